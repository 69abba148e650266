// "workspace.sqlite": one table `settings` with the State as row 1. A file of any other layout is
// refused before anything is written to it, so the user's data stays as it was.
import Database from 'better-sqlite3';
import { validateState, type State } from '../model/state.ts';

export const STATE_FILE = 'workspace.sqlite';

export const stateStoreMessages = {
  version: 'Versão SQLite não suportada. Dados preservados.',
  layout: 'Estrutura SQLite desconhecida. Dados preservados.',
  incomplete: 'Banco incompleto. Dados preservados.',
  unreadable: 'O estado salvo não pôde ser lido. Dados preservados.',
} as const;

const BUSY_TIMEOUT_MS = 3000;

function parseStored(value: unknown): State {
  let document: unknown;
  try {
    if (typeof value !== 'string') throw new TypeError();
    document = JSON.parse(value);
  } catch {
    throw new Error(stateStoreMessages.unreadable);
  }
  return validateState(document);
}

export class StateStore {
  readonly #db: Database.Database;

  constructor(path: string) {
    // No busy time-out yet: a file that another process holds locked fails at once, untouched.
    const db = new Database(path, { timeout: 0 });
    try {
      StateStore.#check(db);
      db.exec(`
        PRAGMA journal_mode = WAL;
        PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};
        CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL);
        PRAGMA user_version = 1;
      `);
    } catch (error) {
      db.close();
      throw error;
    }
    this.#db = db;
  }

  /** Only reads: every refusal leaves the file's bytes as they were. */
  static #check(db: Database.Database): void {
    const version = db.pragma('user_version', { simple: true });
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    if (version !== 0 && version !== 1) throw new Error(stateStoreMessages.version);
    if (tables.length > 1 || (tables.length === 1 && tables[0] !== 'settings')) {
      throw new Error(stateStoreMessages.layout);
    }
    if (tables.length === 1) {
      const columns = (db.pragma("table_info('settings')") as Array<{ name: string }>).map((column) => column.name);
      if (columns.length !== 2 || columns[0] !== 'id' || columns[1] !== 'value') {
        throw new Error(stateStoreMessages.layout);
      }
      StateStore.#read(db);
    } else if (version !== 0) {
      throw new Error(stateStoreMessages.incomplete);
    }
  }

  static #read(db: Database.Database): State | undefined {
    const row = db.prepare('SELECT value FROM settings WHERE id = 1').get() as { value: unknown } | undefined;
    return row === undefined ? undefined : parseStored(row.value);
  }

  /** The stored State, validated; undefined when no row is stored yet. */
  load(): State | undefined {
    return StateStore.#read(this.#db);
  }

  /** Validates and stores the State as row 1; gives the validated copy, which is what was written. */
  save(state: unknown): State {
    const valid = validateState(state);
    const text = JSON.stringify(valid);
    this.#db.transaction(() => {
      const updated = this.#db.prepare('UPDATE settings SET value = ? WHERE id = 1').run(text);
      if (updated.changes === 0) this.#db.prepare('INSERT INTO settings (id, value) VALUES (1, ?)').run(text);
    })();
    return valid;
  }

  close(): void {
    if (this.#db.open) this.#db.close();
  }
}
