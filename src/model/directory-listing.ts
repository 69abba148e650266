// A folder's listing as the main process answers it and the files sidebar reads it.
export type OrderKey = 'name' | 'modified' | 'size' | 'type';

export interface FileOrder {
  by: OrderKey;
  descending: boolean;
}

export interface FileEntry {
  name: string;
  path: string;
  directory: boolean;
  symlink: boolean;
  size?: number;
  modified?: number;
}

export interface DirectoryListing {
  path: string;
  entries: FileEntry[];
  truncated: boolean;
}
