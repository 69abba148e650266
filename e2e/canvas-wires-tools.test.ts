// The canvas tools, the keys of the background and the minimap in the real application: the toolbar
// adds a note, a text and a terminal card (through the real new-terminal sheet, which starts a real
// bash), the background's keys work only when the background itself has the focus, and the minimap
// shows the cards and moves the view.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { CanvasNode } from '../src/model/board.ts';
import { background, canvasApp, centre, drag, noteCard, savedWhen, terminalCard, type CanvasFixture } from './canvas-wires-fixture.ts';
import { waitFor } from './helpers.ts';

/**
 * One application serves the whole block, and the board grows as the tests go: the toolbar tests
 * add a note, a text and a terminal to the two seeded cards, and the minimap test counts the
 * resulting five. New cards are told apart by id, using the shared `seeded` list that grows with
 * them. The keyboard tests check where the focus is before pressing keys, and leave the zoom at
 * 100% for the tests that follow.
 */
const tool = (page: Page) => page.locator('.canvas-view').getAttribute('data-tool');
/**
 * The button keeps its accessible name while its visible text shows the current zoom, so the text
 * is what gets read.
 */
const zoomLabel = (page: Page) => page.getByRole('button', { name: 'Restaurar zoom do canvas para 100%' }).innerText();
const toolbar = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Ferramentas do canvas' }).getByRole('button', { name, exact: true });
const scroll = (page: Page) => page.locator('.canvas-viewport').evaluate((node) => ({ left: node.scrollLeft, top: node.scrollTop }));

async function focusBackground(page: Page): Promise<void> {
  // This is world (640, 500) while the view is unscrolled at zoom 1: right of the text card's
  // start at 100 and left of the new terminal at 800. A click on a card would give that card the
  // focus instead.
  const at = await background(page, 700, 560);
  await page.mouse.click(at.x, at.y);
  assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('canvas-viewport')), true);
}

/**
 * The application chooses the ids of new cards, so a new card is found as the one whose id is not
 * yet known.
 */
const without = (nodes: CanvasNode[], ids: string[]) => nodes.filter((node) => !ids.includes(node.id));

describe('canvas tools, keys and minimap', () => {
  let canvas: CanvasFixture;
  let page: Page;
  const seeded = ['a', 'n'];

  before(async () => {
    canvas = await canvasApp('canvas-wires-tools', ['Alfa'], { nodes: [terminalCard('a', 'p1', 0, 0), noteCard('n', 400, 0, 'nota')] });
    page = canvas.page;
  });

  after(() => canvas?.close());

  it('adds a note from the toolbar', async () => {
    await toolbar(page, 'Adicionar nota').click();
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.nodes.length === 3);
    const [note] = without(board.nodes, seeded);
    assert.equal(note?.kind, 'note');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Texto da Nota 2');
    // Without this the next test would find two unknown cards and might take this note for its
    // own.
    seeded.push(note!.id);
  });

  it('the text tool puts a text card 20 units above the press and goes back to select', async () => {
    await toolbar(page, 'Texto').click();
    assert.equal(await tool(page), 'text');
    assert.equal(await toolbar(page, 'Texto').getAttribute('aria-pressed'), 'true');
    // World (100, 500) after the 60 pixel offset; the card then sits 20 units higher, at (100,
    // 480).
    const at = await background(page, 160, 560);
    await page.mouse.click(at.x, at.y);
    assert.equal(await tool(page), 'select');
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.nodes.length === 4);
    const [text] = without(board.nodes, seeded);
    assert.deepEqual([text?.kind, text?.x, text?.y], ['text', 100, 480]);
    seeded.push(text!.id);
  });

  it('the terminal tool draws the frame of a new terminal card, made through the new-terminal sheet', async () => {
    await toolbar(page, 'Novo terminal no canvas').click();
    assert.equal(await tool(page), 'terminal');
    assert.equal(
      await page.locator('.canvas-hint').innerText(),
      'Arraste no canvas o tamanho do terminal; um clique usa o tamanho padrão. Esc cancela.',
    );
    // 10 × 300 screen pixels at zoom 1: the width is held to the smallest card.
    await drag(page, await background(page, 860, 380), await background(page, 870, 680));
    // The tool is already back to select while the sheet is still open, before any card has been
    // made.
    assert.equal(await tool(page), 'select');
    const sheet = page.locator('dialog.new-terminal-sheet[open]');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Criar', exact: true }).click();
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.nodes.length === 5);
    const [card] = without(board.nodes, seeded);
    // The drag starts at world (860 - 60, 380 - 60) = (800, 320). Its width of 10 is raised to
    // 240, while the height of 300 is kept as drawn.
    assert.deepEqual([card?.kind, card?.x, card?.y, card?.width, card?.height], ['terminal', 800, 320, 240, 300]);
    seeded.push(card!.id);
    // Only terminal cards have a `paneId`, and the check of the list above does not narrow the
    // type for the compiler.
    const paneId = card?.kind === 'terminal' ? card.paneId : '';
    // A card on the board does not yet mean a shell behind it; this waits until its pane reports
    // that it is running.
    await page.waitForSelector(`.canvas-node .pane[data-pane-id="${paneId}"][data-running="true"]`);
  });

  it('the keys of the background zoom, fit, pick tools and scroll', async () => {
    await focusBackground(page);
    await page.keyboard.press('+');
    assert.equal(await zoomLabel(page), '110%');
    // One press changes the zoom by 10 points, so two presses go from 110% to 90%.
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    assert.equal(await zoomLabel(page), '90%');
    await page.keyboard.press('0');
    assert.equal(await zoomLabel(page), '100%');
    // Capitals work like small letters, and a second "t" keeps the terminal tool on instead of
    // switching it off. The last key leaves the pencil in hand, which the Escape checks below rely
    // on.
    for (const [key, name] of [['p', 'draw'], ['A', 'text'], ['t', 'terminal'], ['t', 'terminal'], ['v', 'select'], ['P', 'draw']] as const) {
      await page.keyboard.press(key);
      assert.equal(await tool(page), name, key);
    }
    // Escape in a card's terminal belongs to the terminal, also with a tool on.
    await page.locator('.canvas-node.terminal[data-node-id="a"] .xterm-screen').click();
    // Escape may be sent only after the terminal has taken the focus, or it would reach the
    // background and drop the tool.
    await waitFor(() => page.evaluate(() => document.activeElement?.closest('.canvas-node .pane') !== null));
    await page.keyboard.press('Escape');
    assert.equal(await tool(page), 'draw');
    await focusBackground(page);
    // The click that moves the focus back must not change the tool, otherwise the Escape after it
    // would prove nothing.
    assert.equal(await tool(page), 'draw');
    await page.keyboard.press('Escape');
    assert.equal(await tool(page), 'select');

    const before = await scroll(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    // An arrow scrolls by 80 pixels, and with Shift by three times as much. The position is read
    // straight after the keys, so the scroll may not be animated.
    assert.deepEqual(await scroll(page), { left: before.left + 80, top: before.top + 240 });
    await page.keyboard.press('Control+=');
    assert.equal(await zoomLabel(page), '100%', 'keys with Ctrl are left to the page');

    await page.keyboard.press('f');
    // The zoom that fits the cards depends on the window's size and could be 100% again, so a
    // changed scroll position counts as well.
    await waitFor(async () => (await zoomLabel(page)) !== '100%' || (await scroll(page)).top !== before.top + 240);
    await page.keyboard.press('0');
  });

  it('leaves the keys alone while typing in a card or while a dialog is open', async () => {
    const text = page.getByRole('textbox', { name: 'Texto da Nota 1' });
    await text.fill('');
    // Typed key by key, because each of these characters is also a key of the background; filling
    // the field in one go would send no such keys.
    await text.pressSequentially('p+0t');
    assert.equal(await text.inputValue(), 'p+0t');
    assert.equal(await tool(page), 'select');
    assert.equal(await zoomLabel(page), '100%');

    // From the keyboard, "Novo terminal no canvas" opens the sheet at once, without the tool.
    await toolbar(page, 'Novo terminal no canvas').focus();
    // A mouse click on the same button turns the tool on and waits for a drag, which a keyboard
    // user could not make.
    await page.keyboard.press('Enter');
    const sheet = page.locator('dialog.new-terminal-sheet[open]');
    await sheet.waitFor();
    assert.equal(await tool(page), 'select');
    await page.keyboard.press('p');
    await page.keyboard.press('+');
    assert.equal(await tool(page), 'select');
    assert.equal(await zoomLabel(page), '100%');
    // Closing the sheet this way must leave no card behind; the minimap test counts five.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('dialog.new-terminal-sheet[open]') === null);
  });

  it('the minimap shows the cards and the visible area, and a press on it centres the view there', async () => {
    const toggle = page.getByRole('button', { name: 'Minimapa', exact: true });
    await toggle.click();
    assert.equal(await toggle.getAttribute('aria-pressed'), 'true');
    const minimap = page.getByRole('img', { name: 'Minimapa do canvas' });
    await minimap.waitFor();
    await waitFor(async () => (await minimap.locator('.canvas-minimap-node').count()) === 5);
    assert.equal(await minimap.locator('.canvas-minimap-node.terminal').count(), 2);
    assert.equal(await minimap.locator('.canvas-minimap-view').count(), 1);

    const before = await scroll(page);
    // The first note block belongs to the seeded "n", whose place is compared below; the note
    // added from the toolbar comes after it.
    const block = minimap.locator('.canvas-minimap-node.note').first();
    const target = await centre(block);
    await page.mouse.click(target.x, target.y);
    // Scroll positions are fresh objects at every read, so they are compared as text and not by
    // identity.
    await waitFor(async () => JSON.stringify(await scroll(page)) !== JSON.stringify(before));
    const card = await centre(page.locator('.canvas-node[data-node-id="n"]'));
    const viewport = await centre(page.locator('.canvas-viewport'));
    // Both centres are in window pixels; 30 pixels either way are allowed, and a failure prints
    // the two points.
    assert.ok(Math.abs(card.x - viewport.x) < 30 && Math.abs(card.y - viewport.y) < 30, JSON.stringify({ card, viewport }));

    // Scrolling repaints the frame of the visible area.
    const frame = await minimap.locator('.canvas-minimap-view').boundingBox();
    // An instant jump avoids a smooth scroll, and the frame is then polled because its repaint may
    // come a little later.
    await page.locator('.canvas-viewport').evaluate((node) => node.scrollBy({ left: 400, behavior: 'instant' }));
    await waitFor(async () => (await minimap.locator('.canvas-minimap-view').boundingBox())?.x !== frame?.x);

    await toggle.click();
    assert.equal(await minimap.isHidden(), true);
    assert.equal(await toggle.getAttribute('aria-pressed'), 'false');
  });
});
