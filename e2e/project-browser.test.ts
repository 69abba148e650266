// The project browser end to end: `openBrowser` from the window's page opens a window of our own page
// over a guest view of a loopback server, with its title, menu keys, throw-away partitions, refusals,
// its share of the bridge and its end at quit.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../src/shell/main.ts';
import { closedPort, startTestPages, type TestPages } from '../src/portals/test-pages.ts';
import { bridge, isRunning, launch, memoryClipboard, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

const loadFailed = 'Não foi possível abrir a página. Confira o endereço e se o servidor está disponível.';
const urlRefused = 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.';

let temp: TempFolder;
let pages: TestPages;
before(async () => {
  temp = await tempFolder('browser');
  pages = await startTestPages();
});
after(async () => {
  await pages.close();
  await temp.remove();
});

const browserWindows = (app: AppHandle): Page[] => app.page.context().pages().filter((page) => page.url().includes('/browser.html'));
const title = (page: Page): Promise<string> => page.title();

/** Opens an address and gives the new window once its view has drawn a frame. */
async function open(app: AppHandle, address: string): Promise<Page> {
  const before = new Set(browserWindows(app));
  await bridge(app.page, 'desktop.openBrowser', address);
  const page = browserWindows(app).find((candidate) => !before.has(candidate));
  assert.ok(page, 'a project browser window opened');
  await page.waitForFunction(() => {
    const view = document.querySelector<HTMLElement>('.guest-view');
    const canvas = view?.querySelector('canvas');
    return view !== null && view !== undefined && canvas?.width === view.offsetWidth;
  });
  return page;
}

/** Clicks a point of the guest page, given in the guest's own pixels, through the view's picture. */
async function clickGuest(page: Page, x: number, y: number): Promise<void> {
  const box = await page.locator('.guest-view').boundingBox();
  assert.ok(box);
  await page.mouse.click(box.x + x, box.y + y);
}

/** Runs bridge code in a page and gives the message the page itself got, or "ok". */
function outcome(page: Page, code: string): Promise<string> {
  return page.evaluate((source) =>
    (new Function(`return (${source})`)() as Promise<unknown>).then(() => 'ok', (error: Error) => error.message), code);
}

const hitsOf = (path: string): number => pages.hits.filter((hit) => hit.path === path).length;

describe('the project browser window', () => {
  it('is titled with the normalised address, never the page title, follows navigation and answers its menu keys', async () => {
    const clipboard = memoryClipboard();
    const app = await launch(`${temp.path}/keys`, scriptedDialogs(), undefined, clipboard.port);
    try {
      const home = `${pages.origin}/`;
      const page = await open(app, `HTTP://127.0.0.1:${pages.port}`);
      assert.equal(await title(page), `Navegador isolado — ${home}`);
      assert.deepEqual(await page.evaluate(() => [innerWidth, innerHeight]), [1100, 760]);
      assert.equal(await page.locator('.browser-menubar > button').textContent(), 'Navegação');

      // In-page navigation, then a new document, both clicked through the picture.
      await clickGuest(page, 100, 90);
      await waitFor(async () => (await title(page)) === `Navegador isolado — ${home}#parte`);
      await clickGuest(page, 100, 30);
      await waitFor(async () => (await title(page)) === `Navegador isolado — ${pages.origin}/second`);

      await page.keyboard.press('Alt+ArrowLeft');
      await waitFor(async () => (await title(page)) === `Navegador isolado — ${home}#parte`);
      await page.keyboard.press('Alt+ArrowRight');
      await waitFor(async () => (await title(page)) === `Navegador isolado — ${pages.origin}/second`);
      const loads = hitsOf('/second');
      await page.keyboard.press('Control+R');
      await waitFor(() => hitsOf('/second') === loads + 1);
      await page.keyboard.press('Control+L');
      await waitFor(() => clipboard.text === `${pages.origin}/second`);

      // The menu shows the same actions; "Voltar" acts from it too.
      await page.click('.browser-menubar > button');
      const labels = await page.locator('.browser-menu button span').allTextContents();
      assert.deepEqual(labels, ['Voltar', 'Avançar', 'Recarregar', 'Copiar endereço', 'Fechar navegador']);
      await page.click('.browser-menu button:has-text("Voltar")');
      await waitFor(async () => (await title(page)) === `Navegador isolado — ${home}#parte`);

      assert.deepEqual(app.guests.browserPartitions(), ['project-browser-1']);
      // The window closes between the key's press and its release.
      await page.keyboard.press('Control+W').catch(() => undefined);
      await waitFor(() => page.isClosed());
      await waitFor(() => app.guests.idlePartitions().length === 1);
      assert.deepEqual(app.guests.browserPartitions(), []);
    } finally {
      await app.close();
    }
  });

  it('uses one partition per window, reused last closed first, and nothing of one window reaches the next', async () => {
    const app = await launch(`${temp.path}/pool`);
    try {
      const first = await open(app, `${pages.origin}/cookie`);
      const second = await open(app, `${pages.origin}/`);
      assert.deepEqual(app.guests.browserPartitions(), ['project-browser-1', 'project-browser-2']);
      await first.keyboard.press('Control+R');
      await waitFor(() => pages.hits.some((hit) => hit.path === '/cookie' && hit.cookie === 'login=yes'));

      await first.keyboard.press('Control+W').catch(() => undefined);
      await waitFor(() => app.guests.idlePartitions().length === 1);
      await second.keyboard.press('Control+W').catch(() => undefined);
      await waitFor(() => app.guests.idlePartitions().length === 2);

      const cookies = pages.hits.filter((hit) => hit.path === '/cookie').length;
      await open(app, `${pages.origin}/`);
      await open(app, `${pages.origin}/cookie`);
      assert.deepEqual(app.guests.browserPartitions(), ['project-browser-2', 'project-browser-1']);
      const fresh = pages.hits.filter((hit) => hit.path === '/cookie').slice(cookies);
      assert.deepEqual(fresh.map((hit) => hit.cookie), [undefined]);
    } finally {
      await app.close();
    }
  });

  it('refuses a file address or a user name before any window, and a closed port opens none', async () => {
    const app = await launch(`${temp.path}/refusals`);
    try {
      for (const address of ['file:///etc/hostname', `http://ana@127.0.0.1:${pages.port}/`]) {
        assert.equal(await outcome(app.page, `zorvik.desktop.openBrowser(${JSON.stringify(address)})`), urlRefused);
      }
      assert.equal(await app.guests.pid(), null, 'no guest browser was started for them');
      const closed = `http://127.0.0.1:${await closedPort()}/`;
      assert.equal(await outcome(app.page, `zorvik.desktop.openBrowser(${JSON.stringify(closed)})`), loadFailed);
      assert.deepEqual(browserWindows(app), []);
      assert.equal(app.guests.views(), 0);
    } finally {
      await app.close();
    }
  });

  it('gives its page only its own view, and ends with every window and the guest browser at quit', async () => {
    const app = await launch(`${temp.path}/quit`);
    const page = await open(app, `${pages.origin}/`);
    const viewId = Number(new URL(page.url()).searchParams.get('view'));
    const untrusted = 'Origem IPC não autorizada.';
    const fromBrowser = (code: string): Promise<string> => outcome(page, code);
    assert.equal(await fromBrowser('zorvik.desktop.about()'), untrusted);
    assert.equal(await fromBrowser(`zorvik.guest.open('portal', '', 100, 100)`), untrusted);
    assert.equal(await fromBrowser(`zorvik.guest.reload(${viewId + 1})`), 'Página desconhecida.');
    assert.equal(await fromBrowser(`zorvik.guest.describe(${viewId}).then((state) => { if (!state.url) throw new Error('vazio'); })`), 'ok');
    assert.equal(await outcome(app.page, `zorvik.guest.reload(${viewId})`), 'Página desconhecida.');

    const pid = await app.guests.pid();
    assert.ok(pid !== null && (await isRunning(pid)));
    assert.equal(await app.close(), 0);
    assert.equal(page.isClosed(), true);
    await waitFor(async () => !(await isRunning(pid)));
  });
});
