// Terminals under load: four terminals of a 2×2 split each `cat` a 32 MiB text at once, against one of
// them alone in the same run; meanwhile a fifth terminal beside them echoes keys (key down until the
// echo is on its screen), a `page.evaluate` round trip is timed, and the renderer's PSS is sampled.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { childPids } from '../src/platform/process-tree.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { refusingTransport } from '../src/updates/test-support.ts';
import { keyToEcho } from './key-echo.ts';

const FILE_MIB = 32;
const FLOODS = 4;
// One sample (a round trip, then a key) starts every this many ms, so the load the sampling puts on
// the page does not grow as the echo gets faster.
const SAMPLE_EVERY_MS = 100;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

const figures = (values: number[]): string =>
  `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms over ${values.length}`;

// Lines as a build log prints them: plain text with a colour sequence, accents and an emoji.
function outputText(): string {
  const line = (n: number) => `linha ${String(n).padStart(7, '0')} ação → 🚀 \x1b[32mverde\x1b[0m abcdefghijklmnopqrstuvwxyz 0123456789\n`;
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; size < FILE_MIB * 1048576; n += 1) {
    const text = line(n);
    lines.push(text);
    size += Buffer.byteLength(text);
  }
  return lines.join('');
}

async function open(data: string, home: string): Promise<AppHandle> {
  const app = await startApp({ updateTransport: refusingTransport, userDataDir: data, home, headless: true });
  if (!app.primary) throw new Error('another instance holds the data folder');
  await app.page.waitForSelector('#status:text("Projetos restaurados. Inicie os shells quando quiser.")');
  // tsx names the functions written inside evaluate calls with this helper, which the page lacks.
  await app.page.evaluate('globalThis.__name ??= (fn) => fn');
  return app;
}

/** One tab: a 2×2 split of the flooding terminals beside the fifth, echoing terminal. */
async function seed(page: Page, home: string): Promise<void> {
  await page.evaluate(async (cwd) => {
    interface Api {
      load(): Promise<{ state: { workspaces: Array<Record<string, unknown>> } }>;
      save(state: unknown): Promise<void>;
    }
    const api = (window as unknown as { zorvik: Api }).zorvik;
    const { state } = await api.load();
    const panes = ['a', 'b', 'c', 'd', 'echo'].map((id) => ({ id: `pane-${id}`, title: `Terminal ${id}`, cwd, shell: 'powershell' }));
    const leaf = (index: number) => ({ paneId: panes[index]!.id });
    const row = (first: number) => ({ direction: 'horizontal', ratio: 0.5, children: [leaf(first), leaf(first + 1)] });
    const grid = { direction: 'vertical', ratio: 0.5, children: [row(0), row(2)] };
    const layout = { direction: 'horizontal', ratio: 0.75, children: [grid, leaf(4)] };
    state.workspaces[0] = { ...state.workspaces[0], tabs: [{ id: 'tab-flood', name: 'Carga', panes, activePaneId: 'pane-echo', layout }], activeTabId: 'tab-flood' };
    await api.save(state);
  }, home);
}

/** Runs `cat` in the given panes at once; resolves with the ms until every end mark is on its screen. */
async function flood(page: Page, ids: readonly string[], file: string): Promise<number> {
  await page.evaluate(([panes, path]) => {
    const bridge = (window as unknown as { zorvik: {
      write(id: string, text: string): Promise<void>;
      onTerminal(listener: (event: { type: string; id: string; data?: string }) => void): () => void;
    } }).zorvik;
    const state = window as unknown as { floodDone?: Promise<number> };
    state.floodDone = new Promise<number>((resolve) => {
      const started = performance.now();
      const left = new Set(panes);
      const tails = new Map<string, string>();
      const observers: MutationObserver[] = [];
      // The mark's arrival is seen cheaply in the output; only then is the screen read.
      const stop = bridge.onTerminal((event) => {
        if (event.type !== 'data' || !left.has(event.id) || tails.get(event.id) === 'seen') return;
        // Only the last characters are joined: a whole chunk copied here would be the bench's own load.
        const tail = `${tails.get(event.id) ?? ''}${(event.data ?? '').slice(-64)}`.slice(-64);
        if (!tail.includes('FIM-DA-CARGA')) {
          tails.set(event.id, tail);
          return;
        }
        tails.set(event.id, 'seen');
        const rows = document.querySelector(`.pane[data-pane-id="${event.id}"] .xterm-rows`)!;
        const check = (): void => {
          if (!(rows.textContent ?? '').includes('FIM-DA-CARGA')) return;
          observer.disconnect();
          left.delete(event.id);
          if (left.size > 0) return;
          stop();
          resolve(performance.now() - started);
        };
        const observer = new MutationObserver(check);
        observers.push(observer);
        observer.observe(rows, { childList: true, subtree: true, characterData: true });
        check();
      });
      for (const id of panes) void bridge.write(id, `cat ${path}; echo FIM-DA-""CARGA\r`);
    });
  }, [ids, file] as const);
  return page.evaluate(() => (window as unknown as { floodDone: Promise<number> }).floodDone);
}

/** Echo and round-trip samples, taken one after the other until `done` settles. */
async function sample(page: Page, done: Promise<unknown>): Promise<{ echoes: number[]; trips: number[] }> {
  let finished = false;
  void done.then(() => (finished = true), () => (finished = true));
  const echoes: number[] = [];
  const trips: number[] = [];
  let typed = '';
  while (!finished) {
    if (typed.length >= 30) {
      await page.keyboard.press('Control+U');
      typed = '';
      await page.waitForTimeout(SAMPLE_EVERY_MS);
    }
    const started = performance.now();
    await page.evaluate(() => 0);
    trips.push(performance.now() - started);
    const key = 'kqzjxw'[echoes.length % 6] ?? 'k';
    typed += key;
    echoes.push(await keyToEcho(page, '.pane[data-pane-id="pane-echo"] .xterm-rows', typed, key));
    await page.waitForTimeout(Math.max(1, SAMPLE_EVERY_MS - (performance.now() - started)));
  }
  await page.keyboard.press('Control+U');
  return { echoes, trips };
}

/**
 * The largest PSS, in MiB, of the app's renderer processes now. The app runs in this process: the
 * walk goes down the children's lists, as a read of every process of the system would stall it.
 */
function rendererPss(): number {
  const tree = [process.pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(childPids(tree[i]!) ?? []));
  let largest = 0;
  for (const pid of tree) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('--type=renderer')) continue;
      const pss = Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      largest = Math.max(largest, pss / 1024);
    } catch {
      // A process that ended meanwhile.
    }
  }
  return largest;
}

/** The renderer's largest PSS, sampled until `done` settles. */
async function peakRenderer(done: Promise<unknown>): Promise<number> {
  let finished = false;
  void done.then(() => (finished = true), () => (finished = true));
  let peak = 0;
  while (!finished) {
    peak = Math.max(peak, rendererPss());
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return peak;
}

async function idle(page: Page): Promise<{ echoes: number[]; trips: number[] }> {
  const quiet = new Promise((resolve) => setTimeout(resolve, 3000));
  return sample(page, quiet);
}

const data = mkdtempSync(join(tmpdir(), 'olvendar-bench-flood-data-'));
const home = mkdtempSync(join(tmpdir(), 'olvendar-bench-flood-home-'));
const file = join(home, 'carga.txt');
writeFileSync(file, outputText());
// The shells start from the benchmark's own empty home, not with this machine's start-up files.
process.env.HOME = home;
let app = await open(data, home);
try {
  await seed(app.page, home);
  await app.close();
  app = await open(data, home);
  const { page } = app;
  await page.evaluate(() => {
    for (const start of document.querySelectorAll<HTMLButtonElement>('.pane .start-shell')) start.click();
  });
  await page.waitForFunction(() => document.querySelectorAll('.pane[data-running="true"]').length === 5, undefined, { timeout: 60000 });
  await page.click('.pane[data-pane-id="pane-echo"] .terminal-host');
  await page.keyboard.type("PS1='$ '\n");
  await page.waitForTimeout(500);
  const floods = ['pane-a', 'pane-b', 'pane-c', 'pane-d'].slice(0, FLOODS);

  const quiet = await idle(page);
  const idlePss = rendererPss();
  const alone = await flood(page, floods.slice(0, 1), file);
  const together = flood(page, floods, file);
  const [all, loaded, peak] = await Promise.all([together, sample(page, together), peakRenderer(together)]);
  // While a key's answer is awaited the floods are parsed in shorter slices; with no key, they are not.
  const untyped = await flood(page, floods, file);

  console.log(`${FLOODS} terminals in a 2×2 split, each \`cat\` of ${FILE_MIB} MiB; a fifth terminal echoing keys beside them`);
  console.log(`one alone: ${(alone / 1000).toFixed(2)} s; ${FLOODS} at once: ${(all / 1000).toFixed(2)} s; ratio ${(all / alone).toFixed(2)} (goal at most 4.4)`);
  console.log(`  with no key typed meanwhile: ${(untyped / 1000).toFixed(2)} s; ratio ${(untyped / alone).toFixed(2)}`);
  console.log(`key to echo in the fifth terminal, during the floods: ${figures(loaded.echoes)} (goal p50 ≤ 20 ms, p95 ≤ 40 ms)`);
  console.log(`  idle, same run: ${figures(quiet.echoes)}`);
  console.log(`page.evaluate round trip, during the floods: ${figures(loaded.trips)} (goal p95 ≤ 40 ms)`);
  console.log(`  idle, same run: ${figures(quiet.trips)}`);
  console.log(`renderer's peak PSS during the floods: ${peak.toFixed(0)} MiB (goal ≤ 600 MiB); idle before them: ${idlePss.toFixed(0)} MiB`);
} finally {
  await app.close();
  rmSync(data, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
}
