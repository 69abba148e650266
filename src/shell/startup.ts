// The start-up of the main process: the data folder, the single-instance lock, then every service
// in its fixed order, the window and its hardening, every bridge handler, the close request, and
// last the page. A start that fails shows the error box and quits, leaving the stores' files as
// they were.
import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { refreshAgentSkills } from '../agents/agent-handlers.ts';
import { AgentChannel } from '../agents/agent-channel.ts';
import { agentEnvironment, channelDeps, startAgentChannel } from '../agents/channel-wiring.ts';
import { createPortals } from '../portals/portal-service.ts';
import { workspaceIds } from '../canvas/canvas-handlers.ts';
import { VAULT_FILE, SecretVault } from '../backup/vault.ts';
import { CANVAS_FILE, CanvasStore } from '../canvas/canvas-store.ts';
import { initialState } from '../model/state.ts';
import { AppWindow, browserSandboxed, INDEX_URL, type PageFile } from '../platform/app-window.ts';
import { systemClipboard } from '../platform/clipboard.ts';
import { createOpenFolder, createOpenUrl, startDetached } from '../platform/desktop-open.ts';
import { createNativeDialogs } from '../platform/native-dialogs.ts';
import { createVaultCrypto } from '../platform/vault-crypto.ts';
import { ownProcessSampler } from '../platform/process-figures.ts';
import { findBrowser } from '../platform/programs.ts';
import { watchResume } from '../platform/resume-watch.ts';
import { removeStaleLeftovers } from '../platform/leftovers.ts';
import { claimInstance } from '../platform/single-instance.ts';
import { speechCapture, type SpeechCapture } from '../platform/speech-capture.ts';
import { systemLabels } from '../platform/system.ts';
import { pageOverlay } from '../platform/taskbar-badge.ts';
import { userDataFolder } from '../platform/user-data.ts';
import { remoteCallbacks } from '../remote/remote-wiring.ts';
import { distFolder } from '../terminals/owned-process.ts';
import { forgetSessionKey } from '../terminals/terminal-environment.ts';
import { createServerRootBook, dropServerRoots } from '../terminals/terminal-handlers.ts';
import { availableShells, TerminalService, type TerminalEvent } from '../terminals/terminal-service.ts';
import { createVoice } from '../voice/voice-operations.ts';
import { updatePublicKey } from '../updates/distribution-config.ts';
import { UpdateInstaller } from '../updates/update-install.ts';
import { createUpdateService } from '../updates/update-service.ts';
import { createHttpsTransport, type UpdateTransport } from '../updates/update-transport.ts';
import { parseArguments } from './bridge-arguments.ts';
import { bridgeMessages, guestChannels } from './bridge-contract.ts';
import { createChain, createProjectChain } from './chains.ts';
import { createCloseFailureHandler, createCloseOperation, singleCloseRequest } from './close-sequence.ts';
import { ConcurrencyLimit } from './concurrency-limit.ts';
import { createConfirmer } from './confirm.ts';
import { DiagnosticsService, type LogDiagnostic } from './diagnostics.ts';
import { createShellValues, registerHandlers } from './handlers.ts';
import { createPageRequests, pageAnswers, pageRequestTimeouts } from './page-requests.ts';
import type { ClipboardPort, DialogPort, OpenFolder } from '../platform/ports.ts';
import { createCallGate, gateMessages, RequestGate, type CallGate } from './request-gate.ts';
import { flushWindow, sendToWindow } from './send-to-window.ts';
import { createAppOffice } from '../office/app-office.ts';
import { createStandIns } from './stand-ins/index.ts';
import { STATE_FILE, StateStore } from './state-store.ts';
import { bridgeScript } from './window-bridge.ts';

export const startupMessages = {
  failedTitle: 'Não foi possível abrir o Olvendar',
  releaseFailedTitle: 'Falha ao encerrar recursos',
  pageMissing: 'Os arquivos da página do Olvendar não foram encontrados. Gere-os com npm run build.',
  unsandboxed: 'Olvendar: a janela roda sem a sandbox do navegador, porque o Olvendar foi iniciado como root.',
} as const;

/** The page may load only its own scripts, styles, fonts and images; nothing else leaves it. */
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data:; " +
  "connect-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

const pageFolder = join(distFolder, 'page');

/** The only files the page's origin serves. */
export const pageFiles: readonly PageFile[] = [
  { name: 'index.html', path: join(pageFolder, 'index.html'), contentType: 'text/html; charset=utf-8' },
  { name: 'boot.js', path: join(pageFolder, 'boot.js'), contentType: 'text/javascript; charset=utf-8' },
  { name: 'page.js', path: join(pageFolder, 'page.js'), contentType: 'text/javascript; charset=utf-8' },
  { name: 'page.css', path: join(pageFolder, 'page.css'), contentType: 'text/css; charset=utf-8' },
  ...['olvendar-escuro', 'olvendar-claro', 'olvendar-horizontal-escuro', 'olvendar-horizontal-claro'].map((name) => ({
    name: `brand/${name}.svg`, path: join(pageFolder, 'brand', `${name}.svg`), contentType: 'image/svg+xml',
  })),
];

const browserPageFolder = pageFolder;

/** The only files a project browser window's page loads, its document first. */
export const browserPageFiles: readonly PageFile[] = [
  { name: 'browser.html', path: join(browserPageFolder, 'browser.html'), contentType: 'text/html; charset=utf-8' },
  { name: 'browser.js', path: join(browserPageFolder, 'browser.js'), contentType: 'text/javascript; charset=utf-8' },
  { name: 'browser.css', path: join(browserPageFolder, 'browser.css'), contentType: 'text/css; charset=utf-8' },
];

export interface StartOptions {
  /** The `user-data-dir` switch; the platform's default folder when absent. */
  userDataDir?: string;
  headless?: boolean;
  /** Native dialogs; tests hand in scripted answers. */
  dialogs?: DialogPort;
  clipboard?: ClipboardPort;
  openFolder?: OpenFolder;
  /** Starts the verified installer; tests hand in a recorder. */
  startDetached?: (file: string, args: readonly string[]) => Promise<void>;
  /** The key that verifies update manifests; tests sign with a pair of their own. */
  updatePublicKey?: string;
  /** The HTTPS GET of the updates; tests hand in one that refuses or trusts their own CA. */
  updateTransport?: UpdateTransport;
  browserPath?: string;
  /** How long the window's browser may take to come up before it is tried again; tests shorten it. */
  windowLaunchTimeoutMs?: number;
  home?: string;
  /** The folder of this account's vault key (host form); tests name their own. */
  vaultKeyFolder?: string;
  /** How the speech capture program starts; tests hand in a fake program. */
  speechCapture?: SpeechCapture;
  /** The variables the handlers read (the tools' homes, XDG folders); the process's own by default. */
  environment?: Readonly<Record<string, string | undefined>>;
}

export interface AppHandle {
  readonly primary: true;
  /** The window's page; a new one after the page's process was replaced. */
  readonly page: Page;
  readonly userDataDir: string;
  /** Resolves with the exit code once the application has quit. */
  readonly exited: Promise<number>;
  /** What tests read of the guest views: the guest browser's process and the open project browsers' partitions. */
  readonly guests: { pid(): Promise<number | null>; views(): number; browserPartitions(): string[]; idlePartitions(): string[] };
  /**
   * Runs the close sequence without its question, as an update install does, and resolves with the
   * exit code once quit (1 when a step failed and the rest was let go).
   */
  close(): Promise<number>;
}

/** A later launch: the running instance was told to come forward, and this one quit. */
export interface ForwardedLaunch {
  readonly primary: false;
  readonly userDataDir: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function versionOf(packageFile: string): string {
  try {
    const { version } = JSON.parse(readFileSync(packageFile, 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}

const appVersion = versionOf(join(distFolder, '..', 'package.json'));
const toolkitVersion = versionOf(createRequire(import.meta.url).resolve('playwright-core/package.json'));

/**
 * A fault that escapes every handler is recorded and the application goes on: ending here would
 * take running terminals with it without the close sequence.
 */
function keepRunningOnFaults(logDiagnostic: LogDiagnostic, disposers: Array<() => unknown>): void {
  const record = (): void => logDiagnostic('operation.failed', { area: 'app', reason: 'unknown' });
  process.on('uncaughtException', record);
  process.on('unhandledRejection', record);
  disposers.push(() => {
    process.off('uncaughtException', record);
    process.off('unhandledRejection', record);
  });
}

export async function startApp(options: StartOptions = {}): Promise<AppHandle | ForwardedLaunch> {
  const dialogs = options.dialogs ?? createNativeDialogs();
  const disposers: Array<() => unknown> = [];
  let quitting = false;
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const quit = (code: number): void => {
    if (quitting) return;
    quitting = true;
    void (async () => {
      for (const dispose of disposers.reverse()) await Promise.resolve().then(dispose).catch(() => undefined);
      exit(code);
    })();
  };

  try {
    const userDataDir = userDataFolder({ explicit: options.userDataDir });
    const claim = await claimInstance(userDataDir);
    if (!claim.primary) return { primary: false, userDataDir };
    const lock = claim.lock;
    disposers.push(() => lock.close());
    // Browser profiles and sockets of instances that were killed, removed while the start goes on
    // (this start's own are named after this live process).
    const leftovers = removeStaleLeftovers();
    const home = options.home ?? homedir();
    const environment = options.environment ?? process.env;

    // The data folder and the diagnostics log.
    mkdirSync(userDataDir, { recursive: true });
    const diagnostics = new DiagnosticsService(join(userDataDir, 'logs'), {
      appVersion, runtimeVersion: process.versions.node, shellVersion: toolkitVersion, platform: process.platform, arch: process.arch,
    });
    const { logDiagnostic } = diagnostics;
    logDiagnostic('app.started');
    keepRunningOnFaults(logDiagnostic, disposers);

    // The State store; a refused file stops the start untouched.
    const statePath = join(userDataDir, STATE_FILE);
    const hadProfile = existsSync(statePath);
    const stateStore = new StateStore(statePath);
    disposers.push(() => stateStore.close());
    const values = createShellValues(stateStore.load() ?? initialState(home), INDEX_URL, hadProfile);

    // The board store; the boards of workspaces that the State no longer holds go at once.
    const canvasStore = new CanvasStore(join(userDataDir, CANVAS_FILE));
    disposers.push(() => canvasStore.close());
    canvasStore.retainWorkspaces(workspaceIds(values.state));

    // The secret vault; a file of another layout stops the start untouched.
    const vault = new SecretVault(join(userDataDir, VAULT_FILE), createVaultCrypto({ keyFolder: options.vaultKeyFolder }));
    disposers.push(() => vault.close());

    // The desktop services on the window, which exists from the next step on.
    let window: AppWindow | null = null;
    const livePage = (): Page | null => (window && !window.isDestroyed() && !window.isPageCrashed() ? window.page : null);
    const clipboard = options.clipboard ?? systemClipboard();
    // The root registry of the local servers, filled by terminal starts.
    const servers = createServerRootBook();
    const browserPath = options.browserPath ?? findBrowser();
    const pageRequests = createPageRequests(() => window);
    // The portals; their guest browser starts with the first view.
    const portals = createPortals({
      browserPath,
      window: () => window,
      pageRequests,
      clipboard,
      errorBox: (title, text) => dialogs.errorBox(title, text),
    });
    disposers.push(() => portals.close());

    // The updates. The staging root hangs below the data folder's real path, so a linked parent that
    // the user chose still serves while a link at or below the root is refused.
    const updateTransport = options.updateTransport ?? createHttpsTransport();
    const installer = new UpdateInstaller(join(realpathSync(userDataDir), 'update-staging'), 'Olvendar', {
      onProgress: (status) => sendToWindow(window, 'updates:progress', status),
      transport: updateTransport,
      logDiagnostic,
    });
    const updates = createUpdateService({
      version: appVersion,
      publicKey: options.updatePublicKey ?? updatePublicKey,
      transport: updateTransport,
      installer,
      preferences: () => values.state.preferences,
      shutdownRequested: () => values.shutdownRequested,
      installRequested: () => values.installRequested,
      announce: (version) => sendToWindow(window, 'updates:available', { version }),
      openUrl: createOpenUrl(),
      logDiagnostic,
    });

    // The office: its host is built now (a relative agent folder stops the start), its child at
    // the first visible presentation.
    const office = createAppOffice({
      window: () => window,
      portals,
      userDataDir,
      home,
      state: () => values.state,
      isRunning: (paneId) => terminals.isRunning(paneId),
      shuttingDown: () => values.shutdownRequested,
      onAttention: () => services.desktop.attention.notify(),
    });

    const services = createStandIns({
      roots: { home, environment },
      portals,
      updates,
      office,
      desktop: {
        window: () => window,
        soundVolume: () => values.state.preferences.soundVolume,
        focused: () => window === null || window.isDestroyed() || window.isFocused(),
        taskbar: pageOverlay(livePage),
        clipboard,
        processes: ownProcessSampler(livePage),
        // Asked only by the page, which loads after the terminal service exists.
        terminals: () => terminals.count(),
      },
      // Asked only once a request or an event arrives, after the terminal service exists.
      remote: remoteCallbacks(() => values.state, () => terminals),
      // Its events reach the window once it exists.
      voice: createVoice({
        capture: options.speechCapture ?? speechCapture(),
        emit: (event) => sendToWindow(window, 'voice:event', event),
        flush: () => flushWindow(window),
        home,
      }),
      agentResources: { ownedRoots: () => servers.serverRoots.values() },
    });

    // The window, without its page yet: its browser starts now, while the rest gets ready.
    if (!pageFiles.every((file) => existsSync(file.path))) throw new Error(startupMessages.pageMissing);
    let callGate: CallGate | undefined;
    const confirmer = createConfirmer({
      window: () => window,
      dialogs,
      isTrusted: (sender) => callGate?.isTrusted(sender) ?? false,
    });
    let browserStarted = (): void => undefined;
    const started = new Promise<void>((resolve) => (browserStarted = resolve));
    const opening = AppWindow.open({
      onBrowserStarted: () => browserStarted(),
      launchTimeoutMs: options.windowLaunchTimeoutMs,
      browserPath,
      headless: options.headless ?? false,
      files: pageFiles,
      browserFiles: browserPageFiles,
      csp: PAGE_CSP,
      bridgeScript,
      parseArguments,
      onCall: (sender, channel, args) =>
        callGate?.call(sender, channel, args) ?? Promise.reject(new Error(gateMessages.untrusted)),
      messageChannels: bridgeMessages.map((message) => message.channel),
      onMessage: (sender, channel, args) => {
        if (channel === 'app:confirm-answer') confirmer.answer(sender, args[0], args[1]);
        else if (guestChannels.has(channel) && callGate?.isTrustedHost(sender)) portals.hosting.message(sender, channel, args);
      },
    });
    // Awaited once the rest is ready; closed at quit in its place among the parts, also when the start
    // fails before the window is awaited.
    opening.then(browserStarted, browserStarted);
    disposers.push(() => opening.then((opened) => opened.destroy(), () => undefined));
    // The rest goes on once the browser's process exists, so its start does not wait behind ours.
    await started;

    // Identity captures; the broker and the portal host exist from before the window.
    const identityCaptures = new ConcurrencyLimit(2);

    // The agent channel, listening in the background; a failure to listen is only recorded. Its
    // callbacks reach the terminal service only once a terminal holds a key, after the next step.
    const agentChannel: AgentChannel = new AgentChannel(channelDeps({
      state: () => values.state,
      boards: canvasStore,
      terminals: { isRunning: (paneId) => terminals.isRunning(paneId), write: (paneId, text) => terminals.write(paneId, text) },
      pageRequests,
      portals: portals.host,
    }));
    await leftovers;
    startAgentChannel(agentChannel, logDiagnostic);
    disposers.push(() => agentChannel.stop());

    // The terminal service and the fan-out of its events.
    const terminals = new TerminalService((event: TerminalEvent, origin) => {
      sendToWindow(window, 'terminal:event', event);
      if (event.type === 'data') agentChannel.output(event.id);
      if (event.type === 'exit') {
        services.office.terminalExited(event.id);
        forgetSessionKey(agentChannel, event.id, origin);
        dropServerRoots(servers, event.id);
        logDiagnostic('terminal.exited', { area: 'terminal' });
      }
      services.remote.publish(event);
    }, agentEnvironment(agentChannel));
    disposers.push(() => terminals.closeAll());

    // The voice service was built with the services; the sensitive clipboard is on the system clipboard.

    // The death of the page's process: the services let go of its work, then a fresh window while the
    // application runs on (the dead page cannot be used again).
    const crashHandlers: Array<() => Promise<unknown>> = [
      async () => {
        services.updates.cancel();
        logDiagnostic('operation.failed', { area: 'app', reason: 'unknown' });
        const results = await Promise.allSettled([services.remote.stop(), terminals.closeAll(), services.voice.stop()]);
        const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
        if (failure) void dialogs.errorBox(startupMessages.releaseFailedTitle, errorText(failure.reason));
      },
    ];

    // The request gate; nothing calls before the page loads, in the window.
    const gate = new RequestGate();
    const gateChecks = createCallGate({
      gate,
      windowContentsId: () => window?.contentsId() ?? null,
      indexUrl: values.indexUrl,
      shutdownRequested: () => values.shutdownRequested,
      logDiagnostic,
      trustsHost: (sender) => window?.trustsBrowserWindow(sender) ?? false,
    });
    callGate = gateChecks;
    portals.hosting.register(gateChecks.handleHosted);

    // Every bridge handler, with the work fixed between them.
    const saving = createChain();
    const projects = createProjectChain();
    const runUpdateCheck = (): void => void gate.run(() => services.updates.autoCheck()).catch(() => undefined);
    let stopTimers = (): void => undefined;
    disposers.push(() => stopTimers());
    let requestClose: () => Promise<void> = () => Promise.resolve();
    let askBeforeClosing = true;
    let whatsNewTaken: Promise<void> = Promise.resolve();
    registerHandlers({
      handle: gateChecks.handle,
      values,
      app: { version: appVersion, platformName: systemLabels().system, arch: process.arch, dataPath: userDataDir, home, environment },
      window: () => window,
      dialogs,
      clipboard,
      openFolder: options.openFolder ?? createOpenFolder(),
      diagnostics,
      stateStore,
      saving,
      projectChain: projects,
      pageRequests,
      terminals: { close: (paneId) => terminals.close(paneId) },
      availableShells,
      terminalHandlers: {
        terminals,
        state: () => values.state,
        identityCaptures,
        servers,
        identity: services.agentResources,
        logDiagnostic,
      },
      boards: canvasStore,
      agentChannel,
      services,
      vault,
      confirmInWindow: (request) => confirmer.confirmInWindow(request),
      requestClose: () => requestClose(),
      hooks: {
        afterSkills() {
          refreshAgentSkills(home);
          crashHandlers.push(async () => {
            services.office.answerPendingWithNone();
            void services.office.dispose().catch(() => undefined);
          });
        },
        afterMetrics() {
          whatsNewTaken = services.updates.takeWhatsNew(join(userDataDir, 'last-version.txt'), appVersion, hadProfile).then(
            (notes) => void (values.whatsNew = notes),
            () => undefined,
          );
        },
        afterVoice() {
          const timer = setInterval(runUpdateCheck, UPDATE_CHECK_INTERVAL_MS);
          timer.unref();
          const stopResume = watchResume(runUpdateCheck);
          stopTimers = () => {
            clearInterval(timer);
            stopResume();
          };
          void gate.run(() => services.updates.cleanupPrevious()).catch(() =>
            logDiagnostic('operation.failed', { area: 'updates', reason: 'io' }));
        },
      },
    });

    // The window, once its browser has started.
    const appWindow = await opening;
    window = appWindow;
    if (!browserSandboxed()) {
      process.stderr.write(`${startupMessages.unsandboxed}\n`);
      logDiagnostic('app.unsandboxed');
    }
    // Guest views close with the page that showed them: crashed, replaced or gone.
    appWindow.onPageGone(() => portals.hosting.closeWindowViews());

    // Attention.
    const { attention } = services.desktop;
    attention.configure(values.state.preferences);
    appWindow.onFocus(() => attention.clear());
    appWindow.onGone(() => attention.dispose());
    disposers.push(() => attention.dispose());

    appWindow.onCrash(() => {
      const handled = crashHandlers.map((handler) => handler());
      void Promise.allSettled(handled).then(() => {
        if (!values.shutdownRequested && !quitting) return appWindow.reopen().catch(() => undefined);
        return undefined;
      });
    });

    // A later launch brings the window forward.
    lock.onSecondLaunch(() => void appWindow.bringForward().catch(() => undefined));

    // The close request: every attempt to close the window runs it instead.
    requestClose = singleCloseRequest(
      createCloseOperation({
        values,
        terminals,
        // A page that is gone or loading holds no editor text.
        unsavedFile: async () => livePage() === null ? null : pageRequests
          .rendererCall({ kind: 'unsaved-file' }, pageRequestTimeouts['unsaved-file'])
          .then(pageAnswers.unsavedFile, () => null),
        confirmInWindow: (request) => confirmer.confirmInWindow(request),
        // A window that went away by itself cannot stay open for a refusal.
        mayAsk: () => askBeforeClosing && !appWindow.isDestroyed(),
        updates: services.updates,
        office: services.office,
        stopTimers: () => stopTimers(),
        localServers: services.agentResources,
        remote: services.remote,
        voice: services.voice,
        gate,
        saving,
        projects,
        sensitiveClipboard: services.desktop.sensitiveClipboard,
        startDetached: options.startDetached ?? startDetached,
        diagnostics,
        agentChannel,
        vault,
        portals: services.portals,
        canvas: canvasStore,
        stateStore,
        window: appWindow,
        quit,
      }),
      createCloseFailureHandler({
        values,
        officeError: () => sendToWindow(window, 'office:error', undefined),
        logDiagnostic,
        errorBox: (title, text) => dialogs.errorBox(title, text),
      }),
    );
    appWindow.onCloseRequested(() => void requestClose());
    // A window that went away without asking leaves nothing to keep the application open for.
    appWindow.onGone(() => {
      void (async () => {
        await requestClose();
        if (!quitting) await requestClose();
        if (!quitting) quit(1);
      })();
    });

    // The page, last, so no call can arrive before its handler exists nor find its notes still pending.
    await whatsNewTaken;
    await appWindow.load();
    runUpdateCheck();

    return {
      primary: true,
      get page() {
        return appWindow.page;
      },
      userDataDir,
      exited,
      guests: {
        pid: () => portals.guests.pid(),
        views: () => portals.guests.count(),
        browserPartitions: () => portals.browsers.partitions(),
        idlePartitions: () => portals.browsers.idle(),
      },
      async close() {
        askBeforeClosing = false;
        if (!quitting) await requestClose();
        // A close that failed still ends the application here.
        if (!quitting) quit(1);
        return exited;
      },
    };
  } catch (error) {
    await dialogs.errorBox(startupMessages.failedTitle, errorText(error));
    quit(1);
    await exited;
    throw error;
  }
}
