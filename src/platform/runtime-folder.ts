// A folder only this user can enter, for the application's sockets: under $XDG_RUNTIME_DIR when the
// session has one, else under the temporary folder. A folder another user could have prepared is refused.
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const runtimeFolderMessages = {
  unsafe: 'A pasta de execução do Olvendar não é privada. Dados preservados.',
} as const;

/** Unix socket paths are limited to 107 bytes (108 with the terminating zero). */
export const SOCKET_PATH_BYTES = 107;

export function runtimeFolderPath(env: NodeJS.ProcessEnv = process.env, uid = process.getuid?.() ?? 0): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime)) {
    try {
      if (lstatSync(runtime).isDirectory()) return join(runtime, 'olvendar');
    } catch {
      // A runtime folder that is announced but missing falls back to the temporary folder.
    }
  }
  return join(tmpdir(), `olvendar-${uid}`);
}

/** Creates (or checks) the private folder and returns its path. */
export function privateRuntimeFolder(env: NodeJS.ProcessEnv = process.env): string {
  const uid = process.getuid?.() ?? 0;
  const folder = runtimeFolderPath(env, uid);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== uid) throw new Error(runtimeFolderMessages.unsafe);
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  return folder;
}

/** A local socket address of the application: a named pipe on Windows, a socket in the private folder elsewhere. */
export function socketAddress(name: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? `\\\\.\\pipe\\${name}` : join(privateRuntimeFolder(), `${name}.sock`);
}
