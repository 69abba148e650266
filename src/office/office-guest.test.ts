// The office view on the real guest browser, with loopback servers: the bridge it publishes, the one
// binding it takes, the token header its own Fetch sets, and the requests it cancels.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GuestBrowser } from '../platform/guest-browser.ts';
import { findBrowser } from '../platform/programs.ts';
import { allowed as guestAllowed } from '../portals/portal-rules.ts';
import type { OfficeCall, OfficeView } from './dovrelan-host.ts';
import { openOfficeView } from './office-guest.ts';

/**
 * Read from the build output, so the bridge has to be built before these tests run; a missing file
 * fails the whole module.
 */
const bridgeScript = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'office-bridge.js'), 'utf8');
const token = 'k'.repeat(64);
/**
 * The iframe exists to give the sub-frame test a second frame that also carries the bridge.
 */
const page = `<!doctype html><html><body><iframe src="/frame"></iframe></body></html>`;

/**
 * Port 0 lets the system pick a free port. The open access-control header matters for the second
 * server: a plain cross-origin fetch to it would succeed, so a failed one points to the cancelled
 * request and not to the browser's own origin rule.
 */
async function listen(handler: (request: IncomingMessage) => [number, string]): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const [status, body] = handler(request);
    response.writeHead(status, { 'content-type': 'text/html', 'access-control-allow-origin': '*' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('office view', () => {
  let guests: GuestBrowser;
  let office: { server: Server; origin: string };
  let other: { server: Server; origin: string };
  // Every request to the office server with all values of its token header, in order of arrival.
  const seen: Array<{ url: string; tokens: string[] }> = [];
  // Stays empty as long as no request leaves the office origin.
  const otherHits: string[] = [];
  const calls: OfficeCall[] = [];
  // The first entry is the id of the opened view, which the tests use to find its page; closing
  // the view adds null.
  const announced: Array<number | null> = [];
  let view: OfficeView;

  before(async () => {
    // No server starts when there is no browser, so the failure ends the run instead of holding it.
    const browserPath = findBrowser();
    office = await listen((request) => {
      const values: string[] = [];
      // rawHeaders alternates names and values, hence the step of 2. Unlike the parsed headers it
      // keeps repeated ones apart, so a token sent twice would show as two values.
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        if (request.rawHeaders[i]!.toLowerCase() === 'x-olvendar-office') values.push(request.rawHeaders[i + 1]!);
      }
      seen.push({ url: request.url ?? '', tokens: values });
      return [200, request.url === '/' ? page : 'ok'];
    });
    other = await listen((request) => {
      otherHits.push(request.url ?? '');
      return [200, 'outro'];
    });
    guests = new GuestBrowser({ browserPath, allowed: guestAllowed });
    view = await openOfficeView({
      guests,
      hosting: { adopt: () => undefined },
      // Without a window host the view skips adoption, so the stubbed hosting is not called.
      windowHost: () => null,
      bridgeScript,
      announce: (id) => void announced.push(id),
    }, {
      origin: office.origin,
      token,
      // Stands in for the host's own call handling: it records every call without checking the
      // sender, so the tests see exactly what the view reports.
      onCall: async (_view, call) => {
        calls.push(call);
        return call.method === 'getPreferences' ? { officeName: 'Sala' } : { opened: false };
      },
      onGone: () => undefined,
    });
    // The calls below need the loaded page, with its bridge script already run and its iframe
    // present.
    await view.load(`${office.origin}/`, 20000);
  });
  after(async () => {
    // The optional calls and the check on office cover a setup that failed early, where these
    // variables were never assigned.
    await view?.close();
    await guests?.close();
    if (!office) return;
    // Kept-alive browser connections would otherwise hold the server open after close and keep the
    // test run from ending.
    office.server.closeAllConnections();
    office.server.close();
    other.server.closeAllConnections();
    other.server.close();
  });

  // Runs a script in the main frame of the office page and returns its result; a promise in the
  // script is awaited.
  const evaluate = <T>(script: string): Promise<T> => {
    const contents = guests.view(announced[0]!)!;
    return contents.page.evaluate(script) as Promise<T>;
  };

  it('publishes a frozen olvendarOffice, takes its binding and removes WebSocket', async () => {
    assert.equal(typeof announced[0], 'number');
    // The binding must be gone from the window by the time page code runs, while the frozen object
    // that uses it remains with exactly four methods.
    assert.deepEqual(await evaluate('[typeof window.__olvendarOffice, typeof window.WebSocket, Object.isFrozen(olvendarOffice), Object.keys(olvendarOffice).sort().join()]'),
      ['undefined', 'undefined', true, 'getPreferences,notify,onPreferences,openTerminal']);
    assert.deepEqual(await evaluate('olvendarOffice.getPreferences()'), { officeName: 'Sala' });
    // A listener that is not a function must throw in the page itself; the script returns the
    // error text so it can be compared here.
    assert.equal(await evaluate('(() => { try { olvendarOffice.onPreferences(1); return "aceito"; } catch (e) { return e.message; } })()'), 'Observador de preferências inválido.');
    // The address comes from the main frame, so it carries the trailing slash that a bare origin
    // lacks.
    assert.deepEqual(calls.at(-1), { method: 'getPreferences', input: undefined, mainFrame: true, url: `${office.origin}/` });
  });

  it('marks calls of a sub frame as such', async () => {
    const contents = guests.view(announced[0]!)!;
    // Takes the first frame other than the main one, which is the iframe of the served page.
    const frame = contents.page.frames().find((entry) => entry !== contents.page.mainFrame())!;
    await frame.evaluate('olvendarOffice.openTerminal({ agentId: "claude:1" })');
    // The call does arrive, marked with mainFrame false; refusing it is the host's part, in #call.
    assert.equal(calls.at(-1)!.mainFrame, false);
  });

  it('sets the token once on every request and cancels other origins', async () => {
    // Drops the requests of the page load, so the entries checked below come from this test.
    seen.length = 0;
    // Four cases: the own origin with a forged token header, another port, the same server under
    // the name localhost, and https. A rejected fetch is turned into text so that one failure does
    // not reject the whole set.
    const answers = await evaluate<string[]>(`Promise.all([
      fetch('/eco', { headers: { 'X-Olvendar-Office': 'falso' } }).then((r) => r.text(), () => 'falhou'),
      fetch(${JSON.stringify(`${other.origin}/outra-porta`)}).then((r) => r.text(), () => 'falhou'),
      fetch(${JSON.stringify(other.origin.replace('127.0.0.1', 'localhost'))} + '/localhost').then((r) => r.text(), () => 'falhou'),
      fetch('https://127.0.0.1:1/seguro').then((r) => r.text(), () => 'falhou'),
    ])`);
    assert.deepEqual(answers, ['ok', 'falhou', 'falhou', 'falhou']);
    // A list of exactly one value proves two things: the forged header was removed and the run's
    // token was added once.
    assert.deepEqual(seen.find((entry) => entry.url === '/eco')?.tokens, [token]);
    // The failed answers alone would not show whether a request had gone out; this shows that none
    // reached the second server.
    assert.deepEqual(otherHits, []);
  });
});
