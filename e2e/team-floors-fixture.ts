// The floor tests' common ground: a real git repository in a temporary folder as the workspace's
// folder (its own user.name and user.email, so merges need nothing of this machine), the real
// application on it in headless Chromium with bash shells in a temporary home, and the page steps of
// the floor button, its menu, the form and the page's own confirmation. Native dialogs are scripted,
// standing in for the person who answers them.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { CANVAS_FILE, CanvasStore } from '../src/canvas/canvas-store.ts';
import type { Board, Floor } from '../src/model/board.ts';
import { initialState, initialWorkspaceId, type Pane, type State, type Workspace } from '../src/model/state.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { STATE_FILE, StateStore } from '../src/shell/state-store.ts';
import { bridge, launch, releaseNotesSeen, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

export const workspaceId = initialWorkspaceId;
export const otherWorkspaceId = 'outro-workspace';

export interface FloorsApp {
  /** The repository: the workspace's folder, the ground floor. */
  repo: string;
  /** The folder of the second workspace, outside any repository. */
  other: string;
  app: AppHandle;
  page: Page;
  /** Types one command line into a pane's shell and waits for its output and exit status. */
  run(paneId: string, command: string): Promise<{ status: number; output: string }>;
  close(): Promise<void>;
}

export function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
}

/**
 * Seeds a repository on "main" with one commit, a State whose first workspace works in it (with these
 * ground panes, each with a ground card, their shells started) and a second workspace, then launches
 * the application and shows the canvas.
 */
export async function floorsApp(prefix: string, panes: Pane[]): Promise<FloorsApp> {
  const folders: TempFolder[] = [];
  const folder = async (name: string): Promise<TempFolder> => {
    const made = await tempFolder(`${prefix}-${name}`);
    folders.push(made);
    return made;
  };
  const data = await folder('data');
  const home = await folder('home');
  // Worktrees go beside the repository, so its parent is a temporary folder of its own.
  const parent = await folder('repo');
  const other = await folder('other');
  const out = await folder('out');
  // Shells and git start from the test's empty home, not with this machine's start-up files or config.
  process.env.HOME = home.path;
  const repo = join(parent.path, 'projeto');
  await mkdir(repo);
  git(repo, 'init', '-q', '-b', 'main');
  git(repo, 'config', 'user.name', 'Equipe de Testes');
  git(repo, 'config', 'user.email', 'testes@example.invalid');
  await writeFile(join(repo, 'README.md'), 'projeto\n');
  git(repo, 'add', 'README.md');
  git(repo, 'commit', '-q', '-m', 'Início');

  const state: State = initialState(repo);
  const ground = state.workspaces[0]!;
  const placed = panes.map((pane) => ({ ...pane, cwd: repo }));
  if (placed.length > 0) {
    ground.tabs = [{ id: 'aba', name: 'Aba', panes: placed, activePaneId: placed[0]!.id, layout: chain(placed.map((pane) => pane.id)) }];
    ground.activeTabId = 'aba';
  }
  const second: Workspace = { id: otherWorkspaceId, name: 'Outro', cwd: other.path, favorite: false, tabs: [], activeTabId: null };
  state.workspaces.push(second);
  const states = new StateStore(join(data.path, STATE_FILE));
  states.save(state);
  states.close();
  releaseNotesSeen(data.path);
  const board: Board = {
    version: 1,
    zoom: 1,
    edges: [],
    nodes: placed.map((pane, index) => ({ id: `card-${pane.id}`, kind: 'terminal', paneId: pane.id, x: index * 720, y: 0, width: 680, height: 420 })),
  };
  const boards = new CanvasStore(join(data.path, CANVAS_FILE));
  boards.save(workspaceId, board);
  boards.close();

  const close = async (): Promise<void> => {
    await app?.close();
    for (const made of folders) await made.remove();
  };
  let app: AppHandle | undefined;
  try {
    app = await launch(data.path, scriptedDialogs(), home.path);
    const page = app.page;
    for (const pane of placed) {
      await page.locator(`.pane[data-pane-id="${pane.id}"] .start-shell`).click();
      await page.waitForSelector(`.pane[data-pane-id="${pane.id}"][data-running="true"]`);
    }
    await page.getByRole('button', { name: 'Canvas', exact: true }).click();
    await canvasReady(page);
    return { repo, other: other.path, app, page, run: (paneId, command) => run(page, out.path, paneId, command), close };
  } catch (error) {
    await close();
    throw error;
  }
}

function chain(ids: string[]): State['workspaces'][number]['tabs'][number]['layout'] {
  const [first = '', ...rest] = ids;
  if (rest.length === 0) return { paneId: first };
  return { direction: 'horizontal', ratio: 0.5, children: [{ paneId: first }, chain(rest)] };
}

export async function canvasReady(page: Page): Promise<void> {
  await page.waitForSelector('.canvas-view:not(.canvas-parked) .canvas-viewport');
  await waitFor(() => page.evaluate(() => !document.querySelector<HTMLButtonElement>('.canvas-floor-button')?.disabled));
}

export function savedBoard(page: Page, id = workspaceId): Promise<Board> {
  return bridge<Board>(page, 'desktop.loadBoard', id);
}

export async function savedState(page: Page): Promise<State> {
  return (await bridge<{ state: State }>(page, 'load')).state;
}

export const panesOf = (state: State): Pane[] => state.workspaces.flatMap((workspace) => workspace.tabs.flatMap((tab) => tab.panes));

export const floorButton = (page: Page): Locator => page.locator('.canvas-floor-button');

export function floorLabel(page: Page): Promise<string | null> {
  return floorButton(page).getAttribute('aria-label');
}

/** Names and details of the floor menu's items, opening the menu when it is closed. */
export async function menuItems(page: Page): Promise<Array<[string, string]>> {
  await openMenu(page);
  return page.locator('.canvas-floor-item').evaluateAll((items) => items.map((item) => [
    item.querySelector('.canvas-floor-item-name')?.textContent ?? '',
    item.querySelector('.canvas-floor-item-detail')?.textContent ?? '',
  ] as [string, string]));
}

async function openMenu(page: Page): Promise<void> {
  if (await page.locator('.canvas-floor-menu').isHidden()) await floorButton(page).click();
  await page.locator('.canvas-floor-menu').waitFor();
}

export async function chooseItem(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.locator('.canvas-floor-item').filter({
    has: page.locator('.canvas-floor-item-name').getByText(name, { exact: true }),
  }).click();
}

/** Fills the open form dialog, by field label, and submits it. */
export async function submitForm(page: Page, title: string, values: Record<string, string>, submit: string): Promise<void> {
  const dialog = page.locator('dialog.form-dialog[open]');
  await dialog.waitFor();
  if ((await dialog.locator('.dialog-title').textContent()) !== title) throw new Error(`another form is open: ${title}`);
  for (const [label, value] of Object.entries(values)) {
    const field = dialog.getByLabel(label, { exact: true });
    if (await field.evaluate((node) => node.tagName === 'SELECT')) await field.selectOption(value);
    else await field.fill(value);
  }
  const button = dialog.locator('#dialog-submit');
  if ((await button.textContent()) !== submit) throw new Error(`the form submits with ${await button.textContent()}`);
  await button.click();
}

export interface Question {
  title: string;
  message: string;
  confirm: string;
}

/** Waits for the page's own confirmation and tells what it asks. */
export async function question(page: Page): Promise<Question> {
  const dialog = page.locator('dialog.brand-confirm[open]');
  await dialog.waitFor();
  return {
    title: (await dialog.locator('.brand-dialog-title').textContent()) ?? '',
    message: (await dialog.locator('.brand-confirm-message').textContent()) ?? '',
    confirm: (await dialog.locator('.brand-accept').textContent()) ?? '',
  };
}

export async function answer(page: Page, accept: boolean): Promise<void> {
  await page.locator(`dialog.brand-confirm[open] ${accept ? '.brand-accept' : '.brand-cancel'}`).click();
  await page.locator('dialog.brand-confirm').waitFor({ state: 'detached' });
}

export interface Status {
  text: string;
  error: boolean;
}

/** Waits until the status bar shows a text that passes the check. */
export async function statusWhen(page: Page, check: (text: string) => boolean): Promise<Status> {
  let shown: Status = { text: '', error: false };
  await waitFor(async () => {
    shown = await page.locator('#status').evaluate((node) => ({ text: node.textContent ?? '', error: node.classList.contains('error') }));
    return check(shown.text);
  });
  return shown;
}

export async function createFloor(page: Page, name: string, folder: 'worktree' | 'plain' | undefined): Promise<Floor> {
  const before = (await savedBoard(page)).floors?.length ?? 0;
  await chooseItem(page, '＋ Novo andar');
  await submitForm(page, 'Novo andar', { 'Nome do andar': name, ...(folder !== undefined && { 'Pasta do andar': folder }) }, 'Criar andar');
  const board = await savedWhen(page, (saved) => (saved.floors?.length ?? 0) > before);
  return board.floors!.at(-1)!;
}

export async function savedWhen(page: Page, check: (board: Board) => boolean, id = workspaceId): Promise<Board> {
  let board: Board | undefined;
  await waitFor(async () => check((board = await savedBoard(page, id))));
  return board!;
}

let runs = 0;

async function run(page: Page, out: string, paneId: string, command: string): Promise<{ status: number; output: string }> {
  runs += 1;
  const file = join(out, `run-${process.pid}-${runs}`);
  await bridge(page, 'write', paneId, `{ ${command}; } > ${file}.txt 2>&1; echo $? > ${file}.tmp && mv ${file}.tmp ${file}.status\r`);
  await waitFor(() => existsSync(`${file}.status`), 40000);
  return { status: Number((await readFile(`${file}.status`, 'utf8')).trim()), output: (await readFile(`${file}.txt`, 'utf8')).trim() };
}
