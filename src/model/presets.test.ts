/*
 * Checks which commands and preset lists the validators accept, what the accepted copies look
 * like, and which message goes with each refusal. Most refusals start from one valid record,
 * change or add a field, and pass the result through deepFreeze before validation. Expected
 * messages come from the same table the validators use, so rewording a text breaks nothing here,
 * while reporting the wrong field does. The last cases give two faults at once and so pin the
 * order of the checks.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { defaultPresets, presetMessages as m, validateTerminalCommand, validateTerminalPresets } from './presets.ts';
import { deepFreeze } from './test-fixtures.ts';

const base = { id: 'p1', name: 'Claude', command: 'claude' };
/**
 * Later spreads win, so a change can replace or add a field but not remove one; the case of a
 * missing command therefore writes its record out in full.
 */
const withPreset = (changes: Record<string, unknown>) => [{ ...base, ...changes }];

/**
 * Registers a test when called, so it belongs directly in a describe body. The object given to
 * assert.throws compares the whole message, not a part of it.
 */
function refuses(label: string, input: unknown, message: string) {
  it(label, () => assert.throws(() => validateTerminalPresets(deepFreeze(input)), { message }));
}

describe('validateTerminalCommand', () => {
  // Each row holds a label, the input and whether it passes. The lengths 2048 and 2049 sit on both
  // sides of the limit.
  const cases: [string, unknown, boolean][] = [
    ['the empty text', '', true],
    ['2048 characters', 'a'.repeat(2048), true],
    ['blanks around', '  claude --resume  ', true],
    ['2049 characters', 'a'.repeat(2049), false],
    ['a tab', 'claude\t--x', false],
    ['a line break', 'claude\nrm -rf x', false],
    ['U+007F', 'claude\u007F', false],
    ['a number', 7, false],
  ];
  for (const [label, value, passes] of cases) {
    it(label, () => {
      // Comparing with the input itself shows that a passing command comes back unchanged, with
      // its outer blanks kept.
      if (passes) assert.equal(validateTerminalCommand(value), value);
      else assert.throws(() => validateTerminalCommand(value), { message: m.command });
    });
  }
});

describe('validateTerminalPresets: clean copies', () => {
  it('rebuilds each preset in stored key order, without absent optional keys, and leaves the input alone', () => {
    // The first record lists its keys in exactly the reverse of the stored order, so copying them
    // in input order would fail below.
    const input = deepFreeze([
      { maestro: true, role: 'Revisor', color: '#a1B2c3', emoji: '🤖', command: ' codex ', name: ' Codex', id: 'a' },
      { command: 'claude', name: 'Claude', id: 'b', emoji: undefined },
    ]);
    const result = validateTerminalPresets(input);
    assert.deepEqual(result, [
      { id: 'a', name: ' Codex', command: ' codex ', emoji: '🤖', color: '#a1B2c3', role: 'Revisor', maestro: true },
      { id: 'b', name: 'Claude', command: 'claude' },
    ]);
    // deepEqual ignores key order, so the order needs its own check on Object.keys.
    assert.deepEqual(Object.keys(result[0] ?? {}), ['id', 'name', 'command', 'emoji', 'color', 'role', 'maestro']);
    assert.deepEqual(Object.keys(result[1] ?? {}), ['id', 'name', 'command']);
    // In strict mode notEqual compares objects by identity: the result must be a new record even
    // when its contents match.
    assert.notEqual(result[1], input[1]);
  });

  it('lets two presets share a name and takes the empty list', () => {
    assert.equal(validateTerminalPresets(deepFreeze([base, { ...base, id: 'p2' }])).length, 2);
    assert.deepEqual(validateTerminalPresets([]), []);
  });

  it('offers the four defaults, which are valid presets and cannot be changed', () => {
    assert.deepEqual(validateTerminalPresets(defaultPresets), defaultPresets);
    assert.deepEqual(defaultPresets.map((p) => [p.id, p.name, p.command]), [
      ['claude', 'Claude', 'claude'], ['codex', 'Codex', 'codex'],
      ['gemini', 'Gemini', 'gemini'], ['opencode', 'OpenCode', 'opencode'],
    ]);
    // Spreading a string splits it by code point, not by UTF-16 unit, so 0x1f916 is one entry. The
    // first emoji has two: the sign and the variation selector 0xfe0f.
    assert.deepEqual(defaultPresets.map((p) => [...(p.emoji ?? '')].map((c) => c.codePointAt(0))), [
      [0x2733, 0xfe0f], [0x1f916], [0x1f48e], [0x1f9e9],
    ]);
    assert.ok(Object.isFrozen(defaultPresets) && defaultPresets.every(Object.isFrozen));
  });
});

describe('validateTerminalPresets: refusals', () => {
  // The ids p0 to p10 all differ, so the length of 11 is the only fault.
  refuses('11 presets', Array.from({ length: 11 }, (_, i) => ({ ...base, id: `p${i}` })), m.list);
  refuses('a record instead of a list', { 0: base }, m.list);
  refuses('a list as an item', [[base]], m.preset);
  refuses('null as an item', [null], m.preset);
  refuses('a hole in a sparse list', [, base], m.preset);
  refuses('an extra key such as a working folder', withPreset({ cwd: 'C:\\projeto' }), m.preset);
  // The unknown key title is met before the missing name, hence the general preset message.
  refuses('a pane-like record with title instead of name', [{ id: 'p1', title: 'Claude', command: 'claude' }], m.preset);
  refuses('two presets with one id', [base, { ...base, name: 'Outro' }], m.id);
  refuses('an id with an underscore', withPreset({ id: 'p_1' }), m.id);
  refuses('a missing command', [{ id: 'p1', name: 'Claude' }], m.command);
  refuses('a command holding a tab', withPreset({ command: 'claude\t-x' }), m.command);
  // The no-break space passes the command rule, so the refusal comes from the later blank check
  // and carries a different message.
  refuses('a command of blanks only', withPreset({ command: ' \u00A0 ' }), m.noCommand);
  refuses('a blank name', withPreset({ name: '   ' }), m.name);
  refuses('a name of 101 characters', withPreset({ name: 'a'.repeat(101) }), m.name);
  refuses('a name holding U+007F', withPreset({ name: 'Claude\u007F' }), m.name);
  refuses('an empty emoji', withPreset({ emoji: '' }), m.emoji);
  refuses('an emoji of 33 characters', withPreset({ emoji: 'x'.repeat(33) }), m.emoji);
  // Null counts as a present value, unlike undefined, which stands for an absent key.
  refuses('a null emoji', withPreset({ emoji: null }), m.emoji);
  refuses('a colour name', withPreset({ color: 'red' }), m.color);
  refuses('a colour of three digits', withPreset({ color: '#abc' }), m.color);
  refuses('a null colour', withPreset({ color: null }), m.color);
  refuses('a blank role', withPreset({ role: ' ' }), m.role);
  refuses('a role holding a line break', withPreset({ role: 'Re\nvisor' }), m.role);
  refuses('maestro false', withPreset({ maestro: false }), m.maestro);
  refuses('maestro as a text', withPreset({ maestro: 'true' }), m.maestro);
  // The command is checked before the name, although the name comes first in the record.
  refuses('a bad command and a bad name', withPreset({ command: '', name: '' }), m.noCommand);
  // The second record repeats p1 and also holds a line break; the id message shows which check
  // runs first.
  refuses('a duplicate id before a bad command', [base, { ...base, command: '\n' }], m.id);
  refuses('an extra key before a bad id', [{ ...base, id: '', folder: 'x' }], m.preset);
});
