// The project channels as the start-up wires them: the real handlers, chain and project service,
// over real repositories.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { SecretVault } from '../backup/vault.ts';
import { emptyBoard } from '../model/board.ts';
import { HostVaultCrypto } from '../platform/host-vault-crypto.ts';
import { validateState, type State } from '../model/state.ts';
import { stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import { createChain, createProjectChain } from '../shell/chains.ts';
import { ConcurrencyLimit } from '../shell/concurrency-limit.ts';
import { DiagnosticsService } from '../shell/diagnostics.ts';
import { createShellValues, registerHandlers } from '../shell/handlers.ts';
import { createPageRequests } from '../shell/page-requests.ts';
import type { Handler } from '../shell/request-gate.ts';
import { createStandIns } from '../shell/stand-ins/index.ts';
import { createPortals } from '../portals/portal-service.ts';
import { offlineUpdates } from '../updates/test-support.ts';
import { createServerRootBook } from '../terminals/terminal-handlers.ts';
import type { ProjectInfo } from './project-inspection.ts';
import { isolateGitConfig, makeRepository, temporaryFolder } from './test-repositories.ts';

/**
 * One temporary folder holds the repositories, worktrees, logs and vault files of the suite, so
 * removing it afterwards clears them together.
 */
let folder: { path: string; remove(): Promise<void> };
before(async () => {
  // Runs before the first repository is made, so that the Git commands of the tests start from the
  // isolated configuration.
  isolateGitConfig();
  folder = await temporaryFolder('olvendar-channels-');
});
after(() => folder.remove());

/**
 * Builds two workspaces, w1 in repoA and w2 in repoB. `paneB` sets the folder of w2's only
 * terminal apart from the workspace folder, which lets a test move a terminal into a worktree
 * while the workspace stays where it is.
 */
function stateOf(repoA: string, repoB: string, paneB: string): State {
  return validateState(stateInput([
    workspaceInput('w1', [tabInput('t1', ['p1'])], { cwd: repoA }),
    workspaceInput('w2', [{ ...tabInput('t2', []), panes: [{ id: 'p2', title: 'B', cwd: paneB, shell: 'cmd' }], activePaneId: 'p2', layout: { paneId: 'p2' } }], { cwd: repoB }),
  ]));
}

/**
 * The handlers registered with the start-up's real chains, diagnostics and neighbour services.
 * The window, dialogs, clipboard, terminals, boards and agent channel are inert: no project channel
 * reaches them.
 */
function channels(state: State) {
  // Stands in for the shell's channel registry: registerHandlers fills it through `handle`, and
  // `call` looks the channels up by name.
  const handlers = new Map<string, Handler>();
  // This object is shared with the handlers and returned to the test. Assigning `values.state` is
  // how the test changes the selection or the terminals while requests are waiting.
  const values = createShellValues(state, 'https://olvendar.invalid/index.html', false);
  const diagnostics = new DiagnosticsService(join(folder.path, 'logs'), {
    appVersion: '0.1.0', runtimeVersion: '20.0.0', shellVersion: '1.0.0', platform: 'linux', arch: 'x64',
  });
  const clipboard = { readText: async () => '', writeText: async () => undefined };
  const services = createStandIns({
    roots: { home: '/home/ana', environment: {} },
    // The real portals: nothing here opens a view, so their guest browser never starts.
    portals: createPortals({
      browserPath: 'chromium', window: () => null, pageRequests: { rendererCall: async () => null },
      clipboard: { readText: async () => '', writeText: async () => undefined }, errorBox: () => undefined,
    }),
    // No office runs here: these channels never reach it.
    office: {
      present: async () => undefined, resolveTerminal: async () => undefined, syncPreferences: () => undefined,
      answerPendingWithNone: () => undefined, terminalExited: () => undefined, suspend: async () => undefined, dispose: async () => undefined,
    },
    updates: offlineUpdates(join(folder.path, 'update-staging')),
    desktop: {
      window: () => null, soundVolume: () => 50, focused: () => true, taskbar: { set: () => undefined },
      clipboard, processes: async () => [], terminals: () => 0,
    },
  });
  registerHandlers({
    handle: (channel, callback) => void handlers.set(channel, callback),
    values,
    app: { version: '0.1.0', platformName: 'Linux', arch: 'x64', dataPath: folder.path, home: '/home/ana', environment: {} },
    window: () => null,
    dialogs: {
      chooseFolder: async () => null, saveFile: async () => null, openFile: async () => null, questionBox: async () => 0, errorBox: () => undefined,
    },
    clipboard,
    openFolder: async () => undefined,
    diagnostics,
    stateStore: { save: (saved) => saved },
    saving: createChain(),
    projectChain: createProjectChain(),
    pageRequests: createPageRequests(() => null),
    terminals: { close: async () => undefined },
    availableShells: () => ['cmd'],
    terminalHandlers: {
      terminals: {
        isRunning: () => false, start: async () => ({ pid: 1 }), write: () => undefined, resize: () => undefined,
        clear: () => undefined, close: async () => undefined, acknowledge: () => undefined,
      },
      // A function and not a value, so a State assigned later by the test is the one read.
      state: () => values.state,
      identityCaptures: new ConcurrencyLimit(2),
      servers: createServerRootBook(),
      identity: services.agentResources,
      logDiagnostic: diagnostics.logDiagnostic,
    },
    boards: { load: () => emptyBoard(), save: () => undefined, retainWorkspaces: () => undefined },
    agentChannel: { brief: async () => false },
    services,
    vault: new SecretVault(join(folder.path, 'secrets.sqlite'), new HostVaultCrypto(join(folder.path, 'vault-key'))),
    confirmInWindow: async () => false,
    requestClose: () => undefined,
  });
  // An unregistered channel fails with its own name as the message. Being async, it also turns a
  // handler's synchronous throw into a rejection, which assert.rejects needs, yet it still starts
  // the handler at once, before the caller's next line.
  const call = async (channel: string, ...args: unknown[]): Promise<unknown> => {
    const handler = handlers.get(channel);
    assert.ok(handler, channel);
    return handler(...args);
  };
  return { call, values };
}

describe('project channels', () => {
  it('act on the folder selected at arrival and check the State when a queued removal starts', async () => {
    const repoA = await makeRepository(join(folder.path, 'a'));
    const repoB = await makeRepository(join(folder.path, 'b'));
    // The worktree folders lie beside their repositories, not inside them.
    const floorA = join(folder.path, 'a-tarefa');
    const floorB = join(folder.path, 'b-tarefa');
    const { call, values } = channels(stateOf(repoA, repoB, repoB));

    // Also establishes the starting point: w1 is selected in a fresh State, so the answer is
    // repoA.
    const inspected = await call('project:inspect') as ProjectInfo;
    assert.equal(inspected.path, repoA);
    // Left unawaited on purpose: the handler has to take repoA from the selection now, because the
    // next line selects w2 while the creation is still under way.
    const first = call('project:create-worktree', floorA, 'tarefa');
    values.state = { ...values.state, selectedWorkspaceId: 'w2' };
    const second = call('project:create-worktree', floorB, 'tarefa');
    // Waits behind both creations on the project chain, which leaves time to change the State
    // before it starts.
    const removal = call('project:remove-worktree', floorA);
    // After the removal was asked for, and before it starts, a terminal moves into the floor.
    values.state = stateOf(repoA, repoB, join(floorA, 'src'));

    const created = [await first, await second] as ProjectInfo[];
    assert.deepEqual(created.map((info) => info.path), [repoA, repoB]);
    // Git lists the main worktree first, so index 1 is the one just created. Both repositories use
    // the branch name "tarefa", which works because each has its own branches.
    assert.deepEqual(created.map((info) => info.git.state === 'ready' && info.git.worktrees[1]?.path), [floorA, floorB]);
    // The State at the time of asking had no terminal in floorA, so this rejection shows that the
    // check reads the State when the removal starts.
    await assert.rejects(removal, {
      message: 'Troque ou remova os workspaces e terminais que usam esta pasta antes de remover o worktree.',
    });
    // Rejects if the folder is gone, which shows that the refused removal left the worktree on
    // disk.
    await access(floorA);

    // Puts w2's terminal back in repoB and selects w2, so nothing uses floorB and the removal can
    // go through.
    values.state = { ...stateOf(repoA, repoB, repoB), selectedWorkspaceId: 'w2' };
    const removed = await call('project:remove-worktree', floorB) as ProjectInfo;
    assert.equal(removed.path, repoB);
    // Only the repository's own folder remains in the list, so Git's record of the worktree went
    // as well.
    assert.deepEqual(removed.git.state === 'ready' && removed.git.worktrees.map((entry) => entry.path), [repoB]);
    // A relative path is refused even though a folder of that name exists beside the repository.
    await assert.rejects(call('project:land-worktree', 'a-tarefa'), { message: 'Selecione um caminho absoluto.' });
  });
});
