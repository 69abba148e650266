// The new-terminal sheet end to end: the real application in headless Chromium with real bash shells,
// the real State store and the real "roles:start". Only the native folder picker is scripted, standing
// in for the person who picks a folder. The shells append each typed line to a history file, which
// shows what the page (the command) and the agent channel (the brief) typed into them.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { defaultPresets, type TerminalPreset } from '../src/model/presets.ts';
import { defaultResponsibilities, roleInstructions, type Responsibility } from '../src/model/responsibilities.ts';
import { initialState, type Pane, type State } from '../src/model/state.ts';
import { systemLabels } from '../src/platform/system.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { STATE_FILE, StateStore } from '../src/shell/state-store.ts';
import { releaseNotesSeen, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

let home: TempFolder;
let project: TempFolder;
/** What the folder picker answers next. */
let chooseFolder: () => Promise<string | null> = async () => null;

before(async () => {
  home = await tempFolder('new-terminal-home');
  project = await tempFolder('new-terminal-project');
  // The shells start in a home of their own and write every line typed into them to its history.
  process.env.HOME = home.path;
  process.env.HISTFILE = join(home.path, 'history');
  process.env.PROMPT_COMMAND = 'history -a';
});

after(async () => {
  await home.remove();
  await project.remove();
});

async function launch(data: string): Promise<AppHandle> {
  const { dialogs } = scriptedDialogs();
  const launched = await startApp({
    userDataDir: data, home: home.path, headless: true, dialogs: { ...dialogs, chooseFolder: () => chooseFolder() },
    updateTransport: refusingTransport,
  });
  if (!launched.primary) throw new Error('another instance holds this data folder');
  await launched.page.waitForSelector('#status:text("Projetos restaurados. Inicie os shells quando quiser.")');
  return launched;
}

/** The State as the main process holds it. */
function stored(page: Page): Promise<State> {
  return page.evaluate(async () => (await (window as unknown as { zorvik: { load(): Promise<{ state: State }> } }).zorvik.load()).state);
}

const panesOf = (state: State): Pane[] => state.workspaces.flatMap((workspace) => workspace.tabs.flatMap((tab) => tab.panes));

async function paneTitled(page: Page, title: string): Promise<Pane> {
  let found: Pane | undefined;
  await waitFor(async () => {
    found = panesOf(await stored(page)).find((pane) => pane.title === title);
    return found !== undefined;
  });
  return found!;
}

async function openSheet(page: Page): Promise<Locator> {
  await page.getByText('Ações', { exact: true }).click();
  await page.getByText('Adicionar terminal ao canvas', { exact: true }).click();
  const sheet = page.locator('dialog.new-terminal-sheet[open]');
  await sheet.waitFor();
  return sheet;
}

/** A test that failed with the sheet open leaves it to the next one closed. */
async function closeSheet(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLDialogElement>('dialog.new-terminal-sheet')?.close());
}

async function closed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('dialog.new-terminal-sheet') === null);
}

const text = (sheet: Locator, name: string): Locator => sheet.getByRole('textbox', { name, exact: true });
const press = (sheet: Locator, name: string): Promise<void> => sheet.getByRole('button', { name, exact: true }).click();
const pressed = (sheet: Locator, name: string): Promise<string | null> =>
  sheet.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
const tab = (sheet: Locator, name: string): Promise<void> => sheet.getByRole('tab', { name }).click();

async function history(): Promise<string> {
  try {
    return await readFile(join(home.path, 'history'), 'utf8');
  } catch {
    return '';
  }
}

async function running(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`.pane[data-pane-id="${id}"][data-running="true"]`, { state: 'attached' });
}

describe('the sheet on the default presets and responsibilities', () => {
  let data: TempFolder;
  let app: AppHandle;
  const command = 'printf pronto-$((6*7)) > sinal.txt';

  before(async () => {
    data = await tempFolder('new-terminal-data');
    app = await launch(data.path);
  });

  afterEach(() => closeSheet(app.page));

  after(async () => {
    await app?.close();
    await data.remove();
  });

  it('creates a running terminal with its look and responsibility, writes its role file and briefs it', async () => {
    const page = app.page;
    const sheet = await openSheet(page);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Atalho Claude: claude');
    assert.equal(await text(sheet, 'Nome do terminal').inputValue(), 'Bash');
    await text(sheet, 'Nome do terminal').fill('Agente de testes');
    await text(sheet, 'Comando').fill(command);
    chooseFolder = async () => project.path;
    await press(sheet, 'Procurar…');
    await waitFor(async () => (await text(sheet, 'Pasta de trabalho').inputValue()) === project.path);
    await tab(sheet, 'Aparência');
    assert.equal(await sheet.getByText(/^Herdando /).textContent(), `Herdando ${systemLabels().monospaceFont} das Preferências.`);
    await press(sheet, 'Ícone 🧪');
    await press(sheet, 'Cor Azul');
    await press(sheet, 'Tema Claro');
    await sheet.getByRole('spinbutton', { name: 'Tamanho da fonte (pt)' }).fill('16');
    await tab(sheet, 'Agente');
    await press(sheet, 'Responsabilidade Executor');
    await tab(sheet, 'Detalhes');
    await sheet.getByRole('checkbox', { name: 'Salvar como atalho do Início rápido' }).check();
    await press(sheet, 'Criar');
    await closed(page);

    const { id, ...pane } = await paneTitled(page, 'Agente de testes');
    assert.deepEqual(pane, {
      title: 'Agente de testes', cwd: project.path, shell: 'powershell', emoji: '🧪', headerColor: '#6a9bcc',
      theme: 'light', fontSize: 16, role: 'Executor', monitor: true,
    });
    const presets = (await stored(page)).preferences.terminalPresets ?? [];
    assert.deepEqual(presets.slice(0, 4), defaultPresets);
    const { id: presetId, ...preset } = presets[4]!;
    assert.ok(presetId);
    assert.deepEqual(preset, { name: 'Agente de testes', command, emoji: '🧪', color: '#6a9bcc', role: 'Executor' });

    await running(page, id);
    await waitFor(() => existsSync(join(project.path, 'sinal.txt')));
    assert.equal(await readFile(join(project.path, 'sinal.txt'), 'utf8'), 'pronto-42');
    const executor = defaultResponsibilities.find((role) => role.id === 'executor')!;
    const roleFile = join(project.path, '.olvendar', 'roles', 'executor.md');
    await waitFor(() => existsSync(roleFile));
    assert.equal(await readFile(roleFile, 'utf8'), roleInstructions('Executor', executor.prompt));
    const brief = 'Leia o arquivo .olvendar/roles/executor.md e siga essas instruções como a sua responsabilidade (Executor) neste terminal.';
    await waitFor(async () => (await history()).includes(brief), 40000);
    const lines = (await history()).split('\n');
    assert.ok(lines.indexOf(command) < lines.indexOf(brief), 'the command is typed before the brief');
  });

  it('fills the form from a preset in one click and stores a removed preset even when cancelled', async () => {
    const page = app.page;
    const before = panesOf(await stored(page)).length;
    const sheet = await openSheet(page);
    const tile = sheet.getByRole('button', { name: `Atalho Agente de testes: ${command}` });
    assert.equal(await tile.getAttribute('title'), `${command} · Executor`);
    await tile.click();
    assert.equal(await tile.getAttribute('aria-pressed'), 'true');
    assert.equal(await text(sheet, 'Comando').inputValue(), command);
    assert.equal(await text(sheet, 'Nome do terminal').inputValue(), 'Bash', 'the name stays');
    assert.equal(await text(sheet, 'Pasta de trabalho').inputValue(), home.path, 'the folder stays');

    await sheet.getByRole('tab', { name: 'Detalhes' }).focus();
    await page.keyboard.press('ArrowLeft');
    assert.equal(await sheet.getByRole('tab', { name: 'Agente' }).getAttribute('aria-selected'), 'true');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Agente');
    assert.equal(await pressed(sheet, 'Responsabilidade Executor'), 'true');
    assert.equal(await sheet.getByRole('button', { name: 'Remover responsabilidade (Executor)' }).isEnabled(), true);
    await tab(sheet, 'Aparência');
    assert.deepEqual([await pressed(sheet, 'Ícone 🧪'), await pressed(sheet, 'Cor Azul'), await pressed(sheet, 'Sem cor')], ['true', 'true', 'false']);

    await press(sheet, 'Remover atalho Gemini');
    await waitFor(async () => !(await stored(page)).preferences.terminalPresets?.some((item) => item.id === 'gemini'));
    assert.equal(await sheet.getByRole('button', { name: 'Atalho Gemini: gemini' }).count(), 0);
    await page.keyboard.press('Escape');
    await closed(page);
    const after = await stored(page);
    assert.equal(panesOf(after).length, before, 'a cancelled sheet makes no pane');
    assert.deepEqual(after.preferences.terminalPresets?.map((item) => item.name), ['Claude', 'Codex', 'OpenCode', 'Agente de testes']);
  });

  it('stores responsibilities added, edited and deleted in the sheet', async () => {
    const page = app.page;
    const workspaceId = (await stored(page)).selectedWorkspaceId;
    const sheet = await openSheet(page);
    await tab(sheet, 'Agente');
    await press(sheet, '＋ Nova responsabilidade');
    await text(sheet, 'Nome da responsabilidade').fill('Arquiteto');
    await text(sheet, 'Instruções').fill('Desenhe a solução.\nExplique as escolhas.');
    await sheet.getByLabel('Escopo', { exact: true }).selectOption({ label: 'Só em Meu workspace' });
    await press(sheet, 'Salvar responsabilidade');
    await sheet.getByRole('button', { name: 'Remover responsabilidade (Arquiteto)' }).waitFor();
    assert.equal(await pressed(sheet, 'Responsabilidade Arquiteto'), 'true');
    assert.equal(await sheet.locator('.role-group', { hasText: 'Meu workspace' }).getByRole('button', { name: 'Responsabilidade Arquiteto' }).count(), 1);

    await press(sheet, 'Ver instruções de Revisor');
    await press(sheet, 'Editar');
    await text(sheet, 'Instruções').fill('  Revise só os testes.  ');
    await press(sheet, 'Salvar responsabilidade');
    await press(sheet, 'Ver instruções de Revisor');
    await press(sheet, 'Ver instruções de Zevoriv');
    await press(sheet, 'Excluir');
    await press(sheet, 'Confirmar exclusão');
    await waitFor(async () => (await stored(page)).preferences.responsibilities?.length === 3);
    await press(sheet, 'Cancelar');
    await closed(page);

    const roles = (await stored(page)).preferences.responsibilities ?? [];
    assert.deepEqual(roles.map((role) => [role.name, role.scope]), [['Executor', 'global'], ['Revisor', 'global'], ['Arquiteto', workspaceId]]);
    assert.equal(roles[1]?.prompt, 'Revise só os testes.');
    assert.equal(roles[2]?.prompt, 'Desenhe a solução.\nExplique as escolhas.');
  });

  it('shows every refusal in its error line and keeps what was typed', async () => {
    const page = app.page;
    const before = await stored(page);
    const sheet = await openSheet(page);
    const error = sheet.getByRole('alert');
    const refused = async (message: string): Promise<void> => {
      await waitFor(async () => (await error.textContent()) === message);
      assert.equal(await sheet.isVisible(), true, `the sheet stays open after "${message}"`);
    };
    const create = async (message: string): Promise<void> => {
      await press(sheet, 'Criar');
      await refused(message);
    };
    const cases: Array<[string, string, string]> = [
      ['Nome do terminal', '   ', 'Informe o nome do terminal.'],
      ['Comando', 'echo\tum', 'Comando inválido. Use uma linha com até 2.048 caracteres.'],
      ['Pasta de trabalho', '  ', 'Informe a pasta de trabalho.'],
    ];
    for (const [name, value, message] of cases) {
      const field = text(sheet, name);
      const kept = await field.inputValue();
      await field.fill(value);
      await create(message);
      assert.equal(await field.inputValue(), value);
      await field.fill(kept);
    }

    await tab(sheet, 'Aparência');
    const size = sheet.getByRole('spinbutton', { name: 'Tamanho da fonte (pt)' });
    await size.fill('30');
    await create('Fonte deve ter de 10 a 24 pt.');
    assert.equal(await size.inputValue(), '30');
    await size.fill('14');

    await tab(sheet, 'Detalhes');
    const savePreset = sheet.getByRole('checkbox', { name: 'Salvar como atalho do Início rápido' });
    await savePreset.check();
    await create('Para salvar como atalho, informe o comando.');
    assert.equal(await savePreset.isChecked(), true);
    await savePreset.uncheck();

    chooseFolder = () => Promise.reject(new Error('O seletor de pastas falhou.'));
    await press(sheet, 'Procurar…');
    await refused('O seletor de pastas falhou.');
    assert.equal(await text(sheet, 'Pasta de trabalho').inputValue(), home.path);

    await tab(sheet, 'Agente');
    await press(sheet, '＋ Nova responsabilidade');
    const roleName = text(sheet, 'Nome da responsabilidade');
    await roleName.fill(' executor ');
    await text(sheet, 'Instruções').fill('Outra coisa.');
    await press(sheet, 'Salvar responsabilidade');
    await refused('Já existe uma responsabilidade com esse nome.');
    assert.equal(await roleName.inputValue(), ' executor ');
    await roleName.fill('Tradutor');
    await text(sheet, 'Instruções').fill(' \n ');
    await press(sheet, 'Salvar responsabilidade');
    await refused('Instruções: de 1 a 8000 caracteres.');
    assert.equal(await roleName.inputValue(), 'Tradutor');

    await page.keyboard.press('Escape');
    await closed(page);
    assert.deepEqual(await stored(page), before, 'no refusal stored anything');
  });

  it('reports a folder the State refuses in the status bar and keeps the State', async () => {
    const page = app.page;
    const before = await stored(page);
    const sheet = await openSheet(page);
    await text(sheet, 'Pasta de trabalho').fill('projeto');
    await press(sheet, 'Criar');
    await closed(page);
    await page.waitForSelector('#status.error:text("Selecione um caminho absoluto.")');
    assert.deepEqual(await stored(page), before);
  });

  it('makes a Zevoriv with a role but no command, then locks the switch', async () => {
    const page = app.page;
    let sheet = await openSheet(page);
    await text(sheet, 'Nome do terminal').fill('Maestro');
    await sheet.getByRole('switch', { name: 'Zevoriv' }).check();
    await tab(sheet, 'Agente');
    await press(sheet, 'Responsabilidade Revisor');
    await press(sheet, 'Criar');
    await closed(page);
    const pane = await paneTitled(page, 'Maestro');
    assert.deepEqual([pane.maestro, pane.role, pane.cwd], [true, 'Revisor', home.path]);
    await running(page, pane.id);
    // Without a command nothing is typed, so no role file is asked for.
    await page.waitForSelector('#status:text("Terminal iniciado.")');
    assert.equal(existsSync(join(home.path, '.olvendar')), false);

    sheet = await openSheet(page);
    const zevoriv = sheet.getByRole('switch', { name: 'Zevoriv' });
    assert.equal(await zevoriv.isDisabled(), true);
    assert.equal(await zevoriv.isChecked(), false);
    await sheet.getByText('Este Canvas já tem um Zevoriv: Maestro. Só pode haver um.').waitFor();
    await page.keyboard.press('Escape');
    await closed(page);
  });

  it('keeps an emptied preset list empty and then starts in the name field', async () => {
    const page = app.page;
    let sheet = await openSheet(page);
    for (const name of ['Claude', 'Codex', 'OpenCode', 'Agente de testes']) await press(sheet, `Remover atalho ${name}`);
    await sheet.getByText('Nenhum atalho. Preencha abaixo e marque "Salvar como atalho".').waitFor();
    await waitFor(async () => (await stored(page)).preferences.terminalPresets?.length === 0);
    await page.keyboard.press('Escape');
    await closed(page);

    sheet = await openSheet(page);
    await sheet.getByText('Nenhum atalho. Preencha abaixo e marque "Salvar como atalho".').waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), null);
    assert.equal(await text(sheet, 'Nome do terminal').evaluate((node) => node === document.activeElement), true);
    await page.keyboard.press('Escape');
    await closed(page);
  });
});

describe('the sheet at the preset limit, in a workspace that has a Zevoriv', () => {
  let data: TempFolder;
  let app: AppHandle;
  const presets: TerminalPreset[] = [
    { id: 'chefe', name: 'Chefe', command: 'claude', role: 'Executor', maestro: true },
    { id: 'estranho', name: 'Estranho', command: 'printf x > estranho.txt', role: 'Desconhecido' },
    ...Array.from({ length: 8 }, (_, index) => ({ id: `p${index}`, name: `Atalho ${index}`, command: `echo ${index}` })),
  ];
  const roles: Responsibility[] = [
    { id: 'executor', name: 'Executor', prompt: 'Execute.', scope: 'global' },
    { id: 'alheio', name: 'Alheio', prompt: 'De outro workspace.', scope: 'outro-workspace' },
    { id: 'local', name: 'Local', prompt: 'Só aqui.', scope: 'workspace-initial' },
  ];

  before(async () => {
    data = await tempFolder('new-terminal-limit');
    const state = initialState(project.path);
    state.preferences.terminalPresets = presets;
    state.preferences.responsibilities = roles;
    const maestro: Pane = { id: 'maestro', title: 'Regente', cwd: project.path, shell: 'powershell', maestro: true };
    state.workspaces[0]!.tabs = [{ id: 'aba', name: 'Aba', panes: [maestro], activePaneId: 'maestro', layout: { paneId: 'maestro' } }];
    state.workspaces[0]!.activeTabId = 'aba';
    const store = new StateStore(join(data.path, STATE_FILE));
    store.save(state);
    store.close();
    releaseNotesSeen(data.path);
    app = await launch(data.path);
  });

  afterEach(() => closeSheet(app.page));

  after(async () => {
    await app?.close();
    await data.remove();
  });

  it('disables saving a preset at ten and enables it again when a tile is removed', async () => {
    const page = app.page;
    const sheet = await openSheet(page);
    const savePreset = sheet.getByRole('checkbox', { name: 'Salvar como atalho do Início rápido' });
    const label = savePreset.locator('xpath=..');
    assert.equal(await savePreset.isDisabled(), true);
    assert.equal(await label.getAttribute('title'), 'Limite de 10 atalhos. Remova um para salvar outro.');
    await press(sheet, 'Remover atalho Atalho 7');
    await waitFor(async () => savePreset.isEnabled());
    assert.equal(await label.getAttribute('title'), '');
    await page.keyboard.press('Escape');
    await closed(page);
    assert.equal((await stored(page)).preferences.terminalPresets?.length, 9);
  });

  it('keeps the locked switch off for a Zevoriv preset and gives an unknown role without a role file', async () => {
    const page = app.page;
    const sheet = await openSheet(page);
    await press(sheet, 'Atalho Chefe: claude');
    const zevoriv = sheet.getByRole('switch', { name: 'Zevoriv' });
    assert.deepEqual([await zevoriv.isChecked(), await zevoriv.isDisabled()], [false, true]);
    await sheet.getByText('Este Canvas já tem um Zevoriv: Regente. Só pode haver um.').waitFor();

    await press(sheet, 'Atalho Estranho: printf x > estranho.txt');
    await text(sheet, 'Nome do terminal').fill('Estranho');
    await tab(sheet, 'Agente');
    assert.equal(await sheet.getByRole('button', { name: 'Remover responsabilidade (Desconhecido)' }).isEnabled(), true);
    await press(sheet, 'Criar');
    await closed(page);
    const pane = await paneTitled(page, 'Estranho');
    assert.equal(pane.role, 'Desconhecido');
    assert.equal(pane.maestro, undefined);
    await running(page, pane.id);
    await waitFor(() => existsSync(join(project.path, 'estranho.txt')));
    assert.equal(existsSync(join(project.path, '.olvendar', 'roles', 'desconhecido.md')), false);
  });

  it('never lists another workspace\'s responsibility and keeps it through every store', async () => {
    const page = app.page;
    const sheet = await openSheet(page);
    await tab(sheet, 'Agente');
    assert.equal(await sheet.getByRole('button', { name: 'Responsabilidade Alheio' }).count(), 0);
    await press(sheet, 'Global');
    assert.deepEqual(await sheet.locator('.role-pick').allTextContents(), ['Executor']);
    await press(sheet, 'Meu workspace');
    assert.deepEqual(await sheet.locator('.role-pick').allTextContents(), ['Local']);
    await sheet.getByRole('searchbox', { name: 'Buscar responsabilidades' }).fill('nada assim');
    await sheet.getByText('Nenhuma responsabilidade encontrada.').waitFor();
    await sheet.getByRole('searchbox', { name: 'Buscar responsabilidades' }).fill('');
    await press(sheet, 'Ver instruções de Local');
    await press(sheet, 'Excluir');
    await press(sheet, 'Confirmar exclusão');
    await sheet.getByText('Nenhuma responsabilidade neste escopo.').waitFor();
    await page.keyboard.press('Escape');
    await closed(page);
    assert.deepEqual((await stored(page)).preferences.responsibilities?.map((role) => role.id), ['executor', 'alheio']);
  });
});
