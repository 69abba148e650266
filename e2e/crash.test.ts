/*
 * Starts the application on a temporary profile, adds a pane, starts its terminal, kills the
 * renderer processes and expects a replacement page that shows the saved state. The state and the
 * terminal's pid are read before the kill, since the old page cannot answer afterwards. The
 * closing is in a finally block, so a failed assertion still ends the application before the
 * `after` hook removes the folder.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  addPane, bridge, closeWindow, isRunning, launch, logLines, pageReady, scriptedDialogs, shownState, tempFolder, waitFor,
  type TempFolder,
} from './helpers.ts';

let temp: TempFolder;
before(async () => {
  temp = await tempFolder('crash');
});
after(async () => {
  await temp.remove();
});

describe('the death of the page\'s process', () => {
  it('ends the terminals, records the failure and shows the page again in a fresh window', async () => {
    const data = join(temp.path, 'data');
    const work = join(temp.path, 'work');
    await mkdir(work);
    const dialogs = scriptedDialogs();
    const app = await launch(data, dialogs);
    try {
      const dead = app.page;
      await addPane(dead, work);
      const saved = (await bridge<{ state: unknown }>(dead, 'load')).state;
      const { pid } = await bridge<{ pid: number }>(dead, 'start', 'p1');

      // A kill of the renderer processes, as the system would end them; these are the test's own.
      const browserCdp = await dead.context().browser()!.newBrowserCDPSession();
      const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
      // The signal goes to renderer entries alone; ending the browser process too would take down
      // the application and not just its page.
      for (const process_ of processInfo) if (process_.type === 'renderer') process.kill(process_.id, 'SIGKILL');

      // `dead` keeps the old handle while `app.page` is read again at each poll, so the wait ends
      // when the application has swapped its page.
      await waitFor(() => app.page !== dead);
      await pageReady(app.page);
      assert.deepEqual(await shownState(app.page), saved);
      await waitFor(async () => !(await isRunning(pid)));
      const lines = await logLines(data);
      assert.ok(lines.some((line) => line.event === 'operation.failed' && line.area === 'app' && line.reason === 'unknown'));
      assert.ok(lines.some((line) => line.event === 'terminal.exited'));
      assert.deepEqual(dialogs.errors, []);

      // The fresh window works as the first did, down to its close.
      assert.deepEqual(await app.page.evaluate(() => [innerWidth, innerHeight]), [1440, 900]);
      await closeWindow(app.page);
      assert.equal(await app.exited, 0);
      assert.deepEqual(dialogs.questions, []);
    } finally {
      await app.close();
    }
  });
});
