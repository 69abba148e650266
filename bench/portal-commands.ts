// Median wall time of `olvendar portal snapshot` on a page of 400 buttons and of `olvendar portal
// click`, next to `olvendar list` in the same run, each through the real launcher, command script and
// channel socket; the portal runs in a real headless guest of a loopback page. The differences are the
// portal's own cost. The page's card answers (focus hold, resize) are answered at once here.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AgentChannel } from '../src/agents/agent-channel.ts';
import { channelDeps } from '../src/agents/channel-wiring.ts';
import { buildCommand } from '../src/agents/test-command.ts';
import { CanvasStore } from '../src/canvas/canvas-store.ts';
import { validateState } from '../src/model/state.ts';
import { paneInput, stateInput, workspaceInput } from '../src/model/test-fixtures.ts';
import { GuestBrowser } from '../src/platform/guest-browser.ts';
import { findBrowser } from '../src/platform/programs.ts';
import type { PortalGuest } from '../src/portals/portal-guest.ts';
import { allowed } from '../src/portals/portal-rules.ts';
import { runPortal } from '../src/portals/portal-run.ts';
import { createPageRequests } from '../src/shell/page-requests.ts';
import { RUNS, series, timed } from './process-timing.ts';

/**
 * Button ids run from b1 to b400, so the `#b200` clicked further down exists. No button has a
 * handler, so repeated clicks leave the page as it was and each run meets the same 400 elements.
 */
const page = `<!doctype html><html><head><title>Banco</title></head><body>${
  Array.from({ length: 400 }, (_, index) => `<button id="b${index + 1}">botão ${index + 1}</button>`).join('')}</body></html>`;
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(page);
});
// Port 0 lets the system choose a free port. It is known only once the server listens, so `origin`
// must be built after this wait.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const folder = mkdtempSync(join(tmpdir(), 'olvendar-bench-portal-'));
const command = await buildCommand();
const store = new CanvasStore(join(folder, 'canvas.sqlite'));
const guests = new GuestBrowser({ browserPath: findBrowser(), allowed });
try {
  const tab = { id: 't1', name: 'Equipe', activePaneId: 'pa', panes: [paneInput('pa', { title: 'Ana', cwd: folder })], layout: { paneId: 'pa' } };
  const state = validateState(stateInput([workspaceInput('w1', [tab], { cwd: folder })]));
  // The title `Site` is the name the timed commands pass, and the id `site` is the one
  // `portals.has` accepts below. The edge joins that portal to the terminal card of pane `pa`,
  // whose key the commands carry.
  store.save('w1', {
    version: 1,
    nodes: [
      { id: 'ca', kind: 'terminal', x: 0, y: 0, width: 240, height: 160, paneId: 'pa' },
      { id: 'site', kind: 'portal', x: 400, y: 0, width: 900, height: 620, title: 'Site', url: `${origin}/` },
    ],
    edges: [{ id: 'e1', from: 'ca', to: 'site' }],
    zoom: 1,
  });
  // The guest is opened and loaded once, before any timing, so neither the browser's start nor the
  // page load is part of a figure.
  const view = await guests.open('portal', { width: 1280, height: 800, windowOpen: 'follow' });
  await view.load(`${origin}/`, 30_000);
  const guest: PortalGuest = { contents: view, agent: view.userAgent(), logs: [], dropped: 0 };
  const cards = { resize: async (_id: string, width: number, height: number) => ({ width, height }), userAgent: async () => undefined, holdFocus: async () => undefined };
  const channel = new AgentChannel(channelDeps({
    state: () => state,
    boards: store,
    terminals: { isRunning: () => true, write: () => undefined },
    pageRequests: createPageRequests(() => null),
    portals: { has: (id) => id === 'site', run: (nodeId, name, verb, args) => runPortal({ guest: () => guest, cards }, nodeId, name, verb, args) },
  }));
  await channel.start();
  // This is the whole environment of the timed processes, since `spawn` adds nothing from this
  // one; hence `PATH` is passed on by hand.
  const env = {
    PATH: process.env.PATH ?? '', OLVENDAR_PIPE: channel.pipe, OLVENDAR_KEY: channel.environment('pa').OLVENDAR_KEY,
    OLVENDAR_NODE: process.execPath, OLVENDAR_CLI: command.cli,
  };
  // The three series run one after another, 26 runs each with the warm-up. A command that exits
  // with anything but 0 rejects here, so no row is printed from a failed run.
  const list = await series(() => timed(command.launcher, ['list'], env));
  const snapshot = await series(() => timed(command.launcher, ['portal', 'snapshot', 'Site'], env));
  const click = await series(() => timed(command.launcher, ['portal', 'click', 'Site', '#b200'], env));
  await channel.stop();

  const row = (label: string, ms: number): string => `${label.padEnd(40)} ${ms.toFixed(1).padStart(7)} ms`;
  console.log(row('olvendar list', list));
  // The cost is a difference of two medians, not a median of paired differences: 95.5 ms for the
  // snapshot and 80.0 ms for the list would give 15.5 ms.
  console.log(`${row('olvendar portal snapshot (400 elements)', snapshot)}   portal's own cost ${(snapshot - list).toFixed(1)} ms`);
  console.log(`${row('olvendar portal click', click)}   portal's own cost ${(click - list).toFixed(1)} ms (150 ms of it the settle pause)`);
  console.log(`(median of ${RUNS} runs each, after one warm-up run)`);
} finally {
  // The guest goes before the server whose page it shows, and the store closes before the folder
  // holding its database is deleted. Dropping open connections first keeps `server.close` from
  // waiting for them.
  await guests.close();
  store.close();
  command.remove();
  server.closeAllConnections();
  server.close();
  rmSync(folder, { recursive: true, force: true });
}
