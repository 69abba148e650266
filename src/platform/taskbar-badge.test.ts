/*
 * Runs the page overlay in a real headless Chromium, so the colours are checked as the browser
 * decodes them and not as the encoder wrote them. One browser and one page are started before the
 * tests and shared by them. The overlay's `set` returns nothing to await, so the badge test waits
 * for the icon link to appear or vanish before it reads the page.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BADGE_DESCRIPTION, badgeImage } from '../shell/attention.ts';
import { bgraToRgba, pageOverlay } from './taskbar-badge.ts';

let browser: Browser;
let page: Page;

before(async () => {
  // Chromium will not start as root with its sandbox on, so it is turned off for uid 0 only. Where
  // `getuid` does not exist the comparison is with undefined and the sandbox stays on.
  browser = await chromium.launch({
    executablePath: process.env.OLVENDAR_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><head><title>Olvendar</title></head><body></body></html>');
  // tsx keeps function names through a helper that the functions handed to `evaluate` still call.
  await page.evaluate('globalThis.__name = (target) => target');
});

after(async () => {
  await browser?.close();
});

/** The pixels of the page's overlay icon as the browser decodes it. */
function iconPixels(): Promise<{ title: string; pixels: Record<string, number[]> } | null> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) return null;
    const image = new Image();
    image.src = link.href;
    // Until decoding ends the image may have no size, and the canvas would be measured and drawn
    // empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    return { title: document.title, pixels: { disc: at(6, 5), mark: at(7, 3), corner: at(0, 0), size: [image.width, image.height] } };
  });
}

describe('the overlay icon of the window', () => {
  it('reorders the raw bitmap\'s blue-green-red-alpha bytes for an image file', () => {
    assert.deepEqual([...bgraToRgba(Uint8Array.from([1, 2, 3, 4, 63, 191, 242, 255]))], [3, 2, 1, 4, 242, 191, 63, 255]);
  });

  it('shows the badge in its intended colours with the description in the title, and removes both', async () => {
    const overlay = pageOverlay(() => page);
    overlay.set(badgeImage(), BADGE_DESCRIPTION);
    await page.waitForFunction(() => document.querySelector('link[rel="icon"]') !== null);
    const shown = await iconPixels();
    assert.equal(shown?.title, 'Olvendar — Terminal solicita atenção');
    // The disc is amber (242, 191, 63), the mark near black; a swapped order would give a blue disc.
    assert.deepEqual(shown?.pixels, { disc: [242, 191, 63, 255], mark: [27, 25, 25, 255], corner: [0, 0, 0, 0], size: [16, 16] });

    // The second set finds the link already there and keeps the title saved by the first. Were it
    // saved again, the removal would restore a title that still holds the description.
    overlay.set(badgeImage(), BADGE_DESCRIPTION);
    overlay.set(null, '');
    await page.waitForFunction(() => document.querySelector('link[rel="icon"]') === null);
    assert.equal(await page.title(), 'Olvendar');
  });

  it('does nothing once the page is gone', async () => {
    const gone = await browser.newPage();
    await gone.close();
    // Nothing is asserted: the test passes when neither a closed page nor a null one makes `set`
    // throw.
    pageOverlay(() => gone).set(badgeImage(), BADGE_DESCRIPTION);
    pageOverlay(() => null).set(null, '');
  });
});
