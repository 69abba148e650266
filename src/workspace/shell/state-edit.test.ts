/*
 * Drives the editor with a State held in a closure and with stores that stay pending until a test
 * settles them. That makes the moments between an edit, its store and its repaint observable. A
 * test starts an edit or save, lets the queue advance with `turn`, inspects what was sent, and
 * only then resolves or rejects the store. Awaiting the edit before settling its store would hang.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { validateState, type State } from '../../model/state.ts';
import { stateInput, tabInput, workspaceInput } from '../../model/test-fixtures.ts';
import { createStateEditor } from './state-edit.ts';

/**
 * One store call in flight: the State it was sent and the two functions that settle its promise.
 */
interface Held {
  state: State;
  resolve(): void;
  reject(error: Error): void;
}

/** An editor whose stores wait until the test settles them, like saves in flight. */
function fixture() {
  let state = validateState(stateInput());
  const stores: Held[] = [];
  let renders = 0;
  const editor = createStateEditor({
    current: () => state,
    replace: (next) => {
      state = next;
    },
    store: (sent) => new Promise<void>((resolve, reject) => stores.push({ state: sent, resolve, reject })),
    render: () => {
      renders += 1;
    },
  });
  // State and render count are getters because both variables are reassigned; plain properties
  // would keep the values from the start.
  return { editor, stores, get state() { return state; }, get renders() { return renders; } };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so by then the queue has run as far as
 * it can without a store being settled.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
const name = (state: State) => state.workspaces[0]?.name;

describe('change', () => {
  it('stores the validated copy, then repaints', async () => {
    const page = fixture();
    const done = page.editor.change((state) => {
      state.workspaces[0]!.name = 'Loja';
    });
    await turn();
    assert.equal(page.stores.length, 1);
    // The store receives the object returned by validation, not the working State itself.
    assert.notEqual(page.stores[0]?.state, page.state);
    assert.equal(page.renders, 0);
    page.stores[0]?.resolve();
    await done;
    assert.equal(page.renders, 1);
    assert.equal(name(page.state), 'Loja');
  });

  it('a refused edit sends nothing and leaves the State as before', async () => {
    const page = fixture();
    const before = structuredClone(page.state);
    await assert.rejects(page.editor.change((state) => {
      state.workspaces[0]!.name = ' ';
    }), { message: 'Nome inválido.' });
    assert.equal(page.stores.length, 0);
    assert.deepEqual(page.state, before);
    // This one repaint comes from the failure path, after the copy has been put back.
    assert.equal(page.renders, 1);
  });

  it('a failed store undoes only its own edit: an edit asked for meanwhile waits and survives', async () => {
    const page = fixture();
    const first = page.editor.change((state) => {
      state.workspaces[0]!.name = 'Primeiro';
    });
    // Asked for outside the queue while the first store is in flight (a page request, a canvas callback).
    const second = page.editor.change((state) => {
      state.preferences.theme = 'light';
    });
    await turn();
    // The second mutator has not even run. Had it run now, the first edit's rollback would wipe it
    // out.
    assert.equal(page.state.preferences.theme, 'dark', 'the second edit waits for the first');
    page.stores[0]?.reject(new Error('Não foi possível encerrar o terminal. Tente novamente.'));
    await assert.rejects(first, { message: 'Não foi possível encerrar o terminal. Tente novamente.' });
    await turn();
    page.stores[1]?.resolve();
    await second;
    assert.equal(page.state.preferences.theme, 'light');
    // The first rollback restored the old name before the second edit took its copy, so neither
    // the page nor the second store contains "Primeiro".
    assert.equal(name(page.state), 'Projeto w1');
    assert.equal(page.stores[1]?.state.workspaces[0]?.name, 'Projeto w1');
  });
});

describe('save', () => {
  it('waits for an edit in flight, so it never stores an edit that is then undone', async () => {
    const page = fixture();
    const edit = page.editor.change((state) => {
      state.workspaces[0]!.name = 'Desfeito';
    });
    const save = page.editor.save();
    await turn();
    // Only the edit's store is pending; the save has not read the State yet.
    assert.equal(page.stores.length, 1);
    page.stores[0]?.reject(new Error('falhou'));
    await assert.rejects(edit);
    await turn();
    // The save reads the State when its turn comes, after the rollback, and so sends the old name.
    assert.equal(page.stores[1]?.state.workspaces[0]?.name, 'Projeto w1');
    page.stores[1]?.resolve();
    await save;
  });

  it('drops from a visual grid the panes its workspace no longer holds, in the page\'s own State', async () => {
    const page = fixture();
    const grid = { columns: 2, rows: 1, regions: [{ column: 0, row: 0, width: 1, height: 1 }, { column: 1, row: 0, width: 1, height: 1 }] };
    const state = page.state;
    // Fills the existing object instead of replacing it, so `state` is still the page's own State
    // when the pruning is checked below.
    Object.assign(state, validateState(stateInput([
      workspaceInput('w1', [tabInput('t1', ['p1']), tabInput('t2', ['p2'])], { visualSplit: { ...grid, paneIds: ['p1', 'p2'] } }),
    ])));
    // Removes tab t2 and with it p2, while the grid still lists p1 and p2.
    state.workspaces[0]!.tabs.pop();
    const save = page.editor.save();
    await turn();
    assert.deepEqual(page.stores[0]?.state.workspaces[0]?.visualSplit?.paneIds, ['p1']);
    assert.deepEqual(state.workspaces[0]?.visualSplit?.paneIds, ['p1']);
    page.stores[0]?.resolve();
    await save;
  });
});
