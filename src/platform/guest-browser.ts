// The guest browser: a second, headless Chromium that playwright-core launches over its pipe (never a
// debugging port) at the first view, sandboxed unless running as root. Each partition ("portal",
// "project-browser-N", ...) is one in-memory context without cache, downloads, service workers or
// permissions; each view is one page of it with an integer id (a GuestContents). One browser-level
// session guards every document request and closes every target a page opens.
//
// Building on it: `open(partition, options)` gives a view; `view(id)` finds one; `erase(partition)`
// ends a partition with its data (the next `open` of that name starts empty); `close()` ends all.
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { browserLanguageArgs, browserLanguageEnvironment } from './browser-language.ts';
import { deniedPermissions } from './app-window.ts';
import { GuestContents, type WindowOpenPolicy } from './guest-contents.ts';
import { installGuard } from './guest-guard.ts';
import { chromium } from './playwright.ts';

export const guestBrowserMessages = {
  launch: 'Não foi possível iniciar o navegador das páginas. Confira o navegador instalado ou a variável OLVENDAR_BROWSER.',
} as const;

/** Every document gets native-looking selects drawn inside the page, since native pickers are no part of its frames. */
const baseSelectScript = `(() => {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('select, ::picker(select) { appearance: base-select; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch {}
})();`;

export interface GuestBrowserOptions {
  browserPath: string;
  /** The address rule of every guest frame. */
  allowed(url: string): boolean;
}

export interface OpenViewOptions {
  width: number;
  height: number;
  windowOpen: WindowOpenPolicy;
}

interface Launched {
  browser: Browser;
  cdp: CDPSession;
  desktopAgent: string;
}

interface Partition {
  context: BrowserContext;
  /** Permissions are denied once, with the first page, which tells the context's id. */
  denied: Promise<void> | undefined;
}

function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** How long a pop-up may take to answer that it runs before it is closed all the same. */
const RELEASE_WAIT_MS = 5000;

/**
 * Lets a pop-up run, then closes it. Playwright attaches to every new page holding it until Playwright
 * lets it go; a pop-up closed while held left the renderer that it shares with its opener held for
 * good, and the opener froze (its timers, promises and drawing). So the browser-level session lets it
 * go itself, through a session of its own, and closes it once it has answered.
 */
async function releaseAndClose(cdp: CDPSession, targetId: string): Promise<void> {
  try {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
    let done = (): void => undefined;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const answered = ({ sessionId: from, message }: { sessionId: string; message: string }): void => {
      if (from === sessionId && (JSON.parse(message) as { id?: number }).id === 1) done();
    };
    const detached = ({ sessionId: from }: { sessionId: string }): void => {
      if (from === sessionId) done();
    };
    cdp.on('Target.receivedMessageFromTarget', answered);
    cdp.on('Target.detachedFromTarget', detached);
    const timer = setTimeout(done, RELEASE_WAIT_MS);
    try {
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger' }) });
      await finished;
    } finally {
      clearTimeout(timer);
      cdp.off('Target.receivedMessageFromTarget', answered);
      cdp.off('Target.detachedFromTarget', detached);
    }
  } catch {
    // Gone meanwhile, or not to be attached: it is closed all the same.
  }
  await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
}

export class GuestBrowser {
  readonly #options: GuestBrowserOptions;
  #launching: Promise<Launched> | undefined;
  readonly #partitions = new Map<string, Promise<Partition>>();
  readonly #views = new Map<number, GuestContents>();
  /** Targets opened by a page: their requests refused, and the target closed once it runs. */
  readonly #refused = new Set<string>();
  #nextId = 1;
  #closed = false;

  constructor(options: GuestBrowserOptions) {
    this.#options = options;
  }

  /** Opens a view in the partition, with its viewport, before it loads anything. */
  async open(partition: string, options: OpenViewOptions): Promise<GuestContents> {
    const launched = await this.#launch();
    const entry = await this.#partition(partition);
    const page = await entry.context.newPage();
    try {
      const cdp = await entry.context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      entry.denied ??= this.#deny(launched.cdp, targetInfo.browserContextId);
      await entry.denied;
      const view = new GuestContents({
        id: this.#nextId++, partition, page, cdp, targetId: targetInfo.targetId, desktopAgent: launched.desktopAgent,
        windowOpen: options.windowOpen, allowed: this.#options.allowed,
        closeTarget: () => launched.cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }),
        onGone: (gone) => {
          this.#views.delete(gone.id);
        },
      });
      this.#views.set(view.id, view);
      await view.prepare(options.width, options.height);
      return view;
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /** The live view with this id. */
  view(id: number): GuestContents | undefined {
    const view = this.#views.get(id);
    return view && !view.isGone() ? view : undefined;
  }

  /** How many views are open. */
  count(): number {
    return this.#views.size;
  }

  /** Ends the partition's context, with its cookies, storage and logins; its views end with it. */
  async erase(partition: string): Promise<void> {
    const entry = this.#partitions.get(partition);
    if (!entry) return;
    this.#partitions.delete(partition);
    const { context } = await entry;
    await context.close();
  }

  /** The process id of the guest browser, or null while none runs. */
  async pid(): Promise<number | null> {
    if (!this.#launching) return null;
    try {
      const { cdp } = await this.#launching;
      const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
      return processInfo.find((process) => process.type === 'browser')?.id ?? null;
    } catch {
      return null;
    }
  }

  /** Ends every view and the browser; a later `open` fails. */
  async close(): Promise<void> {
    this.#closed = true;
    const launching = this.#launching;
    if (!launching) return;
    const launched = await launching.catch(() => undefined);
    await launched?.browser.close().catch(() => undefined);
  }

  #launch(): Promise<Launched> {
    if (this.#closed) return Promise.reject(new Error(guestBrowserMessages.launch));
    this.#launching ??= this.#start();
    return this.#launching;
  }

  async #start(): Promise<Launched> {
    let browser: Browser;
    try {
      browser = await chromium().launch({
        executablePath: this.#options.browserPath,
        headless: true,
        chromiumSandbox: !runningAsRoot(),
        args: [...browserLanguageArgs],
        env: browserLanguageEnvironment(),
      });
    } catch {
      this.#launching = undefined;
      throw new Error(guestBrowserMessages.launch);
    }
    browser.on('disconnected', () => {
      for (const view of [...this.#views.values()]) void view.close();
      this.#partitions.clear();
      if (!this.#closed) this.#launching = undefined;
    });
    try {
      const cdp = await browser.newBrowserCDPSession();
      cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.openerId === undefined) return;
        this.#refused.add(targetInfo.targetId);
        void releaseAndClose(cdp, targetInfo.targetId);
      });
      cdp.on('Target.targetDestroyed', ({ targetId }) => {
        // Requests still paused for it are answered by then; forget it after a while.
        if (this.#refused.has(targetId)) setTimeout(() => this.#refused.delete(targetId), 60_000).unref();
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      await installGuard(cdp, this.#options.allowed, this.#refused);
      const { userAgent } = await cdp.send('Browser.getVersion');
      return { browser, cdp, desktopAgent: userAgent.replace('HeadlessChrome', 'Chrome') };
    } catch (error) {
      await browser.close().catch(() => undefined);
      this.#launching = undefined;
      throw error;
    }
  }

  #partition(name: string): Promise<Partition> {
    let entry = this.#partitions.get(name);
    if (!entry) {
      entry = this.#makePartition();
      this.#partitions.set(name, entry);
      entry.catch(() => {
        if (this.#partitions.get(name) === entry) this.#partitions.delete(name);
      });
    }
    return entry;
  }

  async #makePartition(): Promise<Partition> {
    const { browser } = await this.#launch();
    const context = await browser.newContext({ acceptDownloads: false, serviceWorkers: 'block', viewport: { width: 800, height: 600 } });
    await context.addInitScript(baseSelectScript);
    return { context, denied: undefined };
  }

  async #deny(cdp: CDPSession, browserContextId: string | undefined): Promise<void> {
    if (browserContextId === undefined) return;
    await Promise.allSettled([
      cdp.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId }),
      ...deniedPermissions.map((name) =>
        cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', browserContextId })),
    ]);
  }
}
