// One guest view: a page of the guest browser with its own protocol session. It streams its picture
// while a host shows it, takes the host's input, navigates, and reports URL, title, loading, history,
// load failures and its end as GuestEvents. Nothing of ours runs inside the page.
import type { CDPSession, Page, Request } from 'playwright-core';
import { MAX_GUEST_SIZE, type GuestEvent, type GuestInput, type GuestState } from '../model/guest-messages.ts';

/** What a view does with a page's request to open a window: load it itself when allowed, or drop it. */
export type WindowOpenPolicy = 'follow' | 'drop';

type GuestEventBody = GuestEvent extends infer E ? (E extends GuestEvent ? Omit<E, 'viewId'> : never) : never;

// Chromium's network error codes for the texts it reports; an unknown text counts as ERR_FAILED.
const netErrorCodes: Readonly<Record<string, number>> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_INVALID_ARGUMENT: -4, ERR_TIMED_OUT: -7, ERR_FILE_NOT_FOUND: -6,
  ERR_ACCESS_DENIED: -10, ERR_BLOCKED_BY_CLIENT: -20, ERR_NETWORK_CHANGED: -21, ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100, ERR_CONNECTION_RESET: -101, ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104, ERR_NAME_NOT_RESOLVED: -105, ERR_INTERNET_DISCONNECTED: -106, ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108, ERR_ADDRESS_UNREACHABLE: -109, ERR_CONNECTION_TIMED_OUT: -118, ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201, ERR_CERT_AUTHORITY_INVALID: -202, ERR_INVALID_URL: -300, ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_TOO_MANY_REDIRECTS: -310, ERR_UNSAFE_REDIRECT: -311, ERR_UNSAFE_PORT: -312, ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324, ERR_HTTP2_PROTOCOL_ERROR: -337,
};

/** The engine's code for a failure text such as "net::ERR_CONNECTION_REFUSED". */
export function netErrorCode(text: string): number {
  return netErrorCodes[text.replace(/^net::/, '')] ?? netErrorCodes.ERR_FAILED!;
}

const CLOSE_ATTEMPTS = 5;
const SWAP_ATTEMPTS = 40;
const SWAP_RETRY_MS = 50;
const DETACHED = 'Not attached to an active page';
const CLOSE_RETRY_MS = 1000;

/** The blank page a new view starts on is no entry of its history. */
function firstEntry(entries: ReadonlyArray<{ url: string }>): number {
  return entries[0]?.url === 'about:blank' ? 1 : 0;
}

const mouseTypes = { down: 'mousePressed', up: 'mouseReleased', move: 'mouseMoved' } as const;

export interface GuestContentsOptions {
  id: number;
  partition: string;
  page: Page;
  cdp: CDPSession;
  /** The target's id, which is also its main frame's id. */
  targetId: string;
  /** The desktop agent: the engine's own, without the headless mark. */
  desktopAgent: string;
  windowOpen: WindowOpenPolicy;
  allowed(url: string): boolean;
  /** Closes the target through the browser's own session. */
  closeTarget(): Promise<unknown>;
  /** Called once when the view has ended. */
  onGone(view: GuestContents): void;
}

export class GuestContents {
  readonly id: number;
  readonly partition: string;
  /** Playwright's page, for listeners of its own (console, for one) and evaluations of tests. */
  readonly page: Page;
  /** The view's own protocol session: emulation, input and screencast go through it. */
  readonly cdp: CDPSession;
  readonly targetId: string;
  readonly desktopAgent: string;
  readonly #options: GuestContentsOptions;
  readonly #listeners = new Set<(event: GuestEvent) => void>();
  readonly #unacknowledged = new Set<number>();
  #state: GuestState = { url: '', title: '', loading: false, canGoBack: false, canGoForward: false };
  #agent: string;
  #visible = false;
  #gone = false;

  constructor(options: GuestContentsOptions) {
    this.#options = options;
    this.id = options.id;
    this.partition = options.partition;
    this.page = options.page;
    this.cdp = options.cdp;
    this.targetId = options.targetId;
    this.desktopAgent = options.desktopAgent;
    this.#agent = options.desktopAgent;
    this.#listen();
  }

  /** Prepares the page before it loads anything: no cache, the desktop agent, the window-open hook. */
  async prepare(width: number, height: number): Promise<void> {
    await this.cdp.send('Page.enable');
    await this.cdp.send('Network.enable');
    await this.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await this.setUserAgent(this.desktopAgent);
    await this.resize(width, height);
  }

  /** Subscribes to the view's events; returns the function that ends exactly this subscription. */
  onEvent(listener: (event: GuestEvent) => void): () => void {
    const entry = (event: GuestEvent): void => listener(event);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  state(): GuestState {
    return { ...this.#state };
  }

  userAgent(): string {
    return this.#agent;
  }

  isGone(): boolean {
    return this.#gone || this.page.isClosed();
  }

  async setUserAgent(agent: string): Promise<void> {
    await this.cdp.send('Emulation.setUserAgentOverride', { userAgent: agent });
    this.#agent = agent;
  }

  /** Loads an address and waits for its load; rejects on a failure or after `timeoutMs`. */
  async load(url: string, timeoutMs: number): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
  }

  /** Starts a navigation without waiting for it; its outcome arrives as events. */
  navigate(url: string): void {
    this.#send('Page.navigate', { url });
  }

  reload(): void {
    this.#send('Page.reload', {});
  }

  back(): Promise<void> {
    return this.#history(-1);
  }

  forward(): Promise<void> {
    return this.#history(1);
  }

  /** The guest's viewport, in CSS pixels, clamped to 1..MAX_GUEST_SIZE. */
  async resize(width: number, height: number): Promise<void> {
    const side = (value: number): number => Math.min(MAX_GUEST_SIZE, Math.max(1, Math.round(value)));
    await this.page.setViewportSize({ width: side(width), height: side(height) });
  }

  /** Frames are produced only while a host shows the view. */
  async show(visible: boolean): Promise<void> {
    if (visible === this.#visible || this.isGone()) return;
    this.#visible = visible;
    this.#unacknowledged.clear();
    try {
      await this.#whileSwapping(() => visible
        ? this.cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: MAX_GUEST_SIZE, maxHeight: MAX_GUEST_SIZE, everyNthFrame: 1 })
        : this.cdp.send('Page.stopScreencast'));
    } catch (error) {
      if (this.isGone()) return;
      this.#visible = !visible;
      throw error;
    }
  }

  // A navigation that moves the page to another renderer (an error page, for one) leaves the session
  // without a page for a moment: a command sent then is sent again once the new renderer is in.
  async #whileSwapping(command: () => Promise<unknown>): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await command();
        return;
      } catch (error) {
        if (this.isGone()) return;
        if (attempt >= SWAP_ATTEMPTS || !(error instanceof Error) || !error.message.includes(DETACHED)) throw error;
        await new Promise((resolve) => setTimeout(resolve, SWAP_RETRY_MS));
      }
    }
  }

  /** The host drew (or dropped) a frame: the engine may send the next one. */
  acknowledge(frame: number): void {
    if (!this.#unacknowledged.delete(frame)) return;
    this.#send('Page.screencastFrameAck', { sessionId: frame });
  }

  /** One input message, already checked by `validateGuestInput`; sent in arrival order. */
  input(input: GuestInput): void {
    switch (input.type) {
      case 'mouse':
        this.#send('Input.dispatchMouseEvent', {
          type: mouseTypes[input.action], x: input.x, y: input.y, button: input.button, buttons: input.buttons,
          clickCount: input.clickCount, modifiers: input.modifiers,
        });
        return;
      case 'wheel':
        this.#send('Input.dispatchMouseEvent', {
          type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY, modifiers: input.modifiers,
        });
        return;
      case 'key': {
        const type = input.action === 'up' ? 'keyUp' : input.text === undefined ? 'rawKeyDown' : 'keyDown';
        this.#send('Input.dispatchKeyEvent', {
          type, key: input.key, code: input.code, windowsVirtualKeyCode: input.keyCode, nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers, ...(input.text === undefined ? {} : { text: input.text, unmodifiedText: input.text }),
        });
        return;
      }
      case 'text':
        this.#send('Input.insertText', { text: input.text });
        return;
    }
  }

  async #retitle(): Promise<void> {
    const title = await this.page.title();
    if (title === this.#state.title) return;
    this.#state.title = title;
    this.#emit({ type: 'title', title });
  }

  /**
   * Closes the page through the browser's session: a close asked while the page commits a navigation
   * can be lost, so it is asked again until the page has gone.
   */
  async close(): Promise<void> {
    this.#end();
    for (let attempt = 0; attempt < CLOSE_ATTEMPTS && !this.page.isClosed(); attempt += 1) {
      await this.#options.closeTarget().catch(() => undefined);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CLOSE_RETRY_MS);
        this.page.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  // Fire and forget, in order: the answers carry nothing the view needs.
  #send(method: string, params: object): void {
    if (this.isGone()) return;
    (this.cdp.send as (name: string, args: object) => Promise<unknown>)(method, params).catch(() => undefined);
  }

  async #history(step: -1 | 1): Promise<void> {
    if (this.isGone()) return;
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    const entry = entries[currentIndex + step];
    if (entry && currentIndex + step >= firstEntry(entries)) await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  async #refreshHistory(): Promise<void> {
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    const canGoBack = currentIndex > firstEntry(entries);
    const canGoForward = currentIndex < entries.length - 1;
    if (canGoBack === this.#state.canGoBack && canGoForward === this.#state.canGoForward) return;
    Object.assign(this.#state, { canGoBack, canGoForward });
    this.#emit({ type: 'history', canGoBack, canGoForward });
  }

  #listen(): void {
    const { page, cdp, targetId } = this;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      if (url !== this.#state.url) {
        this.#state.url = url;
        this.#emit({ type: 'url', url });
      }
      void this.#refreshHistory().catch(() => undefined);
      void this.#retitle().catch(() => undefined);
    });
    // At commit the history list may not have moved yet: it is read again once the document is in.
    const settled = (): void => {
      void this.#retitle().catch(() => undefined);
      void this.#refreshHistory().catch(() => undefined);
    };
    page.on('domcontentloaded', settled);
    page.on('load', settled);
    page.on('requestfailed', (request) => this.#failed(request));
    page.on('dialog', (dialog) => {
      // Leaving a page is never held up; every other box of the guest is dismissed unseen.
      void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    });
    page.on('crash', () => void this.close());
    page.on('close', () => this.#end());
    cdp.on('Page.frameStartedLoading', ({ frameId }) => this.#loading(frameId === targetId, true));
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => this.#loading(frameId === targetId, false));
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      if (!this.#visible) return;
      this.#unacknowledged.add(sessionId);
      this.#emit({ type: 'frame', data, frame: sessionId });
    });
    cdp.on('Page.windowOpen', ({ url }) => {
      if (this.#options.windowOpen === 'follow' && this.#options.allowed(url)) this.navigate(url);
    });
  }

  #loading(main: boolean, loading: boolean): void {
    if (!main || loading === this.#state.loading) return;
    this.#state.loading = loading;
    this.#emit({ type: 'loading', loading });
  }

  #failed(request: Request): void {
    let main = false;
    try {
      main = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return;
    }
    const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const code = netErrorCode(text);
    // A request the guard aborted leaves the page as it was: nothing to report.
    if (main && code !== netErrorCodes.ERR_ABORTED) this.#emit({ type: 'failed', url: request.url(), code, text });
  }

  #emit(body: GuestEventBody): void {
    if (this.#gone) return;
    const event = { viewId: this.id, ...body } as GuestEvent;
    for (const listener of [...this.#listeners]) listener(event);
  }

  #end(): void {
    if (this.#gone) return;
    this.#emit({ type: 'gone' });
    this.#gone = true;
    this.#unacknowledged.clear();
    this.#options.onGone(this);
    this.#listeners.clear();
  }
}
