// The office view on the guest browser: one page in a fresh in-memory partition per start, whose own
// Fetch lets only the office origin through and sets the token header on every request, with the
// office bridge as its one binding and start-up script. The window's page draws it in the office area.
import { randomUUID } from 'node:crypto';
import type { GuestBrowser } from '../platform/guest-browser.ts';
import type { GuestContents } from '../platform/guest-contents.ts';
import type { GuestHost, GuestHosting } from '../portals/guest-hosting.ts';
import type { OfficeView, OfficeViewOptions } from './dovrelan-host.ts';
import { allowed } from './office-rules.ts';

/** The binding the office bridge takes and deletes before the office page runs. */
export const officeBinding = '__olvendarOffice';
/** The event that carries new preferences to the office bridge. */
export const preferencesEvent = 'olvendar-office-preferences';
export const OFFICE_HEADER = 'x-olvendar-office';

export interface OfficeViewDeps {
  guests: Pick<GuestBrowser, 'open' | 'erase'>;
  hosting: Pick<GuestHosting, 'adopt'>;
  windowHost(): GuestHost | null;
  bridgeScript: string;
  /** Tells the window's page which view is the office's, or that there is none. */
  announce(viewId: number | null): void;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
}

/** The request's headers without any token header of the page, with the run's token. */
export function officeHeaders(headers: Record<string, string>, token: string): Array<{ name: string; value: string }> {
  return [
    ...Object.entries(headers).filter(([name]) => name.toLowerCase() !== OFFICE_HEADER).map(([name, value]) => ({ name, value })),
    { name: OFFICE_HEADER, value: token },
  ];
}

async function guardRequests(view: GuestContents, origin: string, token: string): Promise<void> {
  view.cdp.on('Fetch.requestPaused', (event: PausedRequest) => {
    const answer = allowed(event.request.url, origin)
      ? view.cdp.send('Fetch.continueRequest', { requestId: event.requestId, headers: officeHeaders(event.request.headers, token) })
      : view.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    void answer.catch(() => undefined);
  });
  await view.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
}

export async function openOfficeView(deps: OfficeViewDeps, options: OfficeViewOptions): Promise<OfficeView> {
  const partition = `dovrelan-${randomUUID()}`;
  const contents = await deps.guests.open(partition, { width: 1, height: 1, windowOpen: 'drop' });
  let closed = false;
  const view: OfficeView = {
    alive: () => !closed && !contents.isGone(),
    place: (placement) => {
      if (!view.alive()) return;
      const { width, height } = placement.bounds;
      const resized = width > 0 && height > 0 ? contents.resize(width, height) : Promise.resolve();
      void resized.then(() => contents.show(placement.visible)).catch(() => undefined);
    },
    // The keyboard focus stays with the window's page, whose element forwards the keys.
    focused: () => false,
    load: (url, timeoutMs) => contents.load(url, timeoutMs),
    sendPreferences: (preferences) => {
      void contents.page.evaluate(([name, detail]) => {
        window.dispatchEvent(new CustomEvent(name, { detail }));
      }, [preferencesEvent, preferences] as const).catch(() => undefined);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      deps.announce(null);
      await contents.close();
      await deps.guests.erase(partition).catch(() => undefined);
    },
  };
  try {
    const context = contents.page.context();
    await context.exposeBinding(officeBinding, (source, method: unknown, input: unknown) => options.onCall(view, {
      method: typeof method === 'string' ? method : '',
      input,
      mainFrame: source.page === contents.page && source.frame === contents.page.mainFrame(),
      url: contents.page.mainFrame().url(),
    }));
    await context.addInitScript(deps.bridgeScript);
    await guardRequests(contents, options.origin, options.token);
    contents.onEvent((event) => {
      if (event.type === 'gone' && !closed) options.onGone(view);
    });
    const host = deps.windowHost();
    if (host) deps.hosting.adopt(contents, host);
    deps.announce(contents.id);
    return view;
  } catch (error) {
    await view.close();
    throw error;
  }
}
