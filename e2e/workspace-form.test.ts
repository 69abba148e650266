// The page's one form dialog in headless Chromium. No flow of the window can yet open two forms at once
// (the floor flows that do arrive later), so the skeleton and the form are bundled on their own here.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/platform/programs.ts';

/**
 * Runs in the page once bundled. `ask` drops the form's promise, so evaluate returns while the
 * dialog is still open and a second form can be requested. Answers are pushed as they arrive,
 * which makes the order of `results` the order of answering. The fixed directory stands in for a
 * native folder box.
 */
const entry = `
import { buildSkeleton } from '../src/workspace/shell/skeleton.ts';
import { createForm } from '../src/workspace/form.ts';
const skeleton = buildSkeleton(document.getElementById('app'));
const form = createForm({ chooseDirectory: async () => '/srv/escolhida' }, skeleton.form);
const results = [];
window.results = results;
window.ask = (title, fields) => { form(title, fields).then((value) => results.push([title, value])); };
`;

let browser: Browser;
let page: Page;

interface Probe {
  results: Array<[string, Record<string, string> | null]>;
  ask(title: string, fields: unknown[]): void;
}

/**
 * evaluate passes a single argument to the page, hence the tuple.
 */
const ask = (title: string, fields: unknown[]) =>
  page.evaluate(([t, f]) => (window as unknown as Probe).ask(t, f), [title, fields] as const);
const results = () => page.evaluate(() => (window as unknown as Probe).results);

before(async () => {
  // The entry exists only as text: resolveDir lets its relative imports resolve from this folder,
  // and write: false leaves the bundle in memory.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: dirname(fileURLToPath(import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  // Chromium does not start its sandbox as root, so it is turned off for uid 0. Where getuid does
  // not exist the comparison gives true and the sandbox stays on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  page = await browser.newPage();
  // The #app element has to exist before the script is added, because the entry builds the
  // skeleton in it as soon as it runs.
  await page.setContent('<div id="app"></div>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

after(async () => {
  await browser.close();
});

describe('the form dialog', () => {
  it('a second form waits for the open one, and both callers get their own answer', async () => {
    await ask('Primeiro', [{ key: 'name', label: 'Nome', value: 'um' }]);
    await ask('Segundo', [{ key: 'cwd', label: 'Pasta', value: '/srv', type: 'directory' }]);
    assert.equal(await page.textContent('#dialog-title'), 'Primeiro');
    await page.fill('#field-name', 'primeiro valor');
    await page.click('#dialog-submit');
    // Both forms use the same dialog element, so the changed title is the sign that the second has
    // taken over.
    await page.waitForFunction(() => document.getElementById('dialog-title')?.textContent === 'Segundo');
    assert.equal(await page.evaluate(() => (document.getElementById('dialog') as HTMLDialogElement).open), true);
    await page.click('button:text("Escolher…")');
    await page.waitForFunction(() => (document.getElementById('field-cwd') as HTMLInputElement).value === '/srv/escolhida');
    await page.press('#field-cwd', 'Enter');
    await page.waitForFunction(() => (window as unknown as Probe).results.length === 2);
    assert.deepEqual(await results(), [['Primeiro', { name: 'primeiro valor' }], ['Segundo', { cwd: '/srv/escolhida' }]]);
  });

  // Counts on the two answers left by the test before it: this one is the third, at index 2. The
  // optional note may stay empty; the empty name is what keeps the dialog open.
  it('refuses an empty required field, and Escape answers null', async () => {
    await ask('Terceiro', [{ key: 'name', label: 'Nome', value: '' }, { key: 'note', label: 'Nota', value: '', optional: true }]);
    await page.click('#dialog-submit');
    assert.equal(await page.evaluate(() => (document.getElementById('dialog') as HTMLDialogElement).open), true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as unknown as Probe).results.length === 3);
    assert.deepEqual((await results())[2], ['Terceiro', null]);
  });
});
