// The portals as the start-up builds them: the guest browser (started at the first view), the hosting
// of guest views, the portal host and the project browsers, with the operations the handlers serve.
import type { GuestBrowserOptions } from '../platform/guest-browser.ts';
import { GuestBrowser } from '../platform/guest-browser.ts';
import type { PageRequests } from '../shell/page-requests.ts';
import type { ClipboardPort, WindowPort } from '../platform/ports.ts';
import { GuestHosting } from './guest-hosting.ts';
import { cardCallbacks, PortalHost } from './portal-host.ts';
import { allowed } from './portal-rules.ts';
import { ProjectBrowsers, type ParentWindow } from './project-browser.ts';

/** What the bridge handlers and the close sequence call. */
export interface PortalService {
  /** Serves "portal:attach"; a missing preset arrives as undefined. */
  attach(nodeId: unknown, webContentsId: unknown, preset?: unknown): Promise<void>;
  /** Serves "portal:agent". */
  setAgent(nodeId: unknown, preset: unknown): Promise<void>;
  /** Serves "project:browser". */
  openProjectBrowser(address: unknown): Promise<void>;
  closeProjectBrowsers(): void;
}

/** The application window as the portals need it. */
export interface PortalWindow extends ParentWindow, Pick<WindowPort, 'send'> {
  /** The identity the gate's sender carries for the window's page. */
  contentsId(): unknown;
}

export interface PortalOptions {
  browserPath: GuestBrowserOptions['browserPath'];
  window: () => PortalWindow | null;
  pageRequests: Pick<PageRequests, 'rendererCall'>;
  clipboard: ClipboardPort;
  errorBox(title: string, text: string): void;
}

export interface Portals extends PortalService {
  readonly guests: GuestBrowser;
  readonly hosting: GuestHosting;
  readonly host: PortalHost;
  readonly browsers: ProjectBrowsers;
  /** Ends every view and the guest browser. */
  close(): Promise<void>;
}

export function createPortals(options: PortalOptions): Portals {
  const guests = new GuestBrowser({ browserPath: options.browserPath, allowed });
  const hosting = new GuestHosting({
    guests,
    windowHost() {
      const window = options.window();
      const key = window && !window.isDestroyed() ? window.contentsId() : null;
      return window && key !== null ? { key, window: true, send: (event) => window.send('guest:event', event) } : null;
    },
    clipboard: options.clipboard,
    errorBox: options.errorBox,
  });
  const host = new PortalHost(hosting, cardCallbacks(options.pageRequests));
  const browsers = new ProjectBrowsers({ guests, hosting });
  return {
    guests,
    hosting,
    host,
    browsers,
    attach: (nodeId, viewId, preset) => host.attach(nodeId, viewId, preset),
    setAgent: (nodeId, preset) => host.setAgent(nodeId, preset),
    async openProjectBrowser(address) {
      const window = options.window();
      await browsers.open(address, window ?? { isDestroyed: () => true, openBrowserWindow: () => Promise.reject(new Error('no window')) });
    },
    closeProjectBrowsers: () => browsers.closeAll(),
    close: () => guests.close(),
  };
}
