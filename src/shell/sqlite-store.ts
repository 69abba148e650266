// Opening a store file of one table. A file of any other layout is refused before anything is written
// to it, so the user's data stays as it was; a new or empty file gets the table and `user_version` 1.
import Database from 'better-sqlite3';

export interface StoreLayout {
  table: string;
  columns: readonly string[];
  /** The `CREATE TABLE IF NOT EXISTS` statement of the table. */
  create: string;
}

export interface StoreMessages {
  version: string;
  layout: string;
  incomplete: string;
  /** The one table with other columns; `layout` when absent. */
  columns?: string;
}

const BUSY_TIMEOUT_MS = 3000;

/** Only reads. `verify` examines an existing table's rows and throws to refuse the file. */
export function checkLayout(db: Database.Database, layout: StoreLayout, messages: StoreMessages, verify?: (db: Database.Database) => void): void {
  const version = db.pragma('user_version', { simple: true });
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  if (version !== 0 && version !== 1) throw new Error(messages.version);
  if (tables.length === 0) {
    if (version !== 0) throw new Error(messages.incomplete);
    return;
  }
  if (tables.length !== 1 || tables[0] !== layout.table) throw new Error(messages.layout);
  const columns = (db.pragma(`table_info('${layout.table}')`) as Array<{ name: string }>).map((column) => column.name);
  if (columns.length !== layout.columns.length || columns.some((column, i) => column !== layout.columns[i])) {
    throw new Error(messages.columns ?? messages.layout);
  }
  verify?.(db);
}

export function openStore(
  path: string,
  layout: StoreLayout,
  messages: StoreMessages,
  verify?: (db: Database.Database) => void,
): Database.Database {
  // No busy time-out until the layout is accepted: a file another process holds locked fails at once.
  const db = new Database(path, { timeout: 0 });
  try {
    checkLayout(db, layout, messages, verify);
    db.exec(`
      PRAGMA journal_mode = WAL;
      PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};
      ${layout.create};
      PRAGMA user_version = 1;
    `);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
