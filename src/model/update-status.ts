// Where a download of an update stands, as the main process reports it and the page paints it.

export type UpdateState = 'idle' | 'downloading' | 'verifying' | 'ready' | 'cancelled' | 'error';

export interface UpdateStatus {
  state: UpdateState;
  receivedBytes: number;
  totalBytes?: number;
  version?: string;
  message?: string;
}
