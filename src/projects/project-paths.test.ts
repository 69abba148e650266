/*
 * Checks, on real folders and links, when a worktree counts as in use: if one of the given folders
 * is the worktree or lies inside it, whether by its written path or after links are resolved. All
 * tests read one folder tree built beforehand and change nothing in it. Expected paths are built
 * from the temporary folder's path, which must therefore contain no links itself.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assertUnusedWorktree, canonical } from './project-paths.ts';
import { temporaryFolder } from './test-repositories.ts';

const inUse = 'Troque ou remova os workspaces e terminais que usam esta pasta antes de remover o worktree.';

describe('worktree use by the State', () => {
  let folder: { path: string; remove(): Promise<void> };
  let worktree: string;
  before(async () => {
    folder = await temporaryFolder('olvendar-paths-');
    worktree = join(folder.path, 'andar');
    await mkdir(join(worktree, 'src'), { recursive: true });
    await mkdir(join(folder.path, 'andar-irmao'));
    await symlink(worktree, join(folder.path, 'atalho'));
    await symlink(join(worktree, 'src'), join(folder.path, 'atalho-src'));
    await writeFile(join(folder.path, 'arquivo'), '');
  });
  after(() => folder.remove());

  it('keeps a missing tail on the real path of the deepest existing folder', async () => {
    assert.equal(await canonical(join(folder.path, 'atalho', 'nao', 'existe')), join(worktree, 'nao', 'existe'));
    assert.equal(await canonical(join(folder.path, 'atalho-src')), join(worktree, 'src'));
    // Only a missing tail is tolerated. A plain file in the middle of the path is a real error and
    // is passed on.
    await assert.rejects(canonical(join(folder.path, 'arquivo', 'dentro')), { code: 'ENOTDIR' });
  });

  it('refuses while a folder lies in the worktree, written or resolved on disk', async () => {
    // The third value says whether removal must be refused. A deleted folder behind a link still
    // counts: atalho resolves to the worktree and the missing apagada/sub is appended to it. The
    // parent folder does not count, as containment is tested in one direction only.
    const cases: Array<[string, string[], boolean]> = [
      ['the worktree itself', [worktree], true],
      ['a folder inside', ['/srv/outro', join(worktree, 'src', 'deep')], true],
      ['a link into it', [join(folder.path, 'atalho-src')], true],
      ['a missing folder behind a link into it', [join(folder.path, 'atalho', 'apagada', 'sub')], true],
      ['a sibling with the same prefix', [join(folder.path, 'andar-irmao')], false],
      ['the parent folder', [folder.path], false],
      ['a folder that another case would name', [join(folder.path, 'ANDAR', 'src')], false],
      ['no folders', [], false],
    ];
    for (const [label, folders, refused] of cases) {
      const check = assertUnusedWorktree(worktree, folders);
      if (refused) await assert.rejects(check, { message: inUse }, label);
      else await check;
    }
    // The worktree argument may be a link as well; it has to be resolved before the comparison,
    // since the two written paths share no folder below the temporary one.
    await assert.rejects(assertUnusedWorktree(join(folder.path, 'atalho'), [join(worktree, 'src')]), { message: inUse });
  });

  it('refuses a worktree folder that no longer exists', async () => {
    // The list is empty, so the refusal comes from the worktree's own absence and not from a
    // folder in use.
    await assert.rejects(assertUnusedWorktree(join(folder.path, 'sumiu'), []), {
      message: 'Worktree indisponível. Recupere sua pasta e atualize a lista antes de remover.',
    });
  });
});
