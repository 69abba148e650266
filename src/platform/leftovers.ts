// What a killed instance leaves behind: its browser profile in the temporary folder and the agent
// channel's socket in the private runtime folder. Each profile's name carries its owner (the main
// process's pid and start time), so a start removes only what belongs to no running process.
import { lstat, readdir, readlink, rm, unlink } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readStat } from './process-tree.ts';
import { privateRuntimeFolder } from './runtime-folder.ts';

export const PROFILE_PREFIX = 'olvendar-browser-';
/** A profile without an owner in its name younger than this may still be starting its browser. */
const UNOWNED_GRACE_MS = 60000;
/** The longest a socket may take to refuse or accept a connection. */
const SOCKET_PROBE_MS = 1000;

/** This process as the owner part of a name: pid and start time (where the system gives one). */
export function ownerToken(pid = process.pid): string {
  return `${pid}-${readStat(pid)?.start ?? 0}`;
}

/** Whether the process named by an owner token still runs (the same process, not a reused pid). */
export function ownerAlive(token: string): boolean {
  const [pid, start] = token.split('-').map(Number) as [number, number];
  if (!Number.isInteger(pid) || pid <= 0) return false;
  const stat = readStat(pid);
  if (stat) return start === 0 || Number(stat.start) === start;
  if (start !== 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The prefix of this process's profile folders. */
export function profilePrefix(): string {
  return `${PROFILE_PREFIX}${ownerToken()}-`;
}

/** A profile named before owners were named: gone only when its browser's lock names no live process. */
async function unownedProfileLeft(path: string): Promise<boolean> {
  const info = await lstat(path);
  if (Date.now() - info.mtimeMs < UNOWNED_GRACE_MS) return false;
  try {
    // Chromium's lock of a profile in use is a link to "host-pid".
    const target = await readlink(join(path, 'SingletonLock'));
    const at = target.lastIndexOf('-');
    return target.slice(0, at) === hostname() && !ownerAlive(`${target.slice(at + 1)}-0`);
  } catch {
    return true;
  }
}

async function profileLeft(folder: string, name: string): Promise<boolean> {
  if (!name.startsWith(PROFILE_PREFIX)) return false;
  const path = join(folder, name);
  if (!(await lstat(path)).isDirectory()) return false;
  const owner = /^(\d+-\d+)-/.exec(name.slice(PROFILE_PREFIX.length));
  return owner ? !ownerAlive(owner[1]!) : unownedProfileLeft(path);
}

/** True when nothing listens on the socket any more: a connection is refused. */
function socketRefuses(path: string): Promise<boolean> {
  return new Promise((settle) => {
    const socket = createConnection(path);
    const finish = (refused: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      settle(refused);
    };
    const timer = setTimeout(() => finish(false), SOCKET_PROBE_MS);
    socket.once('connect', () => finish(false));
    socket.once('error', (error: NodeJS.ErrnoException) => finish(error.code === 'ECONNREFUSED'));
  });
}

async function socketLeft(folder: string, name: string): Promise<boolean> {
  if (!/^olvendar-.*\.sock$/.test(name)) return false;
  const path = join(folder, name);
  return (await lstat(path)).isSocket() && (await socketRefuses(path));
}

async function entries(folder: string): Promise<string[]> {
  return folder === '' ? [] : readdir(folder).catch(() => []);
}

/** Removes the profiles and channel sockets whose owner is gone; never fails. */
export async function removeLeftovers(folders: { temporary: string; runtime: string }): Promise<void> {
  const profiles = (await entries(folders.temporary)).map(async (name) => {
    if (await profileLeft(folders.temporary, name).catch(() => false)) {
      await rm(join(folders.temporary, name), { recursive: true, force: true }).catch(() => undefined);
    }
  });
  const sockets = (await entries(folders.runtime)).map(async (name) => {
    if (await socketLeft(folders.runtime, name).catch(() => false)) await unlink(join(folders.runtime, name)).catch(() => undefined);
  });
  await Promise.all([...profiles, ...sockets]);
}

/** The same for this system's temporary and runtime folders. */
export async function removeStaleLeftovers(): Promise<void> {
  let runtime = '';
  try {
    runtime = privateRuntimeFolder();
  } catch {
    // A runtime folder that is not private is left alone; the start refuses it later.
  }
  await removeLeftovers({ temporary: tmpdir(), runtime });
}
