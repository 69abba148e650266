/*
 * Checks how launch templates per tool are accepted, copied and refused. Accepted input is
 * compared by content, key order and identity, while the refusals run from one table in which each
 * row names the exact message expected.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cliCommandMessages as m, cliIds, validateCliCommands } from './command-templates.ts';
import { deepFreeze } from './test-fixtures.ts';

describe('validateCliCommands', () => {
  it('lists the tools in their fixed order', () => {
    assert.deepEqual(cliIds, ['codex', 'claude', 'agy', 'gemini', 'kimi', 'grok', 'minimax', 'qwen', 'opencode']);
  });

  it('gives the empty record for an absent value', () => {
    assert.deepEqual(validateCliCommands(undefined), {});
  });

  it('keeps the input key order and blanks around a template, in a new record', () => {
    // The undefined entry must vanish from the result, and 2048 characters is the longest template
    // allowed.
    const input = deepFreeze({ qwen: ' qwen --yolo ', codex: 'codex -m gpt-5', claude: undefined, grok: 'g'.repeat(2048) });
    const result = validateCliCommands(input);
    assert.deepEqual(result, { qwen: ' qwen --yolo ', codex: 'codex -m gpt-5', grok: 'g'.repeat(2048) });
    assert.deepEqual(Object.keys(result), ['qwen', 'codex', 'grok']);
    // In strict mode this compares references, so it proves a new record was made.
    assert.notEqual(result, input);
  });

  // `JSON.parse` makes "__proto__" an own key. An object literal would set the prototype instead,
  // leaving no entry to refuse.
  const refusals: [string, unknown, string][] = [
    ['null', null, m.record],
    ['a list', ['codex'], m.record],
    ['a text', 'codex', m.record],
    ['a tool outside the list', { aider: 'aider' }, m.entry],
    ['a tool id in another letter case', { Codex: 'codex' }, m.entry],
    ['an inherited-looking key', JSON.parse('{"__proto__": "x"}'), m.entry],
    ['a blank template', { codex: ' \t ' }, m.entry],
    ['the empty template', { codex: '' }, m.entry],
    ['a template of 2049 characters', { codex: 'c'.repeat(2049) }, m.entry],
    ['a template holding a tab', { codex: 'codex\t-m' }, m.entry],
    ['a template holding U+007F', { codex: 'codex\u007F' }, m.entry],
    ['a null template', { codex: null }, m.entry],
    ['a good entry before a bad one', { codex: 'codex', claude: 'claude\n' }, m.entry],
  ];
  for (const [label, input, message] of refusals) {
    it(`refuses ${label}`, () => assert.throws(() => validateCliCommands(deepFreeze(input)), { message }));
  }
});
