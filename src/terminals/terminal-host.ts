// The terminal host: a child of the main process that owns one pseudo console with the pane's shell.
// It speaks only HostMessage on its private channel, and holds output back while the page lags.
import { spawn, type IPty } from 'node-pty';
import { prependPath } from '../platform/path-list.ts';
import { PLAIN_RUNTIME_VARIABLE } from '../platform/script-runtime.ts';
import { shellArguments } from '../platform/shells.ts';
import {
  PAUSE_ABOVE, RESUME_BELOW, START_COLUMNS, START_ROWS, TERMINAL_NAME,
  type HostToMain, type MainToHost,
} from './host-messages.ts';

let session: IPty | undefined;
let ended = false;
/** Output units sent and not yet acknowledged. */
let pending = 0;
let paused = false;
/** Output read and not yet sent, and whether sending it is scheduled. */
let batch: string[] = [];
let flushing = false;
let lastSent = 0;
/** While output keeps coming, its reads gather this long and travel as one message. */
const GATHER_MS = 2;

function send(message: HostToMain): void {
  if (process.connected) process.send?.(message);
}

/** A shell killed by a signal has no exit code of its own; shells report such an end as 128 + signal. */
function shellExitCode(exitCode: number, signal: number | undefined): number {
  return signal !== undefined && signal > 0 && exitCode === 0 ? 128 + signal : exitCode;
}

function shellEnvironment(message: Extract<MainToHost, { type: 'start' }>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  for (const [key, value] of Object.entries(message.env ?? {})) env[key] = value;
  delete env[PLAIN_RUNTIME_VARIABLE];
  if (typeof message.pathPrefix === 'string' && message.pathPrefix !== '') prependPath(env, message.pathPrefix);
  return env;
}

function start(message: Extract<MainToHost, { type: 'start' }>): void {
  if (session) return;
  const shell = spawn(message.executable, shellArguments(message.pane.shell), {
    name: TERMINAL_NAME,
    cwd: message.pane.cwd,
    cols: START_COLUMNS,
    rows: START_ROWS,
    env: shellEnvironment(message),
    useConptyDll: true,
  });
  session = shell;
  shell.onData((data) => {
    if (ended) return;
    pending += data.length;
    if (pending > PAUSE_ABOVE && !paused) {
      paused = true;
      shell.pause();
    }
    queueOutput(data);
  });
  shell.onExit(({ exitCode, signal }) => {
    if (ended) return;
    ended = true;
    flushOutput();
    send({ type: 'exit', exitCode: shellExitCode(exitCode, signal) });
  });
  send({ type: 'ready', pid: shell.pid });
}

/**
 * One IPC message per pty read costs both processes a message each, and a flood reads in small pieces.
 * Output after a quiet spell goes at the end of this turn; output that follows a send within
 * `GATHER_MS` waits that long, so a flood travels in few large messages. The pause is still judged
 * per read, so the marks hold.
 */
function queueOutput(data: string): void {
  batch.push(data);
  if (flushing) return;
  flushing = true;
  if (performance.now() - lastSent < GATHER_MS) setTimeout(flushOutput, GATHER_MS);
  else setImmediate(flushOutput);
}

function flushOutput(): void {
  flushing = false;
  if (batch.length === 0) return;
  const data = batch.length === 1 ? batch[0]! : batch.join('');
  batch = [];
  lastSent = performance.now();
  send({ type: 'data', data });
}

function acknowledge(count: number): void {
  pending = Math.max(0, pending - count);
  if (paused && pending < RESUME_BELOW) {
    paused = false;
    session?.resume();
  }
}

function handle(message: MainToHost): void {
  switch (message.type) {
    case 'start':
      return start(message);
    case 'write':
      return session?.write(message.data);
    case 'clear':
      return session?.clear();
    case 'resize':
      return session?.resize(message.cols, message.rows);
    case 'ack':
      return acknowledge(message.count);
  }
}

process.on('message', (message: MainToHost) => {
  if (typeof message !== 'object' || message === null) return;
  try {
    handle(message);
  } catch (error) {
    send({ type: 'error', message: String(error) });
  }
});
// A message for a channel that is gone is dropped; the disconnect then ends the host.
process.on('error', () => undefined);
process.on('disconnect', () => process.exit(0));
