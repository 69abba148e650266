// The catalog of the AI tools' skills, agents and MCP servers, as the main process lists it and the
// page (the catalog dialog, Smart Skills) reads it.

export type CatalogKind = 'skill' | 'agent' | 'mcp';
export type CatalogProvider = 'codex' | 'claude' | 'shared';
export type CatalogScope = 'user' | 'project' | 'plugin';

/** How an item can be removed: a skill folder or an agent file to the Trash, or one member of a JSON file. */
export type CatalogRemoval =
  | { kind: 'skill'; path: string }
  | { kind: 'file'; path: string }
  | { kind: 'mcp-json'; path: string; key: string; projectKey?: string };

export interface CatalogItem {
  id: string;
  name: string;
  description: string;
  kind: CatalogKind;
  /** The file that defines the item. */
  source: string;
  provider: CatalogProvider;
  scope: CatalogScope;
  invocation?: string;
  /** Exactly one of `readOnlyReason` and `removal` is set. */
  readOnlyReason?: string;
  removal?: CatalogRemoval;
}

export interface LocalCatalog {
  items: CatalogItem[];
  warnings: string[];
}

export interface RemovalPreview {
  id: string;
  name: string;
  path: string;
  action: 'backup' | 'trash';
  fileCount?: number;
  totalBytes?: number;
}

export interface RemovalPlan {
  token: string;
  items: RemovalPreview[];
}

export interface RemovalResult {
  id: string;
  name: string;
  removed: boolean;
  message: string;
  backupPath?: string;
}

export const catalogIdPattern = /^(skill|agent|mcp)-[a-f0-9]{24}$/;
