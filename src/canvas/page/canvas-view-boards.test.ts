// The view's board memory over the real canvas store in a temporary SQLite file; the bridge between page
// and main process is left out, the store answers the context's load and save directly.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emptyBoard, type Board } from '../../model/board.ts';
import { CanvasStore } from '../canvas-store.ts';
import type { CanvasContext, CanvasState } from './canvas-types.ts';
import { createBoardMemory, loadingBoardText } from './canvas-view-boards.ts';

let folder: string;
/**
 * Gives each fixture its own database file, so rows saved by one test can't show up in another.
 */
let serial = 0;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'olvendar-canvas-memory-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

const note = (id: string, text = ''): Board['nodes'][number] => ({ id, kind: 'note', x: 0, y: 0, width: 320, height: 240, text });
/**
 * Waits on a real 5 ms timer, long enough for already queued promise callbacks to run first.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Wires a board memory to a fresh store and records what crosses the context. The state starts
 * with workspace `held` not ready, so a test sets `ready` itself before it saves or reads that
 * board.
 */
function fixture() {
  const store = new CanvasStore(join(folder, `canvas-${(serial += 1)}.sqlite`));
  const loads: string[] = [];
  const saves: Array<[string, Board]> = [];
  const statuses: Array<[string, boolean | undefined]> = [];
  let release: (() => void) | undefined;
  let holdSaves = false;
  const context: CanvasContext = {
    async load(workspaceId) {
      loads.push(workspaceId);
      // The delay keeps the load in flight, so a second read can arrive before the first has an
      // answer.
      await tick();
      return store.load(workspaceId);
    },
    async save(workspaceId, board) {
      // Recorded before any waiting, so `saves` also counts a save that is still held.
      saves.push([workspaceId, board]);
      // One resolver is enough because the save loop awaits each save before it starts the next.
      if (holdSaves) await new Promise<void>((resolve) => (release = resolve));
      store.save(workspaceId, board);
    },
    terminals: () => [],
    terminalElement: () => undefined,
    focusTerminal: () => undefined,
    openTerminal: async () => undefined,
    status: (message, error) => void statuses.push([message, error]),
  };
  const state: CanvasState = {
    workspaceId: 'held', board: emptyBoard(), ready: false, generation: 0, draining: false, tool: 'select',
    linkingFrom: undefined, selectedStroke: undefined, floorId: undefined, groundBranch: undefined, openingTerminal: false,
    boards: new Map(), pending: new Map(), floorsShown: new Map(), positions: new Map(), portalCards: new Map(),
  };
  const edited: string[] = [];
  const memory = createBoardMemory(context, state, (id) => void edited.push(id));
  // Works right after a save or an edit, since queueing sets `draining` synchronously before the
  // first await.
  const settled = async (): Promise<void> => {
    while (state.draining) await tick();
  };
  return {
    store, loads, saves, statuses, state, edited, memory, settled,
    hold() {
      holdSaves = true;
    },
    release() {
      // The flag drops first, so the saves that follow the freed one pass without waiting.
      holdSaves = false;
      release?.();
    },
  };
}

describe('reading and editing boards of any workspace', () => {
  it('shares one load between overlapping reads, so no change made through either is lost', async () => {
    const { store, loads, memory, settled } = fixture();
    store.save('other', { ...emptyBoard(), nodes: [note('a')] });
    const [first, second] = await Promise.all([memory.read('other'), memory.read('other')]);
    assert.equal(first, second);
    assert.deepEqual(loads, ['other']);
    // Both edits change the one shared object. With a board each, the later save would overwrite
    // the earlier and either `b` or `c` would be missing.
    await Promise.all([
      memory.edit('other', (board) => void board.nodes.push(note('b'))),
      memory.edit('other', (board) => void board.nodes.push(note('c'))),
    ]);
    await settled();
    assert.deepEqual(store.load('other').nodes.map((node) => node.id), ['a', 'b', 'c']);
    assert.equal(await memory.read('other'), first);
  });

  it('keeps the board object and puts it back as it was when a change is refused', async () => {
    const { store, memory, saves, settled } = fixture();
    store.save('other', { ...emptyBoard(), nodes: [note('a', 'antes')] });
    const board = await memory.read('other');
    const nodes = board.nodes;
    const refusals: Array<[string, (target: Board) => void, string]> = [
      ['an invalid result', (target) => {
        // Both values break the limits, and the first is already written when validation throws,
        // so the restore has to undo a finished change.
        target.nodes[0]!.x = 99999;
        target.zoom = 7;
      }, 'Geometria do canvas fora dos limites.'],
      ['a change that throws half way', (target) => {
        target.nodes.push(note('b'));
        throw new Error('Recusado.');
      }, 'Recusado.'],
    ];
    for (const [name, change, message] of refusals) {
      await assert.rejects(memory.edit('other', change), { message }, name);
      assert.equal(await memory.read('other'), board, name);
      assert.deepEqual(board, { ...emptyBoard(), nodes: [note('a', 'antes')] }, name);
    }
    // The board keeps its identity but its lists don't: code holding an old `nodes` array would
    // still see the refused values and must read it from the board again.
    assert.notEqual(board.nodes, nodes, 'the lists are the snapshot\'s copies');
    await settled();
    // A refused edit throws before it reaches the queue, so nothing was sent up to here.
    assert.deepEqual(saves, []);
    await memory.edit('other', (target) => {
      target.nodes[0]!.x = 12.5;
    });
    await settled();
    assert.equal(store.load('other').nodes[0]!.x, 12.5);
  });

  it('refuses to read the held workspace while it loads, and answers the live board once ready', async () => {
    const { state, memory, edited } = fixture();
    await assert.rejects(memory.read('held'), { message: loadingBoardText });
    state.ready = true;
    // The held workspace is answered from `state.board` itself, without a load, so edits made
    // through `memory` appear in the live board.
    assert.equal(await memory.read('held'), state.board);
    await memory.edit('held', (board) => void board.nodes.push(note('n')));
    assert.deepEqual(state.board.nodes.map((node) => node.id), ['n']);
    assert.deepEqual(edited, ['held']);
  });
});

describe('saving', () => {
  it('reports a held board that does not validate and keeps the last saved one', async () => {
    const { store, state, memory, statuses, settled } = fixture();
    state.ready = true;
    state.board.nodes.push(note('n', 'guardada'));
    memory.save();
    await settled();
    // Set directly on the live board, past `edit`, so nothing rolls it back: `save` reports the
    // error and queues nothing, and the bad zoom stays until the test corrects it.
    state.board.zoom = 9;
    memory.save();
    await settled();
    assert.deepEqual(statuses, [['Geometria do canvas fora dos limites.', true]]);
    assert.deepEqual(store.load('held'), { ...emptyBoard(), nodes: [note('n', 'guardada')] });
    // 2 is the largest zoom allowed, so this also checks that the limit itself is accepted.
    state.board.zoom = 2;
    memory.save();
    await settled();
    assert.equal(store.load('held').zoom, 2);
  });

  it('sends one save at a time, the latest copy of each workspace in the order of its first waiting change', async () => {
    const fix = fixture();
    const { state, memory, saves } = fix;
    state.ready = true;
    fix.hold();
    state.board.nodes.push(note('n', 'v1'));
    memory.save();
    await tick();
    // `v1` has already left `pending`, so these saves fill a new entry for `held`, each replacing
    // the copy before it.
    for (const text of ['v2', 'v3', 'v4']) {
      (state.board.nodes[0] as { text: string }).text = text;
      memory.save();
    }
    // Resolves although a save is held, because `edit` waits for the load and the queueing but not
    // for the store.
    await memory.edit('other', (board) => void board.nodes.push(note('o')));
    // Replaces the waiting `v4` without losing its place, so `held` still goes out before `other`,
    // which was queued in between.
    (state.board.nodes[0] as { text: string }).text = 'v5';
    memory.save();
    assert.equal(saves.length, 1, 'one save in flight');
    fix.release();
    await fix.settled();
    // `v1` still reads `v1` after the live note became `v5`, which shows that the queued copies
    // share no nodes with the live board. `v2` to `v4` were replaced before their turn and never
    // sent.
    assert.deepEqual(saves.map(([id, board]) => [id, board.nodes.map((node) => ('text' in node ? node.text : ''))]), [
      ['held', ['v1']], ['held', ['v5']], ['other', ['']],
    ]);
    assert.notEqual(saves[1]![1], state.board, 'a validated copy goes out, not the live board');
  });
});
