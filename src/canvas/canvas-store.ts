// "canvas.sqlite": one row per workspace in the table `boards`, the Board as compact JSON. A file of
// any other layout is refused before anything is written to it.
import Database from 'better-sqlite3';
import { emptyBoard, validateBoard, validateCanvasId, type Board } from '../model/board.ts';
import { openStore, type StoreLayout } from '../shell/sqlite-store.ts';

export const CANVAS_FILE = 'canvas.sqlite';

export const canvasStoreMessages = {
  version: 'Versão SQLite do canvas não suportada. Dados preservados.',
  layout: 'Estrutura SQLite do canvas desconhecida.',
  incomplete: 'Banco do canvas incompleto. Dados preservados.',
  unreadable: 'O canvas salvo não pôde ser lido. Dados preservados.',
} as const;

function parseStored(value: unknown): unknown {
  try {
    if (typeof value !== 'string') throw new TypeError();
    return JSON.parse(value);
  } catch {
    throw new Error(canvasStoreMessages.unreadable);
  }
}

const canvasLayout: StoreLayout = {
  table: 'boards',
  columns: ['workspace_id', 'value'],
  create: 'CREATE TABLE IF NOT EXISTS boards (workspace_id TEXT PRIMARY KEY, value TEXT NOT NULL)',
};

export class CanvasStore {
  readonly #db: Database.Database;

  constructor(path: string) {
    this.#db = openStore(path, canvasLayout, canvasStoreMessages);
  }

  /** The stored board of the workspace, validated; the empty board when it has none. */
  load(workspaceId: unknown): Board {
    const id = validateCanvasId(workspaceId);
    const row = this.#db.prepare('SELECT value FROM boards WHERE workspace_id = ?').get(id) as
      | { value: unknown }
      | undefined;
    if (row === undefined) return emptyBoard();
    return validateBoard(parseStored(row.value));
  }

  save(workspaceId: unknown, board: unknown): void {
    const id = validateCanvasId(workspaceId);
    const text = JSON.stringify(validateBoard(board));
    this.#db
      .prepare('INSERT INTO boards (workspace_id, value) VALUES (?, ?) ON CONFLICT(workspace_id) DO UPDATE SET value = excluded.value')
      .run(id, text);
  }

  /** Deletes, in one transaction, the row of every workspace outside `workspaceIds`. */
  retainWorkspaces(workspaceIds: ReadonlySet<string>): void {
    for (const id of workspaceIds) validateCanvasId(id);
    const db = this.#db;
    db.transaction(() => {
      const stored = db.prepare('SELECT rowid AS row, workspace_id AS id FROM boards').all() as Array<{ row: number; id: unknown }>;
      const remove = db.prepare('DELETE FROM boards WHERE rowid = ?');
      for (const { row, id } of stored) if (!workspaceIds.has(String(id))) remove.run(row);
    })();
  }

  close(): void {
    if (this.#db.open) this.#db.close();
  }
}
