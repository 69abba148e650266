/*
 * Drives the registered bridge channels through a real call gate, with real stores in a temporary
 * folder, and checks what a call returns, refuses or sets off. A test builds its own harness, may
 * replace methods on the service objects, calls `register` once, and then sends channels by name
 * through `call`, which speaks as the window's own main frame. The registration test differs: it
 * records names with its own `handle` and runs no channel. Harnesses share only the temporary
 * root, a counter and the list of board stores. Tests close their own state store at their end,
 * while the board stores stay open until the final hook.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SecretVault } from '../backup/vault.ts';
import { CanvasStore } from '../canvas/canvas-store.ts';
import { HostVaultCrypto } from '../platform/host-vault-crypto.ts';
import { validateState, type State } from '../model/state.ts';
import { stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import { createServerRootBook } from '../terminals/terminal-handlers.ts';
import { bridgeCalls } from './bridge-contract.ts';
import { createChain, createProjectChain } from './chains.ts';
import { ConcurrencyLimit } from './concurrency-limit.ts';
import { DiagnosticsService } from './diagnostics.ts';
import { createShellValues, registerHandlers, type ShellContext } from './handlers.ts';
import { createPageRequests } from './page-requests.ts';
import type { ClipboardPort, DialogPort, WindowPort } from '../platform/ports.ts';
import { RequestGate, createCallGate, type Handle, type Handler } from './request-gate.ts';
import { createStandIns } from './stand-ins/index.ts';
import { createPortals } from '../portals/portal-service.ts';
import { offlineUpdates } from '../updates/test-support.ts';
import { StateStore } from './state-store.ts';

/**
 * The gate receives this as the expected page address and the trusted sender carries the same
 * string, so the two must stay equal. The reserved top-level name never resolves to a real host.
 */
const indexUrl = 'https://olvendar.invalid/index.html';
let root: string;
/**
 * Grows by one per harness and names its data folder, so no two harnesses open the same database
 * files. The diagnostics export test also reads it to name a folder.
 */
let serial = 0;
const openBoards: CanvasStore[] = [];
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-handlers-'));
});
// The stores are closed before the folder goes, because some systems refuse to delete a database
// file that is still open. With `force`, a folder that is already gone is not an error.
after(async () => {
  for (const boards of openBoards) boards.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Only 'w1' has a tab, holding pane 'p1'; 'w2' is empty. Tests rely on 'w1' being the selected
 * workspace at first, so project calls run on '/srv/um' until a test selects 'w2'.
 */
const twoWorkspaces = (): State => validateState(stateInput([
  workspaceInput('w1', [tabInput('t1', ['p1'])], { cwd: '/srv/um' }),
  workspaceInput('w2', [], { cwd: '/srv/dois' }),
]));

/**
 * The context the start-up builds, with real stores, chains, gate and diagnostics in a temp folder.
 * The window, the dialogs and the clipboard are recording stand-ins: the real window and its
 * native dialogs belong to the desktop layer and its end-to-end tests, and a dialog needs a person.
 */
async function harness(state: State = twoWorkspaces()) {
  // Raised before the path is built, so the first harness works in 'data-1'.
  serial += 1;
  const dataPath = join(root, `data-${serial}`);
  await mkdir(dataPath, { recursive: true });
  const diagnostics = new DiagnosticsService(join(dataPath, 'logs'), {
    appVersion: '0.1.0', runtimeVersion: '20.0.0', shellVersion: '1.0.0', platform: 'linux', arch: 'x64',
  });
  const store = new StateStore(join(dataPath, 'workspace.sqlite'));
  const boards = new CanvasStore(join(dataPath, 'canvas.sqlite'));
  // Listed as soon as it is opened, so the final hook closes it even when the test fails halfway.
  openBoards.push(boards);
  // This one object reaches the context, the gate and the test. A test that assigns `values.state`
  // or `values.whatsNew` therefore changes what the next call sees, without registering again.
  const values = createShellValues(state, indexUrl, false);
  // Messages sent to the page, in order, as pairs of channel and payload.
  const sent: Array<[string, unknown]> = [];
  // Stands for the page's identity. The gate's window and the trusted sender hold this same
  // object, so a fresh `{}` in either place would no longer be the same page.
  const windowPage = {};
  const window: WindowPort = {
    send: (channel, payload) => void sent.push([channel, payload]),
    isDestroyed: () => false,
    isPageLoading: () => false,
    isPageCrashed: () => false,
    // The outer function takes the subscription and the inner one is the unsubscribe it must
    // return; neither does anything, since the page never goes away here.
    onPageGone: () => () => undefined,
  };
  // An object and not a plain string, so the port and the test read and write the same text. Tests
  // also set it directly to get past the copy limit.
  const clipboard = { text: '' };
  const clipboardPort: ClipboardPort = {
    readText: async () => clipboard.text,
    writeText: async (text) => {
      clipboard.text = text;
    },
  };
  // Null plays a cancelled save dialog; a test assigns a path to play a chosen file. The cast is
  // needed because the type would otherwise be inferred as null alone and refuse the path.
  const dialog = { savePath: null as string | null };
  const dialogs: DialogPort = {
    chooseFolder: async () => '/srv/escolhida',
    saveFile: async () => dialog.savePath,
    openFile: async () => null,
    questionBox: async () => 0,
    errorBox: () => undefined,
  };
  const gate = new RequestGate();
  const calls = createCallGate({
    gate,
    windowContentsId: () => windowPage,
    indexUrl,
    // Read through a function at the time of the check, so a later change to the flag reaches the
    // gate; passing the boolean itself would freeze it at false.
    shutdownRequested: () => values.shutdownRequested,
    logDiagnostic: diagnostics.logDiagnostic,
  });
  // The desktop ports are inert: no channel here needs a real focus, taskbar or process list.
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
    updates: offlineUpdates(join(dataPath, 'update-staging')),
    desktop: {
      window: () => window, soundVolume: () => 50, focused: () => true, taskbar: { set: () => undefined },
      clipboard: clipboardPort, processes: async () => [], terminals: () => 0,
    },
  });
  // Gets one entry for each requested close: the number of calls the gate held at that moment. The
  // length tells how often a close was asked for, and the value tells whether a call was still in
  // flight.
  const closes: unknown[] = [];
  const context: ShellContext = {
    handle: calls.handle,
    values,
    app: { version: '0.1.0', platformName: 'Linux', arch: 'x64', dataPath, home: '/home/ana', environment: { CODEX_HOME: '' } },
    window: () => window,
    dialogs,
    clipboard: clipboardPort,
    openFolder: async () => undefined,
    diagnostics,
    stateStore: store,
    saving: createChain(),
    projectChain: createProjectChain(),
    pageRequests: createPageRequests(() => window),
    terminals: { close: async () => undefined },
    availableShells: () => ['powershell', 'cmd'],
    terminalHandlers: {
      terminals: {
        isRunning: () => false,
        start: async () => ({ pid: 4242 }),
        write: () => undefined,
        resize: () => undefined,
        clear: () => undefined,
        close: async () => undefined,
        acknowledge: () => undefined,
      },
      state: () => values.state,
      identityCaptures: new ConcurrencyLimit(2),
      servers: createServerRootBook(),
      identity: services.agentResources,
      logDiagnostic: diagnostics.logDiagnostic,
    },
    boards,
    agentChannel: { brief: async () => false },
    services,
    vault: new SecretVault(join(dataPath, 'secrets.sqlite'), new HostVaultCrypto(join(dataPath, 'vault-key'))),
    // Answers no to every confirmation, so a flow that asks for one does not go ahead here.
    confirmInWindow: async () => false,
    requestClose: () => closes.push(gate.size),
  };
  const trusted = { contentsId: windowPage, isMainFrame: true, url: indexUrl };
  // Gathers the arguments into the array the gate takes. Tests pass the result straight to
  // `assert.rejects`, so a handler that throws at once must still come back as a rejected promise.
  const call = (channel: string, ...args: unknown[]) => calls.call(trusted, channel, args);
  // Registration is left to the test, so that it can replace service methods first and so that the
  // registration test can use its own `handle` instead.
  return { context, call, values, sent, clipboard, dialog, closes, store, services, register: () => registerHandlers(context) };
}

describe('registration', () => {
  it('registers every channel of the contract exactly once, with the start-up work at its fixed points', async () => {
    const { context, store } = await harness();
    const order: string[] = [];
    // Keeps the name and drops the callback. Channels and hook markers land in one list, which is
    // what makes their relative positions comparable.
    const handle: Handle = (channel: string, _callback: Handler) => void order.push(channel);
    // The angle brackets set a marker apart from channel names, and the filter below removes
    // entries by that first character.
    const seenAt = (hook: string) => () => void order.push(`<${hook}>`);
    registerHandlers({
      ...context,
      handle,
      hooks: { afterSkills: seenAt('skills'), afterMetrics: seenAt('metrics'), afterVault: seenAt('vault'), afterVoice: seenAt('voice') },
    });
    const channels = order.filter((entry) => !entry.startsWith('<'));
    assert.equal(channels.length, 82);
    // The two counts work together: a channel registered twice in place of a forgotten one keeps
    // the length at 82 but leaves only 81 distinct names.
    assert.equal(new Set(channels).size, 82);
    // The guest-view group is registered by the portals, behind the hosted sender rule.
    const hosted: string[] = [];
    createPortals({
      browserPath: 'chromium', window: () => null, pageRequests: { rendererCall: async () => null },
      clipboard: { readText: async () => '', writeText: async () => undefined }, errorBox: () => undefined,
    }).hosting.register((channel) => void hosted.push(channel));
    // Both sides are sorted because the contract's order need not be the registration order. A
    // channel that is missing, extra or present in both groups makes the lists differ.
    assert.deepEqual([...channels, ...hosted].sort(), bridgeCalls.map((c) => c.channel).sort());
    assert.deepEqual(hosted.sort(), bridgeCalls.filter((c) => c.scope === 'guest').map((c) => c.channel).sort());
    const at = (entry: string) => order.indexOf(entry);
    // The hook must come directly after its channel. A hook that never ran has index -1, which
    // cannot equal any index plus one, so a skipped hook fails here too.
    assert.equal(at('<skills>'), at('skills:install') + 1);
    assert.equal(at('<metrics>'), at('desktop:metrics') + 1);
    assert.equal(at('<vault>'), at('secrets:remove') + 1);
    assert.equal(at('<voice>'), at('voice:local-inventory') + 1);
    assert.ok(at('<skills>') < at('<metrics>') && at('<metrics>') < at('<vault>') && at('<vault>') < at('<voice>'));
    assert.ok(at('<voice>') < at('updates:check'));
    store.close();
  });

  it('answers every channel through the gate, the stand-ins refusing with their own texts', async () => {
    const { call, register, store, context, clipboard } = await harness();
    register();
    assert.deepEqual((await call('state:load') as { shells: unknown }).shells, ['powershell', 'cmd']);
    // From here on the refusals are matched by their exact text, which shows that the call reached
    // the handler meant for that channel and was not turned away earlier.
    await assert.rejects(call('canvas:save', 'w1', {}), { message: 'Versão ou capacidade do canvas inválida.' });
    await assert.rejects(call('portal:attach', 'n1', 7, null), { message: 'Portal desconhecido.' });
    await assert.rejects(call('servers:stop', []), { message: 'Seleção de servidores inválida.' });
    await call('secrets:put', 's1', 'Chave', 'valor');
    assert.deepEqual(await call('secrets:list'), [{ id: 's1', name: 'Chave' }]);
    assert.equal(await call('secrets:copy', 's1'), undefined, 'the value goes to the clipboard, not back to the page');
    // The desktop services and the context were given the same clipboard port, so a secret copied
    // through the services shows up in this text.
    assert.equal(clipboard.text, 'valor');
    await assert.rejects(call('updates:check'), { message: 'Não foi possível consultar atualizações. Verifique a conexão e tente novamente.' });
    await assert.rejects(call('desktop:metrics'), { message: 'Métricas de recursos indisponíveis.' });
    assert.deepEqual(await call('desktop:about'), { version: '0.1.0', platform: 'Linux x64', dataPath: context.app.dataPath });
    store.close();
  });
});

describe('the handlers of the bridge itself', () => {
  // Units are what string length counts, UTF-16 code units and not bytes. Both limits are tested
  // at the last accepted length and at one more: 1048576 passes and 1048577 is refused.
  it('copies up to 1048576 units and pastes up to 4194240, refusing one unit more', async () => {
    const { call, register, clipboard, store } = await harness();
    register();
    await call('clipboard:copy', 'a'.repeat(1048576));
    assert.equal(clipboard.text.length, 1048576);
    for (const bad of ['a'.repeat(1048577), 42, null]) {
      await assert.rejects(call('clipboard:copy', bad), { message: 'Texto inválido ou muito longo.' });
    }
    // Set directly because the copy channel would refuse a text this long: the paste limit is the
    // larger of the two.
    clipboard.text = 'b'.repeat(4194240);
    assert.equal((await call('clipboard:paste') as string).length, 4194240);
    clipboard.text += 'b';
    await assert.rejects(call('clipboard:paste'), { message: 'Texto inválido ou muito longo.' });
    store.close();
  });

  it('plays the test sound for whole volumes 0 to 100 only', async () => {
    const { call, register, sent, store } = await harness();
    register();
    for (const volume of [0, 100]) await call('settings:test-sound', volume);
    // One step below the range, one above it, a fraction inside it, and a numeric string, which
    // must not be converted to a number.
    for (const volume of [-1, 101, 50.5, '50']) {
      await assert.rejects(call('settings:test-sound', volume), { message: 'Volume inválido.' });
    }
    // Compared after the refused calls as well, so it also proves that none of the four bad
    // volumes sent a message to the page.
    assert.deepEqual(sent, [['attention:sound', 0], ['attention:sound', 100]]);
    store.close();
  });

  it('checks the pane and the source of a terminal notice', async () => {
    const state = validateState({ ...stateInput(), preferences: { theme: 'dark', fontSize: 14, shell: 'cmd', legacyBell: false } });
    const { call, register, services, store } = await harness(state);
    let notices = 0;
    // Replaced with a counter, so the test can tell a call that was accepted but stayed quiet from
    // one that raised a notice.
    services.desktop.attention.notify = () => void (notices += 1);
    register();
    await assert.rejects(call('terminal:notify', 'p9'), { message: 'Terminal não cadastrado.' });
    await assert.rejects(call('terminal:notify', '../p1'), { message: 'Terminal não cadastrado.' });
    await assert.rejects(call('terminal:notify', 'p1', 'shell'), { message: 'Origem de aviso inválida.' });
    // With `legacyBell` off, a bell is a valid source and the call succeeds, yet no notice
    // follows. An unknown source such as 'shell' is refused instead.
    await call('terminal:notify', 'p1', 'bell');
    assert.equal(notices, 0);
    await call('terminal:notify', 'p1', 'program');
    // Leaving the source out is allowed and still raises a notice, which brings the count to two.
    await call('terminal:notify', 'p1');
    assert.equal(notices, 2);
    store.close();
  });
});

describe('wiring of the neighbouring services', () => {
  it('runs project mutations one at a time on the folder selected when each call arrived', async () => {
    const { call, register, values, services, store } = await harness();
    const log: string[] = [];
    // The promise constructor runs its callback at once, so `release` is set before anything uses
    // it; the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Logs the start, then waits for '/srv/a' or fails for '/srv/b', so a missing end line marks
    // the failed call and any overlap would show as two starts in a row.
    services.projects.createWorktree = async (folder, destination) => {
      log.push(`start ${String(destination)} on ${folder}`);
      if (destination === '/srv/a') await held;
      if (destination === '/srv/b') throw new Error('Nome de branch inválido para o Git.');
      log.push(`end ${String(destination)}`);
      return folder;
    };
    register();
    const first = call('project:create-worktree', '/srv/a', 'a');
    const second = call('project:create-worktree', '/srv/b', 'b');
    // Changed while the second call is still waiting its turn. That call must keep '/srv/um',
    // which it read on arrival, and only the third may see '/srv/dois'.
    values.state = { ...values.state, selectedWorkspaceId: 'w2' };
    const third = call('project:create-worktree', '/srv/c', 'c');
    // One turn of the event loop lets all ready promise work run. If the calls were not queued,
    // the other two starts would be in the log by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(log, ['start /srv/a on /srv/um']);
    release();
    assert.equal(await first, '/srv/um');
    // The failure reaches only its own caller. The third call still runs, so a rejected operation
    // must not break the chain for those behind it.
    await assert.rejects(second, { message: 'Nome de branch inválido para o Git.' });
    assert.equal(await third, '/srv/dois');
    assert.deepEqual(log, ['start /srv/a on /srv/um', 'end /srv/a', 'start /srv/b on /srv/um', 'start /srv/c on /srv/dois', 'end /srv/c']);
    store.close();
  });

  it('validates a worktree path on arrival and checks the folders of the State before removing', async () => {
    const { call, register, services, store } = await harness();
    const seen: unknown[] = [];
    // Pushes two entries per check, the worktree and then the folder list. The final comparison
    // finds a single pair, so the refused relative path never got as far as this check.
    services.projects.assertUnusedWorktree = async (worktree, folders) => void seen.push(worktree, folders);
    services.projects.removeWorktree = async (folder, worktree) => ({ folder, worktree });
    register();
    await assert.rejects(call('project:remove-worktree', 'relativo/andar'), { message: 'Selecione um caminho absoluto.' });
    assert.deepEqual(await call('project:remove-worktree', '/srv/um-andar'), { folder: '/srv/um', worktree: '/srv/um-andar' });
    // The list holds the two workspace folders in State order, followed by the folder of pane
    // 'p1'.
    assert.deepEqual(seen, ['/srv/um-andar', ['/srv/um', '/srv/dois', '/home/ana']]);
    store.close();
  });

  it('starts the close of an update install on a later turn, after the call has left the gate', async () => {
    const { call, register, services, closes, store } = await harness();
    register();
    // This refusal must leave no trace: had it marked the install as requested, the accepted call
    // below would be turned away.
    await assert.rejects(call('updates:install'), { message: 'Baixe e verifique uma atualização antes de instalar.' });
    // Replaced after registration, which works because the handler looks up `status` on the
    // service object at each call.
    services.updates.status = () => ({ state: 'ready', receivedBytes: 10 });
    await call('updates:install');
    assert.deepEqual(closes, []);
    // Immediates run in the order they were queued. The handler queued its own first, so the close
    // has been requested by the time this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(closes, [0], 'the close started once, with no call in flight');
    await assert.rejects(call('updates:install'), { message: 'A instalação já foi solicitada.' });
    await assert.rejects(call('updates:download'), { message: 'A instalação está aguardando o encerramento.' });
    store.close();
  });

  it('hands out the release notes once, then null', async () => {
    const { call, register, values, store } = await harness();
    register();
    // Two reads in a row are enough to show that the first takes the notes away. They are set
    // after registration because the handler reads them at the call.
    values.whatsNew = { version: '0.1.0', items: [] };
    assert.deepEqual(await call('app:whats-new'), { version: '0.1.0', items: [] });
    assert.equal(await call('app:whats-new'), null);
    store.close();
  });

  it('hides the office while it is switched off', async () => {
    const state = validateState({ ...stateInput(), preferences: { theme: 'dark', fontSize: 14, shell: 'cmd', officeEnabled: false } });
    const { call, register, services, store } = await harness(state);
    const shown: unknown[] = [];
    services.office.present = async (presentation) => void shown.push(presentation);
    register();
    const bounds = { x: 0, y: 0, width: 10, height: 10 };
    await call('office:present', { visible: true, bounds });
    // Only `visible` is turned from true to false; the bounds arrive unchanged.
    assert.deepEqual(shown, [{ visible: false, bounds }]);
    store.close();
  });

  it('guards the remote token, the password and the backup, and reads the project MCP file', async () => {
    const { call, register, services, store, context } = await harness();
    let release!: () => void;
    // Keeps the export waiting in its save dialog. `release` gets its value only when the export
    // asks for a file, so it must not be called before that point.
    context.dialogs.saveFile = () => new Promise((resolve) => {
      release = () => resolve(null);
    });
    // One outcome per call, taken from the front: the file is there, the file is missing, and the
    // folder fails for another reason. A fourth read would reject with its own text.
    const reads: Array<() => Promise<unknown>> = [
      async () => ({ path: '', text: '{}', version: 'v' }),
      async () => Promise.reject(Object.assign(new Error('ausente'), { code: 'ENOENT' })),
      async () => Promise.reject(new Error('Pasta indisponível.')),
    ];
    services.projects.readTextFile = () => (reads.shift() ?? (() => Promise.reject(new Error('fim'))))();
    register();
    await assert.rejects(call('remote:copy-token'), { message: 'Acesso remoto desligado ou expirado.' });
    await assert.rejects(call('remote:password', 12345), { message: 'Senha inválida.' });
    // Left unawaited on purpose: the import below must arrive while this export is still open.
    // Releasing the dialog with null then ends the export as cancelled.
    const exporting = call('backup:export', {});
    await assert.rejects(call('backup:import', {}), { message: 'Operação de backup em andamento.' });
    release();
    assert.equal(await exporting, null);
    assert.deepEqual(await call('catalog:mcp-file'), { path: '/srv/um/.mcp.json', exists: true });
    assert.deepEqual(await call('catalog:mcp-file'), { path: '/srv/um/.mcp.json', exists: false });
    await assert.rejects(call('catalog:mcp-file'), { message: 'Pasta indisponível.' });
    store.close();
  });

  it('describes the selected folder outside any repository, and refuses a link in its place', async () => {
    const folder = join(root, 'projeto');
    await mkdir(folder, { recursive: true });
    await symlink(folder, join(root, 'atalho'));
    // Both workspaces lead to the same folder, one by its real path and one through the link, so
    // the different answers below come from the link alone.
    const state = validateState(stateInput([workspaceInput('w1', [], { cwd: folder }), workspaceInput('w2', [], { cwd: join(root, 'atalho') })]));
    const { call, register, values, store } = await harness(state);
    register();
    const info = await call('project:inspect') as { path: string; git: { state: string; message: string } };
    assert.equal(info.path, folder);
    assert.deepEqual(info.git, { state: 'not-repository', message: 'Esta pasta não pertence a um repositório Git.' });
    values.state = { ...values.state, selectedWorkspaceId: 'w2' };
    await assert.rejects(call('project:inspect'), {
      message: 'Pasta indisponível ou link/junção. Selecione uma pasta existente pelo caminho original.',
    });
    store.close();
  });

  it('saves the diagnostics report only when a file was chosen, replacing it whole', async () => {
    const { call, register, dialog, store } = await harness();
    register();
    assert.equal(await call('diagnostics:export'), false);
    // A folder of its own, apart from the harness data, so the listing at the end sees nothing but
    // what the export wrote.
    const folder = join(root, `export-${serial}`);
    await mkdir(folder);
    dialog.savePath = join(folder, 'olvendar-diagnostico.txt');
    assert.equal(await call('diagnostics:export'), true);
    assert.match(await readFile(dialog.savePath, 'utf8'), /^\{"product":"Olvendar",/);
    // Exactly one name may remain, so an export that leaves a working file next to the report
    // fails here.
    assert.deepEqual(await readdir(folder), ['olvendar-diagnostico.txt']);
    store.close();
  });
});
