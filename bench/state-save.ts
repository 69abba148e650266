// Two figures of the application shell, each beside a baseline measured in the same run:
// 1. a "state:save" of a maximal State from the page, through the bridge and the request gate into
//    "workspace.sqlite" (baseline: a "state:load" round trip over the same bridge, which writes nothing);
// 2. the time from starting the program (node dist/main.js) to the page's first paint
//    (baseline: the time the browser alone takes to paint an empty page).
// Run `npm run build` first.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { validateState } from '../src/model/state.ts';
import { findBrowser } from '../src/platform/programs.ts';
import { startApp } from '../src/shell/main.ts';
import { StateStore } from '../src/shell/state-store.ts';
import { pageReady } from '../e2e/helpers.ts';
import { maximalState } from './fixtures.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

const SAVES = 200;
const STARTS = 5;

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

function report(name: string, samples: number[], baseline: number[]): void {
  const median = quantile(samples, 0.5);
  const base = quantile(baseline, 0.5);
  console.log(`${name}: median ${ms(median)}, p95 ${ms(quantile(samples, 0.95))} (baseline median ${ms(base)}, ratio ${(median / base).toFixed(1)})`);
}

const noDialogs = {
  chooseFolder: async () => null,
  saveFile: async () => null,
  openFile: async () => null,
  questionBox: async (question: { cancelIndex: number }) => question.cancelIndex,
  errorBox: () => undefined,
};

async function timedCalls(page: Page, method: 'save' | 'load', state: unknown, count: number): Promise<number[]> {
  return page.evaluate(
    async ([name, document, times]) => {
      const api = (window as unknown as { zorvik: Record<'save' | 'load', (state?: unknown) => Promise<unknown>> }).zorvik;
      const samples: number[] = [];
      for (let i = 0; i < times; i += 1) {
        const start = performance.now();
        await api[name](document);
        samples.push(performance.now() - start);
      }
      return samples;
    },
    [method, state, count] as const,
  );
}

async function saveFigures(root: string): Promise<void> {
  const state = validateState(maximalState());
  console.log(`maximal State: ${JSON.stringify(state).length} characters`);
  const app = await startApp({ updateTransport: refusingTransport, userDataDir: join(root, 'save'), headless: true, dialogs: noDialogs });
  if (!app.primary) throw new Error('data folder in use');
  try {
    await pageReady(app.page);
    await timedCalls(app.page, 'save', state, 10);
    await timedCalls(app.page, 'load', undefined, 10);
    const saves = await timedCalls(app.page, 'save', state, SAVES);
    const loads = await timedCalls(app.page, 'load', undefined, SAVES);
    report(`state:save (${SAVES} saves)`, saves, loads);
  } finally {
    await app.close();
  }
  // The store's own share: validation, JSON and the SQLite write, without the bridge.
  const store = new StateStore(join(root, 'store.sqlite'));
  try {
    const writes: number[] = [];
    for (let i = 0; i < SAVES; i += 1) {
      const start = performance.now();
      store.save(state);
      writes.push(performance.now() - start);
    }
    console.log(`  of which the store alone: median ${ms(quantile(writes, 0.5))}, p95 ${ms(quantile(writes, 0.95))}`);
  } finally {
    store.close();
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function connect(port: number): Promise<Browser> {
  for (;;) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    if (browser) return browser;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function firstPaintOf(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  return page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
}

/** One start of the program; the browser opens a DevTools port for the bench to read the paint time. */
async function programStart(root: string, run: number): Promise<number> {
  const port = await freePort();
  const wrapper = join(root, `browser-${run}.sh`);
  await writeFile(wrapper, `#!/bin/sh\nexec "${findBrowser()}" --remote-debugging-port=${port} "$@"\n`);
  await chmod(wrapper, 0o755);
  const started = Date.now();
  const child = spawn(process.execPath, ['dist/main.js', `--user-data-dir=${join(root, `start-${run}`)}`], {
    env: { ...process.env, OLVENDAR_HEADLESS: '1', OLVENDAR_BROWSER: wrapper },
    stdio: 'ignore',
  });
  const exited = once(child, 'exit');
  const browser = await connect(port);
  try {
    const context = browser.contexts()[0]!;
    let page: Page | undefined;
    while (!(page = context.pages().find((candidate) => candidate.url().startsWith('https://olvendar.invalid/')))) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Without a listener of its own this client would accept the close question itself.
    page.on('dialog', () => undefined);
    const painted = await firstPaintOf(page);
    await page.close({ runBeforeUnload: true });
    await exited;
    return painted - started;
  } finally {
    await browser.close().catch(() => undefined);
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  }
}

/** The browser alone, launched the same way, painting a page with one line of text. */
async function browserStart(root: string, run: number): Promise<number> {
  const started = Date.now();
  const context = await chromium.launchPersistentContext(join(root, `browser-profile-${run}`), {
    executablePath: findBrowser(), headless: true, viewport: null, chromiumSandbox: process.getuid?.() !== 0,
    args: ['--app=data:text/html,<p>Carregando</p>'],
  });
  try {
    return (await firstPaintOf(context.pages()[0]!)) - started;
  } finally {
    await context.close();
  }
}

async function startFigures(root: string): Promise<void> {
  const program: number[] = [];
  const browser: number[] = [];
  for (let run = 0; run < STARTS; run += 1) {
    program.push(await programStart(root, run));
    browser.push(await browserStart(root, run));
  }
  report(`start to first paint (${STARTS} starts)`, program, browser);
}

const root = await mkdtemp(join(tmpdir(), 'olvendar-bench-'));
try {
  await saveFigures(root);
  await startFigures(root);
} finally {
  await rm(root, { recursive: true, force: true });
}
