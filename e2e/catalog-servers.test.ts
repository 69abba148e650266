// The catalog dialog's Servers tab in the real application: a real bash pane starts Node servers on
// 127.0.0.1 and "::" (directly and through `sh -c`), the test starts one of its own; the tab lists
// them through the real /proc query, stops one after the page's own confirmation (answered by the
// test in place of a person) and shows the main process's refusal for a target that is gone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { ServerItem, ServerListing, ServerTarget } from '../src/model/local-servers.ts';
import { curl, freePort } from '../src/remote/test-fixtures.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { bridge, isRunning, launch, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;
let paneId = '';
let own: ChildProcess | undefined;
/**
 * The zeros are placeholders: `before` replaces each one with a free port, so `card(ports.direct)`
 * and the like make sense only inside a test.
 */
const ports = { direct: 0, viaSh: 0, testOwn: 0 };
/**
 * Filled by the first test with the PIDs that the listing marks as stoppable; `after` kills those
 * still alive, so a test that fails halfway leaves no pane server behind.
 */
const panePids = new Set<number>();

const serverSource = `require('node:http').createServer((request, response) => response.end('ok')).listen(Number(process.argv[3]), process.argv[2]);\n`;

const dialog = (): Locator => page.locator('dialog.desktop-tools[open]');
/**
 * The pattern is anchored on the description and ends with the separator: for port 4100 it matches
 * "Porta 4100 · PID…" but not "Porta 41000 · …".
 */
const card = (port: number): Locator => dialog().locator('.catalog-card')
  .filter({ has: page.locator('.catalog-description', { hasText: new RegExp(`^Porta ${port} · `) }) });
const cardLine = (port: number): Locator => card(port).locator('.catalog-description');
const listed = (): Promise<ServerListing> => bridge<ServerListing>(page, 'desktop.localServers');
/**
 * Keeps just the five fields that identify a server to the main process, dropping the rest of the
 * item, such as `canStop`.
 */
const targetOf = ({ pid, createdAt, startedAt, port, address }: ServerItem): ServerTarget => ({ pid, createdAt, startedAt, port, address });

/**
 * Servers come up in their own time, so one listing may be too early. Each round waits until the
 * results are no longer busy, tests the condition, and only then asks for a new listing; checking
 * during a load would judge a half-renewed tab.
 */
async function reloadUntil(ready: () => Promise<boolean>): Promise<void> {
  await waitFor(async () => {
    await dialog().locator('.catalog-results:not([aria-busy])').waitFor();
    if (await ready()) return true;
    await dialog().getByRole('button', { name: 'Atualizar catálogo' }).click();
    return false;
  }, 60000);
}

/**
 * Reads the title and message before pressing a button, because the dialog goes away with the
 * answer. The caller gets both texts to compare.
 */
async function answerConfirmation(accept: boolean): Promise<{ title: string; message: string }> {
  const question = page.locator('dialog.brand-confirm[open]');
  await question.waitFor();
  const asked = {
    title: (await question.locator('.brand-dialog-title').textContent()) ?? '',
    message: (await question.locator('.brand-confirm-message').textContent()) ?? '',
  };
  await question.getByRole('button', { name: accept ? 'Encerrar' : 'Cancelar', exact: true }).click();
  // Accepts either way of closing: an element removed from the document, or, once that wait fails,
  // one that stays there hidden.
  await question.waitFor({ state: 'detached' }).catch(() => question.waitFor({ state: 'hidden' }));
  return asked;
}

before(async () => {
  data = await tempFolder('catalog-servers-data');
  home = await tempFolder('catalog-servers-home');
  const script = join(home.path, 'server.cjs');
  await writeFile(script, serverSource);
  for (const key of Object.keys(ports) as Array<keyof typeof ports>) ports[key] = await freePort();
  // The browser keeps its caches under HOME: in the test's own folder, never the user's.
  process.env.HOME = home.path;
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
  await page.click('#new-terminal');
  await page.waitForSelector('.pane[data-running="true"]');
  paneId = (await page.locator('.pane').first().getAttribute('data-pane-id')) ?? '';
  // The `&` keeps bash free to read the second line and the later echo. The `; true` gives `sh`
  // something left to do after node, so it stays as the parent instead of replacing itself with
  // node; that server is therefore a grandchild of the pane's bash.
  for (const line of [`node ${script} 127.0.0.1 ${ports.direct} &`, `sh -c 'node ${script} :: ${ports.viaSh}; true' &`]) {
    await bridge(page, 'write', paneId, `${line}\r`);
  }
  // Started by the test process and not by the pane, which is why the tab must show it as
  // external.
  own = spawn(process.execPath, [script, '127.0.0.1', String(ports.testOwn)], { stdio: 'ignore' });
});

// The optional calls cover a `before` that failed midway. Pane servers are checked first because
// `process.kill` throws for a PID that no longer exists. The folders go last, after the
// application using them has closed.
after(async () => {
  if (own?.pid !== undefined) process.kill(own.pid, 'SIGKILL');
  for (const pid of panePids) if (await isRunning(pid)) process.kill(pid, 'SIGKILL');
  await app?.close();
  await data?.remove();
  await home?.remove();
});

describe('the Servers tab of the catalog', () => {
  it('lists the pane\'s servers as stoppable and the test\'s own as read-only', async () => {
    await page.getByRole('button', { name: 'Catálogo', exact: true }).first().click();
    await dialog().locator('.catalog-results:not([aria-busy])').waitFor();
    const tab = dialog().getByRole('tab', { name: /^Servers / });
    // No count is shown until the tab is opened; once it has listed, the dash gives way to a
    // number.
    assert.equal(await tab.textContent(), 'Servers —');
    await tab.click();
    // All three cards must be present, and the direct one must already carry the terminal badge,
    // before the exact checks below can run without waiting.
    await reloadUntil(async () => await card(ports.direct).count() === 1 && await card(ports.viaSh).count() === 1 &&
      await card(ports.testOwn).count() === 1 && await card(ports.direct).getByText('Terminal Olvendar').count() === 1);
    for (const item of (await listed()).items) if (item.canStop) panePids.add(item.pid);
    const direct = (await listed()).items.find((item) => item.port === ports.direct)!;
    assert.equal(await cardLine(ports.direct).textContent(), `Porta ${ports.direct} · PID ${direct.pid} · 127.0.0.1`);
    assert.match((await cardLine(ports.viaSh).textContent()) ?? '', new RegExp(`^Porta ${ports.viaSh} · PID \\d+ · ::$`));
    assert.equal(await card(ports.testOwn).locator('.catalog-description').textContent(), `Porta ${ports.testOwn} · PID ${own!.pid} · 127.0.0.1`);
    // The last column is the expected number of stop buttons: an external server has none at all,
    // not a disabled one, while opening is enabled for all three.
    for (const [port, badge, stoppable] of [
      [ports.direct, 'Terminal Olvendar', 1], [ports.viaSh, 'Terminal Olvendar', 1], [ports.testOwn, 'Processo externo · somente leitura', 0],
    ] as const) {
      assert.equal(await card(port).locator('.catalog-name').textContent(), 'node');
      assert.equal(await card(port).locator('.catalog-badge').textContent(), badge);
      assert.equal(await card(port).getByRole('button', { name: `Encerrar servidor da porta ${port}`, exact: true }).count(), stoppable);
      assert.equal(await card(port).getByRole('button', { name: `Abrir servidor da porta ${port}`, exact: true }).isEnabled(), true);
    }
    assert.equal(await dialog().getByRole('button', { name: 'Encerrar servidores exibidos do Olvendar' }).count(), 1);
    assert.match(await tab.textContent() ?? '', /^Servers \d+$/);
    // The text after the time is optional: both "5 portas em escuta · 14:03:09" and the same line
    // followed by another " · " section pass.
    assert.match((await dialog().locator('.catalog-summary').textContent()) ?? '', /^\d+ portas em escuta · \d{2}:\d{2}:\d{2}( · |$)/);
    assert.equal(await dialog().locator('.catalog-footer').textContent(),
      'Portas TCP não comprovam HTTP. Abrir usa HTTP; para HTTPS use Navegador do projeto. Encerrar afeta somente o processo servidor, não o terminal nem outros filhos. Processos externos são somente leitura.');
    await page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? data.path, 'catalog-servers.png') });
  });

  it('stops only the server after the page\'s confirmation; cancel stops nothing', async () => {
    const stop = card(ports.direct).getByRole('button', { name: `Encerrar servidor da porta ${ports.direct}`, exact: true });
    const pid = (await listed()).items.find((item) => item.port === ports.direct)!.pid;
    await stop.click();
    const asked = await answerConfirmation(false);
    assert.deepEqual(asked, {
      title: 'Encerrar estes processos servidores?',
      message: `node · PID ${pid} · porta ${ports.direct}\n\nTrabalho em andamento nesses servidores será interrompido. Os terminais permanecem abertos.`,
    });
    // A real request shows that the process survived, which the card alone would not prove.
    assert.equal((await curl([`http://127.0.0.1:${ports.direct}/`])).body, 'ok', 'a cancelled stop leaves the server');
    await stop.click();
    await answerConfirmation(true);
    // The checks after this do not wait, so the list must already be renewed when the feedback
    // text appears.
    await waitFor(async () => (await dialog().locator('.catalog-feedback').textContent()) === '1 processos encerrados.', 30000);
    assert.equal(await card(ports.direct).count(), 0, 'the tab listed again');
    assert.equal(await card(ports.viaSh).count(), 1);
    assert.equal(await page.locator('#status').textContent(), '1 processos encerrados.');
    await assert.rejects(curl([`http://127.0.0.1:${ports.direct}/`]));
    assert.equal((await curl([`http://[::1]:${ports.viaSh}/`])).body, 'ok', 'the other server still runs');
    const alive = join(home.path, 'alive.txt');
    // The typed line holds `$((40+2))`, not 42, so `alive-42` in the file can come only from a
    // bash that is still running commands.
    await bridge(page, 'write', paneId, `echo alive-$((40+2)) > ${alive}\r`);
    await waitFor(async () => (await readFile(alive, 'utf8').catch(() => '')).trim() === 'alive-42', 20000);
  });

  it('refuses a shown server that was stopped meanwhile with the main process\'s text', async () => {
    const item = (await listed()).items.find((entry) => entry.port === ports.viaSh)!;
    // The dialog still shows the listing from before this one; the server stops elsewhere.
    await bridge(page, 'desktop.stopLocalServers', [targetOf(item)]);
    // Confirms the server is gone before the click, so the refusal below concerns a stale card.
    // `::1` reaches it because it listened on `::`.
    await assert.rejects(curl([`http://[::1]:${ports.viaSh}/`]));
    await card(ports.viaSh).getByRole('button', { name: `Encerrar servidor da porta ${ports.viaSh}`, exact: true }).click();
    await answerConfirmation(true);
    const refusal = 'Selecione somente servidores dos terminais do Olvendar na lista atual.';
    await waitFor(async () => (await dialog().locator('.catalog-error').textContent()) === refusal, 30000);
    assert.equal(await page.locator('#status').textContent(), refusal);
    // Asks for the renewal first, since `reloadUntil` tests its condition before it clicks. The
    // new listing drops the stale card and must also clear the error.
    await dialog().getByRole('button', { name: 'Atualizar catálogo' }).click();
    await reloadUntil(async () => await card(ports.viaSh).count() === 0);
    assert.equal(await dialog().locator('.catalog-error').textContent(), '');
    assert.equal(await card(ports.testOwn).count(), 1);
  });
});
