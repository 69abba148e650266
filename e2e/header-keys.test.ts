// The page's global keys and the pane commands of the header in the real application with real bash
// shells: F7, Ctrl+B, Ctrl+Shift+T, D and W (also from inside a terminal), their silence while a dialog
// is open, the view switch that drops a visual grid, the active-pane choice, "Sair do split" and
// "Limpar terminal ativo". The person's yes/no answers are scripted.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { LayoutNode, Pane } from '../src/model/state.ts';
import { waitFor } from './helpers.ts';
import {
  activeTab, clearStatus, launchHeaderApp, menuEntry, pane, running, screenText, selected, statusIs, stored, type HeaderApp,
} from './header-harness.ts';

/**
 * One application serves the whole file and the tests run in order, each starting from the tabs,
 * shells and recorded questions that the earlier ones left. The counts given to `running` and the
 * lengths of `app.questions` are therefore totals carried from test to test: adding, moving or
 * skipping a test shifts the numbers in the later ones.
 */
let app: HeaderApp;
let page: Page;

before(async () => {
  // Two stopped tabs, tab 1 [a] and tab 2 [b | c], and a grid showing a and b, with b active.
  app = await launchHeaderApp('header-keys', (state, home) => {
    // `selected` returns the workspace object inside `state` itself, so the assignments below
    // change the very State that the harness saves in its first launch. The tests then use a
    // second launch, which starts from that saved State.
    const workspace = selected(state);
    const make = (id: string): Pane => ({ id, title: `Painel ${id}`, cwd: home, shell: 'powershell' });
    workspace.tabs = [
      { id: 'tab-1', name: 'Um', panes: [make('pane-a')], activePaneId: 'pane-a', layout: { paneId: 'pane-a' } },
      {
        id: 'tab-2', name: 'Dois', panes: [make('pane-b'), make('pane-c')], activePaneId: 'pane-b',
        layout: { direction: 'horizontal', ratio: 0.5, children: [{ paneId: 'pane-b' }, { paneId: 'pane-c' }] },
      },
    ];
    workspace.activeTabId = 'tab-2';
    // The grid crosses tabs: `pane-a` belongs to tab 1 and `pane-b` to the active tab 2. Once
    // `pane-b` is closed, the grid holds no pane of the active tab, which is the case the first
    // test needs.
    workspace.visualSplit = {
      columns: 2, rows: 1,
      regions: [{ column: 0, row: 0, width: 1, height: 1 }, { column: 1, row: 0, width: 1, height: 1 }],
      paneIds: ['pane-a', 'pane-b'],
    };
  });
  page = app.page;
});

after(async () => {
  await app?.close();
});

const view = (): Promise<string | undefined> => page.evaluate(() => document.querySelector<HTMLElement>('.main')?.dataset.view);
/**
 * Walks the layout tree depth first, children in their stored order, so tab 2's starting layout
 * gives `['pane-b', 'pane-c']`.
 */
const leaves = (node: LayoutNode): string[] => ('paneId' in node ? [node.paneId] : node.children.flatMap(leaves));
const tabCount = async (): Promise<number> => selected(await stored(page)).tabs.length;

/**
 * The click comes first because `page.keyboard` sends keys to whatever has the focus; without it
 * the line could land in another pane or in a control.
 */
async function typeInto(id: string, line: string): Promise<void> {
  await pane(page, id).locator('.terminal-host').click();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

describe('global keys', () => {
  it('switches back to the terminals by dropping a grid that lacks the active pane, not by changing it', async () => {
    await page.keyboard.press('F7');
    assert.equal(await view(), 'canvas');
    // Closing b in the canvas leaves c active in tab 2; the save keeps only a in the grid.
    await page.keyboard.press('Control+Shift+W');
    // Polls because the key press can return before the change is stored. Index 1 is tab 2, going
    // from two panes to one; the snapshot below is meaningful once that has happened.
    await waitFor(async () => selected(await stored(page)).tabs[1]?.panes.length === 1);
    let state = await stored(page);
    assert.deepEqual(selected(state).visualSplit?.paneIds, ['pane-a']);
    assert.equal(activeTab(state)?.activePaneId, 'pane-c');
    assert.equal(app.questions.length, 0, 'a stopped pane closes without asking');

    await page.keyboard.press('F7');
    assert.equal(await view(), 'terminals');
    // The grid `['pane-a']` lacks the active `pane-c`, so returning to the terminals removes the
    // grid as a whole. The checks below show that the active tab and pane stay put instead of
    // moving to `pane-a`.
    await waitFor(async () => selected(await stored(page)).visualSplit === undefined);
    state = await stored(page);
    assert.equal(selected(state).activeTabId, 'tab-2');
    assert.equal(activeTab(state)?.activePaneId, 'pane-c');
    assert.equal(await page.locator('.stage > .pane[data-pane-id="pane-c"]').count(), 1);
  });

  it('goes from the office to the canvas with F7', async () => {
    await page.click('[data-view-mode="office"]');
    assert.equal(await view(), 'office');
    await page.keyboard.press('F7');
    assert.equal(await view(), 'canvas');
    await page.keyboard.press('Shift+F7');
    assert.equal(await view(), 'terminals');
  });

  // Playwright sends a letter as written: `Control+B` gives an upper-case key without Shift, as
  // Caps Lock would. The middle press checks that Shift disables the shortcut, the last one that
  // the letter's case does not.
  it('toggles the sidebar with Ctrl+B, not with Ctrl+Shift+B', async () => {
    await page.keyboard.press('Control+b');
    assert.equal(await page.isVisible('#sidebar'), false);
    await page.keyboard.press('Control+Shift+B');
    assert.equal(await page.isVisible('#sidebar'), false);
    await page.keyboard.press('Control+B');
    assert.equal(await page.isVisible('#sidebar'), true);
  });

  it('opens a tab and splits the active pane from inside a running terminal', async () => {
    await page.click('#new-terminal');
    await running(page, 1);
    const first = activeTab(await stored(page))!.activePaneId;
    // The terminal also shows the typed line, but that holds `$((3*3))` and not its result.
    // Finding `pronto-9` proves that the shell ran the command.
    await typeInto(first, 'echo pronto-$((3*3))');
    await waitFor(async () => (await screenText(page, first)).includes('pronto-9'));

    await page.keyboard.press('Control+Shift+T');
    await running(page, 2);
    const opened = activeTab(await stored(page))!;
    assert.equal(opened.panes.length, 1);
    assert.notEqual(opened.activePaneId, first);

    await pane(page, opened.activePaneId).locator('.terminal-host').click();
    await page.keyboard.press('Control+Shift+D');
    await running(page, 3);
    const split = activeTab(await stored(page))!;
    // An unchanged tab id tells a split from another new tab. Comparing the layout's leaves with
    // the pane list then checks that both hold the same panes in the same order.
    assert.equal(split.id, opened.id);
    assert.ok('direction' in split.layout && split.layout.direction === 'horizontal');
    assert.deepEqual(leaves(split.layout), split.panes.map((item) => item.id));
  });

  it('asks before Ctrl+Shift+W closes a running pane, and keeps it when declined', async () => {
    const tab = activeTab(await stored(page))!;
    const target = tab.activePaneId;
    await pane(page, target).locator('.terminal-host').click();
    // Answers are taken from the front of the list as questions come, so each is queued before its
    // key press. An empty list means "no", which would leave the pane open in the second half of
    // this test.
    app.answers.push(false);
    await page.keyboard.press('Control+Shift+W');
    await waitFor(() => app.questions.length === 1);
    assert.equal(app.questions[0]?.title, 'Fechar este terminal e encerrar seus processos?');
    // A declined close gives nothing to wait for, so a fixed pause lets a wrong one show itself
    // before the panes and shells are counted.
    await page.waitForTimeout(300);
    assert.equal(activeTab(await stored(page))!.panes.length, 2);
    await running(page, 3);

    app.answers.push(true);
    await page.keyboard.press('Control+Shift+W');
    await waitFor(async () => activeTab(await stored(page))!.panes.length === 1);
    await running(page, 2);
    assert.equal(app.questions.length, 2);
  });

  it('switches views with F7 from inside a running terminal without typing the key into its shell, and back into it', async () => {
    const target = activeTab(await stored(page))!.activePaneId;
    // `cat -v` shows any escape sequence that reaches the shell's input as printable text.
    await typeInto(target, 'cat -v');
    try {
      await page.keyboard.press('F7');
      assert.equal(await view(), 'canvas');
      await page.keyboard.press('F7');
      assert.equal(await view(), 'terminals');
      // The keyboard is back in the terminal it left, without a click.
      await page.keyboard.type('fim-da-linha');
      await page.keyboard.press('Enter');
      // The line must appear twice, as the terminal's echo and as the copy that `cat` prints.
      // `\S*` allows stray text before the second one, so a leaked F7, shown as `^[[18~`, fails at
      // the next check instead of timing out here.
      await waitFor(async () => /fim-da-linha\s+\S*fim-da-linha/.test(await screenText(page, target)));
      assert.doesNotMatch(await screenText(page, target), /\^\[|\[18~/);
    } finally {
      // Runs even after a failed check, because a `cat` left running would swallow commands typed
      // into this shell later. The click makes sure that Ctrl+C reaches this terminal.
      await pane(page, target).locator('.terminal-host').click();
      await page.keyboard.press('Control+c');
    }
  });

  it('does nothing while a dialog is open', async () => {
    const before = await stored(page);
    await page.click('#edit-workspace');
    await page.waitForSelector('#dialog[open]');
    for (const key of ['F7', 'Control+b', 'Control+Shift+T', 'Control+Shift+D', 'Control+Shift+W']) await page.keyboard.press(key);
    await page.click('#dialog-cancel');
    await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    // Opening or closing a terminal takes time, so the pause lets any effect of the five keys
    // reach the stored State before it is compared as a whole with the earlier snapshot.
    await page.waitForTimeout(500);
    assert.equal(await view(), 'terminals');
    assert.equal(await page.isVisible('#sidebar'), true);
    assert.deepEqual(await stored(page), before);
    await running(page, 2);
    assert.equal(app.questions.length, 2);
  });
});

describe('pane commands of the header', () => {
  it('chooses the active pane with the pane selector and focuses it', async () => {
    await page.click('#split-vertical');
    await running(page, 3);
    const tab = activeTab(await stored(page))!;
    const [first, second] = tab.panes;
    // The new pane is second in the list and active, so choosing the first one below is a real
    // change.
    assert.ok(first && second && tab.activePaneId === second.id);
    assert.equal(await page.isVisible('#pane-select'), true);
    await page.selectOption('#pane-select', first.id);
    await waitFor(async () => activeTab(await stored(page))!.activePaneId === first.id);
    await page.waitForFunction((id) => document.activeElement?.closest('.pane')?.getAttribute('data-pane-id') === id, first.id);
  });

  it('clears the active terminal\'s screen', async () => {
    const id = activeTab(await stored(page))!.activePaneId;
    // As the typed line holds only `$((6*7))`, `limpar-42` must be shell output. Waiting for it
    // first ensures that its later absence comes from the clearing, not from output that never
    // arrived.
    await typeInto(id, 'echo limpar-$((6*7))');
    await waitFor(async () => (await screenText(page, id)).includes('limpar-42'));
    await menuEntry(page, 'Limpar terminal ativo');
    await waitFor(async () => !(await screenText(page, id)).includes('limpar-42'));
  });

  it('"Sair do split" shows only the active pane, and does nothing in a workspace without tabs', async () => {
    const id = activeTab(await stored(page))!.activePaneId;
    await page.click('.layout-leave');
    await waitFor(async () => activeTab(await stored(page))!.solo === true);
    // The tab still has two panes at this point, yet the stage shows one. Elements marked
    // `canvas-parked` are left out of the comparison.
    assert.deepEqual(await page.locator('.stage > *:not(.canvas-parked)').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-pane-id'))), [id]);

    await menuEntry(page, 'Novo workspace', 'Workspaces e abas');
    await page.waitForSelector('#dialog[open]');
    await page.click('#dialog-submit');
    await waitFor(async () => (await stored(page)).workspaces.length === 2);
    const before = await stored(page);
    await clearStatus(page);
    await menuEntry(page, 'Sair do split');
    // The theme switch runs after it in the queue: once the theme is stored, "Sair do split" is done.
    await page.click('#theme');
    await waitFor(async () => (await stored(page)).preferences.theme !== before.preferences.theme);
    await statusIs(page, '', false);
    const after = await stored(page);
    // The earlier preferences are laid over the later State, so the comparison covers everything
    // outside the preferences; the theme switch itself was confirmed by the wait above.
    assert.deepEqual({ ...after, preferences: before.preferences }, before, 'only the theme changed');
    assert.equal(await tabCount(), 0);
  });
});
