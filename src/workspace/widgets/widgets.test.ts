// The page widgets in headless Chromium.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../platform/programs.ts';
import type * as Widgets from './widgets.ts';
import type * as Icons from './widgets-icons.ts';

/**
 * Types only: the bundle puts the real object on the page's window, so this name works inside
 * evaluate callbacks and is undefined in Node.
 */
declare const widgets: typeof Widgets & typeof Icons;

/**
 * One browser serves all suites; each test opens its own page in it.
 */
let browser: Browser;
let code: { js: string; css: string };

// Bundles the widgets and icons once, in memory, before any test runs. The entry text merges both
// modules into one global, and the imported styles come out as a separate CSS output.
before(async () => {
  const result = await build({
    stdin: {
      contents: "import * as a from './widgets.ts'; import * as b from './widgets-icons.ts'; Object.assign(window, { widgets: { ...a, ...b } });",
      resolveDir: dirname(fileURLToPath(import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    outdir: '/tmp/widgets-test',
    write: false,
    loader: { '.css': 'css' },
    logLevel: 'silent',
  });
  // Outputs are picked by file suffix, since script and styles arrive in one list.
  const text = (suffix: string) => result.outputFiles.find((file) => file.path.endsWith(suffix))?.text ?? '';
  code = { js: text('.js'), css: text('.css') };
  // Chromium refuses to start sandboxed as root, so the sandbox is off for user id 0. Where getuid
  // does not exist, the comparison with undefined keeps it on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
});
after(() => browser.close());

/**
 * Gives a blank dark-themed page with the styles and widgets loaded. Pass true to control timers
 * by hand; the caller closes the page.
 */
async function open(clock = false): Promise<Page> {
  const page = await browser.newPage();
  // The fake clock goes in before the widget script, so timers the widgets start run on it.
  if (clock) await page.clock.install();
  await page.setContent('<!doctype html><html lang="pt-BR" data-theme="dark"><body></body></html>');
  await page.addStyleTag({ content: code.css });
  // The test runner's transform names the functions written inside evaluate calls with this helper.
  await page.addScriptTag({ content: `globalThis.__name ??= (fn) => fn;\n${code.js}` });
  return page;
}

describe('brandToast', () => {
  it('keeps one toast: the next replaces it and stays its own 7 s', async () => {
    const page = await open(true);
    // Reads the text of every toast present, title and body run together, so a leftover toast
    // would show up as a second entry.
    const toasts = () => page.evaluate(() => [...document.querySelectorAll('.brand-toast')].map((node) => node.textContent));
    await page.evaluate(() => widgets.brandToast('Primeiro', 'um'));
    await page.clock.runFor(5000);
    await page.evaluate(() => widgets.brandToast('Segundo', 'dois'));
    assert.deepEqual(await toasts(), ['Segundodois']);
    // By now 11.9 s have passed since the first toast and 6.9 s since the second. If the first
    // one's 7 s timer were still alive, it would have removed the second.
    await page.clock.runFor(6900);
    assert.deepEqual(await toasts(), ['Segundodois']);
    // This brings the second toast to 7.1 s, just past its limit.
    await page.clock.runFor(200);
    assert.deepEqual(await toasts(), []);

    // The markup in the title must appear as text, so no b element may exist. The clock stands
    // still here, so only the click can remove the toast.
    await page.evaluate(() => widgets.brandToast('<b>Terceiro</b>', 'três'));
    assert.equal(await page.locator('.brand-toast b').count(), 0);
    await page.click('.brand-toast');
    assert.deepEqual(await toasts(), []);
    await page.close();
  });
});

describe('brandConfirm', () => {
  const request = { title: 'Instalar agora?', message: 'Linha um\nLinha    dois', confirm: 'Instalar' };

  it('answers true only through its confirm button, and leaves the document when closed', async () => {
    const page = await open();
    const cases: { name: string; act: (page: Page) => Promise<void>; answer: boolean }[] = [
      { name: 'confirm', act: (p) => p.click('.brand-confirm .brand-accept'), answer: true },
      { name: 'cancel', act: (p) => p.click('.brand-confirm .brand-cancel'), answer: false },
      { name: 'Escape', act: (p) => p.keyboard.press('Escape'), answer: false },
      { name: 'Enter on the focused cancel', act: (p) => p.keyboard.press('Enter'), answer: false },
      { name: 'Space on the focused cancel', act: (p) => p.keyboard.press(' '), answer: false },
    ];
    // The cases share one page, so each dialog must be gone before the next opens, or the
    // selectors would match two.
    for (const { name, act, answer } of cases) {
      // Not awaited yet: evaluate settles only once the dialog is answered, and the answer comes
      // from the action below.
      const result = page.evaluate((given) => widgets.brandConfirm(given), request);
      await page.waitForSelector('.brand-confirm[open]');
      await act(page);
      assert.equal(await result, answer, name);
      assert.equal(await page.locator('.brand-confirm').count(), 0, name);
    }
    await page.close();
  });

  it('shows the message with its line breaks, blanks collapsed, and outside text as text', async () => {
    const page = await open();
    // This dialog is never answered, so closing the page rejects the pending call; the catch keeps
    // that from surfacing as an unhandled rejection.
    page.evaluate((given) => widgets.brandConfirm(given), { ...request, title: '<img src=x>' }).catch(() => undefined);
    await page.waitForSelector('.brand-confirm[open]');
    // innerText gives the text as rendered, so it shows the effect of the CSS on blanks and line
    // breaks, where textContent would return the raw message. The image count leaves out the brand
    // art, so it catches only an img made from the title.
    const shown = await page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>('.brand-confirm')!;
      const heading = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
      return {
        message: dialog.querySelector<HTMLElement>('.brand-confirm-message')!.innerText,
        heading: heading?.textContent,
        images: dialog.querySelectorAll('img:not(.brand-dark):not(.brand-light)').length,
        buttons: [...dialog.querySelectorAll('button')].map((node) => node.textContent),
        focused: document.activeElement?.textContent,
      };
    });
    assert.deepEqual(shown, {
      message: 'Linha um\nLinha dois', heading: '<img src=x>', images: 0, buttons: ['Cancelar', 'Instalar'], focused: 'Cancelar',
    });
    await page.close();
  });

  it('answers each of two open confirmations on its own, the later one on top', async () => {
    const page = await open();
    const first = page.evaluate(() => widgets.brandConfirm({ title: 'A', message: '', confirm: 'Sim A' }));
    await page.waitForSelector('.brand-confirm[open]');
    const second = page.evaluate(() => widgets.brandConfirm({ title: 'B', message: '', confirm: 'Sim B' }));
    // Waits for both dialogs, since the first already satisfies a plain selector wait.
    await page.waitForFunction(() => document.querySelectorAll('.brand-confirm[open]').length === 2);
    await page.click('text=Sim B');
    assert.equal(await second, true);
    // With B closed, Escape reaches A, and its promise must still be pending to take the answer.
    await page.keyboard.press('Escape');
    assert.equal(await first, false);
    await page.close();
  });

  it('never fails on a malformed request', async () => {
    const page = await open();
    // The double cast gets null past the type checker; the dialog must still open and be
    // answerable.
    const result = page.evaluate(() => widgets.brandConfirm(null as unknown as Parameters<typeof Widgets.brandConfirm>[0]));
    await page.waitForSelector('.brand-confirm[open]');
    await page.keyboard.press('Escape');
    assert.equal(await result, false);
    await page.close();
  });
});

describe('brandNotes', () => {
  it('returns at once and shows the items, or only the heading and OK without items', async () => {
    const page = await open();
    // evaluate awaits a returned promise, so a brandNotes that waited for closing would hang here.
    const returned = await page.evaluate(() => widgets.brandNotes({
      version: '1.2.0', items: [{ emoji: '✨', title: 'Canvas', text: 'novos fios.' }, { emoji: '🐛', title: 'Correções', text: 'menos travas.' }],
    }));
    assert.equal(returned, undefined);
    // Each row must read as title, space and text, with the emoji spans hidden from screen
    // readers.
    const shown = await page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>('.brand-notes')!;
      return {
        open: dialog.open,
        heading: document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent,
        rows: [...dialog.querySelectorAll('li p')].map((node) => node.textContent),
        hidden: [...dialog.querySelectorAll('li span')].map((node) => node.getAttribute('aria-hidden')),
        focused: document.activeElement?.textContent,
      };
    });
    assert.deepEqual(shown, {
      open: true, heading: 'Novidades do Olvendar 1.2.0', rows: ['Canvas novos fios.', 'Correções menos travas.'], hidden: ['true', 'true'], focused: 'OK',
    });
    await page.click('.brand-notes .brand-accept');
    await page.waitForSelector('.brand-notes', { state: 'detached' });

    await page.evaluate(() => widgets.brandNotes({ version: '1.3.0', items: [] }));
    // With no items the list element itself must be absent, not merely empty.
    const empty = await page.evaluate(() => [...document.querySelector('.brand-notes')!.children].map((node) => node.tagName));
    assert.deepEqual(empty, ['DIV', 'H2', 'DIV']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.brand-notes', { state: 'detached' });
    await page.close();
  });
});

describe('brandImage', () => {
  it('shows the image of the document theme', async () => {
    const page = await open();
    // The art is attached before measuring, because computed display and width need it in the
    // document, and removed afterwards so the next theme starts clean.
    const shown = (theme: string) => page.evaluate((value) => {
      document.documentElement.dataset.theme = value;
      const art = widgets.brandImage(true);
      document.body.append(art);
      const visible = [...art.querySelectorAll('img')].filter((image) => getComputedStyle(image).display !== 'none');
      const result = { visible: visible.map((image) => image.getAttribute('src')), width: art.getBoundingClientRect().width, label: art.getAttribute('aria-label') };
      art.remove();
      return result;
    }, theme);
    assert.deepEqual(await shown('dark'), { visible: ['brand/olvendar-horizontal-escuro.svg'], width: 190, label: 'Olvendar' });
    assert.deepEqual(await shown('light'), { visible: ['brand/olvendar-horizontal-claro.svg'], width: 190, label: 'Olvendar' });
    await page.close();
  });
});

describe('icons', () => {
  it('paints every icon, the grip and palette dots included', async () => {
    const page = await open();
    // Each icon is serialised, loaded as a standalone image and drawn on a canvas, which tests
    // actual pixels instead of attributes. At 96 px one grid unit covers 4 pixels.
    const painted = await page.evaluate(async () => {
      const paint = async (svg: SVGSVGElement, points: [number, number][]) => {
        svg.setAttribute('width', '96');
        svg.setAttribute('height', '96');
        const image = new Image();
        image.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 96;
        canvas.height = 96;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // Pixels are stored as four bytes, red, green, blue and alpha, so every index with
        // remainder 3 is an alpha value; one above zero means something was painted.
        const alpha = context.getImageData(0, 0, 96, 96).data.filter((_, index) => index % 4 === 3);
        // Points are in grid units: the grip dot at 9, 6 is sampled at pixel 36, 24, and the
        // palette dot at 7.5, 11.5 at pixel 30, 46.
        return {
          any: alpha.some((value) => value > 0),
          dots: points.every(([x, y]) => context.getImageData(x * 4, y * 4, 1, 1).data[3]! > 0),
        };
      };
      const results: Record<string, { any: boolean; dots: boolean }> = {};
      // With no points to sample, dots comes out true, so these icons are judged on any paint
      // alone and share the final comparison.
      for (const name of ['star', 'folder', 'code', 'key', 'sidebar', 'edit', 'close', 'copy'] as const) results[`ui:${name}`] = await paint(widgets.uiIcon(name), []);
      const grid: [number, number][] = [[9, 6], [15, 6], [9, 12], [15, 12], [9, 18], [15, 18]];
      results['pane:grip'] = await paint(widgets.paneIcon('grip'), grid);
      results['pane:palette'] = await paint(widgets.paneIcon('palette'), [[7.5, 11.5], [9.5, 7.5], [14.5, 7.5], [17, 11]]);
      for (const name of ['terminal', 'edit', 'broom'] as const) results[`pane:${name}`] = await paint(widgets.paneIcon(name), []);
      return results;
    });
    for (const [name, result] of Object.entries(painted)) assert.deepEqual(result, { any: true, dots: true }, name);
    await page.close();
  });
});
