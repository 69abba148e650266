// Pencil strokes on the canvas of the real application: drawn with the pointer, selected and deleted
// from the keyboard, refused at the limit, and found again in "canvas.sqlite" after a restart.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Stroke } from '../src/model/board.ts';
import { background, canvasApp, noteCard, savedBoard, savedWhen, statusText, storedBoard, type CanvasFixture } from './canvas-wires-fixture.ts';
import { waitFor } from './helpers.ts';

/**
 * Strokes are drawn with real pointer input and then checked in two places, as paths on the page
 * and as points in the saved board. The first block runs as one story on a shared page: its tests
 * draw, select, delete and restart, and depend on the strokes left before them. The second starts
 * from a board that is already full. Positions are given in pixels from the viewport's corner and
 * chosen so that they miss the cards.
 */
const strokes = (page: Page) => page.locator('.canvas-drawings path.canvas-stroke');
const hint = (page: Page) => page.locator('.canvas-hint');
const tool = (page: Page) => page.locator('.canvas-view').getAttribute('data-tool');

async function pencil(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lápis', exact: true }).click();
  // A press on the canvas means something else in another tool, so the pencil is confirmed before
  // a test goes on to draw.
  assert.equal(await tool(page), 'draw');
}

/** A press at `from`, then one move per step of 10 pixels to the right, and a release. */
async function stroke(page: Page, from: { x: number; y: number }, steps: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Odd steps are 4 pixels lower and even steps are level with the start, so a later click at an
  // even step falls exactly on a point of the stroke.
  for (let step = 1; step <= steps; step += 1) await page.mouse.move(from.x + step * 10, from.y + (step % 2) * 4);
  await page.mouse.up();
}

describe('drawing and deleting strokes', () => {
  let canvas: CanvasFixture;
  let page: Page;

  before(async () => {
    // The note starts at world x 600, well to the right of the strokes drawn below, but gives the
    // Delete test a text area to type in.
    canvas = await canvasApp('canvas-wires-draw', [], { nodes: [noteCard('n', 600, 0)] });
    page = canvas.page;
  });

  after(() => canvas?.close());

  it('a click with the pencil makes no stroke and saves nothing', async () => {
    await pencil(page);
    assert.equal(await hint(page).innerText(), 'Arraste no canvas para desenhar. Esc volta para selecionar.');
    const at = await background(page, 100, 400);
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(300);
    assert.equal(await strokes(page).count(), 0);
    // A board that never had a stroke has no `drawings` at all; after a deletion it holds an empty
    // list instead.
    assert.equal((await savedBoard(page, canvas.workspaceId)).drawings, undefined);
  });

  it('draws a stroke of the accent colour, 3 units wide, in world points', async () => {
    // World (0, 0) sits 60 pixels from the viewport's corner at zoom 1.
    await stroke(page, await background(page, 100, 400), 12);
    const [saved] = (await savedWhen(page, canvas.workspaceId, (board) => board.drawings?.length === 1)).drawings as Stroke[];
    assert.equal(saved!.color, '#d97757');
    assert.equal(saved!.width, 3);
    assert.equal(saved!.floor, undefined);
    // Points are a flat list of x and y. The press at (100, 400) less the 60 pixel offset is (40,
    // 340), and the first move to (110, 404) is (50, 344).
    assert.deepEqual(saved!.points.slice(0, 4), [40, 340, 50, 344]);
    // The press and 12 moves make 13 points, two numbers each.
    assert.equal(saved!.points.length, 26);
    assert.equal(await strokes(page).count(), 1);
    assert.equal(await tool(page), 'draw', 'the pencil stays in hand');
  });

  it('selects a stroke with a press in the select tool and deletes it with Delete', async () => {
    await page.keyboard.press('Escape');
    assert.equal(await tool(page), 'select');
    // Step 6 of the stroke was at 100 + 60 = 160 and, being even, at height 400, so this press
    // hits the line itself.
    const on = await background(page, 160, 400);
    await page.mouse.click(on.x, on.y);
    assert.equal(await hint(page).innerText(), 'Traço selecionado: Delete apaga.');
    assert.equal(await page.locator('.canvas-stroke.selected').count(), 1);

    // In a note's text area, Delete edits the text, not the strokes.
    const text = page.getByRole('textbox', { name: 'Texto da Nota 1' });
    await text.fill('abc');
    // With the caret at the end of "abc" Delete has nothing to remove, and Backspace then takes
    // the "c".
    await text.press('Delete');
    await text.press('Backspace');
    assert.equal(await text.inputValue(), 'ab');
    assert.equal(await strokes(page).count(), 1);

    // The press picks the stroke again and takes the keys away from the text area, so that Delete
    // now means the stroke.
    await page.mouse.click(on.x, on.y);
    await page.keyboard.press('Delete');
    assert.equal(await strokes(page).count(), 0);
    assert.equal(await hint(page).isHidden(), true);
    await savedWhen(page, canvas.workspaceId, (board) => board.drawings?.length === 0);
  });

  it('a press beside every stroke selects none', async () => {
    await pencil(page);
    await stroke(page, await background(page, 100, 500), 6);
    await page.keyboard.press('Escape');
    const on = await background(page, 120, 500);
    await page.mouse.click(on.x, on.y);
    assert.equal(await page.locator('.canvas-stroke.selected').count(), 1);
    // The stroke runs at height 500 to 504, so 560 is far enough below it to miss.
    const off = await background(page, 120, 560);
    await page.mouse.click(off.x, off.y);
    assert.equal(await page.locator('.canvas-stroke.selected').count(), 0);
    assert.equal(await hint(page).isHidden(), true);
    await page.keyboard.press('Delete');
    assert.equal(await strokes(page).count(), 1, 'Delete without a selection deletes nothing');
  });

  it('keeps the strokes across a restart, in canvas.sqlite and on the canvas', async () => {
    const expected = (await savedWhen(page, canvas.workspaceId, (board) => board.drawings?.length === 1)).drawings;
    await canvas.stop();
    // Whole strokes are compared, so ids, colours and widths must survive as well as the points.
    assert.deepEqual(storedBoard(canvas.data.path, canvas.workspaceId).drawings, expected);
    await canvas.start();
    page = canvas.page;
    await waitFor(async () => (await strokes(page).count()) === 1);
  });
});

describe('the stroke limit', () => {
  let canvas: CanvasFixture;
  let page: Page;
  // Upright lines one unit apart, starting at world x 3000, fill the limit exactly while staying
  // far from where the test draws.
  const drawings: Stroke[] = Array.from({ length: 300 }, (_, index) => ({
    id: `s${index}`, color: '#336699', width: 2, points: [3000 + index, 3000, 3000 + index, 3100],
  }));

  before(async () => {
    canvas = await canvasApp('canvas-wires-strokes', [], { drawings });
    page = canvas.page;
  });

  after(() => canvas?.close());

  it('refuses a 301st stroke with the message and draws nothing', async () => {
    await pencil(page);
    await stroke(page, await background(page, 100, 400), 6);
    assert.equal(await statusText(page), 'Limite de 300 traços. Apague um traço para desenhar outro.');
    assert.equal(await page.locator('.canvas-stroke.live').count(), 0);
    // Waits out a save that should not come, then checks that the count is still at the limit.
    await page.waitForTimeout(300);
    assert.equal((await savedBoard(page, canvas.workspaceId)).drawings?.length, 300);
  });
});
