/*
 * Checks the path rule of the git flows as plain functions of a flavour, so Windows paths are
 * tested on any system, and then the git runner against real git processes. The runner tests share
 * one temporary repository and this process's environment, which the runner reads on each call. A
 * test that changes PATH or a GIT_ variable therefore puts it back in a finally block, or the
 * tests after it would run under the changed value. Hooks, aliases and /proc are used directly, so
 * these tests need a POSIX shell and a Linux-style process table.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { access, chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PathFlavor } from '../model/common.ts';
import { GitFailure } from './git-failure.ts';
import { containsFor, git, gitEnvironment, gitLimits, localPathFor, samePathFor } from './project-git.ts';
import { gitIn, isolateGitConfig, makeRepository, temporaryFolder, writeText } from './test-repositories.ts';

const traversal = 'Selecione um caminho absoluto sem travessia de pastas ou namespace de dispositivo.';

describe('path rule of the git flows', () => {
  it('normalises absolute paths and refuses traversal and device namespaces, in both flavours', () => {
    // A string is the expected normalised path, an object the expected error. Only a segment that
    // is exactly one or two dots counts as traversal, so C:\a..b\c. passes unchanged. On posix a
    // backslash is an ordinary character: /a\..\b splits at the slash into an empty segment and
    // a\..\b, neither of which is refused.
    const cases: Array<[PathFlavor, unknown, string | { error: string }]> = [
      ['windows', 'C:\\Users\\ana\\proj\\', 'C:\\Users\\ana\\proj'],
      ['windows', 'c:/x//y', 'c:\\x\\y'],
      ['windows', '\\\\srv\\share\\proj', '\\\\srv\\share\\proj'],
      ['windows', 'C:\\a..b\\c.', 'C:\\a..b\\c.'],
      ['windows', 'C:\\a\\..\\b', { error: traversal }],
      ['windows', 'C:/a/./b', { error: traversal }],
      ['windows', 'C:\\a\\..', { error: traversal }],
      ['windows', '\\\\?\\C:\\a', { error: traversal }],
      ['windows', '\\\\.\\pipe\\x', { error: traversal }],
      ['windows', '\\\\?/C:\\a', { error: traversal }],
      ['windows', 'proj\\a', { error: 'Selecione um caminho absoluto do Windows.' }],
      ['windows', 42, { error: 'Texto inválido ou muito longo.' }],
      ['posix', '/home/ana/proj/', '/home/ana/proj'],
      ['posix', '/a//b', '/a/b'],
      ['posix', '/a\\..\\b', '/a\\..\\b'],
      ['posix', '/a/../b', { error: traversal }],
      ['posix', '/a/.', { error: traversal }],
      ['posix', 'C:\\a', { error: 'Selecione um caminho absoluto.' }],
    ];
    for (const [flavor, value, expected] of cases) {
      const localPath = localPathFor(flavor);
      if (typeof expected === 'string') assert.equal(localPath(value), expected, `${flavor} ${String(value)}`);
      else assert.throws(() => localPath(value), { message: expected.error }, `${flavor} ${String(value)}`);
    }
  });

  it('compares and contains paths without letter case on Windows only', () => {
    assert.equal(samePathFor('windows')('C:\\Repo\\Andar', 'c:/repo/andar/'), true);
    assert.equal(samePathFor('posix')('/repo/Andar', '/repo/andar'), false);
    assert.equal(samePathFor('posix')('/repo/andar/', '/repo//andar'), true);
    // Containment follows folder boundaries, not shared text: C:\Repo-andar starts with C:\Repo
    // but is a sibling. The reverse trap is C:\Repo\..andar, whose relative form starts with two
    // dots and is still a child.
    const cases: Array<[PathFlavor, string, string, boolean]> = [
      ['windows', 'C:\\Repo', 'c:\\repo\\src', true],
      ['windows', 'C:\\Repo', 'C:\\Repo', true],
      ['windows', 'C:\\', 'C:\\Repo', true],
      ['windows', 'C:\\Repo', 'C:\\Repo\\..andar', true],
      ['windows', 'C:\\Repo', 'C:\\Repo-andar', false],
      ['windows', 'C:\\Repo\\src', 'C:\\Repo', false],
      // Made relative across drives, the path stays absolute: it is not inside.
      ['windows', 'C:\\Repo', 'D:\\Repo\\src', false],
      ['windows', 'C:\\Repo', 'D:\\', false],
      ['windows', '\\\\srv\\a', '\\\\srv\\b\\src', false],
      ['windows', '\\\\srv\\a', '\\\\SRV\\A\\src', true],
      ['posix', '/repo', '/repo/src', true],
      ['posix', '/', '/repo', true],
      ['posix', '/repo', '/Repo/src', false],
      ['posix', '/repo', '/repo-andar', false],
    ];
    for (const [flavor, parent, child, expected] of cases) {
      assert.equal(containsFor(flavor)(parent, child), expected, `${flavor} ${parent} ${child}`);
    }
  });
});

/**
 * The state letter follows the command name's closing parenthesis in the stat line. Z marks a
 * process that has ended but was not yet collected by its parent, which counts here as not
 * running.
 */
function running(pid: number): boolean {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'latin1').includes(') Z ');
  } catch {
    // No entry to read means the process is gone. Without /proc this would be the answer for every
    // pid.
    return false;
  }
}

/**
 * Polls up to 250 times, 20 ms apart, so it gives up after about 5 seconds. The probe runs before
 * the first pause, and a condition that already holds costs no delay.
 */
async function waitUntil(probe: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 250; round++) {
    if (probe()) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  assert.fail(what);
}

describe('git runner', () => {
  let folder: { path: string; remove(): Promise<void> };
  let repo: string;
  // Read while the suite is being declared, before any test replaces PATH.
  const savedPath = process.env.PATH;
  before(async () => {
    isolateGitConfig();
    folder = await temporaryFolder('olvendar-git-');
    repo = await makeRepository(join(folder.path, 'repo'));
  });
  after(async () => {
    process.env.PATH = savedPath;
    await folder.remove();
  });

  // Builds a validator for assert.rejects, which accepts the error only if the function returns
  // true. The exit code is compared only when the caller passes one; failures that never got an
  // exit status leave it out.
  const failure = (kind: GitFailure['kind'], message: string, exitCode?: number) => (error: unknown) => {
    assert.ok(error instanceof GitFailure);
    assert.equal(error.kind, kind);
    assert.equal(error.message, message);
    if (exitCode !== undefined) assert.equal(error.exitCode, exitCode);
    return true;
  };

  it('answers standard output, accepting only the listed exit statuses', async () => {
    // The line break is part of the expected value: the runner hands back git's output untrimmed.
    assert.equal(await git(repo, ['rev-parse', '--abbrev-ref', 'HEAD']), 'main\n');
    await assert.rejects(git(repo, ['rev-parse', '--verify', '--quiet', 'nao-existe']), failure(
      'failed',
      'Git recusou a operação. Confira no terminal a branch, as permissões e o estado do repositório; depois atualize a lista.',
      1,
    ));
    // The command that was just refused with status 1 now resolves, with whatever it printed,
    // which is nothing under --quiet.
    assert.equal(await git(repo, ['rev-parse', '--verify', '--quiet', 'nao-existe'], [1]), '');
  });

  it('tells a folder outside any repository from other refusals', async () => {
    // The kind comes from git's error text, not from status 128, which git also uses for other
    // fatal errors. The temporary folder must not itself lie inside a repository, or git would
    // find that one and succeed.
    await assert.rejects(git(folder.path, ['status']), failure(
      'not-repository', 'Esta pasta não pertence a um repositório Git.', 128,
    ));
  });

  it('runs no hook of the repository and ignores variables that point elsewhere', async () => {
    const marker = join(folder.path, 'hook-ran');
    await writeText(join(repo, '.git', 'hooks', 'pre-commit'), `#!/bin/sh\ntouch '${marker}'\n`);
    // Git skips a hook that is not executable, and the test would then pass without proving
    // anything.
    await chmod(join(repo, '.git', 'hooks', 'pre-commit'), 0o755);
    // Neither target exists as a repository or index. If these variables reached git, the commit
    // could not land in repo.
    process.env.GIT_DIR = join(folder.path, 'outro');
    process.env.GIT_INDEX_FILE = join(folder.path, 'outro-index');
    try {
      await git(repo, ['commit', '--allow-empty', '-q', '-m', 'sem gancho']);
    } finally {
      delete process.env.GIT_DIR;
      delete process.env.GIT_INDEX_FILE;
    }
    // The marker is absent when access rejects.
    await assert.rejects(access(marker));
    assert.equal(gitIn(repo, 'log', '-1', '--format=%s'), 'sem gancho\n');
    // Control run: the same hook does fire through gitIn, so the missing marker above was the
    // runner's doing and not a broken hook.
    gitIn(repo, 'commit', '--allow-empty', '-q', '-m', 'com gancho');
    await access(marker);
  });

  it('cleans the environment without letter case and forces untranslated messages', () => {
    // Git_Dir and lc_all are matched by their upper-case form. The inherited locale is dropped
    // rather than kept beside the forced one, so exactly one LC_ALL remains.
    const env = gitEnvironment({ PATH: '/bin', Git_Dir: '/x', GIT_WORK_TREE: '/y', lc_all: 'pt_BR.UTF-8', HOME: '/h' });
    assert.deepEqual(env, { PATH: '/bin', HOME: '/h', LC_ALL: 'C' });
  });

  // The message is chosen by the reason for the stop, not by the limit in force, so the run cut
  // off after 150 ms still speaks of 15 seconds.
  it('stops git past the output cap and past the time-out', async () => {
    // One byte over the cap, 2,097,153 in all, because the runner stops only when the total is
    // greater than maxBytes. Stored as a blob, the content comes back from cat-file byte for byte.
    await writeText(join(folder.path, 'grande.bin'), Buffer.alloc(gitLimits.maxBytes + 1, 0x61));
    const big = gitIn(repo, 'hash-object', '-w', join(folder.path, 'grande.bin')).trim();
    await assert.rejects(git(repo, ['cat-file', 'blob', big]), failure(
      'failed', 'A saída do Git excedeu 2 MiB. Consulte este repositório pelo terminal.',
    ));
    // The fixed 15 s would make a slow test: the same run with a short time-out. The alias's
    // sleep outlives the killed git by at most one second.
    await assert.rejects(
      git(repo, ['-c', 'alias.pausa=!sleep 1', 'pausa'], [], { ...gitLimits, timeoutMs: 150 }),
      failure('failed', 'Git excedeu 15 segundos. Confira o estado no terminal e atualize a lista antes de tentar novamente.'),
    );
  });

  // In the first case the alias returns at once and git ends normally; in the second it waits, so
  // the 300 ms limit ends it. Both send the sleep's output to /dev/null, which keeps the leftover
  // program from holding git's pipes open and delaying the close event.
  it('ends what git started once git has ended or timed out', async () => {
    // Each alias leaves a program of its own behind and writes that program's pid to the named file.
    const cases = [
      { name: 'deixa', timeoutMs: gitLimits.timeoutMs, alias: '!f() { sleep 1000 >/dev/null 2>&1 & echo $! > "$1"; }; f' },
      { name: 'espera', timeoutMs: 300, alias: '!f() { sleep 1000 >/dev/null 2>&1 & echo $! > "$1"; wait; }; f' },
    ];
    for (const { name, timeoutMs, alias } of cases) {
      const file = join(folder.path, `${name}.pid`);
      // Git appends the remaining arguments to a shell alias, so the file path arrives as the
      // function's first parameter.
      const args = ['-c', `alias.${name}=${alias}`, name, file];
      // The waiting case rejects with a time-out. Either outcome will do here, since only the fate
      // of the started program is tested.
      await git(repo, args, [], { ...gitLimits, timeoutMs }).catch(() => undefined);
      const pid = Number((await readFile(file, 'utf8')).trim());
      // An empty file would give 0, for which running answers false, and the check below would
      // pass without having watched any process.
      assert.ok(pid > 1, name);
      // Polled, since the program may disappear slightly later than the runner's answer.
      await waitUntil(() => !running(pid), `${name}: the program git started is gone`);
    }
  });

  it('reports git missing from PATH, and a vanished working folder as a refusal', async () => {
    const empty = join(folder.path, 'sem-git');
    await mkdir(empty);
    // An existing folder without git, then a relative entry: neither may yield an executable. PATH
    // is searched anew on each run, so the change takes effect at once.
    process.env.PATH = `${empty}:relativa`;
    try {
      await assert.rejects(git(repo, ['status']), failure(
        'unavailable', 'Git não encontrado. Instale o Git e reinicie o aplicativo.',
      ));
    } finally {
      process.env.PATH = savedPath;
    }
    // The system reports a missing working folder with ENOENT, just like a missing program. The
    // runner then looks at the folder, finds it absent and answers failed instead of claiming that
    // git is not installed.
    await assert.rejects(git(join(folder.path, 'sumiu'), ['status']), failure(
      'failed',
      'Git recusou a operação. Confira no terminal a branch, as permissões e o estado do repositório; depois atualize a lista.',
    ));
  });
});
