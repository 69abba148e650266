// The one application window: an app-mode window of a Chromium-family browser driven through
// playwright-core, showing the page from a private origin served from a fixed list of files, with
// the bridge binding, the close request held in the page's `beforeunload`, and the hardening of the
// page (no other windows, navigations, permissions, browser accelerators or native dialogs left
// unanswered).
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { rmSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Frame, Page } from 'playwright-core';
import { profilePrefix } from './leftovers.ts';
import type { WindowPort } from './ports.ts';
import type { BridgeNames, CallSender } from './bridge-transport.ts';
import { browserLanguageArgs, browserLanguageEnvironment } from './browser-language.ts';
import { chromium } from './playwright.ts';
import { ProjectBrowserWindows, type BrowserWindow } from './project-browser-window.ts';

export const PAGE_ORIGIN = 'https://olvendar.invalid';
export const INDEX_URL = `${PAGE_ORIGIN}/index.html`;
export const WINDOW_SIZE = { width: 1440, height: 900 } as const;
export const MINIMUM_SIZE = { width: 900, height: 600 } as const;
export const WINDOW_BACKGROUND = '#262624';
/** A `beforeunload` this soon after the page asked to navigate belongs to that navigation, not to a close. */
const NAVIGATION_WINDOW_MS = 2000;
/** How long the browser may take to say whether the window's page still exists. */
const TARGET_CHECK_MS = 2000;
/**
 * A launch whose window is not up by then is ended and tried again with a fresh profile: now and
 * then, on a loaded machine, the browser started but its window never came (a start takes seconds).
 */
const LAUNCH_TIMEOUT_MS = 60_000;
const LAUNCH_ATTEMPTS = 2;

export const windowMessages = {
  launch: 'Não foi possível abrir a janela do Olvendar no navegador. Confira o navegador instalado ou a variável OLVENDAR_BROWSER.',
  closed: 'A janela do Olvendar foi fechada durante a abertura.',
} as const;

// Every kind the browser may ask for; names this browser does not know are skipped.
export const deniedPermissions = [
  'geolocation', 'notifications', 'midi', 'camera', 'microphone', 'speaker-selection', 'display-capture',
  'clipboard-read', 'clipboard-write', 'background-sync', 'background-fetch', 'periodic-background-sync',
  'persistent-storage', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor', 'nfc',
  'screen-wake-lock', 'system-wake-lock', 'idle-detection', 'payment-handler', 'window-management',
  'local-fonts', 'storage-access', 'top-level-storage-access', 'captured-surface-control', 'keyboard-lock',
  'pointer-lock', 'web-app-installation', 'local-network-access',
];

export interface PageFile {
  /** The file's name under the origin, such as "index.html". */
  name: string;
  path: string;
  contentType: string;
}

export interface AppWindowOptions {
  browserPath: string;
  headless: boolean;
  files: readonly PageFile[];
  /** The page's content-security policy, sent with every page file. */
  csp: string;
  bridgeScript(names: BridgeNames): string;
  /** The argument list of a call, read from the JSON text the bridge sent; throws the page's error. */
  parseArguments(channel: string, text: unknown): unknown[];
  /** A call from some frame of the browser; the gate judges the sender. */
  onCall(sender: CallSender, channel: string, args: unknown[]): Promise<unknown>;
  /** Channels of one-way messages, which are handed to `onMessage` and answer nothing. */
  messageChannels: readonly string[];
  onMessage(sender: CallSender, channel: string, args: unknown[]): void;
  /** The files of a project browser window's page, its document first. */
  browserFiles?: readonly PageFile[];
  /** The browser's process was created (its start goes on by itself). */
  onBrowserStarted?(): void;
  /** How long the browser may take to bring the window up before it is tried again. */
  launchTimeoutMs?: number;
}

interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profile: string;
  readonly cdp: CDPSession;
  browserCdp: CDPSession | undefined;
  /** The browser's id of the window's page, to tell a real close from a page object that went stale. */
  targetId: string;
  /** The project browser windows, the one pop-up let through. */
  readonly popups: ProjectBrowserWindows;
  loaded: boolean;
  crashed: boolean;
  /** Replaced or destroyed by us: its closing is no close of the window. */
  retired: boolean;
  navigationAt: number;
}

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

/** Chromium refuses its sandbox to root; the window then runs without it. */
export function browserSandboxed(): boolean {
  return process.getuid?.() !== 0;
}

function senderOf(source: BindingSource): CallSender {
  const page = source.page as Page | null;
  return { contentsId: page, isMainFrame: page !== null && source.frame === page.mainFrame(), url: source.frame.url() };
}

/** Accelerators of the browser, drops, Ctrl+wheel zoom and the native context menu, in every frame. */
function guardScript(windowBinding: string): string {
  return `(() => {
  'use strict';
  const report = globalThis[${JSON.stringify(windowBinding)}];
  try { delete globalThis[${JSON.stringify(windowBinding)}]; } catch {}
  // The browser's own boxes would block the page and speak English; the page has its own modal.
  for (const [name, answer] of [['alert', undefined], ['confirm', false], ['prompt', null]]) {
    Object.defineProperty(window, name, { value: () => answer, configurable: false, writable: false });
  }
  if (window === window.top) {
    addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
    if (typeof report === 'function') {
      addEventListener('resize', () => { report('resize').catch(() => {}); });
      // Focus moving into a frame of the page blurs the window's document, not the window.
      const focus = () => setTimeout(() => { report(document.hasFocus() ? 'focus' : 'blur').catch(() => {}); }, 0);
      addEventListener('focus', focus);
      addEventListener('blur', focus);
      addEventListener('pageshow', focus);
    }
  }
  const plain = new Set(['F5', 'F7', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome']);
  const withCtrl = new Set(['KeyT', 'KeyN', 'KeyW', 'KeyR', 'KeyP', 'KeyS', 'KeyO', 'KeyH', 'KeyJ', 'KeyD', 'KeyU',
    'F4', 'F5', 'Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
  const withCtrlShift = new Set(['KeyI', 'KeyJ', 'KeyC', 'KeyQ', 'KeyB', 'KeyM', 'Delete']);
  const browserKey = (event) => {
    const ctrl = event.ctrlKey || event.metaKey;
    if (!ctrl && !event.altKey && plain.has(event.code)) return true;
    if (event.altKey && !ctrl && ['ArrowLeft', 'ArrowRight', 'Home'].includes(event.code)) return true;
    if (ctrl && !event.altKey && withCtrl.has(event.code)) return true;
    return ctrl && event.shiftKey && withCtrlShift.has(event.code);
  };
  const editable = (target) => target instanceof Element &&
    (target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') !== null);
  addEventListener('keydown', (event) => { if (browserKey(event)) event.preventDefault(); }, true);
  addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { passive: false });
  addEventListener('dragover', (event) => event.preventDefault());
  addEventListener('drop', (event) => event.preventDefault());
  addEventListener('contextmenu', (event) => { if (!editable(event.target)) event.preventDefault(); });
})();`;
}

// Profiles of browsers still open; a process that ends without closing them still removes them.
const openProfiles = new Set<string>();
process.once('exit', () => {
  for (const profile of openProfiles) {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 2 });
    } catch {
      // A browser still writing into it; nothing more can be done while exiting.
    }
  }
});

async function removeProfile(profile: string): Promise<void> {
  await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  openProfiles.delete(profile);
}

/** Calls `created` once at the next child process this process creates; the returned function stops watching. */
function watchNextProcess(created: (child: ChildProcess) => void): () => void {
  const watch = (message: unknown): void => {
    stop();
    created((message as { process: ChildProcess }).process);
  };
  const stop = (): void => void unsubscribe('child_process', watch);
  subscribe('child_process', watch);
  return stop;
}

/** Ends a browser that never came up, with the processes it started (Playwright would wait for it a while longer). */
function endHungBrowser(child: ChildProcess | undefined): void {
  if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // Playwright starts the browser as the leader of a process group of its own.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone meanwhile.
  }
}

/** Pop-ups are closed as soon as the browser makes them, before they load anything; `admits` lets one through. */
async function closePopups(browserCdp: CDPSession, admits: () => boolean): Promise<void> {
  browserCdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page' && targetInfo.openerId !== undefined && !admits()) {
      void browserCdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    }
  });
  await browserCdp.send('Target.setDiscoverTargets', { discover: true });
}

/** Whether the browser still shows the page `targetId`; false when the browser cannot be asked. */
async function targetAlive(browserCdp: CDPSession | undefined, targetId: string): Promise<boolean> {
  if (!browserCdp || targetId === '') return false;
  const asked = browserCdp.send('Target.getTargets').then(
    ({ targetInfos }) => targetInfos.some((target) => target.targetId === targetId),
    () => false,
  );
  const late = new Promise<boolean>((done) => setTimeout(() => done(false), TARGET_CHECK_MS).unref());
  return Promise.race([asked, late]);
}

async function closeSession(session: Session): Promise<void> {
  session.retired = true;
  await session.page.close({ runBeforeUnload: false }).catch(() => undefined);
  await session.context.close().catch(() => undefined);
  await removeProfile(session.profile);
}

interface TerminalData {
  type: 'data';
  id: string;
  data: string;
}

function isTerminalData(payload: unknown): payload is TerminalData {
  const event = payload as Partial<TerminalData> | null;
  return typeof event === 'object' && event !== null && event.type === 'data' && typeof event.data === 'string';
}

/**
 * Queues one event. Consecutive output chunks of one terminal merge into one event, so the page
 * writes and acknowledges fewer, larger chunks (each acknowledgement is a bridge call).
 */
export function appendEvent(outbox: Array<[string, unknown]>, channel: string, payload: unknown): void {
  const last = outbox.at(-1);
  if (last && last[0] === channel && channel === 'terminal:event' && isTerminalData(last[1]) && isTerminalData(payload) &&
    last[1].id === payload.id) {
    last[1] = { ...last[1], data: last[1].data + payload.data };
    return;
  }
  outbox.push([channel, payload]);
}

/**
 * The page's call of `name` with a batch, as one expression for the page's main world. Evaluated
 * straight over the window's own protocol session: output is encoded once and parsed by the page's
 * script parser, not carried through the automation layer's argument serialisation on every batch.
 */
export function dispatchExpression(name: string, batch: ReadonlyArray<readonly [string, unknown]>): string {
  // A payload left out (`undefined`) stays left out rather than turning into JSON's null.
  const items = batch.map(([channel, payload]) => `[${JSON.stringify(channel)},${payload === undefined ? 'undefined' : JSON.stringify(payload)}]`);
  return `globalThis[${JSON.stringify(name)}]?.([${items.join(',')}])`;
}

export class AppWindow implements WindowPort {
  readonly #options: AppWindowOptions;
  readonly #names: BridgeNames;
  readonly #windowBinding: string;
  readonly #served: Map<string, PageFile>;
  #session!: Session;
  #destroyed = false;
  #outbox: Array<[string, unknown]> = [];
  #flushing = false;
  #delivered: Promise<void> = Promise.resolve();
  #closeRequested: (() => void) | undefined;
  readonly #goneListeners = new Set<() => void>();
  readonly #crashListeners = new Set<() => void>();
  readonly #pageGoneListeners = new Set<() => void>();
  readonly #focusListeners = new Set<() => void>();
  // Until the page first says otherwise, as the window opens in front.
  #focused = true;

  private constructor(options: AppWindowOptions) {
    // Fresh names per run, so no page script can rely on finding the transport under a known name.
    const token = randomUUID().replace(/-/g, '');
    this.#options = options;
    this.#names = { binding: `__olvendarBridge${token}`, dispatch: `__olvendarEvents${token}` };
    this.#windowBinding = `__olvendarWindow${token}`;
    this.#served = new Map(options.files.map((file) => [`${PAGE_ORIGIN}/${file.name}`, file]));
  }

  /** Launches the browser with the window (still without the page; `load` shows it). */
  static async open(options: AppWindowOptions): Promise<AppWindow> {
    const window = new AppWindow(options);
    window.#session = await window.#launch();
    return window;
  }

  /** The window's page as playwright drives it; a new one after the page's process was replaced. */
  get page(): Page {
    return this.#session.page;
  }

  /** The identity the gate compares senders with. */
  contentsId(): Page | null {
    return this.#destroyed ? null : this.#session.page;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isPageLoading(): boolean {
    return !this.#session.loaded;
  }

  isPageCrashed(): boolean {
    return this.#session.crashed;
  }

  /** The page's process died; the window stays, showing no page. */
  onCrash(listener: () => void): void {
    this.#crashListeners.add(listener);
  }

  /** The page died or the window went away, whichever comes first. */
  onPageGone(listener: () => void): () => void {
    const entry = (): void => listener();
    this.#pageGoneListeners.add(entry);
    return () => {
      this.#pageGoneListeners.delete(entry);
    };
  }

  /** Whether the window has the focus, as its page last reported. */
  isFocused(): boolean {
    return this.#focused;
  }

  /** The window gained the focus. */
  onFocus(listener: () => void): void {
    this.#focusListeners.add(listener);
  }

  /** Every attempt to close the window is cancelled and reported here instead. */
  onCloseRequested(listener: () => void): void {
    this.#closeRequested = listener;
  }

  /** The window went away without `destroy` (its browser ended, or it closed without asking). */
  onGone(listener: () => void): void {
    this.#goneListeners.add(listener);
  }

  /** Shows the page; resolves once it has loaded. */
  async load(): Promise<void> {
    const session = this.#session;
    try {
      await session.page.goto(INDEX_URL, { waitUntil: 'load' });
    } catch (error) {
      if (session.page.isClosed()) throw new Error(windowMessages.closed);
      throw error;
    }
    // No history to go back to, so no history navigation can pass for a close.
    await session.cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    // The navigation brought Playwright's focus emulation back for the new document.
    await session.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
    // Chromium asks `beforeunload` only of a page the user has touched; an evaluation counts as a gesture.
    const focused = await session.page.evaluate(() => document.hasFocus()).catch(() => true);
    this.#focusReported(session, focused);
    session.loaded = true;
  }

  /** Events reach the page in the order sent, batched per turn of the event loop; never throws. */
  send(channel: string, payload: unknown): void {
    if (this.#destroyed || this.#session.crashed || this.#session.page.isClosed()) return;
    appendEvent(this.#outbox, channel, payload);
    if (this.#flushing) return;
    this.#flushing = true;
    setImmediate(() => this.#dispatch());
  }

  /** Sends the queued events now; resolves once the page has taken every event sent so far. */
  flush(): Promise<void> {
    this.#dispatch();
    return this.#delivered;
  }

  #dispatch(): void {
    this.#flushing = false;
    const batch = this.#outbox;
    this.#outbox = [];
    const session = this.#session;
    if (batch.length === 0 || this.#destroyed || session.crashed) return;
    this.#delivered = session.cdp
      .send('Runtime.evaluate', { expression: dispatchExpression(this.#names.dispatch, batch), silent: true, userGesture: true })
      .then(() => undefined, () => undefined);
  }

  /** Restores the window when minimized and raises it. */
  async bringForward(): Promise<void> {
    const session = this.#session;
    if (this.#destroyed || session.crashed) return;
    const { windowId, bounds } = await session.cdp.send('Browser.getWindowForTarget');
    if (bounds.windowState === 'minimized') {
      await session.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await session.page.bringToFront();
  }

  /** After the page's process died: a fresh window with the page, the dead one closed. */
  async reopen(): Promise<void> {
    if (this.#destroyed) return;
    const dead = this.#session;
    dead.retired = true;
    let next: Session;
    try {
      next = await this.#launch();
    } catch (error) {
      dead.retired = false;
      throw error;
    }
    this.#session = next;
    this.#outbox = [];
    await closeSession(dead);
    await this.load();
  }

  /** Opens a project browser window for the guest view; see project-browser-window.ts. */
  openBrowserWindow(viewId: number): Promise<BrowserWindow> {
    return this.#session.popups.open(viewId);
  }

  /** True for a call from a project browser window's own page. */
  trustsBrowserWindow(sender: CallSender): boolean {
    return !this.#destroyed && this.#session.popups.trusts(sender);
  }

  /** Closes the window without asking the page, ends its browser and removes the browser profile. */
  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    this.#destroyed = true;
    await closeSession(this.#session);
  }

  async #launch(): Promise<Session> {
    for (let attempt = 1; ; attempt += 1) {
      const launched = await this.#launchBrowser();
      if (launched) return this.#prepareLaunched(launched.context, launched.profile);
      if (attempt === LAUNCH_ATTEMPTS) throw new Error(windowMessages.launch);
    }
  }

  /** The browser with its window in a fresh profile; null when it did not come up in time. */
  async #launchBrowser(): Promise<{ context: BrowserContext; profile: string } | null> {
    const profile = await mkdtemp(join(tmpdir(), profilePrefix()));
    openProfiles.add(profile);
    // The launch's only child process is the browser.
    let browserProcess: ChildProcess | undefined;
    const stopWatching = watchNextProcess((child) => {
      browserProcess = child;
      this.#options.onBrowserStarted?.();
    });
    try {
      const context = await chromium().launchPersistentContext(profile, {
        timeout: this.#options.launchTimeoutMs ?? LAUNCH_TIMEOUT_MS,
        executablePath: this.#options.browserPath,
        headless: this.#options.headless,
        viewport: null,
        chromiumSandbox: browserSandboxed(),
        acceptDownloads: false,
        serviceWorkers: 'block',
        args: [
          `--app=data:text/html,<body style="background:${WINDOW_BACKGROUND}">`,
          `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
          '--autoplay-policy=no-user-gesture-required',
          // Events reach the page as evaluated scripts that carry the terminals' output; the engine's
          // cache of compiled scripts would keep every one of them, and the output in it, alive for a
          // long while (hundreds of megabytes during a flood). The page's own files load only once.
          '--js-flags=--no-compilation-cache',
          ...browserLanguageArgs,
          // Without its sandbox Chromium draws an English infobar over the page; the start-up says it instead.
          ...(browserSandboxed() ? [] : ['--test-type']),
        ],
        ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
        env: browserLanguageEnvironment(),
      });
      return { context, profile };
    } catch (error) {
      const hung = error instanceof Error && error.name === 'TimeoutError';
      if (hung) endHungBrowser(browserProcess);
      await removeProfile(profile);
      if (hung) return null;
      throw new Error(windowMessages.launch);
    } finally {
      stopWatching();
    }
  }

  async #prepareLaunched(context: BrowserContext, profile: string): Promise<Session> {
    try {
      return await this.#prepare(context, profile);
    } catch (error) {
      await context.close().catch(() => undefined);
      await removeProfile(profile);
      throw error;
    }
  }

  async #prepare(context: BrowserContext, profile: string): Promise<Session> {
    const page = context.pages()[0] ?? (await context.newPage());
    const browser = context.browser();
    const [cdp, browserCdp] = await Promise.all([context.newCDPSession(page), browser?.newBrowserCDPSession()]);
    const popups = new ProjectBrowserWindows({
      origin: PAGE_ORIGIN, context, windowPage: page, dispatch: this.#names.dispatch, files: this.#options.browserFiles ?? [], csp: this.#options.csp,
      prepare: (popup) => this.#installBridge(session, popup),
    });
    const session: Session = {
      context, page, profile, cdp, browserCdp, targetId: '', popups, loaded: false, crashed: false, retired: false, navigationAt: 0,
    };

    context.on('page', (other) => {
      if (other !== page && !popups.admitsPage(other)) void other.close({ runBeforeUnload: false }).catch(() => undefined);
    });
    // The steps below do not depend on one another, so they go to the browser at once.
    const steps: Array<Promise<unknown>> = [];
    if (browserCdp) {
      steps.push(closePopups(browserCdp, () => popups.admitsTarget()), Promise.allSettled(
        deniedPermissions.map((name) => browserCdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' })),
      ));
    }
    steps.push(cdp.send('Target.getTargetInfo').then(({ targetInfo }) => void (session.targetId = targetInfo.targetId)));
    steps.push((async () => {
      await cdp.send('Page.enable');
      const { frameTree } = await cdp.send('Page.getFrameTree');
      cdp.on('Page.frameRequestedNavigation', (event) => {
        if (event.frameId === frameTree.frame.id) session.navigationAt = Date.now();
      });
    })());
    // Playwright makes every page believe it has focus; the page must see the real focus.
    steps.push(cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }));

    steps.push(this.#installBridge(session, page));
    steps.push(context.route('**/*', async (route, request) => {
      const file = this.#served.get(request.url());
      try {
        if (await popups.serve(route, request)) return;
        if (file && this.#fromWindow(session, request.frame.bind(request))) {
          await route.fulfill({
            status: 200,
            body: await readFile(file.path),
            contentType: file.contentType,
            headers: { 'content-security-policy': this.#options.csp, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
          });
        } else if (request.isNavigationRequest()) {
          // An empty answer leaves the page where it is; an aborted navigation would show an error page.
          await route.fulfill({ status: 204 });
        } else {
          await route.abort();
        }
      } catch {
        await route.abort().catch(() => undefined);
      }
    }));
    await Promise.all(steps);

    page.on('dialog', (dialog) => void this.#answerDialog(session, dialog));
    page.on('crash', () => this.#crashed(session));
    page.on('close', () => void this.#pageClosed(session));
    context.on('close', () => this.#closed(session));
    return session;
  }

  /**
   * The bridge, the window's own reports and the guard, on the window's page only: pop-ups and other
   * pages of the browser get none of them.
   */
  /** The bridge of one page of ours: the window's page, or a project browser window's. */
  async #installBridge(session: Session, page: Page): Promise<void> {
    // Both bindings before the script that uses them.
    await Promise.all([page.exposeBinding(this.#names.binding, (source: BindingSource, channel: unknown, text: unknown) => {
      const sender = senderOf(source);
      const name = typeof channel === 'string' ? channel : '';
      let list: unknown[];
      try {
        list = this.#options.parseArguments(name, text);
      } catch (error) {
        return Promise.reject(error);
      }
      if (this.#options.messageChannels.includes(name)) {
        this.#options.onMessage(sender, name, list);
        return null;
      }
      return this.#options.onCall(sender, name, list);
    }), page.exposeBinding(this.#windowBinding, (source: BindingSource, kind: unknown) => {
      if (session.popups.owns(source.page) && kind === 'resize') return session.popups.resized(source.page);
      if (source.page !== session.page || source.frame !== session.page.mainFrame()) return null;
      if (kind === 'focus' || kind === 'blur') return this.#focusReported(session, kind === 'focus');
      return this.#keepMinimumSize(session);
    })]);
    await page.addInitScript(guardScript(this.#windowBinding) + this.#options.bridgeScript(this.#names));
  }

  #fromWindow(session: Session, frameOf: () => Frame): boolean {
    try {
      return frameOf().page() === session.page;
    } catch {
      // A pop-up's first navigation has no frame yet.
      return false;
    }
  }

  #focusReported(session: Session, focused: boolean): null {
    if (session !== this.#session) return null;
    const gained = focused && !this.#focused;
    this.#focused = focused;
    if (gained) for (const listener of [...this.#focusListeners]) listener();
    return null;
  }

  async #keepMinimumSize(session: Session): Promise<void> {
    const { windowId, bounds } = await session.cdp.send('Browser.getWindowForTarget');
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const width = Math.max(bounds.width, MINIMUM_SIZE.width);
    const height = Math.max(bounds.height, MINIMUM_SIZE.height);
    if (width !== bounds.width || height !== bounds.height) {
      await session.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  }

  async #answerDialog(session: Session, dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === 'beforeunload') {
        const navigating = Date.now() - session.navigationAt < NAVIGATION_WINDOW_MS;
        session.navigationAt = 0;
        // Another DevTools client may have answered it already; the close was asked for either way.
        await dialog.dismiss().catch(() => undefined);
        if (!navigating && !session.retired && !this.#destroyed) this.#closeRequested?.();
      } else {
        // The page asks its questions with its own modal; a stray box of the browser is "Cancelar".
        await dialog.dismiss();
      }
    } catch {
      await dialog.dismiss().catch(() => undefined);
    }
  }

  #crashed(session: Session): void {
    if (session.crashed || session !== this.#session) return;
    session.crashed = true;
    this.#outbox = [];
    for (const listener of [...this.#pageGoneListeners]) listener();
    for (const listener of [...this.#crashListeners]) listener();
  }

  /**
   * The page object reports a close. Only a close that the browser confirms ends the window; a page
   * object gone stale while its page still shows is handled like a dead page, so nothing quits.
   */
  async #pageClosed(session: Session): Promise<void> {
    if (session.retired || this.#destroyed) return;
    if (await targetAlive(session.browserCdp, session.targetId)) this.#crashed(session);
    else this.#closed(session);
  }

  #closed(session: Session): void {
    if (session.retired || this.#destroyed) return;
    this.#destroyed = true;
    session.retired = true;
    void closeSession(session);
    if (!session.crashed) for (const listener of [...this.#pageGoneListeners]) listener();
    for (const listener of [...this.#goneListeners]) listener();
  }
}
