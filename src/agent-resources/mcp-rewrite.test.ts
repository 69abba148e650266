// Cutting MCP servers out of a JSON text: only the removed members go, every other byte stays.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { removeServers } from './mcp-rewrite.ts';

describe('removeServers', () => {
  it('keeps every other byte of the file', () => {
    const cases: Array<[label: string, text: string, targets: Array<{ key: string; projectKey?: string }>, expected: string]> = [
      ['first of three', '{"mcpServers": {"a": {}, "b": {"n": 1.50}, "c": {}}}', [{ key: 'a' }], '{"mcpServers": {"b": {"n": 1.50}, "c": {}}}'],
      ['last of three', '{"mcpServers": {"a": {}, "b": {}, "c": {}}}', [{ key: 'c' }], '{"mcpServers": {"a": {}, "b": {}}}'],
      ['first and last', '{"mcpServers": {"a": 1, "b": {}, "c": {}}}', [{ key: 'a' }, { key: 'c' }], '{"mcpServers": {"b": {}}}'],
      ['the two last', '{"mcpServers": {"a": {}, "b": {}, "c": {}}}', [{ key: 'b' }, { key: 'c' }], '{"mcpServers": {"a": {}}}'],
      ['the only one', '{"x": 12345678901234567890, "mcpServers": { "a": {} } }', [{ key: 'a' }], '{"x": 12345678901234567890, "mcpServers": {} }'],
      ['a repeated key, every time', '{"mcpServers": {"a": {"v": 1}, "b": {}, "a": {"v": 2}}}', [{ key: 'a' }], '{"mcpServers": {"b": {}}}'],
      ['an escaped key', '{"mcpServers": {"\\u0061": {}, "b": {}}}', [{ key: 'a' }], '{"mcpServers": {"b": {}}}'],
      ['the last of repeated tables', '{"mcpServers": {"a": {}}, "mcpServers": {"a": {}, "b": {}}}', [{ key: 'a' }], '{"mcpServers": {"a": {}}, "mcpServers": {"b": {}}}'],
      ['byte-order mark and CR LF', '\uFEFF{\r\n  "mcpServers": {\r\n    "a": {},\r\n    "b": {}\r\n  }\r\n}\r\n', [{ key: 'a' }],
        '\uFEFF{\r\n  "mcpServers": {\r\n    "b": {}\r\n  }\r\n}\r\n'],
      ['a project table only', '{"mcpServers": {"a": {}}, "projects": {"/p/x": {"mcpServers": {"a": {}, "k": {}}}}}', [{ key: 'a', projectKey: '/p/x' }],
        '{"mcpServers": {"a": {}}, "projects": {"/p/x": {"mcpServers": {"k": {}}}}}'],
    ];
    for (const [label, text, targets, expected] of cases) {
      const result = removeServers(text, targets);
      assert.equal(result, expected, label);
      // The result must still be valid JSON. The byte-order mark is taken off first because
      // `JSON.parse` refuses it.
      JSON.parse(result.replace(/^\uFEFF/, ''));
    }
  });

  it('ends a file in two-space form equal to its serialisation', () => {
    const document = { numero: 1, mcpServers: { a: { command: 'x', args: ['-y', 'pacote'] }, b: { env: {} }, c: {} }, fim: [1, 2] };
    const text = `${JSON.stringify(document, null, 2)}\n`;
    // Covers the different cuts: a member with a kept one after it, the end of the table, both
    // together, and the whole table, which becomes `{}` just as `JSON.stringify` writes an empty
    // object.
    for (const keys of [['a'], ['b'], ['c'], ['a', 'c'], ['a', 'b', 'c']]) {
      // Cloned for each round, so that the deletions don't carry over into the next set of keys.
      const expected = structuredClone(document) as { mcpServers: Record<string, unknown> };
      for (const key of keys) delete expected.mcpServers[key];
      assert.equal(removeServers(text, keys.map((key) => ({ key }))), `${JSON.stringify(expected, null, 2)}\n`, keys.join());
    }
  });

  it('fails when a server or its table is not there', () => {
    // In order: a name the table lacks, a table that is an array, a project without an entry, and
    // a text missing its last brace. Each must throw the same message instead of returning the
    // text unchanged.
    const failures: Array<[string, Array<{ key: string; projectKey?: string }>]> = [
      ['{"mcpServers": {"a": {}}}', [{ key: 'b' }]],
      ['{"mcpServers": []}', [{ key: 'a' }]],
      ['{"projects": {}}', [{ key: 'a', projectKey: '/p' }]],
      ['{"mcpServers": {"a": {}}', [{ key: 'a' }]],
    ];
    for (const [text, targets] of failures) assert.throws(() => removeServers(text, targets), { message: 'Configuração MCP inválida.' }, text);
  });
});
