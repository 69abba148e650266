/*
 * Checks which files StateStore opens, refuses or upgrades, and what save leaves on disk. Tests
 * build a file with raw SQL or plain bytes, or start from a missing path, then open a store on it.
 * Refusals are checked by their error, and mostly by comparing the file's bytes before and after.
 * Accepted files are read back through load or through a separate read-only connection.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { validateState } from '../model/state.ts';
import { stateInput } from '../model/test-fixtures.ts';
import { STATE_FILE, StateStore } from './state-store.ts';

let root: string;
let count = 0;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-state-store-'));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Reserves a name such as 1-workspace.sqlite but creates nothing, so a store opened on it starts
 * from a missing file.
 */
function freshPath(): string {
  count += 1;
  return join(root, `${count}-${STATE_FILE}`);
}

/** Builds a database file with raw SQL, as another program or an older version would have left it. */
function fixture(sql: string, params: unknown[] = []): string {
  const path = freshPath();
  const db = new Database(path);
  db.exec(sql);
  // Without params the table stays empty. With them, the SQL must already have created a settings
  // table with id and value.
  if (params.length > 0) db.prepare('INSERT INTO settings (id, value) VALUES (1, ?)').run(...params);
  db.close();
  return path;
}

const settingsTable = 'CREATE TABLE settings (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL);';
const validText = JSON.stringify(stateInput());

function pragma(path: string, name: string): unknown {
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma(name, { simple: true });
  } finally {
    db.close();
  }
}

describe('opening a file the store does not recognise', () => {
  // The newer schema's message comes from validateState, which the constructor reaches by reading
  // the row while opening. In the last case the Buffer holds valid JSON, but it comes back as a
  // Buffer and not a string, so its type alone gets it refused.
  const cases: Array<[label: string, make: () => string, message: string]> = [
    ['user_version 2', () => fixture(`${settingsTable} PRAGMA user_version = 2;`),
      'Versão SQLite não suportada. Dados preservados.'],
    ['an extra table', () => fixture(`${settingsTable} CREATE TABLE notes (x); PRAGMA user_version = 1;`),
      'Estrutura SQLite desconhecida. Dados preservados.'],
    ['a lone table of another name', () => fixture('CREATE TABLE config (id, value); PRAGMA user_version = 1;'),
      'Estrutura SQLite desconhecida. Dados preservados.'],
    ['a settings table with three columns', () => fixture('CREATE TABLE settings (id, value, extra);'),
      'Estrutura SQLite desconhecida. Dados preservados.'],
    ['columns in the other order', () => fixture('CREATE TABLE settings (value, id);'),
      'Estrutura SQLite desconhecida. Dados preservados.'],
    ['user_version 1 and no tables', () => fixture('PRAGMA user_version = 1;'), 'Banco incompleto. Dados preservados.'],
    ['a stored State of a newer schema', () => fixture(`${settingsTable} PRAGMA user_version = 1;`,
      [JSON.stringify(stateInput(undefined, { schemaVersion: 2 }))]),
    'Versão do banco não suportada. Seus dados foram preservados.'],
    ['a stored text that is not JSON', () => fixture(`${settingsTable} PRAGMA user_version = 1;`, ['{"schemaVersion":1,']),
      'O estado salvo não pôde ser lido. Dados preservados.'],
    ['a stored value that is not text', () => fixture('CREATE TABLE settings (id, value); PRAGMA user_version = 1;',
      [Buffer.from(validText)]), 'O estado salvo não pôde ser lido. Dados preservados.'],
  ];
  for (const [label, make, message] of cases) {
    it(`refuses ${label} and leaves its bytes unchanged`, async () => {
      // Built here and not in the table, because the describe body runs before the hook has set
      // root.
      const path = make();
      const bytes = await readFile(path);
      assert.throws(() => new StateStore(path), { message });
      // Turning on WAL or setting user_version rewrites the file header, so doing either before
      // the refusal would show up here.
      assert.deepEqual(await readFile(path), bytes);
    });
  }

  it('passes the engine error on for a file that is not a database, and leaves it unchanged', async () => {
    const path = freshPath();
    await writeFile(path, 'isto não é um banco SQLite, são as notas de alguém\n'.repeat(100));
    const bytes = await readFile(path);
    // Matched by code, as this error is the engine's own and not one of stateStoreMessages.
    assert.throws(() => new StateStore(path), { code: 'SQLITE_NOTADB' });
    assert.deepEqual(await readFile(path), bytes);
  });

  it('fails at once, without waiting out a busy time-out, on a file another connection holds locked', async () => {
    const path = fixture(`${settingsTable} PRAGMA user_version = 1;`, [validText]);
    const holder = new Database(path);
    // The fixture is not in WAL mode, so an exclusive transaction blocks readers too, and the
    // store cannot even inspect the file.
    holder.exec('BEGIN EXCLUSIVE');
    try {
      const started = Date.now();
      assert.throws(() => new StateStore(path), { code: 'SQLITE_BUSY' });
      // The default busy time-out of better-sqlite3 is five seconds, so this bound tells an
      // immediate failure from one that waited.
      assert.ok(Date.now() - started < 2500);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  });
});

describe('opening files it accepts', () => {
  it('creates a missing file with the settings table, WAL and user_version 1, and no row', () => {
    const path = freshPath();
    const store = new StateStore(path);
    try {
      assert.equal(store.load(), undefined);
    } finally {
      store.close();
    }
    assert.equal(pragma(path, 'user_version'), 1);
    // WAL mode is recorded in the file itself, so a new connection still reports it after the
    // store has closed.
    assert.equal(pragma(path, 'journal_mode'), 'wal');
  });

  it('upgrades the older form (user_version 0 with a row) in place and keeps its State', () => {
    const path = fixture(settingsTable, [validText]);
    assert.equal(pragma(path, 'user_version'), 0);
    // The upgrade happens in this constructor; load below just reads. The check above proves the
    // file really started at 0.
    const store = new StateStore(path);
    try {
      assert.deepEqual(store.load(), validateState(stateInput()));
    } finally {
      store.close();
    }
    assert.equal(pragma(path, 'user_version'), 1);
  });

  it('stores and keeps the validated copy, not the document it was given', () => {
    const path = freshPath();
    const store = new StateStore(path);
    const received = { ...stateInput(), smuggled: 'DROP TABLE settings' };
    const stored = store.save(received);
    store.close();
    assert.equal('smuggled' in stored, false);
    const db = new Database(path, { readonly: true });
    // Reads the raw text because load validates again and would hide an extra key that had been
    // written. The comparison below is between strings, so key order counts too.
    const text = (db.prepare('SELECT value FROM settings WHERE id = 1').get() as { value: string }).value;
    db.close();
    assert.equal(text, JSON.stringify(validateState(stateInput())));
    const reopened = new StateStore(path);
    try {
      assert.deepEqual(reopened.load(), stored);
    } finally {
      reopened.close();
    }
  });

  it('refuses to store an invalid State and keeps the last good one', () => {
    const path = freshPath();
    const store = new StateStore(path);
    try {
      store.save(stateInput());
      // An empty workspace list fails validation before the transaction starts, so row 1 is not
      // touched and load still gives the first State.
      assert.throws(() => store.save(stateInput([])), { message: 'Workspace ativo inválido.' });
      assert.deepEqual(store.load(), validateState(stateInput()));
    } finally {
      store.close();
    }
    assert.equal(existsSync(path), true);
  });
});
