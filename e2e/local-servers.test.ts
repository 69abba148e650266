// The local servers over the bridge of the real application: a real bash pane starts Node servers
// (directly, through `sh -c`, and as another user when the test runs as root); the page's own
// `desktop` calls list them and stop the stoppable ones, through the real /proc query.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ServerItem, ServerListing, ServerStopResult, ServerTarget } from '../src/model/local-servers.ts';
import { curl, freePort } from '../src/remote/test-fixtures.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { bridge, launch, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

const asRoot = process.getuid?.() === 0;
let data: TempFolder;
let home: TempFolder;
let shared: TempFolder;
let app: AppHandle;
let page: Page;
let paneId = '';
let own: ChildProcess | undefined;
const ports = { direct: 0, viaSh: 0, otherUser: 0, testOwn: 0, twoA: 0, twoB: 0 };

const serverSource = `const http = require('node:http');
const [, , host, ...ports] = process.argv;
for (const port of ports) http.createServer((request, response) => response.end('ok')).listen(Number(port), host);
`;

const list = (): Promise<ServerListing> => bridge<ServerListing>(page, 'desktop.localServers');
const stop = (targets: ServerTarget[]): Promise<ServerStopResult[]> => bridge<ServerStopResult[]>(page, 'desktop.stopLocalServers', targets);
const targetOf = ({ pid, createdAt, startedAt, port, address }: ServerItem): ServerTarget => ({ pid, createdAt, startedAt, port, address });
const onPort = (listing: ServerListing, port: number): ServerItem | undefined => listing.items.find((item) => item.port === port);

async function listedWith(ready: (listing: ServerListing) => boolean): Promise<ServerListing> {
  let listing: ServerListing = { items: [], sampledAt: 0, omitted: 0 };
  await waitFor(async () => ready(listing = await list()), 30000);
  return listing;
}

before(async () => {
  data = await tempFolder('servers-data');
  home = await tempFolder('servers-home');
  // The server script sits where another user may read it.
  shared = await tempFolder('servers-shared');
  await chmod(shared.path, 0o755);
  const script = join(shared.path, 'server.cjs');
  await writeFile(script, serverSource, { mode: 0o644 });
  for (const key of Object.keys(ports) as Array<keyof typeof ports>) ports[key] = await freePort();
  process.env.HOME = home.path;
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
  await page.click('#new-terminal');
  await page.waitForSelector('.pane[data-running="true"]');
  paneId = (await page.locator('.pane').first().getAttribute('data-pane-id')) ?? '';
  const lines = [
    `node ${script} 127.0.0.1 ${ports.direct} &`,
    `sh -c 'node ${script} :: ${ports.viaSh}; true' &`,
    `node ${script} 127.0.0.1 ${ports.twoA} ${ports.twoB} &`,
    ...(asRoot ? [`setpriv --reuid=65534 --regid=65534 --clear-groups node ${script} 127.0.0.1 ${ports.otherUser} &`] : []),
  ];
  for (const line of lines) await bridge(page, 'write', paneId, `${line}\r`);
  own = spawn(process.execPath, [script, '127.0.0.1', String(ports.testOwn)], { stdio: 'ignore' });
});

after(async () => {
  own?.kill('SIGKILL');
  await app?.close();
  await data?.remove();
  await home?.remove();
  await shared?.remove();
});

describe('local servers in the application', () => {
  it('lists the pane\'s servers as stoppable, with their urls, and the others as not', async () => {
    const wanted = [ports.direct, ports.viaSh, ports.twoA, ports.twoB, ports.testOwn, ...(asRoot ? [ports.otherUser] : [])];
    const listing = await listedWith((current) =>
      wanted.every((port) => onPort(current, port)) && onPort(current, ports.direct)?.canStop === true);
    const direct = onPort(listing, ports.direct)!;
    const viaSh = onPort(listing, ports.viaSh)!;
    assert.deepEqual([direct.name, direct.canStop, direct.url, direct.address], ['node', true, `http://127.0.0.1:${ports.direct}`, '127.0.0.1']);
    assert.deepEqual([viaSh.name, viaSh.canStop, viaSh.url, viaSh.address], ['node', true, `http://[::1]:${ports.viaSh}`, '::']);
    assert.match(direct.createdAt, /^\d{18}$/);
    assert.equal(onPort(listing, ports.testOwn)?.canStop, false, 'a server the test started itself');
    if (asRoot) assert.equal(onPort(listing, ports.otherUser)?.canStop, false, 'a server of another user');
    assert.ok(Number.isInteger(listing.omitted) && listing.sampledAt > 0);
  });

  it('stops only the server: the port goes, the shell answers, and the same target is refused after', async () => {
    const listing = await list();
    const target = targetOf(onPort(listing, ports.direct)!);
    assert.equal((await curl([`http://127.0.0.1:${ports.direct}/`])).body, 'ok');
    const [result] = await stop([target]);
    assert.deepEqual(result, { target, stopped: true, message: 'Processo servidor encerrado.' });
    await assert.rejects(curl([`http://127.0.0.1:${ports.direct}/`]));
    const alive = join(home.path, 'alive.txt');
    await bridge(page, 'write', paneId, `echo alive-$((40+2)) > ${alive}\r`);
    await waitFor(async () => (await readFile(alive, 'utf8').catch(() => '')).trim() === 'alive-42', 20000);
    const notListed = /Selecione somente servidores dos terminais do Olvendar na lista atual\./;
    await assert.rejects(stop([target]), notListed);
    await list();
    await assert.rejects(stop([target]), notListed, 'a stale target after a new listing');
    await assert.rejects(stop([targetOf(onPort(await list(), ports.testOwn)!)]), notListed, 'a server that is not stoppable');
  });

  it('ends a process once for its two ports', async () => {
    const listing = await list();
    const targets = [ports.twoA, ports.twoB].map((port) => targetOf(onPort(listing, port)!));
    assert.equal(targets[0]!.pid, targets[1]!.pid);
    const results = await stop(targets);
    assert.deepEqual(results.map((entry) => [entry.stopped, entry.message]), [
      [true, 'Processo servidor encerrado.'],
      [true, 'Processo já encerrado nesta seleção.'],
    ]);
    const after = await list();
    assert.equal(onPort(after, ports.twoA), undefined);
    assert.ok(onPort(after, ports.viaSh), 'the other servers still run');
  });
});
