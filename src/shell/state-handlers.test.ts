/*
 * Runs saveState against a real SQLite file in a temporary directory and checks the order of
 * terminal closes, the write and the follow-up calls. A harness holds its own database, save chain
 * and diagnostics log, seeded with an initial State, while the other services are recorders
 * pushing to one events list. Tests save a changed pane list, then compare the events, the file or
 * deps.values.state with what they expect.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { validateState, type State } from '../model/state.ts';
import { stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import { createChain } from './chains.ts';
import { CURRENT_LOG, DiagnosticsService } from './diagnostics.ts';
import { StateStore } from './state-store.ts';
import { saveState, type StateHandlerDeps } from './state-handlers.ts';

let root: string;
let count = 0;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-state-save-'));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Ids are not checked here, so withPanes('p1', 'p1') builds the duplicate that validateState
 * refuses.
 */
const withPanes = (...paneIds: string[]) => stateInput([workspaceInput('w1', [tabInput('t1', paneIds)])]);

/**
 * Reads through a separate read-only connection, so it sees what is committed to the file. It is
 * synchronous and gives an empty list when row 1 is missing.
 */
function storedPaneIds(path: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    const row = db.prepare('SELECT value FROM settings WHERE id = 1').get() as { value: string } | undefined;
    if (!row) return [];
    const state = JSON.parse(row.value) as State;
    return state.workspaces.flatMap((w) => w.tabs.flatMap((t) => t.panes.map((p) => p.id)));
  } finally {
    db.close();
  }
}

interface Harness {
  deps: StateHandlerDeps;
  path: string;
  /** What happened, in order: terminal closes and what the file held at each close. */
  events: string[];
  diagnostics: DiagnosticsService;
  store: StateStore;
}

/**
 * The terminal service here is a small recording stand-in: the save only needs its `close`, and the
 * point is the order of that close against the write of the real file.
 */
function harness(initial = withPanes('p1', 'p2', 'p3'), failClose?: string): Harness {
  count += 1;
  const path = join(root, `${count}.sqlite`);
  const store = new StateStore(path);
  const diagnostics = new DiagnosticsService(join(root, `${count}-logs`), {
    appVersion: '0.1.0', runtimeVersion: '20.0.0', shellVersion: '1.0.0', platform: 'linux', arch: 'x64',
  });
  const events: string[] = [];
  // Seeding through save makes memory and file start equal, with the validated copy in
  // values.state.
  const values = { state: store.save(initial) };
  const deps: StateHandlerDeps = {
    values,
    store,
    saving: createChain(),
    terminals: {
      close: async (paneId) => {
        // The wait leaves a gap: a save that did not await its closes would write first, and the
        // file contents recorded next would show it.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`close ${paneId}; file holds ${storedPaneIds(path).join(',')}`);
        if (paneId === failClose) throw new Error('Não foi possível encerrar o terminal. Tente novamente.');
      },
    },
    availableShells: () => ['powershell'],
    attention: { configure: () => events.push('attention') },
    office: { syncPreferences: () => events.push('office') },
    boards: { pruneBoards: () => events.push(`prune ${values.state.workspaces.map((w) => w.id).join(',')}`) },
    logDiagnostic: diagnostics.logDiagnostic,
  };
  return { deps, path, events, diagnostics, store };
}

describe('state:save', () => {
  it('closes the terminals of removed panes before the new State is stored, then follows up in order', async () => {
    const { deps, path, events, store } = harness();
    // p1 and p3 are missing from the new State, so both are closed. Both events still show three
    // panes because the write waits until the two closes have settled.
    await saveState(deps, withPanes('p2'));
    store.close();
    assert.deepEqual(events, [
      'close p1; file holds p1,p2,p3',
      'close p3; file holds p1,p2,p3',
      'attention',
      'office',
      'prune w1',
    ]);
    assert.deepEqual(storedPaneIds(path), ['p2']);
  });

  it('applies concurrent saves in call order, each seeing the panes the previous one left', async () => {
    const { deps, path, events, store } = harness();
    // The removed panes are worked out inside the chain, so the second save compares with p1,p2
    // and closes just p2. Worked out at the call, it would compare with p1,p2,p3 and close p3 a
    // second time.
    await Promise.all([
      saveState(deps, withPanes('p1', 'p2')),
      saveState(deps, withPanes('p1')),
      saveState(deps, withPanes('p1', 'p4')),
    ]);
    store.close();
    assert.deepEqual(events.filter((e) => e.startsWith('close')), [
      'close p3; file holds p1,p2,p3',
      'close p2; file holds p1,p2',
    ]);
    assert.deepEqual(storedPaneIds(path), ['p1', 'p4']);
    assert.deepEqual(deps.values.state, validateState(withPanes('p1', 'p4')));
  });

  it('refuses an invalid State at once, closing nothing and without waiting for earlier saves', async () => {
    const { deps, path, events, store } = harness();
    const bytes = await readFile(path);
    const slow = saveState(deps, withPanes('p1'));
    await assert.rejects(saveState(deps, withPanes('p1', 'p1')), { message: 'Identificador duplicado.' });
    // No await separates this check from the next, so the pending closes of p2 and p3 cannot
    // finish between them.
    assert.equal(storedPaneIds(path).length, 3);
    assert.deepEqual(events, []);
    await slow;
    // Closed before the bytes are compared, since in WAL mode a write can stay in a side file
    // until the last connection closes.
    store.close();
    assert.notDeepEqual(await readFile(path), bytes);
  });

  it('fails the save with the close failure, storing nothing and keeping the in-memory State', async () => {
    const { deps, path, store } = harness(withPanes('p1', 'p2', 'p3'), 'p2');
    const before = deps.values.state;
    await assert.rejects(saveState(deps, withPanes('p1')), { message: 'Não foi possível encerrar o terminal. Tente novamente.' });
    // Strict equality compares identity here, so even an equal copy put in its place would fail.
    assert.equal(deps.values.state, before);
    assert.deepEqual(storedPaneIds(path), ['p1', 'p2', 'p3']);
    // Removes just p3, so the failing close of p2 is not called. It also shows that a rejected
    // save does not block the chain.
    await saveState(deps, withPanes('p1', 'p2'));
    store.close();
    assert.deepEqual(storedPaneIds(path), ['p1', 'p2']);
  });

  it('records "settings.saved" only when the preferences changed', async () => {
    const { deps, diagnostics, store } = harness(withPanes('p1'));
    await saveState(deps, stateInput([workspaceInput('w1', [tabInput('t1', ['p1'], { name: 'Outra aba' })])]));
    await saveState(deps, { ...withPanes('p1'), preferences: { theme: 'light', fontSize: 14, shell: 'powershell' } });
    store.close();
    await diagnostics.flush();
    const log = await readFile(join(diagnostics.directory, CURRENT_LOG), 'utf8');
    // With no entry, match gives null and the count is undefined, which fails just as two entries
    // would.
    assert.equal(log.match(/"event":"settings.saved","area":"settings"/g)?.length, 1);
  });

  it('stores the validated copy and makes it the current State', async () => {
    const { deps, store } = harness(withPanes('p1'));
    await saveState(deps, { ...withPanes('p1'), extra: { big: 'x'.repeat(1000) } });
    store.close();
    // The unknown key is gone because saveState keeps what store.save returns, not what it
    // received.
    assert.equal('extra' in deps.values.state, false);
  });
});
