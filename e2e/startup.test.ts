/*
 * Starts the whole application against real folders and checks what a launch leaves behind: the
 * State on the page, the log, the exit code, the error box and the processes. The tests share one
 * temporary folder, removed at the end, but each uses a data folder of its own inside it, because
 * a data folder admits one running application at a time. Some go through the `launch` helper;
 * those that expect a refusal, a failure or a special browser call `startApp` directly, with
 * scripted dialogs that record the error boxes.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { initialState } from '../src/model/state.ts';
import { windowMessages } from '../src/platform/app-window.ts';
import { findBrowser } from '../src/platform/programs.ts';
import { startApp } from '../src/shell/main.ts';
import { addPane, bridge, closeWindow, isRunning, launch, logLines, pageReady, scriptedDialogs, shownState, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

let temp: TempFolder;
before(async () => {
  temp = await tempFolder('startup');
});
after(async () => {
  await temp.remove();
});

describe('start-up', () => {
  it('creates a missing data folder and shows the initial State loaded over the bridge', async () => {
    const home = join(temp.path, 'home');
    await mkdir(home);
    // Neither `first` nor `run` exists yet, so the start has to create the parent folders as well.
    const data = join(temp.path, 'first', 'run', 'Olvendar');
    const app = await launch(data, scriptedDialogs(), home);
    try {
      assert.deepEqual(await shownState(app.page), initialState(home));
      const loaded = await bridge<{ state: unknown; shells: string[] }>(app.page, 'load');
      assert.deepEqual(loaded.state, initialState(home));
      assert.ok(loaded.shells.includes('powershell'));
      assert.deepEqual((await logLines(data))[0], { event: 'app.started' });
      assert.equal(await app.page.title(), 'Olvendar');
      assert.deepEqual(await app.page.evaluate(() => [innerWidth, innerHeight]), [1440, 900]);
    } finally {
      await app.close();
    }
  });

  it('keeps a saved State across a restart', async () => {
    const data = join(temp.path, 'restart');
    const first = await launch(data);
    // The added pane makes the State differ from the initial one; otherwise a start that lost the
    // saved State could pass as well.
    await addPane(first.page, temp.path);
    const saved = (await bridge<{ state: unknown }>(first.page, 'load')).state;
    await closeWindow(first.page);
    // The first application must have ended before the second launch, which would otherwise find
    // the data folder still held.
    assert.equal(await first.exited, 0);

    const second = await launch(data);
    try {
      assert.deepEqual(await shownState(second.page), saved);
    } finally {
      await second.close();
    }
  });

  it('lets a second launch of the same data folder only bring the first window forward', async () => {
    const data = join(temp.path, 'single');
    const first = await launch(data);
    try {
      const cdp = await first.page.context().newCDPSession(first.page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      // Minimised, the window has a state that coming forward visibly changes, from `minimized` to
      // `normal`.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });

      const dialogs = scriptedDialogs();
      const second = await startApp({ updateTransport: refusingTransport, userDataDir: data, headless: true, dialogs: dialogs.dialogs });
      assert.equal(second.primary, false);
      assert.deepEqual(dialogs.errors, []);
      let state = '';
      // The change may arrive after `startApp` has returned, so it is polled: up to 100 tries with
      // 20 ms between them, about two seconds.
      for (let tries = 0; tries < 100 && state !== 'normal'; tries += 1) {
        state = (await cdp.send('Browser.getWindowForTarget')).bounds.windowState ?? '';
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(state, 'normal');
      assert.equal(first.page.context().pages().length, 1, 'no second window');
      await bridge(first.page, 'load');
    } finally {
      await first.close();
    }
  });

  it('stops at an unreadable workspace.sqlite with the error box and leaves the file as it was', async () => {
    const data = join(temp.path, 'corrupt');
    await mkdir(data);
    const file = join(data, 'workspace.sqlite');
    // The 16 header bytes are those of a real SQLite file, and the 4080 random ones fill it up to
    // 4096. It looks like a database at the start and is unreadable beyond that.
    const bytes = Buffer.concat([Buffer.from('SQLite format 3\0'), randomBytes(4080)]);
    await writeFile(file, bytes);
    const dialogs = scriptedDialogs();
    await assert.rejects(startApp({ updateTransport: refusingTransport, userDataDir: data, headless: true, dialogs: dialogs.dialogs }));
    assert.equal(dialogs.errors.length, 1);
    assert.equal(dialogs.errors[0]?.[0], 'Não foi possível abrir o Olvendar');
    assert.notEqual(dialogs.errors[0]?.[1], '');
    assert.deepEqual(await readFile(file), bytes);
    assert.ok(!existsSync(`${file}-wal`));

    // The failed start let go of the data folder: the next launch is the first again, and fails alike.
    const again = scriptedDialogs();
    // A folder still held would make this call resolve with `primary` false, as for a second
    // launch, instead of rejecting.
    await assert.rejects(startApp({ updateTransport: refusingTransport, userDataDir: data, headless: true, dialogs: again.dialogs }));
    assert.deepEqual(again.errors, dialogs.errors);
  });

  describe('a window whose browser never comes up is launched again', () => {
    // The hung browser is a stand-in: a wrapper whose first starts never answer, then the real one.
    const cases = [
      { hangs: 1, starts: true },
      { hangs: 2, starts: false },
    ];
    for (const { hangs, starts } of cases) {
      it(`${hangs} hung start(s): ${starts ? 'the window comes up' : 'the error box'}`, async () => {
        const folder = join(temp.path, `hung-${hangs}`);
        await mkdir(folder);
        const wrapper = join(folder, 'browser.sh');
        // The script counts its starts in `count`. For the first `hangs` of them it notes its
        // process id and becomes `sleep`; `exec` keeps that id, so `hung` names the sleeping
        // processes themselves. With `hangs` 1, start 1 sleeps and start 2 becomes the real
        // browser with the same arguments.
        await writeFile(wrapper, [
          '#!/bin/sh',
          `n=$(cat '${folder}/count' 2>/dev/null || echo 0); n=$((n + 1)); echo "$n" > '${folder}/count'`,
          `if [ "$n" -le ${hangs} ]; then echo $$ >> '${folder}/hung'; exec sleep 300; fi`,
          `exec '${findBrowser()}' "$@"`,
          '',
        ].join('\n'));
        await chmod(wrapper, 0o755);
        const dialogs = scriptedDialogs();
        const starting = startApp({
          updateTransport: refusingTransport, userDataDir: join(folder, 'data'), headless: true, dialogs: dialogs.dialogs,
          browserPath: wrapper, windowLaunchTimeoutMs: 3000,
        });
        if (starts) {
          const app = await starting;
          assert.ok(app.primary);
          try {
            await pageReady(app.page);
          } finally {
            await app.close();
          }
        } else {
          await assert.rejects(starting);
          assert.deepEqual(dialogs.errors, [['Não foi possível abrir o Olvendar', windowMessages.launch]]);
        }
        // The window gets two starts in all: one hang plus the good start makes 2, and two hangs
        // with no further start also make 2.
        assert.equal((await readFile(join(folder, 'count'), 'utf8')).trim(), String(hangs + (starts ? 1 : 0)));
        // Each hung browser was ended, not left behind.
        const hung = (await readFile(join(folder, 'hung'), 'utf8')).trim().split('\n').map(Number);
        assert.equal(hung.length, hangs);
        await waitFor(async () => (await Promise.all(hung.map(isRunning))).every((running) => !running));
      });
    }
  });
});
