import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findGitExecutable, findWindowsGit, windowsGitCandidates } from './git-executable.ts';

describe('Windows git lookup', () => {
  it('searches only drive and share folders, without surrounding quotes', () => {
    // Each pair is a PATH entry and its expected candidates. Refused are a quote left inside after
    // the outer pair is removed, paths relative to a folder or drive (`C:Git` depends on the
    // current folder of C:), device paths, a server without a share, and a control character.
    const cases: Array<[string, string[]]> = [
      ['C:\\Program Files\\Git\\cmd', ['C:\\Program Files\\Git\\cmd\\git.exe']],
      ['  "C:\\Program Files\\Git\\cmd"  ', ['C:\\Program Files\\Git\\cmd\\git.exe']],
      ['d:/tools/git/', ['d:\\tools\\git\\git.exe']],
      ['\\\\srv\\share\\git', ['\\\\srv\\share\\git\\git.exe']],
      ['"C:\\Git"bin"', []],
      ['C:\\Git"', []],
      ['bin', []],
      ['.', []],
      ['\\Git\\cmd', []],
      ['C:Git', []],
      ['\\\\?\\C:\\Git', []],
      ['\\\\.\\pipe\\git', []],
      ['\\\\srv', []],
      ['C:\\Git\tcmd', []],
      ['', []],
    ];
    for (const [entry, expected] of cases) assert.deepEqual(windowsGitCandidates(entry), expected, entry);
    // Refused and empty entries vanish without disturbing the order of the rest.
    assert.deepEqual(windowsGitCandidates('bin;C:\\A;;"D:\\B";.\\x'), ['C:\\A\\git.exe', 'D:\\B\\git.exe']);
  });

  it('answers the first candidate that is a regular file, checking each in PATH order', async () => {
    // Windows folders cannot exist on this machine: the file test answers for them.
    const asked: string[] = [];
    // Records every question, so the test can check which paths were tried as well as the answer.
    const isFile = async (path: string) => {
      asked.push(path);
      return path.startsWith('D:');
    };
    assert.equal(await findWindowsGit('C:\\A;D:\\B;E:\\C', isFile), 'D:\\B\\git.exe');
    // E: is absent: the search stops at the first hit.
    assert.deepEqual(asked, ['C:\\A\\git.exe', 'D:\\B\\git.exe']);
    assert.equal(await findWindowsGit('C:\\A;relativa', async () => false), null);
  });
});

describe('host git lookup', () => {
  it('takes the first runnable git of the absolute PATH folders', async () => {
    const root = await mkdtemp(join(tmpdir(), 'olvendar-git-lookup-'));
    try {
      const empty = join(root, 'vazia');
      const tools = join(root, 'ferramentas');
      const plain = join(root, 'sem-execucao');
      await Promise.all([mkdir(empty), mkdir(tools), mkdir(plain)]);
      await writeFile(join(tools, 'git'), '');
      // `writeFile` creates files without execute permission, so it must be added here; the `git`
      // in `plain` stays without it on purpose.
      await chmod(join(tools, 'git'), 0o755);
      await writeFile(join(plain, 'git'), '');
      // `plain` comes before `tools`, so its `git` is met first and must be passed over for not
      // being runnable.
      assert.equal(await findGitExecutable(`${empty}:${plain}:${tools}`), join(tools, 'git'));
      assert.equal(await findGitExecutable(`${empty}:${plain}`), null);
      assert.equal(await findGitExecutable(''), null);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('never takes git from a relative PATH entry', async () => {
    const root = await mkdtemp(join(tmpdir(), 'olvendar-git-lookup-'));
    // The working folder belongs to the whole process, so it is kept here and put back in
    // `finally`.
    const before = process.cwd();
    try {
      await mkdir(join(root, 'bin'));
      await writeFile(join(root, 'bin', 'git'), '');
      await chmod(join(root, 'bin', 'git'), 0o755);
      // From here `bin/git` does resolve to a runnable file. Without this step the `null` below
      // would prove nothing.
      process.chdir(root);
      assert.equal(await findGitExecutable('bin:.'), null);
    } finally {
      // Leaving the folder comes before removing it, so the process does not end up in a deleted
      // working folder.
      process.chdir(before);
      await rm(root, { recursive: true, force: true });
    }
  });
});
