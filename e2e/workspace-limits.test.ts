// A refused edit in the real application: the State, the stored document and the window stay as they
// were. No dialog is asked, so the scripted native dialogs only guard against an unexpected one.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { State } from '../src/model/state.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { launch as launchApp, scriptedDialogs, tempFolder, type TempFolder } from './helpers.ts';

let data: TempFolder;
let home: TempFolder;
let app: AppHandle | undefined;
const dialogs = scriptedDialogs();

async function launch(): Promise<Page> {
  app = await launchApp(data.path, dialogs, home.path);
  return app.page;
}

type Api = { zorvik: { load(): Promise<{ state: State }>; save(state: State): Promise<void> } };

function stored(page: Page): Promise<State> {
  return page.evaluate(async () => (await (window as unknown as Api).zorvik.load()).state);
}

/** What the window shows outside dialogs. */
function windowShows(page: Page): Promise<string> {
  return page.evaluate(() => ['sidebar', 'workspace-name', 'workspace-path', 'tabs', 'stage']
    .map((id) => document.getElementById(id)?.outerHTML ?? '').join('\n'));
}

before(async () => {
  data = await tempFolder('limits-data');
  home = await tempFolder('limits-home');
  // The shells start in a home of their own: the machine's start-up files are not part of the test.
  process.env.HOME = home.path;
});

after(async () => {
  await app?.close();
  await data.remove();
  await home.remove();
});

describe('a refused edit', () => {
  it('a 21st workspace leaves the State and the window unchanged and shows the refusal', async () => {
    let page = await launch();
    // Twenty workspaces are stored first; the page reads them at its next start.
    await page.evaluate(async (folder) => {
      const api = (window as unknown as Api).zorvik;
      const { state } = await api.load();
      for (let index = 2; index <= 20; index += 1) {
        state.workspaces.push({ id: `w-${index}`, name: `Projeto ${index}`, cwd: folder, favorite: false, tabs: [], activeTabId: null });
      }
      await api.save(state);
    }, home.path);
    await app!.close();
    page = await launch();
    assert.equal(await page.locator('.workspace-row').count(), 20);
    const storedBefore = await stored(page);
    const shownBefore = await windowShows(page);

    await page.click('#add-workspace');
    await page.waitForSelector('#dialog[open]');
    await page.fill('#field-name', 'Vigésimo primeiro');
    await page.click('#dialog-submit');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Limite de itens excedido.');
    assert.equal(await page.getAttribute('#status', 'class'), 'status error');
    assert.deepEqual(await stored(page), storedBefore);
    assert.equal(await windowShows(page), shownBefore);
    assert.equal(dialogs.questions.length, 0);
  });
});
