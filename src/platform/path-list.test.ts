/*
 * Checks, over a table of environments, that prependPath puts a folder in front of the existing
 * variable, keeps that variable's spelling and leaves the others untouched.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { prependPath, windowsPathSeparator } from './path-list.ts';

describe('prependPath', () => {
  const cases: [string, Record<string, string>, string, Record<string, string>][] = [
    ['keeps the Windows spelling "Path"', { A: '1', Path: 'C:\\x;C:\\y' }, ';', { A: '1', Path: 'C:\\bin;C:\\x;C:\\y' }],
    ['adds "PATH" when there is none', { A: '1' }, ';', { A: '1', PATH: 'C:\\bin;' }],
    ['takes the first of two spellings and adds no other', { path: 'a', PATH: 'b' }, ';', { path: 'C:\\bin;a', PATH: 'b' }],
    ['uses the separator of the host', { PATH: '/usr/bin' }, ':', { PATH: 'C:\\bin:/usr/bin' }],
  ];
  for (const [label, env, separator, expected] of cases) {
    it(label, () => {
      // prependPath changes the object it is given, so each case works on a copy and the table
      // keeps its input rows.
      const copy = { ...env };
      prependPath(copy, 'C:\\bin', separator);
      assert.deepEqual(copy, expected);
    });
  }

  it('separates with ";" on Windows', () => assert.equal(windowsPathSeparator, ';'));
});
