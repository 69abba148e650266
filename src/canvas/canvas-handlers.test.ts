/*
 * Drives the canvas load and save handlers and the pruning of boards against a real store on disk.
 * A harness builds a fresh store, save chain and State per test and collects the registered
 * handlers in a map, so a test calls a channel by name and then reads the store directly. The
 * State sits in a mutable holder the handlers read when they need it, which lets a test change the
 * workspaces between calls or from inside the chain.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Board } from '../model/board.ts';
import { validateState, type State } from '../model/state.ts';
import { stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import { createChain } from '../shell/chains.ts';
import type { Handler } from '../shell/request-gate.ts';
import { canvasMessages, pruneBoards, registerCanvasHandlers, type CanvasDeps } from './canvas-handlers.ts';
import { CanvasStore } from './canvas-store.ts';

let folder: string;
let serial = 0;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'olvendar-canvas-handlers-'));
});
// Tests close their stores themselves, because Windows refuses to delete a file that is still
// open.
after(() => rmSync(folder, { recursive: true, force: true }));

const card = (id: string, paneId: string): Board['nodes'][number] =>
  ({ id, kind: 'terminal', x: 0, y: 0, width: 240, height: 160, paneId });
const note = { id: 'n9', kind: 'note', x: 400, y: 0, width: 240, height: 160, text: 'nota' } as const;

// w1 holds p1 and p2; w2 holds p3.
const twoWorkspaces = (): State => validateState(stateInput([
  workspaceInput('w1', [tabInput('t1', ['p1', 'p2'])]),
  workspaceInput('w2', [tabInput('t2', ['p3'])]),
]));

/** The real store and save chain; the error box needs a person, so it is recorded. */
function harness() {
  // The growing serial gives each harness its own file, so boards stored by one test never show up
  // in another.
  const store = new CanvasStore(join(folder, `canvas-${(serial += 1)}.sqlite`));
  const values = { state: twoWorkspaces() };
  const boxes: Array<[string, string]> = [];
  const saving = createChain();
  const deps: CanvasDeps = { store, state: () => values.state, saving, errorBox: (title, text) => void boxes.push([title, text]) };
  const handlers = new Map<string, Handler>();
  registerCanvasHandlers((channel, callback) => void handlers.set(channel, callback), deps);
  // Being async, this wrapper turns a synchronous throw into a rejection. `loadBoard` throws
  // directly, and `assert.rejects` needs a promise.
  const call = async (channel: string, ...args: unknown[]): Promise<unknown> => handlers.get(channel)?.(...args);
  return { store, values, boxes, saving, deps, call };
}

describe('canvas:load and canvas:save', () => {
  it('refuses a bad identifier and an unknown workspace', async () => {
    const { call, store } = harness();
    await assert.rejects(call('canvas:load', 'w 1'), { message: 'Identificador inválido.' });
    await assert.rejects(call('canvas:load', 'w7'), { message: canvasMessages.noWorkspace });
    store.close();
  });

  it('loads without the cards of panes the workspace no longer holds, and leaves the row as it was', async () => {
    const { call, store } = harness();
    // p3 was moved to w2 after this board was stored.
    const stored: Board = { version: 1, nodes: [card('a', 'p1'), card('b', 'p3'), note], edges: [{ id: 'e1', from: 'a', to: 'b' }, { id: 'e2', from: 'a', to: 'n9' }], zoom: 1 };
    // Saved straight to the store, because the save handler would already drop card b: p3 belongs
    // to w2.
    store.save('w1', stored);
    const loaded = await call('canvas:load', 'w1') as Board;
    assert.deepEqual(loaded.nodes.map((node) => node.id), ['a', 'n9']);
    // e1 goes because its end b was dropped; e2 joins a and n9, which both stay.
    assert.deepEqual(loaded.edges.map((edge) => edge.id), ['e2']);
    assert.deepEqual(store.load('w1'), stored);
    store.close();
  });

  it('refuses a bad board at once, without waiting for the saves ahead of it', async () => {
    const { call, saving, store } = harness();
    let release!: () => void;
    // This turn holds the chain until `release` is called. If the board were validated only in its
    // own turn, the assertion below would wait forever.
    void saving.join(() => new Promise<void>((done) => (release = done)));
    const crowded = { version: 1, nodes: Array.from({ length: 101 }, (_, i) => card(`n${i}`, `p${i}`)), edges: [], zoom: 1 };
    await assert.rejects(call('canvas:save', 'w1', crowded), { message: 'Versão ou capacidade do canvas inválida.' });
    release();
    store.close();
  });

  it('stores a board without the cards of another workspace\'s panes, against the State of its turn', async () => {
    const { call, store, values, saving } = harness();
    // w1 holds p1 but not p3, so only card a is stored, and e1 disappears with b.
    await call('canvas:save', 'w1', { version: 1, nodes: [card('a', 'p1'), card('b', 'p3')], edges: [{ id: 'e1', from: 'a', to: 'b' }], zoom: 1 });
    assert.deepEqual(store.load('w1').nodes.map((node) => node.id), ['a']);
    assert.deepEqual(store.load('w1').edges, []);

    // A state save ahead in the chain removes w2; the board save queued behind it finds no workspace.
    void saving.join(() => {
      values.state = validateState(stateInput([workspaceInput('w1', [tabInput('t1', ['p1', 'p2'])])]));
    });
    await assert.rejects(call('canvas:save', 'w2', { version: 1, nodes: [], edges: [], zoom: 1 }), { message: canvasMessages.noWorkspace });
    store.close();
  });
});

describe('pruneBoards', () => {
  it('deletes the boards of removed workspaces', () => {
    const { store, values, deps } = harness();
    // Zoom 1.5 serves as a marker: a workspace without a row loads the empty board at zoom 1, so
    // the zoom alone tells a deleted board from a kept one.
    store.save('w1', { version: 1, nodes: [], edges: [], zoom: 1.5 });
    store.save('w2', { version: 1, nodes: [], edges: [], zoom: 1.5 });
    values.state = validateState(stateInput([workspaceInput('w2', [tabInput('t2', ['p3'])])]));
    pruneBoards(deps);
    assert.equal(store.load('w1').zoom, 1);
    assert.equal(store.load('w2').zoom, 1.5);
    store.close();
  });

  it('shows the pending clean-up box when the store fails, and returns normally', () => {
    const { store, boxes, deps } = harness();
    // A closed database makes the clean-up fail for real, and an error escaping `pruneBoards`
    // would fail this test.
    store.close();
    pruneBoards(deps);
    assert.deepEqual(boxes, [[canvasMessages.pruneTitle, canvasMessages.pruneText]]);
  });
});
