// The vault and the backups in the real application: the "Chaves" panel adds, lists, copies and
// deletes secrets; the "Backup" panel exports plain and encrypted files and imports them into a
// second data folder. The save and open dialogs are scripted (they stand for a person's choice) and
// the clipboard is held in memory (a headless run has no desktop clipboard).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { State } from '../src/model/state.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { bridge, memoryClipboard, pageReady, scriptedDialogs, tempFolder, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

/**
 * Has 23 characters, so it passes the minimum of 12; the refusal tested below comes from the
 * confirmation alone.
 */
const password = 'frase secreta do backup';
/**
 * A distinctive text, because the tests search for it literally in the page, the clipboard and the
 * encrypted file.
 */
const secretValue = 'sk-e2e-valor-secreto-42';

let folder: TempFolder;
const apps: AppHandle[] = [];

before(async () => {
  folder = await tempFolder('backup-vault');
});
after(async () => {
  // The applications are closed before the folder goes, since their data lies inside it.
  for (const app of apps) await app.close();
  await folder.remove();
});

/** One application on its own data folder and vault key; dialogs answer with the paths the test sets. */
async function launchApp(name: string) {
  const dialogs = scriptedDialogs();
  // Read at the moment a dialog is asked for, not at launch, so a test can set a new path before
  // each click.
  const paths = { save: null as string | null, open: null as string | null };
  // The comma expression records the request first and then answers with the path, which lets
  // tests count the dialogs and check their suggested names.
  dialogs.dialogs.saveFile = async (options) => (dialogs.saves.push(options), paths.save);
  dialogs.dialogs.openFile = async (options) => (dialogs.opens.push(options), paths.open);
  const clipboard = memoryClipboard();
  // Data and key folders are named per application, so a second one shares neither with the first:
  // what it gets from an encrypted backup must come through the password.
  const app = await startApp({
    updateTransport: refusingTransport,
    userDataDir: join(folder.path, `${name}-data`),
    home: folder.path,
    vaultKeyFolder: join(folder.path, `${name}-key`),
    headless: true,
    dialogs: dialogs.dialogs,
    clipboard: clipboard.port,
  });
  if (!app.primary) throw new Error('another instance holds this data folder');
  // Registered before the page is awaited, so an application whose page never gets ready is still
  // closed at the end.
  apps.push(app);
  await pageReady(app.page);
  return { app, page: app.page, dialogs, paths, clipboard };
}

const panel = (page: Page) => page.locator('.credentials-panel');
/**
 * Gives the names in the order shown, which lets the tests check sorting as well as content.
 */
const rows = (page: Page) => panel(page).locator('.credentials-name').allTextContents();
const statusText = (page: Page) => page.locator('#status').textContent();

/**
 * The exact match matters: by default a role name matches as a substring, so a longer label
 * containing the word would do too.
 */
async function keysMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chaves', exact: true }).click();
  await panel(page).waitFor({ state: 'visible' });
}

async function backupTab(page: Page): Promise<void> {
  await page.click('#settings-button');
  await page.waitForSelector('.settings-dialog[open]');
  await page.getByRole('tab', { name: 'Backup' }).click();
  await page.locator('.backup-panel').waitFor({ state: 'visible' });
}

/**
 * Matches part of the text and waits for it, so it also serves as the signal that the operation
 * has ended.
 */
async function backupStatus(page: Page, text: string): Promise<void> {
  await page.locator('.backup-status', { hasText: text }).waitFor();
}

/** Every field value and every text of the page: where a secret would show if it reached it. */
function pageHolds(page: Page, text: string): Promise<boolean> {
  // Two searches are needed, because the markup does not contain what was typed into a field; that
  // lives only in the element's value property.
  return page.evaluate((value) => document.documentElement.outerHTML.includes(value) ||
    [...document.querySelectorAll('input, textarea')].some((node) => (node as HTMLInputElement).value.includes(value)), text);
}

/** Twenty workspaces, the first with a pane and a board holding its card and a note. */
async function seedTwenty(page: Page): Promise<void> {
  // The loaded state supplies a working folder that exists and the remaining fields, which the
  // save below passes back unchanged.
  const { state } = await bridge<{ state: State }>(page, 'load');
  const workspaces = Array.from({ length: 20 }, (_, i) => ({
    id: `w${i}`, name: `Projeto ${i}`, cwd: state.workspaces[0]!.cwd, favorite: false, tabs: [] as unknown[], activeTabId: null as string | null,
  }));
  // The pane id p0 is also the paneId of the board's card, which ties the two together; the import
  // test follows that link.
  workspaces[0]!.tabs = [{ id: 't0', name: 'Aba', panes: [{ id: 'p0', title: 'Terminal', cwd: state.workspaces[0]!.cwd, shell: 'powershell' }], activePaneId: 'p0', layout: { paneId: 'p0' } }];
  workspaces[0]!.activeTabId = 't0';
  // Saved before the board, which refers to workspace w0 and pane p0.
  await bridge(page, 'save', { ...state, workspaces, selectedWorkspaceId: 'w0' });
  await bridge(page, 'desktop.saveBoard', 'w0', {
    version: 1,
    nodes: [
      { id: 'card', kind: 'terminal', x: 0, y: 0, width: 400, height: 300, paneId: 'p0' },
      { id: 'nota', kind: 'note', x: 500, y: 0, width: 240, height: 160, text: 'lembrete' },
    ],
    edges: [{ id: 'fio', from: 'card', to: 'nota' }],
    zoom: 1,
  });
}

describe('the vault and the backups', () => {
  // The tests of this group depend on their order: the first launches this application and stores
  // the secrets, the second exports from it, and the last two import the files it wrote.
  let first: Awaited<ReturnType<typeof launchApp>>;
  const plainFile = (): string => join(folder.path, 'projetos.json');
  const sealedFile = (): string => join(folder.path, 'projetos.olvenbackup');

  it('adds, lists, copies and deletes secrets through the panel; the page never holds a value', async () => {
    first = await launchApp('first');
    const { page, clipboard } = first;
    await keysMode(page);
    await panel(page).getByText('Nenhuma chave salva.').waitFor();

    await page.getByRole('button', { name: 'Adicionar chave' }).click();
    // force skips Playwright's checks, so the press is delivered whatever state the button is in.
    await page.getByRole('button', { name: 'Adicionar chave' }).click({ force: true });
    assert.equal(await page.locator('.credentials-form').count(), 1, 'a second press opens no second form');
    // Spaces alone do not count as a name, so the save is refused while the value is already
    // filled in.
    await page.getByLabel('Nome da chave').fill('   ');
    await page.getByLabel('Valor da chave').fill(secretValue);
    await page.getByRole('button', { name: 'Salvar chave' }).click();
    await panel(page).locator('.credentials-error', { hasText: 'Nome inválido. Use de 1 a 100 caracteres sem controles.' }).waitFor();
    assert.equal(await page.getByLabel('Nome da chave').inputValue(), '   ', 'the form keeps what was typed');
    assert.equal(await page.getByLabel('Valor da chave').getAttribute('type'), 'password');

    // Only the name is typed again. The value kept by the form is the one saved, which the
    // clipboard check below confirms.
    await page.getByLabel('Nome da chave').fill('OpenAI');
    await page.getByRole('button', { name: 'Salvar chave' }).click();
    await panel(page).locator('.credentials-name', { hasText: 'OpenAI' }).waitFor();
    assert.equal(await page.locator('.credentials-form').count(), 0);
    assert.equal(await pageHolds(page, secretValue), false);

    await page.getByRole('button', { name: 'Adicionar chave' }).click();
    await page.getByLabel('Nome da chave').fill('GitHub');
    await page.getByLabel('Valor da chave').fill('ghp-outro-valor');
    await page.getByLabel('Valor da chave').press('Enter');
    await panel(page).locator('.credentials-name', { hasText: 'GitHub' }).waitFor();
    // GitHub was added second but is listed first, so the order is not that of insertion.
    assert.deepEqual(await rows(page), ['GitHub', 'OpenAI']);

    await page.getByRole('button', { name: 'Copiar OpenAI' }).click();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Chave copiada. Limpeza automática em 30 segundos.');
    // The value reaches the clipboard without passing through the page's content, as the next
    // check shows.
    assert.equal(clipboard.text, secretValue);
    assert.equal(await pageHolds(page, secretValue), false);

    await page.getByRole('button', { name: 'Excluir GitHub' }).click();
    // A locator is looked up again at each use, so this one also serves the second question
    // further down.
    const question = page.locator('.brand-confirm[open]');
    await question.getByText('Excluir a chave “GitHub”?').waitFor();
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'detached' });
    assert.deepEqual(await rows(page), ['GitHub', 'OpenAI']);
    await page.getByRole('button', { name: 'Excluir GitHub' }).click();
    await question.getByRole('button', { name: 'Excluir' }).click();
    // The row goes only after the deletion has been carried out, so the list is read after this
    // wait.
    await page.waitForFunction(() => document.querySelectorAll('.credentials-name').length === 1);
    assert.deepEqual(await rows(page), ['OpenAI']);
  });

  it('exports a plain file and an encrypted one with the vault, after the password rule', async () => {
    const { page, dialogs, paths } = first;
    await seedTwenty(page);
    await backupTab(page);
    const include = page.getByRole('checkbox', { name: 'Incluir credenciais e chaves do cofre (backup cifrado)' });
    const protect = page.getByRole('checkbox', { name: 'Proteger backup com senha' });
    const exportPassword = page.getByLabel('Senha do backup (mínimo 12 caracteres)');
    const confirmation = page.getByLabel('Confirmar senha do backup');

    // The path must be set before the click, because the scripted dialog answers at once.
    paths.save = plainFile();
    await page.getByRole('button', { name: 'Exportar backup' }).click();
    await backupStatus(page, 'Backup salvo.');
    const plain = JSON.parse(await readFile(plainFile(), 'utf8')) as { state: State; boards: Record<string, unknown> };
    assert.equal(plain.state.workspaces.length, 20);
    // Only w0 was given a board, yet the file has an entry for each of the 20 workspaces.
    assert.equal(Object.keys(plain.boards).length, 20);
    assert.equal((plain.boards.w0 as { nodes: unknown[] }).nodes.length, 2);

    await include.check();
    // Including the vault forces protection: the box is ticked and locked, so secrets cannot be
    // chosen for a plain file.
    assert.equal(await protect.isChecked(), true);
    assert.equal(await protect.isDisabled(), true);
    await exportPassword.fill(password);
    // One extra character makes the two differ, so the length rule passes and the comparison
    // fails.
    await confirmation.fill(`${password}!`);
    paths.save = sealedFile();
    await page.getByRole('button', { name: 'Exportar backup' }).click();
    await page.locator('.backup-error', { hasText: 'Use ao menos 12 caracteres e confirme a mesma senha.' }).waitFor();
    // The one recorded save is the plain export above; the refusal came before a second dialog was
    // opened.
    assert.equal(dialogs.saves.length, 1, 'nothing was asked of the main process');

    await page.getByRole('checkbox', { name: 'Mostrar senhas nesta tela' }).check();
    assert.equal(await exportPassword.getAttribute('type'), 'text');
    await confirmation.fill(password);
    await page.getByRole('button', { name: 'Exportar backup' }).click();
    await backupStatus(page, 'Backup salvo.');
    // Success empties all three fields and hides them again, even though the passwords had been
    // made visible.
    for (const field of [exportPassword, confirmation, page.getByLabel('Senha para importar (somente backup cifrado)')]) {
      assert.equal(await field.inputValue(), '');
      assert.equal(await field.getAttribute('type'), 'password');
    }
    assert.equal(await page.getByRole('checkbox', { name: 'Mostrar senhas nesta tela' }).isChecked(), false);
    // The suggested extension follows the kind of backup: .json for the plain file, .olvenbackup
    // for the encrypted one.
    assert.deepEqual(dialogs.saves.map((save) => save.defaultName), ['olvendar-backup.json', 'olvendar-backup.olvenbackup']);
    const sealed = await readFile(sealedFile(), 'utf8');
    // The opening of the file is readable JSON that names the format, the cipher and the key
    // derivation settings.
    assert.match(sealed, /^\{"format":"olvendar-encrypted-backup","version":1,"cipher":"aes-256-gcm","kdf":"scrypt-N131072-r8-p1",/);
    // Neither the secret nor a workspace name may be readable; 'Projeto 1' would also match
    // 'Projeto 10' to 'Projeto 19'.
    assert.ok(!sealed.includes(secretValue) && !sealed.includes('Projeto 1'));

    await include.uncheck();
    assert.equal(await protect.isDisabled(), false);
    // Unticking the vault only unlocks the protection box. It stays ticked until the person
    // removes it, and then the password section is hidden.
    assert.equal(await protect.isChecked(), true);
    await protect.uncheck();
    assert.equal(await exportPassword.isVisible(), false);
  });

  it('imports into another data folder: the question declined writes nothing, accepted adds copies', async () => {
    const { page, paths, clipboard } = await launchApp('second');
    // Taken before the import, so that the declined question can be shown to have changed nothing
    // in the whole state.
    const before = await bridge<{ state: State }>(page, 'load');
    await backupTab(page);
    paths.open = plainFile();
    await page.getByRole('button', { name: 'Importar backup' }).click();
    const question = page.locator('.brand-confirm[open]');
    // Asked because a new data folder holds a single empty workspace, which the import would
    // replace.
    await question.getByText('Substituir o único workspace vazio para importar o backup completo?').waitFor();
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await backupStatus(page, 'Importação cancelada.');
    assert.deepEqual(await bridge<{ state: State }>(page, 'load'), before);

    paths.open = sealedFile();
    // First without a password: the file can be chosen, but the import stops and asks for the
    // password and for the file again. The scripted dialog then gives the same path on the second
    // press.
    await page.getByRole('button', { name: 'Importar backup' }).click();
    await page.locator('.backup-error', { hasText: 'Este backup inclui o cofre. Informe a senha usada na exportação e selecione o arquivo novamente.' }).waitFor();
    await page.getByLabel('Senha para importar (somente backup cifrado)').fill(password);
    await page.getByRole('button', { name: 'Importar backup' }).click();
    await question.getByRole('button', { name: 'Substituir workspace vazio' }).click();
    // The settings dialog closes by itself after a successful import, so its absence marks the
    // end.
    await page.waitForFunction(() => document.querySelector('.settings-dialog') === null);

    const { state } = await bridge<{ state: State }>(page, 'load');
    // 20 and not 21: the empty workspace was replaced, not kept beside the imported ones.
    assert.equal(state.workspaces.length, 20);
    assert.deepEqual(state.workspaces.slice(0, 2).map((w) => w.name), ['Projeto 0 (importado)', 'Projeto 1 (importado)']);
    assert.equal(await page.locator('#workspaces').getByText('Projeto 19 (importado)').count(), 1);
    const imported = state.workspaces[0]!;
    // Loaded by the id the workspace has after the import, not by the one written in the file.
    const board = await bridge<{ nodes: Array<{ id: string; paneId?: string }>; edges: unknown[] }>(page, 'desktop.loadBoard', imported.id);
    // The card must point to the pane of the imported workspace, whatever id that pane now has.
    // The note has no paneId, so its own id is compared.
    assert.deepEqual(board.nodes.map((node) => node.paneId ?? node.id), [imported.tabs[0]!.panes[0]!.id, 'nota']);
    assert.equal(board.edges.length, 1);

    await keysMode(page);
    await panel(page).locator('.credentials-name', { hasText: 'OpenAI (importado)' }).waitFor();
    await page.getByRole('button', { name: 'Copiar OpenAI (importado)' }).click();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Chave copiada. Limpeza automática em 30 segundos.');
    // The full path of the secret: stored by the first application, carried in the encrypted file,
    // saved in this vault and copied from here.
    assert.equal(clipboard.text, secretValue);
    assert.notEqual(await statusText(page), null);
  });

  it('lists the imported copies in an open "Chaves" panel once the import has closed the dialog', async () => {
    const { page, paths } = await launchApp('third');
    // The panel is opened and seen empty before the import, so the row awaited at the end cannot
    // come from opening it afterwards.
    await keysMode(page);
    await panel(page).getByText('Nenhuma chave salva.').waitFor();
    await backupTab(page);
    paths.open = sealedFile();
    await page.getByLabel('Senha para importar (somente backup cifrado)').fill(password);
    await page.getByRole('button', { name: 'Importar backup' }).click();
    await page.locator('.brand-confirm[open]').getByRole('button', { name: 'Substituir workspace vazio' }).click();
    await page.waitForFunction(() => document.querySelector('.settings-dialog') === null);
    // Nothing is pressed between the dialog closing and this wait; the open panel has to list
    // again by itself.
    await panel(page).locator('.credentials-name', { hasText: 'OpenAI (importado)' }).waitFor();
  });
});

describe('a vault file of another layout', () => {
  // Puts an ordinary SQLite database with an unrelated table where the vault file belongs. The
  // start must fail rather than adopt it or rebuild it.
  it('stops the start with the error box and leaves the file as it was', async () => {
    const data = join(folder.path, 'foreign-data');
    await mkdir(data);
    const file = join(data, 'secrets.sqlite');
    const db = new Database(file);
    db.exec("CREATE TABLE settings (id INTEGER PRIMARY KEY, value TEXT); INSERT INTO settings VALUES (1, 'x')");
    // Closed before the bytes are read, so the copy used for comparison is complete and no
    // connection of the test holds the file.
    db.close();
    const bytes = await readFile(file);
    const dialogs = scriptedDialogs();
    // The start rejects, so there is no handle to register for closing.
    await assert.rejects(startApp({ updateTransport: refusingTransport, userDataDir: data, headless: true, dialogs: dialogs.dialogs, vaultKeyFolder: join(folder.path, 'foreign-key') }));
    // Exactly one error box, recorded as its title and message.
    assert.deepEqual(dialogs.errors, [['Não foi possível abrir o Olvendar', 'Banco não pertence ao cofre. Dados preservados.']]);
    // Compares the whole file byte for byte, so even a change to the database header would show.
    assert.deepEqual(await readFile(file), bytes);
  });
});
