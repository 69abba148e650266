// The user's git, run for the project folder: found on PATH for every run, started with an argument
// array (never a shell) behind a fixed prefix, in a cleaned environment, with a time-out and output
// caps. Every failure becomes a GitFailure. Also the path rule of the git flows and the git state.
import { spawn } from 'node:child_process';
import { lstat, realpath, stat } from 'node:fs/promises';
import { pathFlavor, validatePathFor, type PathFlavor } from '../model/common.ts';
import { findGitExecutable, type FileTest } from '../platform/git-executable.ts';
import { keptProgram } from '../platform/process-keeper.ts';
import { jobSupervisorPath } from '../terminals/owned-process.ts';
import { GitFailure, type GitFailureReason } from './git-failure.ts';
import { dirtySummary, worktrees, type DirtySummary, type WorktreeEntry } from './git-records.ts';
import { pathForms } from './path-forms.ts';

export const GIT_BYTES = 2 * 1024 * 1024;

export interface GitLimits {
  timeoutMs: number;
  /** Bytes accepted on standard output and on standard error, each. */
  maxBytes: number;
}

export const gitLimits: GitLimits = { timeoutMs: 15_000, maxBytes: GIT_BYTES };

export const pathMessages = {
  traversal: 'Selecione um caminho absoluto sem travessia de pastas ou namespace de dispositivo.',
  folder: 'Pasta indisponível ou link/junção. Selecione uma pasta existente pelo caminho original.',
} as const;

export interface GitState {
  state: 'ready';
  root: string;
  branch: string | null;
  dirty: DirtySummary;
  worktrees: WorktreeEntry[];
  truncated: boolean;
}

// No optional locks (an inspection must not disturb the user's own git work), no hooks and no
// file-system monitor.
const gitPrefix = ['--no-optional-locks', '-c', 'core.hooksPath=/dev/null', '-c', 'core.fsmonitor=false'];

// Variables that would point git at another repository, index or object store.
const redirections = new Set([
  'GIT_DIR', 'GIT_WORK_TREE', 'GIT_COMMON_DIR', 'GIT_INDEX_FILE', 'GIT_OBJECT_DIRECTORY',
  'GIT_ALTERNATE_OBJECT_DIRECTORIES',
]);

export async function resolveGitExecutable(pathValue: string, isFile?: FileTest): Promise<string> {
  const found = await findGitExecutable(pathValue, isFile);
  if (found === null) throw new GitFailure('unavailable');
  return found;
}

/**
 * A copy of the environment for git: untranslated messages (the not-repository test reads them) and
 * none of the redirections. Names are matched without letter case, as Windows reads them.
 */
export function gitEnvironment(source: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(source)) {
    const upper = name.toUpperCase();
    if (!redirections.has(upper) && upper !== 'LC_ALL') env[name] = value;
  }
  env.LC_ALL = 'C';
  return env;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

function run(executable: string, cwd: string, args: readonly string[], accept: readonly number[], limits: GitLimits) {
  return new Promise<string>((resolve, reject) => {
    // Under the keeper, what git starts (filters such as git-lfs, an alias's programs) ends with it.
    const kept = keptProgram(jobSupervisorPath, executable, [...gitPrefix, ...args]);
    const child = spawn(kept.file, kept.args, {
      cwd,
      env: gitEnvironment(process.env),
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const output: Buffer[] = [];
    const errors: Buffer[] = [];
    const sizes = { output: 0, errors: 0 };
    let reason: GitFailureReason | undefined;
    // undefined until git has ended; then its exit status, or null when a signal ended it.
    let exitCode: number | null | undefined;
    let settled = false;

    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout.destroy();
      child.stderr.destroy();
      const code = exitCode ?? null;
      if (reason === undefined && code !== null && (code === 0 || accept.includes(code))) {
        resolve(Buffer.concat(output).toString('utf8'));
        return;
      }
      const notRepository = /not a git repository/i.test(Buffer.concat(errors).toString('utf8'));
      reject(new GitFailure(notRepository ? 'not-repository' : 'failed', reason, code ?? undefined));
    };
    // Once git has been stopped, a program it started may still hold the pipes open: the answer
    // does not wait for it.
    const stop = (why: GitFailureReason) => {
      if (reason !== 'output') reason = why;
      // The keeper ends git's whole tree on this signal; a kill it cannot catch would leave that tree.
      child.kill('SIGTERM');
      if (exitCode !== undefined) finish();
    };
    const timer = setTimeout(() => stop('timeout'), limits.timeoutMs);
    const collect = (chunks: Buffer[], stream: 'output' | 'errors') => (chunk: Buffer) => {
      sizes[stream] += chunk.length;
      if (sizes[stream] > limits.maxBytes) stop('output');
      else chunks.push(chunk);
    };
    child.stdout.on('data', collect(output, 'output'));
    child.stderr.on('data', collect(errors, 'errors'));
    child.on('exit', (code: number | null) => {
      exitCode = code;
      if (reason !== undefined) finish();
    });
    child.on('close', finish);
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // A missing working folder is reported by the system like a missing program.
      if (error.code !== 'ENOENT') return reject(new GitFailure('failed'));
      void isFolder(cwd).then((present) => reject(new GitFailure(present ? 'unavailable' : 'failed')));
    });
  });
}

/** Runs git in `cwd` and answers its standard output; exit statuses in `accept` count as success. */
export async function git(
  cwd: string,
  args: readonly string[],
  accept: readonly number[] = [],
  limits: GitLimits = gitLimits,
): Promise<string> {
  const executable = await resolveGitExecutable(process.env.PATH ?? '');
  return run(executable, cwd, args, accept, limits);
}

export function localPathFor(flavor: PathFlavor): (value: unknown) => string {
  const validate = validatePathFor(flavor);
  const { normalize } = pathForms(flavor);
  const separators = flavor === 'windows' ? /[\\/]/ : /\//;
  return (value) => {
    const text = validate(value);
    const device = flavor === 'windows' && /^[\\/]{2}[?.](?:[\\/]|$)/.test(text);
    if (device || text.split(separators).some((segment) => segment === '.' || segment === '..')) {
      throw new Error(pathMessages.traversal);
    }
    return normalize(text);
  };
}

/** The path rule of the git flows: absolute, without traversal or a device namespace, normalised. */
export const localPath: (value: unknown) => string = localPathFor(pathFlavor);

/** The real path of an existing plain folder; a link or junction in its place is refused. */
export async function directory(value: unknown): Promise<string> {
  const path = localPath(value);
  try {
    const entry = await lstat(path);
    if (entry.isSymbolicLink() || !entry.isDirectory()) throw new Error(pathMessages.folder);
    return await realpath(path);
  } catch {
    throw new Error(pathMessages.folder);
  }
}

export function samePathFor(flavor: PathFlavor): (a: string, b: string) => boolean {
  const { normalize, key } = pathForms(flavor);
  return (a, b) => key(normalize(a)) === key(normalize(b));
}

export const samePath = samePathFor(pathFlavor);

/** Whether `child` is `parent` or lies below it; another drive or share is never contained. */
export function containsFor(flavor: PathFlavor): (parent: string, child: string) => boolean {
  const { key, inside } = pathForms(flavor);
  return (parent, child) => inside(key(parent), key(child));
}

export const contains = containsFor(pathFlavor);

function withoutLineBreak(text: string): string {
  return text.replace(/\r?\n$/, '');
}

export async function gitState(path: string): Promise<GitState> {
  const { normalize } = pathForms(pathFlavor);
  const root = normalize(withoutLineBreak(await git(path, ['rev-parse', '--show-toplevel'])));
  let branch: string | null;
  try {
    branch = withoutLineBreak(await git(root, ['symbolic-ref', '--quiet', '--short', 'HEAD']));
  } catch (error) {
    // Exit status 1 with --quiet: HEAD is detached.
    if (!(error instanceof GitFailure && error.exitCode === 1)) throw error;
    branch = null;
  }
  const status = await git(root, ['status', '--porcelain=v1', '-z', '--untracked-files=all', '--ignore-submodules=none']);
  const list = await git(root, ['worktree', 'list', '--porcelain', '-z']);
  return { state: 'ready', root, branch, dirty: dirtySummary(status), worktrees: worktrees(list), truncated: false };
}
