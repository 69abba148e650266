/*
 * Runs the whole inspection on real folders and repositories, comparing complete answers where the
 * shape matters. Git trouble has to appear inside the answer next to the package summary, while an
 * unusable folder has to reject the call. The tests share one repository and PATH, so each one
 * that edits files, detaches HEAD or hides git undoes it in a finally block; the next test counts
 * on a clean main branch.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inspectProject } from './project-inspection.ts';
import { commitFile, gitIn, isolateGitConfig, makeRepository, temporaryFolder, writeText } from './test-repositories.ts';

const folderMessage = 'Pasta indisponível ou link/junção. Selecione uma pasta existente pelo caminho original.';

describe('project inspection', () => {
  let folder: { path: string; remove(): Promise<void> };
  let repo: string;
  const savedPath = process.env.PATH;
  before(async () => {
    isolateGitConfig();
    folder = await temporaryFolder('olvendar-inspect-');
    repo = await makeRepository(join(folder.path, 'repo'));
    await commitFile(repo, 'package.json', '{"name": "loja", "version": "1.2.0", "scripts": {"dev": "vite"}}');
    await commitFile(repo, 'src/app.ts', 'export {};\n');
  });
  after(async () => {
    process.env.PATH = savedPath;
    await folder.remove();
  });

  it('describes a repository: package, branch, local changes and worktrees', async () => {
    // README.md is already tracked, so this is the one unstaged change. The two files in the new
    // folder count separately because git is asked for all untracked files; by default it would
    // report the folder as a single entry, giving 1 untracked and a total of 2.
    await writeText(join(repo, 'README.md'), 'mudou\n');
    await writeText(join(repo, 'novo', 'a.txt'), 'a');
    await writeText(join(repo, 'novo', 'b.txt'), 'b');
    try {
      assert.deepEqual(await inspectProject(repo), {
        path: repo,
        package: { state: 'ready', name: 'loja', version: '1.2.0', engines: {}, scripts: ['dev'] },
        git: {
          state: 'ready',
          root: repo,
          branch: 'main',
          dirty: { staged: 0, unstaged: 1, untracked: 2, conflicted: 0, total: 3 },
          worktrees: [{ path: repo, branch: 'main', locked: false, prunable: false, primary: true }],
          truncated: false,
        },
      });
    } finally {
      // Checkout restores the tracked file and clean removes the new folder; neither command does
      // both.
      gitIn(repo, 'checkout', '-q', '--', 'README.md');
      gitIn(repo, 'clean', '-q', '-fd');
    }
  });

  it('gives the top-level folder for a subfolder and no branch for a detached HEAD', async () => {
    const sub = await inspectProject(join(repo, 'src'));
    assert.equal(sub.path, join(repo, 'src'));
    // The package summary belongs to the folder asked about, not to the repository: package.json
    // lies one level up and is not searched for.
    assert.deepEqual(sub.package, { state: 'missing', scripts: [] });
    // Besides checking, this narrows the union type, so that root and branch can be read below.
    assert.ok(sub.git.state === 'ready');
    assert.equal(sub.git.root, repo);
    // With HEAD detached, symbolic-ref exits with status 1, which becomes a null branch instead of
    // a git problem.
    gitIn(repo, 'checkout', '-q', '--detach');
    try {
      const detached = await inspectProject(repo);
      assert.ok(detached.git.state === 'ready');
      assert.equal(detached.git.branch, null);
      assert.equal(detached.git.worktrees[0]?.branch, null);
    } finally {
      gitIn(repo, 'checkout', '-q', 'main');
    }
  });

  it('reports git problems inside the answer, beside the package summary', async () => {
    const outside = join(folder.path, 'solta');
    await mkdir(outside);
    await writeFile(join(outside, 'package.json'), '{"name": "solta"}');
    assert.deepEqual(await inspectProject(outside), {
      path: outside,
      package: { state: 'ready', name: 'solta', engines: {}, scripts: [] },
      git: { state: 'not-repository', message: 'Esta pasta não pertence a um repositório Git.' },
    });
    // Inside .git there is a repository but no working tree, so asking for the top level fails
    // with a different text from the one for a folder outside any repository. The state is
    // therefore the general error.
    assert.deepEqual((await inspectProject(join(repo, '.git'))).git, {
      state: 'error',
      message: 'Git recusou a operação. Confira no terminal a branch, as permissões e o estado do repositório; depois atualize a lista.',
    });
    // This folder was never created, so the search finds no git. The package summary is still
    // expected in full, as it does not depend on git.
    process.env.PATH = join(folder.path, 'sem-git');
    try {
      assert.deepEqual(await inspectProject(outside), {
        path: outside,
        package: { state: 'ready', name: 'solta', engines: {}, scripts: [] },
        git: { state: 'unavailable', message: 'Git não encontrado. Instale o Git e reinicie o aplicativo.' },
      });
    } finally {
      process.env.PATH = savedPath;
    }
  });

  it('fails only for an unusable folder', async () => {
    await symlink(repo, join(folder.path, 'atalho'));
    await writeFile(join(folder.path, 'arquivo'), '');
    // The first three pass the path rule and fail on what is found on disk, all with one message.
    // The last two are refused from their text alone. The traversal path is written as a template
    // because join would collapse the two dots before the call.
    const cases: Array<[unknown, string]> = [
      [join(folder.path, 'nao-existe'), folderMessage],
      [join(folder.path, 'atalho'), folderMessage],
      [join(folder.path, 'arquivo'), folderMessage],
      [`${repo}/../repo`, 'Selecione um caminho absoluto sem travessia de pastas ou namespace de dispositivo.'],
      ['repo', 'Selecione um caminho absoluto.'],
    ];
    for (const [path, message] of cases) await assert.rejects(inspectProject(path), { message }, String(path));
  });

  it('returns the first 200 of 201 worktrees and says the list was cut', async () => {
    const many = await makeRepository(join(folder.path, 'muitos'));
    // The main worktree counts too, so 200 additions make 201, the smallest number that is cut.
    // Skipping the checkout avoids writing the files 200 times.
    for (let index = 1; index <= 200; index += 1) {
      gitIn(many, 'worktree', 'add', '-q', '--no-checkout', '-b', `andar-${index}`, join(folder.path, 'andares', `${index}`));
    }
    const info = await inspectProject(many);
    assert.ok(info.git.state === 'ready');
    assert.equal(info.git.worktrees.length, 200);
    assert.equal(info.git.truncated, true);
    // Git's own list is the reference for order: the cut must keep the first 200 entries as git
    // gives them, with the main worktree at the front.
    const listed = gitIn(many, 'worktree', 'list', '--porcelain').split('\n')
      .filter((line) => line.startsWith('worktree ')).map((line) => line.slice('worktree '.length));
    assert.equal(listed.length, 201);
    assert.deepEqual(info.git.worktrees.map((entry) => entry.path), listed.slice(0, 200));
    assert.equal(info.git.worktrees[0]?.path, many);
  });
});
