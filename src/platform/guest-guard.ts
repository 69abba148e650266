// The navigation guard of the guest browser. Playwright's `route` sees only a navigation's first hop
// and a page's own Fetch misses cross-site frames, so one browser-level Fetch pauses every document
// request of every guest target, at the request and at the response stage, and decides here.
import type { CDPSession } from 'playwright-core';

/** What the guard does with one paused document request. */
export type GuardVerdict = 'continue' | 'abort';

export interface PausedDocument {
  url: string;
  frameId: string;
  /** Present at the response stage. */
  status?: number;
  headers?: ReadonlyArray<{ name: string; value: string }>;
}

function locationOf(paused: PausedDocument): string | undefined {
  return paused.headers?.find((header) => header.name.toLowerCase() === 'location')?.value;
}

/**
 * A request to an address that fails `allowed`, a 3xx whose Location resolves to one, and every
 * request of a refused pop-up are aborted: "Aborted" keeps the frame where it is, where another
 * reason (or Chromium's own block of a file: redirect) would show an error page.
 */
export function guardVerdict(paused: PausedDocument, allowed: (url: string) => boolean, refusedFrames: ReadonlySet<string>): GuardVerdict {
  if (refusedFrames.has(paused.frameId)) return 'abort';
  if (paused.status === undefined) return allowed(paused.url) ? 'continue' : 'abort';
  if (paused.status < 300 || paused.status > 399) return 'continue';
  const location = locationOf(paused);
  if (location === undefined) return 'continue';
  let target: string;
  try {
    target = new URL(location, paused.url).href;
  } catch {
    return 'abort';
  }
  return allowed(target) ? 'continue' : 'abort';
}

/** Document requests, paused twice: before they leave and when their answer (or redirect) arrives. */
const documentPatterns = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
] as const;

/**
 * Installs the guard on a browser-level session. Authentication challenges get no credentials
 * (CancelAuth), so nothing is asked and the page shows the server's own answer.
 */
export async function installGuard(
  browser: CDPSession,
  allowed: (url: string) => boolean,
  refusedFrames: ReadonlySet<string>,
): Promise<void> {
  browser.on('Fetch.requestPaused', (event) => {
    const paused: PausedDocument = { url: event.request.url, frameId: event.frameId };
    if (event.responseStatusCode !== undefined) {
      paused.status = event.responseStatusCode;
      paused.headers = event.responseHeaders ?? [];
    }
    const verdict = event.responseErrorReason === undefined ? guardVerdict(paused, allowed, refusedFrames) : 'continue';
    const answer = verdict === 'continue'
      ? browser.send('Fetch.continueRequest', { requestId: event.requestId })
      : browser.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    void answer.catch(() => undefined);
  });
  browser.on('Fetch.authRequired', (event) => {
    void browser.send('Fetch.continueWithAuth', {
      requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' },
    }).catch(() => undefined);
  });
  await browser.send('Fetch.enable', { patterns: [...documentPatterns], handleAuthRequests: true });
}
