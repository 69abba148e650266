// A full board and outside texts on cards, in the real application with a State and a board stored
// through the bridge before the page loads them. The native question box is scripted.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { Board, CanvasNode } from '../src/model/board.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { launch, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

/**
 * The setup starts the application once to store a prepared State and a board of exactly 100
 * cards, then restarts it so that the page loads them as saved data. The first suite checks that
 * markup in a terminal title, a note and a portal title stays plain text. The second tries several
 * ways of adding a card to the full board and then frees one place. The tests share that board, so
 * the one that removes a card comes last.
 */
let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;

/**
 * Each text would set the same global to a different number, so a leaked value tells which one
 * ran. Some markup stays inert when inserted, such as the handler that waits for the mouse, so the
 * test also counts the elements.
 */
const hostile = {
  title: '<img src=x onerror="window.injected=1">agente',
  note: '<script>window.injected=2</script><b>nota</b>',
  portal: '<i onmouseover="window.injected=3">portal</i>',
};
const limitText = 'Limite de 100 nós. Retire um nó para adicionar outro.';

async function open(): Promise<void> {
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
}

before(async () => {
  data = await tempFolder('canvas-limits-data');
  home = await tempFolder('canvas-limits-home');
  process.env.HOME = home.path;
  await open();
  // Two panes that never start, one of them with a title no page should run; a board of 100 cards.
  await page.evaluate(async ([title, cwd, note, portal]) => {
    interface Api {
      load(): Promise<{ state: { selectedWorkspaceId: string; workspaces: Array<Record<string, unknown>> } }>;
      save(state: unknown): Promise<void>;
      desktop: { saveBoard(id: string, board: unknown): Promise<void> };
    }
    // This callback runs in the page and cannot see the test's variables, which is why the texts
    // and the folder arrive as arguments.
    const api = (window as unknown as { zorvik: Api }).zorvik;
    const { state } = await api.load();
    // The first pane belongs to the terminal card below. The second has no card, so that the tool
    // for adding a terminal has something to offer and meets the limit rather than a lack of
    // panes.
    const panes = [{ id: 'p1', title, cwd, shell: 'powershell' }, { id: 'p2', title: 'Livre', cwd, shell: 'powershell' }];
    const tab = { id: 't1', name: 'Aba', panes, activePaneId: 'p1', layout: { direction: 'horizontal', ratio: 0.5, children: [{ paneId: 'p1' }, { paneId: 'p2' }] } };
    // The panes go into the first workspace while the board is saved for the selected one, so the
    // setup counts on these being the same.
    state.workspaces[0] = { ...state.workspaces[0], tabs: [tab], activeTabId: 't1' };
    await api.save(state);
    const nodes: unknown[] = [
      { id: 'card-terminal', kind: 'terminal', x: 0, y: 0, width: 680, height: 420, paneId: 'p1' },
      { id: 'card-portal', kind: 'portal', x: 800, y: 0, width: 900, height: 620, title: portal, url: 'http://127.0.0.1:9/' },
    ];
    // 98 notes and the two cards above make 100. They fill rows of ten with gaps of 20, below the
    // portal, which ends at y = 620. Index 97 lands in column 7 of row 9, at x = 2380 and y =
    // 3040.
    for (let index = 0; index < 98; index += 1) {
      nodes.push({ id: `note-${index}`, kind: 'note', x: (index % 10) * 340, y: 700 + Math.floor(index / 10) * 260, width: 320, height: 240, text: index === 0 ? note : '' });
    }
    await api.desktop.saveBoard(state.selectedWorkspaceId, { version: 1, nodes, edges: [], zoom: 0.5 });
  }, [hostile.title, home.path, hostile.note, hostile.portal] as const);
  // The running page had loaded its data before the new State and board were saved, so only a
  // restart shows them.
  await app.close();
  await open();
  await page.keyboard.press('F7');
  // This is the last node of the board, taken as the sign that the cards before it are drawn too.
  await page.locator('.canvas-node[data-node-id="note-97"]').waitFor();
});

after(async () => {
  await app?.close();
  await data?.remove();
  await home?.remove();
});

const cards = (): Locator => page.locator('.canvas-cards > .canvas-node:not(.canvas-node-parked)');
const tool = (name: string): Locator => page.locator('section.canvas-view').getByRole('button', { name, exact: true });

async function refused(action: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    // Successive refusals give the same message, so the old one is cleared first; otherwise the
    // wait would pass on what the previous action left there.
    document.getElementById('status')!.textContent = '';
  });
  await action();
  await waitFor(async () => (await page.locator('#status').textContent()) === limitText);
  assert.ok((await page.locator('#status').getAttribute('class'))?.includes('error'));
  assert.equal(await cards().count(), 100);
}

async function storedBoard(): Promise<Board> {
  // Asks the application for the board through the bridge, so it shows what a load would return
  // and not what the page currently draws.
  return page.evaluate(async () => {
    const api = (window as unknown as { zorvik: { load(): Promise<{ state: { selectedWorkspaceId: string } }>; desktop: { loadBoard(id: string): Promise<Board> } } }).zorvik;
    return api.desktop.loadBoard((await api.load()).state.selectedWorkspaceId);
  });
}

describe('outside texts on cards', () => {
  it('reach the document as text only', async () => {
    const terminal = page.locator('.canvas-node[data-node-id="card-terminal"]');
    // Compared with the raw string, so a title that was escaped twice and showed "&lt;img" would
    // fail just as one parsed as markup would.
    assert.equal(await terminal.getAttribute('aria-label'), hostile.title);
    assert.equal(await terminal.locator('.canvas-move').textContent(), hostile.title);
    assert.equal(await terminal.locator('.canvas-node-remove').getAttribute('aria-label'), `Retirar ${hostile.title} do canvas`);
    const portal = page.locator('.canvas-node[data-node-id="card-portal"]');
    assert.equal(await portal.locator('.canvas-move').textContent(), hostile.portal);
    assert.equal(await portal.locator('.canvas-portal-address').inputValue(), 'http://127.0.0.1:9/');
    assert.equal(await portal.locator('.canvas-portal-address').getAttribute('aria-label'), `Endereço do ${hostile.portal}`);
    assert.equal(await page.locator('.canvas-node[data-node-id="note-0"] textarea').inputValue(), hostile.note);
    // The cards are expected to use none of these four tags themselves, so a single match means
    // that a text was parsed.
    assert.equal(await page.locator('.canvas-cards img, .canvas-cards script, .canvas-cards b, .canvas-cards i').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { injected?: number }).injected), undefined);
  });
});

describe('the 100-card limit', () => {
  it('refuses every way of adding a card with the limit message and adds nothing', async () => {
    await refused(() => tool('Adicionar nota').click());
    await refused(() => tool('Adicionar portal').click());
    // The one pane without a card is added at once, or would be.
    await refused(() => tool('Adicionar terminal').click());
    await refused(async () => {
      // The refusal may come when the tool is chosen or when the click places the card; the helper
      // accepts either.
      await tool('Texto').click();
      const area = (await page.locator('.canvas-viewport').boundingBox())!;
      await page.mouse.click(area.x + area.width - 30, area.y + 30);
    });
    await refused(async () => {
      await page.locator('.canvas-viewport').focus();
      // The background has the focus, so the letter acts as a shortcut and isn't typed into a
      // note. The drag that follows spans 140 by 90 pixels.
      await page.keyboard.press('t');
      const area = (await page.locator('.canvas-viewport').boundingBox())!;
      await page.mouse.move(area.x + area.width - 200, area.y + 30);
      await page.mouse.down();
      await page.mouse.move(area.x + area.width - 60, area.y + 120, { steps: 3 });
      await page.mouse.up();
    });
    // The limit has to be reported before the user is asked for a new terminal's details, so no
    // sheet may be left open.
    assert.equal(await page.locator('dialog.new-terminal-sheet[open]').count(), 0);
    assert.equal((await storedBoard()).nodes.length, 100);
  });

  it('lets one card in again once a card is removed', async () => {
    await page.locator('.canvas-node[data-node-id="note-97"] .canvas-node-remove').click();
    // Waiting for 99 in storage matters: without it the later wait for 100 could be met by the
    // board from before the removal.
    await waitFor(async () => (await storedBoard()).nodes.length === 99);
    await tool('Adicionar nota').click();
    await waitFor(async () => (await cards().count()) === 100);
    await waitFor(async () => (await storedBoard()).nodes.length === 100);
    const board = await storedBoard();
    // New nodes are appended, so the added note is the last one. The next checks make sure it is a
    // note and that the removed id is gone from the board.
    const added = board.nodes.at(-1) as CanvasNode;
    assert.equal(added.kind, 'note');
    assert.ok(board.nodes.every((node) => node.id !== 'note-97'));
    // The notes are counted again: the new one is the 98th.
    assert.equal(await page.locator(`.canvas-node[data-node-id="${added.id}"]`).getAttribute('aria-label'), 'Nota 98');
  });
});
