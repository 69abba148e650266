// Shared pieces of the end-to-end tests: temporary folders, scripted native dialogs (a dialog needs
// a person to answer it), in-process launches in headless Chromium, and small readers.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ClipboardPort, OpenDialogOptions, QuestionBoxOptions, SaveDialogOptions } from '../src/platform/ports.ts';
import { startApp, type AppHandle, type StartOptions } from '../src/shell/main.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

export interface TempFolder {
  path: string;
  remove(): Promise<void>;
}

export async function tempFolder(prefix: string): Promise<TempFolder> {
  const path = await mkdtemp(join(tmpdir(), `olvendar-e2e-${prefix}-`));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Native dialogs answered by the test in place of a person; every question is recorded. */
export function scriptedDialogs(answer: (question: QuestionBoxOptions) => number = (question) => question.cancelIndex) {
  const questions: QuestionBoxOptions[] = [];
  const errors: Array<[string, string]> = [];
  const saves: SaveDialogOptions[] = [];
  const opens: OpenDialogOptions[] = [];
  return {
    questions,
    errors,
    saves,
    opens,
    dialogs: {
      chooseFolder: async (): Promise<string | null> => null,
      saveFile: async (options: SaveDialogOptions) => {
        saves.push(options);
        return null as string | null;
      },
      openFile: async (options: OpenDialogOptions) => {
        opens.push(options);
        return null as string | null;
      },
      questionBox: async (question: QuestionBoxOptions) => {
        questions.push(question);
        return answer(question);
      },
      errorBox: (title: string, text: string) => void errors.push([title, text]),
    },
  };
}

export type Dialogs = ReturnType<typeof scriptedDialogs>;

export async function launch(
  userDataDir: string,
  dialogs: Dialogs = scriptedDialogs(),
  home?: string,
  clipboard?: ClipboardPort,
  options: StartOptions = {},
): Promise<AppHandle> {
  // No request leaves for the built-in update channel's host unless a test hands in its own transport.
  const launched = await startApp({
    userDataDir, headless: true, dialogs: dialogs.dialogs, ...(home ? { home } : {}), ...(clipboard ? { clipboard } : {}),
    updateTransport: refusingTransport, ...options,
  });
  if (!launched.primary) throw new Error('another instance holds this data folder');
  await pageReady(launched.page);
  return launched;
}

/**
 * Notes the package's version as already offered, as an earlier start would have: a profile seeded
 * with "workspace.sqlite" then opens without the release-notes dialog.
 */
export function releaseNotesSeen(userDataDir: string): void {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  writeFileSync(join(userDataDir, 'last-version.txt'), version);
}

export const restoredStatus = 'Projetos restaurados. Inicie os shells quando quiser.';

/** Waits until the page has loaded the State over the bridge and painted the window. */
export async function pageReady(page: Page): Promise<void> {
  await page.waitForFunction((text) => document.getElementById('status')?.textContent === text, restoredStatus);
}

/** The State as the page loads it over the bridge. */
export async function shownState(page: Page): Promise<unknown> {
  return (await bridge<{ state: unknown }>(page, 'load')).state;
}

/** Calls one bridge method from the page's own document; rejects with the message the page got. */
export function bridge<T = unknown>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([name, values]) => {
      const [scope, key] = name.includes('.') ? name.split('.') : [null, name];
      const root = (window as unknown as { zorvik: Record<string, unknown> }).zorvik;
      const target = (scope ? root[scope] : root) as Record<string, (...parameters: unknown[]) => Promise<unknown>>;
      return target[key as string]!(...values);
    },
    [method, args] as const,
  ) as Promise<T>;
}

/** Saves the loaded State with one tab holding one pane whose shell starts in `folder`. */
export async function addPane(page: Page, folder: string, paneId = 'p1'): Promise<void> {
  await page.evaluate(
    async ([cwd, id]) => {
      const api = (window as unknown as { zorvik: { load(): Promise<{ state: Record<string, unknown> }>; save(state: unknown): Promise<void> } }).zorvik;
      const { state } = await api.load();
      const workspaces = state.workspaces as Array<Record<string, unknown>>;
      const tab = { id: `tab-${id}`, name: 'Aba', panes: [{ id, title: 'Terminal', cwd, shell: 'powershell' }], activePaneId: id, layout: { paneId: id } };
      workspaces[0] = { ...workspaces[0], tabs: [tab], activeTabId: tab.id };
      await api.save(state);
    },
    [folder, paneId] as const,
  );
}

export interface LogLine {
  event: string;
  area?: string;
  reason?: string;
}

export async function logLines(userDataDir: string): Promise<LogLine[]> {
  const text = await readFile(join(userDataDir, 'logs', 'olvendar.log'), 'utf8');
  return text.trim().split('\n').map((line) => {
    const { event, area, reason } = JSON.parse(line) as LogLine & { timestamp: string };
    return { event, ...(area ? { area } : {}), ...(reason ? { reason } : {}) };
  });
}

/**
 * Whether the X display takes connections: a server killed before it could clean up leaves its
 * socket file behind, which refuses them.
 */
export function displayAccepts(display: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(`/tmp/.X11-unix/X${display.slice(1)}`);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether a process still runs: gone, or a zombie no one has reaped yet, counts as ended. */
export async function isRunning(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export async function waitFor(condition: () => boolean | Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Asks the window to close as its close button does: the page's `beforeunload` is run. */
export function closeWindow(page: Page): Promise<void> {
  return page.close({ runBeforeUnload: true });
}

/**
 * Acknowledgements must add up to the output the page received, each ending on a chunk's boundary:
 * chunks parsed together may share one acknowledgement, but no unit is acknowledged before its chunk.
 */
export function acknowledgesWholeChunks(seen: readonly number[], acked: readonly number[]): boolean {
  const boundaries = new Set<number>();
  let total = 0;
  for (const length of seen) boundaries.add((total += length));
  let count = 0;
  for (const length of acked) {
    if (length <= 0 || !boundaries.has((count += length))) return false;
  }
  return count === total;
}

/** A clipboard held in memory: there is no desktop clipboard in a headless run. */
export function memoryClipboard(): { text: string; port: ClipboardPort } {
  const clipboard = {
    text: '',
    port: {
      readText: async () => clipboard.text,
      writeText: async (text: string) => {
        clipboard.text = text;
      },
    },
  };
  return clipboard;
}

/**
 * Records the page's bridge calls as [channel, arguments]. Playwright's bindings report each call
 * through one global binding: a second debugging session that adds the same binding receives the
 * same reports, without touching the page's bridge.
 */
export async function recordBridgeCalls(page: Page): Promise<{ calls: Array<[string, unknown[]]>; stop(): Promise<void> }> {
  const calls: Array<[string, unknown[]]> = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Runtime.bindingCalled', ({ payload }) => {
    try {
      const { serializedArgs } = JSON.parse(payload) as { serializedArgs?: unknown[] };
      // The bridge sends the channel and the JSON text of the arguments.
      const [channel, text] = serializedArgs ?? [];
      const args: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
      if (typeof channel === 'string' && Array.isArray(args)) calls.push([channel, args]);
    } catch {
      // Not a bridge call.
    }
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__playwright__binding__' });
  return { calls, stop: () => cdp.detach().catch(() => undefined) };
}
