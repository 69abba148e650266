// Sixteen flooding terminals in a 4×4 split of the real window (8 `yes`, 8 `base64 /dev/urandom`):
// the time from Ctrl-C in one of them until its prompt is back on screen, and the round trip of a
// bridge call from the page, each beside the same figures with a single flood, in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { validateState } from '../src/model/state.ts';
import { paneInput, stateInput, workspaceInput } from '../src/model/test-fixtures.ts';
import { startApp } from '../src/shell/main.ts';
import { STATE_FILE, StateStore } from '../src/shell/state-store.ts';
import { refusingTransport } from '../src/updates/test-support.ts';
import { releaseNotesSeen } from '../e2e/helpers.ts';

/**
 * Runs one measurement twice against a single headless app, first with one flooding pane and then
 * with all sixteen, and prints the two sets of figures side by side. A saved state puts the panes
 * in place before the app starts; their shells are then started and given a known prompt, since
 * the interrupt timing recognises the end of a flood by that exact text. Each measurement starts
 * the floods, samples bridge calls, then repeatedly interrupts and restarts the first pane. It
 * leaves the shells idle at the end, so the second measurement starts from quiet terminals.
 */
const PANES = 16;
const INTERRUPTS = 8;
const ROUND_TRIPS = 60;
const PROMPT = 'PRONTO$ ';
/** Time for a flood to fill the pipeline before it is interrupted. */
const FLOOD_MS = 1500;

/**
 * Takes the value at index floor(length × share) of a sorted copy, without interpolating. With 8
 * samples, 0.5 picks index 4 and 0.95 picks index 7, the slowest; with 60 samples, 0.95 picks
 * index 57. An empty list gives NaN.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

const paneIds = Array.from({ length: PANES }, (_, index) => `flood-${index}`);

/** Two tabs of eight panes, all sixteen shown in a 4×4 split, each shell in the bench's home. */
function floodState(home: string): unknown {
  // Each further pane wraps the layout built so far as its first child, so eight ids become seven
  // nested splits with the first pane deepest.
  const tab = (id: string, ids: string[]) => ({
    id, name: id, panes: ids.map((paneId) => paneInput(paneId, { cwd: home })), activePaneId: ids[0],
    layout: ids.slice(1).reduce<Record<string, unknown>>(
      (layout, paneId) => ({ direction: 'vertical', ratio: 0.5, children: [layout, { paneId }] }),
      { paneId: ids[0] },
    ),
  });
  // Fills the grid row by row: index 5 lands in column 1, row 1, and index 15 in column 3, row 3.
  // Regions and paneIds share this order.
  const regions = paneIds.map((_, index) => ({ column: index % 4, row: Math.floor(index / 4), width: 1, height: 1 }));
  const workspace = workspaceInput('w1', [tab('t1', paneIds.slice(0, 8)), tab('t2', paneIds.slice(8))], {
    cwd: home, visualSplit: { columns: 4, rows: 4, regions, paneIds },
  });
  return stateInput([workspace]);
}

/**
 * Sends text through the page's bridge rather than the keyboard, so no pane needs focus. A command
 * needs its own trailing \r to run.
 */
function write(page: Page, paneId: string, text: string): Promise<unknown> {
  return page.evaluate(([id, data]) => (window as unknown as { zorvik: { write(id: string, text: string): Promise<void> } }).zorvik.write(id, data), [paneId, text] as const);
}

/** Ms from Ctrl-C typed into the pane until the prompt ends its screen again. */
async function interrupt(page: Page, paneId: string): Promise<number> {
  // The later key press goes to whatever has focus, so the pane is clicked first.
  await page.click(`.pane[data-pane-id="${paneId}"] .terminal-host`);
  await page.evaluate(([id, prompt]) => {
    const rows = document.querySelector(`.pane[data-pane-id="${id}"] .xterm-rows`);
    if (!rows) throw new Error('no terminal on screen');
    const state = window as unknown as { benchResult?: Promise<number> };
    // The promise is parked on window instead of being returned, because evaluate would wait for a
    // returned promise and the key could then never be pressed.
    state.benchResult = new Promise<number>((resolve) => {
      let started = 0;
      const onKey = (event: KeyboardEvent): void => {
        // Pressing Control fires a keydown of its own; only the C key starts the clock.
        if (event.code !== 'KeyC') return;
        started = performance.now();
        window.removeEventListener('keydown', onKey, true);
      };
      window.addEventListener('keydown', onKey, true);
      // Blank rows below the cursor are dropped, and both sides are trimmed because the prompt
      // ends in a space.
      const prompted = () => {
        const lines = [...rows.children].map((row) => (row.textContent ?? '').trimEnd()).filter((line) => line !== '');
        return lines.at(-1) === prompt.trimEnd();
      };
      const observer = new MutationObserver(() => {
        // Changes drawn before the key press are ignored, so a prompt still visible from earlier
        // cannot end the sample.
        if (started === 0 || !prompted()) return;
        observer.disconnect();
        resolve(performance.now() - started);
      });
      observer.observe(rows, { childList: true, subtree: true, characterData: true });
    });
  }, [paneId, PROMPT] as const);
  await page.keyboard.press('Control+C');
  return page.evaluate(() => (window as unknown as { benchResult: Promise<number> }).benchResult);
}

/** Ms of each of a series of small bridge calls made from the page, one after the other. */
function roundTrips(page: Page): Promise<number[]> {
  return page.evaluate(async (count) => {
    const api = (window as unknown as { zorvik: { desktop: { about(): Promise<unknown> } } }).zorvik;
    const times: number[] = [];
    for (let sample = 0; sample < count; sample++) {
      const started = performance.now();
      await api.desktop.about();
      times.push(performance.now() - started);
      // The pause falls after the sample is taken, so it spaces the calls without adding to their
      // times.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return times;
  }, ROUND_TRIPS);
}

const floodCommand = (index: number) => (index % 2 === 0 ? 'yes\r' : 'base64 /dev/urandom\r');

async function measure(page: Page, flooding: readonly string[]): Promise<{ interrupts: number[]; trips: number[] }> {
  // The first pane is the one interrupted, so the list must not be empty. Both runs pass the same
  // first pane, which keeps their figures comparable.
  const target = flooding[0]!;
  for (const [index, paneId] of flooding.entries()) await write(page, paneId, floodCommand(index));
  await page.waitForTimeout(FLOOD_MS);
  // Sampled before any interrupt, while every listed pane is still flooding.
  const trips = await roundTrips(page);
  const interrupts: number[] = [];
  for (let sample = 0; sample < INTERRUPTS; sample++) {
    interrupts.push(await interrupt(page, target));
    // Command 0 is what the first pane ran originally, so each sample interrupts the same kind of
    // flood.
    await write(page, target, floodCommand(0));
    await page.waitForTimeout(FLOOD_MS);
  }
  // The loop above restarts the target after its last sample too, so every pane needs a Ctrl-C
  // here.
  for (const paneId of flooding) await write(page, paneId, '\x03');
  await page.waitForTimeout(1000);
  return { interrupts, trips };
}

const data = mkdtempSync(join(tmpdir(), 'olvendar-bench-data-'));
const home = mkdtempSync(join(tmpdir(), 'olvendar-bench-home-'));
process.env.HOME = home;
const store = new StateStore(join(data, STATE_FILE));
// The state has to be on disk before startApp, which is given the same data folder.
store.save(validateState(floodState(home)));
store.close();
releaseNotesSeen(data);
const app = await startApp({ updateTransport: refusingTransport, userDataDir: data, home, headless: true });
if (!app.primary) throw new Error('another instance holds the data folder');
try {
  const { page } = app;
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForSelector('#status:text("Projetos restaurados. Inicie os shells quando quiser.")');
  for (const paneId of paneIds) {
    await page.click(`.pane[data-pane-id="${paneId}"] .start-shell`);
    await page.waitForSelector(`.pane[data-pane-id="${paneId}"][data-running="true"]`);
  }
  // Supplies the helper that the TypeScript runner's output calls for named functions such as
  // onKey and prompted; it must exist before the first interrupt.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  // Sets the exact text that the interrupt timing compares with the last row.
  for (const paneId of paneIds) await write(page, paneId, `PS1='${PROMPT}'; clear\r`);
  await page.waitForTimeout(1000);

  const one = await measure(page, paneIds.slice(0, 1));
  const all = await measure(page, paneIds);
  const line = (label: string, values: number[]) =>
    `${label}: p50 ${percentile(values, 0.5).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms (${values.length} samples)`;
  console.log(line('Ctrl-C to prompt, one flood', one.interrupts));
  console.log(line('Ctrl-C to prompt, 16 floods', all.interrupts));
  console.log(line('page round trip, one flood', one.trips));
  console.log(line('page round trip, 16 floods', all.trips));
  console.log('goals with 16 floods: Ctrl-C to prompt at most 300 ms, round trip p95 at most 100 ms');
} finally {
  // The app is closed before its folders are deleted, so it is no longer using them.
  await app.close();
  rmSync(data, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
}
