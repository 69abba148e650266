/*
 * Checks the settings rules that need no DOM: the Preferences to save, what counts as an unsaved
 * change, the choice lists, the inventory reader and tab movement. The save cases start from an
 * opened Preferences, complete it into a working copy, edit that copy and hand both to snapshot
 * along with controls derived from the opened value. System labels are state shared by the whole
 * module, so they are set before the cases run, and the one case that swaps them puts them back.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { initialState, type Preferences } from '../../model/state.ts';
import {
  AUTOMATIC_SHELL, categories, categoryIndex, changed, completePreferences, editCliCommand, fontChoices,
  readInventory, scrollbackOptions, shellChoices, snapshot, tabStep, type SaveControls,
} from './settings-model.ts';
import { hostLabels, windowsLabels } from '../../platform/system.ts';
import { useSystemLabels } from '../shell/page-lookups.ts';

// The labels of the Windows form, whose texts these cases check.
useSystemLabels(windowsLabels);

/**
 * Overrides replace whole top-level keys: a given cliCommands stands alone and is not merged with
 * the initial one.
 */
function preferences(overrides: Partial<Preferences> = {}): Preferences {
  return { ...initialState('/home/ana').preferences, ...overrides };
}

/**
 * Mirrors the opened Preferences, so without overrides the controls add no difference of their
 * own. The shell list holds one value for two keys, hence AUTOMATIC_SHELL whenever shellAutomatic
 * is set.
 */
function controlsOf(opened: Preferences, overrides: Partial<SaveControls> = {}): SaveControls {
  return {
    shell: opened.shellAutomatic ? AUTOMATIC_SHELL : opened.shell,
    fontSize: opened.fontSize,
    theme: opened.theme,
    soundAlerts: opened.soundAlerts,
    iconNotifications: opened.iconNotifications,
    smartSkills: opened.smartSkills,
    ...overrides,
  };
}

describe('the Preferences to save', () => {
  it('"Automático" keeps the shell the dialog opened with; a chosen shell turns automatic off', () => {
    const opened = preferences({ shell: 'cmd', shellAutomatic: false });
    const working = completePreferences(opened);
    // The text 'auto' must not end up as the saved shell: snapshot takes the shell from the opened
    // Preferences and records the choice in shellAutomatic.
    const automatic = snapshot(working, opened, controlsOf(opened, { shell: AUTOMATIC_SHELL }));
    assert.deepEqual([automatic.shell, automatic.shellAutomatic], ['cmd', true]);
    // The opened value now has shellAutomatic true, which shows that the saved flag follows the
    // control alone.
    const chosen = snapshot(working, completePreferences({ ...opened, shellAutomatic: true }), controlsOf(opened, { shell: 'pwsh' }));
    assert.deepEqual([chosen.shell, chosen.shellAutomatic], ['pwsh', false]);
  });

  it('refuses the first invalid key of the working copy with the validator\'s message', () => {
    const opened = preferences();
    const working = completePreferences(opened);
    working.officeName = '   ';
    assert.throws(() => snapshot(working, opened, controlsOf(opened)), { message: 'Informe o nome do escritório.' });
    // The same throw inside changed is caught and answered with true, so an invalid edit still
    // counts as unsaved.
    assert.equal(changed(completePreferences(opened), () => snapshot(working, opened, controlsOf(opened))), true);
  });

  it('keeps the lists that other views edit', () => {
    const opened = preferences({ terminalPresets: [], responsibilities: [] });
    // snapshot spreads the working copy before the validator's result, so keys the validator does
    // not return are carried over.
    const saved = snapshot(completePreferences(opened), opened, controlsOf(opened));
    assert.deepEqual([saved.terminalPresets, saved.responsibilities], [[], []]);
  });
});

describe('unsaved changes', () => {
  const opened = preferences({ cliCommands: { codex: 'codex --model o3' } });
  // An edit goes to the working copy, while controls stand for values read only at save time.
  // Comparison is by the JSON text of each key, so retyping an identical template yields no
  // change.
  const cases: Array<{ name: string; edit(working: Preferences): void; controls?: Partial<SaveControls>; expected: boolean }> = [
    { name: 'nothing edited', edit: () => undefined, expected: false },
    { name: 'a bound key', edit: (working) => { working.soundVolume = 80; }, expected: true },
    { name: 'a control read at save time', edit: () => undefined, controls: { theme: 'light' }, expected: true },
    { name: 'the same template typed again', edit: (working) => editCliCommand(working.cliCommands, 'codex', 'codex --model o3'), expected: false },
    { name: 'a template blanked', edit: (working) => editCliCommand(working.cliCommands, 'codex', '  '), expected: true },
    { name: 'an untouched field showing the id', edit: () => undefined, expected: false },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const initial = completePreferences(opened);
      // The clone must be deep. With a shared cliCommands object, editCliCommand would alter
      // initial as well and the blanked template would go unnoticed.
      const working = structuredClone(initial);
      c.edit(working);
      assert.equal(changed(initial, () => snapshot(working, opened, controlsOf(opened, c.controls))), c.expected);
    });
  }

  it('a blanked template removes that tool\'s entry; a typed one is stored as typed', () => {
    const commands: Preferences['cliCommands'] = { codex: 'codex', claude: 'claude' };
    // Blank text deletes the key instead of storing an empty string; other text keeps its outer
    // spaces, as the gemini entry shows.
    editCliCommand(commands, 'codex', '');
    editCliCommand(commands, 'gemini', ' gemini -m pro ');
    assert.deepEqual(commands, { claude: 'claude', gemini: ' gemini -m pro ' });
  });
});

describe('choice lists', () => {
  it('offers the current shell even when it is no longer available', () => {
    // The current shell comes first among the shells and gets the suffix because the available
    // list lacks it.
    assert.deepEqual(shellChoices('cmd', ['powershell']).map((choice) => choice.label), [
      'Automático (preferir PowerShell 7 instalado)', 'Prompt de comando (indisponível)', 'Windows PowerShell',
    ]);
    // Here the current shell is also available, so the set folds the two into one entry.
    assert.deepEqual(shellChoices('powershell', ['powershell', 'pwsh']).map((choice) => choice.value), ['auto', 'powershell', 'pwsh']);
  });

  it('names the shells and the automatic font as the system that runs them', () => {
    try {
      useSystemLabels(hostLabels({ system: 'Debian GNU/Linux 12 (bookworm)', monospaceFont: 'Noto Sans Mono' }));
      // Only the labels change with the system: the ids remain cmd and powershell, and the current
      // one still leads.
      assert.deepEqual(shellChoices('cmd', ['powershell', 'cmd']).map((choice) => choice.label), [
        'Automático (preferir PowerShell 7 instalado)', 'sh', 'Bash',
      ]);
      assert.deepEqual(fontChoices('', []).map((choice) => choice.label), ['Automático (Noto Sans Mono)']);
    } finally {
      // Restored even when an assertion fails; otherwise later cases, such as the one expecting
      // "Cascadia / Consolas", would see the Debian labels.
      useSystemLabels(windowsLabels);
    }
  });

  it('labels the scrollback choices with pt-BR digit grouping', () => {
    assert.deepEqual(scrollbackOptions().map((choice) => choice.label).at(0), '5.000 linhas');
    assert.deepEqual(scrollbackOptions().map((choice) => choice.label).at(-1), '250.000 linhas');
  });

  it('lists the automatic font, the opened font and the installed fonts once each', () => {
    // The set keeps first positions: '', Fira Code, Consolas, Fira Code becomes three values with
    // the opened font ahead of Consolas.
    assert.deepEqual(fontChoices('Fira Code', ['Consolas', 'Fira Code']).map((choice) => choice.value), ['', 'Fira Code', 'Consolas']);
    assert.deepEqual(fontChoices('', ['Consolas']).map((choice) => choice.label), ['Automático (Cascadia / Consolas)', 'Consolas']);
  });

  it('leaves out inventory entries of another shape', () => {
    // The number 7, the entry without an id and the null entry are dropped, while a null path is a
    // valid answer and stays.
    const answer = readInventory({ fonts: ['Consolas', 7], clis: [{ id: 'codex', path: '/usr/bin/codex' }, { id: 'claude', path: null }, { path: '/x' }, null] });
    assert.deepEqual(answer, { fonts: ['Consolas'], clis: [{ id: 'codex', path: '/usr/bin/codex' }, { id: 'claude', path: null }] });
    assert.deepEqual(readInventory(null), { fonts: [], clis: [] });
  });
});

describe('tabs', () => {
  it('opens on the named category, or on the first one', () => {
    assert.equal(categories[categoryIndex('backup')]?.title, 'Backup');
    // An unknown id gives -1 from findIndex, which is turned into 0.
    assert.equal(categoryIndex('nope'), 0);
    assert.equal(categoryIndex(undefined), 0);
  });

  // Each row is key, starting tab and expected tab, out of 8. Down from 7 gives (7 + 1) % 8 = 0;
  // up from 0 gives (0 - 1 + 8) % 8 = 7, where adding the count avoids a negative index.
  const keys = [
    ['ArrowDown', 7, 0], ['ArrowRight', 2, 3], ['ArrowUp', 0, 7], ['ArrowLeft', 3, 2], ['Home', 5, 0], ['End', 1, 7],
  ] as const;
  for (const [key, from, to] of keys) {
    it(`${key} from tab ${from} selects tab ${to}`, () => assert.equal(tabStep(key, from, 8), to));
  }
  it('other keys select nothing', () => assert.equal(tabStep('Enter', 2, 8), undefined));
});
