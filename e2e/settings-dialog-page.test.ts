// The settings dialog on its own in headless Chromium: tabs, busy panels, the backup import, saving and
// tool rows. The voice, remote access and backup panels (and the channels behind them) do not exist in
// this version, so scripted panels stand in for them here and the desktop group records its calls; the
// app's own end-to-end test drives the dialog over the real bridge.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/platform/programs.ts';
import { initialState } from '../src/model/state.ts';
import { windowsLabels } from '../src/platform/system.ts';
import { waitFor } from './helpers.ts';
import { answerPageQuestions, type PageQuestion } from './page-questions.ts';

/**
 * The bundle's entry is a string without a location of its own; this folder is where its relative
 * imports are resolved from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Module source that runs in the page, not in Node. It shares window.stand with the tests, which
 * set the busy flags and read the order of disposal. "Importar" raises backupBusy before it awaits
 * onImported and lowers it only afterwards, so the dialog handles the import while the panel still
 * reports busy. Each section's class name shows whether a panel has been built.
 */
const panels = `
const stand = window.stand = { remoteBusy: false, backupBusy: false, disposed: [] };
function panel(name) {
  const element = document.createElement('section');
  element.className = 'stand-' + name;
  element.textContent = name;
  return element;
}
export function createVoicePanel() {
  return { element: panel('voice'), dispose: async () => void stand.disposed.push('voice') };
}
export function createRemotePanel() {
  return { element: panel('remote'), isBusy: () => stand.remoteBusy, dispose: () => void stand.disposed.push('remote') };
}
export function createBackupPanel(options) {
  const element = panel('backup');
  const importButton = document.createElement('button');
  importButton.type = 'button';
  importButton.textContent = 'Importar';
  importButton.addEventListener('click', async () => {
    stand.backupBusy = true;
    await options.onImported();
    stand.backupBusy = false;
  });
  element.append(importButton);
  return { element, isBusy: () => stand.backupBusy, dispose: () => void stand.disposed.push('backup') };
}
export function createUpdatesPanel() {
  return { element: panel('updates'), dispose: () => void stand.disposed.push('updates') };
}
`;

/**
 * Entry script of the page. The api proxy accepts any method name, records the call with its
 * arguments and resolves to the matching entry of answers, or to undefined. onSave records before
 * it throws, so failed saves count as well, and onAction records whether the dialog had already
 * left the document. window.outcome goes from "open" to "resolved" or "rejected: ..." when the
 * dialog's promise settles.
 */
const entry = `
import { openSettings } from '../src/workspace/settings/settings-dialog.ts';
import { useSystemLabels } from '../src/workspace/shell/page-lookups.ts';
useSystemLabels(${JSON.stringify(windowsLabels)});
const calls = window.calls = [];
const answers = {
  systemInventory: { fonts: ['Fira Code'], clis: [{ id: 'codex', path: '/usr/bin/codex' }, { id: 'claude', path: null }] },
};
const api = new Proxy({}, { get: (_, name) => (...args) => {
  calls.push([name, ...args]);
  return Promise.resolve(answers[name]);
} });
window.saveFailure = null;
window.open = (preferences, initialCategory) => {
  window.outcome = 'open';
  openSettings({
    preferences, shells: ['powershell', 'cmd'], api, initialCategory,
    installUpdate: async () => void calls.push(['installUpdate']),
    insertText: async (text) => void calls.push(['insertText', text]),
    reloadState: async () => void calls.push(['reloadState']),
    onSave: async (saved) => {
      calls.push(['onSave', saved]);
      if (window.saveFailure) throw new Error(window.saveFailure);
    },
    onAction: async (name) => void calls.push(['onAction', name, document.querySelector('.settings-dialog') === null]),
  }).then(() => { window.outcome = 'resolved'; }, (error) => { window.outcome = 'rejected: ' + error.message; });
};
`;

// Scripted panels in place of the panels of later subsystems.
const standIns: Plugin = {
  name: 'stand-in-panels',
  setup(builder) {
    // All matching imports resolve to one path in a private namespace, so the bundle holds a
    // single copy of the module and a single stand object.
    builder.onResolve({ filter: /(settings-placeholders|remote-panel|voice-panel)\.ts$/ }, () => ({ path: 'stand-in-panels', namespace: 'stand-in' }));
    builder.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({ contents: panels, loader: 'js' }));
  },
};

/**
 * The page's window as the entry script shapes it. Tests reach it through casts, so the compiler
 * does not notice when the script and this type drift apart.
 */
interface Probe {
  calls: unknown[][];
  outcome: string;
  saveFailure: string | null;
  stand: { remoteBusy: boolean; backupBusy: boolean; disposed: string[] };
  open(preferences: unknown, initialCategory?: string): void;
}

let browser: Browser;
let page: Page;
let script = '';
/** Answers to the page's questions in place of the person, in order; a question without one is "no". */
const answers: boolean[] = [];
/**
 * Filled for the whole run and never emptied, so tests compare against an earlier length.
 */
let questions: PageQuestion[] = [];

/**
 * Sends the function's source text to the page and calls it there with window. It therefore cannot
 * use variables of the test around it, and its result has to survive serialisation.
 */
const probe = <T>(read: (window: Probe) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window)`) as Promise<T>;
/**
 * Each entry keeps the method name at index 0, so the first argument of a call is at index 1.
 */
const calls = (name: string) => probe((w) => w.calls).then((list) => list.filter((call) => call[0] === name));
const tab = (title: string) => page.getByRole('tab', { name: title });

/**
 * Starts from fresh initial preferences each time, so no test sees another's edits. Without a
 * category the dialog picks its own first tab.
 */
async function open(initialCategory?: string): Promise<void> {
  const { preferences } = initialState('/home/ana');
  await page.evaluate(([p, c]) => (window as unknown as Probe).open(p, c), [preferences, initialCategory] as const);
  await page.waitForSelector('.settings-dialog[open]');
}

/**
 * Waits for an exact text, so a rejected dialog never passes for a resolved one; the wait times
 * out instead.
 */
async function outcome(expected: string): Promise<void> {
  await page.waitForFunction((text) => (window as unknown as Probe).outcome === text, expected);
}

before(async () => {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: here, loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    plugins: [standIns],
    loader: { '.css': 'empty' },
  });
  // With writing turned off, esbuild returns the bundle in memory; it is built once and injected
  // afresh for each test.
  script = bundle.outputFiles[0]!.text;
  // Chromium does not start its sandbox as root, so it is turned off for user id 0. On Windows
  // getuid does not exist, the comparison gives true and the sandbox stays on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Answers are taken when the page asks, so a test has to queue its answer before the click; an
  // empty queue means "no".
  questions = answerPageQuestions(page, () => answers.shift() ?? false);
});

beforeEach(async () => {
  await page.setContent('<body></body>');
  // Running the bundle again resets calls, stand and saveFailure. It can run repeatedly in one
  // page because the iife format keeps its constants out of the global scope.
  await page.addScriptTag({ content: script });
});

after(async () => {
  await browser.close();
});

describe('tabs and mounting', () => {
  it('opens on the named category and builds its panel at once; an unknown id opens "Terminal"', async () => {
    await open('backup');
    assert.equal(await tab('Backup').getAttribute('aria-selected'), 'true');
    assert.equal(await page.locator('.stand-backup').count(), 1);
    // Panels are built when their tab is first shown, so opening on "Backup" must not create the
    // voice panel.
    assert.equal(await page.locator('.stand-voice').count(), 0);
    assert.equal(await page.textContent('.settings-footer-line'), 'Os botões desta aba agem na hora. Os campos são aplicados ao salvar.');
    await page.keyboard.press('Escape');
    // The first dialog has to be finished before the second one opens, because both report through
    // the same window.outcome.
    await outcome('resolved');

    await open('nope');
    assert.equal(await tab('Terminal').getAttribute('aria-selected'), 'true');
    assert.equal(await page.textContent('.settings-footer-line'), 'As alterações são aplicadas ao salvar.');
  });

  it('moves through the tabs with the arrow keys, wrapping, with only the selected tab in the Tab order', async () => {
    await open();
    // From the first tab, Up wraps round to the last. The expected text includes the icon, since
    // textContent joins it with the title.
    await page.keyboard.press('ArrowUp');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), '⌘Debug');
    // One tab stop for the whole list: Tab enters it once and the arrow keys move inside it.
    assert.equal(await page.locator('[role="tab"][tabindex="0"]').count(), 1);
    assert.equal(await page.getByRole('region', { name: 'Diagnóstico local' }).count(), 1);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('End');
    // Home has to land on "Terminal" wherever the two keys before it left the focus, and selection
    // follows focus.
    await page.keyboard.press('Home');
    assert.equal(await tab('Terminal').getAttribute('aria-selected'), 'true');
  });

  it('asks voice:stop on every selection of another tab once the voice panel exists', async () => {
    await open('voice');
    await tab('Terminal').click();
    await tab('Aparência').click();
    await tab('Aparência').click();
    // One call for "Terminal" and two for "Aparência": clicking the tab that is already selected
    // asks again.
    assert.equal((await calls('stopVoice')).length, 3);
    await page.keyboard.press('Escape');
    await outcome('resolved');
    // Only panels that were built are disposed, so the other three do not appear.
    assert.deepEqual(await probe((w) => w.stand.disposed), ['voice']);
  });

  it('fills the font list and the CLI list from the inventory', async () => {
    await open('agents');
    // The inventory arrives through a promise and allTextContents does not wait for anything, so
    // the lists are read only after this text is on screen.
    await page.waitForSelector('text=Nenhuma CLI é executada nesta consulta. Login e modelo permanecem na CLI escolhida.');
    // The null path of claude becomes "Não encontrada" with no path after it; for codex the path
    // follows without a space because textContent joins the elements.
    assert.deepEqual(await page.locator('.settings-cli').allTextContents(), ['codex ● Detectada/usr/bin/codex', 'claude ○ Não encontrada']);
    const fonts = await page.getByLabel('Fonte monoespaçada do terminal').locator('option').allTextContents();
    assert.deepEqual(fonts, ['Automático (Cascadia / Consolas)', 'Fira Code']);
  });
});

describe('busy panels and the backup import', () => {
  it('refuses to save or close while the remote panel is busy', async () => {
    await open('remote');
    // The flag is set after opening, so the dialog must ask the panel at the moment of saving or
    // closing and not remember an earlier answer.
    await page.evaluate(() => { (window as unknown as Probe).stand.remoteBusy = true; });
    await page.click('button:text("Salvar")');
    assert.equal(await page.textContent('.settings-error'), 'Aguarde a operação em andamento antes de salvar.');
    // Closing is refused with a shorter message than saving, which tells the two checks apart.
    await page.click('button:text("Cancelar")');
    assert.equal(await page.textContent('.settings-error'), 'Aguarde a operação em andamento.');
    // The second Escape is one the browser does not let the page cancel: the dialog opens again.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Counting does not wait, so the pause gives a close and the reopening after it time to happen
    // before the check.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    assert.equal(await page.locator('.settings-dialog[open]').count(), 1);
    assert.equal((await calls('onSave')).length, 0);
    await page.evaluate(() => { (window as unknown as Probe).stand.remoteBusy = false; });
    await page.click('button:text("Cancelar")');
    await outcome('resolved');
    // Exactly one entry: the refused attempts to close must not have disposed the panel already.
    assert.deepEqual(await probe((w) => w.stand.disposed), ['remote']);
  });

  it('a finished import reloads the State and closes without saving, though the panel still reports busy', async () => {
    await open('agents');
    // Leaves an unsaved edit behind, which the import has to discard: saving it would write old
    // preferences over the imported State.
    await page.getByLabel('Nome do usuário').fill('Ana');
    await tab('Backup').click();
    await page.click('button:text("Importar")');
    // backupBusy is lowered only after onImported returns, so a close that obeyed the busy check
    // here would be refused.
    await outcome('resolved');
    assert.equal((await calls('reloadState')).length, 1);
    assert.equal((await calls('onSave')).length, 0);
  });
});

describe('saving', () => {
  it('a font size outside 10..24 stops the save on the "Terminal" tab', async () => {
    await open();
    // 12.5 lies between 10 and 24, so it is the fraction that is refused, not the size.
    await page.getByLabel('Tamanho da fonte do terminal (10–24)').fill('12.5');
    // Moves away so that the bad field is hidden when saving; the dialog has to return to its tab
    // for the user to see it.
    await tab('Aparência').click();
    await page.click('button:text("Salvar")');
    assert.equal(await tab('Terminal').getAttribute('aria-selected'), 'true');
    assert.equal((await calls('onSave')).length, 0);
  });

  it('a failing store shows its message without "Error: ", keeps the edits and gives the button back', async () => {
    await open('agents');
    // Read by onSave at each call, so it can be switched on and off while the dialog is open.
    await page.evaluate(() => { (window as unknown as Probe).saveFailure = 'Limite de itens excedido.'; });
    await page.getByLabel('Nome do usuário').fill('Ana');
    await page.getByLabel('Nome do usuário').press('Enter');
    await page.waitForFunction(() => document.querySelector('.settings-error')?.textContent === 'Limite de itens excedido.');
    // Focus moves to the error line, so keyboard and screen reader users arrive at the message.
    assert.equal(await page.evaluate(() => document.activeElement?.className), 'settings-error');
    assert.equal(await page.getByLabel('Nome do usuário').inputValue(), 'Ana');
    assert.equal(await page.textContent('button[type="submit"]'), 'Salvar');
    // A disabled fieldset blocks every control in it, so it must be enabled again before the user
    // can correct and retry.
    assert.equal(await page.isDisabled('fieldset.settings-body'), false);

    await page.evaluate(() => { (window as unknown as Probe).saveFailure = null; });
    await page.click('button:text("Salvar")');
    await outcome('resolved');
    const saves = await calls('onSave');
    // The failed attempt and the successful one. The second still carries the name typed before
    // the failure.
    assert.equal(saves.length, 2);
    assert.equal((saves[1]![1] as { userName: string }).userName, 'Ana');
  });

  it('a field the preferences refuse shows their message without "Error: " and saves nothing', async () => {
    await open('updates');
    await page.getByLabel('Canal de atualizações (HTTPS)').fill('http://127.0.0.1:1/stable.json');
    await page.click('button:text("Salvar")');
    // The line is empty until the refusal arrives, so any text ends the wait and the exact wording
    // is compared afterwards.
    await page.waitForFunction(() => document.querySelector('.settings-error')?.textContent !== '');
    assert.equal(await page.textContent('.settings-error'), 'O canal de atualizações precisa ser HTTPS, sem senha ou fragmento.');
    // Zero calls, unlike a failing store: the preferences are checked before onSave is reached.
    assert.equal((await calls('onSave')).length, 0);
  });
});

describe('tool rows', () => {
  it('after edits the row asks first; a refusal keeps the dialog, a yes closes it before the tool runs', async () => {
    await open('agents');
    await page.click('summary:text("Comandos e modelos por CLI")');
    // This edit is what makes the row ask; the last test clicks a row without one.
    await page.getByLabel('Comando codex').fill('codex --model o3');
    answers.push(false);
    const asked = questions.length;
    await page.getByRole('button', { name: 'Catálogo de skills e MCP' }).click();
    // The questions are collected in Node while the page runs on its own, so the test polls until
    // the new one arrives.
    await waitFor(() => questions.length === asked + 1);
    assert.deepEqual(questions.at(-1), {
      title: 'Abrir esta ferramenta e descartar as alterações não salvas nas configurações?', message: '', confirm: 'Descartar e abrir',
    });
    // The question has to be gone before the row is clicked again, or the second click could meet
    // it and not the row.
    await page.waitForSelector('.brand-confirm', { state: 'detached' });
    assert.equal(await page.locator('.settings-dialog[open]').count(), 1);
    answers.push(true);
    await page.getByRole('button', { name: 'Catálogo de skills e MCP' }).click();
    await outcome('resolved');
    // One call in all, so the refused attempt ran nothing. The final true means that the dialog
    // had left the document before the tool started.
    assert.deepEqual(await calls('onAction'), [['onAction', 'catalog', true]]);
    assert.equal((await calls('onSave')).length, 0);
  });

  it('without edits the row closes at once', async () => {
    await open('debug');
    await page.getByRole('button', { name: 'Uso de recursos' }).click();
    // No answer is queued here, so an unexpected question would get "no", the dialog would stay
    // open and this wait would time out.
    await outcome('resolved');
    assert.deepEqual(await calls('onAction'), [['onAction', 'metrics', true]]);
  });
});
