// The sidebar's rules on real States with the real validator.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { validateState, type State } from '../../model/state.ts';
import { fixtureHome, stateInput, workspaceInput } from '../../model/test-fixtures.ts';
import type { SidebarMode } from '../shell/page-shell.ts';
import {
  emptySnippetsNote, favoriteFrom, matchingSnippets, modeLayout, parseTags, putFavorite, putSnippet, snippetChoice,
  snippetFields, snippetQuery, snippetTexts, toggleLabels, withOrder,
} from './sidebar-rules.ts';

/**
 * Checks the sidebar's pure rules by feeding them form values and States and comparing the results
 * exactly. States come from `validateState` on fixture input, are edited in place by the rules,
 * and in several cases go through the validator again, which shows that what the rules build is
 * also accepted, or refused, there. The two workspaces here have no panes and different folders,
 * so a favourite can match one without the other.
 */
function twoWorkspaces(): State {
  return validateState(stateInput([
    workspaceInput('w1', [], { cwd: '/srv/loja' }),
    workspaceInput('w2', [], { cwd: fixtureHome }),
  ]));
}

describe('mode layout', () => {
  const cases: Array<[SidebarMode, string, string, string[]]> = [
    ['workspaces', 'Workspaces', 'Novo workspace', ['section', 'workspaceOrder', 'list']],
    ['favorites', 'Favoritos', 'Novo favorito', ['section', 'favoriteSearch', 'list']],
    ['folders', 'Workspaces', 'Novo workspace', ['files']],
    ['snippets', 'Workspaces', 'Novo workspace', ['snippets']],
    ['keys', 'Workspaces', 'Novo workspace', ['credentials']],
  ];
  for (const [mode, title, addLabel, shown] of cases) {
    it(`${mode}: ${shown.join(', ')}`, () => {
      const layout = modeLayout(mode);
      // Both sides are sorted because the regions form a set, whose order carries no meaning.
      assert.deepEqual({ title: layout.title, addLabel: layout.addLabel, shown: [...layout.shown].sort() }, { title, addLabel, shown: [...shown].sort() });
    });
  }

  it('labels the header toggle for the new visibility', () => {
    // The argument is the new state, so a hidden sidebar gets the label for showing it and
    // `expanded` is false.
    assert.deepEqual(toggleLabels(true), { expanded: 'false', label: 'Mostrar barra lateral', tooltip: 'Mostrar barra lateral (Ctrl+B)' });
    assert.deepEqual(toggleLabels(false), { expanded: 'true', label: 'Esconder barra lateral', tooltip: 'Esconder barra lateral (Ctrl+B)' });
  });
});

describe('order records', () => {
  it('replaces one key and, without a record, makes the other manual', () => {
    assert.deepEqual(withOrder(undefined, 'workspaces', 'name'), { workspaces: 'name', tabs: 'manual' });
    // The other key starts as `name`, not the default, to prove that an existing record is kept
    // and not reset to manual.
    assert.deepEqual(withOrder({ workspaces: 'name', tabs: 'name' }, 'tabs', 'manual'), { workspaces: 'name', tabs: 'manual' });
  });
});

describe('favourites', () => {
  it('keeps each tag once, trimmed, in the order of its first occurrence', () => {
    // Seven pieces come out of the split. The empty one and the one with only a no-break space are
    // dropped, the second "web" and "api" are repeats, and three remain.
    assert.deepEqual(parseTags(' web ,api,, web,\u00a0 ,cli , api'), ['web', 'api', 'cli']);
    assert.deepEqual(parseTags(''), []);
  });

  it('stores emoji and colour as typed and leaves out empty ones', () => {
    const values = { name: ' Loja ', cwd: '/srv/loja', tags: 'web', emoji: ' 🛒 ', color: '' };
    // The strict comparison also demands that `color` be absent as a key, not present with
    // undefined. The tags are trimmed, the name and emoji are not.
    assert.deepEqual(favoriteFrom(values, 'f1'), { id: 'f1', name: ' Loja ', cwd: '/srv/loja', tags: ['web'], emoji: ' 🛒 ' });
    const state = twoWorkspaces();
    putFavorite(state, favoriteFrom({ ...values, color: ' #aabbcc' }, 'f1'));
    // The leading blank survives `favoriteFrom`, and it is the validator that refuses the colour.
    assert.throws(() => validateState(state), { message: 'Cor deve usar #RRGGBB.' });
  });

  it('creates the list, replaces in place, appends new ones and sets every workspace flag', () => {
    const state = twoWorkspaces();
    // Makes sure the list really is missing, so that the next call has to create it.
    assert.equal('favorites' in state, false);
    // The trailing slash is deliberate: the folder still counts as that of the first workspace,
    // whose flag turns true below.
    putFavorite(state, { id: 'f1', name: 'Loja', cwd: '/srv/loja/', tags: [] });
    putFavorite(state, { id: 'f2', name: 'Casa', cwd: '/tmp', tags: [] });
    assert.deepEqual(state.workspaces.map((workspace) => workspace.favorite), [true, false]);

    // Reuses the id f1 with the second workspace's folder, so the entry must stay at the front
    // while both flags swap.
    putFavorite(state, { id: 'f1', name: 'Loja nova', cwd: fixtureHome, tags: ['x'] });
    assert.deepEqual(state.favorites?.map((favorite) => [favorite.id, favorite.name]), [['f1', 'Loja nova'], ['f2', 'Casa']]);
    // The first workspace lost its favourite to the edit; the second gained one.
    assert.deepEqual(state.workspaces.map((workspace) => workspace.favorite), [false, true]);
    assert.doesNotThrow(() => validateState(state));
  });
});

describe('snippets', () => {
  // A function, so each call gives a fresh State and the edits of one test cannot reach another.
  const state = (): State => validateState(stateInput(undefined, {
    snippets: [
      { id: 's1', name: 'Status', text: 'git status' },
      { id: 's2', name: 'Build', text: 'npm run BUILD', emoji: '🔨' },
      { id: 's3', name: 'Logs', text: 'tail -f app.log' },
    ],
  }));

  it('offers deletion only for an existing snippet', () => {
    const actions = (fields: ReturnType<typeof snippetFields>) => fields.find((field) => field.key === 'action')?.options?.map((option) => option.value);
    assert.deepEqual(actions(snippetFields(undefined)), ['save', 'insert']);
    assert.deepEqual(actions(snippetFields({ id: 's1', name: 'Status', text: 'git status' })), ['save', 'insert', 'delete']);
  });

  it('moves an edited snippet to the end, appends a new one and deletes without a trace', () => {
    const edited = state();
    // Choosing `insert` still returns a snippet to store; only `delete` comes without one.
    const choice = snippetChoice({ name: 'Status curto', emoji: '', text: 'git status -sb', action: 'insert' }, 's1');
    assert.equal(choice.action, 'insert');
    putSnippet(edited, 's1', choice.snippet);
    // s1 was first and is now last, since `putSnippet` removes the old record and appends the new
    // one.
    assert.deepEqual(edited.snippets.map((snippet) => snippet.id), ['s2', 's3', 's1']);
    assert.deepEqual(edited.snippets.at(-1), { id: 's1', name: 'Status curto', text: 'git status -sb' });

    putSnippet(edited, 'new', snippetChoice({ name: 'Novo', emoji: '⭐', text: 'ls', action: 'save' }, 'new').snippet);
    assert.deepEqual(edited.snippets.at(-1), { id: 'new', name: 'Novo', text: 'ls', emoji: '⭐' });

    // The name and text typed in the form are ignored on deletion. With no snippet to append,
    // `putSnippet` just filters s2 out.
    const removed = snippetChoice({ name: 'Build', emoji: '', text: 'x', action: 'delete' }, 's2');
    assert.deepEqual(removed, { action: 'delete' });
    putSnippet(edited, 's2', removed.snippet);
    assert.deepEqual(edited.snippets.map((snippet) => snippet.id), ['s3', 's1', 'new']);
    assert.doesNotThrow(() => validateState(edited));
  });

  it('matches the name or the text without regard to case', () => {
    // Queries pass through `snippetQuery` first, because `matchingSnippets` lowers only the
    // snippet's side. So "  BUILD " becomes "build" and finds s2 by its name as well as its text.
    const cases: Array<[string, string[]]> = [
      ['', ['s1', 's2', 's3']],
      ['  BUILD ', ['s2']],
      ['git', ['s1']],
      ['LOG', ['s3']],
      // The name and the text are joined by a blank, so a query may span both.
      ['status git', ['s1']],
      ['nada', []],
    ];
    for (const [text, ids] of cases) {
      // The query is passed as the message, so a failure names the case it came from.
      assert.deepEqual(matchingSnippets(state().snippets, snippetQuery(text)).map((snippet) => snippet.id), ids, text);
    }
  });

  it('tells an empty list from an empty search result', () => {
    // A search of blanks alone is trimmed away and counts as no search, so the note speaks of an
    // empty list.
    assert.equal(emptySnippetsNote(snippetQuery('   ')), snippetTexts.none);
    assert.equal(emptySnippetsNote(snippetQuery('x')), snippetTexts.noMatch);
  });
});
