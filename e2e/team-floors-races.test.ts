// Floor steps whose answer comes after the board or the view changed, end to end: the real application
// (startApp) in headless Chromium, real bash shells with the real `olvendar` command, the real board
// and State stores, on a real git repository.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  answer, canvasReady, chooseItem, createFloor, floorLabel, floorsApp, menuItems, otherWorkspaceId, panesOf, question,
  savedBoard, savedState, savedWhen, statusWhen, submitForm, workspaceId, type FloorsApp,
} from './team-floors-fixture.ts';
import { waitFor } from './helpers.ts';

/**
 * One application serves all the tests in order. Each of the first three removes the floor it
 * made, which the waits for an empty floor list rely on.
 */
let fixture: FloorsApp;

before(async () => {
  // The empty cwd is a placeholder: floorsApp puts the repository's path in its place and gives
  // the pane the card "card-regente".
  fixture = await floorsApp('team-floors-races', [{ id: 'regente', title: 'Regente', cwd: '', shell: 'powershell', maestro: true }]);
});

// If floorsApp fails it closes what it had opened and rethrows, leaving nothing here to close.
after(async () => {
  await fixture?.close();
});

/**
 * Selects a workspace through its sidebar button. While a modal dialog is open the rest of the page
 * takes no pointer, so the button is clicked from the page's script: it stands in for the user who
 * switches while the git work after a confirmation is running, too quickly to catch here.
 */
async function openWorkspace(name: string): Promise<void> {
  const { page } = fixture;
  await page.evaluate((label) => document.querySelector<HTMLButtonElement>(`button[aria-label="Abrir ${label}"]`)!.click(), name);
  // Any name but "Outro" stands for the first workspace, whose button is labelled "Meu workspace".
  const id = name === 'Outro' ? otherWorkspaceId : workspaceId;
  // First the State must name the new workspace, then the canvas must be ready with its floor
  // button enabled. Without both, the next step could act on the board being left.
  await waitFor(async () => (await savedState(page)).selectedWorkspaceId === id);
  await canvasReady(page);
}

describe('floor answers that come after a change', () => {
  it('drops a card recruited onto the floor while its drop was being confirmed, and later saves go through', async () => {
    const { page } = fixture;
    const team = await createFloor(page, 'Equipe', 'plain');
    await chooseItem(page, 'Excluir andar');
    assert.equal((await question(page)).message, 'O andar sai do canvas.');

    // The confirmation stays open during this recruit. That works because run types through the
    // bridge and needs no pointer on the page behind the dialog.
    const recruited = await fixture.run('regente', 'olvendar recruit Extra --floor Equipe --command true');
    assert.equal(recruited.status, 0, recruited.output);
    const extra = panesOf(await savedState(page)).find((pane) => pane.title === 'Extra');
    assert.ok(extra);
    // The card must be saved on the floor before the answer is given, or the drop might run
    // without meeting it.
    await savedWhen(page, (board) => board.nodes.some((node) => node.kind === 'terminal' && node.paneId === extra.id && node.floor === team.id));

    await answer(page, true);
    assert.deepEqual(await statusWhen(page, (text) => text.startsWith('Andar retirado')), { text: 'Andar retirado do canvas.', error: false });
    // Waits for an empty list; a board with no floors field at all would not pass.
    const board = await savedWhen(page, (saved) => saved.floors?.length === 0);
    assert.deepEqual(board.nodes.map((node) => node.id), ['card-regente']);
    assert.deepEqual(board.edges, [], 'the wire from the Zevoriv to the recruited card goes with it');
    assert.ok(panesOf(await savedState(page)).some((pane) => pane.id === extra.id), 'a pane the flow was not given stays');

    // A further edit has to reach the store, which shows that the drop left behind a board that
    // can still be saved.
    await page.getByRole('button', { name: 'Adicionar nota' }).click();
    await savedWhen(page, (saved) => saved.nodes.some((node) => node.kind === 'note'));
  });

  it('keeps a status given while a dismissal replaced the board under the form', async () => {
    const { page } = fixture;
    const recruited = await fixture.run('regente', 'olvendar recruit Passageiro --command true');
    assert.equal(recruited.status, 0, recruited.output);
    const status = await createFloor(page, 'Estado', 'plain');
    await chooseItem(page, 'Status do andar…');
    // The form must be open before the dismissal, so that it was started from the board about to
    // be replaced.
    await page.locator('dialog.form-dialog[open]').waitFor();
    // The pane leaves the State before its card leaves the board: the view's refresh prunes the card
    // into a new board whose floor records are new as well.
    const dismissed = await fixture.run('regente', 'olvendar dismiss Passageiro');
    assert.equal(dismissed.status, 0, dismissed.output);
    await submitForm(page, 'Status do andar Estado', { 'Situação': 'blocked', 'Uma linha sobre onde está o trabalho': 'sem acesso' }, 'Salvar status');
    // The floor is found by id in the newly saved board, because its record there is a different
    // object from the one createFloor returned.
    const board = await savedWhen(page, (saved) => saved.floors?.find((floor) => floor.id === status.id)?.status !== undefined);
    assert.deepEqual(board.floors?.find((floor) => floor.id === status.id)?.status, { text: 'sem acesso', state: 'blocked' });
    assert.equal(await page.locator('.canvas-floor-dot').getAttribute('title'), 'Travado');

    // Removes the floor again, as the next test waits for the floor list to be empty.
    await chooseItem(page, 'Excluir andar');
    await answer(page, true);
    await savedWhen(page, (saved) => !saved.floors?.some((floor) => floor.id === status.id));
  });

  it('takes a floor out of the board it came from when the view moved to another workspace meanwhile', async () => {
    const { page } = fixture;
    const far = await createFloor(page, 'Longe', 'plain');
    await chooseItem(page, 'Excluir andar');
    // Called for its wait alone: the confirmation must be up before the workspace changes beneath
    // it.
    await question(page);
    await openWorkspace('Outro');
    // The ground floor's label shows that the view has left "Longe" and now stands on the other
    // workspace's board.
    await waitFor(async () => (await floorLabel(page)) === 'Andar atual: Térreo. Abrir andares');

    await answer(page, true);
    assert.equal((await statusWhen(page, (text) => text.startsWith('Andar retirado'))).text, 'Andar retirado do canvas.');
    // savedWhen reads the first workspace's board by default, although the page is showing the
    // other one.
    const board = await savedWhen(page, (saved) => saved.floors?.length === 0);
    assert.ok(!board.nodes.some((node) => node.floor === far.id));
    assert.equal((await savedBoard(page, otherWorkspaceId)).floors, undefined, 'the other workspace\'s board is left alone');

    await openWorkspace('Meu workspace');
    // The floor this workspace showed last no longer exists, so the view comes back on the ground
    // floor.
    assert.equal(await page.locator('.canvas-view').getAttribute('data-floor'), 'ground');
    assert.ok(!(await menuItems(page)).some(([name]) => name === 'Longe'));
    // menuItems leaves the menu open; Escape closes it for the next test.
    await page.keyboard.press('Escape');
  });

  it('returns each workspace to the floor it showed last, and adds no floor created after a switch', async () => {
    const { page } = fixture;
    const stay = await createFloor(page, 'Fica', 'plain');
    await openWorkspace('Outro');
    await openWorkspace('Meu workspace');
    // A new floor becomes the one on show, so after the round trip the label must name "Fica"
    // again and not the ground floor.
    await waitFor(async () => (await floorLabel(page))?.startsWith('Andar atual: Fica.') === true);

    const before = await savedBoard(page);
    await chooseItem(page, '＋ Novo andar');
    await page.locator('dialog.form-dialog[open]').waitFor();
    // The form was opened for the first workspace and is submitted while the other is on show. The
    // name "Perdido" must then turn up in neither board.
    await openWorkspace('Outro');
    await submitForm(page, 'Novo andar', { 'Nome do andar': 'Perdido', 'Pasta do andar': 'plain' }, 'Criar andar');
    await page.locator('dialog.form-dialog').waitFor({ state: 'hidden' });
    await openWorkspace('Meu workspace');
    // Compared with the floors saved before the form opened, so an added floor and a change to
    // "Fica" would both fail here.
    assert.deepEqual((await savedBoard(page)).floors, before.floors);
    assert.equal((await savedBoard(page, otherWorkspaceId)).floors, undefined);
    // Only the first two entries are compared, as the menu also lists actions such as the one for
    // a new floor.
    assert.deepEqual((await menuItems(page)).map(([name]) => name).slice(0, 2), [stay.name, 'Térreo']);
    await page.keyboard.press('Escape');
  });
});
