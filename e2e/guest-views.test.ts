// Guest views of the window's page: a portal view opens from the page and closes with it when the
// page's process dies and a fresh window replaces it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPages, type TestPages } from '../src/portals/test-pages.ts';
import { launch, pageReady, tempFolder, waitFor, type TempFolder } from './helpers.ts';

let temp: TempFolder;
let pages: TestPages;
before(async () => {
  temp = await tempFolder('guests');
  pages = await startTestPages();
});
after(async () => {
  await pages.close();
  await temp.remove();
});

describe('guest views of the window', () => {
  it('close with the page that showed them when its process dies', async () => {
    const app = await launch(`${temp.path}/data`);
    try {
      const dead = app.page;
      const viewId = await dead.evaluate((url) =>
        (window as unknown as { zorvik: { guest: { open(...args: unknown[]): Promise<number> } } }).zorvik.guest.open('portal', url, 400, 300),
      `${pages.origin}/`);
      assert.ok(Number.isInteger(viewId));
      await waitFor(() => pages.saw('/'));
      assert.equal(app.guests.views(), 1);

      // A kill of the window's renderer processes, as the system would end them; these are the test's own.
      const browserCdp = await dead.context().browser()!.newBrowserCDPSession();
      const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
      for (const entry of processInfo) if (entry.type === 'renderer') process.kill(entry.id, 'SIGKILL');

      await waitFor(() => app.guests.views() === 0);
      await waitFor(() => app.page !== dead);
      await pageReady(app.page);
    } finally {
      await app.close();
    }
  });
});
