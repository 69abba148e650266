// The portal host and the guest-view group on real guests from a loopback server: which views a card
// may attach, the console ring, the device agents, and the group's refusals.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { GuestEvent } from '../model/guest-messages.ts';
import type { CallSender } from '../platform/bridge-transport.ts';
import { GuestBrowser } from '../platform/guest-browser.ts';
import { findBrowser } from '../platform/programs.ts';
import type { HostedHandler } from '../shell/request-gate.ts';
import { GuestHosting, type GuestHost } from './guest-hosting.ts';
import { MAX_LOGS, PortalHost } from './portal-host.ts';
import { allowed, userAgents } from './portal-rules.ts';
import { startTestPages, type TestPages } from './test-pages.ts';

/**
 * Checks the condition at least once, then every 25 ms until the deadline. A condition that
 * rejects ends the wait with its own error, so callers that may fail for a moment must catch that
 * themselves, as `agentOf` does.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The two senders differ in `contentsId`, which the tests also use as the host key: a view adopted
 * under one key is driven by the sender with the same id.
 */
const windowSender: CallSender = { contentsId: 'janela', isMainFrame: true, url: 'https://olvendar.invalid/index.html' };
const browserSender: CallSender = { contentsId: 'navegador', isMainFrame: true, url: 'https://olvendar.invalid/browser.html' };

describe('portal host', () => {
  let pages: TestPages;
  let guests: GuestBrowser;
  let hosting: GuestHosting;
  let portals: PortalHost;
  const events: GuestEvent[] = [];
  const handlers = new Map<string, HostedHandler>();
  // `events` is shared by all tests of the group, so assertions on it must filter by view id.
  const windowHost: GuestHost = { key: windowSender.contentsId, window: true, send: (event) => void events.push(event) };
  // The handler runs inside `then`, so one that throws synchronously still gives a rejected
  // promise, which `assert.rejects` needs.
  const call = (sender: CallSender, channel: string, ...args: unknown[]): Promise<unknown> =>
    Promise.resolve().then(() => handlers.get(channel)!(sender, ...args));
  // The id alone does not tell that the page was reached, so this waits until the view's state
  // reports the full address.
  const openPortal = async (path = '/'): Promise<number> => {
    const viewId = await call(windowSender, 'guest:open', 'portal', `${pages.origin}${path}`, 640, 480) as number;
    await until(() => hosting.hosted(viewId)?.view.state().url === `${pages.origin}${path}`);
    return viewId;
  };
  // Asked again while the view reloads with its new agent.
  const agentOf = (viewId: number): Promise<string> =>
    hosting.hosted(viewId)!.view.page.evaluate(() => navigator.userAgent).catch(() => '');

  before(async () => {
    // No server starts when there is no browser, so the failure ends the run instead of holding it.
    const browserPath = findBrowser();
    pages = await startTestPages();
    guests = new GuestBrowser({ browserPath, allowed });
    hosting = new GuestHosting({
      guests, windowHost: () => windowHost, clipboard: { readText: async () => '', writeText: async () => undefined }, errorBox: () => undefined,
    });
    // Handlers land in a map instead of a real bridge, which lets `call` choose the sender for
    // each request.
    hosting.register((channel, handler) => void handlers.set(channel, handler));
    // The card callbacks are the page's; nothing here asks the page.
    portals = new PortalHost(hosting, { resize: async (_id, width, height) => ({ width, height }), userAgent: async () => undefined, holdFocus: async () => undefined });
  });
  after(async () => {
    // The optional calls matter when `before` failed part way: either variable may still be unset,
    // and cleaning up must not hide the first error.
    await guests?.close();
    await pages?.close();
  });

  it('attaches only a live portal view of the window, named by its integer id', async () => {
    const viewId = await openPortal();
    // A live view with a real integer id, but of another partition and under a host that is not
    // the window. Its refusal below therefore comes from those checks and not from an unknown id.
    const other = await guests.open('project-browser-9', { width: 400, height: 300, windowOpen: 'drop' });
    hosting.adopt(other, { key: browserSender.contentsId, window: false, send: () => undefined });
    const refused: Array<[string, unknown, unknown, string]> = [
      ['the id as text', 'n1', String(viewId), 'Portal desconhecido.'],
      ['a decimal id', 'n1', viewId + 0.5, 'Portal desconhecido.'],
      ['an unknown id', 'n1', 999, 'Portal desconhecido.'],
      ['a view of a project browser', 'n1', other.id, 'Portal desconhecido.'],
      ['a bad card id', ' ', viewId, 'Identificador do canvas inválido.'],
    ];
    // Each row spoils one argument and keeps the other valid, so the message can be traced to that
    // argument.
    for (const [name, nodeId, id, message] of refused) {
      await assert.rejects(portals.attach(nodeId, id), { message }, name);
    }
    // The preset is checked before the card is stored, so a wrong one leaves no half-attached
    // portal, as the next assertion shows.
    await assert.rejects(portals.attach('n1', viewId, 'desktop'), { message: 'Navegador do portal inválido.' });
    assert.equal(portals.has('n1'), false);
    await portals.attach('n1', viewId);
    assert.equal(portals.has('n1'), true);
    await other.close();
    await hosting.hosted(viewId)!.view.close();
    assert.equal(portals.has('n1'), false);
  });

  it('keeps the last 500 console lines and counts the dropped ones; a new attach starts a fresh ring', async () => {
    const viewId = await openPortal('/second');
    await portals.attach('c1', viewId);
    // The console page is loaded only after `attach`, because the listener that fills the ring is
    // added there and earlier lines would be missed.
    await hosting.hosted(viewId)!.view.load(`${pages.origin}/console`, 15000);
    await until(() => portals.guest('c1')!.dropped === 1);
    const guest = portals.guest('c1')!;
    assert.equal(guest.logs.length, MAX_LOGS);
    assert.match(guest.logs[0]!, new RegExp(`^\\[log\\] linha 2 \\(${pages.origin}/console:\\d+\\)$`));
    assert.match(guest.logs.at(-1)!, /^\[log\] linha 501 /);
    // Attaching again stores a new record for the card. The `guest` constant still points at the
    // old one, so the next assertion asks the host again.
    await portals.attach('c1', viewId);
    assert.deepEqual([portals.guest('c1')!.logs, portals.guest('c1')!.dropped], [[], 0]);
    await hosting.hosted(viewId)!.view.close();
  });

  it('sets a preset agent and restores exactly the attach agent for null', async () => {
    const viewId = await openPortal();
    // Read before any preset is applied; this is the value that null must bring back at the end.
    const desktop = await agentOf(viewId);
    assert.equal(desktop.includes('HeadlessChrome'), false);
    // `attach` records the current agent before it applies the preset, so the stored agent is the
    // desktop one and not the iOS one.
    await portals.attach('a1', viewId, 'ios');
    // The host starts a reload without waiting for it, so the new agent has to be polled from the
    // page.
    await until(async () => (await agentOf(viewId)) === userAgents.ios);
    await portals.setAgent('a1', 'android');
    await until(async () => (await agentOf(viewId)) === userAgents.android);
    await portals.setAgent('a1', null);
    await until(async () => (await agentOf(viewId)) === desktop);
    // Only null restores the desktop agent here; the word itself is refused as a preset.
    await assert.rejects(portals.setAgent('a1', 'desktop'), { message: 'Navegador do portal inválido.' });
    await assert.rejects(portals.setAgent('nenhum', null), { message: 'Portal desconhecido.' });
    await hosting.hosted(viewId)!.view.close();
  });

  it('opens portal views for the window only, on an empty or allowed address, and lets each host drive only its own', async () => {
    // The last row uses an empty address, which the window may open just below, so only its sender
    // can cause the refusal.
    const refused: Array<[CallSender, unknown, unknown, string]> = [
      [windowSender, 'project-browser-1', '', 'Portal desconhecido.'],
      [windowSender, 'portal', 'file:///etc/hostname', 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.'],
      [windowSender, 'portal', `http://user@127.0.0.1:${pages.port}/`, 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.'],
      [browserSender, 'portal', '', 'Origem IPC não autorizada.'],
    ];
    for (const [sender, partition, address, message] of refused) {
      await assert.rejects(call(sender, 'guest:open', partition, address, 400, 300), { message });
    }
    const empty = await call(windowSender, 'guest:open', 'portal', '', 400, 300) as number;
    assert.equal(hosting.hosted(empty)?.view.state().url, '');
    // The view exists and the window can drive it, yet another host gets the same answer as for an
    // unknown page.
    await assert.rejects(call(browserSender, 'guest:reload', empty), { message: 'Página desconhecida.' });
    await assert.rejects(call(windowSender, 'guest:navigate', empty, 'file:///etc/hostname'), { message: 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.' });
    await call(windowSender, 'guest:navigate', empty, `${pages.origin}/second`);
    await until(() => hosting.hosted(empty)?.view.state().url === `${pages.origin}/second`);
    assert.ok(events.some((event) => event.viewId === empty && event.type === 'url'));
    await call(windowSender, 'guest:close', empty);
    assert.equal(hosting.hosted(empty), undefined);
    // `gone` must be the last event of this view, so nothing may reach the page after it.
    assert.equal(events.filter((event) => event.viewId === empty).at(-1)?.type, 'gone');
  });
});
