// "canvas.sqlite": one row per workspace in the table `boards`, the Board as compact JSON. A file of
// any other layout is refused before anything is written to it.
import Database from 'better-sqlite3';
import { emptyBoard, validateBoard, validateCanvasId, type Board } from '../model/board.ts';

export const CANVAS_FILE = 'canvas.sqlite';

export const canvasStoreMessages = {
  version: 'Versão SQLite do canvas não suportada. Dados preservados.',
  layout: 'Estrutura SQLite do canvas desconhecida.',
  incomplete: 'Banco do canvas incompleto. Dados preservados.',
} as const;

const BUSY_TIMEOUT_MS = 3000;

export class CanvasStore {
  readonly #db: Database.Database;

  constructor(path: string) {
    // No busy time-out until the layout is accepted: a file another process holds locked fails at once.
    const db = new Database(path, { timeout: 0 });
    try {
      CanvasStore.#check(db);
      db.exec(`
        PRAGMA journal_mode = WAL;
        PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};
        CREATE TABLE IF NOT EXISTS boards (workspace_id TEXT PRIMARY KEY, value TEXT NOT NULL);
        PRAGMA user_version = 1;
      `);
    } catch (error) {
      db.close();
      throw error;
    }
    this.#db = db;
  }

  /** Only reads; the stored boards are not examined here. */
  static #check(db: Database.Database): void {
    const version = db.pragma('user_version', { simple: true });
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    if (version !== 0 && version !== 1) throw new Error(canvasStoreMessages.version);
    if (tables.length > 0) {
      if (tables.length !== 1 || tables[0] !== 'boards') throw new Error(canvasStoreMessages.layout);
      const columns = (db.pragma("table_info('boards')") as Array<{ name: string }>).map((column) => column.name);
      if (columns.length !== 2 || columns[0] !== 'workspace_id' || columns[1] !== 'value') {
        throw new Error(canvasStoreMessages.layout);
      }
    } else if (version !== 0) {
      throw new Error(canvasStoreMessages.incomplete);
    }
  }

  /** The stored board of the workspace, validated; the empty board when it has none. */
  load(workspaceId: unknown): Board {
    const id = validateCanvasId(workspaceId);
    const row = this.#db.prepare('SELECT value FROM boards WHERE workspace_id = ?').get(id) as
      | { value: unknown }
      | undefined;
    if (row === undefined) return emptyBoard();
    return validateBoard(JSON.parse(String(row.value)));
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
