/*
 * Checks that a notification badges the application's window only while another window has the
 * focus. The setup starts a private display, a window manager and then the application, in that
 * order because each needs the one before. The test notifies once with the focus, gives the focus
 * to a second browser and notifies again, then brings the application back and expects the badge
 * to go. Started processes are collected in one list, which the teardown walks backwards.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { findOnPath } from '../src/platform/programs.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { displayAccepts, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

// A real window's focus only moves under a display: a private Xvfb with openbox, and another
// browser window that xdotool brings to the front in place of a person clicking it.
const tools = ['Xvfb', 'openbox', 'xdotool'];
/**
 * One absent tool is enough to skip the suite, and the skip reason lists those not found.
 */
const missing = tools.filter((tool) => findOnPath(tool) === null);
/**
 * Gives :90 to :98 by process id, so that runs side by side seldom meet on one display: process
 * 1234 gives 1234 % 9 = 1, hence :91.
 */
const display = `:${90 + (process.pid % 9)}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves on 'close' rather than 'exit', since only then has all of stdout been read. The exit
 * code is not looked at: a search that finds nothing simply gives no text.
 */
function output(program: string, args: string[]): Promise<string> {
  const child = spawn(program, args, { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'ignore'] });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return once(child, 'close').then(() => text.trim());
}

/**
 * Does nothing when no window has the title yet, so callers can repeat it until the window
 * appears. With --sync, xdotool returns only after the window has become active.
 */
async function activate(title: string): Promise<void> {
  for (const id of (await output('xdotool', ['search', '--name', title])).split('\n').filter(Boolean)) {
    await output('xdotool', ['windowactivate', '--sync', id]);
  }
}

const badge = (page: Page) => page.evaluate(() => ({
  title: document.title,
  icon: document.getElementById('olvendar-overlay-icon')?.getAttribute('href')?.startsWith('data:image/png;base64,') ?? false,
}));

describe('attention in a real window', { skip: missing.length > 0 ? `needs ${missing.join(', ')} (not installed here)` : false }, () => {
  const started: ChildProcess[] = [];
  let data: TempFolder;
  let rivalProfile: TempFolder;
  let app: AppHandle;

  before(async () => {
    data = await tempFolder('attention');
    rivalProfile = await tempFolder('attention-rival');
    started.push(spawn('Xvfb', [display, '-screen', '0', '1600x1000x24'], { stdio: 'ignore' }));
    // The display is ready once it takes connections; a loaded machine may take seconds.
    await waitFor(() => displayAccepts(display), 15000);
    started.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
    // Nothing here asks openbox whether it is ready, so it gets a fixed pause before the first
    // window opens.
    await sleep(800);
    // startApp takes no display option; the process environment has to name the private display
    // before the launch.
    process.env.DISPLAY = display;
    const launched = await startApp({ updateTransport: refusingTransport, userDataDir: data.path, headless: false, dialogs: scriptedDialogs().dialogs });
    if (!launched.primary) throw new Error('another instance holds this data folder');
    app = launched;
    // The test talks to the page through this bridge object, so the setup ends only once it
    // exists.
    await app.page.waitForFunction(() => typeof (globalThis as { zorvik?: unknown }).zorvik === 'object');
  });

  after(async () => {
    // Optional because a setup that failed early leaves these variables unset, and the processes
    // already started must still be ended.
    await app?.close();
    // Last started, first ended: the rival browser and openbox go before the display they draw on.
    for (const child of started.reverse()) {
      // A child that never started or has already ended will emit no further 'exit', and waiting
      // for one would hang the teardown.
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) continue;
      // Listens before the signal is sent, so a quick exit cannot be missed.
      const ended = once(child, 'exit');
      // Ended, not killed: the display server removes its socket and lock on the way out.
      process.kill(child.pid, 'SIGTERM');
      await ended;
    }
    await data?.remove();
    // The other browser's helper processes may still be finishing their writes to its profile.
    await rm(rivalProfile.path, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('badges the window only while another window has the focus, and clears it when the focus returns', async () => {
    const page = app.page;
    await page.evaluate(async () => {
      type Loaded = { state: { workspaces: Array<Record<string, unknown> & { cwd: string }>; preferences: Record<string, unknown> } };
      const bridge = (globalThis as unknown as { zorvik: { load(): Promise<Loaded>; save(state: unknown): Promise<void> } }).zorvik;
      const { state } = await bridge.load();
      const workspace = state.workspaces[0]!;
      // Gives the workspace a known pane, p1, which is the id that notify names below. The
      // preferences are set too, so the test does not depend on their defaults.
      workspace.tabs = [{ id: 't1', name: 'Aba', panes: [{ id: 'p1', title: 'T', cwd: workspace.cwd, shell: 'powershell' }], activePaneId: 'p1', layout: { paneId: 'p1' } }];
      workspace.activeTabId = 't1';
      Object.assign(state.preferences, { soundAlerts: true, iconNotifications: true, soundVolume: 70 });
      await bridge.save(state);
    });
    const notify = () => page.evaluate(() => (globalThis as unknown as { zorvik: { notify(id: string): Promise<void> } }).zorvik.notify('p1'));

    await notify();
    assert.deepEqual(await badge(page), { title: 'Olvendar', icon: false }, 'no badge while the window has the focus');

    started.push(spawn('/usr/bin/chromium', ['--no-sandbox', `--user-data-dir=${rivalProfile.path}`, '--no-first-run', 'data:text/html,<title>Rival</title>'], {
      env: { ...process.env, DISPLAY: display }, stdio: 'ignore',
    }));
    // The rival's window exists only once its browser has started, which a loaded machine delays.
    await waitFor(async () => {
      // Activation is repeated on every poll, because the first tries may come before the rival
      // has a window. The application's own page decides when it has worked: it must report that
      // it lost the focus.
      await activate('Rival');
      return !(await page.evaluate(() => document.hasFocus()));
    }, 60000);
    await notify();
    await page.waitForFunction(() => document.getElementById('olvendar-overlay-icon') !== null);
    assert.deepEqual(await badge(page), { title: 'Olvendar — Terminal solicita atenção', icon: true });

    // Activates again until the icon is gone, as the focus change and the page's reaction to it
    // both take time.
    await waitFor(async () => {
      await activate('Olvendar');
      return page.evaluate(() => document.getElementById('olvendar-overlay-icon') === null);
    }, 60000);
    assert.deepEqual(await badge(page), { title: 'Olvendar', icon: false });
  });
});
