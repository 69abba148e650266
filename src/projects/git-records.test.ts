/*
 * The tests here feed hand-written, NUL-separated strings to `dirtySummary` and `worktrees`, so no
 * git process or repository is involved. Each expected result is compared whole, which means that
 * an extra, missing or misnamed field fails as well as a wrong value. Bad worktree input must end
 * in a `GitFailure` with its fixed message.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { GitFailure } from './git-failure.ts';
import { dirtySummary, worktrees, type DirtySummary } from './git-records.ts';

/**
 * The arguments are positional: staged, unstaged, untracked, conflicted, total. The total counts
 * records, so it can be less than the sum of the others: "MM" adds one to staged and one to
 * unstaged but only one to the total.
 */
const counts = (staged: number, unstaged: number, untracked: number, conflicted: number, total: number): DirtySummary =>
  ({ staged, unstaged, untracked, conflicted, total });

describe('status records', () => {
  it('counts each record once, a rename without its source, conflicts as nothing else', () => {
    const cases: Array<[string, string, DirtySummary]> = [
      ['nothing', '', counts(0, 0, 0, 0, 0)],
      ['staged rename', 'R  novo.txt\0velho.txt\0', counts(1, 0, 0, 0, 1)],
      ['copy then change', 'CM copia.txt\0fonte.txt\0 M outro.txt\0', counts(1, 2, 0, 0, 2)],
      ['both sides', 'MM a.txt\0', counts(1, 1, 0, 0, 1)],
      ['unstaged only', ' M a.txt\0 D b.txt\0', counts(0, 2, 0, 0, 2)],
      ['untracked and ignored', '?? novo\0!! build/\0', counts(0, 0, 2, 0, 2)],
      ['every conflict', ['DD', 'AU', 'UD', 'UA', 'DU', 'AA', 'UU'].map((s) => `${s} c.txt\0`).join(''), counts(0, 0, 0, 7, 7)],
      ['a source that looks like a status', 'R  b.txt\0?? a.txt\0A  c.txt\0', counts(2, 0, 0, 0, 2)],
      ['a name with a space, no final NUL', 'A  com espaço.txt', counts(1, 0, 0, 0, 1)],
    ];
    // The label is the assertion message, so a failure names its case.
    for (const [label, output, expected] of cases) assert.deepEqual(dirtySummary(output), expected, label);
  });
});

function listing(paths: string[]): string {
  // Each record ends with two NULs: one closes its last field and the other is the empty field
  // that separates records.
  return paths.map((path, index) => `worktree ${path}\0HEAD ${'a'.repeat(40)}\0branch refs/heads/b${index}\0\0`).join('');
}

describe('worktree list', () => {
  it('reads branches, flags and the primary entry in git order', () => {
    const output = [
      'worktree /repo\0HEAD 1111\0branch refs/heads/main\0\0',
      'worktree /repo-andar/\0HEAD 2222\0detached\0locked\0\0',
      'worktree /repo-x\0HEAD 3333\0branch refs/heads/feature/x\0locked em uso pelo agente\0prunable gitdir file points to non-existent location\0\0',
      'worktree /repo-y\0bare\0branch refs/remotes/origin/y\0lockedness\0\0',
    ].join('');
    // The second path loses its trailing slash. The last entry holds two near misses: "lockedness"
    // is neither "locked" nor "locked " with a reason, and a branch under refs/remotes gives null.
    assert.deepEqual(worktrees(output, 'posix'), [
      { path: '/repo', branch: 'main', locked: false, prunable: false, primary: true },
      { path: '/repo-andar', branch: null, locked: true, prunable: false, primary: false },
      { path: '/repo-x', branch: 'feature/x', locked: true, prunable: true, primary: false },
      { path: '/repo-y', branch: null, locked: false, prunable: false, primary: false },
    ]);
  });

  it('normalises the paths of each flavour', () => {
    // The flavour is passed explicitly, so the default of the machine running the test plays no
    // part.
    const output = 'worktree C:/Users/ana/proj\0branch refs/heads/main\0\0worktree //srv/share/andar\0detached\0\0';
    assert.deepEqual(worktrees(output, 'windows').map((entry) => entry.path), ['C:\\Users\\ana\\proj', '\\\\srv\\share\\andar']);
  });

  it('returns every one of 201 worktrees; the inspection cuts the list, not the reader', () => {
    const paths = Array.from({ length: 201 }, (_, index) => `/w/${index}`);
    const entries = worktrees(listing(paths), 'posix');
    assert.equal(entries.length, 201);
    assert.deepEqual(entries.filter((entry) => entry.primary).map((entry) => entry.path), ['/w/0']);
    assert.equal(entries[200]?.branch, 'b200');
  });

  it('refuses an empty list and a record that does not start with its path', () => {
    // The first two outputs leave no record once empty pieces are dropped. The third has one, but
    // its first field is HEAD instead of the path.
    for (const output of ['', '\0\0', 'HEAD 1111\0worktree /repo\0\0']) {
      assert.throws(() => worktrees(output, 'posix'), (error: unknown) =>
        error instanceof GitFailure && error.kind === 'failed' &&
        error.message === 'Git recusou a operação. Confira no terminal a branch, as permissões e o estado do repositório; depois atualize a lista.');
    }
  });
});
