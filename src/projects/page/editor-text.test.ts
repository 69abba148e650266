/*
 * These tests check the pure text and path helpers of the editor with plain strings, without a
 * page.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { lastSegment, lineEnding, splitPath, textToSend } from './editor-text.ts';

describe('editor text', () => {
  it('keeps the exact text while unchanged and uses the file ending once edited', () => {
    // The file mixes both endings, while the text area shows LF alone. Unchanged text must return
    // the mixed original; one edit turns each break into CR LF, because the file holds at least
    // one.
    const mixed = 'a\r\nb\nc\r\n';
    const shown = 'a\nb\nc\n';
    const cases: Array<[typed: string, shown: string, exact: string, expected: string]> = [
      [shown, shown, mixed, mixed],
      ['a\nb\nc\nd', shown, mixed, 'a\r\nb\r\nc\r\nd'],
      ['x\r\ny\n', 'x\n', 'x\n', 'x\ny\n'],
      ['\uFEFFz\n', '\uFEFFy\n', '\uFEFFy\r\n', '\uFEFFz\r\n'],
    ];
    for (const [typed, given, exact, expected] of cases) assert.equal(textToSend(typed, given, exact, lineEnding(exact)), expected);
    assert.equal(lineEnding('a\nb\r\n'), '\r\n');
    // A lone CR is not an ending of its own.
    assert.equal(lineEnding('a\rb\n'), '\n');
  });

  it('splits paths at their last slash or backslash', () => {
    // The last case keeps the root's slash as the folder; otherwise the folder would be empty.
    const cases: Array<[string, string, string]> = [
      ['/home/ana/.mcp.json', '/home/ana', '.mcp.json'],
      ['C:\\proj\\.mcp.json', 'C:\\proj', '.mcp.json'],
      ['C:\\proj/sub\\a.txt', 'C:\\proj/sub', 'a.txt'],
      ['\\\\srv\\share\\a/b.txt', '\\\\srv\\share\\a', 'b.txt'],
      ['/a.txt', '/', 'a.txt'],
    ];
    for (const [path, folder, name] of cases) {
      assert.deepEqual(splitPath(path), { folder, name }, path);
      assert.equal(lastSegment(path), name);
    }
  });
});
