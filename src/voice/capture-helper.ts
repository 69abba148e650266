// One run of the speech capture program over its three pipes, with its bounded stop, and the
// listing run that the recognizer and device listings share.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import type { SpeechCapture } from '../platform/speech-capture.ts';
import { waitBounded } from '../terminals/owned-process.ts';
import { captureErrors, captureLimits, captureMessages, parseVoiceMessage } from './capture-protocol.ts';

export interface CaptureOptions {
  /** Each wait of a stop: the program after its input closed, then after its kill. */
  stopTimeoutMs: number;
  /** The most a listing may take, and the most a capture may take to confirm its mode. */
  startupTimeoutMs: number;
  capture: SpeechCapture;
}

export interface HelperOutcome {
  code: number | null;
  startFailed: boolean;
}

function ignore(): void {}

export class Helper {
  /** Settles once the program has ended and its pipes have closed; never fails. */
  readonly closed: Promise<HelperOutcome>;
  readonly #child: ChildProcessWithoutNullStreams | undefined;
  readonly #stopMs: number;
  #exited = false;
  #startFailed = false;
  #stopping: Promise<void> | undefined;

  constructor(args: readonly string[], options: CaptureOptions) {
    this.#stopMs = options.stopTimeoutMs;
    let child: ChildProcessWithoutNullStreams | undefined;
    try {
      const command = options.capture(args);
      child = spawn(command.executable, command.args, { stdio: 'pipe', windowsHide: true });
    } catch {
      child = undefined;
    }
    this.#child = child;
    if (!child) {
      this.#exited = true;
      this.#startFailed = true;
      this.closed = Promise.resolve({ code: null, startFailed: true });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.resume();
    child.stdin.on('error', ignore);
    child.on('error', () => (this.#startFailed ||= child.pid === undefined));
    this.closed = new Promise((done) =>
      child.once('close', (code: number | null) => {
        this.#exited = true;
        done({ code, startFailed: this.#startFailed });
      }));
  }

  get running(): boolean {
    return !this.#exited;
  }

  get pid(): number | undefined {
    return this.#child?.pid;
  }

  /** Hands every piece of standard output, as text, to `listener`. */
  onOutput(listener: (chunk: string) => void): void {
    this.#child?.stdout.on('data', listener);
  }

  /** One stop at a time; a failed stop is forgotten so the next call runs the sequence again. */
  stop(): Promise<void> {
    this.#stopping ??= this.#runStop().catch((error: unknown) => {
      this.#stopping = undefined;
      throw error;
    });
    return this.#stopping;
  }

  async #runStop(): Promise<void> {
    const child = this.#child;
    if (!child || this.#exited) return;
    child.stdin.end();
    await waitBounded(this.closed, this.#stopMs);
    if (this.#exited) return;
    child.kill('SIGKILL');
    await waitBounded(this.closed, this.#stopMs);
    if (!this.#exited) throw new Error(captureMessages.stillRunning);
  }
}

function listingFailure(outcome: HelperOutcome, output: string): Error {
  if (outcome.startFailed) return new Error(captureMessages.startFailed);
  try {
    const message = parseVoiceMessage(output.trim());
    if (message.type === 'state' && 'error' in message) return new Error(message.error);
  } catch {
    // Anything but a state with an error code counts as a failed listing.
  }
  return new Error(captureErrors.inventory);
}

/** One listing run: its parsed list, or its failure once the program has been stopped. */
export async function inventory<T>(
  options: CaptureOptions,
  args: readonly string[],
  parse: (text: string) => T[],
  own: (helper: Helper) => void,
): Promise<T[]> {
  const helper = new Helper(args, options);
  own(helper);
  let output = '';
  let tooLarge = false;
  helper.onOutput((chunk) => {
    if (tooLarge) return;
    if (output.length + chunk.length > captureLimits.listingOutput) {
      tooLarge = true;
      helper.stop().catch(ignore);
      return;
    }
    output += chunk;
  });
  let outcome: HelperOutcome | undefined;
  const ended = helper.closed.then((value) => (outcome = value));
  try {
    await waitBounded(ended, options.startupTimeoutMs);
    if (!outcome) throw new Error(captureMessages.listingTimeout);
    if (tooLarge) throw new Error(captureMessages.invalid);
    if (outcome.startFailed || outcome.code !== 0) throw listingFailure(outcome, output);
    return parse(output.trim());
  } catch (error) {
    await helper.stop();
    throw error;
  }
}
