/*
 * Checks how a recruit request turns into a plan for a new pane, or into a refusal. A shared
 * builder makes a fresh workspace, board and preferences, which a case may alter before use. One
 * table compares the resulting command, floor, instructions and chosen pane fields, and a second
 * compares the exact error message. A test between them pins the full pane when no preset or role
 * is asked for.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Board, CanvasNode } from '../../../model/board.ts';
import { defaultResponsibilities } from '../../../model/responsibilities.ts';
import { initialState, type Pane, type State } from '../../../model/state.ts';
import { recruitMessages, recruitPlan, type RecruitInput, type RecruitPlan, type RecruitScene } from './channel-actions-recruit.ts';

const project = '/obra/loja';

/**
 * A workspace whose Zevoriv ("Regente", Command Prompt) stands on the floor "QA", beside a pane titled
 * "Revisor"; the preferences hold one saved preset and the default responsibilities plus one of
 * another workspace.
 */
function scene(change: (parts: { state: State; board: Board; maestro: CanvasNode }) => void = () => undefined): RecruitScene {
  const state = initialState(project);
  const maestro: Pane = { id: 'regente', title: 'Regente', cwd: project, shell: 'cmd', maestro: true };
  const reviewer: Pane = { id: 'rev', title: 'Revisor', cwd: project, shell: 'powershell' };
  // The workspace is altered in place, so the `state` handed to `change` and the scene's
  // `workspace` share the same tabs and panes.
  const workspace = state.workspaces[0]!;
  workspace.tabs = [{ id: 'aba', name: 'Aba', panes: [maestro, reviewer], activePaneId: 'regente', layout: { paneId: 'regente' } }];
  state.preferences.terminalPresets = [
    { id: 'claude', name: 'Claude', command: 'claude --continue', emoji: '✳️', color: '#112233', role: 'Executor' },
  ];
  // The extra entry's scope is neither the global one nor this workspace's id, so a role can match
  // it by name and still bring no instructions.
  state.preferences.responsibilities = [
    ...defaultResponsibilities,
    { id: 'alheio', name: 'Alheio', prompt: 'De outro workspace.', scope: 'outro-workspace' },
  ];
  // The card's `floor` decides where a recruit goes when the request names none; deleting it puts
  // the anchor on the ground.
  const card: CanvasNode = { id: 'c-regente', kind: 'terminal', paneId: 'regente', x: 0, y: 0, width: 680, height: 420, floor: 'qa' };
  const board: Board = {
    version: 1,
    nodes: [card],
    edges: [],
    zoom: 1,
    floors: [{ id: 'qa', name: 'QA', cwd: '/obra/loja-qa' }, { id: 'docs', name: 'Documentação', cwd: '/obra/loja-docs' }],
  };
  // Runs before the scene is returned, so a case can replace or delete parts of these same
  // objects. The `maestro` given here is the card on the board, while the scene's `maestro` is the
  // pane.
  change({ state, board, maestro: card });
  return { state, workspace, maestro, board, pending: [] };
}

/**
 * Taken from the defaults instead of being copied as text, so rewording a prompt leaves the tests
 * valid; renaming either entry makes this lookup fail while the file loads.
 */
const reviewerPrompt = defaultResponsibilities.find((item) => item.name === 'Revisor')!.prompt;
const executorPrompt = defaultResponsibilities.find((item) => item.name === 'Executor')!.prompt;

describe('recruitPlan', () => {
  // A row holds a label, the request, the expected parts and, if needed, its own scene. Leaving
  // out `floor` or `instructions` is itself an expectation: the plan must have none. Under `pane`
  // only the listed fields are compared. In the row with both preset and command, "codex  " is
  // trimmed to "codex", the emoji still comes from the preset, and the role stays "revisor" as
  // typed although it finds the instructions of "Revisor".
  const plans: Array<[string, RecruitInput, Omit<Partial<RecruitPlan>, 'pane'> & { pane: Partial<Pane> }, RecruitScene?]> = [
    ['"Térreo" in capitals from an upper floor: the ground and the workspace folder',
      { name: 'Exec', command: 'bash', floor: 'TÉRREO' },
      { command: 'bash', pane: { cwd: project, shell: 'cmd', title: 'Exec' } }],
    ['no floor: the Zevoriv\'s floor and its folder', { name: 'Exec', command: 'bash' },
      { command: 'bash', floor: { id: 'qa', name: 'QA', cwd: '/obra/loja-qa' }, pane: { cwd: '/obra/loja-qa' } }],
    ['no floor from the ground: the ground', { name: 'Exec', command: 'bash' }, { command: 'bash', pane: { cwd: project } },
      scene(({ maestro }) => void delete maestro.floor)],
    ['a floor named in other letter case', { name: 'Doc', command: 'bash', floor: 'documentação' },
      { floor: { id: 'docs', name: 'Documentação', cwd: '/obra/loja-docs' }, command: 'bash', pane: { cwd: '/obra/loja-docs' } }],
    ['a preset gives command, emoji, colour and role, and its role brings the instructions', { name: 'Exec', preset: 'claude', floor: 'Térreo' },
      { command: 'claude --continue', instructions: executorPrompt,
        pane: { emoji: '✳️', headerColor: '#112233', role: 'Executor' } }],
    ['a given command and role win over the preset\'s', { name: 'Exec', preset: 'Claude', command: 'codex  ', role: 'revisor', floor: 'Térreo' },
      { command: 'codex', instructions: reviewerPrompt, pane: { emoji: '✳️', role: 'revisor' } }],
    ['a role of another workspace gives no instructions', { name: 'Exec', command: 'bash', role: 'Alheio', floor: 'Térreo' },
      { command: 'bash', pane: { role: 'Alheio' } }],
    ['a role no Responsibility has is kept, without instructions', { name: 'Exec', command: 'bash', role: 'Designer', floor: 'Térreo' },
      { command: 'bash', pane: { role: 'Designer' } }],
    ['a saved empty preset list still lets a command through', { name: 'Exec', command: 'bash', floor: 'Térreo' },
      { command: 'bash', pane: { title: 'Exec' } }, scene(({ state }) => void (state.preferences.terminalPresets = []))],
    ['without saved presets the defaults are offered', { name: 'Exec', preset: 'gemini', floor: 'Térreo' },
      { command: 'gemini', pane: { emoji: '\u{1F48E}' } }, scene(({ state }) => void delete state.preferences.terminalPresets)],
  ];
  for (const [label, input, expected, given] of plans) {
    it(label, () => {
      const plan = recruitPlan(input, given ?? scene(), 'novo');
      const { pane, command, floor, instructions } = expected;
      // Reading absent properties yields undefined on both sides, so an unexpected floor or
      // instruction text fails here.
      assert.deepEqual([plan.command, plan.floor, plan.instructions], [command, floor, instructions]);
      for (const [key, value] of Object.entries(pane)) assert.deepEqual(plan.pane[key as keyof Pane], value, `${label}: ${key}`);
      assert.equal(plan.pane.id, 'novo');
      // The new pane takes its shell from the asking pane, but must not take over its `maestro`
      // flag.
      assert.equal(plan.pane.maestro, undefined);
    });
  }

  it('gives the new pane no look or role of its own when nothing asks for them', () => {
    // Strict equality on the whole pane shows that unset emoji, colour and role are left out as
    // keys, not stored as undefined.
    assert.deepEqual(recruitPlan({ name: 'Exec', command: 'bash', floor: 'Térreo' }, scene(), 'novo').pane,
      { id: 'novo', title: 'Exec', cwd: project, shell: 'cmd' });
  });

  const full = (board: Board): void => {
    // Counts from the cards already present, so the board ends at exactly 100, the first size that
    // is refused. Notes count towards the limit just as terminals do.
    for (let index = board.nodes.length; index < 100; index += 1) {
      board.nodes.push({ id: `n${index}`, kind: 'note', text: '', x: 0, y: 0, width: 320, height: 240 });
    }
  };
  // The first row's request also has a taken name and no command, so it passes only while the
  // missing card is checked first. The floor message is written out in full to pin its list: the
  // ground first, then the floors in board order. An empty saved preset list is kept as it is,
  // since the defaults step in only when no list is saved; "Claude" is therefore refused even
  // though a command is given.
  const refusals: Array<[string, RecruitInput, string, RecruitScene?]> = [
    ['the Zevoriv has no card, before any other fault', { name: 'revisor' }, recruitMessages.noCard,
      scene(({ board }) => void (board.nodes = []))],
    ['a pane of the workspace has the name in other letter case', { name: 'revisor', command: 'bash' },
      recruitMessages.nameTaken('revisor')],
    ['a recruit under way has the name', { name: 'EXEC', command: 'bash' }, recruitMessages.nameTaken('EXEC'),
      { ...scene(), pending: ['exec'] }],
    ['the board holds 100 cards', { name: 'Exec', command: 'bash' }, recruitMessages.cards, scene(({ board }) => full(board))],
    ['an unknown floor lists the ground and the floors', { name: 'Exec', command: 'bash', floor: 'Cobertura' },
      'O andar "Cobertura" não existe. Andares: Térreo, QA, Documentação.'],
    ['an unknown preset', { name: 'Exec', preset: 'Copilot' },
      'O atalho "Copilot" não existe. Veja os atalhos com: olvendar preset list'],
    ['a saved empty preset list refuses any preset', { name: 'Exec', preset: 'Claude', command: 'bash' },
      'O atalho "Claude" não existe. Veja os atalhos com: olvendar preset list',
      scene(({ state }) => void (state.preferences.terminalPresets = []))],
    ['neither preset nor command', { name: 'Exec', role: 'Executor' }, recruitMessages.command],
  ];
  for (const [label, input, message, given] of refusals) {
    it(`refuses: ${label}`, () => {
      // `assert.throws` with an object compares the message exactly, so a refusal for some other
      // reason does not pass.
      assert.throws(() => recruitPlan(input, given ?? scene(), 'novo'), { message });
    });
  }
});
