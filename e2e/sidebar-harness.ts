// The sidebar's end-to-end tests share this: the real application in headless Chromium with real bash
// shells, its own temporary data folder and home, and the page's questions answered in place of
// the person.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { State } from '../src/model/state.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { scriptedDialogs, tempFolder, type TempFolder } from './helpers.ts';
import { answerPageQuestions, type PageQuestion } from './page-questions.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

export interface SidebarApp {
  page: Page;
  home: string;
  /** The person's answers to the yes/no questions, in order; "no" when none is left. */
  answers: boolean[];
  questions: PageQuestion[];
  close(): Promise<void>;
}

export async function launchSidebarApp(prefix: string): Promise<SidebarApp> {
  const data: TempFolder = await tempFolder(`${prefix}-data`);
  const home: TempFolder = await tempFolder(`${prefix}-home`);
  // The shells start in an empty home of their own: the machine's start-up files are not part of the test.
  process.env.HOME = home.path;
  const answers: boolean[] = [];
  const dialogs = scriptedDialogs();
  const questions: PageQuestion[] = [];
  const answer = (): boolean => answers.shift() ?? false;
  let handle: AppHandle | undefined;
  try {
    const launched = await startApp({ updateTransport: refusingTransport, userDataDir: data.path, home: home.path, headless: true, dialogs: dialogs.dialogs });
    if (!launched.primary) throw new Error('another instance holds this data folder');
    handle = launched;
    await launched.page.waitForSelector('#status:text("Projetos restaurados. Inicie os shells quando quiser.")');
  } catch (error) {
    await handle?.close();
    await data.remove();
    await home.remove();
    throw error;
  }
  const app = handle;
  answerPageQuestions(app.page, answer, questions);
  return {
    page: app.page,
    home: home.path,
    answers,
    questions,
    async close() {
      await app.close();
      await data.remove();
      await home.remove();
    },
  };
}

/** The State as the main process holds it. */
export function stored(page: Page): Promise<State> {
  return page.evaluate(async () => (await (window as unknown as { zorvik: { load(): Promise<{ state: State }> } }).zorvik.load()).state);
}

export async function openForm(page: Page, title: string): Promise<void> {
  await page.waitForSelector('#dialog[open]');
  assert.equal(await page.textContent('#dialog-title'), title);
}

/** Fills the open form and submits it. */
export async function submitForm(page: Page, values: Record<string, string> = {}): Promise<void> {
  await page.waitForSelector('#dialog[open]');
  for (const [key, value] of Object.entries(values)) {
    const field = page.locator(`#field-${key}`);
    if (await field.evaluate((node) => node instanceof HTMLSelectElement)) await field.selectOption(value);
    else await field.fill(value);
  }
  await page.click('#dialog-submit');
  await formClosed(page);
}

export async function cancelForm(page: Page): Promise<void> {
  await page.click('#dialog-cancel');
  await formClosed(page);
}

function formClosed(page: Page): Promise<unknown> {
  return page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
}

/** Waits until the status bar reads that text, marked as an error or not. */
export async function status(page: Page, text: string, error = false): Promise<void> {
  await page.waitForFunction(([expected, marked]) => {
    const node = document.getElementById('status');
    return node?.textContent === expected && node.classList.contains('error') === marked;
  }, [text, error] as const);
}

/** Clears the status bar, so that the next message can be told from an old one. */
export function clearStatus(page: Page): Promise<void> {
  return page.evaluate(() => {
    const node = document.getElementById('status');
    if (node) node.textContent = '';
  });
}

export function modeButton(page: Page, label: string): Locator {
  return page.getByRole('group', { name: 'Navegação lateral' }).getByRole('button', { name: label, exact: true });
}
