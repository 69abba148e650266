// TerminalService: the main process's owner of every running shell. One session per pane: a terminal
// host child with the shell in its pseudo console, guarded by the job supervisor.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import {
  record, requireValue, textPieces, trimText, validateId, validatePath, validateShell, validateSize, validateText,
  type Shell,
} from '../model/common.ts';
import type { Pane } from '../model/state.ts';
import { keptProgram } from '../platform/process-keeper.ts';
import { killProcessTree } from '../platform/process-tree.ts';
import { PLAIN_RUNTIME_VARIABLE } from '../platform/script-runtime.ts';
import { loadShellPaths, type ShellPaths } from '../platform/shells.ts';
import type { HostToMain, MainToHost } from './host-messages.ts';
import { binary, jobSupervisorPath, waitBounded } from './owned-process.ts';

/** The largest text of one write, in UTF-16 code units. */
export const MAX_WRITE = 4194304;
/** The largest text of one "write" message to a host. */
export const WRITE_CHUNK = 65536;
export const SESSION_LIMIT = 64;
/** Covers the supervisor's handshake and the shell's start. */
export const START_TIMEOUT_MS = 15000;
/** The largest acknowledgement: twice the host's pause mark, more than one page can owe. */
export const ACK_LIMIT = 1048576;
/** How long a close waits for the host to end once its tree has been killed. */
export const HOST_END_WAIT_MS = 5000;
const SUPERVISOR_ERROR_CHUNK = 1000;

export const terminalMessages = {
  closing: 'Aguarde o encerramento do terminal.',
  limit: 'Limite de 64 terminais ativos.',
  noShell: 'Shell não instalado. Selecione outro shell.',
  noFolder: 'Pasta indisponível. Edite a pasta do terminal antes de iniciar.',
  slowStart: 'O shell demorou para iniciar.',
  hostEnded: 'O processo do terminal foi encerrado.',
  unprotected: 'Não foi possível proteger os processos do terminal: ',
  notRunning: 'Terminal não está em execução.',
  badAck: 'Confirmação de saída inválida.',
  closeFailed: 'Não foi possível encerrar o terminal. Tente novamente.',
} as const;

/** The executables of the shells of this system, looked up once. */
export const shellPaths: ShellPaths = loadShellPaths();

const shellOrder: readonly Shell[] = ['powershell', 'cmd', 'pwsh'];

/** The shells whose executable exists now. */
export function availableShells(): Shell[] {
  return shellOrder.filter((shell) => {
    const path = shellPaths[shell];
    return path !== undefined && existsSync(path);
  });
}

export type TerminalEvent =
  | { type: 'data'; id: string; data: string }
  | { type: 'exit'; id: string; exitCode: number; intentional?: true };

/** What a pane's shell gets besides the main process's environment. */
export interface TerminalEnvironment {
  env: Record<string, string>;
  pathPrefix: string;
}

/** The session an event comes from: the environment its shell was given, if it got that far. */
export interface SessionOrigin {
  readonly env?: Readonly<Record<string, string>>;
}

export type EmitTerminalEvent = (event: TerminalEvent, origin: SessionOrigin) => void;

export interface TerminalServiceOptions {
  hostScript?: string;
  supervisor?: string;
  /** The program that runs the host as a child subreaper; the supervisor's own program by default. */
  keeper?: string;
  startTimeoutMs?: number;
}

/** Cuts a text into pieces of at most `WRITE_CHUNK` units without splitting a surrogate pair. */
export function writePieces(text: string): string[] {
  return textPieces(text, WRITE_CHUNK);
}

interface Session {
  readonly id: string;
  readonly pane: Pane;
  readonly executable: string;
  readonly host: ChildProcess;
  readonly ready: Promise<{ pid: number }>;
  settled: boolean;
  resolve: (result: { pid: number }) => void;
  reject: (error: unknown) => void;
  exited: boolean;
  shellPid: number | undefined;
  stopRequested: boolean;
  closing: Promise<void> | undefined;
  supervisor: ChildProcess | undefined;
  protected: boolean;
  timer: NodeJS.Timeout | undefined;
  readonly hostEnded: Promise<void>;
  markHostEnded: () => void;
  origin: SessionOrigin;
  /** Acknowledged units not yet passed on, and whether passing them on is scheduled. */
  acknowledged: number;
  acknowledging: boolean;
}

function ignore(): void {}

function hostAlive(host: ChildProcess): boolean {
  return host.pid !== undefined && host.exitCode === null && host.signalCode === null;
}

export class TerminalService {
  readonly #sessions = new Map<string, Session>();
  readonly #emit: EmitTerminalEvent;
  readonly #environment: ((paneId: string) => TerminalEnvironment) | undefined;
  readonly #hostScript: string;
  readonly #supervisor: string;
  readonly #keeper: string;
  readonly #startTimeoutMs: number;

  constructor(
    emit: EmitTerminalEvent,
    environment?: (paneId: string) => TerminalEnvironment,
    options: TerminalServiceOptions = {},
  ) {
    this.#emit = emit;
    this.#environment = environment;
    this.#hostScript = options.hostScript ?? binary('terminal-host.js');
    this.#supervisor = options.supervisor ?? jobSupervisorPath;
    this.#keeper = options.keeper ?? this.#supervisor;
    this.#startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  }

  count(): number {
    return this.#sessions.size;
  }

  isRunning(paneId: string): boolean {
    const session = this.#sessions.get(paneId);
    return session !== undefined && session.shellPid !== undefined && !session.closing && !session.exited;
  }

  /** Starts the pane's session or joins the one that exists; settles with the shell's pid. */
  start(pane: Pane): Promise<{ pid: number }> {
    try {
      return this.#start(pane);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  write(paneId: string, text: string): void {
    for (const piece of writePieces(validateText(text, MAX_WRITE))) this.send(paneId, { type: 'write', data: piece });
  }

  resize(paneId: string, cols: number, rows: number): void {
    const size = validateSize(cols, rows);
    this.send(paneId, { type: 'resize', cols: size.cols, rows: size.rows });
  }

  clear(paneId: string): void {
    this.send(paneId, { type: 'clear' });
  }

  /**
   * Late acknowledgements (after the shell ended or while it closes) are normal and do nothing. The
   * acknowledgements of one turn of the event loop travel as one "ack" of their sum: the host ends in
   * the same state, and a flood costs it one message per batch of output instead of one per chunk.
   */
  acknowledge(paneId: string, count: number): void {
    const id = validateId(paneId);
    requireValue(Number.isInteger(count) && count >= 0 && count <= ACK_LIMIT, terminalMessages.badAck);
    const session = this.#sessions.get(id);
    if (!session || !this.isRunning(id) || !session.host.connected) return;
    session.acknowledged += count;
    if (session.acknowledging) return;
    session.acknowledging = true;
    setImmediate(() => {
      const total = session.acknowledged;
      session.acknowledged = 0;
      session.acknowledging = false;
      if (total > 0 && !session.closing && session.host.connected) this.#deliver(session, { type: 'ack', count: total });
    });
  }

  /** Ends the host's whole tree; settles once the host has ended (or after a bounded wait). */
  close(paneId: string, intentional = true): Promise<void> {
    try {
      const session = this.#sessions.get(validateId(paneId));
      return session ? this.#close(session, intentional) : Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.#sessions.values()].map((session) => this.#close(session, true)));
  }

  /** The one path by which messages reach a host. */
  send(paneId: string, message: MainToHost): void {
    const session = this.#sessions.get(validateId(paneId));
    requireValue(session && !session.closing && session.host.connected, terminalMessages.notRunning);
    this.#deliver(session, message);
  }

  #start(input: Pane): Promise<{ pid: number }> {
    const pane = record(input) as unknown as Pane;
    const id = validateId(pane.id);
    const cwd = validatePath(pane.cwd);
    const shell = validateShell(pane.shell);
    const existing = this.#sessions.get(id);
    requireValue(!existing?.closing, terminalMessages.closing);
    if (existing) return existing.ready;
    requireValue(this.#sessions.size < SESSION_LIMIT, terminalMessages.limit);
    const executable = shellPaths[shell];
    requireValue(executable !== undefined && existsSync(executable), terminalMessages.noShell);
    requireValue(isFolder(cwd), terminalMessages.noFolder);

    // The host runs below the keeper, so whatever the shell's jobs leave behind stays in the host's tree.
    const keeper = keptProgram(this.#keeper, process.execPath, []);
    const host = fork(this.#hostScript, [], {
      execPath: keeper.file,
      execArgv: keeper.args,
      env: { ...process.env, [PLAIN_RUNTIME_VARIABLE]: '1' },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    const session = newSession(id, pane, executable, host);
    this.#sessions.set(id, session);
    session.timer = setTimeout(() => this.#fail(session, new Error(terminalMessages.slowStart)), this.#startTimeoutMs);
    this.#attachHost(session);
    if (host.pid !== undefined) this.#startSupervisor(session, host.pid);
    return session.ready;
  }

  #attachHost(session: Session): void {
    const { host } = session;
    host.on('message', (message: HostToMain) => this.#onHostMessage(session, message));
    host.on('error', (error) => {
      this.#rejectStart(session, error);
      // A host that could not be started never reports its end.
      if (host.pid === undefined) this.#onHostEnd(session, null);
    });
    host.on('exit', (code) => this.#onHostEnd(session, code));
  }

  #startSupervisor(session: Session, hostPid: number): void {
    const supervisor = spawn(this.#supervisor, [String(hostPid)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    session.supervisor = supervisor;
    let errorText = '';
    // The handshake is the first chunk only; anything later is not read.
    supervisor.stdout?.once('data', (chunk: Buffer) => {
      supervisor.stdout?.destroy();
      if (trimText(chunk.toString('utf8')) === 'READY') this.#onProtected(session);
    });
    supervisor.stderr?.on('data', (chunk: Buffer) => {
      errorText += chunk.toString('utf8').slice(0, SUPERVISOR_ERROR_CHUNK);
    });
    supervisor.on('error', (error) => this.#fail(session, error));
    supervisor.on('close', () => {
      if (!session.protected) this.#fail(session, new Error(terminalMessages.unprotected + errorText));
    });
  }

  #onProtected(session: Session): void {
    if (session.closing || session.settled || !this.#isCurrent(session)) return;
    session.protected = true;
    let environment: TerminalEnvironment | undefined;
    try {
      // Asked at this moment, so every start gets a fresh agent key.
      environment = this.#environment?.(session.id);
    } catch (error) {
      this.#fail(session, error);
      return;
    }
    session.origin = environment ? { env: environment.env } : {};
    const message: MainToHost = environment
      ? { type: 'start', executable: session.executable, pane: session.pane, env: environment.env, pathPrefix: environment.pathPrefix }
      : { type: 'start', executable: session.executable, pane: session.pane };
    this.#deliver(session, message);
  }

  #onHostMessage(session: Session, message: HostToMain): void {
    if (!this.#isCurrent(session)) return;
    switch (message.type) {
      case 'ready':
        session.shellPid = message.pid;
        this.#resolveStart(session, message.pid);
        return;
      case 'data':
        this.#emit({ type: 'data', id: session.id, data: message.data }, session.origin);
        return;
      case 'error':
        this.#fail(session, new Error(message.message));
        return;
      case 'exit':
        this.#ended(session, message.exitCode);
        this.#closeQuietly(session);
        return;
    }
  }

  #onHostEnd(session: Session, code: number | null): void {
    this.#rejectStart(session, new Error(terminalMessages.hostEnded));
    session.markHostEnded();
    const current = this.#sessions.get(session.id);
    if (current === session) this.#sessions.delete(session.id);
    // Every session whose host ran ends with an exit event, unless a newer session took the pane.
    if (current === session || current === undefined) this.#ended(session, code ?? 1);
  }

  /** Emits the session's one exit event. */
  #ended(session: Session, exitCode: number): void {
    if (session.exited) return;
    session.exited = true;
    const event: TerminalEvent = session.stopRequested
      ? { type: 'exit', id: session.id, exitCode, intentional: true }
      : { type: 'exit', id: session.id, exitCode };
    this.#emit(event, session.origin);
  }

  #deliver(session: Session, message: MainToHost): void {
    session.host.send(message, undefined, undefined, (error) => {
      if (!error || session.closing || !this.#isCurrent(session)) return;
      this.#ended(session, 1);
    });
  }

  // The first outcome of a start counts; later ones are ignored.
  #resolveStart(session: Session, pid: number): void {
    if (session.settled) return;
    session.settled = true;
    clearTimeout(session.timer);
    session.resolve({ pid });
  }

  #rejectStart(session: Session, error: unknown): void {
    if (session.settled) return;
    session.settled = true;
    clearTimeout(session.timer);
    session.reject(error);
  }

  #fail(session: Session, error: unknown): void {
    this.#rejectStart(session, error);
    this.#closeQuietly(session);
  }

  /** The service's own closes are not waited for, and their failure is ignored. */
  #closeQuietly(session: Session): void {
    this.#close(session, false).catch(ignore);
  }

  #close(session: Session, intentional: boolean): Promise<void> {
    if (intentional) session.stopRequested = true;
    session.closing ??= this.#runClose(session);
    return session.closing;
  }

  async #runClose(session: Session): Promise<void> {
    const { host } = session;
    try {
      if (host.pid !== undefined) await killProcessTree(host.pid);
    } catch {
      if (hostAlive(host)) {
        session.closing = undefined;
        session.stopRequested = false;
        throw new Error(terminalMessages.closeFailed);
      }
    }
    // The host's own end emits the exit event and removes the session; only then is the pane free
    // for a new start, so no late event of this host can reach a newer session.
    await waitBounded(session.hostEnded, HOST_END_WAIT_MS);
    if (this.#sessions.get(session.id) === session) this.#sessions.delete(session.id);
  }

  /** Events of a session that a newer session of the same pane replaced are dropped. */
  #isCurrent(session: Session): boolean {
    const current = this.#sessions.get(session.id);
    return current === session || current === undefined;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function newSession(id: string, pane: Pane, executable: string, host: ChildProcess): Session {
  let resolve!: (result: { pid: number }) => void;
  let reject!: (error: unknown) => void;
  const ready = new Promise<{ pid: number }>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  ready.catch(ignore);
  let markHostEnded!: () => void;
  const hostEnded = new Promise<void>((done) => (markHostEnded = done));
  return {
    id, pane, executable, host, ready, settled: false, resolve, reject,
    exited: false, shellPid: undefined, stopRequested: false, closing: undefined,
    supervisor: undefined, protected: false, timer: undefined, hostEnded, markHostEnded, origin: {},
    acknowledged: 0, acknowledging: false,
  };
}
