// Canvas floors over real git worktrees, end to end: the real application (startApp) in headless
// Chromium, real bash shells, the real project service on a real repository. A floor made from the
// canvas is a worktree on a branch of its own; landing merges it into the ground floor's branch;
// deleting keeps the branch; a refused flow leaves board and repository as they were.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Floor } from '../src/model/board.ts';
import {
  answer, chooseItem, createFloor, floorLabel, floorsApp, git, menuItems, panesOf, question, savedBoard, savedState,
  savedWhen, statusWhen, submitForm, type FloorsApp,
} from './team-floors-fixture.ts';
import { waitFor } from './helpers.ts';

/**
 * Both suites share this one running application and repository, and the tests depend on their
 * order: a floor made in one is used or removed by later ones, and the second suite expects a
 * canvas with no floors left on it.
 */
let fixture: FloorsApp;

before(async () => {
  // The pane id `base` matters further down: after the landing, its shell must still be running
  // and `card-base` must be the one card left on the board.
  fixture = await floorsApp('team-floors-worktree', [{ id: 'base', title: 'Base', cwd: '', shell: 'powershell' }]);
});

after(async () => {
  // If the setup threw, `fixture` is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await fixture?.close();
});

/** What the repository looks like: its commits, branches and worktrees. */
function repository(): { head: string; branches: string; worktrees: string } {
  const { repo } = fixture;
  // The three texts are compared whole, before against after. The branch list carries object ids,
  // so a branch that moved shows up as well as one that was added or removed. Untracked files in a
  // folder do not show here.
  return {
    head: git(repo, 'rev-parse', 'HEAD'),
    branches: git(repo, 'branch', '--list', '--format=%(refname:short) %(objectname)'),
    worktrees: git(repo, 'worktree', 'list', '--porcelain'),
  };
}

async function paneIn(folder: string): Promise<string | undefined> {
  // Matches the folder exactly and takes the first hit in the saved State, so the answer is
  // unambiguous only while a single pane uses that folder. Undefined means that no saved pane has
  // it.
  return panesOf(await savedState(fixture.page)).find((pane) => pane.cwd === folder)?.id;
}

async function running(paneId: string): Promise<boolean> {
  // Looks once and does not wait: a pane that is gone and a pane whose shell has stopped both give
  // false.
  return fixture.page.locator(`.pane[data-pane-id="${paneId}"][data-running="true"]`).count().then((count) => count === 1);
}

/** Opens a new terminal from the canvas on the shown floor and answers the sheet with its defaults. */
async function terminalOnFloor(folder: string): Promise<string> {
  const { page } = fixture;
  // A keyboard click opens the new-terminal flow at once, without the terminal tool.
  await page.getByRole('button', { name: 'Novo terminal no canvas' }).focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('dialog.new-terminal-sheet[open]');
  await sheet.waitFor();
  // The proposed folder shows that the sheet took over the floor on display, so that floor has to
  // be open before this helper is called.
  assert.equal(await sheet.getByRole('textbox', { name: 'Pasta de trabalho', exact: true }).inputValue(), folder);
  await sheet.getByRole('button', { name: 'Criar', exact: true }).click();
  let id: string | undefined;
  // The assignment inside the condition keeps the id from the poll that succeeded. No pane may use
  // the folder beforehand, or the first poll would return that older pane instead of the new one.
  await waitFor(async () => (id = await paneIn(folder)) !== undefined);
  // A saved pane may not have its shell yet. Waiting for `attached` rather than visible lets a
  // pane outside the visible area count too.
  await page.waitForSelector(`.pane[data-pane-id="${id}"][data-running="true"]`, { state: 'attached' });
  return id!;
}

describe('floors over git worktrees', () => {
  // Set by the second test and read by the landing tests after it, as is `floorPane`; none of
  // those can run alone.
  let floor: Floor;
  let floorPane: string;

  it('shows the ground floor with its branch, and no floor steps on it', async () => {
    const { page } = fixture;
    // The label is polled because the branch may not be in it at first; the checks after it read
    // the page once, without waiting.
    await waitFor(async () => (await floorLabel(page)) === 'Andar atual: Térreo, branch main. Abrir andares');
    assert.equal(await page.locator('.canvas-view').getAttribute('data-floor'), 'ground');
    // It sits over the cards, a white portal page among them: its own background keeps it readable.
    assert.notEqual(await page.locator('.canvas-floor-button').evaluate((node) => getComputedStyle(node).backgroundColor), 'rgba(0, 0, 0, 0)');
    // The menu is left open by this call, and the arrow keys below act on it. With no upper floor
    // there are just two entries, so two steps down already come back to the first.
    assert.deepEqual(await menuItems(page), [['Térreo', '⑂ main'], ['＋ Novo andar', 'Até 20 andares']]);
    const focused = (): Promise<string | null | undefined> =>
      page.evaluate(() => document.activeElement?.querySelector('.canvas-floor-item-name')?.textContent);
    assert.equal(await focused(), 'Térreo');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(), '＋ Novo andar');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(), 'Térreo', 'Down wraps around');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(), '＋ Novo andar', 'Up wraps around');
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('.canvas-floor-menu').isHidden(), true);
    // Escape must also hand the focus back to the button that opened the menu, or a keyboard user
    // would lose their place.
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('canvas-floor-button')), true);
    // Undefined differs from the empty list that stays behind once a floor has been made and
    // removed, which later tests wait for with `length === 0`.
    assert.equal((await savedBoard(page)).floors, undefined, 'a board that never had a floor has no floors key');
  });

  it('creates a floor from the canvas as a worktree on a new branch', async () => {
    const { page, repo } = fixture;
    floor = await createFloor(page, 'Tela de Login', 'worktree');
    // A floor without a branch becomes an empty text here, so the match fails and the assertion
    // below reports it. The eight hex digits are captured because the folder must end in the same
    // ones.
    const suffix = /^olvendar\/tela-de-login-([0-9a-f]{8})$/.exec(floor.branch ?? '')?.[1];
    assert.ok(suffix, floor.branch);
    // With a suffix of 0a1b2c3d, the branch olvendar/tela-de-login-0a1b2c3d goes with a folder
    // beside the repository ending in -tela-de-login-0a1b2c3d. The id is compared with itself, so
    // this checks the other fields and that no extra key, such as a status, was stored.
    assert.deepEqual(floor, { id: floor.id, name: 'Tela de Login', cwd: `${repo}-tela-de-login-${suffix}`, branch: floor.branch });
    const status = await statusWhen(page, (text) => text.startsWith('Andar "Tela de Login"'));
    assert.deepEqual(status, { text: `Andar "Tela de Login" criado na branch ${floor.branch}.`, error: false });

    // Git prints path, HEAD and branch on consecutive lines, so one pattern ties them together:
    // this folder, on this branch, starting at the repository's current commit.
    assert.match(git(repo, 'worktree', 'list', '--porcelain'), new RegExp(`worktree ${floor.cwd}\\nHEAD ${git(repo, 'rev-parse', 'HEAD')}\\nbranch refs/heads/${floor.branch}`));
    assert.equal(await readFile(join(floor.cwd, 'README.md'), 'utf8'), 'projeto\n');
    assert.equal(await page.locator('.canvas-view').getAttribute('data-floor'), 'upper');
    assert.equal(await floorLabel(page), `Andar atual: Tela de Login, branch ${floor.branch}. Abrir andares`);
    // The names alone are compared. The floor on display is listed before the ground floor, and
    // the last three actions are absent from the ground floor's menu checked earlier.
    assert.deepEqual((await menuItems(page)).map(([name]) => name), [
      'Tela de Login', 'Térreo', '＋ Novo andar', 'Status do andar…', 'Aterrissar no Térreo', 'Excluir andar',
    ]);
    await page.keyboard.press('Escape');
  });

  it('starts a terminal made on the floor in the floor\'s folder', async () => {
    floorPane = await terminalOnFloor(floor.cwd);
    const board = await savedWhen(fixture.page, (saved) => saved.nodes.some((node) => node.kind === 'terminal' && node.paneId === floorPane));
    // The card carries the floor's id; the pane's folder alone would not say on which floor the
    // card is drawn.
    assert.equal(board.nodes.find((node) => node.kind === 'terminal' && node.paneId === floorPane)?.floor, floor.id);
    assert.deepEqual(await fixture.run(floorPane, 'pwd'), { status: 0, output: floor.cwd });
  });

  it('refuses to land a floor without new commits and leaves everything open and unchanged', async () => {
    const { page } = fixture;
    // Both snapshots come before the menu is opened, so anything the question or the refused
    // landing changed would show in the comparisons below.
    const repoBefore = repository();
    const boardBefore = await savedBoard(page);
    await chooseItem(page, 'Aterrissar no Térreo');
    assert.deepEqual(await question(page), {
      title: 'Aterrissar "Tela de Login" no Térreo?',
      message: `A branch ${floor.branch} entra na branch do Térreo. Se houver alteração sem commit ou conflito, nada muda. ` +
        'Encerra 1 terminal(is) do andar. A pasta do andar é apagada se estiver limpa; a branch continua no projeto.',
      confirm: 'Aterrissar',
    });
    // The person says yes and the landing is still refused: the branch has no commit that main
    // lacks. The terminal announced for closing must therefore survive.
    await answer(page, true);
    const status = await statusWhen(page, (text) => text.startsWith('Nada para aterrissar'));
    assert.deepEqual(status, { text: `Nada para aterrissar: ${floor.branch} não tem commits novos em relação a main.`, error: true });
    assert.deepEqual(repository(), repoBefore);
    assert.deepEqual(await savedBoard(page), boardBefore);
    assert.equal(await running(floorPane), true);
    assert.equal(await page.locator('.canvas-view').getAttribute('data-floor'), 'upper');
  });

  it('lands the floor: its branch is merged into main, its terminal closed, its folder removed', async () => {
    const { page, repo } = fixture;
    // The commit is made by the floor's own shell and so lands on the floor's branch, giving the
    // landing something to merge. The shell's output becomes the failure message if a step fails.
    const committed = await fixture.run(floorPane, 'echo feito > tela.txt && git add tela.txt && git commit -q -m "Tela de login"');
    assert.equal(committed.status, 0, committed.output);
    await chooseItem(page, 'Aterrissar no Térreo');
    await question(page);
    await answer(page, true);
    const status = await statusWhen(page, (text) => text.startsWith('Andar aterrissado'));
    assert.deepEqual(status, { text: `Andar aterrissado: ${floor.branch} entrou em main.`, error: false });

    assert.equal(git(repo, 'log', '-1', '--format=%s', 'main'), `Aterrissar andar ${floor.branch}`);
    // Reading the file from the repository's folder shows that the checked-out files were updated
    // too, not just the ref of main.
    assert.equal(await readFile(join(repo, 'tela.txt'), 'utf8'), 'feito\n');
    assert.equal(existsSync(floor.cwd), false);
    assert.match(git(repo, 'branch', '--list', floor.branch!), /olvendar\/tela-de-login-/);
    assert.equal(await paneIn(floor.cwd), undefined);
    assert.equal(await running('base'), true, 'the ground floor\'s terminal stays');

    // An undefined list does not satisfy this condition, so it waits for the saved board to hold
    // an empty one before the cards are compared.
    const board = await savedWhen(page, (saved) => saved.floors?.length === 0);
    assert.deepEqual(board.nodes.map((node) => node.id), ['card-base']);
    assert.equal(await page.locator('.canvas-view').getAttribute('data-floor'), 'ground');
    await waitFor(async () => (await floorLabel(page)) === 'Andar atual: Térreo, branch main. Abrir andares');
  });

  it('deletes a floor with local files only after a second confirmation, leaving its folder and branch', async () => {
    const { page, repo } = fixture;
    // No mode is passed, yet the floor must come with a branch: a worktree is what the flow makes
    // unless told otherwise.
    const draft = await createFloor(page, 'Rascunho', undefined);
    assert.ok(draft.branch);
    // A file of the user's that git does not track: the folder cannot be removed without losing it.
    await writeFile(join(draft.cwd, 'notas.txt'), 'não perder\n');

    await chooseItem(page, 'Excluir andar');
    assert.deepEqual(await question(page), {
      title: 'Excluir o andar "Rascunho"?',
      message: 'A pasta do andar é apagada se estiver limpa; a branch continua no projeto.',
      confirm: 'Excluir andar',
    });
    await answer(page, true);
    // Kept in a constant because the same second question must come back, word for word, when the
    // deletion is tried again after a refusal.
    const kept = {
      title: 'A pasta do andar não foi apagada',
      message: 'Worktree contém alterações ou arquivos locais, inclusive ignorados. Preserve seu trabalho antes de remover. ' +
        `Retirar o andar do canvas e deixar a pasta ${draft.cwd} no disco?`,
      confirm: 'Retirar do canvas',
    };
    assert.deepEqual(await question(page), kept);
    // The first yes did not settle it: a no to the second question must leave the floor in the
    // saved board and still on display.
    await answer(page, false);
    assert.deepEqual((await savedBoard(page)).floors?.map((item) => item.id), [draft.id], 'refused: the floor stays');
    assert.equal(await page.locator('.canvas-view').getAttribute('data-floor'), 'upper');

    await chooseItem(page, 'Excluir andar');
    await question(page);
    await answer(page, true);
    assert.deepEqual(await question(page), kept);
    await answer(page, true);
    const status = await statusWhen(page, (text) => text.startsWith('Andar excluído'));
    assert.deepEqual(status, {
      text: `Andar excluído. A branch ${draft.branch} continua no projeto. A pasta ${draft.cwd} ficou no disco.`,
      error: false,
    });
    assert.equal(await readFile(join(draft.cwd, 'notas.txt'), 'utf8'), 'não perder\n');
    // The worktree stays registered with git as well, so the folder left on disk remains usable on
    // its branch.
    assert.match(git(repo, 'worktree', 'list'), new RegExp(draft.cwd));
    assert.notEqual(git(repo, 'branch', '--list', draft.branch), '');
    await savedWhen(page, (saved) => saved.floors?.length === 0);
  });

  it('deletes a clean floor: its folder goes, its branch stays', async () => {
    const { page, repo } = fixture;
    const clean = await createFloor(page, 'Limpo', 'worktree');
    await chooseItem(page, 'Excluir andar');
    await question(page);
    await answer(page, true);
    // The prefix includes the branch name because the previous test's message also begins with
    // "Andar excluído"; a shorter one could match that old text at once.
    const status = await statusWhen(page, (text) => text.startsWith('Andar excluído. A branch olvendar/limpo'));
    // A single answer was enough here, and the text has no sentence about a folder left on disk.
    assert.deepEqual(status, { text: `Andar excluído. A branch ${clean.branch} continua no projeto.`, error: false });
    assert.equal(existsSync(clean.cwd), false);
    assert.notEqual(git(repo, 'branch', '--list', clean.branch!), '');
    await savedWhen(page, (saved) => saved.floors?.length === 0);
  });

  it('refuses a floor name the board would refuse, leaving board and repository unchanged', async () => {
    const { page } = fixture;
    // Three ways to fail: nothing left once blanks are trimmed, 61 characters where 60 is the
    // limit, and a control character in a name of otherwise valid length. They share one message.
    for (const name of ['   ', 'a'.repeat(61), 'Tela\u007f']) {
      const repoBefore = repository();
      const boardBefore = await savedBoard(page);
      // Every round expects the same refusal, so the old text is wiped first; otherwise the wait
      // for a non-empty status would end on the previous round's message.
      await page.evaluate(() => {
        document.getElementById('status')!.textContent = '';
      });
      await chooseItem(page, '＋ Novo andar');
      await submitForm(page, 'Novo andar', { 'Nome do andar': name }, 'Criar andar');
      const status = await statusWhen(page, (text) => text !== '');
      assert.deepEqual(status, { text: 'O nome do andar deve ter de 1 a 60 caracteres.', error: true }, JSON.stringify(name));
      assert.deepEqual(repository(), repoBefore);
      assert.deepEqual(await savedBoard(page), boardBefore);
    }
  });
});

describe('a floor in the ground floor\'s folder', () => {
  let plain: Floor;

  it('is made without git, gets and clears a status, and only leaves the canvas', async () => {
    const { page, repo } = fixture;
    const repoBefore = repository();
    plain = await createFloor(page, 'Plano', 'plain');
    // The strict comparison also proves that there is no `branch` key at all, and the folder is
    // the repository itself.
    assert.deepEqual(plain, { id: plain.id, name: 'Plano', cwd: repo });
    assert.equal((await statusWhen(page, (text) => text.startsWith('Andar "Plano"'))).text, 'Andar "Plano" criado sem git, na mesma pasta do Térreo.');

    await chooseItem(page, 'Status do andar…');
    // The spaces around the text are there on purpose: the stored status must come back as "falta
    // revisar" without them.
    await submitForm(page, 'Status do andar Plano', { 'Situação': 'review', 'Uma linha sobre onde está o trabalho': ' falta revisar ' }, 'Salvar status');
    let board = await savedWhen(page, (saved) => saved.floors?.[0]?.status !== undefined);
    assert.deepEqual(board.floors?.[0]?.status, { text: 'falta revisar', state: 'review' });
    assert.equal(await page.locator('.canvas-floor-dot').getAttribute('title'), 'Em revisão');
    assert.deepEqual((await menuItems(page))[0], ['Plano', 'Em revisão · falta revisar']);
    await page.keyboard.press('Escape');

    // A status the board would refuse is refused by the form's check; the stored status stays.
    await chooseItem(page, 'Status do andar…');
    await submitForm(page, 'Status do andar Plano', { 'Situação': 'blocked', 'Uma linha sobre onde está o trabalho': 'sem\u007facesso' }, 'Salvar status');
    assert.deepEqual(await statusWhen(page, (text) => text.startsWith('Status')), { text: 'Status com até 120 caracteres, em uma linha.', error: true });
    // The refused form had also chosen another state; neither that state nor the text may reach
    // the board, so the old pair is still there whole.
    assert.deepEqual((await savedBoard(page)).floors?.[0]?.status, { text: 'falta revisar', state: 'review' });

    await chooseItem(page, 'Status do andar…');
    await submitForm(page, 'Status do andar Plano', { 'Situação': 'clear' }, 'Salvar status');
    board = await savedWhen(page, (saved) => saved.floors?.[0]?.status === undefined);
    assert.equal(await page.locator('.canvas-floor-dot').isHidden(), true);

    // With no branch to merge, the same menu entry just takes the floor off the canvas, as the
    // shorter question says.
    await chooseItem(page, 'Aterrissar no Térreo');
    assert.equal((await question(page)).message, 'O andar sai do canvas.');
    await answer(page, true);
    assert.deepEqual(await statusWhen(page, (text) => text.startsWith('Andar retirado')), { text: 'Andar retirado do canvas.', error: false });
    await savedWhen(page, (saved) => saved.floors?.length === 0);
    // This floor's folder is the project itself, so removing it the way a worktree's folder is
    // removed would destroy the repository.
    assert.equal(existsSync(repo), true);
    assert.deepEqual(repository(), repoBefore);
  });
});
