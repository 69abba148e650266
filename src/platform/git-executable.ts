// Finding the user's git on PATH for every run. The Windows form searches only drive and share
// folders for "git.exe", so neither the current folder nor a relative entry can supply the program;
// the host form is the PATH scan of the other programs.
import { stat } from 'node:fs/promises';
import { win32 } from 'node:path';
import { findOnPath } from './programs.ts';

/** True when the path is a regular file (links followed); false on any failure. */
export type FileTest = (path: string) => Promise<boolean>;

export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const drivePrefix = /^[A-Za-z]:[\\/]/;
const sharePrefix = /^\\\\[^\\/]+\\[^\\/]+/;
const devicePrefix = /^\\\\[?.]\\/;
// eslint-disable-next-line no-control-regex
const refusedCharacter = /[\u0000-\u001F"]/;

/** The places "git.exe" is looked for, in PATH order. */
export function windowsGitCandidates(pathValue: string): string[] {
  return pathValue.split(';').flatMap((raw) => {
    const trimmed = raw.trim();
    const entry = /^"[^"]*"$/.test(trimmed) ? trimmed.slice(1, -1) : trimmed;
    if (!drivePrefix.test(entry) && !sharePrefix.test(entry)) return [];
    if (devicePrefix.test(entry) || refusedCharacter.test(entry)) return [];
    return [win32.join(entry, 'git.exe')];
  });
}

// Stats run off the main thread: a PATH entry on an unreachable share must not stall the process.
export async function findWindowsGit(pathValue: string, isFile: FileTest = isRegularFile): Promise<string | null> {
  for (const candidate of windowsGitCandidates(pathValue)) {
    if (await isFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The git program named by a PATH value, or null. `isFile` serves the Windows form; the host form
 * keeps the absolute folders of PATH (split at ":") and takes the first runnable "git".
 */
export async function findGitExecutable(pathValue: string, isFile?: FileTest): Promise<string | null> {
  if (process.platform === 'win32') return findWindowsGit(pathValue, isFile);
  return findOnPath('git', { env: { PATH: pathValue } });
}
