// One running instance per data folder. The first launch listens on a local socket named by a hash
// of the data folder's real path (a named pipe on Windows); a later launch finds it, asks it to bring
// its window forward and quits. A socket left by a crashed instance refuses connections and is replaced.
import { createHash } from 'node:crypto';
import { realpathSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { privateRuntimeFolder, SOCKET_PATH_BYTES } from './runtime-folder.ts';

const SHOW = 'show\n';
const ANSWER = 'ok\n';
/** How long a second launch waits for the running instance to answer before quitting anyway. */
const ANSWER_TIMEOUT_MS = 3000;

export const instanceMessages = {
  unavailable: 'Não foi possível garantir uma única instância do Olvendar.',
} as const;

export interface InstanceLock {
  /** Called for every later launch; nothing happens for launches before the first call. */
  onSecondLaunch(handler: () => void): void;
  close(): Promise<void>;
}

export type InstanceClaim = { primary: true; lock: InstanceLock } | { primary: false };

export interface InstanceOptions {
  platform?: NodeJS.Platform;
  /** The folder of the socket (host form); defaults to the private runtime folder. */
  runtimeFolder?: string;
}

/** The real path of a folder that may not exist yet: its deepest existing ancestor resolved. */
function realFolder(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realFolder(parent), basename(path));
  }
}

export function instanceAddress(dataFolder: string, options: InstanceOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const real = realFolder(dataFolder);
  const key = platform === 'win32' ? real.toLowerCase() : real;
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 32);
  if (platform === 'win32') return `\\\\.\\pipe\\olvendar-instance-${hash}`;
  const address = join(options.runtimeFolder ?? privateRuntimeFolder(), `instance-${hash}.sock`);
  if (Buffer.byteLength(address) > SOCKET_PATH_BYTES) throw new Error(instanceMessages.unavailable);
  return address;
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Asks the running instance to come forward; false when nothing listens at the address. */
function askRunning(address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    const timer = setTimeout(() => finish(true), ANSWER_TIMEOUT_MS);
    let connected = false;
    let done = false;
    function finish(result: boolean | Error): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      if (result instanceof Error) reject(result);
      else resolve(result);
    }
    socket.once('connect', () => {
      connected = true;
      socket.end(SHOW);
    });
    socket.on('data', () => finish(true));
    socket.once('close', () => finish(connected));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (connected) finish(true);
      else finish(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? false : error);
    });
  });
}

function serve(server: Server): InstanceLock {
  let handler: (() => void) | undefined;
  server.on('connection', (socket: Socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > SHOW.length) socket.destroy();
      else if (received === SHOW) {
        socket.end(ANSWER);
        handler?.();
      }
    });
    socket.on('error', () => socket.destroy());
  });
  return {
    onSecondLaunch(next) {
      handler = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Takes the lock of the data folder, or tells the instance that holds it to come forward. */
export async function claimInstance(dataFolder: string, options: InstanceOptions = {}): Promise<InstanceClaim> {
  const address = instanceAddress(dataFolder, options);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return { primary: true, lock: serve(await listen(address)) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if (await askRunning(address)) return { primary: false };
    // Nothing answers: the socket of an instance that died. Replace it.
    if ((options.platform ?? process.platform) !== 'win32') {
      try {
        unlinkSync(address);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  throw new Error(instanceMessages.unavailable);
}
