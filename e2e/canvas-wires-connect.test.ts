// Wires on the canvas of the real application: made by two clicks and by a drag between two terminal
// cards of real bash panes, refused at the limit, removed, and found again in "canvas.sqlite" and on
// the canvas after a restart.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { CanvasEdge, CanvasNode } from '../src/model/board.ts';
import {
  canvasApp, centre, drag, background, noteCard, savedBoard, savedWhen, statusText, storedBoard, terminalCard, type CanvasFixture,
} from './canvas-wires-fixture.ts';
import { waitFor } from './helpers.ts';

/**
 * Each describe block launches its own application through `canvasApp` with a seeded board, works
 * it with real mouse and keyboard input, and checks both what the page shows and what was saved.
 * The tests of a block share one page and one board and run in order, so a test starts from the
 * wires the one before it left. Saving happens apart from drawing, so saved boards are polled with
 * `savedWhen`. The small locators are functions of the page because a restart replaces the page.
 */
const port = (page: Page, label: string) => page.getByRole('button', { name: `Conectar ${label}`, exact: true });

/** A click of the mouse where the connector is; Playwright's own click may scroll the canvas first. */
async function link(page: Page, label: string): Promise<void> {
  // `centre` gives window coordinates and does no scrolling, so the connector must already be in
  // sight; with a card outside the window the click would land on nothing.
  const at = await centre(port(page, label));
  await page.mouse.click(at.x, at.y);
}
const wires = (page: Page) => page.locator('.canvas-wires path.canvas-wire');
const hint = (page: Page) => page.locator('.canvas-hint');
/**
 * Direction and order both count in these pairs: ["a", "b"] differs from ["b", "a"], and the list
 * follows the order of the saved edges. Ids are dropped because those of new wires are not known
 * beforehand.
 */
const pairs = (edges: CanvasEdge[]) => edges.map((edge) => [edge.from, edge.to]);

describe('making and removing wires', () => {
  let canvas: CanvasFixture;
  let page: Page;

  before(async () => {
    // The two terminal cards are 300 wide, so there is a free gap from 300 to 420 between them;
    // the note starts at 320, below their bottom edge at 200.
    canvas = await canvasApp('canvas-wires', ['Alfa', 'Beta'], {
      nodes: [terminalCard('a', 'p1', 0, 0), terminalCard('b', 'p2', 420, 0), noteCard('n', 0, 320, 'rascunho')],
    });
    page = canvas.page;
  });

  // `canvas` is still undefined when `canvasApp` throws; in that case the fixture has closed
  // itself if the launch failed, and there is nothing to close here.
  after(() => canvas?.close());

  it('joins two cards by clicking one connector and then the other', async () => {
    await link(page, 'Alfa');
    assert.equal(
      await hint(page).innerText(),
      'Conectando Alfa: escolha o conector de outro cartão, neste ou em outro andar. Esc cancela.',
    );
    assert.ok(await page.locator('.canvas-view.linking').count());
    await link(page, 'Beta');
    // `isHidden` answers at once without waiting, so linking has to be over by the time the second
    // click returns.
    assert.equal(await hint(page).isHidden(), true);
    assert.equal(await page.locator('.canvas-view.linking').count(), 0);
    await waitFor(async () => (await wires(page).count()) === 1);
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 1);
    // The card clicked first becomes `from`. In the path checked below, world coordinates are
    // shifted by 20000: Alfa's right edge at 300 gives 20300, and half its height of 200 gives
    // 20100.
    assert.deepEqual(pairs(board.edges), [['a', 'b']]);
    // Horizontal, from Alfa's right edge (300) to Beta's left edge (420), in plane pixels.
    assert.match((await wires(page).first().getAttribute('d')) ?? '', /^M 20300 20100 C .* 20420 20100$/);
  });

  it('ignores a wire to the same card and one that repeats a pair in the other direction', async () => {
    await link(page, 'Beta');
    await link(page, 'Beta');
    assert.equal(await page.locator('.canvas-view.linking').count(), 0, 'the second click ends linking');
    // The wire a → b already exists, so this drag from Beta to Alfa asks for the same pair
    // reversed. The two clicks after it try the same by linking.
    await drag(page, await centre(port(page, 'Beta')), await centre(page.locator('.canvas-node.terminal[data-node-id="a"] .pane')));
    await link(page, 'Beta');
    await link(page, 'Alfa');
    // There is no event to wait for when nothing should happen. The pause gives an unwanted wire
    // time to be drawn and saved before the counts are read.
    await page.waitForTimeout(300);
    assert.equal(await wires(page).count(), 1);
    assert.equal((await savedBoard(page, canvas.workspaceId)).edges.length, 1);
  });

  it('Escape ends linking without a wire', async () => {
    await link(page, 'Alfa');
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('.canvas-view.linking').count(), 0);
    assert.equal(await hint(page).isHidden(), true);
  });

  it('removes a wire with its button and saves the board', async () => {
    // The button's name follows the direction of the wire, `from` first, so a wire from Beta to
    // Alfa has to be looked up as "Beta → Alfa".
    const remove = page.getByRole('button', { name: 'Remover conexão Alfa → Beta', exact: true });
    await remove.hover();
    assert.equal(await wires(page).first().evaluate((path) => path.classList.contains('hot')), true);
    await remove.click();
    assert.equal(await wires(page).count(), 0);
    // The next test waits for one saved edge. Without waiting for the empty board here, it could
    // read the old a → b wire and fail on the direction.
    await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 0);
  });

  it('joins two cards by dragging from a connector onto the body of the other', async () => {
    // The release is over the terminal's pane, not over Alfa's connector, so the body of a card
    // has to count as a target.
    await drag(page, await centre(port(page, 'Beta')), await centre(page.locator('.canvas-node.terminal[data-node-id="a"] .pane')));
    assert.equal(await page.locator('.canvas-wire-draft').count(), 0, 'the provisional wire is gone');
    assert.equal(await page.locator('.canvas-view.linking').count(), 0, 'the click after a drag starts no linking');
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 1);
    assert.deepEqual(pairs(board.edges), [['b', 'a']]);
  });

  it('a drag released on the background or never moved makes no wire, and a note text is a card too', async () => {
    // With world (0, 0) at 60 pixels from the corner, (900, 600) is world (840, 540): right of
    // Beta, which ends at 720, and below the note, which ends at 480.
    await drag(page, await centre(port(page, 'Alfa')), await background(page, 900, 600));
    // The pointer leaves and comes back before the press, so there is no move at all between press
    // and release.
    await page.mouse.move(1, 1);
    const still = await centre(port(page, 'Alfa'));
    await page.mouse.move(still.x, still.y);
    await page.mouse.down();
    await page.mouse.up();
    assert.ok(await page.locator('.canvas-view.linking').count(), 'a drag that never moved is a click');
    // That click left linking on, so it is ended before the next drag starts from the same
    // connector.
    await page.keyboard.press('Escape');
    await drag(page, await centre(port(page, 'Alfa')), await centre(page.getByRole('textbox', { name: 'Texto da Nota 1' })));
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 2);
    // The exact list also proves that the release on the background added nothing.
    assert.deepEqual(pairs(board.edges), [['b', 'a'], ['a', 'n']]);
  });

  it('keeps the wires across a restart, in canvas.sqlite and on the canvas', async () => {
    // The file is read while the application is closed, so the wires found can only come from
    // "canvas.sqlite" and not from a running page.
    await canvas.stop();
    assert.deepEqual(pairs(storedBoard(canvas.data.path, canvas.workspaceId).edges), [['b', 'a'], ['a', 'n']]);
    await canvas.start();
    // The old page went away with the closed application; the locators need the one `start`
    // opened.
    page = canvas.page;
    await waitFor(async () => (await wires(page).count()) === 2);
    assert.ok(await page.getByRole('button', { name: 'Remover conexão Beta → Alfa', exact: true }).count());
  });
});

describe('the wire limit', () => {
  let canvas: CanvasFixture;
  let page: Page;
  // 199 wires among 21 notes (210 pairs), leaving room for one more; only the first note is in sight.
  const notes = Array.from({ length: 21 }, (_, index) => (index === 0 ? noteCard('n0', 0, 320) : noteCard(`n${index}`, 3000 + index * 260, 3000)));
  const edges: CanvasEdge[] = [];
  // With j always above i no pair repeats in either direction. Rows 0 to 14 give 20 + 19 + ... + 6
  // = 195 wires and row 15 gives the last four, ending at "w15-19". The inner loop checks the
  // length too, or it would finish that row with a 200th wire.
  for (let i = 0; i < notes.length && edges.length < 199; i += 1) {
    for (let j = i + 1; j < notes.length && edges.length < 199; j += 1) edges.push({ id: `w${i}-${j}`, from: `n${i}`, to: `n${j}` });
  }

  before(async () => {
    canvas = await canvasApp('canvas-wires-limit', ['Alfa', 'Beta'], {
      nodes: [terminalCard('a', 'p1', 0, 0), terminalCard('b', 'p2', 420, 0), ...notes],
      edges,
    });
    page = canvas.page;
  });

  after(() => canvas?.close());

  it('refuses the 201st wire with the message and allows one again after a removal', async () => {
    await link(page, 'Alfa');
    await link(page, 'Beta');
    await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 200);
    // Alfa and "n0" are not joined yet, so only the limit can refuse this wire, not the rule
    // against repeated pairs.
    await drag(page, await centre(port(page, 'Alfa')), await centre(page.locator('.canvas-node.note[data-node-id="n0"]')));
    assert.equal(await statusText(page), 'Limite de 200 conexões.');
    await page.waitForTimeout(300);
    assert.equal((await savedBoard(page, canvas.workspaceId)).edges.length, 200);

    await page.getByRole('button', { name: 'Remover conexão Alfa → Beta', exact: true }).click();
    await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 199);
    // Removing the wire also frees its pair: the same two cards can be joined again, this time
    // from Beta.
    await link(page, 'Beta');
    await link(page, 'Alfa');
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 200);
    assert.deepEqual(pairs(board.edges).at(-1), ['b', 'a']);
  });
});

describe('wires to other floors', () => {
  let canvas: CanvasFixture;
  let page: Page;

  before(async () => {
    // Cards without a `floor` are on the ground floor, like "a"; these three are upstairs on "f1".
    const upper = (id: string, x: number): CanvasNode => ({ ...noteCard(id, x, 0), floor: 'f1' });
    canvas = await canvasApp('canvas-wires-floors', ['Alfa'], {
      floors: [{ id: 'f1', name: 'Andar de testes', cwd: '/tmp' }],
      nodes: [terminalCard('a', 'p1', 0, 0), upper('x', 0), upper('y', 300), upper('z', 600)],
      edges: [
        { id: 'ax', from: 'a', to: 'x' },
        { id: 'ya', from: 'y', to: 'a' },
        { id: 'yz', from: 'y', to: 'z' },
        { id: 'az', from: 'a', to: 'z' },
      ],
    });
    page = canvas.page;
  });

  after(() => canvas?.close());

  it('shows each as a stub below its near card with a chip naming the far card and floor, and no wire between two far cards', async () => {
    const stubs = page.locator('.canvas-wires path.canvas-wire-stub');
    await waitFor(async () => (await stubs.count()) === 3);
    // The edge "yz" has both ends upstairs, so nothing of it is drawn on the ground floor.
    assert.equal(await page.locator('.canvas-wires path.canvas-wire:not(.canvas-wire-stub)').count(), 0);
    // Card "a" is 300 × 200 at (0, 0): the stubs leave (150, 200) and end 56, 96 and 136 units lower.
    assert.deepEqual(await stubs.evaluateAll((paths) => paths.map((path) => path.getAttribute('d'))), [
      'M 20150 20200 L 20150 20256',
      'M 20150 20200 L 20150 20296',
      'M 20150 20200 L 20150 20336',
    ]);
    const chips = page.locator('.canvas-floor-chip-jump');
    // Chips come in the order of the edges that touch Alfa: "ax", "ya", "az". The direction of an
    // edge does not change its chip.
    assert.deepEqual(await chips.allInnerTexts(), ['⇅ Nota 1 · Andar de testes', '⇅ Nota 2 · Andar de testes', '⇅ Nota 3 · Andar de testes']);
    assert.equal(await chips.first().getAttribute('title'), 'Fio para outro andar. Clique para ir até Nota 1.');
    await page.getByRole('button', { name: 'Remover conexão Nota 2 → Alfa', exact: true }).click();
    await waitFor(async () => (await stubs.count()) === 2);
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 3);
    // "yz" must survive although this floor does not show it; saving from here may not drop wires
    // out of sight.
    assert.deepEqual(board.edges.map((edge) => edge.id), ['ax', 'yz', 'az']);
  });

  it('a chip goes to the far floor and focuses the far card; linking started below joins cards of two floors', async () => {
    await link(page, 'Alfa');
    // Linking is still on from Alfa's connector, and the jump to the other floor must not cancel
    // it.
    await page.getByRole('button', { name: '⇅ Nota 1 · Andar de testes', exact: true }).click();
    assert.equal(await page.locator('.canvas-view').getAttribute('data-floor'), 'upper');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Mover Nota 1');
    assert.equal(await hint(page).innerText(), 'Conectando: escolha o conector de um cartão no Andar de testes. Esc cancela.');
    // Nota 2 is free to be joined to Alfa only because the test before removed "ya"; otherwise the
    // pair would repeat and no fourth edge would appear.
    await link(page, 'Nota 2');
    const board = await savedWhen(page, canvas.workspaceId, (saved) => saved.edges.length === 4);
    assert.deepEqual(pairs(board.edges).at(-1), ['a', 'y']);
    // Upstairs, the wire between Nota 2 and Nota 3 is a curve; the three wires to Alfa are stubs with chips.
    assert.equal(await page.locator('.canvas-wires path.canvas-wire:not(.canvas-wire-stub)').count(), 1);
    assert.deepEqual(await page.locator('.canvas-floor-chip-jump').allInnerTexts(), ['⇅ Alfa · Térreo', '⇅ Alfa · Térreo', '⇅ Alfa · Térreo']);
  });
});
