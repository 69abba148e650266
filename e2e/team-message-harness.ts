// The agent tools' end-to-end tests share this: the real application in headless Chromium with real
// bash shells, a State written into its real store before the launch, and the shells' own empty home.
// Native dialogs are scripted in place of the person who answers them. Each shell reads one line with
// `read` and writes it to a file, which shows exactly what reached its input and whether Enter came.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { initialState, type LayoutNode, type Pane, type State, type Tab } from '../src/model/state.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { STATE_FILE, StateStore } from '../src/shell/state-store.ts';
import { bridge, releaseNotesSeen, restoredStatus, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

// The status bar, the Actions menu, the panes and the stored State are read as the header's tests read them.
export { clearStatus, menuEntry, pane, statusIs, stored } from './header-harness.ts';

export interface TeamApp {
  page: Page;
  home: string;
  /** The workspace's folder, where the shells start and write what they read. */
  work: string;
  close(): Promise<void>;
}

/** A tab of these panes, chained as vertical splits. */
export function tabOf(id: string, panes: Pane[]): Tab {
  const chain = (ids: string[]): LayoutNode => {
    const [first = '', ...rest] = ids;
    return rest.length === 0 ? { paneId: first } : { direction: 'vertical', ratio: 0.5, children: [{ paneId: first }, chain(rest)] };
  };
  return { id, name: `Aba ${id}`, panes, activePaneId: panes[0]?.id ?? '', layout: chain(panes.map((item) => item.id)) };
}

export async function launchTeamApp(prefix: string, prepare: (state: State, work: string) => void): Promise<TeamApp> {
  const data: TempFolder = await tempFolder(`${prefix}-data`);
  const home: TempFolder = await tempFolder(`${prefix}-home`);
  const work: TempFolder = await tempFolder(`${prefix}-work`);
  const remove = async (): Promise<void> => {
    await Promise.all([data.remove(), home.remove(), work.remove()]);
  };
  // The shells start in an empty home of their own. Bracketed paste is off there: `read` takes the
  // pasted line as it is, with no paste markers around it.
  process.env.HOME = home.path;
  let app: AppHandle | undefined;
  try {
    await writeFile(join(home.path, '.inputrc'), 'set enable-bracketed-paste off\n');
    const state = initialState(home.path);
    const workspace = state.workspaces[0]!;
    workspace.cwd = work.path;
    prepare(state, work.path);
    const store = new StateStore(join(data.path, STATE_FILE));
    try {
      store.save(state);
    } finally {
      store.close();
    }
    releaseNotesSeen(data.path);
    const launched = await startApp({ updateTransport: refusingTransport, userDataDir: data.path, home: home.path, headless: true, dialogs: scriptedDialogs().dialogs });
    if (!launched.primary) throw new Error('another instance holds this data folder');
    app = launched;
    await launched.page.waitForFunction((text) => document.getElementById('status')?.textContent === text, restoredStatus);
  } catch (error) {
    await app?.close();
    await remove();
    throw error;
  }
  const handle = app;
  return {
    page: handle.page,
    home: home.path,
    work: work.path,
    async close() {
      await handle.close();
      await remove();
    },
  };
}

/** Starts these panes' shells with their own start buttons, also of panes parked in other tabs. */
export async function startShells(page: Page, ids: string[]): Promise<void> {
  await page.evaluate((list) => {
    for (const id of list) document.querySelector<HTMLButtonElement>(`.pane[data-pane-id="${id}"] .start-shell`)?.click();
  }, ids);
  await waitFor(async () => (await page.locator('.pane[data-running="true"]').evaluateAll((nodes) =>
    nodes.map((node) => (node as HTMLElement).dataset.paneId))).filter((id) => ids.includes(id ?? '')).length === ids.length, 30000);
}

const gotFile = (work: string, id: string): string => join(work, `got-${id}`);

/** Makes each shell wait in `read` for one line, to be written to its file; finishes once all wait. */
export async function awaitLine(page: Page, work: string, ids: string[]): Promise<void> {
  for (const id of ids) {
    await rm(gotFile(work, id), { force: true });
    await rm(join(work, `ready-${id}`), { force: true });
    const ready = join(work, `ready-${id}`);
    await bridge(page, 'write', id, `touch '${ready}'; IFS= read -r line; printf '%s' "$line" > '${gotFile(work, id)}'\r`);
  }
  await waitFor(() => ids.every((id) => existsSync(join(work, `ready-${id}`))), 20000);
}

/** The line each shell read, or undefined while it still waits for Enter. */
export async function linesRead(work: string, ids: string[]): Promise<Array<string | undefined>> {
  return Promise.all(ids.map((id) => readFile(gotFile(work, id), 'utf8').catch(() => undefined)));
}

export async function waitForLines(work: string, ids: string[]): Promise<string[]> {
  await waitFor(async () => (await linesRead(work, ids)).every((line) => line !== undefined), 20000);
  return (await linesRead(work, ids)) as string[];
}

/** Long enough for a typed line and an Enter to have reached a shell and its `read` to have written. */
export const settleMs = 700;

export function pause(ms = settleMs): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the page's form is open with this title, then checks that title. */
export async function formOpen(page: Page, title: string): Promise<void> {
  await page.waitForFunction((wanted) => (document.getElementById('dialog') as HTMLDialogElement).open
    && document.getElementById('dialog-title')?.textContent === wanted, title, { timeout: 10000 }).catch(() => undefined);
  assert.equal(await page.textContent('#dialog[open] #dialog-title'), title);
}

/** Until the form has closed, or has been reopened by the next step of the flow with another title. */
async function formLeft(page: Page, title: string | null): Promise<void> {
  await page.waitForFunction((left) => !(document.getElementById('dialog') as HTMLDialogElement).open
    || document.getElementById('dialog-title')?.textContent !== left, title);
}

/** Fills the open form (selects by value) and submits it. */
export async function submitForm(page: Page, values: Record<string, string> = {}): Promise<void> {
  await page.waitForSelector('#dialog[open]');
  for (const [key, value] of Object.entries(values)) {
    const field = page.locator(`#field-${key}`);
    if (await field.evaluate((node) => node instanceof HTMLSelectElement)) await field.selectOption(value);
    else await field.fill(value);
  }
  const title = await page.textContent('#dialog-title');
  await page.click('#dialog-submit');
  await formLeft(page, title);
}

export async function cancelForm(page: Page): Promise<void> {
  const title = await page.textContent('#dialog-title');
  await page.click('#dialog-cancel');
  await formLeft(page, title);
}

/** The labels of the open form's fields and its submit button. */
export async function formShape(page: Page): Promise<{ labels: string[]; submit: string }> {
  return {
    labels: await page.locator('#dialog-fields label').allTextContents(),
    submit: (await page.textContent('#dialog-submit')) ?? '',
  };
}

export function optionsOf(page: Page, key: string): Promise<Array<[string, string]>> {
  return page.locator(`#field-${key} option`).evaluateAll((nodes) =>
    nodes.map((node) => [(node as HTMLOptionElement).value, node.textContent ?? ''] as [string, string]));
}
