// The user's own cloudflared: which paths may be run as it, and where an installed one is found.
// Windows: "cloudflared.exe" at a local absolute path, looked for in the usual install folders; here:
// an absolute path whose last part is "cloudflared", looked for in the PATH folders.
import { statSync } from 'node:fs';
import { isAbsolute, join, posix, win32 } from 'node:path';

export const CLOUDFLARED_PATH_CHARS = 2048;

/** The program's file name as the user reads it. */
export const cloudflaredName = process.platform === 'win32' ? 'cloudflared.exe' : 'cloudflared';

function plainText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= CLOUDFLARED_PATH_CHARS && !/[\u0000-\u001f]/.test(value);
}

/** A local absolute Windows path to cloudflared.exe; a network share (two leading separators of any kind) is refused. */
export function isWindowsCloudflaredPath(value: unknown): value is string {
  if (!plainText(value) || /^[\\/]{2}/.test(value) || !win32.isAbsolute(value)) return false;
  return win32.basename(value).toLowerCase() === 'cloudflared.exe';
}

export function isHostCloudflaredPath(value: unknown): value is string {
  if (!plainText(value) || !posix.isAbsolute(value)) return false;
  return posix.basename(value).toLowerCase() === 'cloudflared';
}

export const isCloudflaredPath: (value: unknown) => value is string =
  process.platform === 'win32' ? isWindowsCloudflaredPath : isHostCloudflaredPath;

/** Where the installers put cloudflared.exe, from the variables that are set and not empty. */
export function windowsCloudflaredCandidates(env: Readonly<Record<string, string | undefined>>): string[] {
  const under = (variable: string, ...parts: string[]): string[] => {
    const root = env[variable];
    return root ? [win32.join(root, ...parts)] : [];
  };
  return [
    ...under('ProgramFiles(x86)', 'cloudflared', 'cloudflared.exe'),
    ...under('ProgramFiles', 'cloudflared', 'cloudflared.exe'),
    ...under('LOCALAPPDATA', 'Microsoft', 'WinGet', 'Links', 'cloudflared.exe'),
  ];
}

/** "cloudflared" in each absolute PATH folder, in PATH order. */
export function hostCloudflaredCandidates(env: Readonly<Record<string, string | undefined>>): string[] {
  const folders = (env.PATH ?? '').split(':').filter((folder) => folder !== '' && isAbsolute(folder));
  return [...new Set(folders.map((folder) => join(folder, 'cloudflared')))];
}

/** True for a regular file, a link counting by what it points to; anything that cannot be examined is not. */
export function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The installed cloudflared programs found, in candidate order; never fails. */
export function discoverCloudflared(
  env: Readonly<Record<string, string | undefined>> = process.env,
  exists: (path: string) => boolean = isRegularFile,
): string[] {
  const candidates = process.platform === 'win32' ? windowsCloudflaredCandidates(env) : hostCloudflaredCandidates(env);
  return candidates.filter(exists);
}
