// Registration of every bridge call channel, once, in a fixed order, with the wiring between the
// page's calls and the services. The start-up builds the context and calls `registerHandlers`.
import { join } from 'node:path';
import { toolHomes, type CatalogRequest } from '../agent-resources/catalog-service.ts';
import type { AgentChannel } from '../agents/agent-channel.ts';
import { registerAgentHandlers } from '../agents/agent-handlers.ts';
import { exportBackup, importBackup, type BackupFlowDeps } from '../backup/backup-flows.ts';
import type { SecretVault } from '../backup/vault.ts';
import { pruneBoards, registerCanvasHandlers, type CanvasDeps } from '../canvas/canvas-handlers.ts';
import { validatePath, type Shell } from '../model/common.ts';
import { allPanes, type State } from '../model/state.ts';
import { isMissingFile } from '../projects/missing-file.ts';
import { registerTerminalHandlers, type TerminalHandlerDeps } from '../terminals/terminal-handlers.ts';
import { aboutInfo, copyText, notifyTerminal, pasteText, testSound } from './app-handlers.ts';
import { currentDirectory, type ProjectChain, type SaveChain } from './chains.ts';
import type { ConfirmRequest } from './confirm.ts';
import { exportDiagnostics, openDiagnosticsFolder } from './diagnostics-export.ts';
import type { DiagnosticsService } from './diagnostics.ts';
import type { PageRequests } from './page-requests.ts';
import type { ClipboardPort, DialogPort, OpenFolder, WindowPort } from '../platform/ports.ts';
import type { Handle } from './request-gate.ts';
import type { NeighbourServices } from './stand-ins/index.ts';
import { loadState, saveState, type StateHandlerDeps } from './state-handlers.ts';
import type { WhatsNewNotes } from '../model/whats-new-notes.ts';

/**
 * The refusals thrown by the registration code itself; other refusals come from the services. The
 * texts reach the page as error messages and the tests match them word for word.
 */
export const wiringMessages = {
  remoteOff: 'Acesso remoto desligado ou expirado.',
  password: 'Senha inválida.',
  backupBusy: 'Operação de backup em andamento.',
  installWaiting: 'A instalação está aguardando o encerramento.',
  installRequested: 'A instalação já foi solicitada.',
  installNotReady: 'Baixe e verifique uma atualização antes de instalar.',
} as const;

/** The values the start-up owns for the life of the process and the handlers share. */
export interface ShellValues {
  /** The authoritative State; replaced only by a state save or a backup import's commit. */
  state: State;
  shutdownRequested: boolean;
  /**
   * Set by an accepted 'updates:install' and not reset by any handler here. From then on another
   * install and any new download are refused.
   */
  installRequested: boolean;
  hadProfile: boolean;
  indexUrl: string;
  /** The release notes taken at start; handed to the page once. */
  whatsNew: WhatsNewNotes | null;
  /** The running remote server's access token, held in memory only. */
  remoteToken: string | null;
  /**
   * One lock for export and import together, taken and released only by `oneBackup`.
   */
  backupBusy: boolean;
}

/**
 * The result is shared by reference and changed in place. Handing a copy to one user would leave
 * it with an old State or token after the first change.
 */
export function createShellValues(state: State, indexUrl: string, hadProfile: boolean): ShellValues {
  return {
    state,
    shutdownRequested: false,
    installRequested: false,
    hadProfile,
    indexUrl,
    whatsNew: null,
    remoteToken: null,
    backupBusy: false,
  };
}

export interface AppInfo {
  version: string;
  /** The operating system's name as "about" shows it, such as "Windows". */
  platformName: string;
  arch: string;
  dataPath: string;
  home: string;
  /**
   * A variable that is not set reads as undefined. The tool folders of the catalog and the usage
   * scan are worked out from here and not from the process itself.
   */
  environment: Readonly<Record<string, string | undefined>>;
}

/** Work the start-up does between registrations, at the points its order fixes. */
export interface RegistrationHooks {
  afterSkills?(): void;
  afterMetrics?(): void;
  afterVault?(): void;
  afterVoice?(): void;
}

export interface ShellContext {
  handle: Handle;
  values: ShellValues;
  app: AppInfo;
  /**
   * Asked at each use and not stored, because there may be no window at that moment; users must
   * accept null.
   */
  window: () => WindowPort | null;
  dialogs: DialogPort;
  clipboard: ClipboardPort;
  openFolder: OpenFolder;
  diagnostics: DiagnosticsService;
  stateStore: { save(state: State): State };
  saving: SaveChain;
  projectChain: ProjectChain;
  pageRequests: PageRequests;
  /** A requested close of one pane's terminal. */
  terminals: { close(paneId: string): Promise<void> };
  availableShells: () => Shell[];
  terminalHandlers: TerminalHandlerDeps;
  /** The board store ("canvas.sqlite"). */
  boards: CanvasDeps['store'];
  /** Briefs a starting agent about its role file. */
  agentChannel: Pick<AgentChannel, 'brief'>;
  services: NeighbourServices;
  /** The secret vault ("secrets.sqlite"). */
  vault: SecretVault;
  confirmInWindow(request: ConfirmRequest): Promise<boolean>;
  /** Starts (or joins) the close sequence. */
  requestClose: () => unknown;
  hooks?: RegistrationHooks;
}

/** Every workspace folder and pane folder of the State, for the worktree removal check. */
function stateFolders(state: State): string[] {
  // Workspace folders come first, then pane folders, with duplicates kept. Two workspaces in
  // '/srv/um' and '/srv/dois' and one pane in '/home/ana' give three entries.
  return [...state.workspaces.map((workspace) => workspace.cwd), ...allPanes(state).map((pane) => pane.cwd)];
}

/**
 * A variable that is unset or empty counts as absent and yields the fallback; any other value is
 * returned as it stands.
 */
function configFolder(variable: string | undefined, fallback: string): string {
  return variable !== undefined && variable !== '' ? variable : fallback;
}

/**
 * Must run once per `handle`, and the order of the statements is part of its contract, since the
 * hooks sit at fixed places between channels. Nothing is awaited here: the body only registers
 * callbacks, and these read the State when a call arrives.
 */
export function registerHandlers(context: ShellContext): void {
  // Binds the objects, not their contents. The State has to be read as `values.state` each time,
  // because a save replaces it and a copy taken here would stay at the start-up version.
  const { handle, values, app, services } = context;
  const { projects, agentResources, remote, updates } = services;
  const { vault } = context;
  // The remote token, the remote link and the vault secrets all go through this one clipboard
  // helper.
  const { sensitiveClipboard } = services.desktop;
  // Gives the folder of the workspace selected at the moment it is called. Handlers that queue
  // work call it before queueing, so a later change of selection cannot redirect them.
  const here = (): string => currentDirectory(values.state);
  // Taken off its object and called bare, so `projectMutation` must not depend on `this`.
  const mutate = context.projectChain.projectMutation;
  const canvasDeps: CanvasDeps = {
    store: context.boards,
    state: () => values.state,
    saving: context.saving,
    errorBox: (title, text) => context.dialogs.errorBox(title, text),
  };

  // Receives the same `values` and the same `saving` chain as the backup flows, so both work on
  // one State and line up their saves in one place.
  const stateDeps: StateHandlerDeps = {
    values,
    store: context.stateStore,
    saving: context.saving,
    terminals: context.terminals,
    availableShells: context.availableShells,
    attention: services.desktop.attention,
    office: services.office,
    boards: { pruneBoards: () => pruneBoards(canvasDeps) },
    logDiagnostic: context.diagnostics.logDiagnostic,
  };

  handle('state:load', () => loadState(stateDeps));
  handle('state:save', (state) => saveState(stateDeps, state));
  handle('directory:choose', () => context.dialogs.chooseFolder());
  registerTerminalHandlers(handle, context.terminalHandlers);
  handle('clipboard:copy', (text) => copyText(context.clipboard, text));
  handle('clipboard:paste', () => pasteText(context.clipboard));
  handle('terminal:notify', (paneId, source) =>
    notifyTerminal(values.state, services.desktop.attention, paneId, source));

  registerCanvasHandlers(handle, canvasDeps);
  registerAgentHandlers(handle, {
    home: app.home,
    state: () => values.state,
    brief: (paneId, text) => context.agentChannel.brief(paneId, text),
  });
  // Does nothing when there are no hooks or this one is left out. It has to stay directly behind
  // the agent handlers, whose last channel is 'skills:install'.
  context.hooks?.afterSkills?.();

  // A null preset is passed on as undefined, the same as one left out; every other value goes
  // through unchanged.
  handle('portal:attach', (nodeId, webContentsId, preset) =>
    services.portals.attach(nodeId, webContentsId, preset === null ? undefined : preset));
  handle('portal:agent', (nodeId, preset) => services.portals.setAgent(nodeId, preset));
  handle('project:browser', (address) => services.portals.openProjectBrowser(address));

  handle('project:inspect', () => projects.inspect(here()));
  handle('project:create-worktree', (destination, branch) => {
    // Read on arrival, outside the queued function. A call made in '/srv/um' that waits while the
    // user selects '/srv/dois' still creates its worktree from '/srv/um'.
    const folder = here();
    return mutate(() => projects.createWorktree(folder, destination, branch));
  });
  handle('project:remove-worktree', (path) => {
    // Throws on a bad path, such as a relative one, before anything enters the queue, so the
    // caller need not wait behind other work to be refused.
    const worktree = validatePath(path);
    const folder = here();
    return mutate(async () => {
      // Unlike the folder above, the State is read when the turn comes, so workspaces and panes
      // added during the wait are counted. A rejection here skips the removal.
      await projects.assertUnusedWorktree(worktree, stateFolders(values.state));
      return projects.removeWorktree(folder, worktree);
    });
  });
  handle('project:land-worktree', (path) => {
    const worktree = validatePath(path);
    const folder = here();
    return mutate(() => projects.landWorktree(folder, worktree));
  });
  handle('files:list', (path, order) => projects.listDirectory(path, order));
  handle('files:read', (path) => projects.readTextFile(path));
  handle('files:write', (path, text, version) => projects.writeTextFile(path, text, version));
  handle('files:mkdir', (parent, name) => projects.createDirectory(parent, name));
  handle('files:create', (parent, name, text) => projects.createTextFile(parent, name, text));
  handle('desktop:roots', () => projects.roots());

  handle('office:present', (presentation) => {
    // Only an explicit false hides the office; an unset preference leaves it on. The object test
    // also rules out null, whose type is 'object', so other values reach the office untouched.
    const hidden = values.state.preferences.officeEnabled === false &&
      typeof presentation === 'object' && presentation !== null;
    // `visible` comes after the spread so that it wins over the page's value. The presentation is
    // copied, not changed.
    return services.office.present(hidden ? { ...presentation, visible: false } : presentation);
  });
  handle('office:resolve-terminal', (requestId, paneId) => services.office.resolveTerminal(requestId, paneId));

  handle('settings:inventory', () => services.desktop.systemInventory());
  handle('settings:test-sound', (volume) => testSound(context.window(), volume));
  handle('diagnostics:snapshot', () => context.diagnostics.snapshot());
  handle('diagnostics:export', () => exportDiagnostics(context.diagnostics, context.dialogs));
  handle('diagnostics:folder', () => openDiagnosticsFolder(context.diagnostics.directory, context.openFolder));
  handle('desktop:metrics', () => services.desktop.metrics());
  context.hooks?.afterMetrics?.();
  handle('desktop:about', () => aboutInfo(app));
  handle('channel:reply', (requestId, reply) => context.pageRequests.reply(requestId, reply));

  handle('remote:status', () => remote.status());
  handle('remote:start', async (options) => {
    // The token is kept on this side, and the page is answered with the status instead of the
    // start result.
    values.remoteToken = (await remote.start(options)).token;
    return remote.status();
  });
  handle('remote:stop', async () => {
    // The order matters: if stopping fails, the lines below do not run, and the token stays
    // available for a server that may still be up.
    await remote.stop();
    values.remoteToken = null;
    await sensitiveClipboard.clear();
  });
  handle('remote:copy-token', () => {
    const token = values.remoteToken;
    // Both tests are needed. A stored token can outlive its server when that ends without
    // 'remote:stop', and it must not be handed out then.
    if (token === null || !remote.isRunning()) throw new Error(wiringMessages.remoteOff);
    return sensitiveClipboard.copy(token);
  });
  // The link is fetched first, so a failure to get it leaves the clipboard as it was.
  handle('remote:copy-link', async () => sensitiveClipboard.copy(await remote.accessLink()));
  handle('remote:link', () => remote.accessLink());
  handle('remote:rotate', async () => {
    // The new token replaces the stored one before the clipboard is cleared, so a copy request
    // made from then on gets the new token.
    values.remoteToken = (await remote.rotateAccess()).token;
    await sensitiveClipboard.clear();
    return remote.status();
  });
  handle('remote:password', async (password) => {
    // Null is an accepted value and goes on to the service. Anything else that is not a string,
    // such as 12345, is refused before the service is touched.
    if (password !== null && typeof password !== 'string') throw new Error(wiringMessages.password);
    values.remoteToken = (await remote.setPassword(password)).token;
    await sensitiveClipboard.clear();
    return remote.status();
  });
  handle('remote:tunnel-inventory', () => remote.discoverCloudflared());

  // Runs one backup operation and refuses a second instead of queueing it. No await lies between
  // the test and the set, so two calls cannot both pass. The refusal is thrown before the `try`,
  // so it does not release the lock of the running one.
  const oneBackup = async <T>(operation: () => Promise<T>): Promise<T> => {
    if (values.backupBusy) throw new Error(wiringMessages.backupBusy);
    values.backupBusy = true;
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and free the
      // lock while the operation is still going.
      return await operation();
    } finally {
      values.backupBusy = false;
    }
  };
  const backupDeps: BackupFlowDeps = {
    values,
    stateStore: context.stateStore,
    boards: context.boards,
    saving: context.saving,
    vault,
    dialogs: context.dialogs,
    confirmInWindow: (request) => context.confirmInWindow(request),
    attention: services.desktop.attention,
    office: services.office,
    pruneBoards: () => pruneBoards(canvasDeps),
    logDiagnostic: context.diagnostics.logDiagnostic,
  };
  handle('backup:export', (options) => oneBackup(() => exportBackup(backupDeps, options)));
  handle('backup:import', (options) => oneBackup(() => importBackup(backupDeps, options)));
  handle('secrets:list', () => vault.list());
  handle('secrets:put', (id, name, value) => vault.put(id, name, value));
  // The braces drop the result, so the call resolves with undefined and the secret's value does
  // not travel back to the page.
  handle('secrets:copy', async (id) => {
    await sensitiveClipboard.copy(await vault.get(id));
  });
  handle('secrets:remove', (id) => vault.remove(id));
  context.hooks?.afterVault?.();

  // Built anew for each use, so the project follows the current selection. The removal calls
  // receive the function itself and not its result, which lets them ask for the request when they
  // need it.
  const catalogRequest = (): CatalogRequest => ({ home: app.home, project: here(), ...toolHomes(app.environment) });
  handle('catalog:list', () => agentResources.catalog(catalogRequest()));
  handle('catalog:read', (path) => agentResources.readSkill(path));
  handle('catalog:prepare-removal', (itemIds) => agentResources.prepareRemoval(catalogRequest, itemIds));
  handle('catalog:remove', (token) => agentResources.removeItems(catalogRequest, token));
  handle('catalog:mcp-file', async () => {
    const path = join(here(), '.mcp.json');
    try {
      // Read only to learn whether the file is there; the text is thrown away.
      await projects.readTextFile(path);
      return { path, exists: true };
    } catch (error) {
      // Only a missing file becomes a normal answer. Any other failure is passed on, so an
      // unreachable folder is not reported as a project without the file.
      if (isMissingFile(error)) return { path, exists: false };
      throw error;
    }
  });
  handle('project:inspect-skill', (source) => agentResources.inspectSkillSource(source));
  handle('project:install-skill', (source, name) => {
    // As with the worktrees, the folder is fixed on arrival. Skill changes share the project
    // queue, so they never overlap a worktree operation.
    const folder = here();
    return mutate(() => agentResources.installProjectSkill(folder, source, name, app.home));
  });
  handle('project:remove-skill', (name) => {
    const folder = here();
    return mutate(() => agentResources.removeProjectSkill(folder, name, app.home));
  });
  handle('servers:list', () => agentResources.listServers());
  handle('servers:stop', (targets) => agentResources.stopServers(targets));
  handle('usage:scan', () => {
    const env = app.environment;
    // With home '/home/ana' and neither variable set, the scan looks in
    // '/home/ana/.codex/sessions' and '/home/ana/.claude/projects'. With CODEX_HOME at
    // '/opt/codex', the first becomes '/opt/codex/sessions'.
    return agentResources.scanUsage(
      [
        { provider: 'codex', path: join(configFolder(env.CODEX_HOME, join(app.home, '.codex')), 'sessions') },
        { provider: 'claude', path: join(configFolder(env.CLAUDE_CONFIG_DIR, join(app.home, '.claude')), 'projects') },
      ],
      { details: true, claudeUsageDir: join(app.home, '.dovrelan', 'usage') },
    );
  });

  handle('voice:recognizers', () => services.voice.recognizers());
  handle('voice:start', (recognizerId, deviceId) => services.voice.start(recognizerId, deviceId));
  handle('voice:stop', () => services.voice.stop());
  handle('voice:devices', () => services.voice.devices());
  handle('voice:monitor', (deviceId) => services.voice.monitor(deviceId));
  handle('voice:settings', (section) => services.voice.openSettings(section));
  handle('voice:local-start', (configuration, deviceId) => services.voice.startLocal(configuration, deviceId));
  handle('voice:local-finish', () => services.voice.finishLocal());
  handle('voice:local-inventory', () => services.voice.discoverLocalVoice());
  context.hooks?.afterVoice?.();

  handle('updates:check', () => updates.check());
  handle('updates:open', () => updates.open());
  handle('updates:status', () => updates.status());
  handle('updates:download', () => {
    // Once an install has been accepted, a new download is turned away so that it does not start
    // while the close is pending.
    if (values.installRequested) throw new Error(wiringMessages.installWaiting);
    return updates.download();
  });
  handle('updates:cancel', () => updates.cancel());
  handle('updates:install', () => {
    // Tested before the status, so a repeated request is told that the install was already asked
    // for, whatever the update's state is by then.
    if (values.installRequested) throw new Error(wiringMessages.installRequested);
    if (updates.status().state !== 'ready') throw new Error(wiringMessages.installNotReady);
    // Set before the close is scheduled, so a second call arriving ahead of that later turn is
    // refused and only one close is requested.
    values.installRequested = true;
    // On a later turn, once this call has left the gate: the close drains the calls in flight.
    setImmediate(() => void context.requestClose());
  });
  handle('app:whats-new', () => {
    // Taken and cleared in one go with no await between, so two calls close together cannot both
    // receive the notes; the later one gets null.
    const notes = values.whatsNew;
    values.whatsNew = null;
    return notes;
  });
}
