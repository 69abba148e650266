// The office's start: in the application, the time from the first visible presentation of the Office
// view until the frame shows "Escritório local conectado."; for our office server alone, the time
// from its start until its "ready"; both beside a bare `node -e ""` start. Goal: connected within 3 s.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../src/shell/main.ts';
import { officeEntryPath } from '../src/office/app-office.ts';
import { scriptedDialogs, tempFolder } from '../e2e/helpers.ts';

/**
 * Times two layers of the same start. The office server is forked alone, in turns with a bare Node
 * process as the baseline, and then the whole application is launched anew for each sample, with
 * the clock running inside its page. Every run finishes and cleans up before the next begins, so
 * samples never compete with each other.
 */
const APP_RUNS = 5;
const CHILD_RUNS = 15;

/**
 * Sorts a copy and takes the middle: index 7 of 15 runs, index 2 of 5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Counts the whole life of an empty script, exit included; nanoseconds are divided by 1e6 to give
 * milliseconds.
 */
function bareNode(): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    child.on('error', fail);
    child.on('exit', () => done(Number(process.hrtime.bigint() - start) / 1e6));
  });
}

function childReady(home: string): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((done, fail) => {
    // An empty execArgv stops the child inheriting this process's Node flags, which fork would
    // otherwise pass on. The env object replaces the parent's environment, so the child sees only
    // the variables listed.
    const child = fork(officeEntryPath, [], {
      execArgv: [],
      env: { PATH: process.env.PATH ?? '', OLVENDAR_OFFICE_TOKEN: 'b'.repeat(64), HOME: home, DOVRELAN_HOST: '127.0.0.1', DOVRELAN_PORT: '0', DOVRELAN_CLAUDE_DIRS: '[]', DOVRELAN_CODEX_DIRS: '[]' },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    child.on('error', fail);
    child.on('message', (message: { type?: string }) => {
      if (message.type !== 'ready') return;
      // Taken before the stop message, so shutdown is not counted; the promise still waits for the
      // exit, so no server overlaps the next run.
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      child.send({ type: 'stop' });
      child.once('exit', () => done(ms));
    });
    child.send({ type: 'init' });
  });
}

async function appConnected(): Promise<number> {
  // A new folder for each run means no sample starts from state left by an earlier one.
  const data = await tempFolder('bench-office');
  const launched = await startApp({ userDataDir: join(data.path, 'data'), home: data.path, headless: true, dialogs: scriptedDialogs().dialogs });
  if (!launched.primary) throw new Error('another instance holds this data folder');
  try {
    const page = launched.page;
    await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
    // The click shows the frame, whose first visible presentation leaves at the next animation frame.
    await page.evaluate(() => {
      // Registered before the click below, and stamps the time one animation frame after it, in
      // the page's own clock.
      document.querySelector('button.view-button[data-view-mode="office"]')!.addEventListener('click', () => {
        requestAnimationFrame(() => Object.assign(window, { officeFirstVisible: performance.now() }));
      }, { once: true });
    });
    await page.click('button.view-button[data-view-mode="office"]');
    // The 60 s limit is far above the goal, so a slow start is still reported as a figure.
    await page.waitForFunction(() => document.querySelector('.office-status')?.textContent === 'Escritório local conectado.', null, { timeout: 60_000, polling: 'raf' });
    return await page.evaluate(() => performance.now() - (window as unknown as { officeFirstVisible: number }).officeFirstVisible);
  } finally {
    await launched.close();
    await data.remove();
  }
}

const home = mkdtempSync(join(tmpdir(), 'olvendar-bench-office-'));
try {
  const bare: number[] = [];
  const ready: number[] = [];
  // Alternating the two kinds of start exposes both to the same changes in machine load.
  for (let run = 0; run < CHILD_RUNS; run += 1) {
    bare.push(await bareNode());
    ready.push(await childReady(home));
  }
  const connected: number[] = [];
  for (let run = 0; run < APP_RUNS; run += 1) connected.push(await appConnected());
  console.log(`bare node -e "" start:                 median ${median(bare).toFixed(1)} ms (${CHILD_RUNS} runs)`);
  console.log(`office server start to "ready":        median ${median(ready).toFixed(1)} ms (${CHILD_RUNS} runs)`);
  console.log(`first visible presentation → connected: median ${median(connected).toFixed(0)} ms, max ${Math.max(...connected).toFixed(0)} ms (${APP_RUNS} runs; goal 3000 ms)`);
} finally {
  rmSync(home, { recursive: true, force: true });
}
