// The system's own folder roots of the files sidebar. Windows: the desktop and downloads folders in
// the profile, and every drive from one short Windows PowerShell run. Here: the XDG desktop and
// download folders (`user-dirs.dirs`), and the file system's root.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { captureRun, type Captured, type CaptureRun } from './capture-run.ts';
import { windowsSystemFolder } from './shells.ts';

export interface FolderRoot {
  name: string;
  path: string;
}

export interface SpecialFolders {
  desktop: string;
  downloads: string;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export const DRIVE_QUERY_MS = 5000;
export const DRIVE_QUERY_BYTES = 4096;
/** `user-dirs.dirs` is a few lines; anything longer is not read further. */
const USER_DIRS_BYTES = 65536;

export const driveMessages = {
  failed: 'Não foi possível listar as unidades do Windows. Tente abrir Pastas novamente.',
  invalid: 'Lista de unidades inválida. Tente abrir Pastas novamente.',
} as const;

export function driveQuery(env: Environment): CaptureRun {
  return {
    file: win32.join(windowsSystemFolder(env), 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', '[System.IO.Directory]::GetLogicalDrives()'],
    timeoutMs: DRIVE_QUERY_MS,
    maxBytes: DRIVE_QUERY_BYTES,
  };
}

/** One root per printed line, in the printed order; any other line refuses the whole list. */
export function parseDriveRoots(captured: Captured): FolderRoot[] {
  if (!captured.ok) throw new Error(driveMessages.failed);
  const lines = captured.stdout.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  if (lines.length === 0 || !lines.every((line) => /^[A-Z]:\\$/.test(line))) throw new Error(driveMessages.invalid);
  return lines.map((line) => ({ name: line.slice(0, 2), path: line }));
}

export async function listDriveRoots(env: Environment, run: (run: CaptureRun) => Promise<Captured> = captureRun): Promise<FolderRoot[]> {
  return parseDriveRoots(await run(driveQuery(env)));
}

/**
 * The desktop and download folders named by `user-dirs.dirs` (lines such as
 * XDG_DESKTOP_DIR="$HOME/Desktop"); a folder it does not name, or names relatively, is absent.
 */
export function userDirs(text: string, home: string): Partial<SpecialFolders> {
  const found: Partial<SpecialFolders> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_(DESKTOP|DOWNLOAD)_DIR\s*=\s*"([^"]*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[2] ?? '';
    const path = value === '$HOME' || value.startsWith('$HOME/') ? posix.join(home, value.slice(5)) : value;
    if (!path.startsWith('/')) continue;
    found[match[1] === 'DESKTOP' ? 'desktop' : 'downloads'] = posix.normalize(path);
  }
  return found;
}

/** A small text file read without blocking and without following a link; empty when unusable. */
async function smallFile(path: string): Promise<string> {
  try {
    const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
    try {
      if (!(await handle.stat()).isFile()) return '';
      const buffer = Buffer.alloc(USER_DIRS_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      return buffer.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return '';
  }
}

export async function hostSpecialFolders(home: string, env: Environment): Promise<SpecialFolders> {
  const config = env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME.startsWith('/')
    ? env.XDG_CONFIG_HOME
    : posix.join(home, '.config');
  const named = userDirs(await smallFile(posix.join(config, 'user-dirs.dirs')), home);
  return {
    desktop: named.desktop ?? posix.join(home, 'Desktop'),
    downloads: named.downloads ?? posix.join(home, 'Downloads'),
  };
}

export interface SystemRoots {
  special(home: string, env: Environment): Promise<SpecialFolders>;
  /** The drives (Windows) or the file system's root, after the named folders. */
  volumes(env: Environment): Promise<FolderRoot[]>;
}

export const windowsRoots: SystemRoots = {
  special: async (home) => ({ desktop: win32.join(home, 'Desktop'), downloads: win32.join(home, 'Downloads') }),
  volumes: (env) => listDriveRoots(env),
};

export const hostRoots: SystemRoots = {
  special: hostSpecialFolders,
  volumes: async () => [{ name: '/', path: '/' }],
};

export const systemRoots: SystemRoots = process.platform === 'win32' ? windowsRoots : hostRoots;
