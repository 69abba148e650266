/*
 * Exercises the pure half of the backup: encoding a State with its boards to text, merging such a
 * text into another State, and taking preferences from it. The inputs are built as loose objects,
 * turned into document text and passed to the functions without a store or a file. Several are
 * deep-frozen first, so a function that changed its arguments would throw. The merge cases share
 * one table whose rows either inspect the resulting State or name the message of the refusal.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Board } from '../model/board.ts';
import { validateState, type State } from '../model/state.ts';
import { deepFreeze, stateInput, tabInput, workspaceInput, type Input } from '../model/test-fixtures.ts';
import { backupMessages, encodeBackup, mergeBackup, restoredPreferences } from './backup.ts';

/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * Fixture ids such as "a" or "p1" can't match it, so a match proves that the id was replaced.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Typed as loose Input, so the same card can go into a document and, with a new pane id, serve as
 * the expected result of a merge.
 */
function terminalCard(id: string, paneId: string): Input {
  return { id, kind: 'terminal', x: 0, y: 0, width: 400, height: 300, paneId };
}

function note(id: string): Input {
  return { id, kind: 'note', x: 0, y: 0, width: 240, height: 160, text: 'nota' };
}

/**
 * The zoom of 1 with no nodes or edges is also what a merge gives to a workspace that has no board
 * in the document.
 */
function board(nodes: Input[], edges: Input[] = []): Input {
  return { version: 1, nodes, edges, zoom: 1 };
}

/** Two workspaces: "a" with panes p1 and p2 in two tabs, "b" with pane p3; a snippet, a favourite and a template. */
function exported(extra: Input = {}): Input {
  // Values are chosen to differ from what a fresh workspace would have: the active tab is the
  // second one, and the split lists p2 before p1. A merge that reset either, or sorted the panes,
  // would fail. Keys in extra replace those above them, as the spread comes last.
  return stateInput([
    workspaceInput('a', [tabInput('ta', ['p1', 'p2']), tabInput('tb', ['p4'])], {
      activeTabId: 'tb',
      visualSplit: { columns: 2, rows: 1, regions: [{ column: 0, row: 0, width: 1, height: 1 }, { column: 1, row: 0, width: 1, height: 1 }], paneIds: ['p2', 'p1'] },
    }),
    workspaceInput('b', [tabInput('tc', ['p3'])], { favorite: true }),
  ], {
    snippets: [{ id: 's1', name: 'Build', text: 'npm run build', emoji: '🔨' }],
    favorites: [{ id: 'f1', name: 'Pasta', cwd: '/home/ana', tags: ['x'] }],
    splitTemplates: [{ id: 'g1', name: 'Grade', columns: 1, rows: 1, regions: [{ column: 0, row: 0, width: 1, height: 1 }] }],
    sorting: { workspaces: 'name', tabs: 'manual' },
    ...extra,
  });
}

/**
 * Builds the text by hand instead of calling encodeBackup, so a merge can be given boards the
 * encoder would have removed.
 */
function documentText(state: Input, boards: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, state, boards });
}

/**
 * A function rather than a constant, so each test gets its own State. Its single tab also makes
 * the workspace one that can't be replaced.
 */
const current = (): State => validateState(stateInput([workspaceInput('mine', [tabInput('tm', ['pm'])])]));

describe('encodeBackup', () => {
  it('writes the checked State and each pruned board, compactly and in key order', () => {
    const boards = {
      a: board([terminalCard('c1', 'p1'), terminalCard('c3', 'p3'), note('n1')], [{ id: 'e1', from: 'c1', to: 'c3' }, { id: 'e2', from: 'c1', to: 'n1' }]),
      b: 0,
      gone: board([note('n2')]),
    };
    // The unknown key is there to be removed by the State check, and freezing both arguments shows
    // that the pruning works on copies.
    const text = encodeBackup(deepFreeze(exported({ extra: 'dropped' })), deepFreeze(boards));
    const parsed = JSON.parse(text) as { state: unknown; boards: Record<string, Board> };
    // JSON.parse keeps the order of such keys, so this compares the order in the text itself.
    assert.deepEqual(Object.keys(parsed), ['version', 'state', 'boards']);
    assert.equal(text, JSON.stringify(parsed), 'no blanks between tokens');
    assert.deepEqual(parsed.state, validateState(exported()));
    // Only a remains: the entry of b is 0 and not a board, and gone has no workspace in the State.
    assert.deepEqual(Object.keys(parsed.boards), ['a']);
    // Card c3 shows pane p3, which belongs to workspace b.
    assert.deepEqual(parsed.boards.a!.nodes.map((node) => node.id), ['c1', 'n1'], 'a card of another workspace\'s pane goes');
    // Edge e1 ended at the removed c3 and goes with it; e2 joins two nodes that stay.
    assert.deepEqual(parsed.boards.a!.edges.map((edge) => edge.id), ['e2']);
  });

  it('refuses a document over 16 MiB', () => {
    // 20 × 60 notes of 8192 two-byte characters: about 19.7 MB.
    const full = board(Array.from({ length: 60 }, (_, n) => ({ ...note(`n${n}`), text: 'é'.repeat(8192) })));
    const state = stateInput(Array.from({ length: 20 }, (_, i) => workspaceInput(`w${i}`, [])));
    // The same board object serves all twenty workspaces, which is enough since each is written
    // out separately.
    const boards = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`w${i}`, full]));
    // 20 × 60 × 8192 × 2 is 19,660,800 bytes against a limit of 16,777,216. Counted in characters
    // it would be about 9.8 million and pass, so the limit must be on encoded bytes.
    assert.throws(() => encodeBackup(state, boards), { message: backupMessages.tooLarge });
    // Sixteen full boards leave 15,728,640 bytes of note text, under the limit even with the JSON
    // around it. The four values are different kinds of "no board", and none of them makes the
    // encoder fail.
    assert.ok(encodeBackup(state, { ...boards, w0: null, w1: false, w2: '', w3: 0 }), 'four empty canvases bring it under');
  });
});

describe('mergeBackup', () => {
  it('adds every workspace under fresh ids with its board, marks names, and keeps the current State first', () => {
    // Card c3 is on the board of a but shows a pane of b, so it and its edge e2 are expected to
    // disappear in the merge.
    const boards = { a: board([terminalCard('c1', 'p1'), terminalCard('c3', 'p3'), note('n1')], [{ id: 'e1', from: 'c1', to: 'n1' }, { id: 'e2', from: 'c3', to: 'n1' }]) };
    const before = current();
    const { state, boards: merged } = mergeBackup(deepFreeze(before), documentText(exported(), boards));
    assert.equal(state.workspaces.length, 3);
    assert.deepEqual(state.workspaces[0], before.workspaces[0]);
    // Adding workspaces doesn't move the user away from the one that was selected.
    assert.equal(state.selectedWorkspaceId, 'mine');
    const [, a, b] = state.workspaces;
    assert.equal(a!.name, 'Projeto a (importado)');
    assert.equal(b!.favorite, true);
    // Gathers every id that must be new: 2 workspaces, 3 tabs and 4 panes, which with the snippet,
    // favourite and template below make 12.
    const added = [a!, b!].flatMap((w) => [w.id, ...w.tabs.flatMap((t) => [t.id, ...t.panes.map((p) => p.id)])]);
    added.push(...state.snippets.map((s) => s.id), ...(state.favorites ?? []).map((f) => f.id), ...(state.splitTemplates ?? []).map((t) => t.id));
    assert.equal(added.length, 12);
    for (const id of added) assert.match(id, uuid);
    // Matching the pattern isn't enough, as one new id used twice would match as well.
    assert.equal(new Set(added).size, added.length);
    const [ta, tb] = a!.tabs;
    // The references inside a workspace have to follow the renaming; an old id left here would
    // point at a tab that no longer exists.
    assert.equal(a!.activeTabId, tb!.id);
    assert.equal(ta!.activePaneId, ta!.panes[0]!.id);
    assert.deepEqual(ta!.layout, { direction: 'vertical', ratio: 0.5, children: [{ paneId: ta!.panes[0]!.id }, { paneId: ta!.panes[1]!.id }] });
    // Still p2 before p1, now under their new ids.
    assert.deepEqual(a!.visualSplit?.paneIds, [ta!.panes[1]!.id, ta!.panes[0]!.id]);
    // Workspace b has a board here although the document had none for it, so the caller writes one
    // for each added workspace.
    assert.deepEqual(Object.keys(merged), [a!.id, b!.id]);
    const aBoard = merged[a!.id]!;
    assert.deepEqual(aBoard.nodes.map((node) => node.id), ['c1', 'n1'], 'node ids stay; a card of another workspace\'s pane goes');
    // Apart from the pane id, the card keeps its position and size.
    assert.deepEqual(aBoard.nodes[0], { ...terminalCard('c1', ta!.panes[0]!.id) });
    assert.deepEqual(aBoard.edges, [{ id: 'e1', from: 'c1', to: 'n1' }]);
    assert.deepEqual(merged[b!.id], { version: 1, nodes: [], edges: [], zoom: 1 }, 'no board entry: an empty canvas');
  });

  // A document with one workspace of the given name. The suffix " (importado)" has 12 units and a
  // name holds 100: 95 units leave room for 5 of them, 100 units for none.
  const named = (name: string): string => documentText(stateInput([workspaceInput('a', [], { name })]));
  // The text is a function, so the large documents are built only when their test runs. A row has
  // either expect or refuses, and the type rules out having both.
  const cases: Array<{ name: string; text: () => string; options?: Input; current?: () => State; expect: (state: State) => void } | { name: string; text: () => string; options?: Input; current?: () => State; refuses: string }> = [
    { name: 'a name already present still gets the suffix, never a number', text: () => named('Projeto mine'), expect: (s) => assert.equal(s.workspaces[1]!.name, 'Projeto mine (importado)') },
    { name: 'a 95-unit name keeps 100 units: " (imp"', text: () => named('n'.repeat(95)), expect: (s) => assert.equal(s.workspaces[1]!.name, `${'n'.repeat(95)} (imp`) },
    { name: 'a 100-unit name loses the whole suffix', text: () => named('n'.repeat(100)), expect: (s) => assert.equal(s.workspaces[1]!.name, 'n'.repeat(100)) },
    { name: 'a board of an unknown workspace refuses the whole merge', text: () => documentText(exported(), { zz: board([]) }), refuses: backupMessages.orphanBoard },
    { name: 'a text over 16 MiB', text: () => 'x'.repeat(16 * 1024 * 1024 + 1), refuses: backupMessages.invalid },
    { name: 'a document of another version', text: () => JSON.stringify({ version: 2, state: exported(), boards: {} }), refuses: backupMessages.unsupported },
    { name: 'boards as a list', text: () => JSON.stringify({ version: 1, state: exported(), boards: [] }), refuses: backupMessages.unsupported },
    { name: 'replacing a workspace that has a tab', text: () => documentText(exported()), options: { replaceEmptyWorkspace: true }, refuses: backupMessages.notEmpty },
    {
      name: 'replacing the only empty workspace selects the first imported one',
      text: () => documentText(exported()),
      options: { replaceEmptyWorkspace: true },
      // One workspace without tabs, as the replacing merge requires; the default State has a tab
      // and is refused in the row before.
      current: () => validateState(stateInput([workspaceInput('only', [])])),
      expect: (s) => {
        assert.deepEqual(s.workspaces.map((w) => w.name), ['Projeto a (importado)', 'Projeto b (importado)']);
        // The workspace that was selected is gone, so the selection has to move to one that
        // exists.
        assert.equal(s.selectedWorkspaceId, s.workspaces[0]!.id);
      },
    },
    {
      name: 'too many workspaces fail the final check',
      // Twenty are valid by themselves; with the current one they make 21.
      text: () => documentText(stateInput(Array.from({ length: 20 }, (_, i) => workspaceInput(`w${i}`, [])))),
      refuses: 'Limite de itens excedido.',
    },
  ];
  for (const test of cases) {
    it(test.name, () => {
      const base = test.current?.() ?? current();
      // Wrapped in a function so that assert.throws can make the call itself, and both kinds of
      // row run the same code.
      const run = (): State => mergeBackup(base, test.text(), test.options).state;
      if ('refuses' in test) assert.throws(run, { message: test.refuses });
      else test.expect(run());
    });
  }

  it('adds snippets, favourites and templates once, comparing every field', () => {
    // s1 and s2 differ only in their id, s3 equals the snippet already in the base, and s4 differs
    // from s1 by its emoji alone.
    const snippets = [
      { id: 's1', name: 'Build', text: 'npm run build', emoji: '🔨' },
      { id: 's2', name: 'Build', text: 'npm run build', emoji: '🔨' },
      { id: 's3', name: 'Build', text: 'npm run build' },
      { id: 's4', name: 'Build', text: 'npm run build', emoji: '🚀' },
    ];
    const base = validateState({ ...current(), snippets: [{ id: 'mine-s', name: 'Build', text: 'npm run build' }] });
    const text = documentText(exported({ snippets }));
    const once = mergeBackup(base, text).state;
    // The base's own snippet comes first, then one of s1 and s2, then s4. The ids play no part in
    // the comparison; otherwise all four would have been added.
    assert.deepEqual(once.snippets.map((s) => s.emoji ?? null), [null, '🔨', '🚀']);
    const twice = mergeBackup(once, text).state;
    // 1 workspace of its own plus 2 from each of the two merges.
    assert.equal(twice.workspaces.length, 5, 'workspaces come again, with new ids');
    assert.equal(new Set(twice.workspaces.map((w) => w.id)).size, 5);
    // The second merge finds each snippet already present, so importing the same backup again
    // doesn't pile up copies.
    assert.deepEqual(twice.snippets.length, 3);
    assert.equal(twice.favorites?.length, 1);
    assert.equal(twice.splitTemplates?.length, 1);
    assert.equal(mergeBackup(base, documentText(exported({ favorites: [{ id: 'f1', name: 'Pasta', cwd: '/home/ana', tags: ['y'] }] }))).state.favorites?.length, 1);
  });
});

describe('restoredPreferences', () => {
  it('takes the document\'s preferences and sorting but keeps the update channel and the install flag', () => {
    // Each value here differs from its counterpart in the document below, sorting included, so
    // every assertion shows which side was used.
    const mine = validateState({ ...current(), preferences: { theme: 'dark', fontSize: 14, shell: 'powershell', updateChannelUrl: 'https://meu.example/canal.json', autoUpdate: true }, sorting: { workspaces: 'manual', tabs: 'name' } });
    const theirs = exported({ preferences: { theme: 'light', fontSize: 18, shell: 'cmd', updateChannelUrl: 'https://outro.example/x.json', autoUpdate: false, autoCheckUpdates: false } });
    const restored = restoredPreferences(mine, documentText(theirs));
    assert.equal(restored.preferences.theme, 'light');
    assert.equal(restored.preferences.fontSize, 18);
    assert.equal(restored.preferences.autoCheckUpdates, false);
    // The channel and the install flag decide where updates come from and whether they install
    // themselves, so a backup from elsewhere doesn't change them; autoCheckUpdates does follow the
    // document.
    assert.equal(restored.preferences.updateChannelUrl, 'https://meu.example/canal.json');
    assert.equal(restored.preferences.autoUpdate, true);
    assert.deepEqual(restored.sorting, { workspaces: 'name', tabs: 'manual' });
    const { sorting: _, ...unsorted } = theirs;
    // The key must be absent, not filled from the current State: the import then leaves the merged
    // State without a sorting.
    assert.equal('sorting' in restoredPreferences(mine, documentText(unsorted)), false);
  });
});
