// A terminal card at zoom levels other than 1: real bash in the real application, selections and
// double clicks made with the mouse on the scaled card and copied through the clipboard port (an
// in-memory one: there is no desktop clipboard here). The native question box is scripted.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { AppHandle } from '../src/shell/main.ts';
import { launch, memoryClipboard, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;
const clipboard = memoryClipboard();
const output = 'AOMEGAB COMEGAD';

before(async () => {
  data = await tempFolder('canvas-terminal-data');
  home = await tempFolder('canvas-terminal-home');
  process.env.HOME = home.path;
  app = await launch(data.path, scriptedDialogs(), home.path, clipboard.port);
  page = app.page;
  await page.getByText('Abrir primeiro terminal', { exact: true }).click();
  await page.locator('.pane[data-running="true"]').waitFor({ timeout: 20000 });
  // The view button rather than F7: the terminal has the focus here, and F7 would also reach the shell.
  await page.click('.view-button[data-view-mode="canvas"]');
  await page.locator('section.canvas-view:not(.canvas-parked)').waitFor();
  // With one pane and no card, "Adicionar terminal" adds its card at once.
  const attach = page.getByRole('button', { name: 'Adicionar terminal', exact: true });
  await waitFor(async () => !(await attach.isDisabled()));
  await attach.click();
  await terminalCard().locator('.xterm').waitFor();
  await terminalCard().locator('.xterm-screen').click();
  await page.keyboard.type('w=OMEGA; echo "A${w}B C${w}D"\n');
  await waitFor(async () => (await terminalCard().locator('.xterm-rows > div').allTextContents()).some((row) => row.trim() === output));
});

after(async () => {
  await app?.close();
  await data?.remove();
  await home?.remove();
});

const terminalCard = (): Locator => page.locator('.canvas-node.terminal');
const viewport = (): Locator => page.locator('.canvas-viewport');

/** Sets the zoom from the background's keys and brings the card's top-left corner into view. */
async function zoomTo(percent: number): Promise<void> {
  await viewport().focus();
  await page.keyboard.press('0');
  const key = percent > 100 ? '+' : '-';
  for (let value = 100; value !== percent; value += percent > 100 ? 10 : -10) await page.keyboard.press(key);
  assert.equal(await page.locator('.canvas-zoom-label').textContent(), `${percent}%`);
  await page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('.canvas-viewport')!;
    const card = document.querySelector<HTMLElement>('.canvas-node.terminal')!.getBoundingClientRect();
    const corner = view.getBoundingClientRect();
    view.scrollBy(card.left - corner.left - 20, card.top - corner.top - 20);
  });
}

/** The on-screen boxes of the first and last character of the output line and of its second word. */
async function outputBoxes(): Promise<{ first: DOMRect; last: DOMRect; word: DOMRect }> {
  const text = output;
  const [first, last, word] = await page.evaluate(([line, spans]) => {
    // Inline on purpose: the test's compiler would wrap named helpers in a function the page lacks.
    const rows = [...document.querySelectorAll('.canvas-node.terminal .xterm-rows > div')];
    const row = rows.find((item) => item.textContent?.trim() === line)!;
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    const start = (row.textContent ?? '').indexOf(line);
    return spans.map(([from, to]) => {
      const range = document.createRange();
      let rest = start + from;
      for (const node of nodes) {
        if (rest < node.length) {
          range.setStart(node, rest);
          break;
        }
        rest -= node.length;
      }
      rest = start + to - 1;
      for (const node of nodes) {
        if (rest < node.length) {
          range.setEnd(node, rest + 1);
          break;
        }
        rest -= node.length;
      }
      return range.getBoundingClientRect().toJSON() as DOMRect;
    });
  }, [text, [[0, 1], [text.length - 1, text.length], [text.indexOf(' ') + 1, text.length]]] as const);
  return { first: first!, last: last!, word: word! };
}

async function copied(): Promise<string> {
  clipboard.text = '';
  await page.keyboard.press('Control+Shift+C');
  await waitFor(() => clipboard.text !== '');
  return clipboard.text;
}

describe('a terminal card on a scaled plane', () => {
  for (const percent of [50, 100, 150]) {
    it(`selects by dragging and by double click at ${percent}%`, async () => {
      await zoomTo(percent);
      const { first, last, word } = await outputBoxes();
      assert.ok(Math.abs(last.height - first.height) < 1 && first.height > 0);
      const y = first.top + first.height / 2;
      await page.mouse.move(first.left + 1, y);
      await page.mouse.down();
      await page.mouse.move((first.left + last.right) / 2, y, { steps: 4 });
      await page.mouse.move(last.right - 1, y, { steps: 4 });
      await page.mouse.up();
      assert.equal(await copied(), output);

      await page.mouse.dblclick(word.left + word.width / 2, word.top + word.height / 2);
      assert.equal(await copied(), 'COMEGAD');
    });
  }

  it('gives Ctrl+Alt and the wheel over the card to the terminal, Ctrl and the wheel to the zoom', async () => {
    await zoomTo(100);
    const font = page.locator('.canvas-node.terminal .pane-font-size');
    const size = await font.textContent();
    const card = (await terminalCard().boundingBox())!;
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Alt');
    await waitFor(async () => (await font.textContent()) !== size);
    assert.equal(await page.locator('.canvas-zoom-label').textContent(), '100%');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await waitFor(async () => (await page.locator('.canvas-zoom-label').textContent()) === '90%');
    assert.equal(Number(await font.textContent()), Number(size) + 1);
  });
});
