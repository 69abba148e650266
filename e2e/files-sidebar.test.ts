// The files sidebar and the text editor in the real application on real files: the roots and the
// workspace folder, expansion, orders and notes, line endings kept on save, conflicts, the creation
// forms and the discard question (answered in the page's own confirmation, as a person would).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { AppHandle } from '../src/shell/main.ts';
import { launch, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

/**
 * One application and one home folder serve both suites, and the tests run in order on what
 * earlier ones left behind: the folder shown, the sort order, even an open editor.
 */
let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;

before(async () => {
  data = await tempFolder('files-data');
  home = await tempFolder('files-home');
  // Set before the launch, so that the application starts with the temporary folder as its home
  // and the roots can be compared with it.
  process.env.HOME = home.path;
  const root = home.path;
  await mkdir(join(root, 'projeto', 'src'), { recursive: true });
  await writeFile(join(root, 'projeto', 'src', 'index.ts'), 'export {};\n');
  await mkdir(join(root, 'vazia'));
  await mkdir(join(root, 'muitos'));
  // `<=` makes 2001 files, `n0.txt` to `n2000.txt`: one more than the 2000 entries the sidebar
  // shows, the smallest folder that gets cut.
  for (let index = 0; index <= 2000; index += 1) await writeFile(join(root, 'muitos', `n${index}.txt`), '');
  // The sizes, 5000 bytes and 1, are far apart, so the order by size has one possible result.
  await writeFile(join(root, 'grande.txt'), 'x'.repeat(5000));
  await writeFile(join(root, 'pequeno.txt'), 'x');
  // The link points to the larger file, yet its name comes first alphabetically. Its place thus
  // tells the orders apart: first among the files by name, last by size.
  await symlink(join(root, 'grande.txt'), join(root, 'atalho.txt'));
  app = await launch(data.path, scriptedDialogs(), root);
  page = app.page;
});

after(async () => {
  // The optional calls let the cleanup run when `before` failed partway and some of these were not
  // assigned.
  await app?.close();
  await data?.remove();
  await home?.remove();
});

const tree = (): Locator => page.getByRole('tree', { name: 'Arquivos e pastas' });
/**
 * `[open]` makes this match the shown dialog alone; a closed one left in the document does not
 * count.
 */
const editorDialog = (): Locator => page.locator('dialog.desktop-tools[open]');
const aboutEntry = (): Locator => page.locator('.actions-list > button', { hasText: 'Sobre e ajuda' });
const textArea = (): Locator => editorDialog().getByRole('textbox', { name: 'Conteúdo do arquivo' });

/** The names in the tree's first level, as shown; the browser's own dot folders in the home are left out. */
async function topNames(): Promise<string[]> {
  // The child combinators from `:scope` keep to the first level. Without them the entries of
  // expanded folders would be mixed into the list.
  const texts = await tree().locator(':scope > .file-row > .file-line > .file-entry').allTextContents();
  // An entry's text starts with three characters of marker and spacing, so `▸  projeto` becomes
  // `projeto`.
  return texts.map((text) => text.slice(3)).filter((name) => !name.startsWith('.'));
}

/**
 * Polls until the names satisfy the test. The assignment inside the condition keeps the very list
 * that passed, so the caller does not read the tree again and perhaps get another state.
 */
async function namesBecome(expected: (names: string[]) => boolean): Promise<string[]> {
  let names: string[] = [];
  await waitFor(async () => expected((names = await topNames())));
  return names;
}

async function openFolders(): Promise<void> {
  await page.getByRole('button', { name: 'Pastas', exact: true }).click();
  // The click returns before the listing is in, so this waits for the end of the busy state and
  // for at least one root. While `.file-browser` is absent the optional chain gives `undefined`,
  // which is not `null`, and the wait goes on.
  await page.waitForFunction(() => document.querySelector('.file-browser')?.getAttribute('aria-busy') === null &&
    document.querySelectorAll('.file-root').length > 0);
}

async function browseTo(path: string): Promise<void> {
  const address = page.getByRole('textbox', { name: 'Caminho da pasta' });
  await address.fill(path);
  await address.press('Enter');
  // Done when the first row's title lies under the wanted folder, or when a note stands directly
  // in the tree, as a folder without rows has no title to compare. The slash added to the path
  // keeps `/a/b` from matching entries of `/a/bc`.
  await page.waitForFunction((wanted) => (document.querySelector('.file-row .file-entry') as HTMLElement | null)?.title.startsWith(wanted) ||
    document.querySelector('.file-tree > .file-note') !== null, `${path}/`);
}

async function openEditor(name: string): Promise<void> {
  // `exact` keeps a name from matching a longer one that contains it. The click waits for the row
  // to appear, so a file from a listing still under way can be opened.
  await tree().getByRole('button', { name: `Abrir arquivo ${name}`, exact: true }).click();
  await textArea().waitFor();
}

async function save(note: string): Promise<void> {
  await editorDialog().getByRole('button', { name: 'Salvar arquivo' }).click();
  await editorDialog().locator('.editor-note', { hasText: note }).waitFor();
}

/**
 * Clicks and returns without waiting for the dialog to go, because an edited file brings up the
 * discard question instead.
 */
async function closeTool(): Promise<void> {
  await editorDialog().getByRole('button', { name: 'Fechar ferramenta' }).click();
}

/**
 * Answers the discard question and returns its title for the caller to check. It waits until the
 * confirmation has left the document, so a following call cannot pick up the same one.
 */
async function answerConfirm(button: 'Cancelar' | 'Descartar alterações'): Promise<string> {
  const confirm = page.locator('dialog.brand-confirm');
  await confirm.waitFor();
  const title = await confirm.locator('.brand-dialog-title').textContent() ?? '';
  await confirm.getByRole('button', { name: button }).click();
  await confirm.waitFor({ state: 'detached' });
  return title;
}

describe('files sidebar', () => {
  it('"Pastas" shows the roots and lists the workspace folder', async () => {
    await openFolders();
    const roots = await page.locator('.file-root').evaluateAll((nodes) => nodes.map((node) => [node.textContent, (node as HTMLElement).title]));
    // Desktop and Downloads are expected as roots although `before` creates neither; the listing
    // checked below does not contain them.
    assert.deepEqual(roots, [
      ['Home', home.path], ['Desktop', join(home.path, 'Desktop')], ['Downloads', join(home.path, 'Downloads')], ['/', '/'],
    ]);
    assert.equal(await page.getByRole('textbox', { name: 'Caminho da pasta' }).inputValue(), home.path);
    // Folders come first and files after them, each group by name. The link `atalho.txt` is sorted
    // among the files here.
    assert.deepEqual(await topNames(), ['muitos', 'projeto', 'vazia', 'atalho.txt', 'grande.txt', 'pequeno.txt']);
    assert.equal(await tree().getByRole('button', { name: 'Expandir pasta projeto' }).textContent(), '▸  projeto');
    assert.equal(await tree().getByRole('button', { name: 'Abrir arquivo grande.txt' }).getAttribute('title'), join(home.path, 'grande.txt'));
  });

  it('expands a folder once, and notes empty and cut folders', async () => {
    // The locator goes on matching after the click because the accessible name stays the same; the
    // state shows in the arrow, `▸` when collapsed and `▾` when expanded.
    const project = tree().getByRole('button', { name: 'Expandir pasta projeto' });
    await project.click();
    await tree().getByRole('button', { name: 'Expandir pasta src' }).waitFor();
    assert.equal(await project.textContent(), '▾  projeto');
    await project.click();
    assert.equal(await project.textContent(), '▸  projeto');
    // `isVisible` answers at once and is also false for an element that is gone, so this holds
    // whether collapsing hides the children or removes them.
    assert.equal(await tree().getByRole('button', { name: 'Expandir pasta src' }).isVisible(), false);
    await tree().getByRole('button', { name: 'Expandir pasta vazia' }).click();
    await tree().locator('.file-note', { hasText: 'Pasta vazia.' }).waitFor();
    await tree().getByRole('button', { name: 'Expandir pasta muitos' }).click();
    const cut = tree().locator('.file-note', { hasText: 'Exibindo as primeiras 2.000 entradas lidas' });
    await cut.waitFor();
    assert.equal(await cut.textContent(), 'Exibindo as primeiras 2.000 entradas lidas; a ordenação vale só para elas. Abra uma subpasta.');
    const many = tree().locator('.file-row', { has: page.getByRole('button', { name: 'Expandir pasta muitos' }) });
    // Counts the direct rows and so leaves out the note: 2001 files on disk, 2000 rows shown.
    assert.equal(await many.locator(':scope > .file-children > .file-row').count(), 2000);
  });

  it('sorts by size descending with folders first and links last', async () => {
    await page.getByRole('combobox', { name: 'Ordenar arquivos por' }).selectOption({ label: 'Tamanho' });
    const direction = page.getByRole('button', { name: 'Inverter ordem dos arquivos' });
    await direction.click();
    // Index 3 is the first place after the three folders. By name it holds `atalho.txt` and by
    // ascending size `pequeno.txt`, so `grande.txt` there proves that both the column and the
    // direction have taken effect.
    const names = await namesBecome((shown) => shown[3] === 'grande.txt');
    assert.deepEqual([await direction.textContent(), await direction.getAttribute('aria-pressed')], ['↓', 'true']);
    assert.deepEqual(names.slice(3), ['grande.txt', 'pequeno.txt', 'atalho.txt']);
    // Sorted before comparing, because this test fixes that the folders come first but not their
    // order by size.
    assert.deepEqual([...names.slice(0, 3)].sort(), ['muitos', 'projeto', 'vazia']);
    // Puts the order by name, ascending, back for the tests that follow, and waits until the tree
    // shows it.
    await page.getByRole('combobox', { name: 'Ordenar arquivos por' }).selectOption({ label: 'Nome' });
    await direction.click();
    await namesBecome((shown) => shown[0] === 'muitos' && shown[3] === 'atalho.txt');
  });

  it('keeps the tree and the typed text when a folder cannot be listed', async () => {
    const address = page.getByRole('textbox', { name: 'Caminho da pasta' });
    const missing = join(home.path, 'nao-existe');
    await address.fill(missing);
    await address.press('Enter');
    await page.waitForSelector('#status.error');
    // The error keeps its code for the main process's callers; the bridge shows it after the text.
    assert.equal(await page.textContent('#status'), 'Arquivo ou pasta não encontrado. (ENOENT)');
    assert.equal(await address.inputValue(), missing);
    // The six names of the home folder are still there: a failed listing does not empty the tree.
    assert.equal((await topNames()).length, 6);
    // The address still holds the missing path; going back to the home folder gives the next tests
    // a known start.
    await browseTo(home.path);
  });
});

describe('text editor', () => {
  it('keeps CR LF on every line of an edited file and saves an unchanged mixed file byte for byte', async () => {
    await writeFile(join(home.path, 'crlf.txt'), 'um\r\ndois\r\n');
    // A byte order mark, then CR LF, LF and CR LF. A text area's value has LF alone, so these
    // endings cannot be rebuilt from the text in the editor; an unchanged save must still give
    // back the same bytes.
    const mixed = Buffer.from('\uFEFFa\r\nb\nc\r\n', 'utf8');
    await writeFile(join(home.path, 'misto.txt'), mixed);
    await browseTo(home.path);
    await openEditor('crlf.txt');
    assert.equal(await editorDialog().locator('.tool-dialog-title').textContent(), 'crlf.txt');
    assert.equal(await textArea().evaluate((node) => document.activeElement === node), true);
    // The text is typed with LF, as a text area holds it. The added third line has to get CR LF on
    // disk like the two that were there.
    await textArea().fill('um\ndois\ntrês\n');
    await save('Arquivo salvo.');
    assert.equal(await readFile(join(home.path, 'crlf.txt'), 'utf8'), 'um\r\ndois\r\ntrês\r\n');
    assert.equal(await page.textContent('#status'), 'Arquivo salvo.');
    await closeTool();
    await openEditor('misto.txt');
    await save('Arquivo salvo.');
    assert.deepEqual(await readFile(join(home.path, 'misto.txt')), mixed);
    await closeTool();
  });

  it('shows the conflict after an outside change and keeps the typed text', async () => {
    const path = join(home.path, 'pequeno.txt');
    await openEditor('pequeno.txt');
    // Written after the editor has read the file, so the version the editor holds is out of date
    // when it saves.
    await writeFile(path, 'de outro programa\n');
    await textArea().fill('meu texto');
    await editorDialog().getByRole('button', { name: 'Salvar arquivo' }).click();
    const conflict = 'Arquivo alterado por outro editor ou salvamento em andamento. Reabra o arquivo antes de salvar.';
    await editorDialog().locator('.tool-dialog-alert', { hasText: conflict }).waitFor();
    assert.equal(await editorDialog().locator('.editor-note').textContent(), conflict);
    assert.equal(await textArea().inputValue(), 'meu texto');
    // The refused save left the other program's text in place. The editor stays open with `meu
    // texto`, which is where the next test starts.
    assert.equal(await readFile(path, 'utf8'), 'de outro programa\n');
  });

  it('asks before closing or replacing an edited file, and declining keeps the text', async () => {
    // Continues with the unsaved `pequeno.txt` from the previous test and cannot run without it.
    await closeTool();
    assert.equal(await answerConfirm('Cancelar'), 'Descartar as alterações não salvas neste arquivo?');
    assert.equal(await textArea().inputValue(), 'meu texto');
    await page.keyboard.press('Escape');
    await answerConfirm('Cancelar');
    // Another view over the edited file asks first; declining shows nothing else. The modal covers
    // the menu, so the entry is clicked as a program would.
    await aboutEntry().evaluate((node: HTMLElement) => node.click());
    await answerConfirm('Cancelar');
    assert.equal(await editorDialog().locator('.tool-dialog-title').textContent(), 'pequeno.txt');
    assert.equal(await textArea().inputValue(), 'meu texto');
    await closeTool();
    await answerConfirm('Descartar alterações');
    await editorDialog().waitFor({ state: 'detached' });
    // Looks without `[open]`, so it also proves that no view remains inside a closed dialog.
    assert.equal(await page.locator('dialog.desktop-tools .tool-view').count(), 0);
  });

  it('creates a folder and a file through their forms', async () => {
    await page.getByRole('button', { name: 'Nova pasta', exact: true }).click();
    await editorDialog().getByRole('textbox', { name: 'Nome da nova pasta' }).fill('criada');
    await editorDialog().getByRole('button', { name: 'Criar pasta' }).click();
    // The new row shows that the tree was listed again after the creation; the dialog is expected
    // to be closed by then.
    await tree().getByRole('button', { name: 'Expandir pasta criada' }).waitFor();
    assert.equal(await page.locator('dialog.desktop-tools[open]').count(), 0);

    await page.getByRole('button', { name: 'Arquivo +', exact: true }).click();
    await editorDialog().getByRole('textbox', { name: 'Nome do arquivo' }).fill('novo.md');
    await editorDialog().getByRole('textbox', { name: 'Conteúdo inicial' }).fill('# Novo\ntexto\n');
    await editorDialog().getByRole('button', { name: 'Criar arquivo' }).click();
    // Creating a file leads straight into the editor, so the text area appears without a click on
    // the new row.
    await textArea().waitFor();
    assert.equal(await editorDialog().locator('.tool-dialog-title').textContent(), 'novo.md');
    assert.equal(await readFile(join(home.path, 'novo.md'), 'utf8'), '# Novo\ntexto\n');
    await tree().getByRole('button', { name: 'Abrir arquivo novo.md' }).waitFor();
    await closeTool();

    // A name the child-name rule refuses: the form stays with the message in its alert line.
    await page.getByRole('button', { name: 'Arquivo +', exact: true }).click();
    // `con` is a Windows device name, reserved there even with an extension. The form refuses it
    // on this system too.
    await editorDialog().getByRole('textbox', { name: 'Nome do arquivo' }).fill('con.txt');
    await editorDialog().getByRole('button', { name: 'Criar arquivo' }).click();
    await editorDialog().locator('.tool-dialog-alert', { hasText: 'Nome de arquivo inválido.' }).waitFor();
    await closeTool();
  });

  it('shows "Sobre e ajuda" with the version, the profile and the shortcuts', async () => {
    // The entry sits inside a collapsed menu, so the menu is opened first for a real click to
    // reach it.
    await page.locator('summary.actions-summary').click();
    await aboutEntry().click();
    await editorDialog().locator('.about-version').waitFor();
    assert.match(await editorDialog().locator('.about-version').textContent() ?? '', /^Olvendar \d+\.\d+\.\d+/);
    // The system's own name (the distribution here), then the architecture.
    assert.match(await editorDialog().locator('.about-platform').textContent() ?? '', new RegExp(`^\\S.* ${process.arch}$`));
    // The profile shown is the data folder given to `launch`, not the home folder.
    assert.equal(await editorDialog().locator('.about-profile .path-line').textContent(), data.path);
    assert.equal(await editorDialog().locator('.about-shortcuts dt').count(), 6);
    assert.equal(await editorDialog().getByRole('img', { name: 'Olvendar' }).count(), 1);
    await page.keyboard.press('Escape');
    await editorDialog().waitFor({ state: 'detached' });
  });
});
