// The real window on a display: a private Xvfb with openbox, the application headed with four real
// bash shells in a 2×2 grid. What the browser itself draws (its boxes, infobars, the translation
// bubble) is not in the page, so the screen itself is read back with scrot.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { defaultPresets } from '../src/model/presets.ts';
import { findOnPath } from '../src/platform/programs.ts';
import { emojis } from '../src/workspace/new-terminal-sheet/new-terminal-sheet-rules.ts';
import { displayAccepts, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { answerPageQuestions, type PageQuestion } from './page-questions.ts';
import { bridgeWrite, openLinuxWindow, paneOf, screenText, shellSize, startPanes, withPanes, type LinuxWindow } from './linux-window-fixture.ts';

const tools = ['Xvfb', 'openbox', 'scrot'];
/**
 * An empty list lets the suite run. Otherwise the names left here become the skip message, so a
 * machine lacking one tool skips instead of failing.
 */
const missing = tools.filter((tool) => findOnPath(tool) === null);
/**
 * Gives a display from :240 to :248, so test processes running side by side tend to use different
 * ones. Process 1234, for example, has remainder 1 and takes :241.
 */
const display = `:${240 + (process.pid % 9)}`;
/**
 * These ids must match the ones `withPanes(4)` generates, since every pane lookup below goes
 * through them.
 */
const panes = ['p1', 'p2', 'p3', 'p4'];
/** Screenshots of the grid land here when set, to be looked at; otherwise in the test's own folder. */
const keepScreens = process.env.OLVENDAR_TEST_SCREENSHOTS;

/** The display's whole screen as RGB pixels, read from scrot's PPM. */
async function grabScreen(folder: string): Promise<{ width: number; height: number; pixel(x: number, y: number): number }> {
  const file = join(folder, `screen-${Date.now()}.ppm`);
  const child = spawn('scrot', ['-o', file], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // Waits for "close", whose first argument is the exit code. A scrot ended by a signal gives null
  // there, which fails the assertion as well.
  const [code] = await once(child, 'close') as [number];
  assert.equal(code, 0, 'scrot read the screen');
  const bytes = await readFile(file);
  // "P6", then width, height and the maximum value, each after blanks or "#" comments.
  const fields: string[] = [];
  // Read cursor over the header. After the fourth field it rests on the blank that ends the
  // maximum value.
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[at]!))) at += 1;
    // A comment is skipped up to its newline without counting as a field; the next round then
    // drops that newline as a blank.
    if (bytes[at] === 0x23) {
      while (bytes[at] !== 0x0a) at += 1;
      continue;
    }
    const start = at;
    while (!/\s/.test(String.fromCharCode(bytes[at]!))) at += 1;
    fields.push(bytes.subarray(start, at).toString('latin1'));
  }
  // A maximum of 255 means one byte per colour sample, which the three-byte step in `pixel`
  // depends on.
  assert.deepEqual([fields[0], fields[3]], ['P6', '255']);
  const width = Number(fields[1]);
  // Exactly one blank separates the header from the pixels. Skipping further blanks would eat
  // pixel bytes that happen to have a blank's value.
  const pixels = bytes.subarray(at + 1);
  return {
    width,
    height: Number(fields[2]),
    pixel: (x, y) => {
      // Rows are stored top to bottom without padding. On a screen 1600 wide, pixel (2, 1) starts
      // at (1600 + 2) * 3 = 4806.
      const offset = (y * width + x) * 3;
      // Packs the samples as 0xRRGGBB, so rgb(1,254,2) compares equal to 0x01fe02.
      return (pixels[offset]! << 16) | (pixels[offset + 1]! << 8) | pixels[offset + 2]!;
    },
  };
}

async function resize(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  // A size can only be set together with the "normal" state; the protocol refuses it for a
  // maximized or minimized window.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal', width, height } });
  await cdp.detach();
  // The window manager applies the new bounds in its own time, so this polls until the page itself
  // reports them, compared as text such as "1440,900".
  await waitFor(async () => (await page.evaluate(() => [window.outerWidth, window.outerHeight])).join() === `${width},${height}`);
}

describe('the real window', { skip: missing.length > 0 ? `needs ${missing.join(', ')} (not installed here)` : false }, () => {
  // Kept in start order, so that `after` can end the window manager before the display it draws
  // on.
  const started: ChildProcess[] = [];
  const shownDisplay = process.env.DISPLAY;
  let screens: TempFolder;
  let shown: LinuxWindow;
  let page: Page;
  let questions: PageQuestion[];
  // Answers are taken from the front, one per question. With the list empty, a question is
  // declined.
  const answers: boolean[] = [];
  /** The person's answer waits for this. */
  let hold: Promise<void> = Promise.resolve();
  const browserBoxes: string[] = [];

  before(async () => {
    screens = await tempFolder('headed-screens');
    started.push(spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
    // The display is ready once it takes connections; a loaded machine may take seconds.
    await waitFor(() => displayAccepts(display), 15000);
    started.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
    // `openLinuxWindow` takes no display argument, so the headed launch has to find it in this
    // process's environment. It must therefore be set first.
    process.env.DISPLAY = display;
    shown = await openLinuxWindow('headed', { headless: false, prepare: withPanes(4) });
    page = shown.page;
    page.on('dialog', (dialog) => browserBoxes.push(dialog.type()));
    // `hold` is read when a question arrives, not now, so a test must replace it before the click
    // or key that raises the question.
    questions = answerPageQuestions(page, async () => {
      await hold;
      return answers.shift() ?? false;
    });
    // The tests below share this window and count on all four shells already running.
    await startPanes(page, panes);
  });

  after(async () => {
    // The application closes while its display still exists. The optional call covers a `before`
    // that failed before the window opened.
    await shown?.close();
    for (const child of started.reverse()) {
      // A child that has already ended will not emit "exit" again, and waiting for it would hang
      // the clean-up.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    }
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (shownDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = shownDisplay;
    await screens?.remove();
  });

  it('asks one question, in the page, with "Cancelar" first, while the page runs on', async () => {
    // A stray box of the browser would never show: the page's own `confirm` answers "Cancelar" at once.
    assert.equal(await page.evaluate(() => window.confirm('?')), false);

    // Closing the tab of running shells asks once; while the person thinks, the other shells run on.
    let answer = (): void => undefined;
    // The promise runs its callback at once, so `answer` is already the real release function when
    // the tab's close button is clicked.
    hold = new Promise((resolve) => {
      answer = resolve;
    });
    answers.push(false);
    await page.locator('.tab-close').first().click();
    await waitFor(() => questions.length === 1);
    assert.deepEqual(questions[0], { title: 'Fechar esta aba e encerrar os processos dos seus terminais?', message: '', confirm: 'Fechar aba' });
    assert.equal(await page.locator('dialog.brand-confirm[open]').count(), 1, 'one question');
    // The shell works out 6*7 itself. The typed line shows only the expression, so "ainda-42" on
    // screen proves that the command ran while the question was open.
    await bridgeWrite(page, 'p2', 'echo "ainda-$((6*7))"\r');
    await waitFor(async () => (await screenText(page, 'p2')).includes('ainda-42'));
    answer();
    await page.waitForSelector('dialog.brand-confirm', { state: 'detached' });
    assert.equal(await page.locator('.pane[data-running="true"]').count(), 4, 'declined: every shell runs on');

    // Ctrl+Shift+W on a running pane asks too, with the focus on "Cancelar": Enter keeps the pane.
    hold = new Promise((resolve) => {
      // This second hold keeps the scripted answer back, so only the Enter key can be what closes
      // the dialog.
      answer = resolve;
    });
    await paneOf(page, 'p1').locator('.terminal-host').click();
    await page.keyboard.press('Control+Shift+W');
    await waitFor(() => questions.length === 2);
    assert.equal(questions[1]?.title, 'Fechar este terminal e encerrar seus processos?');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Cancelar');
    await page.keyboard.press('Enter');
    await page.waitForSelector('dialog.brand-confirm', { state: 'detached' });
    // Lets the waiting callback finish after the dialog has gone. The first question used up the
    // only queued answer, so it returns false.
    answer();
    assert.equal(await paneOf(page, 'p1').getAttribute('data-running'), 'true');

    assert.deepEqual(browserBoxes, [], 'the browser drew no box of its own');
    assert.deepEqual(shown.dialogs.questions, [], 'no native box either');
  });

  it('draws no infobar, translation bubble or other browser chrome over the page', async () => {
    const sizes = await page.evaluate(() => [window.innerWidth, window.innerHeight, window.outerWidth, window.outerHeight]);
    // Equal inner and outer sizes mean that no toolbar or infobar takes room from the page.
    assert.deepEqual(sizes.slice(0, 2), sizes.slice(2), 'the page fills the window');
    // The page painted in one colour: any other pixel within it is something the browser drew.
    const colour = 0x01fe02;
    await page.evaluate(() => {
      const cover = document.createElement('div');
      cover.id = 'test-cover';
      cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgb(1,254,2)';
      document.body.append(cover);
    });
    try {
      // The cover must reach the real screen, not just the document, before scrot reads it.
      await page.waitForTimeout(500);
      const screen = await grabScreen(screens.path);
      // The box starts inside out, so the first matching pixel sets all four sides. With no match
      // on a 1600-wide screen the width comes to -1 - 1600 + 1 = -1600, and the size check fails.
      let left = screen.width;
      let top = screen.height;
      let right = -1;
      let bottom = -1;
      for (let y = 0; y < screen.height; y += 1) {
        for (let x = 0; x < screen.width; x += 1) {
          if (screen.pixel(x, y) !== colour) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      assert.deepEqual([right - left + 1, bottom - top + 1], sizes.slice(0, 2), 'the page is where the window is');
      let foreign = 0;
      // The size check catches anything hiding a whole edge of the cover; this pass counts what
      // lies within it.
      for (let y = top; y <= bottom; y += 1) for (let x = left; x <= right; x += 1) if (screen.pixel(x, y) !== colour) foreign += 1;
      assert.equal(foreign, 0, 'pixels over the page that the page did not draw');
    } finally {
      // Removed even after a failure, because the cover would take the clicks of the later tests.
      await page.evaluate(() => document.getElementById('test-cover')?.remove());
    }
  });

  it('draws every preset icon, the icon picker and the branch mark with a real glyph', async () => {
    // Presets without an emoji give an empty string, which the filter drops; it would draw nothing
    // and be reported as missing.
    const glyphs = [...new Set([...defaultPresets.map((preset) => preset.emoji ?? ''), ...emojis, '⑂'])].filter(Boolean);
    const missingGlyphs = await page.evaluate((list) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      // Uses the page's own font stack, so the canvas falls back to the same fonts as the visible
      // text.
      context.font = `40px ${getComputedStyle(document.body).fontFamily}`;
      context.textBaseline = 'top';
      const draw = (text: string): string => {
        context.clearRect(0, 0, 64, 64);
        context.fillText(text, 4, 4);
        return Array.from(context.getImageData(0, 0, 64, 64).data).join();
      };
      // A code point no font has: what a missing glyph looks like with this font stack.
      const missingGlyph = draw('\u{10FFFD}');
      const blank = (context.clearRect(0, 0, 64, 64), Array.from(context.getImageData(0, 0, 64, 64).data).join());
      // A glyph fails when its pixels equal either the missing-glyph picture or an untouched
      // canvas, which covers fonts that draw nothing at all.
      return list.filter((glyph) => [missingGlyph, blank].includes(draw(glyph)));
    }, glyphs);
    assert.deepEqual(missingGlyphs, []);
  });

  // The smaller size comes last and stays in force, and the overflow-menu test below needs those
  // narrow panes.
  for (const [width, height] of [[1440, 900], [900, 600]] as const) {
    it(`keeps every pane header on one row and every shell at least 8 rows by 30 columns at ${width}×${height}`, async () => {
      await resize(page, width, height);
      const folder = keepScreens ?? screens.path;
      await mkdir(folder, { recursive: true });
      for (const id of panes) {
        // The size comes from `stty` inside the shell, so this checks what programs are told, not
        // only what the page lays out.
        const [rows, columns] = await shellSize(page, id);
        assert.ok(rows >= 8 && columns >= 30, `${id}: ${rows}×${columns}`);
      }
      await page.screenshot({ path: join(folder, `grid-${width}x${height}.png`) });
      const headers = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pane')].map((pane) => {
        const header = pane.querySelector<HTMLElement>('.pane-header')!;
        const box = pane.getBoundingClientRect();
        const inside = (selector: string) => {
          const node = header.querySelector<HTMLElement>(selector)!;
          const rect = node.getBoundingClientRect();
          // Visible, within the pane's left and right edges, and not cut short. The extra pixel
          // allows for rounding of fractional widths.
          return node.offsetParent !== null && rect.left >= box.left && rect.right <= box.right && node.scrollWidth <= node.clientWidth + 1;
        };
        // Clipped overflow is accepted here; only an element that could really be scrolled
        // sideways counts.
        const scrolls = [header, ...header.querySelectorAll<HTMLElement>('*')]
          .some((node) => node.scrollWidth > node.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(node).overflowX));
        return { height: header.offsetHeight, scrolls, badge: inside('.pane-badge'), stop: inside('.pane-stop'), close: inside('.pane-close') };
      }));
      for (const header of headers) assert.deepEqual(header, { height: 32, scrolls: false, badge: true, stop: true, close: true });
    });
  }

  it('opens the tools that wait behind "⋯" and closes them on Escape', async () => {
    const header = paneOf(page, 'p3').locator('.pane-header');
    const toggle = header.locator('.pane-more-toggle');
    assert.equal(await toggle.isVisible(), true, 'narrow panes show the overflow control');
    // Read afresh from the label on each call, so the waits below see the size change.
    const size = async () => Number(await header.locator('.pane-font-size').textContent());
    const before = await size();
    await toggle.click();
    await header.getByRole('button', { name: 'Aumentar fonte do terminal' }).click();
    await waitFor(async () => (await size()) === before + 1);
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false', 'choosing a tool closes the list');
    await toggle.click();
    assert.equal(await header.locator('.pane-more').isVisible(), true);
    await page.keyboard.press('Escape');
    assert.equal(await header.locator('.pane-more').isVisible(), false);
    await toggle.click();
    await header.getByRole('button', { name: 'Restaurar fonte padrão do terminal' }).click();
    // Restoring the default brings back `before` because this pane's font size had not been
    // changed earlier.
    await waitFor(async () => (await size()) === before);
  });
});
