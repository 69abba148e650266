/*
 * Checks the limits applied to a call's JSON text: nesting depth, length per channel and the list
 * shape. Rejections are matched by message, which shows whether length or structure stopped the
 * text.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  argumentLimit, argumentMessages, DEFAULT_ARGUMENT_CHARS, MAX_ARGUMENT_DEPTH, nestingDepth, parseArguments,
} from './bridge-arguments.ts';

/**
 * Valid JSON whose depth equals the count: nested(3) is [[[]]].
 */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

describe('bridge arguments', () => {
  it('measures nesting outside strings only, escapes included', () => {
    // In the third text the escaped quote keeps the string open and the escaped backslash does not
    // hide the closing quote, so just the outer list and [2] count.
    const cases: Array<[string, number]> = [
      ['[]', 1],
      ['["[[[", {"a": [1, {"b": "}}]"}]}]', 4],
      ['["\\"[[[\\\\", [2]]', 2],
      [nested(10), 10],
    ];
    for (const [text, depth] of cases) assert.equal(nestingDepth(text, 100), depth, text);
  });

  it('parses the list of a call and refuses what is not one, too deep or too long, before parsing', () => {
    assert.deepEqual(parseArguments('state:load', '[]'), []);
    assert.deepEqual(parseArguments('terminal:write', '["p1","x[y"]'), ['p1', 'x[y']);
    // The deepest argument allowed, inside the list.
    assert.equal(parseArguments('state:save', nested(MAX_ARGUMENT_DEPTH + 1)).length, 1);
    // The list itself takes one level, so MAX_ARGUMENT_DEPTH + 2 is the first depth refused.
    const refused: Array<[string, unknown, string]> = [
      ['state:save', nested(MAX_ARGUMENT_DEPTH + 2), argumentMessages.invalid],
      ['state:save', nested(2000), argumentMessages.invalid],
      ['state:save', '{"0": 1}', argumentMessages.invalid],
      ['state:save', '[1,', argumentMessages.invalid],
      ['state:save', ['not', 'text'], argumentMessages.invalid],
      ['state:load', `["${'x'.repeat(DEFAULT_ARGUMENT_CHARS)}"]`, argumentMessages.tooLarge],
      // Far past the bound and not JSON at all: refused for its length, never read.
      ['state:save', '{'.repeat(argumentLimit('state:save') + 1), argumentMessages.tooLarge],
    ];
    for (const [channel, text, message] of refused) {
      assert.throws(() => parseArguments(channel, text), { message }, `${channel} ${String(text).slice(0, 20)}`);
    }
  });

  it('gives the long-text channels room for their largest valid texts, escaped', () => {
    assert.ok(argumentLimit('terminal:write') > 6 * 4194304);
    assert.ok(argumentLimit('state:save') > 6 * 100 * 8192);
    // Plain objects inherit toString; the own-property check returns the default limit instead of
    // that function.
    assert.equal(argumentLimit('toString'), DEFAULT_ARGUMENT_CHARS);
  });
});
