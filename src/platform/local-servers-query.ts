// One run of the local-servers query: a fresh child per request, one JSON request on its standard
// input, one JSON answer on its standard output, bounded in time and output, cancellable. On
// Windows the child is Windows PowerShell 5.1 with our script; here it is our Node script over /proc.
import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { basename, win32 } from 'node:path';
import { binary } from '../terminals/owned-process.ts';
import { localServersScript } from './local-servers-script.ts';
import { readBootTicks } from './proc-net.ts';
import { PLAIN_RUNTIME_VARIABLE } from './script-runtime.ts';
import { hostShellPaths, windowsSystemFolder } from './shells.ts';
import { findOnPath } from './programs.ts';

export const localServersMessages = {
  windowsOnly: 'A descoberta de servidores está disponível no Windows.',
  cancelled: 'Consulta de servidores cancelada.',
  capacity: 'Inventário excedeu 2.048 portas ou 8.192 processos. Consulte os servidores no terminal.',
  timeout: 'A consulta de servidores excedeu 20 segundos. Atualize a lista para tentar novamente.',
  general: 'Não foi possível consultar os servidores locais. Confira as permissões do Windows e atualize a lista.',
  pid: 'PID inválido.',
  identity: 'Identidade do processo inválida.',
  reused: 'O PID foi reutilizado por outro processo.',
  selection: 'Seleção de servidores inválida.',
  address: 'Endereço do servidor inválido.',
  notListed: 'Selecione somente servidores dos terminais do Olvendar na lista atual.',
} as const;

export const QUERY_TIMEOUT_MS = 20000;
export const QUERY_OUTPUT_BYTES = 2 * 1024 * 1024;

export interface QueryCommand {
  file: string;
  args: string[];
}

/** Windows PowerShell 5.1 of the system folder with the script as an encoded command. */
export function windowsQueryCommand(env: NodeJS.ProcessEnv, script = localServersScript): QueryCommand {
  return {
    file: win32.join(windowsSystemFolder(env), 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
  };
}

/** What the host script needs besides the request: fixed for one run of the application. */
export interface HostQueryOptions {
  /** The boot time in UTC ticks, read once: the kernel's figure moves with clock changes. */
  bootTicks: string;
  /** Executable names never stopped: the shells of the terminals and the job supervisor. */
  blockedNames: string[];
}

export function hostQueryCommand(options: HostQueryOptions, script = binary('local-servers-query.js')): QueryCommand {
  return { file: process.execPath, args: [script, JSON.stringify(options)] };
}

export interface QueryEnd {
  cancelled: boolean;
  timedOut: boolean;
  stderr: string;
}

/** The message of a failed run, by the first rule that matches. */
export function classifyQueryFailure(end: QueryEnd): string {
  if (end.cancelled) return localServersMessages.cancelled;
  if (end.stderr.includes('TCP capacity') || end.stderr.includes("throw 'capacity'")) return localServersMessages.capacity;
  if (end.timedOut) return localServersMessages.timeout;
  return localServersMessages.general;
}

/** The answer of a successful run: JSON after one optional byte-order mark. */
export function parseQueryAnswer(stdout: string): unknown {
  try {
    return JSON.parse(stdout.startsWith('\ufeff') ? stdout.slice(1) : stdout);
  } catch {
    throw new Error(localServersMessages.general);
  }
}

export interface QueryRun {
  command: QueryCommand;
  request: unknown;
  signal?: AbortSignal;
  timeoutMs?: number;
  maxBytes?: number;
  env?: NodeJS.ProcessEnv;
}

export function runQuery(run: QueryRun): Promise<unknown> {
  const timeoutMs = run.timeoutMs ?? QUERY_TIMEOUT_MS;
  const maxBytes = run.maxBytes ?? QUERY_OUTPUT_BYTES;
  return new Promise((resolve, reject) => {
    if (run.signal?.aborted) {
      reject(new Error(localServersMessages.cancelled));
      return;
    }
    const child = spawn(run.command.file, run.command.args, { stdio: 'pipe', windowsHide: true, env: run.env });
    const end: QueryEnd = { cancelled: false, timedOut: false, stderr: '' };
    let overflow = false;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    const stop = (): void => void child.kill('SIGKILL');
    const timer = setTimeout(() => {
      end.timedOut = true;
      stop();
    }, timeoutMs);
    const onAbort = (): void => {
      end.cancelled = true;
      stop();
    };
    run.signal?.addEventListener('abort', onAbort, { once: true });
    const collect = (chunks: Buffer[], which: 'out' | 'err') => (chunk: Buffer): void => {
      sizes[which] += chunk.length;
      if (sizes[which] > maxBytes) {
        overflow = true;
        stop();
        return;
      }
      chunks.push(chunk);
    };
    child.stdout.on('data', collect(out, 'out'));
    child.stderr.on('data', collect(err, 'err'));
    child.stdin.on('error', () => undefined);
    child.stdin.end(JSON.stringify(run.request));
    const finish = (code: number | null): void => {
      clearTimeout(timer);
      run.signal?.removeEventListener('abort', onAbort);
      end.stderr = Buffer.concat(err).toString('utf8');
      if (code !== 0 || overflow || end.timedOut || end.cancelled) {
        reject(new Error(classifyQueryFailure(end)));
        return;
      }
      try {
        resolve(parseQueryAnswer(Buffer.concat(out).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    };
    child.on('error', () => finish(null));
    child.on('close', finish);
  });
}

function resolvedName(path: string | null | undefined): string[] {
  if (!path) return [];
  try {
    return [basename(realpathSync(path))];
  } catch {
    return [];
  }
}

/** The resolved executables of the host shell table, and the job supervisor; never the runtime (node). */
export function hostBlockedNames(): string[] {
  const shells = Object.values(hostShellPaths(findOnPath('pwsh') ?? undefined));
  return [...new Set([...shells.flatMap(resolvedName), 'job-supervisor'])];
}

let hostOptions: HostQueryOptions | undefined;
const hostForm = process.platform === 'linux';

/** Runs one query with the form of this system; refuses where there is none. */
export function invokeLocalServersQuery(request: unknown, signal?: AbortSignal): Promise<unknown> {
  if (process.platform === 'win32') return runQuery({ command: windowsQueryCommand(process.env), request, signal });
  if (!hostForm) return Promise.reject(new Error(localServersMessages.windowsOnly));
  try {
    hostOptions ??= { bootTicks: readBootTicks(), blockedNames: hostBlockedNames() };
  } catch {
    return Promise.reject(new Error(localServersMessages.general));
  }
  const env = { ...process.env, [PLAIN_RUNTIME_VARIABLE]: '1' };
  return runQuery({ command: hostQueryCommand(hostOptions), request, signal, env });
}
