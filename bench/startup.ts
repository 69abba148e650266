// Start-up: `node dist/main.js` (headless) until the window's first paint and until the page's
// start-up status line, against the bare browser's launch until the first paint of an empty page, in
// the same run and alternating. Every start opens the same data folder, as a user's starts do: the
// first start (which has no code cache yet) is reported apart, and the measured ones start once it
// has written its cache. The app's browser is reached through a launcher script that adds a
// debugging port to the browser the app starts, so the bench can read the page's paint timing.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { releaseNotesSeen } from '../e2e/helpers.ts';
import { initialState } from '../src/model/state.ts';
import { findBrowser } from '../src/platform/programs.ts';
import { CODE_CACHE_FOLDER } from '../src/shell/main.ts';
import { STATE_FILE, StateStore } from '../src/shell/state-store.ts';

const ROUNDS = 9;
const READY_TEXT = 'Projetos restaurados. Inicie os shells quando quiser.';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The epoch ms of the page's first paint, once there is one. */
async function firstPaint(page: Page): Promise<number> {
  for (;;) {
    const at = await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
      return paint ? performance.timeOrigin + paint.startTime : 0;
    }).catch(() => 0);
    if (at > 0) return at;
    await sleep(10);
  }
}

async function bareBrowser(browserPath: string): Promise<number> {
  const started = Date.now();
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body style="background:#262624">Olvendar</body></html>');
    return (await firstPaint(page)) - started;
  } finally {
    await browser.close();
  }
}

/** A launcher that starts the real browser with a debugging port and says where its profile is. */
function launcher(folder: string, browserPath: string): string {
  const path = join(folder, 'browser.sh');
  writeFileSync(path, `#!/bin/sh
for argument in "$@"; do
  case "$argument" in --user-data-dir=*) printf '%s' "\${argument#--user-data-dir=}" > "${join(folder, 'profile')}";; esac
done
exec "${browserPath}" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1 "$@"
`);
  chmodSync(path, 0o755);
  return path;
}

async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await sleep(5);
  }
  throw new Error(`no ${what} within 60 s`);
}

/** A profile that has seen this version's notes and checks for no update: nothing leaves the machine. */
function seededProfile(folder: string): { home: string; data: string } {
  const home = join(folder, 'home');
  const data = join(folder, 'data');
  mkdirSync(home, { recursive: true });
  mkdirSync(data, { recursive: true });
  const state = initialState(home);
  state.preferences.autoCheckUpdates = false;
  const store = new StateStore(join(data, STATE_FILE));
  store.save(state);
  store.close();
  releaseNotesSeen(data);
  return { home, data };
}

/** Resolves once the app has written its code cache: files there, none half-written, none added for a second. */
async function cacheWritten(data: string): Promise<void> {
  const folder = join(data, CODE_CACHE_FOLDER);
  let seen = '';
  for (;;) {
    const names = existsSync(folder) ? readdirSync(folder).sort() : [];
    const now = names.join('/');
    if (names.length > 0 && names.every((name) => name.endsWith('.bin')) && now === seen) return;
    seen = now;
    await sleep(1000);
  }
}

async function application(browserPath: string, { home, data }: { home: string; data: string }, waitForCache = false): Promise<{ paint: number; ready: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'olvendar-bench-startup-'));
  const started = Date.now();
  const child = spawn(process.execPath, ['dist/main.js', `--user-data-dir=${data}`], {
    env: { ...process.env, HOME: home, OLVENDAR_HEADLESS: '1', OLVENDAR_BROWSER: launcher(folder, browserPath) },
    stdio: 'ignore',
  });
  try {
    const profile = await until(() => (existsSync(join(folder, 'profile')) ? readFileSync(join(folder, 'profile'), 'utf8') : undefined), 'browser profile');
    const port = await until(() => {
      const file = join(profile, 'DevToolsActivePort');
      return existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] || undefined : undefined;
    }, 'debugging port');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await until(() => browser.contexts().flatMap((context) => context.pages()).find((item) => item.url().endsWith('/index.html')), 'window page');
      const ready = await until(async () => {
        const text = await page.evaluate(() => document.getElementById('status')?.textContent ?? '').catch(() => '');
        return text.includes(READY_TEXT) ? Date.now() : undefined;
      }, 'start-up status line');
      const paint = (await firstPaint(page)) - started;
      if (waitForCache) await cacheWritten(data);
      return { paint, ready: ready - started };
    } finally {
      // Leaves the app's browser to the app.
      await browser.close().catch(() => undefined);
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    // The app's browser ends with the app; its profile folder goes with it.
    for (let wait = 0; wait < 100 && existsSync(folder); wait += 1) {
      rmSync(folder, { recursive: true, force: true, maxRetries: 2 });
      if (existsSync(folder)) await sleep(50);
    }
  }
}

const browserPath = findBrowser();
const profileFolder = mkdtempSync(join(tmpdir(), 'olvendar-bench-startup-profile-'));
const bare: number[] = [];
const paints: number[] = [];
const readies: number[] = [];
try {
  const user = seededProfile(profileFolder);
  const firstBare = await bareBrowser(browserPath);
  const first = await application(browserPath, user, true);
  console.log(`first start of the profile (no code cache yet): first paint ${first.paint.toFixed(0)} ms, status line ${first.ready.toFixed(0)} ms; bare browser ${firstBare.toFixed(0)} ms`);
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareBrowser(browserPath));
    const { paint, ready } = await application(browserPath, user);
    paints.push(paint);
    readies.push(ready);
  }
} finally {
  rmSync(profileFolder, { recursive: true, force: true });
}
const bareMedian = median(bare);
console.log(`bare browser, launch to first paint: median ${bareMedian.toFixed(0)} ms over ${ROUNDS}`);
console.log(`node dist/main.js to the window's first paint: median ${median(paints).toFixed(0)} ms; ratio ${(median(paints) / bareMedian).toFixed(2)} (goal at most 2.5)`);
console.log(`node dist/main.js to the start-up status line: median ${median(readies).toFixed(0)} ms; ratio ${(median(readies) / bareMedian).toFixed(2)} (goal at most 2.5)`);
