// The canvas editor with a full board: 100 cards, 16 of them terminal cards of running bash shells, and
// 200 wires (the limit). It prints the time to rebuild and show the board (the repaint that switches to the canvas)
// against the switch back to the terminals view in the same run, the cost and frame time of panning,
// and the cost and frame time of each pointer move while a card is dragged, against idle frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Board, CanvasNode } from '../src/model/board.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

const TERMINALS = 16;
const CARDS = 100;
const WIRES = 200;
const SWITCHES = 15;
const PAN_FRAMES = 120;
const DRAG_MOVES = 120;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;
const figures = (values: number[]): string => `median ${ms(median(values))}, p95 ${ms(percentile(values, 0.95))}, max ${ms(Math.max(...values))}`;

function board(): Board {
  const nodes: CanvasNode[] = Array.from({ length: CARDS }, (_, index) => {
    const x = (index % 10) * 720;
    const y = Math.floor(index / 10) * 460;
    return index < TERMINALS
      ? { id: `card-${index}`, kind: 'terminal', x, y, width: 680, height: 420, paneId: `pane-${index}` }
      : { id: `card-${index}`, kind: 'note', x, y, width: 320, height: 240, text: `nota ${index}\n`.repeat(20) };
  });
  // A chain through every card, then wires two and three cards ahead, up to the limit of wires.
  const pairs: Array<[number, number]> = [];
  for (const step of [1, 2, 3]) for (let index = 0; index + step < CARDS; index += 1) pairs.push([index, index + step]);
  const edges = pairs.slice(0, WIRES).map(([from, to], index) => ({ id: `wire-${index}`, from: nodes[from]!.id, to: nodes[to]!.id }));
  return { version: 1, nodes, edges, zoom: 1 };
}

async function open(data: string, home: string): Promise<AppHandle> {
  const app = await startApp({ updateTransport: refusingTransport, userDataDir: data, home, headless: true });
  if (!app.primary) throw new Error('another instance holds the data folder');
  await app.page.waitForSelector('#status:text("Projetos restaurados. Inicie os shells quando quiser.")');
  return app;
}

/** Two tabs of eight panes in the selected workspace, and the board above. */
async function seed(page: Page, home: string): Promise<void> {
  await page.evaluate(async ([cwd, count, stored]) => {
    interface Api {
      load(): Promise<{ state: { selectedWorkspaceId: string; workspaces: Array<Record<string, unknown>> } }>;
      save(state: unknown): Promise<void>;
      desktop: { saveBoard(id: string, value: unknown): Promise<void> };
    }
    const api = (window as unknown as { zorvik: Api }).zorvik;
    const { state } = await api.load();
    const tabs = [0, 1].map((tab) => {
      const panes = Array.from({ length: count / 2 }, (_, index) => ({
        id: `pane-${tab * (count / 2) + index}`, title: `Terminal ${tab * (count / 2) + index + 1}`, cwd, shell: 'powershell',
      }));
      let layout: unknown = { paneId: panes.at(-1)!.id };
      for (const pane of panes.slice(0, -1).reverse()) layout = { direction: 'vertical', ratio: 0.5, children: [{ paneId: pane.id }, layout] };
      return { id: `tab-${tab}`, name: `Aba ${tab + 1}`, panes, activePaneId: panes[0]!.id, layout };
    });
    state.workspaces[0] = { ...state.workspaces[0], tabs, activeTabId: 'tab-0' };
    await api.save(state);
    await api.desktop.saveBoard(state.selectedWorkspaceId, stored);
  }, [home, TERMINALS, board()] as const);
}

/** Ms of the synchronous repaint, with its layout, and until the next frame, for one view switch. */
function switchView(page: Page, mode: 'canvas' | 'terminals'): Promise<[number, number]> {
  return page.evaluate(async (target) => {
    const button = document.querySelector<HTMLButtonElement>(`.view-button[data-view-mode="${target}"]`)!;
    const started = performance.now();
    button.click();
    void document.body.getBoundingClientRect();
    const laidOut = performance.now() - started;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return [laidOut, performance.now() - started];
  }, mode);
}

/** Intervals between animation frames while nothing happens. */
function idleFrames(page: Page): Promise<number[]> {
  return page.evaluate((count) => new Promise<number[]>((resolve) => {
    const times: number[] = [];
    const frame = (now: number): void => {
      times.push(now);
      if (times.length <= count) requestAnimationFrame(frame);
      else resolve(times.slice(1).map((time, index) => time - times[index]!));
    };
    requestAnimationFrame(frame);
  }), PAN_FRAMES);
}

/** One scroll step per frame, as a pan by dragging the background does: each step's cost with its layout, and the frame intervals. */
function pan(page: Page): Promise<{ steps: number[]; frames: number[] }> {
  return page.evaluate((count) => new Promise<{ steps: number[]; frames: number[] }>((resolve) => {
    const viewport = document.querySelector<HTMLElement>('.canvas-viewport')!;
    const steps: number[] = [];
    const times: number[] = [];
    const home = { left: viewport.scrollLeft, top: viewport.scrollTop };
    const frame = (now: number): void => {
      times.push(now);
      if (times.length > count) {
        viewport.scrollTo(home.left, home.top);
        resolve({ steps, frames: times.slice(1).map((time, index) => time - times[index]!) });
        return;
      }
      const started = performance.now();
      const direction = Math.floor(times.length / 40) % 2 === 0 ? 1 : -1;
      viewport.scrollLeft += 9 * direction;
      viewport.scrollTop += 5 * direction;
      void document.body.getBoundingClientRect();
      steps.push(performance.now() - started);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }), PAN_FRAMES);
}

/** Real pointer moves on a card's move handle: each move's handling with its layout, and the frame intervals meanwhile. */
async function drag(page: Page): Promise<{ moves: number[]; frames: number[] }> {
  await page.evaluate(() => {
    const record = { moves: [] as number[], frames: [] as number[], started: 0, running: true };
    Object.assign(window, { dragRecord: record });
    window.addEventListener('pointermove', () => {
      record.started = performance.now();
    }, { capture: true });
    window.addEventListener('pointermove', () => {
      void document.body.getBoundingClientRect();
      if (record.started > 0) record.moves.push(performance.now() - record.started);
    });
    let last = 0;
    const frame = (now: number): void => {
      if (last > 0) record.frames.push(now - last);
      last = now;
      if (record.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // A terminal card in view at the default scroll: the heaviest card to move.
  const card = page.locator('.canvas-node[data-node-id="card-1"]');
  const before = await card.getAttribute('style');
  const handle = card.locator('.canvas-move');
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= DRAG_MOVES; step += 1) {
    const swing = step % 60 < 30 ? step % 30 : 30 - (step % 30);
    await page.mouse.move(x + swing * 6, y + swing * 3);
  }
  await page.mouse.move(x + 30, y + 15);
  await page.mouse.up();
  if ((await card.getAttribute('style')) === before) throw new Error('the card did not move');
  return page.evaluate(() => {
    const record = (window as unknown as { dragRecord: { moves: number[]; frames: number[]; running: boolean } }).dragRecord;
    record.running = false;
    return { moves: record.moves, frames: record.frames };
  });
}

const data = mkdtempSync(join(tmpdir(), 'olvendar-bench-canvas-data-'));
const home = mkdtempSync(join(tmpdir(), 'olvendar-bench-canvas-home-'));
// The shells start from the benchmark's own empty home, not with this machine's start-up files.
process.env.HOME = home;
let app = await open(data, home);
try {
  await seed(app.page, home);
  await app.close();
  app = await open(data, home);
  const { page } = app;
  // tsx names the functions written inside evaluate calls with this helper, which the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');

  await page.click('.view-button[data-view-mode="canvas"]');
  await page.waitForFunction((count) => document.querySelectorAll('.canvas-cards > .canvas-node').length === count, CARDS);
  await page.evaluate(() => {
    for (const start of document.querySelectorAll<HTMLButtonElement>('.canvas-node.terminal .start-shell')) start.click();
  });
  await page.waitForFunction((count) => document.querySelectorAll('.canvas-node.terminal .pane[data-running="true"]').length === count, TERMINALS, { timeout: 120000 });
  await page.waitForTimeout(1000);

  const canvas: Array<[number, number]> = [];
  const terminals: Array<[number, number]> = [];
  for (let round = 0; round < SWITCHES; round += 1) {
    terminals.push(await switchView(page, 'terminals'));
    canvas.push(await switchView(page, 'canvas'));
  }
  const idle = await idleFrames(page);
  const panned = await pan(page);
  const dragged = await drag(page);

  console.log(`board: ${CARDS} cards, ${TERMINALS} terminal cards of running shells, ${WIRES} wires; ${SWITCHES} switches each way`);
  console.log(`render (switch to the canvas, rebuild all cards, with layout): ${figures(canvas.map(([sync]) => sync))}`);
  console.log(`  until the next frame: ${figures(canvas.map(([, frame]) => frame))}`);
  console.log(`baseline (switch to the terminals view, with layout): ${figures(terminals.map(([sync]) => sync))}`);
  console.log(`  ratio canvas / terminals: ${(median(canvas.map(([sync]) => sync)) / median(terminals.map(([sync]) => sync))).toFixed(2)}`);
  console.log(`idle frame interval: ${figures(idle)}`);
  console.log(`pan, one scroll step per frame (with layout): ${figures(panned.steps)}`);
  console.log(`  frame interval while panning: ${figures(panned.frames)}; ratio to idle ${(median(panned.frames) / median(idle)).toFixed(2)}`);
  console.log(`drag of a card, per pointer move (handling with layout): ${figures(dragged.moves)} over ${dragged.moves.length} moves`);
  console.log(`  frame interval while dragging: ${figures(dragged.frames)}; ratio to idle ${(median(dragged.frames) / median(idle)).toFixed(2)}`);
} finally {
  await app.close();
  rmSync(data, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
}
