// The window as a user of this system meets it: the real application (headless, or headed on a
// display of the test's own) on a fresh data folder and home, prepared with a State by a first launch,
// the page's questions answered in place of the person and native dialogs scripted.
import type { Page } from 'playwright-core';
import type { LayoutNode, Pane, State } from '../src/model/state.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { pageReady, scriptedDialogs, tempFolder, waitFor, type Dialogs, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

export interface LinuxWindow {
  app: AppHandle;
  page: Page;
  dialogs: Dialogs;
  home: string;
  close(): Promise<void>;
}

/** The bridge the page itself uses; named inside each evaluation, which runs in the page. */
interface Zorvik {
  zorvik: {
    load(): Promise<{ state: State }>;
    save(state: State): Promise<void>;
    write(id: string, text: string): Promise<void>;
  };
}

const leaf = (id: string): LayoutNode => ({ paneId: id });

/** One tab of panes in the home folder: "p1".."p4" as a 2×2 grid, fewer side by side. */
export function withPanes(count: number, title = 'Terminal'): (state: State, home: string) => void {
  return (state, home) => {
    const ids = Array.from({ length: count }, (_, index) => `p${index + 1}`);
    const panes: Pane[] = ids.map((id) => ({ id, title: `${title} ${id}`, cwd: home, shell: 'powershell' }));
    const layout: LayoutNode = count === 4
      ? { direction: 'horizontal', ratio: 0.5, children: [
        { direction: 'vertical', ratio: 0.5, children: [leaf('p1'), leaf('p2')] },
        { direction: 'vertical', ratio: 0.5, children: [leaf('p3'), leaf('p4')] },
      ] }
      : ids.slice(1).reduce<LayoutNode>((node, id) => ({ direction: 'horizontal', ratio: 0.5, children: [node, leaf(id)] }), leaf('p1'));
    const workspace = state.workspaces[0]!;
    workspace.cwd = home;
    workspace.tabs = [{ id: 'tab-1', name: 'Aba', panes, activePaneId: 'p1', layout }];
    workspace.activeTabId = 'tab-1';
  };
}

export async function openLinuxWindow(
  prefix: string, options: { headless: boolean; prepare?: (state: State, home: string) => void },
): Promise<LinuxWindow> {
  const data: TempFolder = await tempFolder(`${prefix}-data`);
  const home: TempFolder = await tempFolder(`${prefix}-home`);
  // The shells start in an empty home of their own, not with this machine's start-up files.
  process.env.HOME = home.path;
  const dialogs = scriptedDialogs();
  const open = async (headless: boolean): Promise<AppHandle> => {
    const app = await startApp({ updateTransport: refusingTransport, userDataDir: data.path, home: home.path, headless, dialogs: dialogs.dialogs });
    if (!app.primary) throw new Error('another instance holds this data folder');
    // The test runner's transform names the functions written inside evaluate calls with this helper.
    await app.page.evaluate('globalThis.__name ??= (fn) => fn');
    await pageReady(app.page).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
    return app;
  };
  let app: AppHandle;
  try {
    if (options.prepare) {
      const first = await open(true);
      try {
        const state = await first.page.evaluate(async () => (await (window as unknown as Zorvik).zorvik.load()).state);
        options.prepare(state, home.path);
        await first.page.evaluate((next) => (window as unknown as Zorvik).zorvik.save(next), state);
      } finally {
        await first.close();
      }
    }
    app = await open(options.headless);
  } catch (error) {
    await data.remove();
    await home.remove();
    throw error;
  }
  return {
    app,
    page: app.page,
    dialogs,
    home: home.path,
    async close() {
      await app.close();
      await data.remove();
      await home.remove();
    },
  };
}

export const paneOf = (page: Page, id: string) => page.locator(`.pane[data-pane-id="${id}"]`);

/** Starts these panes' shells with their own start buttons and waits until they run. */
export async function startPanes(page: Page, ids: readonly string[]): Promise<void> {
  for (const id of ids) await paneOf(page, id).locator('.start-shell').click();
  for (const id of ids) await page.waitForSelector(`.pane[data-pane-id="${id}"][data-running="true"]`);
}

export function screenText(page: Page, id: string): Promise<string> {
  return paneOf(page, id).locator('.xterm-rows').innerText();
}

/** The size the pane's shell sees, as `stty size` prints it (rows, columns). */
export async function shellSize(page: Page, id: string): Promise<[number, number]> {
  const mark = `tamanho-${id}`;
  await bridgeWrite(page, id, `echo "${mark}:$(stty size)"\r`);
  let size: [number, number] | undefined;
  await waitFor(async () => {
    const match = new RegExp(`${mark}:(\\d+) (\\d+)`).exec((await screenText(page, id)).replace(/\n/g, ''));
    if (match) size = [Number(match[1]), Number(match[2])];
    return size !== undefined;
  }, 15000);
  return size!;
}

/** Writes to a pane's shell through the page's bridge, as the page's own input does. */
export function bridgeWrite(page: Page, id: string, text: string): Promise<void> {
  return page.evaluate(([paneId, data]) => (window as unknown as Zorvik).zorvik.write(paneId, data), [id, text] as const);
}
