/*
 * Checks the parent-folder rule from tables of input and expected path. Each suite asks
 * parentFolderFor for its flavour explicitly, so both rules are tested whatever flavour the build
 * has. Every row becomes a separate test named after its two paths.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parentFolderFor } from './widgets-path.ts';

describe('parentFolder on Windows', () => {
  const parentFolder = parentFolderFor('windows');
  const cases: [string, string][] = [
    ['C:\\Users\\ana', 'C:\\Users'],
    ['C:\\Users', 'C:\\'],
    ['C:\\', 'C:\\'],
    ['C:', 'C:\\'],
    ['C:projeto', 'C:\\'],
    ['C:/Users/ana/', 'C:\\Users'],
    ['  C:\\Users\\ana\\\\  ', 'C:\\Users'],
    ['\\\\srv\\share\\a\\b', '\\\\srv\\share\\a'],
    ['\\\\srv\\share\\a', '\\\\srv\\share\\'],
    ['\\\\srv\\share', '\\\\srv\\share\\'],
    ['//srv/share/', '\\\\srv\\share\\'],
    // A doubled last separator is not merged, so the result ends in a backslash.
    ['C:\\a\\\\b', 'C:\\a\\'],
    ['pasta/sub', 'pasta\\sub'],
    ['\u00a0relativo\u3000', 'relativo'],
  ];
  for (const [path, expected] of cases) it(`${JSON.stringify(path)} → ${JSON.stringify(expected)}`, () => assert.equal(parentFolder(path), expected));
});

// Trailing slashes go first, so "//" becomes empty and falls back to the root. Inner doubles stay:
// in "/a//b" the last slash is at index 3, which leaves "/a/".
describe('parentFolder on POSIX', () => {
  const parentFolder = parentFolderFor('posix');
  const cases: [string, string][] = [
    ['/home/ana/projeto', '/home/ana'],
    ['/home', '/'],
    ['/', '/'],
    ['//', '/'],
    ['  /home/ana//  ', '/home'],
    ['/a//b', '/a/'],
    ['relativo/pasta', 'relativo/pasta'],
  ];
  for (const [path, expected] of cases) it(`${JSON.stringify(path)} → ${JSON.stringify(expected)}`, () => assert.equal(parentFolder(path), expected));
});
