// A helper program run by the main process over its standard streams, guarded by the job supervisor
// and stopped in bounded steps; with the two small helpers that go with it.
import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { trimText } from '../model/common.ts';
import { executableName } from '../platform/executables.ts';

// Bundled, this module is part of a script directly in dist/; run from the sources it sits two
// folders below the project root.
const here = dirname(fileURLToPath(import.meta.url));
export const distFolder = basename(here) === 'dist' ? here : resolve(here, '..', '..', 'dist');

/** The full path of one of the application's own programs or scripts. */
export function binary(name: string): string {
  return join(distFolder, name);
}

export const jobSupervisorPath = binary(executableName('job-supervisor'));

/** Waits for `operation` or `ms`, whichever comes first; the time-out is no failure, the operation's is. */
export async function waitBounded(operation: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([operation, new Promise<void>((done) => (timer = setTimeout(done, ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

export const ownedProcessMessages = {
  notStarted: 'Não foi possível iniciar o auxiliar local. Confira o executável escolhido.',
  unprotected: 'Não foi possível proteger o processo auxiliar. Verifique a instalação do Olvendar.',
  stillRunning: 'O auxiliar local ainda não encerrou. Tente cancelar novamente.',
  guardRunning: 'A proteção do auxiliar ainda não encerrou. Tente cancelar novamente.',
} as const;

export const ownedProcessTiming = {
  handshakeMs: 10000,
  /** Each wait of a stop: the graceful finish, the child after its kill, the supervisor after its kill. */
  stepMs: 2000,
} as const;

/** The most the supervisor may print before its first line feed. */
export const HANDSHAKE_CHARS = 128;

export interface OwnedProcessOptions {
  supervisor?: string;
  handshakeMs?: number;
}

function ignore(): void {}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Reads the supervisor's output up to its first line feed; true when that is exactly "READY". */
function handshake(supervisor: ChildProcessWithoutNullStreams, ms: number): Promise<boolean> {
  return new Promise((settle) => {
    let text = '';
    const finish = (ok: boolean): void => {
      clearTimeout(timer);
      supervisor.stdout.off('data', onData);
      supervisor.off('error', onEnd);
      supervisor.off('close', onEnd);
      supervisor.stdout.destroy();
      settle(ok);
    };
    const onData = (chunk: string): void => {
      text += chunk;
      if (text.includes('\n')) finish(trimText(text) === 'READY');
      else if (text.length > HANDSHAKE_CHARS) finish(false);
    };
    const onEnd = (): void => finish(false);
    const timer = setTimeout(onEnd, ms);
    supervisor.stdout.setEncoding('utf8');
    supervisor.stdout.on('data', onData);
    supervisor.once('error', onEnd);
    supervisor.once('close', onEnd);
  });
}

export class OwnedProcess {
  readonly child: ChildProcessWithoutNullStreams;
  /** The child's exit code once it has closed (null when it had none); never fails. */
  readonly closed: Promise<number | null>;
  #exited = false;
  #error = false;
  #supervisor: ChildProcessWithoutNullStreams | undefined;
  #supervisorClosed: Promise<void> = Promise.resolve();
  #stopping: Promise<void> | undefined;
  readonly #supervisorPath: string;
  readonly #handshakeMs: number;

  constructor(
    executable: string,
    args: readonly string[] = [],
    extraEnv: Readonly<Record<string, string>> = {},
    options: OwnedProcessOptions = {},
  ) {
    this.#supervisorPath = options.supervisor ?? jobSupervisorPath;
    this.#handshakeMs = options.handshakeMs ?? ownedProcessTiming.handshakeMs;
    this.child = spawn(executable, args, { env: { ...process.env, ...extraEnv }, stdio: 'pipe', windowsHide: true });
    this.child.stdout.setEncoding('utf8');
    this.child.stderr.resume();
    this.child.stdin.on('error', ignore);
    this.child.on('error', () => (this.#error = true));
    this.closed = new Promise((done) =>
      this.child.once('close', (code) => {
        this.#exited = true;
        done(code);
      }),
    );
  }

  get running(): boolean {
    return !this.#exited;
  }

  get failed(): boolean {
    return this.#error;
  }

  async protect(): Promise<void> {
    if (this.#exited || this.child.pid === undefined) throw new Error(ownedProcessMessages.notStarted);
    const supervisor = spawn(this.#supervisorPath, [String(this.child.pid)], { stdio: 'pipe', windowsHide: true });
    this.#supervisor = supervisor;
    this.#supervisorClosed = new Promise((done) => supervisor.once('close', () => done()));
    supervisor.on('error', ignore);
    supervisor.stderr.resume();
    supervisor.stdin.on('error', ignore);
    if (!(await handshake(supervisor, this.#handshakeMs))) throw new Error(ownedProcessMessages.unprotected);
  }

  /** One stop at a time; a failed stop is forgotten so the next call starts over. */
  stop(graceful = true): Promise<void> {
    this.#stopping ??= this.#runStop(graceful).catch((error: unknown) => {
      this.#stopping = undefined;
      throw error;
    });
    return this.#stopping;
  }

  async #runStop(graceful: boolean): Promise<void> {
    const { stepMs } = ownedProcessTiming;
    this.child.stdin.end();
    if (!this.#exited && graceful) await waitBounded(this.closed, stepMs);
    if (!this.#exited) {
      this.#supervisor?.kill();
      this.child.kill('SIGKILL');
      await waitBounded(this.closed, stepMs);
    }
    if (!this.#exited) throw new Error(ownedProcessMessages.stillRunning);
    const supervisor = this.#supervisor;
    if (supervisor) {
      // Ending the supervisor ends whatever the helper left behind.
      supervisor.kill();
      await waitBounded(this.#supervisorClosed, stepMs);
      if (!hasEnded(supervisor)) throw new Error(ownedProcessMessages.guardRunning);
    }
  }
}
