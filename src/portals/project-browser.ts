// The isolated project browser: an address opens in a window of its own, in a throw-away partition
// ("project-browser-N") that is erased when the window closes and then reused, last closed first.
// The view loads first; only a page that loaded gets a window.
import { validateBrowserUrl } from '../model/browser-url.ts';
import type { GuestEvent } from '../model/guest-messages.ts';
import type { GuestBrowser } from '../platform/guest-browser.ts';
import type { GuestContents } from '../platform/guest-contents.ts';
import type { BrowserWindow } from '../platform/project-browser-window.ts';
import type { GuestHosting } from './guest-hosting.ts';

export const projectBrowserMessages = {
  parentGone: 'A janela principal foi fechada.',
  loadFailed: 'Não foi possível abrir a página. Confira o endereço e se o servidor está disponível.',
} as const;

/** The first load is bounded: a server that never answers must not hold the request gate (and so every quit). */
export const FIRST_LOAD_TIMEOUT_MS = 30_000;
export const PARTITION_PREFIX = 'project-browser-';
/** The view's share of the 1100×760 window: the page's menu bar takes the rest. */
export const BROWSER_VIEW = { width: 1100, height: 730 } as const;

export interface ParentWindow {
  isDestroyed(): boolean;
  openBrowserWindow(viewId: number): Promise<BrowserWindow>;
}

export interface ProjectBrowserOptions {
  guests: Pick<GuestBrowser, 'open' | 'erase'>;
  hosting: Pick<GuestHosting, 'adopt'>;
  firstLoadTimeoutMs?: number;
}

interface Open {
  window: BrowserWindow;
  view: GuestContents;
}

export class ProjectBrowsers {
  readonly #options: ProjectBrowserOptions;
  readonly #windows = new Set<Open>();
  /** Erased partitions ready for reuse, the last one put back on top. */
  readonly #idle: string[] = [];
  #created = 0;

  constructor(options: ProjectBrowserOptions) {
    this.#options = options;
  }

  /** Opens the address in a new project browser window; resolves once its first page has loaded. */
  async open(url: unknown, parent: ParentWindow): Promise<void> {
    const address = validateBrowserUrl(url);
    if (parent.isDestroyed()) throw new Error(projectBrowserMessages.parentGone);
    const partition = this.#idle.pop() ?? `${PARTITION_PREFIX}${(this.#created += 1)}`;
    let view: GuestContents | undefined;
    try {
      view = await this.#options.guests.open(partition, { ...BROWSER_VIEW, windowOpen: 'drop' });
      await view.load(address, this.#options.firstLoadTimeoutMs ?? FIRST_LOAD_TIMEOUT_MS);
    } catch {
      await view?.close();
      this.#release(partition);
      throw new Error(projectBrowserMessages.loadFailed);
    }
    if (parent.isDestroyed()) {
      await view.close();
      this.#release(partition);
      throw new Error(projectBrowserMessages.parentGone);
    }
    let window: BrowserWindow;
    try {
      window = await parent.openBrowserWindow(view.id);
    } catch (error) {
      await view.close();
      this.#release(partition);
      throw error;
    }
    const entry: Open = { window, view };
    this.#windows.add(entry);
    this.#options.hosting.adopt(view, { key: window.key, window: false, send: (event: GuestEvent) => window.send('guest:event', event) });
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      this.#windows.delete(entry);
      void Promise.all([window.close(), view.close()]).then(() => this.#release(partition));
    };
    window.onGone(end);
    view.onEvent((event) => {
      if (event.type === 'gone') end();
    });
    if (view.isGone()) end();
  }

  /** The partition names of the open windows, oldest first. */
  partitions(): string[] {
    return [...this.#windows].map((entry) => entry.view.partition);
  }

  /** The erased partitions waiting for reuse, the next one last. */
  idle(): string[] {
    return [...this.#idle];
  }

  /** Destroys every open project browser window. */
  closeAll(): void {
    for (const entry of [...this.#windows]) void entry.window.close();
  }

  /** Erases the partition; only when that succeeded does it go back to the pool. */
  #release(partition: string): void {
    this.#options.guests.erase(partition).then(
      () => void this.#idle.push(partition),
      () => undefined,
    );
  }
}
