// The window as a user of this system meets it, in headless Chromium with real bash shells: the names
// of what runs here, counts, text that arrives without key presses, the Actions menu, the strip below
// a terminal's rows, the resources dialog, the sidebar's bottom and the diagnostics of a start.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { State } from '../src/model/state.ts';
import { systemLabels } from '../src/platform/system.ts';
import { logLines, waitFor } from './helpers.ts';
import { bridgeWrite, openLinuxWindow, paneOf, screenText, startPanes, withPanes, type LinuxWindow } from './linux-window-fixture.ts';

let shown: LinuxWindow;
let page: Page;

before(async () => {
  shown = await openLinuxWindow('linux-window', { headless: true, prepare: withPanes(2) });
  page = shown.page;
});
after(() => shown?.close());

const sessions = () => page.locator('#sessions').textContent();
const stored = () => page.evaluate(async () =>
  (await (window as unknown as { zorvik: { load(): Promise<{ state: State }> } }).zorvik.load()).state);

describe('a start of the window', () => {
  it('counts one session in the singular, and logs a start without a failure after it', async () => {
    assert.equal(await sessions(), '0 sessões ativas');
    await startPanes(page, ['p1']);
    await waitFor(async () => (await sessions()) === '1 sessão ativa');
    await startPanes(page, ['p2']);
    await waitFor(async () => (await sessions()) === '2 sessões ativas');
    const lines = await logLines(shown.app.userDataDir);
    assert.equal(lines.filter((line) => line.event === 'terminal.started').length, 2);
    // The identity of each started shell is read in the background; give it time to fail, if it would.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The automatic update check fails on the test's refusing transport; the terminals' calls must not.
    const failed = (await logLines(shown.app.userDataDir)).filter((line) => line.event === 'operation.failed' && line.area !== 'updates');
    assert.deepEqual(failed, []);
  });

  it('names the shells, the system and the font that run here, and stores the shell ids as they are', async () => {
    const labels = systemLabels();
    assert.notEqual(labels.system, 'Windows');
    const shells = await page.locator('#shell-select option').allTextContents();
    assert.deepEqual(shells.filter((name) => name !== 'PowerShell 7'), ['Bash', 'sh']);
    await waitFor(async () => (await page.locator('#app-version').textContent())?.endsWith(` • ${labels.system}`) === true);

    await page.click('#new-terminal');
    await waitFor(async () => (await page.locator('.pane').count()) === 3);
    const added = (await stored()).workspaces[0]!.tabs.at(-1)!.panes[0]!;
    assert.deepEqual([added.title, added.shell], ['Bash', 'powershell']);

    await page.click('#settings-button');
    await page.waitForSelector('.settings-dialog[open]');
    const texts = await page.locator('.settings-dialog').innerText();
    assert.match(texts, /Respeita também o volume do sistema\./);
    assert.doesNotMatch(texts, /Windows|Cascadia/);
    assert.equal(await page.locator('.settings-dialog option[value=""]').first().textContent(), `Automático (${labels.monospaceFont})`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-dialog', { state: 'detached' });
    await page.locator('.tab-button').first().click();
    await paneOf(page, 'p1').waitFor({ state: 'visible' });
  });

  it('sends text that arrives without key presses to the shell byte for byte', async () => {
    const cases: Array<[string, (text: string) => Promise<void>]> = [
      ['typed', (text) => page.keyboard.type(text)],
      ['inserted', (text) => page.keyboard.insertText(text)],
    ];
    const text = 'ascii ção é — ü 😀 日本';
    for (const [name, enter] of cases) {
      const file = join(shown.home, `${name}.bin`);
      await bridgeWrite(page, 'p1', `cat > ${file}\r`);
      await paneOf(page, 'p1').locator('.terminal-host').click();
      await enter(text);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Control+d');
      await waitFor(async () => (await readFile(file).catch(() => Buffer.alloc(0))).length > 0);
      await waitFor(async () => (await readFile(file)).equals(Buffer.from(`${text}\n`)));
      // The same bytes as `od -c` shows what the shell received.
      await bridgeWrite(page, 'p1', `clear; od -c ${file} | head -1\r`);
      await waitFor(async () => (await screenText(page, 'p1')).includes('a   s   c   i   i'));
    }
  });
});

describe('the Actions menu', () => {
  const open = () => page.locator('details.actions-menu').evaluate((node: HTMLDetailsElement) => node.open);

  it('closes on Escape, on a click outside it and when the view changes', async () => {
    const ways: Array<[string, () => Promise<void>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['a click outside', () => page.click('#status')],
      ['F7', () => page.keyboard.press('F7')],
    ];
    for (const [name, close] of ways) {
      await page.click('.actions-summary');
      assert.equal(await open(), true, name);
      await close();
      await waitFor(async () => !(await open()));
    }
    // F7 went to the canvas; back to the terminals.
    await page.keyboard.press('F7');
    await paneOf(page, 'p1').waitFor({ state: 'visible' });
  });
});

describe('what the window draws', () => {
  /** The colour painted under a point: the first opaque background from the element upwards. */
  const paintedBehind = (selector: string) => page.locator(selector).first().evaluate((start) => {
    for (let node: Element | null = start; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });

  it('fills the strip below a terminal\'s last row with the terminal\'s own background, in both themes', async () => {
    for (const theme of ['dark', 'light']) {
      if ((await page.locator('html').getAttribute('data-theme')) !== theme) await page.click('#theme');
      await waitFor(async () => (await page.locator('html').getAttribute('data-theme')) === theme);
      const terminal = await paneOf(page, 'p1').evaluate((root) =>
        getComputedStyle(root.querySelector('.xterm-scrollable-element') ?? root).backgroundColor);
      assert.equal(await paintedBehind('.pane[data-pane-id="p1"] .xterm-viewport'), terminal, theme);
    }
    await page.click('#theme');
  });

  it('shows the resources dialog framed and over a dimmed window, as the other dialogs', async () => {
    await page.click('.resource-meter');
    await page.waitForSelector('.resources-dialog[open]');
    const look = await page.locator('.resources-dialog').evaluate((dialog) => {
      const own = getComputedStyle(dialog);
      return { border: own.borderTopWidth, radius: own.borderTopLeftRadius, backdrop: getComputedStyle(dialog, '::backdrop').backgroundColor };
    });
    const form = await page.evaluate(() => {
      const probe = document.createElement('dialog');
      probe.className = 'dialog-frame form-dialog';
      document.body.append(probe);
      const style = getComputedStyle(probe);
      const look = { border: style.borderTopWidth, radius: style.borderTopLeftRadius, colour: style.borderTopColor };
      probe.remove();
      return look;
    });
    assert.deepEqual({ border: look.border, radius: look.radius }, { border: form.border, radius: form.radius });
    assert.notEqual(look.backdrop, 'rgba(0, 0, 0, 0)');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.resources-dialog', { state: 'detached' });
  });

  it('keeps Preferências and the version line at the bottom of the sidebar in every mode', async () => {
    for (const mode of ['Pastas', 'Chaves', 'Snippets', 'Favoritos', 'Workspaces']) {
      await page.getByRole('button', { name: mode, exact: true }).first().click();
      await waitFor(async () => {
        const gap = await page.evaluate(() => {
          const sidebar = document.querySelector('.sidebar')!.getBoundingClientRect();
          const bottom = document.querySelector('.sidebar-bottom')!.getBoundingClientRect();
          return sidebar.bottom - bottom.bottom;
        });
        return gap >= 0 && gap <= 16;
      });
    }
  });

  it("writes the browser's own texts in Portuguese, as a required field's validation message", async () => {
    const messages = await page.evaluate(() => {
      const form = document.createElement('form');
      form.innerHTML = '<input required><input type="number" min="1" value="0">';
      return [...form.querySelectorAll('input')].map((input) => input.validationMessage);
    });
    assert.deepEqual(messages, ['Preencha este campo.', 'O valor deve ser maior ou igual a 1.']);
  });

  it('loads the window icon it names', async () => {
    const icons = await page.evaluate(() => Promise.all([...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')].map((link) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth > 0);
        image.onerror = () => resolve(false);
        image.src = link.href;
      }))));
    assert.deepEqual(icons, [true]);
  });
});
