/*
 * Checks what closing the window does when nothing runs, when a terminal runs and when the editor
 * holds unsaved text. The first three tests start the application through `launch`; the last one
 * runs the built program as a separate process and reaches its browser over DevTools. Every test
 * has a data folder of its own under one temporary folder, so the logs they read do not mix. Where
 * there is something to lose, the page asks first, and the exit code, the log and the shell's PID
 * show what the answer did.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/platform/programs.ts';
import {
  addPane, bridge, closeWindow, isRunning, launch, logLines, pageReady, scriptedDialogs, tempFolder, waitFor, type TempFolder,
} from './helpers.ts';

let temp: TempFolder;
let work: string;
before(async () => {
  temp = await tempFolder('close');
  work = join(temp.path, 'work');
  await mkdir(work);
});
after(async () => {
  await temp.remove();
});

const title = 'Encerrar 1 terminal(is) e seus processos?';

/**
 * Expects a new data folder, because it starts the pane by the fixed identifier `p1`. The PID it
 * returns lets a test check the shell itself, independently of the page.
 */
async function startShell(page: Page): Promise<number> {
  await addPane(page, work);
  return (await bridge<{ pid: number }>(page, 'start', 'p1')).pid;
}

describe('closing the window', () => {
  it('closes at once when no terminal runs, and records "app.stopped" last', async () => {
    const data = join(temp.path, 'idle');
    const dialogs = scriptedDialogs();
    const app = await launch(data, dialogs);
    await closeWindow(app.page);
    // The log is read only after the exit, since `app.stopped` has to be its last entry.
    assert.equal(await app.exited, 0);
    assert.deepEqual(dialogs.questions, []);
    assert.deepEqual((await logLines(data)).at(-1), { event: 'app.stopped' });
  });

  it('asks in the page while a terminal runs: a cancel keeps everything, a confirm ends it', async () => {
    const data = join(temp.path, 'terminal');
    const app = await launch(data);
    const { page } = app;
    try {
      const pid = await startShell(page);
      await closeWindow(page);
      await page.waitForSelector('dialog.brand-confirm');
      // A second attempt while the question is open joins it.
      await closeWindow(page);
      // A second question would need a moment to appear; counting at once could miss it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(await page.locator('dialog.brand-confirm').count(), 1);
      assert.equal(await page.textContent('dialog.brand-confirm .brand-dialog-title'), title);
      await page.click('.brand-confirm .brand-cancel');
      await page.waitForSelector('dialog.brand-confirm', { state: 'detached' });
      assert.equal(await isRunning(pid), true);
      // An answer over the bridge shows that the main process still serves the page after the
      // cancel.
      await bridge(page, 'load');

      await closeWindow(page);
      await page.click('.brand-confirm .brand-accept');
      assert.equal(await app.exited, 0);
      await waitFor(async () => !(await isRunning(pid)));
      const events = (await logLines(data)).map((line) => line.event);
      // The order matters: the terminal's end is recorded before the application's own.
      assert.deepEqual(events.slice(-2), ['terminal.exited', 'app.stopped']);
    } finally {
      await app.close();
    }
  });

  it('asks before the editor\'s unsaved text is lost: a cancel keeps the text, a confirm ends it', async () => {
    const data = join(temp.path, 'editor');
    const dialogs = scriptedDialogs();
    const app = await launch(data, dialogs, work);
    const { page } = app;
    try {
      const file = join(work, 'notas.md');
      await writeFile(file, 'antes\n');
      await page.getByRole('button', { name: 'Pastas', exact: true }).click();
      const address = page.getByRole('textbox', { name: 'Caminho da pasta' });
      await address.fill(work);
      await address.press('Enter');
      await page.getByRole('button', { name: 'Abrir arquivo notas.md', exact: true }).click();
      const text = page.getByRole('textbox', { name: 'Conteúdo do arquivo' });
      // No terminal was started here, so the unsaved text alone must cause the question.
      await text.fill('depois\n');

      await closeWindow(page);
      const confirm = page.locator('dialog.brand-confirm');
      await confirm.waitFor();
      assert.equal(await confirm.locator('.brand-dialog-title').textContent(), 'Descartar as alterações não salvas neste arquivo?');
      await confirm.getByRole('button', { name: 'Cancelar' }).click();
      await confirm.waitFor({ state: 'detached' });
      assert.equal(await text.inputValue(), 'depois\n');
      await bridge(page, 'load');

      await closeWindow(page);
      await confirm.getByRole('button', { name: 'Descartar alterações' }).click();
      assert.equal(await app.exited, 0);
      // The question came from the page; the scripted dialogs were not asked anything.
      assert.deepEqual(dialogs.questions, []);
    } finally {
      await app.close();
    }
  });

  it('ends the real program with exit code 0 once the page confirms', async () => {
    // The test plays the user: it reaches the program's browser over a DevTools port opened by a
    // small wrapper named in OLVENDAR_BROWSER, and closes the window as its close button would.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port. The promise resolves once the probe has closed,
      // so the port is released before the browser needs it.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const wrapper = join(temp.path, 'browser.sh');
    // `exec` replaces the shell with the browser, so the PID that the program started stays the
    // browser's. `"$@"` hands on the program's own arguments unchanged.
    await writeFile(wrapper, `#!/bin/sh\nexec "${findBrowser()}" --remote-debugging-port=${port} "$@"\n`);
    await chmod(wrapper, 0o755);
    const data = join(temp.path, 'program');
    // The path is relative, so the program must already be built and the tests must run from the
    // folder that contains `dist`.
    const child = spawn(process.execPath, ['dist/main.js', `--user-data-dir=${data}`], {
      env: { ...process.env, OLVENDAR_HEADLESS: '1', OLVENDAR_BROWSER: wrapper },
      stdio: 'ignore',
    });
    // Listens from the start, so an early exit is not missed. The event gives code and signal:
    // `[0, null]` is a normal end, while a killed process would carry a signal.
    const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
    let browser: Browser | undefined;
    try {
      // The browser needs time to open its port; a refused connection counts as "not yet" and is
      // tried again.
      await waitFor(async () => {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
        return browser !== undefined;
      });
      const context = browser!.contexts()[0]!;
      const windowPage = (): Page | undefined => context.pages().find((page) => page.url() === 'https://olvendar.invalid/index.html');
      await waitFor(() => windowPage() !== undefined);
      const page = windowPage()!;
      // Without a listener of its own this client would accept the close question itself.
      page.on('dialog', () => undefined);
      await pageReady(page);
      const pid = await startShell(page);

      await closeWindow(page);
      await page.waitForSelector('dialog.brand-confirm');
      assert.equal(await page.textContent('dialog.brand-confirm .brand-dialog-title'), title);
      await page.click('.brand-confirm .brand-accept');
      assert.deepEqual(await exited, [0, null]);
      await waitFor(async () => !(await isRunning(pid)));
      assert.deepEqual((await logLines(data)).at(-1), { event: 'app.stopped' });
    } finally {
      // After a normal end the browser is already gone, so an error from closing it is ignored.
      // The kill is for a test that failed before the program could exit.
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    }
  });
});
