/*
 * Drives the diagnostics panel in a real browser, with its three callbacks played by the test. The
 * module is bundled in memory, loaded into a blank page and created there once. Pressing a button
 * queues a call in the page, `settle` finishes the oldest one, and `view` reads what the panel
 * then shows. The tests share that one panel and depend on their order: a later test starts from
 * the texts an earlier one left, and the last removes the panel from the document.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
let browser: Browser;
let page: Page;

before(async () => {
  // The browser cannot load the TypeScript source, so it is bundled to a plain script whose
  // exports land in the global `diagnosticsPanel`. With `write: false` the result stays in
  // `outputFiles`.
  const bundle = await build({
    entryPoints: [join(here, 'diagnostics-panel.ts')],
    bundle: true, format: 'iife', globalName: 'diagnosticsPanel', write: false, platform: 'browser',
  });
  // playwright-core brings no browser of its own, hence the path. Chromium does not start as root
  // with its sandbox on, so user id 0 turns it off; where `getuid` does not exist the comparison
  // leaves it on.
  browser = await chromium.launch({
    executablePath: process.env.OLVENDAR_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="pt-BR"><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  // tsx keeps function names through a helper that the functions handed to `evaluate` still call.
  await page.evaluate('globalThis.__name = (target) => target');
  // The three bridge methods are played by the test: each call waits until the test settles it.
  await page.evaluate(() => {
    // This function runs in the page and cannot see the test's variables, so what later calls need
    // is kept on the page's global object.
    const scope = globalThis as unknown as Record<string, unknown>;
    const calls: Array<{ name: string; resolve(value: unknown): void; reject(error: Error): void }> = [];
    const waitFor = (name: string) => () => new Promise((resolve, reject) => calls.push({ name, resolve, reject }));
    const { createDiagnosticsPanel } = scope.diagnosticsPanel as { createDiagnosticsPanel(o: unknown): HTMLElement };
    const panel = createDiagnosticsPanel({ refresh: waitFor('refresh'), exportLog: waitFor('export'), openFolder: waitFor('folder') });
    document.body.append(panel);
    scope.panel = panel;
    scope.calls = calls;
    scope.settle = (ok: boolean, value: unknown) => {
      // Oldest call first. The returned name lets a test check which callback a button reached.
      const call = calls.shift();
      // The failure message looks like a private path, so that it would stand out if the panel
      // showed it.
      if (ok) call?.resolve(value);
      else call?.reject(new Error('C:\\Users\\ana\\log: acesso negado'));
      return call?.name;
    };
  });
});

after(async () => {
  // The browser is unset if the set-up failed before the launch; the `?.` keeps that first error
  // the one reported.
  await browser?.close();
});

const view = () => page.evaluate(() => {
  const panel = (globalThis as unknown as { panel: HTMLElement }).panel;
  // A missing element and an empty one both read as an empty text.
  const text = (selector: string) => panel.querySelector(selector)?.textContent ?? '';
  const preview = panel.querySelector('textarea') as HTMLTextAreaElement;
  return {
    busy: panel.getAttribute('aria-busy'),
    disabled: [...panel.querySelectorAll('button')].map((b) => b.disabled),
    summary: text('.diagnostics-summary'),
    status: text('.diagnostics-status'),
    error: text('.diagnostics-error'),
    preview: preview.value,
    placeholder: preview.placeholder,
    pending: (globalThis as unknown as { calls: unknown[] }).calls.length,
  };
});
const press = (label: string) => page.getByRole('button', { name: label }).click();
const settle = (ok: boolean, value?: unknown) =>
  page.evaluate(([o, v]) => (globalThis as unknown as { settle(ok: unknown, value: unknown): string }).settle(o, v), [ok, value] as const);

/**
 * The numbers have simple results in the summary: 10240 / 1024 is 10.0 KiB, 4194304 / 1048576 is 4
 * MiB, and the two counts add up to 2 events.
 */
const snapshot = {
  environment: { appVersion: '0.1.0', runtimeVersion: '20.19.8', shellVersion: '1.66.1', platform: 'linux', arch: 'x64' },
  preview: '{"timestamp":"2024-05-06T07:08:09.010Z","event":"app.started"}\n<b>nada de HTML</b>',
  retainedBytes: 10240,
  maxBytes: 4194304,
  sessionCounts: { 'app.started': 1, 'terminal.started': 1 },
  writeFailures: 0,
};

describe('diagnostics panel', () => {
  it('loads nothing until asked, then shows the preview and the summary line', async () => {
    assert.deepEqual(await page.getByRole('region', { name: 'Diagnóstico local' }).count(), 1);
    let shown = await view();
    assert.equal(shown.pending, 0);
    assert.equal(shown.placeholder, 'Atualize para carregar as últimas linhas.');
    await press('Atualizar prévia');
    shown = await view();
    assert.deepEqual([shown.busy, shown.disabled, shown.status, shown.pending], ['true', [true, true, true], 'Aguarde…', 1]);
    // Clicks through the DOM, because `press` would wait for the disabled button to become
    // enabled.
    await page.evaluate(() => (globalThis as unknown as { panel: HTMLElement }).panel.querySelectorAll('button')[1]?.click());
    assert.equal((await view()).pending, 1, 'a press while an action runs does nothing');
    assert.equal(await settle(true, snapshot), 'refresh');
    shown = await view();
    assert.equal(shown.busy, null);
    assert.deepEqual(shown.disabled, [false, false, false]);
    assert.equal(shown.preview, snapshot.preview);
    assert.equal(shown.placeholder, 'Nenhum evento registrado.');
    assert.equal(shown.summary, 'Olvendar 0.1.0 · linux/x64 · 10.0 KiB de 4 MiB · 2 eventos nesta execução · 0 falhas de gravação');
    assert.equal(shown.status, 'Prévia atualizada. Exibe as últimas linhas, até 6.000 caracteres.');
    // The markup in the preview text must not have become an element.
    assert.equal(await page.locator('.diagnostics-preview b').count(), 0);
  });

  it('reports each action with its own texts, never the error message itself', async () => {
    // A save that resolves with false is a cancellation, reported as a status and not as an error.
    const cases: Array<[button: string, ok: boolean, value: unknown, status: string, error: string]> = [
      ['Salvar log', true, true, 'Relatório salvo.', ''],
      ['Salvar log', true, false, 'Salvamento cancelado.', ''],
      ['Salvar log', false, undefined, '', 'Não foi possível salvar o relatório. Tente novamente.'],
      ['Abrir pasta', true, undefined, 'Pasta de logs aberta.', ''],
      ['Abrir pasta', false, undefined, '', 'Não foi possível abrir a pasta de logs.'],
      ['Atualizar prévia', false, undefined, '', 'Não foi possível carregar o log local. Tente atualizar novamente.'],
    ];
    // Rows run on the same panel, so a text left over from the row before fails the next: opening
    // the folder after a failed save expects an empty error.
    for (const [button, ok, value, status, error] of cases) {
      await press(button);
      await settle(ok, value);
      const shown = await view();
      assert.deepEqual([shown.status, shown.error], [status, error], `${button} ${ok}`);
    }
  });

  it('paints nothing when the panel left the document while the snapshot was loading', async () => {
    // Holds the preview and summary loaded by the first test; inside this test the name hides the
    // imported hook.
    const before = await view();
    await press('Atualizar prévia');
    await page.evaluate(() => (globalThis as unknown as { panel: HTMLElement }).panel.remove());
    // The preview and size differ from the earlier snapshot, so painting them would change the
    // texts compared below. The detached panel can still be read through the page's global.
    await settle(true, { ...snapshot, preview: 'outra prévia', retainedBytes: 0 });
    const shown = await view();
    assert.equal(shown.status, '');
    assert.equal(shown.preview, before.preview);
    assert.equal(shown.summary, before.summary);
  });
});
