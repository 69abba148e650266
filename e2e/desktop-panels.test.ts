// The desktop panels alone in headless Chromium, their calls served by the real file operations on a
// temporary folder: the project MCP file made on the first save, an edit typed while a save runs, and
// the roots row filled again after a failed request; the catalog's answers that arrive after a
// close; a listed server opened in the browser, and none for a zoned IPv6 address.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { findBrowser } from '../src/platform/programs.ts';
import {
  createDirectory, createTextFile, listDirectory, readTextFile, writeTextFile,
} from '../src/projects/files.ts';
import { isMissingFile } from '../src/projects/missing-file.ts';
import { waitFor } from './helpers.ts';

let folder: string;
let browser: Browser;
let page: Page;
/**
 * Method names in order of arrival, noted before a hold or a failure takes effect, so blocked and
 * failed calls count too. The list is not cleared between tests: a count in a later test includes
 * the calls of earlier ones.
 */
const calls: string[] = [];
/** Failures of the next call of a method, in order. */
const failures = new Map<string, Error[]>();
/** A held call of a method waits until its release is called. */
const holds = new Map<string, Promise<void>>();
/**
 * Answers for the coming `catalog` calls, taken from the front. Once it is empty the handler falls
 * back to a single skill named `atual`.
 */
const catalogAnswers: unknown[] = [];
const opened: string[] = [];

/**
 * The id is the same whatever the name, so the tests tell the items apart by name.
 */
function skillItem(name: string): Record<string, unknown> {
  return {
    id: `skill-${'a'.repeat(24)}`, name, description: 'Uma skill', kind: 'skill', source: `/s/${name}/SKILL.md`,
    provider: 'codex', scope: 'user', invocation: `$${name}`, removal: { kind: 'skill', path: `/s/${name}` },
  };
}

/**
 * Finds out whether the file exists by reading it. Only a missing-file error counts as absence;
 * another failure is passed on, so a file that exists but cannot be read is not reported as new.
 */
async function projectMcpFile(): Promise<{ path: string; exists: boolean }> {
  const path = join(folder, '.mcp.json');
  try {
    await readTextFile(path);
    return { path, exists: true };
  } catch (error) {
    if (isMissingFile(error)) return { path, exists: false };
    throw error;
  }
}

/**
 * The keys must match the names the harness gives to `call`, because the binding looks the handler
 * up by that string. A test that reaches a method without an entry here has to add one, or the
 * lookup yields `undefined` and the call throws.
 */
const handlers: Record<string, (...args: never[]) => unknown> = {
  listDirectory: (path: unknown, order: unknown) => listDirectory(path, order),
  roots: () => [{ name: 'Home', path: folder }, { name: '/', path: '/' }],
  readFile: (path: unknown) => readTextFile(path),
  writeFile: (path: unknown, text: unknown, version: unknown) => writeTextFile(path, text, version),
  createFile: (parent: unknown, name: unknown, text: unknown) => createTextFile(parent, name, text),
  createDirectory: (parent: unknown, name: unknown) => createDirectory(parent, name),
  projectMcpFile,
  about: () => ({ version: '0.1.0', platform: 'Linux x64', dataPath: folder }),
  metrics: () => ({}),
  catalog: () => catalogAnswers.shift() ?? { items: [skillItem('atual')], warnings: [] },
  // As the main process lists them: a zoned IPv6 address has an empty url.
  localServers: () => ({
    items: [['127.0.0.1', 3000, 'http://127.0.0.1:3000'], ['fe80::1%12', 3001, '']].map(([address, port, url]) => ({
      pid: 40, createdAt: '638000000000000000', startedAt: '638000000000000000', port, address, name: 'node.exe', canStop: false, url,
    })),
    sampledAt: 0,
    omitted: 0,
  }),
  // `void` drops the new length that `push` returns, so the page gets `undefined`.
  openBrowser: (address: string) => void opened.push(address),
  prepareCatalogRemoval: () => ({ token: 'token', items: [] }),
};

/**
 * Blocks the next call of a method until the returned function is called. Place the hold before
 * the action that makes the call. A promise runs its executor at once, so `release` is already
 * assigned when it is returned, which is what the `!` asserts.
 */
function hold(method: string): () => void {
  let release!: () => void;
  holds.set(method, new Promise((resolve) => (release = resolve)));
  return release;
}

// The order matters: the binding, the page body and the folder are in place before the script is
// added, because the harness appends to `document.body` and builds the panels as soon as it runs.
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'olvendar-panels-'));
  const bundled = await build({
    entryPoints: [new URL('./desktop-panels-harness.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outdir: join(tmpdir(), 'desktop-panels-harness'),
    write: false,
    loader: { '.css': 'css', '.svg': 'file' },
    define: { OLVENDAR_PATH_FLAVOR: JSON.stringify('posix') },
    logLevel: 'silent',
  });
  // Nothing is written to disk; `outdir` just gives the outputs their paths. The script and the
  // styles are found by extension because the `file` loader can put images in the same list.
  const js = bundled.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const css = bundled.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  // Chromium does not start with its sandbox as root, so user id 0 turns the sandbox off. Where
  // `getuid` does not exist the comparison is `undefined !== 0`, and the sandbox stays on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  page = await (await browser.newContext({ viewport: { width: 1200, height: 800 } })).newPage();
  await page.exposeBinding('__desktopCall', async (_source, method: string, args: unknown[]) => {
    calls.push(method);
    // The hold is taken and deleted before the wait, so it blocks this one call: a second call of
    // the same method passes while the first is still waiting.
    const held = holds.get(method);
    holds.delete(method);
    await held;
    // The failure is looked up after the hold ends. Throwing here rejects the promise that the
    // page is waiting on, and the panel sees a failed request.
    const failure = failures.get(method)?.shift();
    if (failure) throw failure;
    return (handlers[method] as (...given: unknown[]) => unknown)(...args);
  });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.evaluate((path) => {
    (window as unknown as { folder: string }).folder = path;
  }, folder);
  await page.addScriptTag({ content: js });
});

after(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `[open]` leaves out a dialog that is in the document but closed, so a count of zero means that
 * no tool is showing.
 */
const tool = (): Locator => page.locator('dialog.desktop-tools[open]');
const area = (): Locator => tool().getByRole('textbox', { name: 'Conteúdo do arquivo' });
/**
 * Runs a method of `panels` inside the page and waits for its promise. A rejection in the page
 * therefore rejects here too, which the roots test relies on.
 */
const panels = (operation: 'configureProjectMcp' | 'openFiles' | 'catalog'): Promise<void> => page.evaluate(
  (name) => (window as unknown as { panels: Record<string, () => Promise<void>> }).panels[name]!(),
  operation,
);

async function saveAndWait(note: string): Promise<void> {
  await tool().getByRole('button', { name: 'Salvar arquivo' }).click();
  await tool().locator('.editor-note', { hasText: note }).waitFor();
}

describe('desktop panels', () => {
  it('opens the initial MCP text for a project without one, and the file exists only after the first save', async () => {
    const path = join(folder, '.mcp.json');
    await panels('configureProjectMcp');
    assert.equal(await tool().locator('.tool-dialog-title').textContent(), '.mcp.json');
    assert.equal(await area().inputValue(), '{\n  "mcpServers": {}\n}\n');
    await tool().getByRole('button', { name: 'Fechar ferramenta' }).click();
    await tool().waitFor({ state: 'detached' });
    // The initial text was only shown: closing it untouched asks no question and leaves the disk
    // as it was.
    assert.equal(existsSync(path), false);

    await panels('configureProjectMcp');
    await area().fill('{\n  "mcpServers": { "x": {} }\n}\n');
    await saveAndWait('Arquivo salvo.');
    assert.equal(await readFile(path, 'utf8'), '{\n  "mcpServers": { "x": {} }\n}\n');
    assert.deepEqual(calls.filter((name) => name === 'createFile' || name === 'writeFile'), ['createFile']);
    // Created once: the next save replaces the file with the version read after the creation.
    await area().fill('{}\n');
    await tool().getByRole('button', { name: 'Salvar arquivo' }).click();
    // Polls the file itself, so the calls are compared once the replacement has reached the disk.
    await waitFor(async () => (await readFile(path, 'utf8')) === '{}\n');
    assert.deepEqual(calls.filter((name) => name === 'createFile' || name === 'writeFile'), ['createFile', 'writeFile']);
    await tool().getByRole('button', { name: 'Fechar ferramenta' }).click();
    await tool().waitFor({ state: 'detached' });
  });

  it('keeps an edit typed during a save as unsaved', async () => {
    const path = join(folder, '.mcp.json');
    await panels('configureProjectMcp');
    await area().fill('primeira\n');
    const release = hold('writeFile');
    await tool().getByRole('button', { name: 'Salvar arquivo' }).click();
    // The disabled button shows that the save has begun. Typing earlier could put the second line
    // into the text being sent, and the test would no longer cover an edit made during a save.
    await page.waitForFunction(() => (document.querySelector('.editor-save') as HTMLButtonElement | null)?.disabled === true);
    await area().fill('primeira\nsegunda\n');
    release();
    await tool().locator('.editor-note', { hasText: 'Versão enviada salva. Há novas alterações não salvas.' }).waitFor();
    // The disk holds the text as it was when the button was clicked; `segunda` exists only in the
    // editor, which is why closing asks about discarding.
    assert.equal(await readFile(path, 'utf8'), 'primeira\n');
    assert.equal(await page.textContent('#status'), 'Versão enviada salva. Há novas alterações não salvas.');
    await tool().getByRole('button', { name: 'Fechar ferramenta' }).click();
    const confirm = page.locator('dialog.brand-confirm');
    await confirm.getByRole('button', { name: 'Descartar alterações' }).click();
    await tool().waitFor({ state: 'detached' });
  });

  it('drops catalog answers that arrive after the dialog closed, and frees its removal', async () => {
    // The handler takes its answer after the hold is released, so the blocked first call gets
    // `velha` and the second opening falls back to `atual`. If the late answer were drawn, `velha`
    // would appear in the list.
    catalogAnswers.push({ items: [skillItem('velha')], warnings: [] });
    const release = hold('catalog');
    // Not awaited, because the test has to close the dialog while the request is still held.
    void panels('catalog');
    await tool().locator('.catalog').waitFor();
    await page.keyboard.press('Escape');
    await waitFor(async () => (await tool().count()) === 0);
    release();
    await panels('catalog');
    assert.deepEqual(await tool().locator('.catalog-name').allTextContents(), ['atual']);

    // Closed while the removal is prepared: nothing is asked, and the next opening can remove again.
    const prepared = hold('prepareCatalogRemoval');
    await tool().getByRole('button', { name: 'Remover atual' }).click();
    assert.equal(await tool().getByRole('button', { name: 'Remover atual' }).isDisabled(), true);
    await page.keyboard.press('Escape');
    await waitFor(async () => (await tool().count()) === 0);
    await panels('catalog');
    // Released after the reopening, so the answer for the closed dialog arrives while a new dialog
    // shows the same item.
    prepared();
    await waitFor(() => tool().getByRole('button', { name: 'Remover atual' }).isEnabled());
    assert.equal(await page.locator('dialog.brand-confirm[open]').count(), 0);
    await page.keyboard.press('Escape');
  });

  it('opens a listed server\'s address, and offers none for a zoned IPv6 one', async () => {
    await panels('catalog');
    await tool().getByRole('tab', { name: /^Servers / }).click();
    // `exact` is needed because names otherwise match by substring: port 300 would also find the
    // button of port 3000.
    const open = (port: number): Locator => tool().getByRole('button', { name: `Abrir servidor da porta ${port}`, exact: true });
    await open(3000).waitFor();
    // The handler gives port 3001 an empty `url`. Its row stays in the list with a disabled
    // button, and it accounts for the single note checked below.
    assert.equal(await open(3001).isDisabled(), true);
    assert.deepEqual(await tool().locator('.catalog-readonly').allTextContents(), ['Endereço IPv6 com zona de interface: o navegador não abre este endereço.']);
    await open(3000).click();
    await waitFor(() => opened.length === 1);
    assert.deepEqual(opened, ['http://127.0.0.1:3000']);
    await tool().getByRole('tab', { name: /^Skills / }).click();
    await page.keyboard.press('Escape');
    await waitFor(async () => (await tool().count()) === 0);
  });

  it('fills the roots row again after a failed request', async () => {
    await writeFile(join(folder, 'a.txt'), 'a');
    // One queued error fails one call: the first `roots` request is rejected, and the next finds
    // the queue empty and reaches the handler.
    failures.set('roots', [new Error('Lista de unidades inválida. Tente abrir Pastas novamente.')]);
    // Matched by a pattern because Playwright adds its own text around the message of an error
    // thrown in the page.
    await assert.rejects(panels('openFiles'), /Lista de unidades inválida/);
    assert.equal(await page.locator('.file-root').count(), 0);
    // The folder was still listed.
    await page.getByRole('button', { name: 'Abrir arquivo a.txt' }).waitFor();
    await panels('openFiles');
    assert.deepEqual(await page.locator('.file-root').allTextContents(), ['Home', '/']);
    await panels('openFiles');
    // Three openings make two requests: the first fails, the second fills the row, and the third
    // uses the row already there.
    assert.equal(calls.filter((name) => name === 'roots').length, 2);
  });
});
