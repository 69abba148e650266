/*
 * Checks the rules that stand between the new-terminal sheet and the State, without opening the
 * sheet. The path under test runs from the raw form texts through buildDraft to a draft, which
 * then becomes a preset or a pane; in the other direction, the State is turned into the sheet's
 * settings and its role lists. Most cases start from one valid form and change only the fields
 * they are about. Shared role lists are frozen, so a rule that changed its input would fail here.
 * The system labels are set once while the module loads, before a case can read them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { defaultPresets } from '../../model/presets.ts';
import { defaultResponsibilities, type Responsibility } from '../../model/responsibilities.ts';
import { initialState, type State } from '../../model/state.ts';
import { deepFreeze } from '../../model/test-fixtures.ts';
import {
  buildDraft, colorMark, draftPane, draftPreset, initialTitle, presetChoice, previewSize, roleGroups, savedRoles,
  sheetSettings, type SheetInput,
} from './new-terminal-sheet-rules.ts';
import { windowsLabels } from '../../platform/system.ts';
import { useSystemLabels } from '../shell/page-lookups.ts';

// The labels of the Windows form, whose texts these cases check.
useSystemLabels(windowsLabels);

/**
 * A form that passes every check, with blanks around its texts so that trimming shows in each
 * draft. Its font size of 14 equals the global size the cases pass as second argument, so a draft
 * carries a size only when a case sets another.
 */
const input = (change: Partial<SheetInput> = {}): SheetInput => ({
  title: '  Agente  ',
  command: '  claude  ',
  cwd: ' /srv/app ',
  shell: 'powershell',
  emoji: '',
  color: '',
  theme: '',
  fontSize: '14',
  maestro: false,
  monitor: false,
  ...change,
});

describe('the checks of "Criar"', () => {
  // Each row gives the case name, the fields that break the valid form and the exact message
  // expected. The first row mixes in a no-break space, which trimming removes like a plain one, so
  // that name counts as blank.
  const refusals: Array<[string, Partial<SheetInput>, string]> = [
    ['a blank name', { title: ' \u00A0 ' }, 'Informe o nome do terminal.'],
    ['a name holding a control character', { title: 'a\u0007b' }, 'Informe o nome do terminal.'],
    ['a command holding a tab', { command: 'claude\t--x' }, 'Comando inválido. Use uma linha com até 2.048 caracteres.'],
    ['a command holding DEL', { command: 'claude\u007F' }, 'Comando inválido. Use uma linha com até 2.048 caracteres.'],
    ['a command over 2048 characters', { command: 'x'.repeat(2049) }, 'Comando inválido. Use uma linha com até 2.048 caracteres.'],
    ['a blank folder', { cwd: '   ' }, 'Informe a pasta de trabalho.'],
    ['an empty font size', { fontSize: '' }, 'Fonte deve ter de 10 a 24 pt.'],
    ['a font size below 10', { fontSize: '9' }, 'Fonte deve ter de 10 a 24 pt.'],
    ['a font size above 24', { fontSize: '25' }, 'Fonte deve ter de 10 a 24 pt.'],
    ['a fractional font size', { fontSize: '12.5' }, 'Fonte deve ter de 10 a 24 pt.'],
    // The first fault wins: the name is checked before the command and the folder.
    ['several faults at once', { title: '', command: '\n', cwd: '' }, 'Informe o nome do terminal.'],
  ];
  for (const [name, change, message] of refusals) {
    it(`refuses ${name}`, () => {
      // With an object as second argument, assert.throws compares the error's message in full, so
      // a change in the wording breaks the case.
      assert.throws(() => buildDraft(input(change), 14), { message });
    });
  }

  it('trims the texts and gives only the optional fields that are set, in order', () => {
    // Sets every optional field to something that must be kept: 18 differs from the global 14,
    // both switches are on, and the chosen role brings a name and a prompt.
    const draft = buildDraft(input({
      emoji: '🤖', color: '#6a9bcc', theme: 'light', fontSize: '18',
      chosen: { name: 'Executor', prompt: 'Faça.' }, maestro: true, monitor: true,
    }), 14);
    // Compared as a list of entries because deepEqual on two objects ignores the order of their
    // keys, and the order is part of this case.
    assert.deepEqual(Object.entries(draft), [
      ['title', 'Agente'], ['command', 'claude'], ['cwd', '/srv/app'], ['shell', 'powershell'], ['emoji', '🤖'],
      ['headerColor', '#6a9bcc'], ['theme', 'light'], ['fontSize', 18], ['role', 'Executor'], ['instructions', 'Faça.'],
      ['maestro', true], ['monitor', true],
    ]);
  });

  it('leaves out a font size equal to the global one and instructions the sheet does not know', () => {
    // An empty command is valid in a draft: the terminal then opens with no start command. The
    // role has no prompt here, so only its name goes into the draft.
    const draft = buildDraft(input({ command: '', chosen: { name: 'Ninguém' } }), 14);
    // Strict deepEqual tells a missing key from one holding undefined, so this proves that
    // fontSize and instructions are absent.
    assert.deepEqual(draft, { title: 'Agente', command: '', cwd: '/srv/app', shell: 'powershell', role: 'Ninguém' });
  });
});

describe('saving the form as a preset', () => {
  it('refuses an empty command', () => {
    // The blanks trim to '', which buildDraft accepts; the refusal comes only from draftPreset,
    // since a preset exists to repeat a command.
    const draft = buildDraft(input({ command: '   ' }), 14);
    assert.throws(() => draftPreset(draft, 'p1'), { message: 'Para salvar como atalho, informe o comando.' });
  });

  it('takes the name, command, look, role and Zevoriv mark, never the folder or the theme', () => {
    // The theme and the prompt are set only to show that they are dropped. The preset keeps the
    // role by name, and the instructions are looked up again when it is applied.
    const draft = buildDraft(input({ emoji: '🧪', color: '#123456', theme: 'dark', chosen: { name: 'Revisor', prompt: 'x' }, maestro: true }), 14);
    assert.deepEqual(draftPreset(draft, 'p1'), {
      id: 'p1', name: 'Agente', command: 'claude', emoji: '🧪', color: '#123456', role: 'Revisor', maestro: true,
    });
  });
});

describe('applying a preset', () => {
  const roles = deepFreeze([
    { id: 'r1', name: 'Executor', prompt: 'Execute.', scope: 'outro-workspace' },
  ] satisfies Responsibility[]);

  it('takes the member of that name in any scope and letter case, with its instructions', () => {
    // "EXECUTOR" finds "Executor", although that member belongs to another workspace, and the
    // result carries the member's own spelling. The last argument tells whether the workspace
    // already has a Zevoriv. A preset without emoji or colour gives '' for both, which clears
    // those fields.
    const choice = presetChoice({ id: 'a', name: 'A', command: 'codex', role: 'EXECUTOR' }, roles, false);
    assert.deepEqual(choice, { command: 'codex', emoji: '', color: '', maestro: false, chosen: { name: 'Executor', prompt: 'Execute.' } });
  });

  it('gives an unknown role by name alone, so no role file is written', () => {
    // The missing prompt is the signal: the draft gets a role but no instructions.
    assert.deepEqual(presetChoice({ id: 'a', name: 'A', command: 'x', role: 'Arquiteto' }, roles, false).chosen, { name: 'Arquiteto' });
  });

  it('turns the Zevoriv switch on only while the workspace has none', () => {
    const preset = { id: 'z', name: 'Z', command: 'claude', emoji: '🎼', color: '#c9a227', maestro: true } as const;
    // This preset names no role, so the result has no `chosen` key at all. With the place already
    // taken, the preset still applies and only the switch stays off.
    assert.deepEqual(presetChoice(preset, roles, false), { command: 'claude', emoji: '🎼', color: '#c9a227', maestro: true });
    assert.equal(presetChoice(preset, roles, true).maestro, false);
  });
});

describe('the responsibility list', () => {
  // Two global members around one for each of two workspaces, so that a wrong filter, a wrong
  // group or a changed order shows up in the names.
  const roles = deepFreeze([
    { id: 'g1', name: 'Revisor', prompt: 'Revise a INTEGRAÇÃO.', scope: 'global' },
    { id: 'w1', name: 'Tester', prompt: 'Teste tudo.', scope: 'ws-a' },
    { id: 'o1', name: 'Outro', prompt: 'De outro workspace.', scope: 'ws-b' },
    { id: 'g2', name: 'Executor', prompt: 'Execute.', scope: 'global' },
  ] satisfies Responsibility[]);
  const names = (groups: ReturnType<typeof roleGroups>) => [groups.global.map((r) => r.name), groups.workspace.map((r) => r.name)];

  // Each row gives the filter, the search and the names expected as [global, workspace], seen from
  // ws-a. The search is trimmed and both sides are lowered: "  integração " finds "INTEGRAÇÃO" in
  // the first prompt. "outro" does match a member, but that one belongs to ws-b and stays out
  // under every filter.
  const cases: Array<[string, Parameters<typeof roleGroups>[2], string, string[][]]> = [
    ['all scopes', 'all', '', [['Revisor', 'Executor'], ['Tester']]],
    ['only global', 'global', '', [['Revisor', 'Executor'], []]],
    ['only this workspace', 'workspace', '', [[], ['Tester']]],
    ['a search in the instructions, in pt-BR lower case', 'all', '  integração ', [['Revisor'], []]],
    ['a search in the names', 'all', 'TEST', [[], ['Tester']]],
    ['a search that matches only another workspace', 'all', 'outro', [[], []]],
  ];
  for (const [name, filter, search, expected] of cases) {
    it(`shows ${name}`, () => {
      assert.deepEqual(names(roleGroups(roles, 'ws-a', filter, search)), expected);
    });
  }

  it('refuses a second member of the same name, trimmed and in any case', () => {
    // The id differs from every stored one, so this is a new member whose name, trimmed and
    // lowered, meets "Revisor".
    assert.throws(() => savedRoles(roles, { id: 'new', name: '  revisor ', prompt: 'x', scope: 'global' }), {
      message: 'Já existe uma responsabilidade com esse nome.',
    });
  });

  it('keeps an edited member in its place, cleaned, and every other member as it was', () => {
    // The id w1 is in the list, so its entry is replaced at index 1 and its own old name does not
    // count as a duplicate. The scope moves from ws-a to global without moving the member in the
    // list.
    const { list, saved } = savedRoles(roles, { id: 'w1', name: '  Tester  ', prompt: ' Teste mais. \n', scope: 'global' });
    assert.deepEqual(saved, { id: 'w1', name: 'Tester', prompt: 'Teste mais.', scope: 'global' });
    assert.deepEqual(list.map((role) => role.id), ['g1', 'w1', 'o1', 'g2']);
    assert.deepEqual(list[2], roles[2]);
  });

  it('appends a new member and gives the model rule its message', () => {
    const { list, saved } = savedRoles(roles, { id: 'n1', name: 'Arquiteto', prompt: 'Desenhe.', scope: 'ws-a' });
    // Strict equality on objects compares identity: the list holds the very object returned as
    // `saved`, not a copy of it.
    assert.equal(list.at(-1), saved);
    assert.equal(list.length, 5);
    // 61 characters is the first length past the limit of 60.
    assert.throws(() => savedRoles(roles, { id: 'n2', name: 'x'.repeat(61), prompt: 'p', scope: 'global' }), {
      message: 'Nome da responsabilidade: uma linha, de 1 a 60 caracteres.',
    });
  });
});

describe('the options and the pane of the page', () => {
  // Builds a new State for each call and lets the case edit it in place, so no case sees the edits
  // of another.
  const state = (edit: (draft: State) => void = () => undefined): State => {
    const value = initialState('/home/ana');
    edit(value);
    return value;
  };
  const workspaceOf = (value: State) => value.workspaces[0]!;

  // Absent and empty mean different things: an absent list has never been set and gets the
  // defaults, while an empty one is the user's choice and must not bring them back.
  it('uses the defaults only while the lists are absent', () => {
    const absent = state();
    const fromDefaults = sheetSettings(absent, workspaceOf(absent), ['powershell', 'cmd']);
    assert.deepEqual(fromDefaults.presets, defaultPresets);
    assert.deepEqual(fromDefaults.responsibilities, defaultResponsibilities);
    const empty = state((value) => {
      value.preferences.terminalPresets = [];
      value.preferences.responsibilities = [];
    });
    const none = sheetSettings(empty, workspaceOf(empty), ['powershell']);
    assert.deepEqual([none.presets, none.responsibilities], [[], []]);
  });

  it('fills the shell, folder, font and Zevoriv from the State', () => {
    // With the automatic shell on, the result is PowerShell although cmd is offered first. The
    // second pane carries the mark, and the setting gives that pane's title, not a plain true.
    const value = state((draft) => {
      draft.preferences.shellAutomatic = true;
      draft.preferences.fontSize = 16;
      draft.workspaces[0]!.tabs = [{
        id: 't', name: 'Aba', activePaneId: 'p2', layout: { paneId: 'p2' },
        panes: [{ id: 'p1', title: 'Shell', cwd: '/x', shell: 'cmd' }, { id: 'p2', title: 'Maestro', cwd: '/x', shell: 'cmd', maestro: true }],
      }];
    });
    const settings = sheetSettings(value, workspaceOf(value), ['cmd', 'powershell'], '/srv/andar');
    assert.deepEqual(
      [settings.shell, settings.cwd, settings.fontSize, settings.fontFamily, settings.maestro, settings.shells],
      ['powershell', '/srv/andar', 16, 'Cascadia Mono', 'Maestro', [
        { value: 'cmd', label: 'Prompt de comando' }, { value: 'powershell', label: 'Windows PowerShell' },
      ]],
    );
    // Without a folder argument the setting falls back to the one the State was created with.
    assert.equal(sheetSettings(value, workspaceOf(value), ['cmd']).cwd, '/home/ana');
  });

  it('names the terminal after the first shell, or "Terminal" when that shell is not offered', () => {
    const shells = [{ value: 'cmd', label: 'Prompt de comando' }] as const;
    assert.equal(initialTitle(shells, 'cmd'), 'Prompt de comando');
    assert.equal(initialTitle(shells, 'pwsh'), 'Terminal');
  });

  it('makes a pane of every field but the command and the instructions, in order', () => {
    // The size of 20 differs from the global 14, so it reaches the pane. The prompt is set to show
    // that it does not: the command and the instructions are used to start the pane and are not
    // stored in it.
    const draft = buildDraft(input({ emoji: '🤖', color: '#6a9bcc', fontSize: '20', chosen: { name: 'Executor', prompt: 'x' }, monitor: true }), 14);
    assert.deepEqual(Object.keys(draftPane(draft, 'id-1')), ['id', 'title', 'cwd', 'shell', 'emoji', 'headerColor', 'fontSize', 'role', 'monitor']);
    // The draft may hold an empty shell; the pane is where it is refused, before anything is
    // stored.
    assert.throws(() => draftPane({ ...draft, shell: '' }, 'id-1'), { message: 'Shell não permitido.' });
  });
});

describe('small marks', () => {
  it('presses the swatch of an exact colour and the picker for any other', () => {
    // The match is exact, letter case included: "#6a9bcc" is a swatch, while "#6A9BCC", the same
    // colour, counts as custom.
    assert.deepEqual(['', '#6a9bcc', '#6A9BCC', '#010203'].map(colorMark), ['none', '#6a9bcc', 'custom', 'custom']);
  });

  it('holds the preview size within 10..24', () => {
    // Unlike buildDraft, which refuses a bad size, the preview always yields one: 8 rises to 10
    // and 30 falls to 24. Empty or unreadable text gives the global 14; an empty field is not
    // taken as 0, which would show 10.
    assert.deepEqual(['8', '30', '17', '', 'x'].map((text) => previewSize(text, 14)), [10, 24, 17, 14, 14]);
  });
});
