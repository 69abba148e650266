// The portal card in the real page: its live page from a loopback site in the guest browser, the
// address field, back and forward, the device menu and the load-failure line, with the board as
// the page stores it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { CANVAS_FILE, CanvasStore } from '../src/canvas/canvas-store.ts';
import type { Board, PortalNode } from '../src/model/board.ts';
import { initialWorkspaceId } from '../src/model/state.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { bridge, launch, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { startPortalSite, type PortalSite } from './portal-site.ts';

let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;
let site: PortalSite;
let card: Locator;

before(async () => {
  // The site starts first because its origin, with a port known only at run time, is written into
  // the stored board below.
  site = await startPortalSite();
  data = await tempFolder('portal-card-data');
  home = await tempFolder('portal-card-home');
  process.env.HOME = home.path;
  // The board is written straight to the canvas file and the store closed before the launch, so
  // the app finds the card already saved and the two do not hold the file together.
  const boards = new CanvasStore(join(data.path, CANVAS_FILE));
  boards.save(initialWorkspaceId, {
    version: 1, nodes: [{ id: 'web', kind: 'portal', x: 0, y: 0, width: 900, height: 620, title: 'Web', url: `${site.origin}/form` }], edges: [], zoom: 1,
  });
  boards.close();
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
  await page.keyboard.press('F7');
  card = page.locator('.canvas-node[data-node-id="web"]');
  await card.waitFor();
  // The card's page has loaded, and its title reached the page.
  await waitFor(() => site.paths.includes('/form'), 20000);
  await waitFor(async () => (await card.locator('.canvas-portal-view').count()) === 1);
  await new Promise((resolve) => setTimeout(resolve, 1000));
});

after(async () => {
  await app?.close();
  await site?.close();
  for (const folder of [data, home]) await folder?.remove();
});

/**
 * These helpers build a fresh locator at each call, within the card. The accessible names end in
 * the card's title, `Web`, so changing the title in the stored board breaks the lookups.
 */
const address = (): Locator => card.getByRole('textbox', { name: 'Endereço do Web' });
const button = (name: string): Locator => card.getByRole('button', { name, exact: true });
const menu = (): Locator => card.getByRole('combobox', { name: 'Aparelho do Web' });
/**
 * Reads the board back through the bridge instead of looking at the card, so the checks below
 * concern what was saved and not just what is displayed.
 */
const stored = async (): Promise<PortalNode> =>
  (await bridge<Board>(page, 'desktop.loadBoard', initialWorkspaceId)).nodes.find((node) => node.id === 'web') as PortalNode;

describe('the portal card', () => {
  it('opens an address on Enter, saves each new address once, and puts the saved one back on Escape', async () => {
    assert.equal(await address().inputValue(), `${site.origin}/form`);
    assert.equal(await button('Voltar no Web').isDisabled(), true);
    const port = new URL(site.origin).port;
    await address().fill(`127.0.0.1:${port}/agent`);
    await address().press('Enter');
    await waitFor(async () => (await stored()).url === `${site.origin}/agent`);
    assert.equal(await address().inputValue(), `${site.origin}/agent`);
    assert.notEqual(await page.evaluate(() => document.activeElement?.className), 'canvas-portal-address');
    await waitFor(async () => !(await button('Voltar no Web').isDisabled()));
    assert.equal(await button('Avançar no Web').isDisabled(), true);
    await button('Recarregar Web').click();
    // Opening the address accounts for the first entry in `site.agents` and the reload for the
    // second. The saved address must come out of the reload unchanged.
    await waitFor(() => site.agents.length === 2);
    assert.equal((await stored()).url, `${site.origin}/agent`);

    await address().fill('qualquer coisa');
    await address().press('Escape');
    assert.equal(await address().inputValue(), `${site.origin}/agent`);

    // Going back and forward also rewrites the saved address: the history is /form then /agent, so
    // the stored URL moves to /form and then returns to /agent.
    await button('Voltar no Web').click();
    await waitFor(async () => (await stored()).url === `${site.origin}/form`);
    await waitFor(async () => !(await button('Avançar no Web').isDisabled()));
    await button('Avançar no Web').click();
    await waitFor(async () => (await stored()).url === `${site.origin}/agent`);
  });

  it('shows the engine\'s error on a closed port, and the address rule\'s refusal', async () => {
    // Listening on port 0 makes the system choose a free port. Closing the server right after
    // leaves a port number on which nothing listens, and a connection to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await address().fill(`127.0.0.1:${port}`);
    await address().press('Enter');
    const line = card.locator('.canvas-portal-message');
    await line.waitFor();
    assert.equal(await line.textContent(),
      `Não foi possível abrir http://127.0.0.1:${port}/: net::ERR_CONNECTION_REFUSED. Confira o endereço e se o servidor está no ar.`);
    // The failure from the closed port is still on the line, so the refusal has to replace that
    // text. The text is read with no polling in between, which means the address is judged without
    // waiting for a page load.
    await address().fill('ftp://exemplo.com');
    await address().press('Enter');
    assert.equal(await line.textContent(), 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.');
    await address().fill(`${site.origin}/agent`);
    await address().press('Enter');
    await line.waitFor({ state: 'hidden' });
  });

  it('sets the iPhone size and agent from the device menu, and shows "Personalizado" after a drag', async () => {
    assert.equal(await menu().inputValue(), 'desktop');
    // Requests already made are counted first, so the wait below is met only by a new request that
    // carries the iPhone agent, which proves the page was loaded again after the menu choice.
    const before = site.agents.length;
    await menu().selectOption('iphone');
    await waitFor(async () => (await stored()).userAgent === 'ios');
    const node = await stored();
    const view = card.locator('.canvas-portal-view');
    // `offsetWidth` and `offsetHeight` are layout sizes that CSS transforms do not change, unlike
    // a bounding box. The 390 by 844 belongs to the page view; the card around it has to be larger
    // in both directions.
    const size = await view.evaluate((element) => [(element as HTMLElement).offsetWidth, (element as HTMLElement).offsetHeight]);
    assert.deepEqual(size, [390, 844]);
    assert.ok(node.width > 390 && node.height > 844);
    await waitFor(() => site.agents.length > before && /iPhone/.test(site.agents.at(-1)!));
    assert.equal(await menu().inputValue(), 'iphone');
    assert.equal(await menu().locator('option:checked').textContent(), 'iPhone · 390×844');

    const grip = card.locator('.canvas-resize');
    await grip.scrollIntoViewIfNeeded();
    // The box is measured after scrolling, since earlier coordinates would no longer match the
    // grip. The drag ends 60 right and 100 above the grip's corner, so the size no longer fits the
    // preset and the menu turns to `custom`.
    const box = (await grip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y - 100, { steps: 4 });
    await page.mouse.up();
    await waitFor(async () => (await stored()).width !== node.width);
    await waitFor(async () => (await menu().inputValue()) === 'custom');
    assert.equal(await menu().locator('option:checked').textContent(), 'Personalizado');

    await menu().selectOption('desktop');
    // The desktop choice is stored as the absence of `userAgent`, not as a value of its own, so
    // code that reads the board must treat a missing field as desktop.
    await waitFor(async () => (await stored()).userAgent === undefined);
    assert.equal(await menu().inputValue(), 'desktop');
  });
});
