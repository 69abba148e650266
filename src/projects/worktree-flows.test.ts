/*
 * Runs creating, landing and removing worktrees against real git repositories; a single case puts
 * a wrapper in front of git to imitate an old one. A temporary folder made before the tests and
 * deleted after them holds a numbered subfolder for each project, so cases share just that folder,
 * the counter and the process environment. Refusals go through one helper, which compares a
 * snapshot of the repository from before and after the call to show that the guard stopped the
 * operation in time. Since the snapshot looks at the repository alone, tests that care about the
 * floor's files or a destination check those separately.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { access, chmod, mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createWorktree, landWorktree, removeWorktree } from './worktree-flows.ts';
import {
  commitFile, gitIn, isolateGitConfig, makeRepository, snapshot, temporaryFolder, writeText,
} from './test-repositories.ts';

/**
 * Spelled out instead of imported from worktree-flows.ts, so a changed text fails here until both
 * places agree. The `folder` text is not in worktreeMessages; it comes from a helper the flows
 * call.
 */
const messages = {
  branch: 'Nome de branch inválido. Use até 200 caracteres, sem opções, espaços ou atalhos de revisão.',
  folder: 'Pasta indisponível ou link/junção. Selecione uma pasta existente pelo caminho original.',
  overlap: 'O destino não pode sobrepor uma pasta de worktree existente. Escolha uma pasta irmã nova.',
  exists: 'O destino já existe. Escolha uma pasta nova para o worktree.',
  localFiles: 'Worktree contém alterações ou arquivos locais, inclusive ignorados. Preserve seu trabalho antes de remover.',
};

/**
 * Assigned in `before`, so `project` works inside a running test but not directly in a describe
 * body, which runs earlier.
 */
let folder: { path: string; remove(): Promise<void> };
let serial = 0;
before(async () => {
  // Must come before the first repository is made: a personal setting such as commit signing would
  // otherwise already reach the commits of makeRepository.
  isolateGitConfig();
  folder = await temporaryFolder('olvendar-worktrees-');
});
after(() => folder.remove());

/** A new repository and a floor "andar" on branch "andar/um" beside it, in a folder of its own. */
async function project(withFloor = true): Promise<{ base: string; repo: string; floor: string }> {
  // Counting up before use gives caso-1, caso-2 and so on; a repeated name would put two tests
  // into the same repository.
  serial += 1;
  const base = join(folder.path, `caso-${serial}`);
  const repo = await makeRepository(join(base, 'repo'));
  // Committed before the floor is added, so the floor's checkout ignores build/ too. The case of
  // the ignored build folder depends on that.
  await commitFile(repo, '.gitignore', 'build/\n');
  const floor = join(base, 'andar');
  // The floor starts at the same commit as main, so it has nothing to land until a test commits in
  // it. With `withFloor` false the returned path is still given, but nothing exists there.
  if (withFloor) gitIn(repo, 'worktree', 'add', '-q', '-b', 'andar/um', floor, 'HEAD');
  return { base, repo, floor };
}

async function exists(path: string): Promise<boolean> {
  // Any failure of access reads as absent, and links are followed, so a link to a missing target
  // also answers false.
  return access(path).then(() => true, () => false);
}

/** Runs a refused operation and shows that the repository and the folder stayed as they were. */
async function refused(repo: string, operation: () => Promise<unknown>, message: string, label = message): Promise<void> {
  // Taken before the operation starts, since calling it is what may change the repository. A file
  // that was already modified or untracked shows the same status line whatever its content, so a
  // rewrite of such a file would go unnoticed.
  const before = snapshot(repo);
  // The message is compared as a whole string, not as a part; the label tells which entry failed
  // when cases run in a loop.
  await assert.rejects(operation(), { message }, label);
  assert.equal(snapshot(repo), before, `${label}: the repository changed`);
}

describe('creating a worktree', () => {
  it('adds the destination on a new branch from the workspace HEAD, leaving uncommitted work behind', async () => {
    const { base, repo } = await project(false);
    // The edit stays uncommitted, so the new worktree must still show the committed 'olá' below.
    await writeText(join(repo, 'README.md'), 'não commitado\n');
    const destination = join(base, 'repo-feature');
    const info = await createWorktree(join(repo), destination, 'feature/x');
    assert.equal(info.path, repo);
    // Also narrows the type, which lets the next line read `worktrees`.
    assert.ok(info.git.state === 'ready');
    // The order is part of the check: the primary worktree comes first, and landing and removing
    // rely on finding it at index 0.
    assert.deepEqual(info.git.worktrees.map((entry) => [entry.path, entry.branch]), [[repo, 'main'], [destination, 'feature/x']]);
    assert.equal(gitIn(destination, 'rev-parse', 'HEAD'), gitIn(repo, 'rev-parse', 'HEAD'));
    assert.equal(await readFile(join(destination, 'README.md'), 'utf8'), 'olá\n');
  });

  it('refuses branch names by its own rule first, then by git', async () => {
    const { base, repo } = await project(false);
    const destination = join(base, 'novo');
    // The first eight values are stopped by validBranch before git is asked; 201 characters is one
    // past its limit. 'a..b' and 'fim.lock' pass that rule and are turned down by git
    // check-ref-format, hence the other message.
    const cases: Array<[unknown, string]> = [
      ['-f', messages.branch],
      ['com espaço', messages.branch],
      ['a@{1}', messages.branch],
      ['', messages.branch],
      ['b'.repeat(201), messages.branch],
      ['tab\tx', messages.branch],
      ['del\u007fx', messages.branch],
      [42, messages.branch],
      ['a..b', 'Nome de branch inválido para o Git.'],
      ['fim.lock', 'Nome de branch inválido para o Git.'],
    ];
    for (const [branch, message] of cases) {
      await refused(repo, () => createWorktree(repo, destination, branch), message, String(branch));
    }
    // The destination lies beside the repository, where the snapshot would not notice a leftover
    // folder.
    assert.equal(await exists(destination), false);
  });

  it('refuses a destination that overlaps a worktree, exists, or has no plain parent folder', async () => {
    const { base, repo, floor } = await project();
    await mkdir(join(base, 'vazia'));
    await writeFile(join(base, 'arquivo'), '');
    // The link points to a perfectly usable folder, so the refusal of 'atalho/novo' is due to the
    // link itself and not to a missing target.
    await symlink(join(base, 'vazia'), join(base, 'atalho'));
    // `base` tests the opposite direction, a destination that contains the worktrees; as it also
    // exists, its message shows that overlap is tested before existence. The path with '..' is
    // written as a template because join would resolve it away.
    const cases: Array<[string, string]> = [
      [join(repo, 'sub'), messages.overlap],
      [join(floor, 'dentro'), messages.overlap],
      [base, messages.overlap],
      [join(base, 'sem-pai', 'novo'), messages.folder],
      [join(base, 'atalho', 'novo'), messages.folder],
      [join(base, 'arquivo', 'novo'), messages.folder],
      [join(base, 'vazia'), messages.exists],
      [join(base, 'arquivo'), messages.exists],
      [`${base}/vazia/../novo`, 'Selecione um caminho absoluto sem travessia de pastas ou namespace de dispositivo.'],
      ['novo', 'Selecione um caminho absoluto.'],
    ];
    for (const [destination, message] of cases) {
      // The branch name is valid and unused, which leaves the destination as the reason for each
      // refusal.
      await refused(repo, () => createWorktree(repo, destination, 'tarefa'), message, destination);
    }
    // The missing parent must not be created on the way to the refusal.
    assert.equal(await exists(join(base, 'sem-pai')), false);
  });
});

describe('landing a floor', () => {
  it('merges the floor branch into the ground branch with a merge commit and keeps the floor', async () => {
    const { repo, floor } = await project();
    // Puts the floor one commit ahead of main; without it the landing would be refused as having
    // nothing to land.
    await commitFile(floor, 'feito.txt', 'pronto\n');
    // Untracked files on the ground floor do not hold a landing back.
    await writeText(join(repo, 'rascunho.txt'), 'local\n');
    assert.deepEqual(await landWorktree(repo, floor), { branch: 'andar/um', into: 'main' });
    // %P prints the parent hashes separated by spaces. Main has not moved, so git could have
    // fast-forwarded; two parents prove that a merge commit was forced.
    assert.equal(gitIn(repo, 'log', '-1', '--format=%P').trim().split(' ').length, 2);
    assert.equal(gitIn(repo, 'log', '-1', '--format=%s'), 'Aterrissar andar andar/um\n');
    assert.equal(await readFile(join(repo, 'feito.txt'), 'utf8'), 'pronto\n');
    assert.equal(await exists(floor), true);
    // This call is itself the assertion: show-ref exits with an error when the branch is gone, and
    // gitIn then throws.
    gitIn(repo, 'show-ref', '--verify', '--quiet', 'refs/heads/andar/um');
  });

  it('lands a branch whose name reads like an option as a branch', async () => {
    const { base, repo } = await project(false);
    // Porcelain refuses such a name; plumbing (or an agent using it) can still make one.
    const floor = join(base, 'opcao');
    // A name that git merge would take for its own -n option if it were passed without protection.
    gitIn(repo, 'update-ref', 'refs/heads/-n', 'HEAD');
    gitIn(repo, 'worktree', 'add', '-q', '--detach', floor, 'HEAD');
    // Attaches the detached floor to the branch. Both stand at the same commit, so the switch
    // leaves the working tree clean for the landing guards.
    gitIn(floor, 'symbolic-ref', 'HEAD', 'refs/heads/-n');
    await commitFile(floor, 'feito.txt', 'pronto\n');
    assert.deepEqual(await landWorktree(repo, floor), { branch: '-n', into: 'main' });
    assert.equal(gitIn(repo, 'log', '-1', '--format=%s'), 'Aterrissar andar -n\n');
  });

  it('refuses a floor that is not one, has no branch, or holds unsaved work', async () => {
    const { base, repo, floor } = await project();
    // Gives the floor something to land, so if one of the guards below were missing the landing
    // would go through and the case would fail.
    await commitFile(floor, 'feito.txt', 'pronto\n');
    const notFloor = 'Esta pasta não é um andar (worktree) deste repositório.';
    // Two ways to the same message: the repository is listed but is the primary worktree, while
    // `base` is not listed at all.
    await refused(repo, () => landWorktree(repo, repo), notFloor, 'the ground floor');
    await refused(repo, () => landWorktree(repo, base), notFloor, 'an unlisted folder');
    await writeText(join(floor, 'so-local.txt'), 'x');
    await refused(repo, () => landWorktree(repo, floor),
      'Há alterações não salvas no andar. Peça ao agente do andar para fazer commit e tente de novo.');
    // Each state is undone before the next is set up, because the guards run in a fixed order and
    // an earlier one would hide the later message.
    await rm(join(floor, 'so-local.txt'));
    // The edit is to a tracked file on purpose: an untracked one does not stop a landing on the
    // ground floor.
    await writeText(join(repo, 'README.md'), 'mudança local\n');
    await refused(repo, () => landWorktree(repo, floor),
      'Há alterações não salvas no Térreo (main). Faça commit ou guarde-as antes de aterrissar.');
    gitIn(repo, 'checkout', '-q', '--', 'README.md');
    gitIn(floor, 'checkout', '-q', '--detach');
    await refused(repo, () => landWorktree(repo, floor),
      'O andar não está numa branch. Faça checkout de uma branch nele antes de aterrissar.');
    // The floor goes back on its branch first; a detached floor is noticed before a detached
    // ground and would give the previous message again.
    gitIn(floor, 'checkout', '-q', 'andar/um');
    gitIn(repo, 'checkout', '-q', '--detach');
    await refused(repo, () => landWorktree(repo, floor),
      'O Térreo está sem branch (HEAD destacado). Faça checkout de uma branch antes de aterrissar.');
  });

  it('refuses a branch without new commits', async () => {
    const { repo, floor } = await project();
    await refused(repo, () => landWorktree(repo, floor),
      'Nada para aterrissar: andar/um não tem commits novos em relação a main.');
  });

  it('lists at most ten conflicting paths before merging anything', async () => {
    const { repo, floor } = await project();
    // Eleven names, one more than the message shows. The padded numbers c01 to c11 make git's path
    // order match the numeric order, so the first ten are predictable.
    const names = Array.from({ length: 11 }, (_, index) => `c${String(index + 1).padStart(2, '0')}.txt`);
    for (const name of names) await writeText(join(floor, name), 'andar\n');
    gitIn(floor, 'add', '.');
    gitIn(floor, 'commit', '-q', '-m', 'andar');
    // The same new paths with other content on main make every one of them an add/add conflict.
    for (const name of names) await writeText(join(repo, name), 'térreo\n');
    gitIn(repo, 'add', '.');
    gitIn(repo, 'commit', '-q', '-m', 'térreo');
    await refused(repo, () => landWorktree(repo, floor),
      `A junção teria conflito em: ${names.slice(0, 10).join(', ')}…. Resolva no andar e tente de novo.`);
    // Once the floor no longer has c11.txt, that file exists on main alone and merges cleanly.
    // Exactly ten conflicts remain, so the text must end without the ellipsis.
    await rm(join(floor, 'c11.txt'));
    gitIn(floor, 'commit', '-q', '-am', 'menos um');
    await refused(repo, () => landWorktree(repo, floor),
      `A junção teria conflito em: ${names.slice(0, 10).join(', ')}. Resolva no andar e tente de novo.`);
  });

  it('aborts a merge that git refuses, leaving no merge in progress', async () => {
    const refusedMerge = 'O Git recusou a junção. Confira no terminal (nome e e-mail do Git configurados?) e tente de novo.';
    const { repo, floor } = await project();
    await commitFile(floor, 'feito.txt', 'pronto\n');
    // Signing fails after git has merged the trees and written MERGE_HEAD.
    gitIn(repo, 'config', 'commit.gpgSign', 'true');
    gitIn(repo, 'config', 'gpg.program', '/bin/false');
    await refused(repo, () => landWorktree(repo, floor), refusedMerge, 'signing refused');
    // The snapshot does not look for MERGE_HEAD, so a merge left open is checked on its own.
    assert.equal(await exists(join(repo, '.git', 'MERGE_HEAD')), false);
    // Signing is switched off again so that the second refusal comes from the missing e-mail and
    // not from the same cause.
    gitIn(repo, 'config', '--unset', 'commit.gpgSign');
    gitIn(repo, 'config', '--unset', 'user.email');
    // Keeps git from making up an address out of the user and host names, with which the merge
    // could succeed.
    gitIn(repo, 'config', 'user.useConfigOnly', 'true');
    await refused(repo, () => landWorktree(repo, floor), refusedMerge, 'no e-mail');
    assert.equal(await exists(join(repo, '.git', 'MERGE_HEAD')), false);
  });

  it('asks for a newer git when the merge preview is refused', async () => {
    const { base, repo, floor } = await project();
    await commitFile(floor, 'feito.txt', 'pronto\n');
    // Git older than 2.38 cannot be installed here: this wrapper answers "merge-tree" as such a git
    // does (usage, status 129) and hands every other command to the real git.
    const bin = join(base, 'git-antigo');
    // Read while PATH still leads to the real git. The wrapper needs this absolute path, because a
    // plain `git` would find the wrapper itself and loop.
    const realGit = gitIn(repo, '--exec-path').trim();
    await writeText(join(bin, 'git'),
      `#!/bin/sh\nfor a in "$@"; do [ "$a" = merge-tree ] && exit 129; done\nexec '${realGit}/git' "$@"\n`);
    // Without the execute bit the wrapper could not be started as a command.
    await chmod(join(bin, 'git'), 0o755);
    const savedPath = process.env.PATH;
    // PATH is replaced, not extended, so no other git can be found. The wrapper gets by with shell
    // builtins and absolute paths.
    process.env.PATH = bin;
    try {
      // The snapshots inside `refused` also run through the wrapper, which passes their commands
      // on unchanged.
      await refused(repo, () => landWorktree(repo, floor),
        'Não foi possível prever a junção. Aterrissar exige Git 2.38 ou mais novo.');
    } finally {
      // The environment belongs to the whole process, so the removal tests that follow would
      // otherwise run with the wrapper too.
      process.env.PATH = savedPath;
    }
  });
});

describe('removing a worktree', () => {
  it('removes a clean floor folder, keeps its branch and answers the new description', async () => {
    const { repo, floor } = await project();
    const info = await removeWorktree(repo, floor);
    assert.equal(info.path, repo);
    assert.ok(info.git.state === 'ready');
    assert.deepEqual(info.git.worktrees.map((entry) => entry.path), [repo]);
    assert.equal(await exists(floor), false);
    gitIn(repo, 'show-ref', '--verify', '--quiet', 'refs/heads/andar/um');
  });

  it('runs from the primary worktree when the workspace lies in the floor being removed', async () => {
    const { repo, floor } = await project();
    // Git does not track empty folders, so this one leaves the status clean and the guard on local
    // files lets the removal pass.
    await mkdir(join(floor, 'src'));
    // The workspace folder disappears with the floor, so the answer has to describe the primary
    // worktree instead.
    const info = await removeWorktree(join(floor, 'src'), floor);
    assert.equal(info.path, repo);
    assert.equal(await exists(floor), false);
  });

  it('refuses anything that could lose work, leaving the folder in place', async () => {
    const { base, repo, floor } = await project();
    // Each entry holds a label, a step that creates the obstacle, one that undoes it, the message
    // and optionally another target than the floor. All entries share one floor, so an incomplete
    // undo would make a later entry fail with the wrong message.
    const cases: Array<[string, () => Promise<void>, () => Promise<void>, string, string?]> = [
      ['ignored build folder', () => writeText(join(floor, 'build', 'app.js'), 'x'), () => rm(join(floor, 'build'), { recursive: true }), messages.localFiles],
      ['untracked file', () => writeText(join(floor, 'nota.txt'), 'x'), () => rm(join(floor, 'nota.txt')), messages.localFiles],
      ['staged change', async () => {
        await writeText(join(floor, 'README.md'), 'x');
        gitIn(floor, 'add', 'README.md');
      }, async () => void gitIn(floor, 'reset', '-q', '--hard'), messages.localFiles],
      ['assume-unchanged hiding an edit', async () => {
        gitIn(floor, 'update-index', '--assume-unchanged', 'README.md');
        // With the flag set, git status does not report this edit; the status guard alone would
        // let the floor be deleted together with it.
        await writeText(join(floor, 'README.md'), 'escondido');
      }, async () => {
        gitIn(floor, 'update-index', '--no-assume-unchanged', 'README.md');
        gitIn(floor, 'checkout', '-q', '--', 'README.md');
      }, 'Índice com assume-unchanged ou skip-worktree pode ocultar alterações. Revise os arquivos e remova essas flags no Git antes de excluir o worktree.'],
      ['skip-worktree', async () => void gitIn(floor, 'update-index', '--skip-worktree', 'README.md'),
        async () => void gitIn(floor, 'update-index', '--no-skip-worktree', 'README.md'),
        'Índice com assume-unchanged ou skip-worktree pode ocultar alterações. Revise os arquivos e remova essas flags no Git antes de excluir o worktree.'],
      ['locked', async () => void gitIn(repo, 'worktree', 'lock', '--reason', 'agente', floor),
        async () => void gitIn(repo, 'worktree', 'unlock', floor),
        'Worktree bloqueado. Revise e desbloqueie pelo Git antes de remover.'],
      ['the primary worktree', async () => undefined, async () => undefined, 'O repositório principal não pode ser removido.', repo],
      ['an unlisted folder', async () => undefined, async () => undefined,
        'A pasta não pertence à lista de worktrees deste repositório. Atualize a lista.', base],
    ];
    for (const [label, prepare, restore, message, target = floor] of cases) {
      await prepare();
      await refused(repo, () => removeWorktree(repo, target), message, label);
      // Looks at the floor itself, whose files the snapshot of the repository does not cover.
      assert.equal(await exists(join(floor, 'README.md')), true, label);
      await restore();
    }
    // The same floor can now be removed, which shows that the refusals came from the prepared
    // obstacles and that every undo step worked.
    await removeWorktree(repo, floor);
  });

  it('refuses a floor whose folder is gone or now lies behind a link', async () => {
    const { base, repo } = await project(false);
    const gone = join(base, 'some');
    gitIn(repo, 'worktree', 'add', '-q', '-b', 'some', gone, 'HEAD');
    // Deleting the folder behind git's back leaves its record, so the floor is still listed when
    // the removal is asked for.
    await rm(gone, { recursive: true });
    await refused(repo, () => removeWorktree(repo, gone),
      'Worktree indisponível. Recupere sua pasta e atualize a lista antes de remover.');
    const moved = join(base, 'lugar', 'andar');
    await mkdir(join(base, 'lugar'));
    gitIn(repo, 'worktree', 'add', '-q', '-b', 'mudou', moved, 'HEAD');
    await rename(join(base, 'lugar'), join(base, 'lugar-novo'));
    // The recorded path still opens through the link, so the floor does not count as gone. Its
    // real path is now under lugar-novo, though, and that difference is what must be refused.
    await symlink(join(base, 'lugar-novo'), join(base, 'lugar'));
    await refused(repo, () => removeWorktree(repo, moved), 'O caminho do worktree mudou. Atualize a lista.');
    assert.equal(await exists(join(base, 'lugar-novo', 'andar', 'README.md')), true);
  });
});
