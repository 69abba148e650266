// Real git repositories in temporary folders for the tests of the project services. The machine's
// own git configuration is kept out, and each repository gets its identity in its own config.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Keeps the user's and the system's git configuration out of this test process and its children. */
export function isolateGitConfig(): void {
  process.env.GIT_CONFIG_GLOBAL = '/dev/null';
  process.env.GIT_CONFIG_NOSYSTEM = '1';
}

/** Runs the test's own git (not the code under test) and answers its standard output. */
export function gitIn(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export async function temporaryFolder(prefix: string): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await realpath(await mkdtemp(join(tmpdir(), prefix)));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export async function writeText(path: string, text: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** A repository on "main" with one commit of "README.md". */
export async function makeRepository(path: string): Promise<string> {
  await mkdir(path, { recursive: true });
  gitIn(path, 'init', '-q', '-b', 'main');
  gitIn(path, 'config', 'user.name', 'Ana Teste');
  gitIn(path, 'config', 'user.email', 'ana@example.com');
  await writeText(join(path, 'README.md'), 'olá\n');
  gitIn(path, 'add', '.');
  gitIn(path, 'commit', '-q', '-m', 'início');
  return path;
}

export async function commitFile(repo: string, file: string, text: string, message = `muda ${file}`): Promise<void> {
  await writeText(join(repo, file), text);
  gitIn(repo, 'add', '--', file);
  gitIn(repo, 'commit', '-q', '-m', message);
}

/** The repository's visible state: HEAD, branches, worktrees and status, to show nothing changed. */
export function snapshot(repo: string): string {
  return [
    gitIn(repo, 'rev-parse', 'HEAD'),
    gitIn(repo, 'for-each-ref', '--format=%(refname) %(objectname)'),
    gitIn(repo, 'worktree', 'list', '--porcelain'),
    gitIn(repo, 'status', '--porcelain=v1', '--untracked-files=all', '--ignored=matching'),
  ].join('\n');
}
