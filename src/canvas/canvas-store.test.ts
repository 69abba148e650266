/*
 * Checks how the board store opens a file and what it keeps in it. Files in an older, foreign or
 * damaged form are first written with plain SQL, then handed to the store, which must upgrade
 * them, refuse them untouched, or isolate the bad row. Results are read back through the store or,
 * after it is closed, through a separate read-only connection that sees what really reached the
 * disk.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { emptyBoard, type Board } from '../model/board.ts';
import { CanvasStore, canvasStoreMessages as m } from './canvas-store.ts';

let folder: string;
let serial = 0;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'olvendar-canvas-store-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

const fresh = (): string => join(folder, `canvas-${(serial += 1)}.sqlite`);

/**
 * Writes a file through a bare connection, so it can hold layouts and rows the store itself would
 * refuse. The connection is closed before the path is returned, leaving the store as the only one
 * with the file open.
 */
function prepared(sql: string): string {
  const path = fresh();
  const db = new Database(path);
  db.exec(sql);
  db.close();
  return path;
}

function terminalCard(id: string, paneId: string): Board['nodes'][number] {
  return { id, kind: 'terminal', x: 0, y: 0, width: 240, height: 160, paneId };
}

const board: Board = {
  version: 1,
  nodes: [terminalCard('n1', 'p1'), { id: 'n2', kind: 'note', x: 300, y: 0, width: 240, height: 160, text: 'oi' }],
  edges: [{ id: 'e1', from: 'n1', to: 'n2' }],
  zoom: 1,
};

describe('opening canvas.sqlite', () => {
  it('creates a missing file with the boards table at version 1, every workspace on the empty board', () => {
    const path = fresh();
    const store = new CanvasStore(path);
    assert.deepEqual(store.load('w1'), emptyBoard());
    store.close();
    const db = new Database(path, { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    // WAL mode is recorded in the database file itself, so a later connection still reports it.
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.deepEqual(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(), ['boards']);
    db.close();
  });

  it('upgrades the older form (version 0 with a boards table) and keeps its rows', () => {
    // No `user_version` is set here, and SQLite starts it at 0. The JSON can sit inside SQL quotes
    // only because the sample board contains no apostrophe.
    const path = prepared(`CREATE TABLE boards (workspace_id TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO boards VALUES ('w1', '${JSON.stringify(board)}');`);
    const store = new CanvasStore(path);
    assert.deepEqual(store.load('w1'), board);
    store.close();
    const db = new Database(path, { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    db.close();
  });

  // Each case holds a factory rather than a path: this list is built while the suite is being
  // declared, before the `before` hook has set `folder`.
  const refused: Array<[string, () => string, string | RegExp]> = [
    ['a newer version', () => prepared('PRAGMA user_version = 7;'), m.version],
    ['another table', () => prepared('CREATE TABLE boards (workspace_id TEXT PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE extra (x);'), m.layout],
    ['other columns', () => prepared('CREATE TABLE boards (workspace_id TEXT PRIMARY KEY, board TEXT NOT NULL);'), m.layout],
    ['a third column', () => prepared('CREATE TABLE boards (workspace_id TEXT PRIMARY KEY, value TEXT NOT NULL, at INTEGER);'), m.layout],
    ['no table at version 1', () => prepared('PRAGMA user_version = 1;'), m.incomplete],
    ['a file that is no database', () => {
      const path = fresh();
      writeFileSync(path, 'isto não é um banco SQLite, e sim as notas de alguém\n'.repeat(200));
      return path;
    }, /not a database/],
  ];
  for (const [what, make, message] of refused) {
    it(`refuses ${what} and leaves the file byte for byte as it was`, () => {
      const path = make();
      // Inside this test the name hides the imported `before` hook.
      const before = readFileSync(path);
      // The store's own messages must match exactly; a pattern is used where the text comes from
      // SQLite.
      assert.throws(() => new CanvasStore(path), typeof message === 'string' ? { message } : message);
      // Switching to WAL or setting the version would rewrite header bytes, so equal contents show
      // that the refusal came before either step.
      assert.deepEqual(readFileSync(path), before);
      assert.equal(existsSync(`${path}-wal`), false);
    });
  }
});

describe('boards in the store', () => {
  it('stores the validated board as compact JSON and reads it back', () => {
    const path = fresh();
    const store = new CanvasStore(path);
    store.save('w1', { ...board, extra: 'dropped' });
    assert.deepEqual(store.load('w1'), board);
    store.close();
    const db = new Database(path, { readonly: true });
    // Comparing the raw text also fixes the key order and the absence of spaces, which a
    // comparison of parsed boards would miss.
    assert.equal(db.prepare('SELECT value FROM boards').pluck().get(), JSON.stringify(board));
    db.close();
  });

  it('refuses a bad identifier or board before writing', () => {
    const store = new CanvasStore(fresh());
    assert.throws(() => store.save('', board), { message: 'Identificador do canvas inválido.' });
    // Identifiers are distinct and there are no edges, so the count of 101 nodes is the only
    // reason left to refuse.
    const crowded = { ...board, nodes: Array.from({ length: 101 }, (_, i) => terminalCard(`n${i}`, `p${i}`)), edges: [] };
    assert.throws(() => store.save('w1', crowded), { message: 'Versão ou capacidade do canvas inválida.' });
    assert.deepEqual(store.load('w1'), emptyBoard());
    store.close();
  });

  it('fails the load of a damaged row with its own error, leaves the others readable, and a save repairs it', () => {
    // One row is cut-off JSON, the other parses but carries version 2, so reading and validation
    // each fail with their own message.
    const path = prepared(`CREATE TABLE boards (workspace_id TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO boards VALUES ('broken', '{"version":1,'), ('invalid', '{"version":2,"nodes":[],"edges":[],"zoom":1}'),
        ('fine', '${JSON.stringify(board)}');`);
    const store = new CanvasStore(path);
    assert.throws(() => store.load('broken'), { message: 'O canvas salvo não pôde ser lido. Dados preservados.' });
    assert.throws(() => store.load('invalid'), { message: 'Versão ou capacidade do canvas inválida.' });
    assert.deepEqual(store.load('fine'), board);
    // Saving works on an id whose load throws, so a damaged row does not lock its workspace out.
    store.save('invalid', board);
    assert.deepEqual(store.load('invalid'), board);
    store.close();
  });

  it('retains only the given workspaces, and checks every identifier before deleting anything', () => {
    const store = new CanvasStore(fresh());
    for (const id of ['w1', 'w2', 'w3']) store.save(id, board);
    // The bad identifier comes after a good one. w3 is absent from the set, so its board would be
    // gone if deletion had started before the whole set was checked.
    assert.throws(() => store.retainWorkspaces(new Set(['w1', 'linha\nquebrada'])), { message: 'Identificador do canvas inválido.' });
    assert.deepEqual(store.load('w3'), board);
    // w9 has no board, and naming it is harmless; w2 and w3 are not named and fall back to the
    // empty board.
    store.retainWorkspaces(new Set(['w1', 'w9']));
    assert.deepEqual(store.load('w1'), board);
    assert.deepEqual(store.load('w2'), emptyBoard());
    assert.deepEqual(store.load('w3'), emptyBoard());
    store.close();
  });
});
