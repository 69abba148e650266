/*
 * Exercises validateState with tables of faulty documents and with documents it must accept, then
 * checks initialState and allPanes. Fixture helpers build a plausible state and override the part
 * under test; refusals turns each table row into a test that compares the error message, while
 * passes returns the clean copy for closer assertions. Rows with two faults at once pin down which
 * check comes first, so reordering checks in the validator can break them even if it still refuses
 * the same input. Key order and the absence of shared objects are part of the expected result too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { messages, pathFlavor, validatePathFor } from './common.ts';
import { workspaceDefaults } from './preferences.ts';
import { gridDesign } from './split-design.ts';
import { allPanes, initialState, validateState } from './state.ts';
import {
  chainLayout, deepFreeze, fixtureHome, paneInput, stateInput, tabInput, workspaceInput, type Input,
} from './test-fixtures.ts';

/**
 * The label completes the test title after "refuses", and the message must equal the whole error
 * message, not just a part of it.
 */
type Case = [label: string, input: unknown, message: string];

/**
 * Call it inside a describe block, since it registers tests rather than running them. The inputs
 * in the table are built at registration, before the first test runs.
 */
function refusals(cases: Case[]): void {
  for (const [label, input, message] of cases) {
    // Validation must not write to its input: in module code, assigning to a frozen object throws
    // a TypeError, whose message would not match the expected one.
    it(`refuses ${label}`, () => assert.throws(() => validateState(deepFreeze(input)), { message }));
  }
}

/**
 * A refusal surfaces as a thrown error and fails the calling test, so callers can go straight on
 * to the returned state.
 */
function passes(input: Input) {
  return validateState(deepFreeze(input));
}

/**
 * Numbering starts at 1: ids(3, 'p') gives p1, p2 and p3. Nested calls with the outer identifier
 * as prefix keep identifiers distinct, as in w1t2p4.
 */
const ids = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
/** A state whose one workspace holds one tab with the given panes and tab keys. */
const withTab = (paneIds: string[], extra: Input = {}) => stateInput([workspaceInput('w1', [tabInput('t1', paneIds, extra)])]);
/**
 * The tab names p1 as its pane, and the given pane record carries the same identifier, so a row
 * has only the fault named in its extra keys.
 */
const withPane = (extra: Input) => withTab(['p1'], { panes: [paneInput('p1', extra)] });
/**
 * The extra keys go to the workspace and not to the state, and a row may replace the tabs when the
 * fault needs several of them or none.
 */
const withWorkspace = (extra: Input, tabs = [tabInput('t1', ['p1'])]) => stateInput([workspaceInput('w1', tabs, extra)]);
/**
 * With undefined as the first argument the workspaces are left to stateInput. Rows further down
 * count on these containing the tab t1 and the pane p1.
 */
const top = (extra: Input) => stateInput(undefined, extra);
/**
 * The extra keys are spread last, so they win over the valid base. An undefined value also
 * overwrites, which is how rows take away the theme, font size or shell.
 */
const withPreferences = (extra: Input) => top({ preferences: { theme: 'dark', fontSize: 14, shell: 'cmd', ...extra } });
/**
 * Children are unchecked on purpose of the type unknown[], so rows can pass malformed nodes. Extra
 * keys come last and can replace the direction, the ratio or even the children.
 */
const split = (children: unknown[], extra: Input = {}) => ({ direction: 'horizontal', ratio: 0.5, children, ...extra });
/**
 * The path rule depends on the flavour of the build, so the expected message for a relative folder
 * has to be picked the same way.
 */
const pathMessage = pathFlavor === 'windows' ? messages.windowsPath : messages.posixPath;

describe('document, limits and the selected workspace', () => {
  // The row with 65 panes uses eight workspaces of 8 panes and a ninth with 1, so 8 * 8 + 1 = 65
  // while no tab goes over 8 and the total is the only limit broken. Missing snippets give the
  // list limit message, so that message also stands for a value that is not a list. The number 2
  // and the text '1' are both refused as schema versions.
  refusals([
    ['a list', [], 'Estrutura inválida.'],
    ['null', null, 'Estrutura inválida.'],
    ['schemaVersion 2', top({ schemaVersion: 2 }), 'Versão do banco não suportada. Seus dados foram preservados.'],
    ['schemaVersion as a text', top({ schemaVersion: '1' }),
      'Versão do banco não suportada. Seus dados foram preservados.'],
    ['an empty workspace list', stateInput([]), 'Workspace ativo inválido.'],
    ['21 workspaces', stateInput(ids(21, 'w').map((id) => workspaceInput(id, []))), 'Limite de itens excedido.'],
    ['a selected workspace that does not exist', top({ selectedWorkspaceId: 'w2' }), 'Workspace ativo inválido.'],
    ['a selected tab instead of a workspace', top({ selectedWorkspaceId: 't1' }), 'Workspace ativo inválido.'],
    ['65 panes over several workspaces', stateInput(ids(9, 'w').map((w) =>
      workspaceInput(w, [tabInput(`${w}t`, ids(w === 'w9' ? 1 : 8, `${w}p`))]))), 'Limite de 64 terminais.'],
    ['missing snippets', top({ snippets: undefined }), 'Limite de itens excedido.'],
    ['101 snippets', top({
      snippets: ids(101, 's').map((id) => ({ id, name: id, text: '' })),
    }), 'Limite de itens excedido.'],
  ]);

  it('accepts 64 panes spread over several workspaces', () => {
    // 8 workspaces with 2 tabs of 4 panes make 8 * 2 * 4 = 64, exactly the limit whose other side
    // is the refused case of 65.
    const workspaces = ids(8, 'w').map((w) => workspaceInput(w, ids(2, `${w}t`).map((t) => tabInput(t, ids(4, `${t}p`)))));
    assert.equal(allPanes(passes(stateInput(workspaces))).length, 64);
  });

  it('accepts 20 workspaces, a workspace without tabs and a selected workspace other than the first', () => {
    // Workspaces without tabs keep the pane total at zero, so just the workspace limit is tested,
    // at 20 where 21 is refused.
    const workspaces = ids(20, 'w').map((id) => workspaceInput(id, []));
    const state = passes(stateInput(workspaces, { selectedWorkspaceId: 'w20' }));
    assert.equal(state.workspaces.length, 20);
    assert.equal(state.workspaces[0]?.activeTabId, null);
    assert.equal(state.selectedWorkspaceId, 'w20');
  });
});

describe('the shared identifier space', () => {
  const snippet = (id: string) => ({ id, name: 'Trecho', text: 'echo' });
  // The smallest design, one cell, is enough here, because only the identifier matters to these
  // rows.
  const template = (id: string) => ({ ...gridDesign(1, 1), id, name: 'Modelo' });
  // Workspaces, tabs, panes, snippets and templates draw on one set of identifiers, so a clash
  // between two different kinds is refused like a clash within one kind. The last row is about
  // form instead: w_1 is refused for its spelling, with a different message.
  refusals([
    ['a pane with a snippet identifier', top({ snippets: [snippet('p1')] }), 'Identificador duplicado.'],
    ['a pane with a template identifier', top({ splitTemplates: [template('p1')] }), 'Identificador duplicado.'],
    ['a snippet and a template alike', top({ snippets: [snippet('x')], splitTemplates: [template('x')] }),
      'Identificador duplicado.'],
    ['a tab with its workspace identifier', stateInput([workspaceInput('w1', [tabInput('w1', ['p1'])])]),
      'Identificador duplicado.'],
    ['a pane with its tab identifier', withTab(['t1']), 'Identificador duplicado.'],
    ['two workspaces alike', stateInput([workspaceInput('w1', []), workspaceInput('w1', [])]),
      'Identificador duplicado.'],
    ['a pane repeated in two tabs', withWorkspace({}, [tabInput('t1', ['p1']), tabInput('t2', ['p1'])]),
      'Identificador duplicado.'],
    ['a malformed workspace identifier', stateInput([workspaceInput('w_1', [])]), 'Identificador inválido.'],
  ]);

  // Favourites stay out of the shared space. They have to, because the favourites derived from
  // marked workspaces reuse the workspace identifiers; among themselves they must still differ.
  it('lets a favourite carry a workspace identifier', () => {
    const state = passes(top({ favorites: [{ id: 'w1', name: 'Fav', cwd: fixtureHome, tags: [] }] }));
    assert.equal(state.favorites?.[0]?.id, 'w1');
  });
});

describe('workspaces', () => {
  // Without tabs the active tab must be null, and a missing key is not taken as null; with tabs,
  // null is refused. The 17 tabs hold a pane each under separate identifiers, so neither the pane
  // limit nor a duplicate gets in first. The two maestro panes sit in different tabs, which shows
  // that they are counted over the whole workspace.
  refusals([
    ['no tabs with a tab identifier', withWorkspace({ activeTabId: 't1' }, []), 'Aba ativa inválida.'],
    ['no tabs and no active tab key', withWorkspace({ activeTabId: undefined }, []), 'Aba ativa inválida.'],
    ['tabs with a null active tab', withWorkspace({ activeTabId: null }), 'Aba ativa inválida.'],
    ['an active tab of another workspace', stateInput([
      workspaceInput('w1', [tabInput('t1', ['p1'])], { activeTabId: 't2' }), workspaceInput('w2', [tabInput('t2', ['p2'])]),
    ]), 'Aba ativa inválida.'],
    ['17 tabs', withWorkspace({}, ids(17, 't').map((t) => tabInput(t, [`${t}p`]))), 'Limite de itens excedido.'],
    ['a missing favourite flag', withWorkspace({ favorite: undefined }), 'Favorito inválido.'],
    ['a blank name', withWorkspace({ name: ' \t' }), 'Nome inválido.'],
    ['a relative folder', withWorkspace({ cwd: 'projeto' }), pathMessage],
    ['two Zevoriv panes in one workspace', withWorkspace({}, [
      tabInput('t1', ['p1'], { panes: [paneInput('p1', { maestro: true })] }),
      tabInput('t2', ['p2'], { panes: [paneInput('p2', { maestro: true })] }),
    ]), 'Só pode haver um Zevoriv por Canvas.'],
    // First fault decides: tabs, then the flag, the active tab, Zevoriv, name and folder.
    ['a tab fault before the flag', withWorkspace({ favorite: 'sim' }, [tabInput('t1', [])]), 'Aba sem terminal.'],
    ['the flag before the active tab', withWorkspace({ favorite: 1, activeTabId: 'x' }), 'Favorito inválido.'],
    ['the active tab before the name', withWorkspace({ activeTabId: 'x', name: '' }), 'Aba ativa inválida.'],
    ['Zevoriv before the name', withWorkspace({ name: '' }, [tabInput('t1', ['p1', 'p2'], {
      panes: [paneInput('p1', { maestro: true }), paneInput('p2', { maestro: true })],
    })]), 'Só pode haver um Zevoriv por Canvas.'],
    ['the name before the folder', withWorkspace({ name: '', cwd: 'x' }), 'Nome inválido.'],
  ]);

  it('accepts one Zevoriv in each of two workspaces', () => {
    // The workspace identifier is the prefix of the tab and pane identifiers, so the two
    // workspaces do not clash and only the maestro count per workspace is in question.
    const zevoriv = (w: string) => workspaceInput(w, [tabInput(`${w}t`, [`${w}p`], { panes: [paneInput(`${w}p`, { maestro: true })] })]);
    assert.equal(allPanes(passes(stateInput([zevoriv('w1'), zevoriv('w2')]))).filter((p) => p.maestro).length, 2);
  });
});

describe('tabs and panes', () => {
  // An optional key may be absent, but null is not a substitute for absence: a null font size,
  // favourite flag, role or solo flag is refused. The maestro and monitor keys are stricter still,
  // since false is refused as well and the flag must be left out instead. Font size 12.5 lies
  // within the range and fails for not being a whole number.
  refusals([
    ['9 panes', withTab(ids(9, 'p')), 'Limite de itens excedido.'],
    ['a tab without panes', withTab([]), 'Aba sem terminal.'],
    ['an active pane of another tab', withWorkspace({}, [tabInput('t1', ['p1'], { activePaneId: 'p2' }), tabInput('t2', ['p2'])]),
      'Terminal ativo ou layout inválido.'],
    ['a missing active pane', withTab(['p1'], { activePaneId: undefined }), 'Terminal ativo ou layout inválido.'],
    ['a blank tab name', withTab(['p1'], { name: '   ' }), 'Nome inválido.'],
    ['a solo flag as a text', withTab(['p1'], { solo: 'sim' }), 'Modo de layout inválido.'],
    ['a null solo flag', withTab(['p1'], { solo: null }), 'Modo de layout inválido.'],
    ['the layout before the tab name', withTab(['p1'], { name: '', layout: { paneId: 'p9' } }),
      'Terminal ausente ou repetido no layout.'],
    ['a pane fault before the layout', withTab(['p1'], { panes: [paneInput('p1', { shell: 'bash' })], layout: null }),
      'Shell não permitido.'],
    ['a blank title', withPane({ title: '' }), 'Nome inválido.'],
    ['a title with a line break', withPane({ title: 'a\nb' }), 'Nome inválido.'],
    ['a relative pane folder', withPane({ cwd: './x' }), pathMessage],
    ['a shell that differs in letter case', withPane({ shell: 'PowerShell' }), 'Shell não permitido.'],
    ['font size 9', withPane({ fontSize: 9 }), 'Fonte deve ter de 10 a 24 px.'],
    ['font size 25', withPane({ fontSize: 25 }), 'Fonte deve ter de 10 a 24 px.'],
    ['font size 12.5', withPane({ fontSize: 12.5 }), 'Fonte deve ter de 10 a 24 px.'],
    ['a null font size', withPane({ fontSize: null }), 'Fonte deve ter de 10 a 24 px.'],
    ['a null favourite flag', withPane({ favorite: null }), 'Favorito inválido.'],
    ['theme "Dark"', withPane({ theme: 'Dark' }), 'Tema inválido.'],
    ['a null role', withPane({ role: null }), 'Texto inválido ou muito longo.'],
    ['a blank role', withPane({ role: ' ' }), 'Nome inválido.'],
    ['maestro false', withPane({ maestro: false }), 'Zevoriv inválido.'],
    ['monitor false', withPane({ monitor: false }), 'Monitoramento inválido.'],
    ['a header colour without #', withPane({ headerColor: '123456' }), 'Cor deve usar #RRGGBB.'],
    ['a header colour of three digits', withPane({ headerColor: '#abc' }), 'Cor deve usar #RRGGBB.'],
    ['an emoji of 33 characters', withPane({ emoji: 'x'.repeat(33) }), 'Emoji inválido.'],
    ['an emoji holding U+007F', withPane({ emoji: '\u007F' }), 'Emoji inválido.'],
    ['an emoji holding a line break', withPane({ emoji: '\n' }), 'Emoji inválido.'],
    // Optional keys are examined in their fixed order.
    ['font size before theme', withPane({ theme: 'x', fontSize: 1 }), 'Fonte deve ter de 10 a 24 px.'],
    ['Zevoriv before the colour', withPane({ headerColor: 'x', maestro: 1 }), 'Zevoriv inválido.'],
  ]);

  it('keeps the optional pane keys in order and drops a command and other unknown keys', () => {
    // The keys are deliberately out of order, so the expected list cannot come from copying them
    // as they arrive. Both command and color are unknown to a pane and must vanish, although a
    // favourite does have a color.
    const pane = paneInput('p1', {
      command: 'claude', color: '#ffffff', emoji: '', headerColor: '#A0b1C2', monitor: true, maestro: true,
      role: 'Executor', theme: 'light', favorite: false, fontSize: 10,
    });
    const [clean] = allPanes(passes(withTab(['p1'], { panes: [pane], solo: true })));
    assert.deepEqual(Object.keys(clean ?? {}), [
      'id', 'title', 'cwd', 'shell', 'fontSize', 'favorite', 'theme', 'role', 'maestro', 'monitor', 'headerColor', 'emoji',
    ]);
    // An empty emoji is a present value. Copying it only when truthy would lose the key.
    assert.equal(clean?.emoji, '');
  });

  // Both ends of the font range are used in one tab: even indexes get 24 and odd ones 10, so p1
  // has 24 and p2 has 10.
  it('accepts font sizes 10 and 24, an 8-pane tab and a solo tab', () => {
    const state = passes(withTab(ids(8, 'p'), {
      panes: ids(8, 'p').map((id, i) => paneInput(id, { fontSize: i % 2 ? 10 : 24 })), solo: false,
    }));
    assert.equal(state.workspaces[0]?.tabs[0]?.panes.length, 8);
    // Unlike maestro and monitor, solo may be false, and the key must survive with that value.
    assert.equal(state.workspaces[0]?.tabs[0]?.solo, false);
  });
});

describe('layout trees', () => {
  // The parameter is unknown so that rows can build leaves with identifiers that are not text.
  const leaf = (paneId: unknown) => ({ paneId });
  const pair = (extra: Input) => withTab(['p1', 'p2'], { layout: split([leaf('p1'), leaf('p2')], extra) });
  // A leaf must name a pane of its own tab, once, and each pane of the tab needs a leaf: p3 exists
  // in the other tab and is still refused. A node with a paneId key counts as a leaf even when the
  // value is null, which is why that row gets the identifier message although it also has a
  // direction. Too many children and too few give different messages, three breaking the list
  // limit and one leaving the split incomplete.
  refusals([
    ['a leaf naming a pane of another tab', withWorkspace({}, [
      tabInput('t1', ['p1', 'p2'], { layout: split([leaf('p1'), leaf('p3')]) }), tabInput('t2', ['p3']),
    ]), 'Terminal ausente ou repetido no layout.'],
    ['a leaf naming a pane twice', withTab(['p1', 'p2'], { layout: split([leaf('p1'), leaf('p1')]) }),
      'Terminal ausente ou repetido no layout.'],
    ['a malformed leaf identifier', withTab(['p1'], { layout: leaf('p 1') }), 'Identificador inválido.'],
    ['a leaf whose paneId is null', withTab(['p1'], { layout: { paneId: null, direction: 'vertical' } }),
      'Identificador inválido.'],
    ['a tree that leaves a pane out', withTab(['p1', 'p2'], { layout: leaf('p1') }),
      'Terminal ativo ou layout inválido.'],
    ['a split with three children', withTab(['p1', 'p2', 'p3'], { layout: split([leaf('p1'), leaf('p2'), leaf('p3')]) }),
      'Limite de itens excedido.'],
    ['a split with one child', withTab(['p1'], { layout: split([leaf('p1')]) }), 'Divisão incompleta.'],
    ['a split without children', withTab(['p1'], { layout: split([], { children: undefined }) }),
      'Limite de itens excedido.'],
    ['a diagonal split', pair({ direction: 'diagonal' }), 'Divisão inválida.'],
    ['ratio 0.1', pair({ ratio: 0.1 }), 'Proporção inválida.'],
    ['ratio 0.9', pair({ ratio: 0.9 }), 'Proporção inválida.'],
    ['ratio NaN', pair({ ratio: NaN }), 'Proporção inválida.'],
    ['ratio as a text', pair({ ratio: '0.5' }), 'Proporção inválida.'],
    ['a node that is not a record', withTab(['p1', 'p2'], { layout: split([leaf('p1'), 'p2']) }),
      'Estrutura inválida.'],
    // A chain of nine leaves reaches depth 8, refused before the leaf's name is examined.
    ['a node at depth 8', withTab(ids(8, 'p'), { layout: chainLayout([...ids(8, 'p'), 'x']) }),
      'Layout muito profundo.'],
    // Depth first, the first child before the second; direction, ratio, then children.
    ['the first child before the second', withTab(['p1', 'p2'], { layout: split([leaf('x'), { paneId: 'p 2' }]) }),
      'Terminal ausente ou repetido no layout.'],
    ['direction before ratio', withTab(['p1', 'p2'], { layout: split([], { direction: 'x', ratio: 2 }) }),
      'Divisão inválida.'],
    ['ratio before children', withTab(['p1', 'p2'], { layout: split([], { ratio: 2 }) }), 'Proporção inválida.'],
  ]);

  it('accepts ratios 0.15 and 0.85 and a chain of eight panes', () => {
    // The bounds are inclusive: 0.15 and 0.85 pass where 0.1 and 0.9 are refused. Nesting the
    // second split also shows that the ratio is checked below the root.
    const layout = split([{ paneId: 'p1' }, split([{ paneId: 'p2' }, { paneId: 'p3' }], { ratio: 0.85 })], { ratio: 0.15 });
    assert.deepEqual(passes(withTab(['p1', 'p2', 'p3'], { layout })).workspaces[0]?.tabs[0]?.layout, layout);
    // Eight leaves in a chain end at depth 7, one level above the refused depth 8. No layout is
    // passed, so this relies on the one that tabInput supplies.
    assert.doesNotThrow(() => passes(withTab(ids(8, 'p'))));
  });

  it('rebuilds leaves and splits with their own keys only', () => {
    // The stray ratio on a leaf and the extra key on the split must go, and the split's own keys
    // arrive in reverse order.
    const layout = { extra: 1, children: [{ paneId: 'p1', ratio: 0.3 }, { paneId: 'p2' }], ratio: 0.4, direction: 'vertical' };
    const clean = passes(withTab(['p1', 'p2'], { layout })).workspaces[0]?.tabs[0]?.layout;
    // Comparing the JSON text also checks the key order, which deepEqual ignores.
    assert.equal(JSON.stringify(clean), '{"direction":"vertical","ratio":0.4,"children":[{"paneId":"p1"},{"paneId":"p2"}]}');
  });
});

describe('visual splits', () => {
  // Two columns and one row give two regions, so the three panes of the workspace are one too many
  // for this design.
  const design = gridDesign(2, 1);
  const twoTabs = [tabInput('t1', ['p1']), tabInput('t2', ['p2', 'p3'])];
  // The base is typed loosely so that a row can pass a faulty design, and paneIds may be anything,
  // including undefined.
  const visual = (paneIds: unknown, base: object = design) => withWorkspace({ visualSplit: { ...base, paneIds } }, twoTabs);
  // The row with 17 panes uses the largest grid, with 16 regions, and names mostly panes that the
  // workspace lacks. It still expects the list limit message, so the length is checked before the
  // panes are looked up. In the faulty design one region covers 1 of 2 cells, which leaves the
  // grid incomplete.
  refusals([
    ['a pane of another workspace', stateInput([
      workspaceInput('w1', [tabInput('t1', ['p1'])], { visualSplit: { ...design, paneIds: ['p1', 'p2'] } }),
      workspaceInput('w2', [tabInput('t2', ['p2'])]),
    ]), 'Seleção de terminais inválida.'],
    ['a repeated pane', visual(['p1', 'p1']), 'Seleção de terminais inválida.'],
    ['more panes than regions', visual(['p1', 'p2', 'p3']), 'Seleção de terminais inválida.'],
    ['no panes', visual([]), 'Seleção de terminais inválida.'],
    ['17 panes', visual(ids(17, 'p'), gridDesign(4, 4)), 'Limite de itens excedido.'],
    ['no pane list', visual(undefined), 'Limite de itens excedido.'],
    ['a malformed identifier', visual(['p1', '']), 'Identificador inválido.'],
    ['a faulty design', visual(['p1'], { columns: 2, rows: 1, regions: [{ column: 0, row: 0, width: 1, height: 1 }] }),
      'Grade incompleta.'],
    ['a null visual split', withWorkspace({ visualSplit: null }), 'Estrutura inválida.'],
  ]);

  it('accepts panes of several tabs of the workspace, fewer than the regions, in key order', () => {
    // The panes come from both tabs and are listed against document order, so the result must keep
    // the given order and not sort. Two panes in four regions show that regions may stay empty.
    const state = passes(visual(['p3', 'p1'], gridDesign(2, 2)));
    const clean = state.workspaces[0]?.visualSplit;
    assert.deepEqual(clean?.paneIds, ['p3', 'p1']);
    assert.deepEqual(Object.keys(clean ?? {}), ['columns', 'rows', 'regions', 'paneIds']);
  });
});

describe('preferences', () => {
  // The order matters, because the key order test appends this list to the keys of
  // workspaceDefaults.
  const six = ['theme', 'fontSize', 'shell', 'soundAlerts', 'iconNotifications', 'smartSkills'];
  // A flag may be absent but not null, a text or a number. The theme, the font size and the shell
  // have no fallback and must be present. In the last row 9 workspaces of 8 panes make 72, over
  // the limit of 64, so the null preferences are never reached.
  refusals([
    ['preferences that are not a record', top({ preferences: [] }), 'Estrutura inválida.'],
    ['a missing theme', withPreferences({ theme: undefined }), 'Tema inválido.'],
    ['a missing font size', withPreferences({ fontSize: undefined }), 'Fonte deve ter de 10 a 24 px.'],
    ['a missing shell', withPreferences({ shell: undefined }), 'Shell não permitido.'],
    ['a null flag', withPreferences({ soundAlerts: null }), 'Flag de notificação inválida.'],
    ['a flag as a text', withPreferences({ smartSkills: 'true' }), 'Flag de notificação inválida.'],
    // Step order: flags, theme, font, snippets ... workspace preferences, then shell.
    ['a flag before the theme', withPreferences({ iconNotifications: 0, theme: 'x' }), 'Flag de notificação inválida.'],
    ['the theme before the snippets', top({ preferences: { fontSize: 14, shell: 'cmd' }, snippets: null }),
      'Tema inválido.'],
    ['a workspace preference before the shell', withPreferences({ soundVolume: 101, shell: 'bash' }),
      'Volume deve estar entre 0 e 100.'],
    ['the pane limit before the preferences',
      stateInput(ids(9, 'w').map((w) => workspaceInput(w, [tabInput(`${w}t`, ids(8, `${w}p`))])), { preferences: null }),
      'Limite de 64 terminais.'],
  ]);

  it('fills the defaults in their order, then the six keys, with absent flags false and true kept', () => {
    // One flag is true, one is false and smartSkills is absent, which covers the three cases in
    // one input. The unknown key retired must not reach the result.
    const state = passes(withPreferences({ iconNotifications: true, soundAlerts: false, retired: 1 }));
    assert.deepEqual(Object.keys(state.preferences), [...Object.keys(workspaceDefaults), ...six]);
    assert.deepEqual(
      [state.preferences.shell, state.preferences.soundAlerts, state.preferences.iconNotifications, state.preferences.smartSkills],
      ['cmd', false, true, false],
    );
  });
});

describe('snippets, favourites, sorting and templates', () => {
  const favorite = (extra: Input = {}) => ({ id: 'f1', name: 'Favorito', cwd: fixtureHome, tags: [], ...extra });
  // Rest parameters let a row list its favourites directly; called with none, it would give an
  // empty list and not a missing key.
  const withFavorites = (...list: unknown[]) => top({ favorites: list });
  // A tag passes the general text check before its own limit: 41 characters give the tag message,
  // 101 the text message. A missing name and an empty one also differ, the first failing as text
  // and the second as a name. A null list is refused, whereas an absent favourites or template
  // list is accepted.
  refusals([
    ['a snippet text of 8193 characters', top({ snippets: [{ id: 's1', name: 'x', text: 'x'.repeat(8193) }] }),
      'Texto inválido ou muito longo.'],
    ['a snippet with a null emoji', top({ snippets: [{ id: 's1', name: 'x', text: '', emoji: null }] }),
      'Emoji inválido.'],
    ['a null favourites list', top({ favorites: null }), 'Limite de itens excedido.'],
    ['101 favourites', withFavorites(...ids(101, 'f').map((id) => favorite({ id }))), 'Limite de itens excedido.'],
    ['two favourites alike', withFavorites(favorite(), favorite()), 'Favorito duplicado.'],
    ['a favourite with a relative folder', withFavorites(favorite({ cwd: 'x' })), pathMessage],
    ['a tag of 41 characters', withFavorites(favorite({ tags: ['x'.repeat(41)] })), 'Tag deve ter até 40 caracteres.'],
    ['a tag of 101 characters', withFavorites(favorite({ tags: ['x'.repeat(101)] })), 'Texto inválido ou muito longo.'],
    ['a blank tag', withFavorites(favorite({ tags: [' '] })), 'Nome inválido.'],
    ['21 tags', withFavorites(favorite({ tags: ids(21, 't') })), 'Limite de itens excedido.'],
    ['a favourite colour by name', withFavorites(favorite({ color: 'red' })), 'Cor deve usar #RRGGBB.'],
    ['a favourite emoji of 33 characters', withFavorites(favorite({ emoji: 'e'.repeat(33) })), 'Emoji inválido.'],
    ['a null sorting', top({ sorting: null }), 'Estrutura inválida.'],
    ['sorting "Name"', top({ sorting: { workspaces: 'Name', tabs: 'manual' } }), 'Ordenação inválida.'],
    ['sorting without tabs', top({ sorting: { workspaces: 'name' } }), 'Ordenação inválida.'],
    ['a null template list', top({ splitTemplates: null }), 'Limite de itens excedido.'],
    ['21 templates', top({ splitTemplates: ids(21, 'm').map((id) => ({ ...gridDesign(1, 1), id, name: id })) }),
      'Limite de itens excedido.'],
    ['a template with a faulty design', top({ splitTemplates: [{ ...gridDesign(1, 1), columns: 5, id: 'm1', name: 'x' }] }),
      'Grade deve ter de 1 a 4 linhas e colunas.'],
    ['a template without a name', top({ splitTemplates: [{ ...gridDesign(1, 1), id: 'm1' }] }),
      'Texto inválido ou muito longo.'],
    // Snippets, favourites, sorting, templates: in that order.
    ['snippets before favourites', top({ snippets: [{ id: 's1', name: '', text: '' }], favorites: null }),
      'Nome inválido.'],
    ['favourites before sorting', top({ favorites: null, sorting: null }), 'Limite de itens excedido.'],
    ['sorting before templates', top({ sorting: {}, splitTemplates: null }), 'Ordenação inválida.'],
  ]);

  it('keeps favourites, sorting and templates in key order, and an empty template list', () => {
    // The keys are scrambled and extra ones added, so the assertions below show both the order and
    // the filtering. The second tag has 40 characters, the longest accepted.
    const state = passes(top({
      favorites: [favorite({ color: '#00ff00', emoji: '⭐', tags: ['web', 'x'.repeat(40)], extra: 1 })],
      sorting: { tabs: 'name', workspaces: 'manual', extra: 1 },
      splitTemplates: [],
      snippets: [{ emoji: '🚀', text: 'npm test\n', name: 'Testes', id: 's1' }],
    }));
    // In the result the emoji comes before the color, the reverse of the input.
    assert.equal(JSON.stringify(state.favorites),
      `[{"id":"f1","name":"Favorito","cwd":"${fixtureHome}","tags":["web","${'x'.repeat(40)}"],"emoji":"⭐","color":"#00ff00"}]`);
    assert.equal(JSON.stringify(state.sorting), '{"workspaces":"manual","tabs":"name"}');
    // The doubled backslash stands for the two characters, backslash and n, that JSON.stringify
    // writes for the line break in the text.
    assert.equal(JSON.stringify(state.snippets), '[{"id":"s1","name":"Testes","text":"npm test\\n","emoji":"🚀"}]');
    // An empty template list is kept as a present key and not dropped as if it were absent.
    assert.deepEqual(state.splitTemplates, []);
  });
});

describe('legacy favourites', () => {
  // The unmarked w2 sits between two marked workspaces, so the derived list has to skip it and
  // keep the order of the others.
  const marked = [
    workspaceInput('w1', [], { favorite: true, name: 'Um' }),
    workspaceInput('w2', []),
    workspaceInput('w3', [], { favorite: true, name: 'Três', cwd: '/srv/tres' }),
  ];

  it('makes a favourite of each marked workspace when the key is absent', () => {
    // With no favourites key in the input, the list is built from the favorite flags, taking over
    // the identifier, name and folder and adding empty tags.
    const state = passes(stateInput(marked));
    assert.deepEqual(state.favorites, [
      { id: 'w1', name: 'Um', cwd: fixtureHome, tags: [] },
      { id: 'w3', name: 'Três', cwd: '/srv/tres', tags: [] },
    ]);
    // Deriving the list leaves the flags as they were. A second validation finds the key present
    // and therefore does not derive again.
    assert.deepEqual(state.workspaces.map((w) => w.favorite), [true, false, true]);
  });

  it('adds no key without marked workspaces, and keeps a present empty list empty', () => {
    // The in operator tells an absent key from one holding undefined, which reading the property
    // could not.
    assert.equal('favorites' in passes(stateInput()), false);
    // An empty list is a user's valid state: if it were treated as absent, the marked workspaces
    // would come back as favourites.
    assert.deepEqual(passes(stateInput(marked, { favorites: [] })).favorites, []);
  });
});

describe('the clean copy', () => {
  // A function, so that each test gets a fresh document and freezing one does not affect another.
  // Unknown keys are planted at several levels. The favourites key is left out while w1 is marked,
  // so the derived list takes part in these tests too.
  const full = () => stateInput([
    workspaceInput('w1', [tabInput('t1', ['p1', 'p2'], { solo: true, extra: 1 })], {
      visualSplit: { ...gridDesign(2, 1), paneIds: ['p2'], extra: 1 }, extra: 1, favorite: true,
    }),
    workspaceInput('w2', []),
  ], {
    extra: 1,
    snippets: [{ id: 's1', name: 'x', text: 'y', extra: 1 }],
    splitTemplates: [{ name: 'Dois', id: 'm1', ...gridDesign(2, 1), extra: 1 }],
    sorting: { workspaces: 'name', tabs: 'manual' },
    preferences: { smartSkills: true, shell: 'pwsh', fontSize: 12, theme: 'light' },
  });

  it('has the fixed key order at every level, without the unknown keys', () => {
    const state = passes(full());
    // The favourites key appears here although the input has none, because w1 is marked. Optional
    // keys show up only when there is something to hold.
    assert.deepEqual(Object.keys(state), [
      'schemaVersion', 'selectedWorkspaceId', 'workspaces', 'splitTemplates', 'favorites', 'sorting', 'preferences', 'snippets',
    ]);
    assert.deepEqual(Object.keys(state.workspaces[0] ?? {}), ['id', 'name', 'cwd', 'favorite', 'tabs', 'activeTabId', 'visualSplit']);
    assert.deepEqual(Object.keys(state.workspaces[0]?.tabs[0] ?? {}), ['id', 'name', 'panes', 'activePaneId', 'layout', 'solo']);
    assert.deepEqual(Object.keys(state.splitTemplates?.[0] ?? {}), ['columns', 'rows', 'regions', 'id', 'name']);
    assert.deepEqual(Object.keys(state.snippets[0] ?? {}), ['id', 'name', 'text']);
    // Searching the whole text covers each level at once; it works as long as no name or other
    // value in the document contains that word.
    assert.equal(JSON.stringify(state).includes('extra'), false);
  });

  it('shares no record or list with the input', () => {
    // The same object must be walked and validated, since the comparison below is by identity and
    // a second call to full would share nothing anyway.
    const input = deepFreeze(full());
    const seen = new Set<object>();
    const collect = (value: unknown): void => {
      // Text, numbers and flags are skipped, as they have no identity to share. Neither walk
      // guards against cycles, so both need a plain tree.
      if (typeof value !== 'object' || value === null) return;
      seen.add(value);
      Object.values(value).forEach(collect);
    };
    collect(input);
    const shared: string[] = [];
    const check = (value: unknown, path: string): void => {
      if (typeof value !== 'object' || value === null) return;
      // Paths are gathered instead of stopping at the first hit, so a failure names the places
      // where the input leaked into the result.
      if (seen.has(value)) shared.push(path);
      Object.entries(value).forEach(([key, child]) => check(child, `${path}.${key}`));
    };
    check(validateState(input), 'state');
    assert.deepEqual(shared, []);
  });

  it('comes back the same, key for key, when validated again', () => {
    const once = passes(full());
    // The second pass must change nothing, the favourites derived in the first one included. The
    // cast is needed only because the helper takes the fixture type.
    assert.equal(JSON.stringify(passes(deepFreeze(once) as unknown as Input)), JSON.stringify(once));
  });
});

describe('initialState', () => {
  it('passes validation and comes back equal, key for key', () => {
    const initial = initialState(fixtureHome);
    // Validation gets a frozen clone, so initial itself stays as it was made for the comparison.
    // Comparing text means that initialState has to use the validator's key order.
    assert.equal(JSON.stringify(validateState(deepFreeze(structuredClone(initial)))), JSON.stringify(initial));
  });

  it('is one empty workspace on the home folder with the stated preferences and no optional lists', () => {
    const initial = initialState(fixtureHome);
    // The optional lists are absent and not empty, so a later save and load does not turn them
    // into present keys.
    assert.deepEqual(Object.keys(initial), ['schemaVersion', 'selectedWorkspaceId', 'workspaces', 'preferences', 'snippets']);
    assert.deepEqual(initial.workspaces, [
      { id: 'workspace-initial', name: 'Meu workspace', cwd: fixtureHome, favorite: false, tabs: [], activeTabId: null },
    ]);
    assert.equal(initial.selectedWorkspaceId, 'workspace-initial');
    assert.deepEqual(initial.preferences, {
      ...workspaceDefaults, theme: 'dark', fontSize: 14, shell: 'powershell', soundAlerts: false, iconNotifications: false, smartSkills: false,
    });
    assert.deepEqual(initial.snippets, []);
  });

  it('gives each call its own preference records', () => {
    const first = initialState(fixtureHome);
    // The write goes into a nested record on purpose: copying the defaults with a shallow spread
    // would share that record, and the change would show up in the next call.
    (first.preferences.cliCommands as Record<string, unknown>).claude = 'x';
    assert.notDeepEqual(initialState(fixtureHome).preferences.cliCommands, first.preferences.cliCommands);
  });

  it('keeps a Windows home folder as given, which the build flavour then judges', () => {
    // Each doubled backslash in the source is a single one in the value.
    const home = 'C:\\Users\\Ana Maria';
    const initial = initialState(home);
    // The folder is stored without a path check, so a path foreign to the build only fails once
    // the state is validated.
    assert.equal(initial.workspaces[0]?.cwd, home);
    // The Windows rule is called by name, so this assertion runs on either flavour, unlike the
    // branch below.
    assert.equal(validatePathFor('windows')(initial.workspaces[0]?.cwd), home);
    if (pathFlavor === 'posix') assert.throws(() => validateState(initial), { message: messages.posixPath });
    else assert.equal(validateState(initial).workspaces[0]?.cwd, home);
  });
});

describe('allPanes', () => {
  it('lists workspaces, then tabs, then panes, in document order', () => {
    // The panes b and a are out of alphabetical order and w2 has none, so the result shows that
    // nothing is sorted and that an empty workspace adds nothing.
    const state = passes(stateInput([
      workspaceInput('w1', [tabInput('t1', ['b', 'a']), tabInput('t2', ['c'])]),
      workspaceInput('w2', []),
      workspaceInput('w3', [tabInput('t3', ['d'])]),
    ]));
    assert.deepEqual(allPanes(state).map((pane) => pane.id), ['b', 'a', 'c', 'd']);
  });
});
