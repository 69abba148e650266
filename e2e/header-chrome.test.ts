// The top of the main area in the real application: the header actions, the navigation row with its
// compact form, the toolbar and the tab strip, and the widths at which duplicates and the meter leave.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { waitFor } from './helpers.ts';
import { launchHeaderApp, stored, type HeaderApp } from './header-harness.ts';

let app: HeaderApp;
let page: Page;

before(async () => {
  app = await launchHeaderApp('header-chrome');
  page = app.page;
});

after(async () => {
  await app?.close();
});

const texts = (selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
const visible = (selector: string): Promise<boolean> => page.locator(selector).isVisible();
const focusedText = (): Promise<string | null> => page.evaluate(() => document.activeElement?.textContent ?? null);

describe('header, navigation row, toolbar and tab strip', () => {
  it('completes the regions in their order, and the meter shows the metrics', async () => {
    const actions = await texts('.header-actions > *');
    assert.deepEqual(actions.slice(1, 6), ['Consumo IA', 'Microfone', 'Editar projeto', '◐', 'Atualizações']);
    assert.match(actions.at(-1) ?? '', /^Ações/);
    const meter = page.getByRole('button', { name: 'Recursos do aplicativo' });
    await waitFor(async () => /^\d+\.\d% CPU • \d+ MB$/.test((await meter.textContent()) ?? ''));
    assert.equal(await page.locator('#sidebar-toggle svg.ui-icon').count(), 1);

    const views = page.getByRole('group', { name: 'Visualização do projeto' }).getByRole('button');
    assert.deepEqual(await views.allTextContents(), ['Terminais', 'Office', 'Canvas']);
    assert.equal(await views.first().getAttribute('aria-pressed'), 'true');
    assert.deepEqual(await texts('.project-tools-list > button'), ['Projeto', 'Navegador', 'Equipes', 'Catálogo']);
    assert.deepEqual(await texts('.layout-tools > button'), ['Split Layout', '◫', '⊟', 'Sair do split']);
    assert.equal(await page.getAttribute('#split-horizontal', 'title'), 'Dividir lado a lado (Ctrl+Shift+D)');
    // The navigation row sits between the header and the toolbar, which keeps only what creates terminals.
    assert.deepEqual(await page.locator('.main > *').evaluateAll((nodes) => nodes.slice(0, 3).map((node) => node.className)), ['header', 'nav-row', 'toolbar']);
    assert.deepEqual(await page.locator('.toolbar button').evaluateAll((nodes) => nodes.map((node) => node.id)), ['new-terminal', 'launch-cli']);
    assert.deepEqual(await page.locator('.tab-strip > *').evaluateAll((nodes) => nodes.map((node) => node.id || node.getAttribute('aria-label'))), ['tabs', 'Ordenar abas', 'pane-select']);
    assert.equal(await visible('#pane-select'), false);
  });

  it('switches the theme and the shell of new terminals, each stored', async () => {
    await page.click('#theme');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await waitFor(async () => (await stored(page)).preferences.theme === 'light');
    await page.click('#theme');
    await waitFor(async () => (await stored(page)).preferences.theme === 'dark');
    assert.equal(await page.getAttribute('html', 'data-theme'), 'dark');

    const options = await page.locator('#shell-select option').evaluateAll((nodes) => nodes.map((node) => (node as HTMLOptionElement).value));
    const other = options.find((value) => value !== 'powershell');
    assert.ok(other, 'the machine offers a second shell');
    await page.selectOption('#shell-select', other);
    await waitFor(async () => {
      const { preferences } = await stored(page);
      return preferences.shell === other && preferences.shellAutomatic === false;
    });
  });

  it('hides the meter in a narrow window and the duplicates in a narrow main area', async () => {
    const duplicates = async (): Promise<boolean[]> => Promise.all(
      ['Consumo IA', 'Microfone', 'Atualizações'].map((name) => page.locator('.header-actions').getByRole('button', { name, exact: true }).isVisible()),
    );
    const meter = page.getByRole('button', { name: 'Recursos do aplicativo' });
    try {
      // 1101 px: the meter stays; the main area is 1101 - 234 px wide.
      await page.setViewportSize({ width: 1101, height: 800 });
      await waitFor(() => meter.isVisible());
      assert.deepEqual(await duplicates(), [true, true, true]);
      // 1100 px: the sidebar narrows to 200 px; the main area, 900 px, keeps the duplicates.
      await page.setViewportSize({ width: 1100, height: 800 });
      await waitFor(async () => !(await meter.isVisible()));
      assert.deepEqual(await duplicates(), [true, true, true]);
      // 1020 px: a main area of 820 px loses them.
      await page.setViewportSize({ width: 1020, height: 800 });
      await waitFor(async () => (await duplicates()).every((shown) => !shown));
      // Without the sidebar the main area is the whole window again.
      await page.click('#sidebar-toggle');
      await waitFor(async () => (await duplicates()).every((shown) => shown));
      await page.click('#sidebar-toggle');
      await waitFor(async () => (await duplicates()).every((shown) => !shown));
    } finally {
      await page.setViewportSize({ width: 1440, height: 900 });
    }
  });

  it('moves the project tools into the "Mais" drop-down below 900 px of row width, and back', async () => {
    const summary = page.locator('.project-tools-summary');
    const tools = page.locator('.project-tools-list');
    const open = (): Promise<boolean> => page.locator('details.project-tools').evaluate((node: HTMLDetailsElement) => node.open);
    try {
      await page.waitForSelector('.nav-row:not(.compact)');
      assert.equal(await summary.isVisible(), false);
      assert.equal(await tools.isVisible(), true);
      await page.locator('.project-tool', { hasText: 'Navegador' }).focus();

      // A row of 1100 - 200 - 24 px is compact; the focus leaves the hidden tool for "Mais".
      await page.setViewportSize({ width: 1100, height: 800 });
      await page.waitForSelector('.nav-row.compact');
      assert.equal(await summary.isVisible(), true);
      assert.equal(await open(), false);
      assert.equal(await focusedText(), 'Mais');

      // Escape closes it and keeps the focus on "Mais".
      await summary.click();
      assert.equal(await tools.isVisible(), true);
      await page.locator('.project-tool', { hasText: 'Equipes' }).focus();
      await page.keyboard.press('Escape');
      assert.equal(await open(), false);
      assert.equal(await focusedText(), 'Mais');

      // A press outside closes it.
      await summary.click();
      await page.click('#workspace-name');
      assert.equal(await open(), false);

      // Choosing a tool closes it and the tool acts: its dialog opens, and closing it leaves the focus on "Mais".
      await summary.click();
      await page.locator('.project-tool', { hasText: 'Projeto' }).click();
      assert.equal(await open(), false);
      await page.locator('dialog.project-dialog[open]').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('dialog.project-dialog[open]').waitFor({ state: 'detached' });
      assert.equal(await focusedText(), 'Mais');

      // Wide again: the tools stand inline and the focus moves from "Mais" to the first of them.
      await page.setViewportSize({ width: 1440, height: 900 });
      await page.waitForSelector('.nav-row:not(.compact)');
      assert.equal(await summary.isVisible(), false);
      assert.equal(await tools.isVisible(), true);
      assert.equal(await focusedText(), 'Projeto');
    } finally {
      await page.setViewportSize({ width: 1440, height: 900 });
    }
  });
});
