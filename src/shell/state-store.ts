// "workspace.sqlite": one table `settings` with the State as row 1. A file of any other layout is
// refused before anything is written to it, so the user's data stays as it was.
import Database from 'better-sqlite3';
import { validateState, type State } from '../model/state.ts';
import { openStore, type StoreLayout } from './sqlite-store.ts';

export const STATE_FILE = 'workspace.sqlite';

export const stateStoreMessages = {
  version: 'Versão SQLite não suportada. Dados preservados.',
  layout: 'Estrutura SQLite desconhecida. Dados preservados.',
  incomplete: 'Banco incompleto. Dados preservados.',
  unreadable: 'O estado salvo não pôde ser lido. Dados preservados.',
} as const;

const stateLayout: StoreLayout = {
  table: 'settings',
  columns: ['id', 'value'],
  create: 'CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)',
};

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
    this.#db = openStore(path, stateLayout, stateStoreMessages, (db) => void StateStore.#read(db));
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
