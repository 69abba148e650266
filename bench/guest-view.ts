// A guest view on screen: one animated page in a visible view (a project browser window), frames drawn
// by the page's guest-view element beside frames the engine produced, the main process's CPU share
// meanwhile, and the time from a click on the view until the changed frame is drawn.
import type { Page } from 'playwright-core';
import { startTestPages } from '../src/portals/test-pages.ts';
import { startApp } from '../src/shell/main.ts';
import { tempFolder } from '../e2e/helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

const MEASURE_MS = 10_000;
const CLICKS = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function openWindow(app: { page: Page }, address: string): Promise<Page> {
  const known = new Set(app.page.context().pages());
  await app.page.evaluate((url) => (window as unknown as { zorvik: { desktop: { openBrowser(url: string): Promise<void> } } }).zorvik.desktop.openBrowser(url), address);
  const page = app.page.context().pages().find((candidate) => !known.has(candidate));
  if (!page) throw new Error('no project browser window');
  // Counts, in the window's page, the frames that arrive and the frames the element draws.
  await page.evaluate(() => {
    const counts = { arrived: 0, drawn: 0, lastDraw: 0 };
    Object.assign(window, { benchCounts: counts });
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      counts.drawn += 1;
      counts.lastDraw = performance.now();
      return (draw as (...values: unknown[]) => void).apply(this, args);
    } as typeof draw;
    (window as unknown as { zorvik: { guest: { onEvent(listener: (event: { type: string }) => void): void } } }).zorvik.guest.onEvent((event) => {
      if (event.type === 'frame') counts.arrived += 1;
    });
  });
  return page;
}

const counts = (page: Page): Promise<{ arrived: number; drawn: number; lastDraw: number }> =>
  page.evaluate(() => ({ ...(window as unknown as { benchCounts: { arrived: number; drawn: number; lastDraw: number } }).benchCounts }));

const temp = await tempFolder('bench-guest');
const pages = await startTestPages();
const launched = await startApp({ updateTransport: refusingTransport, userDataDir: temp.path, headless: true });
if (!launched.primary) throw new Error('another instance holds this data folder');
const app = launched;
try {
  await app.page.waitForFunction(() => document.getElementById('status')?.textContent !== '');

  // Frames of an animated page.
  const animated = await openWindow(app, `${pages.origin}/animated`);
  await animated.waitForTimeout(2000);
  const start = await counts(animated);
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  await animated.waitForTimeout(MEASURE_MS);
  const end = await counts(animated);
  const cpu = process.cpuUsage(cpuStart);
  const seconds = (performance.now() - wallStart) / 1000;
  const produced = (end.arrived - start.arrived) / seconds;
  const drawn = (end.drawn - start.drawn) / seconds;
  const share = (cpu.user + cpu.system) / 1e6 / seconds;
  console.log(`frames produced ${produced.toFixed(1)}/s, drawn ${drawn.toFixed(1)}/s, ratio ${(drawn / produced).toFixed(3)} (goal >= 0.9 at >= 30 fps)`);
  console.log(`main process CPU ${share.toFixed(3)} core while drawing (goal <= 0.4)`);
  await animated.keyboard.press('Control+W').catch(() => undefined);

  // Click to changed frame on a still page: the only frames are those a click causes.
  const clicks = await openWindow(app, `${pages.origin}/clicks`);
  const box = await clicks.locator('.guest-view').boundingBox();
  if (!box) throw new Error('no view on screen');
  const delays: number[] = [];
  for (let click = 0; click < CLICKS; click += 1) {
    await clicks.waitForTimeout(150);
    const before = await counts(clicks);
    const sent = await clicks.evaluate(() => performance.now());
    await clicks.mouse.click(box.x + 200, box.y + 200);
    await clicks.waitForFunction((drawnBefore) =>
      (window as unknown as { benchCounts: { drawn: number } }).benchCounts.drawn > drawnBefore, before.drawn);
    const after = await counts(clicks);
    delays.push(after.lastDraw - sent);
  }
  console.log(`click to changed frame: median ${median(delays).toFixed(1)} ms over ${CLICKS} clicks (goal <= 100 ms)`);
} finally {
  await app.close();
  await pages.close();
  await temp.remove();
}
