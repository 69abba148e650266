// The canvas end-to-end tests' common ground: a data folder seeded through the real stores with one
// workspace, its panes (bash stands in for the Windows shell) and its board; the real application
// launched on it in headless Chromium; and readers of what the stores hold. Native dialogs are
// scripted, standing in for the person who answers them.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { validateBoard, type Board, type CanvasNode } from '../src/model/board.ts';
import { initialState, type LayoutNode, type Pane } from '../src/model/state.ts';
import { CANVAS_FILE, CanvasStore } from '../src/canvas/canvas-store.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { STATE_FILE, StateStore } from '../src/shell/state-store.ts';
import { releaseNotesSeen, restoredStatus, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

export interface CanvasFixture {
  data: TempFolder;
  home: TempFolder;
  workspaceId: string;
  app: AppHandle;
  page: Page;
  /** Closes the application; the stores stay for reading and for the next `start`. */
  stop(): Promise<void>;
  /** Starts the application again on the same data folder and shows the canvas. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function chain(ids: string[]): LayoutNode {
  const [first = '', ...rest] = ids;
  if (rest.length === 0) return { paneId: first };
  return { direction: 'horizontal', ratio: 0.5, children: [{ paneId: first }, chain(rest)] };
}

// Small cards, so that a few fit in the headless window at zoom 1.
export function terminalCard(id: string, paneId: string, x: number, y: number): CanvasNode {
  return { id, kind: 'terminal', paneId, x, y, width: 300, height: 200 };
}

export function noteCard(id: string, x: number, y: number, text = ''): CanvasNode {
  return { id, kind: 'note', text, x, y, width: 240, height: 160 };
}

/**
 * Seeds the stores with one workspace holding panes of these titles (ids "p1", "p2", ...) and the board,
 * launches the application and switches to the canvas.
 */
export async function canvasApp(prefix: string, titles: string[], board: Partial<Board>): Promise<CanvasFixture> {
  const data = await tempFolder(`${prefix}-data`);
  const home = await tempFolder(`${prefix}-home`);
  // The shells start from an empty home of their own, not with this machine's start-up files.
  process.env.HOME = home.path;
  const state = initialState(home.path);
  const workspace = state.workspaces[0]!;
  const panes = titles.map((title, index): Pane => ({ id: `p${index + 1}`, title, cwd: home.path, shell: 'powershell' }));
  if (panes.length > 0) {
    workspace.tabs = [{ id: 'aba', name: 'Aba', panes, activePaneId: panes[0]!.id, layout: chain(panes.map((pane) => pane.id)) }];
    workspace.activeTabId = 'aba';
  }
  const states = new StateStore(join(data.path, STATE_FILE));
  states.save(state);
  states.close();
  releaseNotesSeen(data.path);
  const boards = new CanvasStore(join(data.path, CANVAS_FILE));
  boards.save(workspace.id, validateBoard({ version: 1, nodes: [], edges: [], zoom: 1, ...board }));
  boards.close();

  const fixture: CanvasFixture = {
    data,
    home,
    workspaceId: workspace.id,
    app: undefined as unknown as AppHandle,
    page: undefined as unknown as Page,
    async stop() {
      await fixture.app.close();
      running = false;
    },
    start: open,
    async close() {
      if (running) await fixture.app.close();
      running = false;
      await data.remove();
      await home.remove();
    },
  };
  let running = false;
  async function open(): Promise<void> {
    const launched = await startApp({ updateTransport: refusingTransport, userDataDir: data.path, home: home.path, headless: true, dialogs: scriptedDialogs().dialogs });
    if (!launched.primary) throw new Error('another instance holds this data folder');
    fixture.app = launched;
    fixture.page = launched.page;
    running = true;
    await launched.page.waitForSelector(`#status:text("${restoredStatus}")`);
    await launched.page.getByRole('button', { name: 'Canvas', exact: true }).click();
    await launched.page.waitForSelector('.canvas-view:not(.canvas-parked) .canvas-viewport');
    await waitFor(() => launched.page.evaluate(() => !document.querySelector<HTMLButtonElement>('.canvas-toolbar button')?.disabled));
  }
  try {
    await open();
  } catch (error) {
    await fixture.close();
    throw error;
  }
  return fixture;
}

/** The board as the main process stores it now, over the page's own bridge. */
export function savedBoard(page: Page, workspaceId: string): Promise<Board> {
  return page.evaluate(
    (id) => (window as unknown as { zorvik: { desktop: { loadBoard(id: string): Promise<Board> } } }).zorvik.desktop.loadBoard(id),
    workspaceId,
  );
}

/** Waits until the stored board passes the check. */
export async function savedWhen(page: Page, workspaceId: string, check: (board: Board) => boolean): Promise<Board> {
  let board: Board | undefined;
  await waitFor(async () => check((board = await savedBoard(page, workspaceId))));
  return board!;
}

/** The board read straight from "canvas.sqlite" in the data folder. */
export function storedBoard(data: string, workspaceId: string): Board {
  const store = new CanvasStore(join(data, CANVAS_FILE));
  try {
    return store.load(workspaceId);
  } finally {
    store.close();
  }
}

export const statusText = (page: Page): Promise<string> => page.locator('#status').innerText();

/** The centre of an element in client pixels. */
export async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A press, a few moves and a release with the primary button. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/** A client point of the viewport's empty background, away from the overlays. */
export async function background(page: Page, dx: number, dy: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('.canvas-viewport').boundingBox();
  if (!box) throw new Error('viewport not shown');
  return { x: box.x + dx, y: box.y + dy };
}
