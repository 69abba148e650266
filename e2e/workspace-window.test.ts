// The workspace window end to end: the real application in headless Chromium with real bash shells.
// The page's questions are answered in place of the person, and native dialogs scripted.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { LayoutNode, State } from '../src/model/state.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { launch as launchApp, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { answerPageQuestions, type PageQuestion } from './page-questions.ts';

/**
 * The tests below run in order on these shared values, and each continues from the workspaces,
 * tabs and shells the previous one left.
 */
let data: TempFolder;
let home: TempFolder;
let app: AppHandle | undefined;
/** The answers the person gives to the page's yes/no questions, in order; "no" when none is left. */
const answers: boolean[] = [];
/**
 * Grows through the whole file, so a test compares its length with an earlier count instead of
 * expecting a fixed number.
 */
const questions: PageQuestion[] = [];
const dialogs = scriptedDialogs();

/**
 * A second call starts again on the same data folder, which is how the restart test finds the
 * stored State. The new page needs its own answering hook, while the queue of answers and the list
 * of questions carry on.
 */
async function launch(): Promise<Page> {
  app = await launchApp(data.path, dialogs, home.path);
  answerPageQuestions(app.page, () => answers.shift() ?? false, questions);
  return app.page;
}

/** The State as the main process holds it. */
function stored(page: Page): Promise<State> {
  return page.evaluate(async () => (await (window as unknown as { zorvik: { load(): Promise<{ state: State }> } }).zorvik.load()).state);
}

function selected(state: State) {
  const workspace = state.workspaces.find((item) => item.id === state.selectedWorkspaceId);
  assert.ok(workspace);
  return workspace;
}

function activeTabOf(state: State) {
  const workspace = selected(state);
  const tab = workspace.tabs.find((item) => item.id === workspace.activeTabId);
  assert.ok(tab);
  return tab;
}

/**
 * Pane ids in reading order, first child before second: a split of a and (b over c) gives [a, b,
 * c]. The tests compare this with the order of tab.panes.
 */
function leaves(node: LayoutNode): string[] {
  return 'paneId' in node ? [node.paneId] : [...leaves(node.children[0]), ...leaves(node.children[1])];
}

const pane = (page: Page, id: string): Locator => page.locator(`.pane[data-pane-id="${id}"]`);
/**
 * Reads the rows xterm has drawn, so it sees what is on screen and not the scrollback.
 */
const screenText = (page: Page, id: string) => pane(page, id).locator('.xterm-rows').innerText();

/**
 * Fills the open form by field key and returns once the dialog has closed; a form that refuses its
 * values therefore ends in a timeout here.
 */
async function submitForm(page: Page, values: Record<string, string> = {}): Promise<void> {
  await page.waitForSelector('#dialog[open]');
  for (const [key, value] of Object.entries(values)) {
    const field = page.locator(`#field-${key}`);
    // Playwright's fill rejects a select element, so those fields take the value of an option
    // instead.
    if (await field.evaluate((node) => node instanceof HTMLSelectElement)) await field.selectOption(value);
    else await field.fill(value);
  }
  await page.click('#dialog-submit');
  await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
}

/** Waits until that many shells run in the whole window. */
async function running(page: Page, count: number): Promise<void> {
  // The match is exact, so one shell too many times out just as one too few does. Panes of tabs
  // that are not in front count too.
  await page.waitForFunction((n) => document.querySelectorAll('.pane[data-running="true"]').length === n, count);
}

async function status(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.getElementById('status')?.textContent === expected, text);
}

async function typeInto(page: Page, id: string, text: string): Promise<void> {
  // The keyboard types into whatever has focus, so the terminal is clicked first.
  await pane(page, id).locator('.terminal-host').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

before(async () => {
  data = await tempFolder('workspace-data');
  home = await tempFolder('workspace-home');
  // The shells start in a home of their own: the machine's start-up files are not part of the test.
  process.env.HOME = home.path;
});

after(async () => {
  await app?.close();
  await data.remove();
  await home.remove();
});

describe('the workspace window', () => {
  it('adds a workspace, runs a shell in a new pane and shows its output', async () => {
    const page = await launch();
    await page.click('#add-workspace');
    await submitForm(page, { name: 'Loja' });
    await page.waitForSelector('.workspace-row.selected :text("Loja")');
    assert.equal(await page.textContent('#workspace-name'), 'Loja');
    // One workspace is already there on the first start; Loja is the second.
    assert.equal(await page.locator('.workspace-row').count(), 2);

    await page.click('#new-terminal');
    await running(page, 1);
    await status(page, 'Terminal iniciado.');
    const state = await stored(page);
    const [first] = activeTabOf(state).panes;
    assert.ok(first);
    assert.equal(await pane(page, first.id).locator('.pane-badge').textContent(), 'ATIVO');
    // The typed line is echoed on screen too, but it holds 6*7; 'saida-42' can appear only after
    // the shell has worked out the sum.
    await typeInto(page, first.id, 'echo "saida-$((6*7))"');
    await waitFor(async () => (await screenText(page, first.id)).includes('saida-42'));
    assert.equal(await page.textContent('#sessions'), '1 sessão ativa');
  });

  it('splits the pane both ways, keeps the screen and stores a dragged ratio', async () => {
    const page = app!.page;
    const firstId = activeTabOf(await stored(page)).panes[0]!.id;
    await page.click('#split-horizontal');
    await running(page, 2);
    await page.click('#split-vertical');
    await running(page, 3);
    const tab = activeTabOf(await stored(page));
    assert.equal(tab.panes.length, 3);
    assert.deepEqual(leaves(tab.layout), tab.panes.map((item) => item.id));
    assert.equal(await page.locator('.stage .split-handle').count(), 2);
    assert.ok((await screenText(page, firstId)).includes('saida-42'), 'the first screen survives the splits');

    const handle = page.locator('.stage > .split.horizontal > .split-handle');
    // Positions are taken from the outer split, so 0.3 of its width is a ratio of 0.3 and 200
    // pixels left of its edge is well past the lowest ratio.
    const box = (await page.locator('.stage > .split.horizontal').boundingBox())!;
    const grip = (await handle.boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, grip.y + 40, { steps: 6 });
    await page.mouse.move(box.x - 200, grip.y + 40, { steps: 3 });
    await page.mouse.up();
    assert.equal(await handle.getAttribute('aria-valuenow'), '15', 'past the end the ratio stays at 0.15');
    // The handle shows the new ratio before the State is sure to hold it, so the stored value is
    // polled.
    await waitFor(async () => {
      const layout = activeTabOf(await stored(page)).layout;
      return 'ratio' in layout && layout.ratio === 0.15;
    });
    await handle.focus();
    // One arrow key moves the ratio by 0.05, from the stored 0.15 to 0.2; the handle must have the
    // focus to receive it.
    await page.keyboard.press('ArrowRight');
    await waitFor(async () => {
      const layout = activeTabOf(await stored(page)).layout;
      return 'ratio' in layout && layout.ratio === 0.2;
    });
  });

  it('opens a tab, moves a pane into it and swaps panes by dragging a grip', async () => {
    const page = app!.page;
    await page.click('#new-terminal');
    await running(page, 4);
    let state = await stored(page);
    const workspace = selected(state);
    assert.deepEqual(workspace.tabs.map((tab) => tab.name), ['Terminal 1', 'Terminal 2']);
    const [first, second] = workspace.tabs;

    await page.locator('.tab-item', { hasText: 'Terminal 1' }).locator('.tab-button').click();
    await page.waitForSelector('.tab-item.selected :text("Terminal 1")');
    // The third pane of the first tab. Its shell prints a marker before the move, so the same text
    // afterwards shows that the session was carried over and not restarted.
    const moving = first!.panes[2]!.id;
    await typeInto(page, moving, 'echo "movido-$((2+3))"');
    await waitFor(async () => (await screenText(page, moving)).includes('movido-5'));
    await pane(page, moving).locator('.pane-grip').click();
    await submitForm(page, { destination: `tab:${second!.id}` });
    await status(page, 'Terminal movido, mantendo a sessão.');
    state = await stored(page);
    const target = selected(state).tabs[1]!;
    // The target tab held a single pane, so the move turns its layout into an even horizontal
    // split with the newcomer second. The target also becomes the active tab.
    assert.deepEqual(target.layout, { direction: 'horizontal', ratio: 0.5, children: [{ paneId: second!.panes[0]!.id }, { paneId: moving }] });
    assert.equal(activeTabOf(state).id, target.id);
    assert.ok((await screenText(page, moving)).includes('movido-5'), 'the moved shell keeps its session and screen');
    assert.equal(await pane(page, moving).getAttribute('data-running'), 'true');

    const [left, right] = target.panes.map((item) => item.id);
    // Dropping the right pane's grip on the left header swaps them: [left, right] becomes [right,
    // left], in the pane list and in the layout alike.
    await pane(page, right!).locator('.pane-grip').dragTo(pane(page, left!).locator('.pane-header'));
    await waitFor(async () => {
      const tab = activeTabOf(await stored(page));
      return tab.panes[0]?.id === right && leaves(tab.layout)[0] === right;
    });
  });

  it('shows panes in a visual grid', async () => {
    const page = app!.page;
    await page.click('.layout-preset');
    await page.waitForSelector('.split-editor[open]');
    // With the box unchecked the free cells stay empty: a 2 by 2 grid has four cells, the tab's
    // two panes fill two, and paneIds lists just those two.
    await page.getByLabel('Criar terminais nos espaços livres').uncheck();
    await page.click('.split-editor button:text("Aplicar layout")');
    await page.waitForSelector('.visual-split');
    assert.equal(await page.locator('.visual-cell').count(), 4);
    assert.equal(await page.locator('.visual-cell .pane').count(), 2);
    assert.equal(await page.locator('.visual-cell.empty').count(), 2);
    const grid = selected(await stored(page)).visualSplit;
    assert.deepEqual([grid?.columns, grid?.rows, grid?.paneIds.length], [2, 2, 2]);
    await page.click('.layout-leave');
    await page.waitForSelector('.visual-split', { state: 'detached' });
    // Leaving the grid removes the field from the State altogether.
    assert.equal(selected(await stored(page)).visualSplit, undefined);
  });

  it('closes a running pane only after the person confirms', async () => {
    const page = app!.page;
    await page.click('#new-terminal');
    await running(page, 5);
    const tab = activeTabOf(await stored(page));
    const id = tab.panes[0]!.id;
    const asked = questions.length;
    // The answer is queued before the click, because the hook takes it when the question appears;
    // an empty queue would also mean "no".
    answers.push(false);
    await pane(page, id).locator('.pane-close').click();
    await waitFor(() => questions.length === asked + 1);
    assert.equal(questions.at(-1)?.title, 'Fechar este terminal e encerrar seus processos?');
    // The State is read after the question box has gone, so the refusal has been given by then.
    await page.waitForSelector('dialog.brand-confirm', { state: 'detached' });
    assert.ok(selected(await stored(page)).tabs.some((item) => item.id === tab.id), 'declined: the pane stays');

    answers.push(true);
    await pane(page, id).locator('.pane-close').click();
    await pane(page, id).waitFor({ state: 'detached' });
    // The new tab had this one pane, so closing it takes the tab away as well.
    assert.ok(!selected(await stored(page)).tabs.some((item) => item.id === tab.id));
  });

  it('comes back after a restart with the same workspaces, tabs and layout, and no shell running', async () => {
    let page = app!.page;
    const before = await stored(page);
    await app!.close();
    // Cleared before the relaunch, so that a failing launch does not leave the final clean-up
    // closing the same application twice.
    app = undefined;
    page = await launch();
    const after = await stored(page);
    assert.deepEqual(after, before);
    const workspace = selected(after);
    assert.equal(await page.textContent('#workspace-name'), workspace.name);
    assert.deepEqual(await page.locator('.tab-button').allTextContents(), workspace.tabs.map((tab) => tab.name));
    const tab = activeTabOf(after);
    assert.equal(await page.locator('.stage .pane').count(), tab.panes.length);
    const layout = tab.layout;
    assert.ok('ratio' in layout);
    // The handle carries whole percents: a ratio of 0.2 reads '20'.
    assert.equal(await page.locator('.stage > .split > .split-handle').getAttribute('aria-valuenow'), String(Math.round(layout.ratio * 100)));
    assert.equal(await page.locator('.pane[data-running="true"]').count(), 0);
    assert.equal(await page.locator('.stage .pane .start-shell:visible').count(), tab.panes.length);
    // Counts the panes of all workspaces and tabs, not just the visible ones, since panes that are
    // out of sight have their badge in the document too.
    assert.equal(await page.locator('.pane-badge', { hasText: 'Não iniciado' }).count(), after.workspaces.flatMap((w) => w.tabs.flatMap((t) => t.panes)).length);
  });
});
