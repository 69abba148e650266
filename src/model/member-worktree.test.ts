import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { memberWorktreeFor, worktreeMessage } from './member-worktree.ts';

const nonce = '0f8fad5b-d9cb-469f-a165-70867728950e';
const leaf = 'revisor-0f8fad5b';

type Case = [label: string, root: string, destination: string];

function destinations(flavor: 'windows' | 'posix', cases: Case[]) {
  const worktree = memberWorktreeFor(flavor);
  for (const [label, root, destination] of cases) {
    it(label, () => assert.deepEqual(worktree(root, 'Revisor', nonce), { branch: `olvendar/${leaf}`, destination }));
  }
}

function refusals(flavor: 'windows' | 'posix', cases: [label: string, root: string, nonce: string][]) {
  const worktree = memberWorktreeFor(flavor);
  for (const [label, root, given] of cases) {
    it(`refuses ${label}`, () => assert.throws(() => worktree(root, 'Revisor', given), { message: worktreeMessage }));
  }
}

describe('memberWorktree on Windows', () => {
  destinations('windows', [
    ['a folder of a drive gets a sibling', 'C:\\Users\\ana\\app', `C:\\Users\\ana\\app-${leaf}`],
    ['trailing separators of a folder are dropped', 'C:\\Users\\ana\\app\\/\\', `C:\\Users\\ana\\app-${leaf}`],
    ['forward slashes are kept', 'd:/src/app', `d:/src/app-${leaf}`],
    ['a drive root', 'C:\\', `C:\\olvendar-worktrees\\${leaf}`],
    ['a drive root written with a slash', 'e:/', `e:\\olvendar-worktrees\\${leaf}`],
    ['a share root', '\\\\srv\\dev', `\\\\srv\\dev\\olvendar-worktrees\\${leaf}`],
    ['a share root with trailing separators', '\\\\srv\\dev\\\\', `\\\\srv\\dev\\olvendar-worktrees\\${leaf}`],
    ['a folder of a share gets a sibling', '\\\\srv\\dev\\app', `\\\\srv\\dev\\app-${leaf}`],
  ]);
  refusals('windows', [
    ['a relative root', 'src\\app', nonce],
    ['a drive and colon without separator', 'C:', nonce],
    ['two backslashes alone', '\\\\', nonce],
    ['a server without a share', '\\\\srv', nonce],
    ['a server with an empty share', '\\\\srv\\', nonce],
    ['a share that is only a separator', '\\\\srv\\/', nonce],
    ['a POSIX root', '/home/ana/app', nonce],
    ['a nonce without letters or digits', 'C:\\app', '-_-{}'],
    ['an empty nonce', 'C:\\app', ''],
  ]);
});

describe('memberWorktree on POSIX', () => {
  destinations('posix', [
    ['a folder gets a sibling', '/home/ana/app', `/home/ana/app-${leaf}`],
    ['trailing slashes are dropped', '/home/ana/app//', `/home/ana/app-${leaf}`],
    ['a backslash is part of a name', '/home/ana/a\\', `/home/ana/a\\-${leaf}`],
    ['the filesystem root', '/', `/olvendar-worktrees/${leaf}`],
    ['the filesystem root written twice', '//', `/olvendar-worktrees/${leaf}`],
  ]);
  refusals('posix', [
    ['a relative root', 'home/ana', nonce],
    ['a Windows root', 'C:\\app', nonce],
    ['a nonce without letters or digits', '/app', '----'],
  ]);
});

describe('memberWorktree names', () => {
  const worktree = memberWorktreeFor('posix');
  const cases: [label: string, name: string, given: string, branch: string][] = [
    ['accented words', '  Revisão Técnica & Testes ', nonce, 'olvendar/revisao-tecnica-testes-0f8fad5b'],
    ['punctuation only', '¡…!', nonce, 'olvendar/membro-0f8fad5b'],
    ['a long name is cut to 40 before the suffix', 'B'.repeat(60), nonce, `olvendar/${'b'.repeat(40)}-0f8fad5b`],
    ['the cut may leave a hyphen', `${'a'.repeat(39)} z`, nonce, `olvendar/${'a'.repeat(39)}--0f8fad5b`],
    ['the suffix keeps the first 8 letters and digits', 'QA', 'Ab-C_d.12:3456789', 'olvendar/qa-AbCd1234'],
    ['a short nonce is kept whole', 'QA', 'x-1', 'olvendar/qa-x1'],
  ];
  for (const [label, name, given, branch] of cases) {
    it(label, () => {
      const target = worktree('/src/app', name, given);
      assert.equal(target.branch, branch);
      assert.equal(target.destination, `/src/app-${branch.slice('olvendar/'.length)}`);
    });
  }
});
