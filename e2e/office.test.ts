// The Office view in the real application: our office server as the child, its page drawn in the
// office area, the frame's presentations around dialogs and view switches, a killed child and its
// retry, and a desk that binds an agent to a running terminal. The agent is a fixture log in the
// test's own home.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../src/shell/main.ts';
import { launch, recordBridgeCalls, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

/**
 * Both texts are compared whole with the status element, so a change of wording in the app has to
 * be made here too.
 */
const connected = 'Escritório local conectado.';
const failedText = 'Não foi possível abrir o escritório local. Tente novamente.';

let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;
let recorder: Awaited<ReturnType<typeof recordBridgeCalls>>;
const savedEnv = { HOME: process.env.HOME, CLAUDE_CONFIG_DIR: process.env.CLAUDE_CONFIG_DIR, CODEX_HOME: process.env.CODEX_HOME };

/** The office children of this process (our office server, by its process title), started by the app that runs in it. */
function officeChildren(): number[] {
  // Lists the direct children of the test process; the empty titles after `pid=` and `args=`
  // suppress the header. The listing also holds ps itself, which the filter on the ending drops. A
  // line such as "  4321 Olvendar Office" is trimmed, split on spaces and becomes 4321.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return out.split('\n').filter((line) => line.trim().endsWith('Olvendar Office')).map((line) => Number(line.trim().split(/\s+/)[0]));
}

/** The presentations the page sent, as their `visible` flags. */
const presentations = (): Array<{ visible: boolean }> =>
  recorder.calls.filter(([channel]) => channel === 'office:present').map(([, args]) => ({
    visible: (args[0] as { visible?: unknown } | undefined)?.visible === true,
  }));

/**
 * The comparison runs in the page, so the wanted text is passed as an argument. While the status
 * element is absent the left side is undefined, which equals no text, and the wait goes on for up
 * to 30 seconds.
 */
async function status(text: string): Promise<void> {
  await page.waitForFunction((wanted) => document.querySelector('.office-status')?.textContent === wanted, text, { timeout: 30000 });
}

before(async () => {
  data = await tempFolder('office-data');
  home = await tempFolder('office-home');
  process.env.HOME = home.path;
  // Either variable could point an agent's files at a folder outside the temporary home, where the
  // fixture log would not be found. They are removed before the launch and put back in teardown.
  delete process.env.CLAUDE_CONFIG_DIR;
  delete process.env.CODEX_HOME;
  const logs = join(home.path, '.claude', 'projects', '-loja');
  mkdirSync(logs, { recursive: true });
  // The log is one JSON object on a line of its own, written before the app starts. Its timestamp
  // is the current time, so the session looks recent whenever the test runs.
  writeFileSync(join(logs, 'sessao.jsonl'), `${JSON.stringify({ type: 'user', sessionId: 'sessao-1', cwd: join(home.path, 'loja'), timestamp: new Date().toISOString() })}\n`);
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
  recorder = await recordBridgeCalls(page);
});

after(async () => {
  await recorder?.stop();
  await app?.close();
  for (const [name, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await data?.remove();
  await home?.remove();
});

describe('the Office view', () => {
  it('shows our office, hides it under a dialog and shows it again after', async () => {
    await page.click('button.view-button[data-view-mode="office"]');
    await status(connected);
    assert.equal(officeChildren().length, 1);
    await page.locator('.office-area .guest-view').waitFor();
    await page.click('.settings-button');
    await page.waitForSelector('.settings-dialog[open]');
    await waitFor(() => presentations().at(-1)?.visible === false);
    await page.click('.settings-close');
    // The selector includes `[open]`, so "detached" is reached as soon as the dialog loses that
    // attribute, even if the element itself stays in the document.
    await page.waitForSelector('.settings-dialog[open]', { state: 'detached' });
    await waitFor(() => presentations().at(-1)?.visible === true);
  });

  it('sends one hidden presentation when "Terminais" is shown', async () => {
    const before = presentations().length;
    await page.click('button.view-button[data-view-mode="terminals"]');
    await waitFor(() => presentations().length > before);
    // The wait above ends at the first new presentation. This half second gives a second one time
    // to arrive, so that the comparison below really proves there was one: with 3 calls before,
    // the entries from index 3 on must be exactly [false].
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.deepEqual(presentations().slice(before).map((entry) => entry.visible), [false]);
  });

  it('binds a desk to the terminal the user picks, goes straight to it next time, and asks again once it exits', async () => {
    // Opens the office and clicks the first desk until the app reacts in one of two ways: a dialog
    // opens, or the terminals view becomes the pressed one. The helper accepts both, and the
    // caller checks which of them happened.
    const clickDesk = async (): Promise<void> => {
      await page.click('button.view-button[data-view-mode="office"]');
      await status(connected);
      const area = (await page.locator('.office-area').boundingBox())!;
      // The first desk of the office page, drawn in the area.
      await waitFor(async () => {
        // The desk is reached by coordinates, 100 right and 110 down from the corner of the area,
        // since it is drawn and not looked up as an element. The click sits inside the polled
        // function because an early one may land before the desk is there. A moved desk needs new
        // offsets.
        await page.mouse.click(area.x + 100, area.y + 110);
        return page.evaluate(() => document.querySelector('dialog[open]') !== null || document.querySelector('.view-button[data-view-mode="terminals"]')?.getAttribute('aria-pressed') === 'true');
      }, 20000);
    };
    await page.click('button.view-button[data-view-mode="terminals"]');
    await page.click('#new-terminal');
    await page.waitForSelector('.pane[data-running="true"]');
    // Kept so that the later checks can tell that focus landed in this very terminal, and not
    // merely in some pane.
    const paneId = await page.locator('.pane[data-running="true"]').getAttribute('data-pane-id');

    await clickDesk();
    await page.waitForSelector('.form-dialog[open]');
    assert.equal(await page.textContent('.form-dialog .dialog-title'), 'Terminal do agente no Olvendar');
    await page.click('.form-dialog button[type="submit"], .form-dialog button:has-text("Abrir terminal")');
    await page.waitForFunction((id) => document.activeElement?.closest('.pane')?.getAttribute('data-pane-id') === id, paneId);

    await clickDesk();
    await page.waitForFunction((id) => document.activeElement?.closest('.pane')?.getAttribute('data-pane-id') === id, paneId);
    assert.equal(await page.locator('.form-dialog[open]').count(), 0, 'no question the second time');

    // The keys go to whatever has focus, so this relies on the desk click above having focused the
    // terminal. The next wait ends only when no pane is marked as running.
    await page.keyboard.type('exit\n');
    await page.waitForSelector('.pane[data-running="true"]', { state: 'detached' });
    await page.click('#new-terminal');
    await page.waitForSelector('.pane[data-running="true"]');
    // A different shell is running now, but the desk was bound to the one that exited, so the
    // dialog has to come back. Cancelling it leaves no open dialog over the next test.
    await clickDesk();
    await page.waitForSelector('.form-dialog[open]');
    await page.click('.form-dialog button:has-text("Cancelar")');
  });

  it('shows the failure of a killed child and comes back on retry', async () => {
    await page.click('button.view-button[data-view-mode="office"]');
    await status(connected);
    // The process id is read before the kill, so that the child started by the retry can be told
    // from the old one. SIGKILL cannot be caught, which means the child gets no chance to announce
    // its end.
    const [pid] = officeChildren();
    process.kill(pid!, 'SIGKILL');
    await status(failedText);
    await page.click('.office-retry');
    await status(connected);
    // Requires one child with another id: a retry that left the old process beside the new one, or
    // started none, would not satisfy it.
    await waitFor(() => officeChildren().length === 1 && officeChildren()[0] !== pid);
  });
});
