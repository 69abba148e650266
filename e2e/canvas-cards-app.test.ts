// The canvas editor in the real application: startApp in headless Chromium, real bash shells started
// from an empty temporary home, boards stored in the real "canvas.sqlite". The native question box is
// scripted, standing in for the person who answers it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import type { Board } from '../src/model/board.ts';
import { arrangeNodes, fitNodes } from '../src/canvas/page/arrangement.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { launch, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

/**
 * One application, one workspace and one board serve the whole suite, so the tests depend on their
 * order: the first adds a terminal, a note and a text card, and the later ones look them up by
 * label and start from the positions and zoom left behind. Input goes through the real mouse and
 * keyboard. Results are checked in the page and in the database file, which is polled because a
 * save may land after the gesture that caused it. The last test closes the application and opens
 * it again on the same data folder.
 */
let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;
let workspaceId: string;

/**
 * Called again by the restart test, so it replaces both variables. The locator helpers below are
 * functions for that reason: they read the current page when called, where a stored locator would
 * stay bound to the closed one.
 */
async function open(): Promise<void> {
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
}

before(async () => {
  data = await tempFolder('canvas-cards-data');
  home = await tempFolder('canvas-cards-home');
  // Set before the application starts, because child processes that inherit this environment get
  // the home that is current at that moment.
  process.env.HOME = home.path;
  await open();
  workspaceId = await page.evaluate(async () =>
    (await (window as unknown as { zorvik: { load(): Promise<{ state: { selectedWorkspaceId: string } }> } }).zorvik.load()).state.selectedWorkspaceId);
});

after(async () => {
  // The application closes before its data folder is removed, since it still works with the
  // database there. The optional calls let the cleanup run when the setup failed halfway and left
  // some of these unset.
  await app?.close();
  await data?.remove();
  await home?.remove();
});

/** The board as "canvas.sqlite" holds it, read beside the running application. */
function stored(): Board | undefined {
  // A fresh read-only connection per call sees what is committed by then. With fileMustExist a
  // wrong path throws instead of leaving an empty database behind. The result is undefined while
  // the workspace has no row.
  const db = new Database(join(data.path, 'canvas.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT value FROM boards WHERE workspace_id = ?').get(workspaceId) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as Board) : undefined;
  } finally {
    db.close();
  }
}

/**
 * Polls until a stored board passes the check and returns that same board, so later assertions
 * don't read a newer one. A missing row counts as not yet. The final assertion of a value relies
 * on waitFor returning only after the check has held.
 */
async function storedWhen(check: (board: Board) => boolean): Promise<Board> {
  let board: Board | undefined;
  await waitFor(() => {
    board = stored();
    return board !== undefined && check(board);
  });
  return board!;
}

const view = (): Locator => page.locator('section.canvas-view');
/**
 * The label goes unescaped into a quoted CSS attribute value, so it must not contain a double
 * quote. The match is on the full label: "Nota 1" does not find "Nota 10".
 */
const card = (label: string): Locator => view().locator(`.canvas-node[aria-label="${label}"]`);
const tool = (name: string): Locator => view().getByRole('button', { name, exact: true });

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Playwright gives null for an element that is not visible. Otherwise the box is in page pixels,
  // the same coordinates page.mouse takes, and includes the effect of the zoom.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** Drags from the centre of an element by (dx, dy) screen pixels in a few steps. */
async function drag(locator: Locator, dx: number, dy: number): Promise<void> {
  const from = await box(locator);
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split so that the page sees several moves between press and release. For (-150, 40)
  // the pointer passes (-75, 20) first. Screen pixels equal board units only at 100% zoom.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 3 });
  await page.mouse.move(x + dx, y + dy, { steps: 3 });
  await page.mouse.up();
}

async function screenText(locator: Locator): Promise<string> {
  return (await locator.locator('.xterm-rows > div').allTextContents()).join('\n');
}

const zoomLabel = (): Locator => view().locator('.canvas-zoom-label');

describe('canvas cards', () => {
  it('switches to the canvas and adds a terminal, a note and a text card', async () => {
    await page.keyboard.press('F7');
    await page.locator('section.canvas-view:not(.canvas-parked)').waitFor();
    assert.equal(await view().getAttribute('aria-label'), 'Canvas de agentes');
    // The view can be visible before its tools accept input, so the button's enabled state is the
    // signal to go on.
    await waitFor(async () => !(await tool('Adicionar nota').isDisabled()));

    await page.getByText('Ações', { exact: true }).click();
    await page.getByText('Adicionar terminal ao canvas', { exact: true }).click();
    const sheet = page.locator('dialog.new-terminal-sheet[open]');
    await sheet.getByRole('textbox', { name: 'Nome do terminal', exact: true }).fill('Agente');
    await sheet.getByRole('button', { name: 'Criar', exact: true }).click();
    const terminal = card('Agente');
    await terminal.waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Mover Agente');
    assert.equal(await terminal.locator('.canvas-node-folder').getAttribute('title'), home.path);
    await terminal.locator('.pane[data-running="true"]').waitFor({ timeout: 20000 });
    await terminal.locator('.xterm-screen').click();
    // The shell has to compute the number: the echoed command line shows "eco-$((6*7))", so
    // "eco-42" can come only from the output of a running bash.
    await page.keyboard.type('echo eco-$((6*7))\n');
    await waitFor(async () => (await screenText(terminal)).includes('eco-42'));

    await tool('Adicionar nota').click();
    // Typed without a click, which also proves that the new note took the focus. The markup in the
    // text must later be found as plain characters, with no b element in the card.
    await page.keyboard.type('lembrete <b>não é html</b>');
    await tool('Texto').click();
    assert.equal(await tool('Texto').getAttribute('aria-pressed'), 'true');
    const viewport = await box(view().locator('.canvas-viewport'));
    // The text tool only arms a placement; this click on the background, near the lower left
    // corner, makes the card. The tool then falls back to selecting, so a second click would not
    // add another.
    await page.mouse.click(viewport.x + 120, viewport.y + viewport.height - 90);
    await card('Texto 1').waitFor();
    assert.equal(await tool('Selecionar').getAttribute('aria-pressed'), 'true');
    await page.keyboard.type('Título');

    // Waits for the complete word and not just for three nodes, since a save made while typing
    // could hold only its first letters.
    const board = await storedWhen((item) => item.nodes.length === 3 && item.nodes.some((node) => node.kind === 'text' && node.text === 'Título'));
    assert.deepEqual(board.nodes.map((node) => node.kind), ['terminal', 'note', 'text']);
    const [terminalNode, noteNode] = board.nodes;
    assert.deepEqual([terminalNode!.width, terminalNode!.height, noteNode!.width, noteNode!.height], [680, 420, 320, 240]);
    // The kind test narrows the union so that text can be read; for another kind the expression is
    // false and the comparison fails.
    assert.equal(noteNode!.kind === 'note' && noteNode!.text, 'lembrete <b>não é html</b>');
    assert.equal(await card('Nota 1').locator('b').count(), 0);
    // The new note avoided the terminal card: beside it or below it.
    assert.ok(noteNode!.x >= terminalNode!.x + 680 + 24 || noteNode!.y >= terminalNode!.y + 420 + 24);
  });

  it('moves and resizes cards by dragging and with the arrow keys, saving once per drag', async () => {
    const before = stored()!;
    const note = before.nodes.find((node) => node.kind === 'note')!;
    const handle = card('Nota 1').locator('.canvas-move');
    await drag(handle, -150, 40);
    // Accepts the first board in which the note has moved and then demands the full distance. If
    // the application also saved during the drag, a partial offset such as -75, 20 could turn up
    // here and fail.
    let board = await storedWhen((item) => item.nodes.find((node) => node.id === note.id)!.x !== note.x);
    let moved = board.nodes.find((node) => node.id === note.id)!;
    assert.deepEqual([moved.x - note.x, moved.y - note.y], [-150, 40]);

    // The keys go to the move handle, which has kept the focus from the drag. Shift moves by 50
    // and a plain arrow by 10, so the offset goes from -150 to -100. Waiting for the vertical
    // change, made last, ensures that the horizontal one is stored too.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowUp');
    board = await storedWhen((item) => item.nodes.find((node) => node.id === note.id)!.y === moved.y - 10);
    moved = board.nodes.find((node) => node.id === note.id)!;
    assert.equal(moved.x - note.x, -100);

    // Pulls far beyond the smallest size: 320 - 500 and 240 - 400 are both negative, so the note
    // must stop at 240 by 160. The text card has its own lower limit, 80 by 36.
    await drag(card('Nota 1').locator('.canvas-resize'), -500, -400);
    board = await storedWhen((item) => item.nodes.find((node) => node.id === note.id)!.width === 240);
    assert.equal(board.nodes.find((node) => node.id === note.id)!.height, 160);
    await drag(card('Texto 1').locator('.canvas-resize'), -300, -100);
    board = await storedWhen((item) => item.nodes.find((node) => node.kind === 'text')!.width === 80);
    assert.equal(board.nodes.find((node) => node.kind === 'text')!.height, 36);
    const placed = await box(card('Nota 1'));
    assert.deepEqual([Math.round(placed.width), Math.round(placed.height)], [240, 160]);
  });

  it('zooms with the keys and with Ctrl and the wheel at the pointer', async () => {
    const viewport = view().locator('.canvas-viewport');
    // Focus on the background keeps the key out of the card's textarea, where it would be typed as
    // text.
    await viewport.focus();
    await page.keyboard.press('+');
    assert.equal(await zoomLabel().textContent(), '110%');
    await storedWhen((item) => Math.abs(item.zoom - 1.1) < 1e-9);

    const noteBefore = await box(card('Nota 1'));
    const pointer = { x: noteBefore.x + 10, y: noteBefore.y + 10 };
    await page.mouse.move(pointer.x, pointer.y);
    await page.keyboard.down('Control');
    // The wheel multiplies the zoom, here by 0.9: 1.1 × 0.9 = 0.99, shown as 99%. Control is held
    // through the keyboard because the wheel call takes no modifiers.
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await waitFor(async () => (await zoomLabel().textContent()) === '99%');
    const noteAfter = await box(card('Nota 1'));
    // The world point under the pointer stays there: the card's corner moves towards it by the factor.
    assert.ok(Math.abs(noteAfter.x - (pointer.x - 10 * 0.9)) < 1, `${noteAfter.x}`);
    assert.ok(Math.abs(noteAfter.y - (pointer.y - 10 * 0.9)) < 1, `${noteAfter.y}`);

    await viewport.focus();
    // Twelve steps of ten points from 99% would go past 200%, so this reaches the upper limit,
    // where the zoom-in button is disabled.
    for (let step = 0; step < 12; step += 1) await page.keyboard.press('=');
    assert.equal(await zoomLabel().textContent(), '200%');
    assert.equal(await view().getByRole('button', { name: 'Aumentar zoom' }).isDisabled(), true);
    await zoomLabel().click();
    assert.equal(await zoomLabel().textContent(), '100%');
    // Resetting stores exactly 1, so no tolerance is needed. Waiting for it gives the next test a
    // settled board at 100%.
    await storedWhen((item) => item.zoom === 1);
  });

  it('brings a new note placed out of sight into view', async () => {
    // At 200% the view holds one note beside the others' corner: the next ones go right and below.
    const viewport = view().locator('.canvas-viewport');
    await viewport.focus();
    for (let step = 0; step < 10; step += 1) await page.keyboard.press('=');
    assert.equal(await zoomLabel().textContent(), '200%');
    for (const label of ['Nota 2', 'Nota 3']) {
      await tool('Adicionar nota').click();
      await card(label).waitFor();
      const [area, note] = [await box(viewport), await box(card(label))];
      assert.ok(note.x >= area.x && note.y >= area.y && note.x + note.width <= area.x + area.width && note.y + note.height <= area.y + area.height,
        `${label} at ${JSON.stringify(note)} in ${JSON.stringify(area)}`);
      assert.equal(await page.evaluate(() => document.activeElement?.closest('.canvas-node')?.getAttribute('aria-label')), label);
    }
    await zoomLabel().click();
    await storedWhen((item) => item.zoom === 1);
  });

  it('organizes the cards in a grid and fits them into the view', async () => {
    const viewport = view().locator('.canvas-viewport');
    // The client size leaves out scrollbars. It has to be the size the page itself arranges with,
    // or the expected positions would differ.
    const size = await viewport.evaluate((node) => ({ width: node.clientWidth, height: node.clientHeight }));
    const before = stored()!;
    await tool('Organizar').click();
    // The expectation comes from the application's own layout functions, fed with the board read
    // before the click. This proves that the button applies and stores their result; it does not
    // test the layout rules themselves. Nodes are compared by index, so their order must survive.
    const arranged = arrangeNodes(before.nodes, size.width, size.height);
    const frame = fitNodes(arranged, size.width, size.height);
    const board = await storedWhen((item) => item.nodes.every((node, index) => node.x === arranged[index]!.x && node.y === arranged[index]!.y));
    assert.ok(Math.abs(board.zoom - frame.zoom) < 1e-9);

    // Fitting again after a scroll centres the cards' bounds in the viewport.
    await viewport.evaluate((node) => node.scrollBy(300, -200));
    await tool('Ajustar ao conteúdo').click();
    // Converted to plain objects in the page, because a DOMRect does not carry its values across
    // to the test by itself.
    const rects = await view().locator('.canvas-node').evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
    const area = await box(viewport);
    const left = Math.min(...rects.map((rect) => rect.left));
    const right = Math.max(...rects.map((rect) => rect.right));
    const top = Math.min(...rects.map((rect) => rect.top));
    const bottom = Math.max(...rects.map((rect) => rect.bottom));
    assert.ok(Math.abs((left + right) / 2 - (area.x + area.width / 2)) < 2);
    assert.ok(Math.abs((top + bottom) / 2 - (area.y + area.height / 2)) < 2);
  });

  it('finds every card again after a restart, read back from "canvas.sqlite"', async () => {
    const before = await storedWhen(() => true);
    await app.close();
    await open();
    await page.keyboard.press('F7');
    await card('Agente').waitFor();
    await card('Nota 1').waitFor();
    await card('Texto 1').waitFor();
    // Loading must leave the stored board as it was: a node dropped, reordered or adjusted on
    // opening would show here.
    assert.deepEqual(stored(), before);
    const placed = await page.locator('.canvas-node').evaluateAll((nodes) =>
      nodes.map((node) => [(node as HTMLElement).dataset.nodeId, (node as HTMLElement).style.left, (node as HTMLElement).style.top]));
    // Cards are placed with the board's origin at 20000 pixels, so x = -150 becomes 19850px. The
    // zoom does not enter these styles, and the cards must stand in the page in the board's order.
    assert.deepEqual(placed, before.nodes.map((node) => [node.id, `${20000 + node.x}px`, `${20000 + node.y}px`]));
    assert.equal(await card('Nota 1').locator('textarea').inputValue(), 'lembrete <b>não é html</b>');
    assert.equal(await card('Texto 1').locator('textarea').inputValue(), 'Título');
    assert.equal(await zoomLabel().textContent(), `${Math.round(before.zoom * 100)}%`);
    // The pane came back with the State: its card hosts its terminal again.
    await card('Agente').locator('.pane .xterm').waitFor();
  });
});
