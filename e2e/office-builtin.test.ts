// The built-in office view in the real application, behind the office frame's switch: its empty
// state, a first station and the feed, search, rooms by folder text, and the Dovrelan view kept
// hidden while it shows.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../src/shell/main.ts';
import { launch, recordBridgeCalls, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

/**
 * These variables are shared by the tests, and the third test replaces `data`, `app`, `page` and
 * `recorder` halfway through. The tests therefore depend on their written order, and helpers must
 * read the variables when called instead of keeping a copy.
 */
let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;
let recorder: Awaited<ReturnType<typeof recordBridgeCalls>>;
/**
 * Read while the module loads, before the setup hook overwrites HOME. An unset HOME stays
 * undefined here, and teardown then deletes the variable, because assigning undefined to
 * process.env would store the text "undefined".
 */
const savedHome = process.env.HOME;

/**
 * Takes the newest recorded `office:present` call and reads the flag from its first argument. With
 * no such call yet the result is undefined, so a check against false passes only once a
 * presentation has been sent that is not visible.
 */
const lastVisible = (): boolean | undefined => {
  const presentation = recorder.calls.filter(([channel]) => channel === 'office:present').at(-1)?.[1][0] as { visible?: unknown } | undefined;
  return presentation ? presentation.visible === true : undefined;
};

before(async () => {
  data = await tempFolder('office-builtin-data');
  home = await tempFolder('office-builtin-home');
  process.env.HOME = home.path;
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
  recorder = await recordBridgeCalls(page);
});

after(async () => {
  // Optional chaining lets teardown run after a setup that failed halfway, when the later
  // variables are still unset. The app closes before its data folder is removed, so it does not
  // lose files it is still using.
  await recorder?.stop();
  await app?.close();
  if (savedHome === undefined) delete process.env.HOME;
  else process.env.HOME = savedHome;
  await data?.remove();
  await home?.remove();
});

describe('the built-in office view', () => {
  it('replaces the Dovrelan view behind the switch and stays across view changes', async () => {
    await page.click('button.view-button[data-view-mode="office"]');
    await page.click('.office-frame-toggle');
    assert.equal(await page.getAttribute('.office-frame-toggle', 'aria-pressed'), 'true');
    assert.equal(await page.textContent('.office-frame-toggle'), 'Voltar ao Dovrelan');
    await page.locator('.office-view').waitFor();
    await waitFor(() => lastVisible() === false);
    assert.equal(await page.textContent('.office-count'), '0 de 0 estações');
    assert.match((await page.textContent('.office-floor')) ?? '', /Seu escritório está pronto/);
    await page.click('button.view-button[data-view-mode="terminals"]');
    await page.click('button.view-button[data-view-mode="office"]');
    await page.locator('.office-view').waitFor();
    // No wait here on purpose to the check: when the built-in view is back on screen, the newest
    // presentation must already be a hidden one. A visible one sent on returning to the office
    // would fail this line.
    assert.equal(lastVisible(), false);
  });

  it('makes a first station, notes its shell starting and opens its terminal', async () => {
    await page.click('.office-empty button:has-text("Criar primeira estação")');
    await page.locator('.office-station[data-running="true"]').waitFor();
    assert.match((await page.textContent('.office-feed')) ?? '', /Shell iniciado/);
    await page.click('.office-station');
    await page.waitForFunction(() => document.activeElement?.closest('.pane') !== null);
  });

  it('gives folders that differ only by a trailing separator two rooms of one name, and searches', async () => {
    // A run of its own with nothing else going on saves the State; the next run shows it.
    await recorder.stop();
    await app.close();
    await data.remove();
    data = await tempFolder('office-builtin-rooms');
    app = await launch(data.path, scriptedDialogs(), home.path);
    // The callback is serialised and run inside the page, where variables of the test do not
    // exist, so the home path goes in as an argument and arrives as `folder`.
    await app.page.evaluate(async (folder) => {
      const api = (window as unknown as { zorvik: { load(): Promise<{ state: Record<string, unknown> }>; save(state: unknown): Promise<void> } }).zorvik;
      const { state } = await api.load();
      const workspaces = state.workspaces as Array<Record<string, unknown>>;
      // The two folders are the same path except for the final slash. Later the test expects two
      // rooms, both labelled `proj`, which shows that rooms are told apart by the folder text
      // while the label ignores the separator.
      const panes = [{ id: 'api1', title: 'API', cwd: `${folder}/proj/`, shell: 'powershell' }, { id: 'web1', title: 'Web', cwd: `${folder}/proj`, shell: 'powershell' }];
      const tab = { id: 'tab-rooms', name: 'Aba', panes, activePaneId: 'api1', layout: { direction: 'vertical', ratio: 0.5, children: [{ paneId: 'api1' }, { paneId: 'web1' }] } };
      // Only the tabs and the active tab are replaced; spreading the first workspace keeps its
      // other fields as the app loaded them. The layout leaves must name the same ids as `panes`.
      workspaces[0] = { ...workspaces[0], tabs: [tab], activeTabId: tab.id };
      await api.save(state);
    }, home.path);
    await app.close();
    app = await launch(data.path, scriptedDialogs(), home.path);
    page = app.page;
    recorder = await recordBridgeCalls(page);
    await page.click('button.view-button[data-view-mode="office"]');
    await page.click('.office-frame-toggle');
    await waitFor(async () => (await page.locator('.office-room').count()) === 2, 20000);
    assert.deepEqual(await page.locator('.office-room-name').allTextContents(), ['proj', 'proj']);
    // The query mixes letter case and has two words. Of the stations API and Web it leaves one, so
    // the count reads 1 of 2, matches first and total second, and the remaining pane id is `api1`.
    await page.fill('.office-search', 'api PARADO');
    await waitFor(async () => (await page.textContent('.office-count')) === '1 de 2 estações');
    assert.deepEqual(await page.locator('.office-station').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.paneId)), ['api1']);
  });
});
