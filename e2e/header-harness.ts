// The header's end-to-end tests share this: the real application in headless Chromium with real bash
// shells, its own temporary data folder and home, and the page's questions answered in place of the
// person.
import type { Locator, Page } from 'playwright-core';
import type { State, Tab, Workspace } from '../src/model/state.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { restoredStatus, scriptedDialogs, tempFolder } from './helpers.ts';
import { answerPageQuestions, type PageQuestion } from './page-questions.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

export interface HeaderApp {
  page: Page;
  /** The person's answers to the yes/no questions, in order; "no" when none is left. */
  answers: boolean[];
  questions: PageQuestion[];
  close(): Promise<void>;
}

/**
 * Launches the application on a fresh data folder; `prepare` may store a State first, through a launch
 * of its own, so that the page starts from it.
 */
export async function launchHeaderApp(prefix: string, prepare?: (state: State, home: string) => void): Promise<HeaderApp> {
  const data = await tempFolder(`${prefix}-data`);
  const home = await tempFolder(`${prefix}-home`);
  // The shells start in an empty home of their own: the machine's start-up files are not part of the test.
  process.env.HOME = home.path;
  const answers: boolean[] = [];
  const dialogs = scriptedDialogs();
  const questions: PageQuestion[] = [];
  const answer = (): boolean => answers.shift() ?? false;
  const open = async (): Promise<AppHandle> => {
    const app = await startApp({ updateTransport: refusingTransport, userDataDir: data.path, home: home.path, headless: true, dialogs: dialogs.dialogs });
    if (!app.primary) throw new Error('another instance holds this data folder');
    try {
      await app.page.waitForFunction((text) => document.getElementById('status')?.textContent === text, restoredStatus);
    } catch (error) {
      await app.close();
      throw error;
    }
    return app;
  };
  let app: AppHandle | undefined;
  try {
    if (prepare) {
      const first = await open();
      try {
        const state = await stored(first.page);
        prepare(state, home.path);
        await first.page.evaluate((next) => (window as unknown as { zorvik: { save(s: State): Promise<void> } }).zorvik.save(next), state);
      } finally {
        await first.close();
      }
    }
    app = await open();
  } catch (error) {
    await data.remove();
    await home.remove();
    throw error;
  }
  const handle = app;
  answerPageQuestions(handle.page, answer, questions);
  return {
    page: handle.page,
    answers,
    questions,
    async close() {
      await handle.close();
      await data.remove();
      await home.remove();
    },
  };
}

/** The State as the main process holds it. */
export function stored(page: Page): Promise<State> {
  return page.evaluate(async () => (await (window as unknown as { zorvik: { load(): Promise<{ state: State }> } }).zorvik.load()).state);
}

export function selected(state: State): Workspace {
  const workspace = state.workspaces.find((item) => item.id === state.selectedWorkspaceId);
  if (!workspace) throw new Error('no selected workspace');
  return workspace;
}

export function activeTab(state: State): Tab | undefined {
  const workspace = selected(state);
  return workspace.tabs.find((tab) => tab.id === workspace.activeTabId);
}

/** Empties the status bar, so that the next message can be told from the last one. */
export async function clearStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const status = document.getElementById('status');
    if (status) status.textContent = '';
  });
}

export async function statusIs(page: Page, text: string, error: boolean): Promise<void> {
  await page.waitForFunction(([expected, marked]) => {
    const status = document.getElementById('status');
    return status?.textContent === expected && status.classList.contains('error') === marked;
  }, [text, error] as const);
}

/** Chooses an entry of the Actions menu, opening the group that holds it first. */
export async function menuEntry(page: Page, label: string, group?: string): Promise<void> {
  const menu = page.locator('details.actions-menu');
  if (!(await menu.evaluate((node: HTMLDetailsElement) => node.open))) await page.click('.actions-summary');
  if (group) {
    const holder = menu.locator('details.actions-group', { has: page.locator('summary', { hasText: group }) });
    if (!(await holder.evaluate((node: HTMLDetailsElement) => node.open))) await holder.locator('summary').click();
    await holder.getByRole('button', { name: label, exact: true }).click();
    return;
  }
  await menu.locator(':scope > .actions-list > .actions-entry').and(page.getByRole('button', { name: label, exact: true })).click();
}

export const pane = (page: Page, id: string): Locator => page.locator(`.pane[data-pane-id="${id}"]`);

/** Waits until that many shells run in the whole window. */
export async function running(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.pane[data-running="true"]').length === n, count);
}

export function screenText(page: Page, id: string): Promise<string> {
  return pane(page, id).locator('.xterm-rows').innerText();
}
