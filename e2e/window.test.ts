/*
 * Checks how the application's window holds off strange callers, navigation, permissions and
 * browser boxes, mostly by running code inside its own page. One application is launched for the
 * whole file and shared, so each test has to leave the page at its address and its bridge usable
 * for the next. Outcomes are turned into plain strings or values in the page, then compared in
 * Node. The scripted dialogs record the native questions, so a test can also show that none was
 * asked.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { AppHandle } from '../src/shell/main.ts';
import { bridge, launch, logLines, scriptedDialogs, tempFolder, type Dialogs, type TempFolder } from './helpers.ts';

let temp: TempFolder;
let app: AppHandle;
let dialogs: Dialogs;
let data: string;
before(async () => {
  temp = await tempFolder('window');
  // The log is read back from this same folder after the refused calls, so the launch and logLines
  // have to share the path.
  data = join(temp.path, 'data');
  // The person answers every question box with its last button ("OK").
  dialogs = scriptedDialogs((question) => question.buttons.length - 1);
  app = await launch(data, dialogs);
});
after(async () => {
  await app.close();
  await temp.remove();
});

const untrusted = 'Origem IPC não autorizada.';

describe('the window', () => {
  it('refuses calls from a sub-frame, from another address and from another tab, and records none', async () => {
    const { page } = app;
    const fromFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as { zorvik: { load(): Promise<unknown> } };
      // Both outcomes become a string inside the page: 'served' if the call got through, otherwise
      // the bare message. An error that escaped evaluate would arrive with Playwright's own prefix
      // and would not equal the expected text.
      return inner.zorvik.load().then(() => 'served', (error: Error) => error.message);
    });
    assert.equal(fromFrame, untrusted);

    const fromOtherAddress = await page.evaluate(async () => {
      // pushState changes the address without loading anything, so the bridge stays in place and
      // the URL is the one thing that differs.
      history.pushState(null, '', '/outra.html');
      const api = (window as unknown as { zorvik: { load(): Promise<unknown> } }).zorvik;
      try {
        return await api.load().then(() => 'served', (error: Error) => error.message);
      } finally {
        // The address is put back even when the call throws; the next test expects the page at
        // /index.html.
        history.replaceState(null, '', '/index.html');
      }
    });
    assert.equal(fromOtherAddress, untrusted);

    // Another tab of the same browser is closed at once; whatever it manages to send is refused.
    const before = (await bridge<{ state: { workspaces: Array<{ name: string }> } }>(page, 'load')).state;
    const tab = await page.context().newPage();
    const fromTab = await tab
      .evaluate(async (state) => {
        const api = (window as unknown as { zorvik?: { save(state: unknown): Promise<unknown> } }).zorvik;
        if (!api) return 'no bridge';
        // The page edits a serialized copy, so the `before` held in Node keeps its old name and
        // can still show below that nothing was stored.
        state.workspaces[0]!.name = 'Invadido';
        return api.save(state).then(() => 'served', (error: Error) => error.message);
      }, before)
      .catch(() => 'closed');
    // Three endings count as refusal, because the closing tab races the script: the call is
    // rejected, the tab is gone before evaluate finishes, or the bridge was not there.
    assert.ok([untrusted, 'closed', 'no bridge'].includes(fromTab), fromTab);
    assert.deepEqual((await bridge<{ state: unknown }>(page, 'load')).state, before);
    assert.equal(page.context().pages().length, 1);

    await bridge(page, 'load');
    // The automatic update check after the load fails on the refusing transport; nothing else may.
    const failures = (await logLines(data)).filter((line) => line.event === 'operation.failed' && line.area !== 'updates');
    assert.deepEqual(failures, []);
  });

  it('stays on its page when asked to navigate or to open another window', async () => {
    const { page } = app;
    await page.evaluate(() => {
      location.href = 'https://example.com/';
    });
    await page.evaluate(() => {
      // window.open runs inside a real click, since Chromium's popup blocker would stop a call
      // without a user gesture and hide what the application does.
      document.body.addEventListener('click', () => window.open('https://olvendar.invalid/index.html'), { once: true });
    });
    await page.click('body');
    // The expected result is that nothing happens, so there is no event to wait for; the pause
    // gives a navigation or a new tab time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(page.url(), 'https://olvendar.invalid/index.html');
    assert.equal(page.context().pages().length, 1);
    await bridge(page, 'load');
  });

  it('denies every permission and keeps the page from the network and from inline scripts', async () => {
    const result = await app.page.evaluate(async () => {
      const geolocation = (await navigator.permissions.query({ name: 'geolocation' })).state;
      // This is the page's own address, so a refusal cannot come from the cross-origin rules.
      const fetched = await fetch('https://olvendar.invalid/index.html').then(() => 'fetched', () => 'refused');
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
      return { geolocation, notifications: Notification.permission, fetched, inline: 'inlineRan' in window };
    });
    assert.deepEqual(result, { geolocation: 'denied', notifications: 'denied', fetched: 'refused', inline: false });
  });

  it('never lets the browser draw a box of its own: confirm() is "Cancelar", alert() returns, nothing is asked', async () => {
    const boxes: string[] = [];
    const record = (dialog: { type(): string }): void => void boxes.push(dialog.type());
    // With a listener attached Playwright no longer dismisses boxes by itself. That matters
    // because a dismissed confirm and prompt also give false and null; the empty list is what
    // shows that no box opened.
    app.page.on('dialog', record);
    const asked = dialogs.questions.length;
    const answers = await app.page.evaluate(() => {
      alert('Aviso da página');
      return [confirm('Apagar o snippet?'), prompt('Nome?')];
    });
    app.page.off('dialog', record);
    assert.deepEqual(answers, [false, null]);
    assert.deepEqual(boxes, []);
    assert.equal(dialogs.questions.length, asked);
  });

  it('delivers events in the order they were sent', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const seen: number[] = [];
      // The list hangs on window because separate evaluate calls share no variables.
      (window as unknown as { seen: number[] }).seen = seen;
      (window as unknown as { zorvik: { onAttentionSound(listener: (volume: number) => void): void } }).zorvik
        .onAttentionSound((volume) => seen.push(volume));
    });
    await page.evaluate(async () => {
      const api = (window as unknown as { zorvik: { desktop: { testSound(volume: number): Promise<void> } } }).zorvik;
      // The 101 calls, volumes 0 to 100, start without waiting for one another, so the expected
      // order is not forced by the caller.
      await Promise.all(Array.from({ length: 101 }, (_, volume) => api.desktop.testSound(volume)));
    });
    await page.waitForFunction(() => (window as unknown as { seen: number[] }).seen.length === 101);
    const seen = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    assert.deepEqual(seen, Array.from({ length: 101 }, (_, volume) => volume));
  });
});
