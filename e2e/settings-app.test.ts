// The settings dialog and the split editor in the real application: headless Chromium, the real
// bridge, the State store on disk and real bash shells. Only native dialogs are scripted, standing in
// for the person who answers them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Preferences, State } from '../src/model/state.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { bridge, launch, scriptedDialogs, tempFolder, type TempFolder } from './helpers.ts';

/**
 * One data folder and one home folder serve the whole run, so State saved by one test is there for
 * the next: the template test at the end relies on the template saved by the test before it.
 */
let data: TempFolder;
let home: TempFolder;
/**
 * Undefined means that no application is running; later tests reuse the open page when there is
 * one and start the application otherwise.
 */
let app: AppHandle | undefined;
/**
 * The same object goes to every launch, so a test compares the number of recorded questions before
 * and after a step instead of expecting an empty list.
 */
const dialogs = scriptedDialogs();

/**
 * Launching again with the same folders is what makes a restart meaningful. Call stop first: a
 * second start overwrites the handle, and the earlier application could then no longer be closed
 * from here.
 */
async function start(): Promise<Page> {
  app = await launch(data.path, dialogs, home.path);
  return app.page;
}

/**
 * Clearing the handle after the close makes a second call harmless, so the final hook can call
 * this even when no test got as far as starting the application.
 */
async function stop(): Promise<void> {
  await app?.close();
  app = undefined;
}

/**
 * Asks the application for its State over the bridge, so assertions compare what was stored and
 * not what the dialog's fields show.
 */
async function stored(page: Page): Promise<State> {
  return (await bridge<{ state: State }>(page, 'load')).state;
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#settings-button');
  await page.waitForSelector('.settings-dialog[open]');
}

/**
 * Waits until the element has left the document, which is stricter than waiting for it to lose its
 * open attribute.
 */
const settingsGone = (page: Page) => page.waitForFunction(() => document.querySelector('.settings-dialog') === null);
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

before(async () => {
  data = await tempFolder('settings-data');
  // An empty home keeps the user's own shell start-up files out of the test's shells.
  home = await tempFolder('settings-home');
});

after(async () => {
  // The application goes first because it still works in the two folders while it runs.
  await stop();
  await data.remove();
  await home.remove();
});

describe('the settings dialog', () => {
  it('saves the edited preferences, and they are still there after a restart', async () => {
    // Reassigned after the restart, since the old page dies with the old application.
    let page = await start();
    await openSettings(page);
    assert.equal(await tab(page, 'Terminal').getAttribute('aria-selected'), 'true');
    // The choice "auto" is not stored as a shell name: it becomes the resolved shell plus the flag
    // shellAutomatic, as the expected values below show.
    await page.getByLabel('Shell padrão').selectOption('auto');
    await page.getByLabel('Tamanho da fonte do terminal (10–24)').fill('16');
    await page.getByLabel('Histórico de rolagem (linhas)').selectOption({ label: '10.000 linhas' });
    await page.getByLabel('Avisos sonoros').check();
    await tab(page, 'Aparência').click();
    // Label matching accepts substrings and ignores case by default; exact keeps longer labels
    // that contain "tema" from matching too.
    await page.getByLabel('Tema', { exact: true }).selectOption('light');
    await page.getByLabel('Esquema de cores do terminal').selectOption('dracula');
    await tab(page, 'IA e agentes').click();
    await page.getByLabel('Nome do usuário').fill('Ana');
    // The command fields sit in a collapsed block, and filling waits for a visible field, so the
    // block has to be opened first.
    await page.click('summary:text("Comandos e modelos por CLI")');
    await page.getByLabel('Comando codex').fill('codex --model o3');
    // An emptied command means "use the default": no claude entry is expected in cliCommands, and
    // after the restart the field shows "claude" again.
    await page.getByLabel('Comando claude').fill('');
    await tab(page, 'Atualizações').click();
    await page.getByLabel('Baixar atualizações automaticamente').check();
    await page.click('.settings-footer button:text("Salvar")');
    await settingsGone(page);

    const expected: Partial<Preferences> = {
      shell: 'powershell', shellAutomatic: true, fontSize: 16, scrollbackLines: 10000, soundAlerts: true,
      theme: 'light', terminalScheme: 'dracula', userName: 'Ana', cliCommands: { codex: 'codex --model o3' },
      autoUpdate: true,
    };
    // Reduces the full preferences to the keys named in expected, so the strict comparison ignores
    // preferences this test never touched. A key absent from the store comes out as undefined and
    // still fails.
    const pick = (preferences: Preferences) =>
      Object.fromEntries(Object.keys(expected).map((key) => [key, preferences[key as keyof Preferences]]));
    assert.deepEqual(pick((await stored(page)).preferences), expected);
    // The theme must reach the open page on saving, before any restart.
    assert.equal(await page.getAttribute('html', 'data-theme'), 'light');

    // Only a new process shows that the values come from disk and not from memory.
    await stop();
    page = await start();
    assert.deepEqual(pick((await stored(page)).preferences), expected);
    await openSettings(page);
    // The stored shell is "powershell", yet the field must show "auto" again, which it can only
    // derive from the flag.
    assert.equal(await page.getByLabel('Shell padrão').inputValue(), 'auto');
    assert.equal(await page.getByLabel('Tamanho da fonte do terminal (10–24)').inputValue(), '16');
    await tab(page, 'IA e agentes').click();
    assert.equal(await page.getByLabel('Nome do usuário').inputValue(), 'Ana');
    await page.click('summary:text("Comandos e modelos por CLI")');
    assert.equal(await page.getByLabel('Comando claude').inputValue(), 'claude');
    await page.click('.settings-footer button:text("Cancelar")');
    await settingsGone(page);
  });

  it('shows a refusal in its error line, keeps the input, and cancels without a question', async () => {
    const page = app?.page ?? await start();
    const before = (await stored(page)).preferences;
    await openSettings(page);
    await tab(page, 'IA e agentes').click();
    const office = page.getByLabel('Nome do escritório');
    // Three spaces are not an empty string, yet they count as no name; the field must keep them as
    // typed.
    await office.fill('   ');
    await page.click('.settings-footer button:text("Salvar")');
    await page.waitForSelector('.settings-error:text-is("Informe o nome do escritório.")');
    assert.equal(await office.inputValue(), '   ');

    // The name is made valid first, so that the next refusal can only come from the channel.
    await office.fill('Estúdio');
    await tab(page, 'Atualizações').click();
    const channel = page.getByLabel('Canal de atualizações (HTTPS)');
    await channel.fill('http://updates.example.com/stable.json');
    // Enter submits the form, a second way to save besides the button used above.
    await channel.press('Enter');
    await page.waitForSelector('.settings-error:text-is("O canal de atualizações precisa ser HTTPS, sem senha ou fragmento.")');
    assert.equal(await channel.inputValue(), 'http://updates.example.com/stable.json');
    assert.equal(await page.locator('.settings-dialog[open]').count(), 1);

    // Both fields hold unsaved edits at this point, and cancelling must still raise no native
    // dialog.
    const questions = dialogs.questions.length;
    await page.click('.settings-footer button:text("Cancelar")');
    await settingsGone(page);
    assert.equal(dialogs.questions.length, questions);
    assert.deepEqual((await stored(page)).preferences, before);
  });
});

describe('the split editor', () => {
  // Without exact, "Célula 1" would also match "Célula 10" and above, which a 4 by 4 grid reaches.
  const cell = (page: Page, n: number) => page.getByRole('button', { name: `Célula ${n}`, exact: true });
  const editor = '.split-editor[open]';

  async function openEditor(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Split Layout', exact: true }).click();
    await page.waitForSelector(editor);
  }

  it('designs a grid by merging and unmerging, saves it as a template and applies it to the workspace', async () => {
    const page = app?.page ?? await start();
    // The workspace has no tab yet: the editor's caller opens and starts a first terminal.
    await openEditor(page);
    // Read after the editor has opened, because before that the workspace has no tab to take a
    // pane from.
    const [paneId] = (await stored(page)).workspaces[0]!.tabs[0]!.panes.map((pane) => pane.id);
    assert.ok(paneId);
    assert.equal(await page.locator('.split-cell-button').count(), 4);
    assert.match((await cell(page, 1).textContent()) ?? '', /^1 · /);
    assert.equal(await cell(page, 2).textContent(), '2 · Espaço livre');
    assert.equal(await page.getByLabel('Criar terminais nos espaços livres').isChecked(), true);

    await cell(page, 1).click();
    await cell(page, 2).click();
    assert.equal(await page.locator('.split-cell-button').count(), 3);
    // The merge renumbers the cells: 1 is now the whole top row and 2 a single cell below it.
    // Together they form an L, so the merge is refused and cell 1 stays selected.
    await cell(page, 1).click();
    await cell(page, 2).click();
    assert.equal(await page.textContent('.split-error'), 'Mescle vizinhos que formem um retângulo.');
    assert.equal(await cell(page, 1).getAttribute('aria-pressed'), 'true');
    await page.getByRole('button', { name: 'Desfazer mescla 1' }).click();
    assert.equal(await page.locator('.split-cell-button').count(), 4);
    // Back in the plain 2 by 2 grid, cell 3 lies directly under cell 1, so the pair forms a
    // full-height left column.
    await cell(page, 1).click();
    await cell(page, 3).click();
    assert.equal(await page.locator('.split-cell-button').count(), 3);
    assert.equal(await page.getByLabel('Organização dos painéis').inputValue(), 'custom');

    // With this off, the two cells without a pane must stay empty after applying, which the last
    // assertion counts.
    await page.getByLabel('Criar terminais nos espaços livres').uncheck();
    await page.getByLabel('Nome do template').fill('  Coluna dupla  ');
    await page.click('button:text("Salvar template")');
    // Saving a template only changes the editor's draft; the store is written when the layout is
    // applied.
    assert.equal(await page.textContent('.split-notice'), 'Template preparado. Clique em Aplicar layout para salvar.');
    await page.click('button:text("Aplicar layout")');
    await page.waitForFunction(() => document.querySelector('.split-editor') === null);

    // Columns and rows count from 0. The tall left cell covers two of the four grid squares, and
    // the two right cells cover one each.
    const regions = [
      { column: 0, row: 0, width: 1, height: 2 },
      { column: 1, row: 0, width: 1, height: 1 },
      { column: 1, row: 1, width: 1, height: 1 },
    ];
    const state = await stored(page);
    // Three regions but one pane id: free cells add no entry to paneIds.
    assert.deepEqual(state.workspaces[0]!.visualSplit, { columns: 2, rows: 2, regions, paneIds: [paneId] });
    // Picks the four compared fields, so other fields of a stored template do not matter; the name
    // has lost its surrounding spaces.
    assert.deepEqual(state.splitTemplates?.map(({ columns, rows, regions: r, name }) => ({ columns, rows, regions: r, name })),
      [{ columns: 2, rows: 2, regions, name: 'Coluna dupla' }]);
    await page.waitForFunction(() => document.querySelectorAll('.visual-cell').length === 3);
    assert.equal(await page.locator('.visual-cell.empty').count(), 2);
  });

  it('applies a saved template to the design, and cancelling drops a deleted template', async () => {
    const page = app?.page ?? await start();
    await openEditor(page);
    await page.getByLabel('Colunas').fill('3');
    // Leaving the field commits the typed number. Three columns by two rows give six cells, so
    // resizing also drops the merged column.
    await page.getByLabel('Colunas').press('Tab');
    assert.equal(await page.locator('.split-cell-button').count(), 6);
    await page.getByLabel('Linhas').fill('5');
    await page.getByLabel('Linhas').press('Tab');
    assert.equal(await page.textContent('.split-error'), 'Grade deve ter de 1 a 4 linhas e colunas.');
    // Five rows are refused and the former 3 by 2 grid stays, not one of 15 cells.
    assert.equal(await page.locator('.split-cell-button').count(), 6);

    // Choosing the template replaces the whole design, bringing back two columns and the merged
    // cell.
    await page.getByLabel('Template salvo').selectOption({ label: 'Coluna dupla' });
    assert.equal(await page.locator('.split-cell-button').count(), 3);
    assert.equal(await page.getByLabel('Colunas').inputValue(), '2');
    await page.click('button:text("Excluir template")');
    assert.deepEqual(await page.getByLabel('Template salvo').locator('option').allTextContents(), ['Escolher template…']);
    // The deletion exists only in the draft, so leaving with Escape must leave the stored template
    // in place.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.split-editor') === null);
    assert.equal((await stored(page)).splitTemplates?.length, 1);
  });
});
