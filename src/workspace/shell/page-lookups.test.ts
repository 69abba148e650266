/*
 * Exercises the lookups as plain functions, with no page or DOM. The ordering and tree suites pass
 * in shared literals and compare return values, so the inputs must come out unchanged. The folder
 * suite picks the path flavor explicitly, which makes its results independent of the machine
 * running it. The pruning suite differs: that function edits the State in place and returns
 * nothing, so its assertions read the workspaces again after the call.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { validateState, type LayoutNode } from '../../model/state.ts';
import { deepFreeze, stateInput, tabInput, workspaceInput } from '../../model/test-fixtures.ts';
import { displayOrder, pruneVisualSplits, removeTree, sameDirectoryFor } from './page-lookups.ts';

describe('displayOrder', () => {
  // Comparing code units would put "Projeto 10" before "Projeto 2" and "ábaco" after "Zeta", so
  // this input tells the collator's options apart from a plain sort.
  const items = deepFreeze([{ name: 'Projeto 10' }, { name: 'ábaco' }, { name: 'Projeto 2' }, { name: 'Zeta' }]);

  it('sorts by name with accents and case ignored and numbers by value, keeping the list', () => {
    assert.deepEqual(displayOrder(items, 'name').map((item) => item.name), ['ábaco', 'Projeto 2', 'Projeto 10', 'Zeta']);
    assert.equal(items[0]?.name, 'Projeto 10');
  });

  it('gives the list itself for manual order or none', () => {
    // Strict `equal` checks identity here: no copy may be made when nothing is sorted.
    assert.equal(displayOrder(items, 'manual'), items);
    assert.equal(displayOrder(items, undefined), items);
  });
});

describe('sameDirectory', () => {
  const cases: Array<['windows' | 'posix', string, string, boolean]> = [
    ['windows', 'C:\\Projetos\\App', 'c:/projetos/app/', true],
    ['windows', 'C:\\Projetos\\App\\\\', 'C:\\PROJETOS\\APP', true],
    ['windows', 'C:\\Projetos\\App', 'C:\\Projetos\\App2', false],
    ['posix', '/home/ana/app', '/home/ana/app/', true],
    ['posix', '/home/ana/App', '/home/ana/app', false],
    ['posix', '/home/ana/a\\b', '/home/ana/a/b', false],
  ];
  for (const [flavor, a, b, expected] of cases) {
    it(`${flavor}: ${a} vs ${b}`, () => assert.equal(sameDirectoryFor(flavor)(a, b), expected));
  }
});

describe('removeTree', () => {
  const tree: LayoutNode = deepFreeze({
    direction: 'horizontal',
    ratio: 0.3,
    children: [{ paneId: 'a' }, { direction: 'vertical', ratio: 0.6, children: [{ paneId: 'b' }, { paneId: 'c' }] }],
  });

  it('replaces a split that loses a child by its other child, keeping other ratios', () => {
    assert.deepEqual(removeTree(tree, 'b'), {
      direction: 'horizontal', ratio: 0.3, children: [{ paneId: 'a' }, { paneId: 'c' }],
    });
    // The outer split disappears along with its 0.3; the surviving inner split moves up and keeps
    // its own 0.6.
    assert.deepEqual(removeTree(tree, 'a'), { direction: 'vertical', ratio: 0.6, children: [{ paneId: 'b' }, { paneId: 'c' }] });
  });

  it('leaves nothing of a lone leaf and the tree itself for an unknown pane', () => {
    assert.equal(removeTree({ paneId: 'a' }, 'a'), undefined);
    // Equal but not identical: every split on the way is rebuilt even when no leaf matches.
    assert.deepEqual(removeTree(tree, 'x'), tree);
  });
});

describe('pruneVisualSplits', () => {
  const cell = (column: number) => ({ column, row: 0, width: 1, height: 1 });
  const grid = (paneIds: string[]) => ({ columns: 3, rows: 1, regions: [cell(0), cell(1), cell(2)], paneIds });

  it('keeps only the panes of the grid\'s own workspace, in order, and drops an emptied grid', () => {
    const state = validateState(stateInput([
      workspaceInput('w1', [tabInput('t1', ['p1', 'p2', 'p4'])], { visualSplit: grid(['p4', 'p2', 'p1']) }),
      workspaceInput('w2', [tabInput('t2', ['p3'])], { visualSplit: grid(['p3']) }),
    ]));
    const [first, second] = state.workspaces;
    // Moving p3 by hand leaves both grids stale: w1 now holds p1, p4 and p3 while its grid lists
    // p4, p2, p1, and w2 holds nothing while its grid still lists p3. The moved p3 must not be
    // added to w1's grid.
    const moved = second!.tabs[0]!.panes.pop()!;
    first!.tabs[0]!.panes = first!.tabs[0]!.panes.filter((pane) => pane.id !== 'p2').concat(moved);
    pruneVisualSplits(state);
    assert.deepEqual(first?.visualSplit?.paneIds, ['p4', 'p1']);
    assert.equal(second?.visualSplit, undefined);
  });
});
