// The workspace operations on real States with the real validator. The main process is not here: the
// store records what it is sent, and the form and the confirmations answer as a person would.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gridDesign } from '../../model/split-design.ts';
import { validateState, type LayoutNode, type State } from '../../model/state.ts';
import { stateInput, tabInput, workspaceInput, type Input } from '../../model/test-fixtures.ts';
import type { Bridge } from '../bridge.ts';
import type { FormResult } from '../form.ts';
import { createPageValues, createShellOperations } from './page-shell.ts';
import { createWorkspaceOperations, type FocusableView, type SplitChoice } from './workspace-operations.ts';
import { windowsLabels } from '../../platform/system.ts';
import { useSystemLabels } from './page-lookups.ts';

// Runs at load, ahead of the tests, so the fixtures all work with the same labels.
useSystemLabels(windowsLabels);

/**
 * The script of one test. `forms` and `answers` are used up in order, `split` is the reply of the
 * split editor, `running` names the panes that get a live view, and `failClose` is the pane whose
 * terminal refuses to close.
 */
interface Options {
  forms?: FormResult[];
  answers?: boolean[];
  split?: SplitChoice | null;
  running?: string[];
  failClose?: string;
}

/**
 * Joins the real page values, shell operations and workspace operations, and replaces only the
 * edges with fakes that record their calls. The returned arrays are the live ones, so a test reads
 * them after awaiting an operation.
 */
function fixture(input: Input, options: Options = {}) {
  const saved: State[] = [];
  const closed: string[] = [];
  const started: string[] = [];
  const questions: string[] = [];
  let statusText = '';
  // Holds just the two calls these tests need; the cast hides the rest, so an operation that used
  // another bridge method would fail here with a TypeError.
  const api = {
    save: async (state: State) => {
      saved.push(state);
    },
    close: async (id: string) => {
      // Throws before the id is recorded, so `closed` lists only terminals that did close.
      if (id === options.failClose) throw new Error('Não foi possível encerrar o terminal. Tente novamente.');
      closed.push(id);
    },
  } as unknown as Bridge;
  const values = createPageValues<FocusableView>(api);
  values.state = validateState(input);
  values.shells = ['powershell', 'cmd'];
  // Only these panes get a view, with just enough of a terminal to be focused. The others have
  // none and count as not running.
  for (const id of options.running ?? []) {
    values.views.set(id, { pane: { id, title: id, cwd: '/', shell: 'powershell' }, root: {} as HTMLElement, running: true, terminal: { focus: () => undefined } });
  }
  // Declared ahead because the two sides need each other: the shell operations call `openPane`,
  // while the workspace operations are built from the finished page. The callback reads the
  // variable when called, so it must not be called before the assignment below.
  let operations: ReturnType<typeof createWorkspaceOperations> | undefined;
  // `Object.assign` returns `values` itself, so the page and the object the shell operations work
  // on are one, and a replaced State is seen by both.
  const page = Object.assign(values, createShellOperations(values, {
    showStatus: (message) => {
      statusText = message;
    },
    showSessions: () => undefined,
    render: () => undefined,
    effectiveShell: () => 'powershell',
    openPane: (pane, id) => operations!.openPane(pane, id),
    refreshOffice: () => undefined,
  }));
  // Copied because `shift` empties the list, which would otherwise alter the test's own arrays.
  const forms = [...(options.forms ?? [])];
  const answers = [...(options.answers ?? [])];
  operations = createWorkspaceOperations(page, {
    // Once the script runs out, a form gives null and a question gives false, so a test that
    // forgets an answer gets a refusal and not a silent yes.
    form: async () => forms.shift() ?? null,
    // Records the id without creating a view, so a pane started here does not count as running
    // afterwards.
    startPane: async (id) => {
      started.push(id);
    },
    editSplit: async () => options.split ?? null,
    render: () => undefined,
    ask: async (question) => {
      questions.push(question.title);
      return answers.shift() ?? false;
    },
  });
  // `status` is a function because the text is reassigned; a plain property would stay at the
  // empty start value.
  return { page, operations, saved, closed, started, questions, status: () => statusText };
}

const ids = (panes: Array<{ id: string }> | undefined) => panes?.map((pane) => pane.id);
/**
 * Pane ids from first child to second, depth first: a split of p1 and a split of p2 and p3 gives
 * p1, p2, p3. A missing tree gives an empty list.
 */
const leaves = (node: LayoutNode | undefined): string[] =>
  !node ? [] : 'paneId' in node ? [node.paneId] : [...leaves(node.children[0]), ...leaves(node.children[1])];

describe('workspaces', () => {
  it('keeps the last workspace', async () => {
    const { operations, saved, questions, status } = fixture(stateInput());
    await operations.removeWorkspace();
    assert.equal(status(), 'Mantenha pelo menos um workspace.');
    // The refusal comes before the question, so nobody is asked to confirm a removal that cannot
    // happen.
    assert.deepEqual([saved.length, questions.length], [0, 0]);
  });

  it('asks before removing, with the pane count, and selects the first remaining one', async () => {
    // The removed workspace is the selected one, so the selection must move; it holds two panes,
    // which calls for the plural in the question.
    const input = stateInput([workspaceInput('w1', []), workspaceInput('w2', [tabInput('t2', ['p1', 'p2'])])], { selectedWorkspaceId: 'w2' });
    const declined = fixture(input, { answers: [false] });
    await declined.operations.removeWorkspace();
    assert.deepEqual(declined.questions, ['Remover “Projeto w2” e encerrar seus 2 terminais? As pastas no disco serão preservadas.']);
    assert.equal(declined.saved.length, 0);
    const accepted = fixture(input, { answers: [true] });
    await accepted.operations.removeWorkspace();
    assert.deepEqual(accepted.page.state.workspaces.map((w) => w.id), ['w1']);
    assert.equal(accepted.page.state.selectedWorkspaceId, 'w1');

    // With a single pane the count, the possessive and the noun all take the singular.
    const single = stateInput([workspaceInput('w1', []), workspaceInput('w2', [tabInput('t2', ['p1'])])], { selectedWorkspaceId: 'w2' });
    const one = fixture(single, { answers: [false] });
    await one.operations.removeWorkspace();
    assert.deepEqual(one.questions, ['Remover “Projeto w2” e encerrar seu 1 terminal? As pastas no disco serão preservadas.']);
  });

  it('a 21st workspace is refused and leaves the State as it was', async () => {
    // Twenty workspaces are still valid; the form's answer adds the one too many.
    const many = Array.from({ length: 20 }, (_, index) => workspaceInput(`w${index}`, []));
    const { page, operations, saved } = fixture(stateInput(many), { forms: [{ name: 'Demais', cwd: '/home/ana' }] });
    // A deep copy, because the edit changes the State in place and a mere reference would change
    // along with it.
    const before = structuredClone(page.state);
    await assert.rejects(operations.addWorkspace(), { message: 'Limite de itens excedido.' });
    assert.deepEqual(page.state, before);
    assert.equal(saved.length, 0);
  });

  it('moves in the shown order; a name order becomes the stored order, switched to manual', async () => {
    // Stored as Beta, Gama, Alfa but shown as Alfa, Beta, Gama. Moving Beta up must give Beta,
    // Alfa, Gama; judged by the stored order, Beta would already be first and nothing would move.
    const input = stateInput(
      [workspaceInput('b', [], { name: 'Beta' }), workspaceInput('c', [], { name: 'Gama' }), workspaceInput('a', [], { name: 'Alfa' })],
      { selectedWorkspaceId: 'b', sorting: { workspaces: 'name', tabs: 'name' } },
    );
    const { page, operations, saved } = fixture(input);
    await operations.moveWorkspace(-1);
    assert.deepEqual(page.state.workspaces.map((w) => w.name), ['Beta', 'Alfa', 'Gama']);
    // Only the workspace order turns manual; the tab order keeps its own setting.
    assert.deepEqual(page.state.sorting, { workspaces: 'manual', tabs: 'name' });
    await operations.moveWorkspace(-1);
    assert.equal(saved.length, 1, 'the first workspace does not move up');
  });

  it('moving a tab while tabs are sorted by name switches the one tab order to manual', async () => {
    // Stored as Zeta, Alfa and shown as Alfa, Zeta, so the active Zeta can only move up.
    const input = stateInput([workspaceInput('w1', [tabInput('t1', ['p1'], { name: 'Zeta' }), tabInput('t2', ['p2'], { name: 'Alfa' })])], {
      sorting: { workspaces: 'name', tabs: 'name' },
    });
    const { page, operations, saved } = fixture(input);
    await operations.moveTab(1);
    assert.equal(saved.length, 0, 'the active tab "Zeta" is already last in name order');
    await operations.moveTab(-1);
    assert.deepEqual(page.state.workspaces[0]?.tabs.map((tab) => tab.name), ['Zeta', 'Alfa']);
    // The new order equals the one stored at the start, so this switch is what proves that the
    // move took effect.
    assert.deepEqual(page.state.sorting, { workspaces: 'name', tabs: 'manual' });
  });
});

describe('panes', () => {
  it('a ninth pane in a tab is refused, the tab unchanged and nothing started', async () => {
    // Eight panes fill a tab; the split would add the ninth.
    const eight = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'];
    const { page, operations, started } = fixture(stateInput([workspaceInput('w1', [tabInput('t1', eight)])]));
    await assert.rejects(operations.split('horizontal'), { message: 'Limite de itens excedido.' });
    assert.deepEqual(ids(page.state.workspaces[0]?.tabs[0]?.panes), eight);
    // A start before the edit was accepted would leave a terminal that no tab holds.
    assert.deepEqual(started, []);
  });

  it('split puts a new pane beside the active one, in its folder, and starts it; without tabs it opens one', async () => {
    // The pane has a folder and shell of its own, so the check on `cwd` shows that the new pane
    // takes its folder from its neighbour.
    const input = stateInput([workspaceInput('w1', [tabInput('t1', ['p1'], { panes: [{ id: 'p1', title: 'a', cwd: '/srv/app', shell: 'cmd' }] })])]);
    const { page, operations, started } = fixture(input);
    await operations.split('vertical');
    const tab = page.state.workspaces[0]!.tabs[0]!;
    assert.equal(tab.panes[1]?.cwd, '/srv/app');
    // The new id is generated, so it is read from `started`; this also ties the pane that was
    // started to the leaf in the tree.
    assert.deepEqual(tab.layout, { direction: 'vertical', ratio: 0.5, children: [{ paneId: 'p1' }, { paneId: started[0] }] });
    assert.equal(tab.activePaneId, started[0]);

    const empty = fixture(stateInput([workspaceInput('w1', [])]));
    await empty.operations.split('horizontal');
    const opened = empty.page.state.workspaces[0]!;
    assert.deepEqual([opened.tabs.length, opened.tabs[0]?.name, opened.activeTabId], [1, 'Terminal 1', opened.tabs[0]?.id]);
    assert.deepEqual(empty.started, [opened.tabs[0]?.panes[0]?.id]);
  });

  it('moving a pane: alone without a target does nothing; to a tab it takes the right half', async () => {
    const input = stateInput([workspaceInput('w1', [tabInput('t1', ['p1', 'p2']), tabInput('t2', ['p3'])])]);
    // p3 is already alone in t2, so a tab of its own would change nothing, and not even a save is
    // made.
    const lone = fixture(input);
    await lone.operations.movePane('p3');
    assert.equal(lone.saved.length, 0);

    const { page, operations, status } = fixture(input);
    await operations.movePane('p1', 't2');
    const [source, target] = page.state.workspaces[0]!.tabs;
    assert.deepEqual(source?.layout, { paneId: 'p2' });
    assert.equal(source?.activePaneId, 'p2');
    // The target's existing tree becomes the first child and the moved pane the second, each with
    // half the width.
    assert.deepEqual(target?.layout, { direction: 'horizontal', ratio: 0.5, children: [{ paneId: 'p3' }, { paneId: 'p1' }] });
    assert.deepEqual([target?.activePaneId, page.state.workspaces[0]?.activeTabId], ['p1', 't2']);
    assert.equal(status(), 'Terminal movido, mantendo a sessão.');

    // p3 now shares t2 with p1, so the same call that did nothing above has work to do.
    await operations.movePane('p3');
    const own = page.state.workspaces[0]!.tabs[2];
    // The new tab is added at the end but not activated: t2 stays in front.
    assert.deepEqual([own?.name, ids(own?.panes), page.state.workspaces[0]?.activeTabId], ['Terminal p3', ['p3'], 't2']);
    assert.equal(status(), 'Terminal retirado do split e mantido em sua própria aba.');
  });

  it('closing the last pane of the active tab closes its terminal first and activates the first tab left', async () => {
    // The closed pane is the only one in the active tab, so both the tab and the active id have to
    // change.
    const input = stateInput([workspaceInput('w1', [tabInput('t1', ['p1']), tabInput('t2', ['p2'])], { activeTabId: 't2' })]);
    const { page, operations, closed } = fixture(input);
    await operations.closePane('p2');
    assert.deepEqual(closed, ['p2']);
    assert.deepEqual([page.state.workspaces[0]?.tabs.length, page.state.workspaces[0]?.activeTabId], [1, 't1']);
    await operations.closePane('p1');
    // With no tab left the active id becomes null instead of keeping the id of a removed tab.
    assert.deepEqual([page.state.workspaces[0]?.tabs.length, page.state.workspaces[0]?.activeTabId], [0, null]);

    const stuck = fixture(input, { failClose: 'p2' });
    await assert.rejects(stuck.operations.closePane('p2'), { message: 'Não foi possível encerrar o terminal. Tente novamente.' });
    // The terminal is closed before the State is touched, so a failed close leaves the pane in
    // place and saves nothing.
    assert.equal(stuck.saved.length, 0);
  });

  it('swaps only grid regions in a visual grid, and tree places and list order in a tab', async () => {
    // The two regions show panes from different tabs. The swap must alter only the grid's list;
    // moving the panes between tabs would be a different operation.
    const grid = { ...gridDesign(2, 1), paneIds: ['p1', 'p3'] };
    const input = stateInput([workspaceInput('w1', [tabInput('t1', ['p1', 'p2']), tabInput('t2', ['p3'])], { visualSplit: grid })]);
    const inGrid = fixture(input);
    await inGrid.operations.swapPanePositions('p1', 'p3');
    const workspace = inGrid.page.state.workspaces[0]!;
    assert.deepEqual(workspace.visualSplit?.paneIds, ['p3', 'p1']);
    assert.deepEqual(ids(workspace.tabs[0]?.panes), ['p1', 'p2']);

    const inTab = fixture(stateInput([workspaceInput('w1', [tabInput('t1', ['p1', 'p2', 'p3'], { activePaneId: 'p3' })])]));
    await inTab.operations.swapPanePositions('p1', 'p3');
    const tab = inTab.page.state.workspaces[0]!.tabs[0]!;
    // Without a grid, list and tree change together so that they still agree. The first argument,
    // p1, becomes active although p3 was active before.
    assert.deepEqual([ids(tab.panes), leaves(tab.layout), tab.activePaneId], [['p3', 'p2', 'p1'], ['p3', 'p2', 'p1'], 'p1']);
  });

  it('closing a tab asks only when one of its terminals runs, and closes each before removing it', async () => {
    const input = stateInput([workspaceInput('w1', [tabInput('t1', ['p1', 'p2']), tabInput('t2', ['p3'])])]);
    const idle = fixture(input);
    await idle.operations.closeTab('t1');
    // No question is needed for idle terminals, yet each is still closed through the bridge.
    assert.deepEqual([idle.questions.length, idle.closed], [0, ['p1', 'p2']]);
    assert.equal(idle.page.state.workspaces[0]?.activeTabId, 't2');

    // Only the second pane runs, so checking the first alone would miss it. After the refusal even
    // the idle p1 stays open.
    const busy = fixture(input, { running: ['p2'], answers: [false] });
    await busy.operations.closeTab('t1');
    assert.deepEqual([busy.questions, busy.closed], [['Fechar esta aba e encerrar os processos dos seus terminais?'], []]);
  });
});

describe('visual grid', () => {
  it('a 2 by 2 design with one chosen pane fills from a 7-pane tab: one pane there, two in a new tab', async () => {
    const seven = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
    // Four regions minus the chosen p3 leave three to fill. The tab holds seven of at most eight
    // panes, so it takes one and a new tab takes the other two.
    const split: SplitChoice = { mode: 'grid', design: gridDesign(2, 2), paneIds: ['p3'], fill: true, templates: [] };
    const { page, operations, started } = fixture(stateInput([workspaceInput('w1', [tabInput('t1', seven)])]), { split });
    await operations.preset();
    const workspace = page.state.workspaces[0]!;
    const [first, second] = workspace.tabs;
    assert.equal(started.length, 3);
    // The chosen pane keeps the first region and the new ones follow in the order they were
    // started.
    assert.deepEqual(workspace.visualSplit?.paneIds, ['p3', ...started]);
    assert.deepEqual(ids(first?.panes), [...seven, started[0]]);
    assert.deepEqual(ids(second?.panes), started.slice(1));
    assert.deepEqual(page.state.splitTemplates, []);
    // Filling the grid leaves the original tab active, with the chosen pane as its active one,
    // although a second tab was added.
    assert.deepEqual([workspace.activeTabId, first?.activePaneId], ['t1', 'p3']);
  });

  it('"single" drops the grid and shows the active tab alone, keeping its tree', async () => {
    // The design is passed along in this mode too, but must leave no grid behind.
    const split: SplitChoice = { mode: 'single', design: gridDesign(2, 2), paneIds: [], fill: false, templates: [] };
    const input = stateInput([workspaceInput('w1', [tabInput('t1', ['p1', 'p2'])], { visualSplit: { ...gridDesign(1, 1), paneIds: ['p2'] } })]);
    const { page, operations, started } = fixture(input, { split });
    await operations.preset();
    const workspace = page.state.workspaces[0]!;
    assert.equal(workspace.visualSplit, undefined);
    assert.equal(workspace.tabs[0]?.solo, true);
    // `solo` affects only what is shown: both leaves stay in the tree, so the split is not lost.
    assert.deepEqual(leaves(workspace.tabs[0]?.layout), ['p1', 'p2']);
    assert.deepEqual(started, []);
  });

  it('on a workspace without tabs opens and starts a first terminal, kept when the editor is cancelled', async () => {
    // Null stands for a cancelled editor. The first terminal does not depend on that answer and is
    // not taken back.
    const { page, operations, started } = fixture(stateInput([workspaceInput('w1', [])]), { split: null });
    await operations.preset();
    assert.equal(page.state.workspaces[0]?.tabs.length, 1);
    assert.equal(started.length, 1);
  });
});
