// The project browser's windows: the one kind of pop-up the application window lets through. Each is
// opened by the main process itself (window.open with noopener from an evaluation, so an app-style
// window without tab strip or address bar), shows our own "browser.html" from the private origin, and
// is trusted by the gate only for its own guest view. The application window calls in at its pop-up
// checks (`admitsTarget`, `admitsPage`), its routing (`serve`) and its size reports (`resized`).
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import type { CallSender } from './bridge-transport.ts';

export const BROWSER_WINDOW_SIZE = { width: 1100, height: 760 } as const;
export const BROWSER_MINIMUM_SIZE = { width: 600, height: 400 } as const;
/** A pop-up that has not appeared by then never will. */
const OPEN_TIMEOUT_MS = 15_000;

export const browserWindowMessages = {
  open: 'Não foi possível abrir a janela do navegador do projeto.',
} as const;

export interface BrowserPageFile {
  /** The file's name under the origin, such as "browser.html". */
  name: string;
  path: string;
  contentType: string;
}

export interface ProjectBrowserWindowOptions {
  origin: string;
  context: BrowserContext;
  windowPage: Page;
  /** The global through which events reach a page of ours (the bridge's dispatcher). */
  dispatch: string;
  /** The files a project browser page may load; the first is its document. */
  files: readonly BrowserPageFile[];
  csp: string;
  /** Gives a window's page its bridge, before it loads our document. */
  prepare(page: Page): Promise<void>;
}

/** One open project browser window, as the portals see it. */
export interface BrowserWindow {
  /** The identity the gate's sender carries for this window's page. */
  readonly key: Page;
  /** The exact address its page shows. */
  readonly url: string;
  /** Sends an event to its page, in order, batched per turn; never throws. */
  send(channel: string, payload: unknown): void;
  isClosed(): boolean;
  /** Destroys the window without asking its page. */
  close(): Promise<void>;
  /** The window went away (closed by the user, by us, or its page died). */
  onGone(listener: () => void): void;
}

interface Opening {
  url: string;
  claimedTarget: boolean;
  page: Promise<Page>;
  admit(page: Page): void;
}

class OpenWindow implements BrowserWindow {
  readonly key: Page;
  readonly url: string;
  readonly #dispatch: string;
  readonly #gone = new Set<() => void>();
  #outbox: Array<[string, unknown]> = [];
  #flushing = false;
  #ended = false;

  constructor(page: Page, url: string, dispatch: string) {
    this.key = page;
    this.url = url;
    this.#dispatch = dispatch;
    page.on('dialog', (dialog) => void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined));
    page.on('crash', () => void this.close());
    page.on('close', () => this.#end());
  }

  send(channel: string, payload: unknown): void {
    if (this.isClosed()) return;
    this.#outbox.push([channel, payload]);
    if (this.#flushing) return;
    this.#flushing = true;
    setImmediate(() => {
      this.#flushing = false;
      const batch = this.#outbox;
      this.#outbox = [];
      if (this.isClosed()) return;
      this.key
        .evaluate(([name, items]) => (globalThis as unknown as Record<string, (batch: unknown) => void>)[name]?.(items), [this.#dispatch, batch] as const)
        .catch(() => undefined);
    });
  }

  isClosed(): boolean {
    return this.#ended || this.key.isClosed();
  }

  async close(): Promise<void> {
    this.#end();
    await this.key.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  onGone(listener: () => void): void {
    if (this.#ended) listener();
    else this.#gone.add(listener);
  }

  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#outbox = [];
    for (const listener of [...this.#gone]) listener();
    this.#gone.clear();
  }
}

export class ProjectBrowserWindows {
  readonly #options: ProjectBrowserWindowOptions;
  readonly #documentUrl: string;
  readonly #served: Map<string, BrowserPageFile>;
  readonly #windows = new Map<Page, OpenWindow>();
  #opening: Opening | undefined;
  /** One window opens at a time, so each pop-up that appears is the one being opened. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: ProjectBrowserWindowOptions) {
    this.#options = options;
    this.#served = new Map(options.files.map((file) => [`${options.origin}/${file.name}`, file]));
    this.#documentUrl = `${options.origin}/${options.files[0]?.name ?? ''}`;
  }

  /** Opens a window for the view; resolves once its page exists (before its document runs). */
  open(viewId: number): Promise<BrowserWindow> {
    const next = this.#queue.then(() => this.#open(viewId));
    this.#queue = next.catch(() => undefined);
    return next;
  }

  /** A target made with an opener: true only for the pop-up being opened, and only once. */
  admitsTarget(): boolean {
    const opening = this.#opening;
    if (!opening || opening.claimedTarget) return false;
    opening.claimedTarget = true;
    return true;
  }

  /** A page that appeared in the context: true for the pop-up being opened and for open windows. */
  admitsPage(page: Page): boolean {
    if (this.#windows.has(page)) return true;
    const opening = this.#opening;
    if (!opening) return false;
    opening.admit(page);
    return true;
  }

  /** The gate's rule: the main frame of one of our windows, on the very address it was opened with. */
  trusts(sender: CallSender): boolean {
    const window = this.#windows.get(sender.contentsId as Page);
    return window !== undefined && !window.isClosed() && sender.isMainFrame && sender.url === window.url;
  }

  /** Serves the page files to our windows; false for a request that is none of theirs. */
  async serve(route: Route, request: Request): Promise<boolean> {
    const address = new URL(request.url());
    const file = this.#served.get(`${address.origin}${address.pathname}`);
    if (!file) return false;
    // The pop-up's requests come before Playwright makes its page known: the fresh key in the address
    // of its document stands for it.
    let document: string;
    try {
      document = file === this.#options.files[0] ? request.url() : request.frame().url();
    } catch {
      return false;
    }
    const ours = document === this.#opening?.url || [...this.#windows.values()].some((window) => window.url === document);
    if (!ours) return false;
    await route.fulfill({
      status: 200,
      body: await readFile(file.path),
      contentType: file.contentType,
      headers: { 'content-security-policy': this.#options.csp, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
    });
    return true;
  }

  /** A window of ours reported a resize: it stays at least at the minimum size. */
  async resized(page: Page): Promise<void> {
    if (!this.#windows.has(page)) return;
    const cdp = await this.#options.context.newCDPSession(page);
    try {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
      const width = Math.max(bounds.width, BROWSER_MINIMUM_SIZE.width);
      const height = Math.max(bounds.height, BROWSER_MINIMUM_SIZE.height);
      if (width !== bounds.width || height !== bounds.height) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Owns this page (a window of ours)? */
  owns(page: Page | null): boolean {
    return page !== null && this.#windows.has(page);
  }

  /** Destroys every open window. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.#windows.values()].map((window) => window.close()));
  }

  async #open(viewId: number): Promise<BrowserWindow> {
    // A fresh key in the address: only the pop-up opened here is served, and only it is trusted.
    const url = `${this.#documentUrl}?view=${viewId}&k=${randomUUID()}`;
    let admit!: (page: Page) => void;
    let refuse!: (error: Error) => void;
    const page = new Promise<Page>((resolve, reject) => {
      admit = resolve;
      refuse = reject;
    });
    const opening: Opening = { url, claimedTarget: false, page, admit: (opened) => admit(opened) };
    this.#opening = opening;
    const timer = setTimeout(() => refuse(new Error(browserWindowMessages.open)), OPEN_TIMEOUT_MS);
    try {
      // The window opens blank: its bridge is installed on its page before our document loads there.
      await this.#options.windowPage.evaluate((features) => {
        window.open('about:blank', '_blank', features);
      }, `noopener,popup,width=${BROWSER_WINDOW_SIZE.width},height=${BROWSER_WINDOW_SIZE.height}`);
      const opened = await page;
      await this.#options.prepare(opened);
      const shown = new OpenWindow(opened, url, this.#options.dispatch);
      this.#windows.set(opened, shown);
      shown.onGone(() => this.#windows.delete(opened));
      await opened.goto(url);
      await this.#placeWindow(opened).catch(() => undefined);
      return shown;
    } catch {
      throw new Error(browserWindowMessages.open);
    } finally {
      clearTimeout(timer);
      if (this.#opening === opening) this.#opening = undefined;
    }
  }

  async #placeWindow(page: Page): Promise<void> {
    const cdp: CDPSession = await this.#options.context.newCDPSession(page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...BROWSER_WINDOW_SIZE } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }
}
