// The catalog in the real application over a fixture home and project: tab counts, the search by
// provider label, insertion into a running bash without Enter, a skill's instructions, the editor,
// removal in two confirmed steps (answered in the page's own confirmation, as a person would) into a
// temporary Trash that trash-cli reads, the MCP rewrite that keeps every other byte, and the project
// skills over the bridge.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { link, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { bridge, pageReady, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { refusingTransport } from '../src/updates/test-support.ts';

const run = promisify(execFile);

/** The bridge's refusal carries the main process's message. */
const refusal = (message: string): { message: RegExp } => ({ message: new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) });
/**
 * `root` holds the fixture home, the project and the share folder; `data` is the application's own
 * folder. All are filled in by `before`, and the tests change them in sequence.
 */
let root: TempFolder;
let data: TempFolder;
let app: AppHandle;
let page: Page;
let home: string;
let project: string;
let share: string;

/**
 * The byte order mark, the CRLF line ends and the large number would each be lost in a plain parse
 * and stringify: 12345678901234567890 would come back as 12345678901234567000. The removal test
 * compares the file with an exact text to catch that.
 */
const mcpText = '\uFEFF{\r\n  "mcpServers": {\r\n    "alfa": { "command": "a" },\r\n    "beta": { "command": "b" },\r\n    "gama": { "limite": 12345678901234567890 }\r\n  }\r\n}\r\n';

/**
 * Writes a folder whose single file is `SKILL.md`. Later tests compare this exact text, front
 * matter included, so changing the template means changing those expectations too.
 */
async function skill(folder: string, name: string, description: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'SKILL.md'), `---\nname: ${name}\ndescription: ${description}\n---\n# ${name}\nPasso um.\n`);
}

// The fixture is complete before the application starts. It yields three skills, one agent and six
// MCP entries: alfa, beta and gama in the project file, global, local and fica in `.claude.json`.
before(async () => {
  root = await tempFolder('catalog');
  data = await tempFolder('catalog-data');
  home = join(root.path, 'home');
  project = join(root.path, 'loja');
  share = join(root.path, 'share');
  await skill(join(home, '.claude', 'skills', 'relatorio'), 'relatorio', 'Gera relatórios mensais');
  await skill(join(home, '.agents', 'skills', 'revisao'), 'revisao', 'Revisa diffs');
  await skill(join(home, '.codex', 'skills', 'lixo'), 'lixo', 'Para a lixeira');
  await mkdir(join(home, '.codex', 'agents'), { recursive: true });
  await writeFile(join(home, '.codex', 'agents', 'tester.md'), '---\nname: tester\ndescription: Escreve testes\n---\n');
  await mkdir(project, { recursive: true });
  await writeFile(join(project, '.mcp.json'), mcpText);
  // Written by hand: 9007199254740993 is past what a JSON number of JavaScript keeps.
  await writeFile(join(home, '.claude.json'), `{"contador": 9007199254740993, "mcpServers": {"global": {"command": "g"}},
 "projects": {${JSON.stringify(project)}: {"mcpServers": {"local": {"command": "l"}, "fica": {"command": "f"}}}}}
`);
  // Stays outside any skill folder; the hard link case later links to it.
  await writeFile(join(root.path, 'fonte-skill.md'), '');
  // The browser keeps its caches under HOME: in the fixture's own folder, never the user's.
  process.env.HOME = join(root.path, 'browser-home');
  // `home` points at the fixture that the catalog reads, while the inherited `HOME` is the
  // browser's separate folder. `XDG_DATA_HOME` sends the Trash to `share`, where the trash test
  // looks for it.
  const launched = await startApp({
    updateTransport: refusingTransport,
    userDataDir: data.path, headless: true, dialogs: scriptedDialogs().dialogs, home,
    environment: { ...process.env, XDG_DATA_HOME: share, CODEX_HOME: '', CLAUDE_CONFIG_DIR: '' },
  });
  // Without the primary instance there is no page to drive, so the setup stops here; the check
  // also narrows the type for the assignment below.
  if (!launched.primary) throw new Error('another instance holds this data folder');
  app = launched;
  page = app.page;
  await pageReady(page);
  // Adds a workspace whose folder is the project. The project's MCP entries and the project skill
  // calls depend on it, so the setup waits until the form has closed.
  await page.click('#add-workspace');
  await page.waitForSelector('#dialog[open]');
  await page.locator('#field-name').fill('Loja');
  await page.locator('#field-cwd').fill(project);
  await page.click('#dialog-submit');
  await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
});

after(async () => {
  await app?.close();
  await data?.remove();
  await root?.remove();
});

const dialog = (): Locator => page.locator('dialog.desktop-tools[open]');
/**
 * A tab's name ends with its count, such as "MCP 6", so the pattern stops after the first space
 * and still matches when the count changes.
 */
const tab = (name: string): Locator => dialog().getByRole('tab', { name: new RegExp(`^${name} `) });
/**
 * `allTextContents` does not wait for cards to appear; call it once the results have settled.
 */
const cardNames = (): Promise<string[]> => dialog().locator('.catalog-card .catalog-name').allTextContents();

/**
 * Waits for the results to stop being busy and for the feedback line to be empty, so that a
 * message seen later comes from the test's own action.
 */
async function openCatalog(): Promise<void> {
  await page.getByRole('button', { name: 'Catálogo', exact: true }).first().click();
  await dialog().locator('.catalog-results:not([aria-busy])').waitFor();
  await waitFor(async () => (await dialog().locator('.catalog-feedback').textContent()) === '');
}

/**
 * Returns the question as rendered text, taken before the click. `innerText` keeps the line breaks
 * that the removal test matches on. It does not wait for the dialog to close, so callers wait for
 * the effect they expect.
 */
async function answerConfirmation(accept: boolean): Promise<string> {
  const question = page.locator('dialog.brand-confirm[open]');
  await question.waitFor();
  const text = await question.innerText();
  await question.getByRole('button', { name: accept ? 'Remover' : 'Cancelar', exact: true }).click();
  return text;
}

// These tests form one sequence on a single page: the selected tab, the ticked boxes and the open
// dialog carry over from one to the next. Running one alone, or changing their order, breaks the
// later ones.
describe('the catalog dialog', () => {
  it('counts each tab, searches by provider label and shows a skill', async () => {
    await openCatalog();
    assert.deepEqual(await dialog().getByRole('tab').allTextContents(), ['Skills 3', 'Agentes 1', 'MCP 6', 'Servers —']);
    assert.deepEqual(await cardNames(), ['lixo', 'relatorio', 'revisao']);
    // Neither the name nor the description of `relatorio` contains "claude", so the match has to
    // come from its provider. The shared skill `revisao` does not match, although it has a button
    // for Claude.
    await dialog().getByRole('searchbox', { name: 'Pesquisar catálogo' }).fill('claude');
    assert.deepEqual(await cardNames(), ['relatorio']);
    assert.equal(await dialog().locator('.catalog-summary').textContent(), '1 item encontrados');
    await dialog().getByRole('button', { name: 'Ler relatorio' }).click();
    await dialog().locator('.catalog-skill-text').waitFor();
    // The reader shows the file as written, front matter included, not a rendered version.
    assert.equal(await dialog().locator('.catalog-skill-text').textContent(),
      '---\nname: relatorio\ndescription: Gera relatórios mensais\n---\n# relatorio\nPasso um.\n');
    await dialog().getByRole('button', { name: 'Voltar ao catálogo' }).click();
    await dialog().getByRole('searchbox').fill('');
    // A shared skill offers one button per tool.
    const shared = dialog().locator('.catalog-card', { hasText: 'revisao' });
    assert.deepEqual(await shared.locator('.catalog-actions button').allTextContents(), ['Inserir no Codex', 'Inserir no Claude', 'Ler instruções', 'Remover']);
  });

  it('inserts without Enter into the running bash, and says so when none runs', async () => {
    // A click needs exactly one match, so this also requires that a single card offers a button
    // with this text: the shared skill `revisao`. No pane runs yet, so the error must mention a
    // terminal and the dialog must stay open.
    await dialog().getByRole('button', { name: 'Inserir no Claude' }).click();
    await dialog().locator('.catalog-error', { hasText: /terminal/i }).waitFor();
    assert.ok(await dialog().isVisible());
    await page.keyboard.press('Escape');
    await page.click('#new-terminal');
    await page.waitForFunction(() => document.querySelectorAll('.pane[data-running="true"]').length === 1);
    const screen = page.locator('.pane[data-running="true"] .xterm-rows');
    await openCatalog();
    await dialog().getByRole('button', { name: 'Inserir no Claude' }).click();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'revisao inserido no terminal, sem Enter.');
    // A successful insertion closes the dialog, unlike the refusal above.
    assert.equal(await dialog().count(), 0);
    await waitFor(async () => (await screen.innerText()).includes('/revisao'));
    // Had the insertion pressed Enter, this line would be a syntax error of its own.
    await page.keyboard.type(' ; echo "marca-$((40+2))"');
    // Bash now runs `/revisao ; echo …` as one line: the first command fails, and `;` lets the
    // echo run regardless. The typed text has no "42", so `marca-42` on the screen is output.
    await page.keyboard.press('Enter');
    await waitFor(async () => (await screen.innerText()).includes('marca-42'));
  });

  it('opens a configuration in the editor and drops a late answer after closing', async () => {
    await openCatalog();
    await tab('MCP').click();
    await dialog().locator('.catalog-card', { hasText: 'alfa' }).getByRole('button', { name: 'Editar configuração' }).click();
    const editor = dialog().getByRole('textbox', { name: 'Conteúdo do arquivo' });
    await editor.waitFor();
    // A text area reports its line ends as LF, so the expected text is converted first. The byte
    // order mark stays in the comparison as the first character.
    assert.equal(await editor.inputValue(), mcpText.replace(/\r\n/g, '\n'));
    await page.keyboard.press('Escape');
    await waitFor(async () => (await dialog().count()) === 0);
    // A load that the close overtook changes nothing: the reopened dialog shows the newer answer.
    await openCatalog();
    await page.keyboard.press('Escape');
    await openCatalog();
    // The chosen tab survives closing and reopening. The next test relies on this and on the
    // dialog being left open here.
    assert.equal(await tab('MCP').getAttribute('aria-selected'), 'true');
    assert.equal(await dialog().getByRole('tab', { name: /^MCP / }).textContent(), 'MCP 6');
  });

  it('keeps everything when the removal is cancelled', async () => {
    // Ticks two entries of the same file. The selection has to outlive the cancelled question,
    // because the next test removes these two without ticking them again.
    await dialog().locator('.catalog-card', { hasText: 'alfa' }).getByRole('checkbox').check();
    await dialog().locator('.catalog-card', { hasText: 'beta' }).getByRole('checkbox').check();
    await dialog().getByRole('button', { name: 'Remover selecionados (2)' }).click();
    const question = await answerConfirmation(false);
    assert.match(question, /Confirma a remoção destes itens\?/);
    // A dot does not match a line break, so the name, the path ending in `.mcp.json` and the
    // action must stand on three consecutive lines.
    assert.match(question, /alfa\n.*\.mcp\.json\nRemover entrada MCP e criar backup/);
    // The button comes back once the page has the answer, and nothing was removed.
    await waitFor(() => dialog().getByRole('button', { name: 'Remover selecionados (2)' }).isEnabled());
    assert.equal(await readFile(join(project, '.mcp.json'), 'utf8'), mcpText);
  });

  it('removes two servers of one file in one rewrite with one owner-only backup', async () => {
    await dialog().getByRole('button', { name: 'Remover selecionados (2)' }).click();
    await answerConfirmation(true);
    const feedback = dialog().locator('.catalog-feedback', { hasText: 'itens removidos' });
    await feedback.waitFor();
    const backups = (await readdir(project)).filter((name) => name.startsWith('.olvendar-backup-.mcp.json-'));
    // Two entries were removed but there is one backup, and both messages below name the same
    // path. A rewrite per entry would leave two, the second already lacking alfa.
    assert.equal(backups.length, 1);
    const backup = join(project, backups[0]!);
    assert.equal(await feedback.textContent(),
      `2 itens removidos; 0 não removidos. alfa: Entrada removida; backup preservado. Backup: ${backup} beta: Entrada removida; backup preservado. Backup: ${backup}`);
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600.
    assert.equal((await stat(backup)).mode & 0o777, 0o600);
    assert.equal(await readFile(backup, 'utf8'), mcpText);
    // Only the two entries and their line ends are gone. The byte order mark, the CRLF line ends,
    // the indentation and all digits of the number must remain.
    assert.equal(await readFile(join(project, '.mcp.json'), 'utf8'),
      '\uFEFF{\r\n  "mcpServers": {\r\n    "gama": { "limite": 12345678901234567890 }\r\n  }\r\n}\r\n');
    // Six entries less the two just removed; the tab counts again without being reopened.
    assert.equal(await dialog().getByRole('tab', { name: /^MCP / }).textContent(), 'MCP 4');
  });

  it('edits only the project table of .claude.json', async () => {
    const before = JSON.parse(await readFile(join(home, '.claude.json'), 'utf8')) as Record<string, unknown>;
    await dialog().locator('.catalog-card', { hasText: 'local' }).getByRole('button', { name: 'Remover local' }).click();
    await answerConfirmation(true);
    await dialog().locator('.catalog-feedback', { hasText: '1 itens removidos; 0 não removidos.' }).waitFor();
    const text = await readFile(join(home, '.claude.json'), 'utf8');
    // Checked in the raw text because parsing would hide a change: `JSON.parse` turns
    // 9007199254740993 into 9007199254740992.
    assert.ok(text.includes('"contador": 9007199254740993'));
    const after = JSON.parse(text) as { mcpServers: unknown; projects: Record<string, { mcpServers: unknown }> };
    // `local` belongs to this project's table, so the global servers must be equal to what they
    // were and `fica` must remain beside the gap.
    assert.deepEqual(after.mcpServers, before.mcpServers);
    assert.deepEqual(after.projects[project]?.mcpServers, { fica: { command: 'f' } });
  });

  it('moves a skill folder and an agent file to the Trash that trash-cli lists', async () => {
    await tab('Skills').click();
    await dialog().getByRole('button', { name: 'Remover lixo' }).click();
    const question = await answerConfirmation(true);
    assert.match(question, /Mover para a Lixeira · 1 arquivos · \d+ bytes/);
    await dialog().locator('.catalog-feedback', { hasText: 'lixo: Movido para a Lixeira.' }).waitFor();
    await tab('Agentes').click();
    // An agent's card has no checkbox, so it cannot join a group removal and goes through its own
    // button.
    assert.equal(await dialog().locator('.catalog-card', { hasText: 'tester' }).getByRole('checkbox').count(), 0);
    await dialog().getByRole('button', { name: 'Remover tester' }).click();
    await answerConfirmation(true);
    await dialog().locator('.catalog-feedback', { hasText: 'tester: Movido para a Lixeira.' }).waitFor();
    // Runs with the same `XDG_DATA_HOME` as the application, so both look at one Trash. Each
    // output line starts with a date and a time, which are cut off to leave the path.
    const { stdout } = await run('trash-list', [], { env: { ...process.env, XDG_DATA_HOME: share } });
    // Only this fixture's entries: the machine may have trashed other things on other volumes.
    const listed = stdout.trim().split('\n').map((line) => line.replace(/^\S+ \S+ /, '')).filter((path) => path.startsWith(root.path)).sort();
    assert.deepEqual(listed, [join(home, '.codex', 'agents', 'tester.md'), join(home, '.codex', 'skills', 'lixo')].sort());
    // A move has two halves: the folder is gone from its origin, and its content is unchanged
    // under `Trash/files`.
    assert.equal(existsSync(join(home, '.codex', 'skills', 'lixo')), false);
    assert.equal(await readFile(join(share, 'Trash', 'files', 'lixo', 'SKILL.md'), 'utf8'), '---\nname: lixo\ndescription: Para a lixeira\n---\n# lixo\nPasso um.\n');
    await page.keyboard.press('Escape');
  });
});

interface Listed {
  items: Array<{ id: string; name: string }>;
}

describe('removal steps over the bridge', () => {
  // Asks for a new catalog on each call, so it finds skills that a test has just written to disk.
  // A missing name fails here with that name as the message.
  const idOf = async (name: string): Promise<string> => {
    const { items } = await bridge<Listed>(page, 'desktop.catalog');
    const item = items.find((entry) => entry.name === name);
    assert.ok(item, name);
    return item.id;
  };

  it('refuses a replaced or reused token and reports edits and deletions between the steps', async () => {
    await skill(join(home, '.claude', 'skills', 'editada'), 'editada', 'Muda entre os passos');
    await skill(join(home, '.claude', 'skills', 'apagada'), 'apagada', 'Some entre os passos');
    // Two preparations in a row: the second replaces the first. The first token is then refused
    // although nothing on disk has changed yet, so just the newest one can be used.
    const first = await bridge<{ token: string }>(page, 'desktop.prepareCatalogRemoval', [await idOf('editada')]);
    const second = await bridge<{ token: string }>(page, 'desktop.prepareCatalogRemoval', [await idOf('editada'), await idOf('apagada')]);
    const invalid = 'Confirmação inválida ou substituída. Revise a seleção novamente.';
    await assert.rejects(bridge(page, 'desktop.removeCatalogItems', first.token), refusal(invalid));
    // Both sources change after the second token was issued: one file gets another text, the other
    // folder disappears.
    await writeFile(join(home, '.claude', 'skills', 'editada', 'SKILL.md'), '---\nname: editada\n---\nOutro texto.\n');
    await rm(join(home, '.claude', 'skills', 'apagada'), { recursive: true });
    // The call resolves even though neither item is removed; each failure is reported in its own
    // result. The IDs went in as editada, apagada, and the results are expected as apagada,
    // editada, so match them by name and not by position.
    const results = await bridge<Array<{ name: string; removed: boolean; message: string }>>(page, 'desktop.removeCatalogItems', second.token);
    assert.deepEqual(results.map(({ name, removed, message }) => [name, removed, message]), [
      ['apagada', false, 'Origem alterada ou indisponível. Atualize o catálogo.'],
      ['editada', false, 'O arquivo mudou, está indisponível ou o sistema recusou a operação. Atualize o catálogo.'],
    ]);
    assert.ok(existsSync(join(home, '.claude', 'skills', 'editada', 'SKILL.md')));
    // A token is spent by its first use, even when that use removed nothing.
    await assert.rejects(bridge(page, 'desktop.removeCatalogItems', second.token), refusal(invalid));
  });
});

describe('project skills over the bridge', () => {
  // Functions rather than constants, because the body of `describe` runs before the `before` hook,
  // when `root` and `project` have no value yet.
  const source = (): string => join(root.path, 'fonte');
  const agents = (): string => join(project, '.agents');
  // Each row is a label, a step that builds the bad source, and the expected message. The steps
  // are functions so that they touch the disk only when the test calls them.
  const refusals: Array<[string, () => Promise<void>, string]> = [
    ['skill.md only', async () => {
      // The single file has the right name in lower case, so the case of `SKILL.md` counts.
      await mkdir(join(root.path, 'minuscula'), { recursive: true });
      await writeFile(join(root.path, 'minuscula', 'skill.md'), '# x\n');
    }, 'A pasta deve conter SKILL.md na raiz.'],
    ['a device name', async () => {
      await skill(join(root.path, 'reservado'), 'reservado', 'x');
      // CON is a reserved device name on Windows, even with an extension; the rest of the skill is
      // valid.
      await writeFile(join(root.path, 'reservado', 'CON.txt'), 'x');
    }, 'Nome de pasta inválido. Use um nome simples, válido no Windows.'],
    ['a hard link', async () => {
      await skill(join(root.path, 'ligada'), 'ligada', 'x');
      await link(join(root.path, 'fonte-skill.md'), join(root.path, 'ligada', 'outro.md'));
    }, 'Hard links não são permitidos.'],
  ];

  it('installs a byte-identical owner-only copy, and 1000 entries pass while 1001 refuse', async () => {
    await skill(source(), 'fonte', 'Copiada');
    await mkdir(join(source(), 'docs'));
    // The byte 255 is not valid UTF-8, so a copy that passed through text would change it.
    await writeFile(join(source(), 'docs', 'bin.dat'), Buffer.from([0, 1, 2, 255]));
    // Brings the source to the limit exactly: `SKILL.md`, the `docs` folder and `bin.dat` make 3,
    // plus 997 files gives 1000. `demais.txt` below is entry 1001, and folders count as entries
    // too.
    for (let index = 0; index < 997; index += 1) await writeFile(join(source(), `f${index}.txt`), `${index}`);
    const installed = await bridge<string>(page, 'desktop.installSkill', source(), 'copiada');
    assert.equal(installed, join(agents(), 'skills', 'copiada'));
    assert.deepEqual(await readFile(join(installed, 'docs', 'bin.dat')), Buffer.from([0, 1, 2, 255]));
    assert.equal(await readFile(join(installed, 'SKILL.md'), 'utf8'), await readFile(join(source(), 'SKILL.md'), 'utf8'));
    assert.equal((await stat(join(installed, 'docs'))).mode & 0o777, 0o700);
    assert.equal((await stat(join(installed, 'f5.txt'))).mode & 0o777, 0o600);
    await writeFile(join(source(), 'demais.txt'), 'x');
    await assert.rejects(bridge(page, 'desktop.installSkill', source(), 'outra'), refusal('Skill excede 1.000 entradas (arquivos e pastas).'));
    // The refused install must leave nothing beside `skills`, such as a partial copy.
    assert.deepEqual((await readdir(agents())).sort(), ['skills']);
  });

  it('refuses bad sources, names, overlap and an existing destination, leaving nothing', async () => {
    for (const [label, make, message] of refusals) {
      await make();
      // Keyed by the labels of `refusals`; a new row there needs an entry here as well, or the
      // folder is undefined.
      const folder = { 'skill.md only': 'minuscula', 'a device name': 'reservado', 'a hard link': 'ligada' }[label]!;
      await assert.rejects(bridge(page, 'desktop.installSkill', join(root.path, folder), folder), refusal(message), label);
    }
    // The source still has 1001 entries at this point, so the expected message also shows that a
    // bad name is reported ahead of the size.
    await assert.rejects(bridge(page, 'desktop.installSkill', source(), '-x'), refusal('Nome de pasta inválido. Use um nome simples, válido no Windows.'));
    await mkdir(join(project, 'dentro'), { recursive: true });
    await assert.rejects(bridge(page, 'desktop.installSkill', join(project, 'dentro'), 'dentro'), refusal('Origem e projeto não podem se sobrepor.'));
    // Back to 1000 entries, so the refusal that follows can come from the existing destination and
    // not from the limit.
    await rm(join(source(), 'demais.txt'));
    await assert.rejects(bridge(page, 'desktop.installSkill', source(), 'copiada'), refusal('A pasta de destino já existe; nenhuma alteração realizada.'));
    assert.deepEqual(await readdir(agents()), ['skills']);
    assert.deepEqual(await readdir(join(agents(), 'skills')), ['copiada']);
  });

  it('moves a project skill to the skill trash, and a failed removal blocks nothing', async () => {
    // A refused removal comes first on purpose: the removal and the install after it must still
    // work.
    await assert.rejects(bridge(page, 'desktop.removeSkill', 'nenhuma'), refusal('A skill não existe em .agents/skills deste projeto.'));
    const moved = await bridge<string>(page, 'desktop.removeSkill', 'copiada');
    // The suffix is 36 characters of hexadecimal digits and hyphens, the length of a UUID in text
    // form (32 digits and 4 hyphens).
    assert.match(moved, new RegExp(`^${join(agents(), 'skill-trash')}/copiada-[0-9a-f-]{36}$`));
    assert.ok(existsSync(join(moved, 'SKILL.md')));
    assert.equal(await bridge<string>(page, 'desktop.installSkill', source(), 'de-novo'), join(agents(), 'skills', 'de-novo'));
  });
});
