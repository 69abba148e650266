// One local recording and its transcription: the speech capture program records a WAV file into a
// private temporary folder, then the user's Python transcribes it; both run under the job supervisor,
// and the folder goes with the session.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isFile, modelFiles } from '../platform/local-voice.ts';
import type { SpeechCapture } from '../platform/speech-capture.ts';
import { binary, OwnedProcess, waitBounded } from '../terminals/owned-process.ts';
import { RecordLineReader } from './capture-protocol.ts';
import {
  asciiJson, localLimits, localMessages as m, parseLocalTranscript, scriptErrors, type LocalVoiceConfig,
} from './local-transcription.ts';
import type { VoiceEvent } from './voice-events.ts';

/** What the session needs of a supervised child: `OwnedProcess`. */
export type LocalProcess = Pick<OwnedProcess, 'child' | 'closed' | 'running' | 'failed' | 'protect' | 'stop'>;
/**
 * Lets the tests supply processes with a supervisor of their own.
 */
export type CreateProcess = (executable: string, args: readonly string[]) => LocalProcess;

export interface LocalSessionOptions {
  capture: SpeechCapture;
  createProcess?: CreateProcess;
  /** The transcription script; the one in dist/ by default. */
  script?: string;
  /**
   * In milliseconds, like the next one; when absent, the values of localTiming apply.
   */
  startupTimeoutMs?: number;
  transcriptionTimeoutMs?: number;
}

/**
 * Ten seconds and ten minutes. The timeout text names the ten minutes, so the two must change
 * together.
 */
export const localTiming = { startupMs: 10000, transcriptionMs: 600000 } as const;

const defaultProcess: CreateProcess = (executable, args) => new OwnedProcess(executable, args);

/**
 * For stops that nobody awaits: it absorbs a rejection that would otherwise go unhandled.
 */
function ignore(): void {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Control runs through two shared promises, start and finish, while records from the recorder
 * arrive through stdout callbacks and settle the start. Cancelling is a flag checked after the
 * awaits, so a step that resumes late goes no further. Whoever creates a session must dispose it,
 * even after a failed start, because only that removes the folder.
 */
export class LocalVoiceSession {
  readonly #config: LocalVoiceConfig;
  readonly #device: string;
  readonly #emit: (event: VoiceEvent) => void;
  readonly #options: LocalSessionOptions;
  readonly #createProcess: CreateProcess;
  /**
   * Cleared only after a successful removal, so a repeated dispose tries again.
   */
  #directory: string | undefined;
  #capture: LocalProcess | undefined;
  #inference: LocalProcess | undefined;
  /**
   * Never reset: a disposed session cannot be started again.
   */
  #cancelled = false;
  /**
   * Set by a finish or by the duration limit. From then on the recorder's end is expected and no
   * longer a failure.
   */
  #completing = false;
  #recording = false;
  #start: Promise<void> | undefined;
  #finish: Promise<void> | undefined;
  /**
   * Kept for the finish, since a failure during recording has no caller waiting for it.
   */
  #captureError: Error | undefined;
  /**
   * Settles the pending start; undefined while none waits.
   */
  #waiting: { resolve(): void; reject(error: Error): void } | undefined;

  constructor(config: LocalVoiceConfig, device: string, emit: (event: VoiceEvent) => void, options: LocalSessionOptions) {
    this.#config = config;
    this.#device = device;
    this.#emit = emit;
    this.#options = options;
    this.#createProcess = options.createProcess ?? defaultProcess;
  }

  get recording(): boolean {
    return this.#recording;
  }

  /** Begins the recording; every call shares the one start, which ends once the recording runs. */
  start(): Promise<void> {
    // The promise is stored whatever its outcome, so a failed start is not retried. After a
    // cancellation any error is replaced by the cancelled text.
    this.#start ??= this.#runStart().catch((error: unknown) => {
      throw this.#cancelled ? new Error(m.cancelled) : error;
    });
    return this.#start;
  }

  /** Stops the recording and transcribes it; every call shares the one finish. */
  finish(): Promise<void> {
    this.#finish ??= this.#runFinish().catch((error: unknown) => {
      throw this.#cancelled ? new Error(m.cancelled) : error;
    });
    return this.#finish;
  }

  /** Cancels, ends both processes and removes the temporary folder; may be repeated. */
  async dispose(): Promise<void> {
    // Set before the first await, so running steps and incoming records see it at once.
    this.#cancelled = true;
    this.#recording = false;
    // Processes are stopped before the shared promises are awaited: a finish may be waiting for
    // Python to close, and the reverse order could wait until its time limit.
    await this.#stopProcesses();
    await Promise.allSettled([this.#start, this.#finish]);
    // Reaches a process created while the first stops ran.
    await this.#stopProcesses();
    // Read only now, because a start still in progress may have created the folder during the
    // waits above. If a stop rejects, this point is not reached and the folder stays for another
    // call.
    const directory = this.#directory;
    if (directory === undefined) return;
    try {
      await rm(directory, { recursive: true, force: true });
    } catch {
      throw new Error(m.removal);
    }
    this.#directory = undefined;
  }

  async #stopProcesses(): Promise<void> {
    // Both stops are attempted and awaited even when one fails; the first failure is then
    // reported.
    const results = await Promise.allSettled([this.#capture?.stop(false), this.#inference?.stop(false)]);
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  #check(): void {
    if (this.#cancelled) throw new Error(m.cancelled);
  }

  async #runStart(): Promise<void> {
    const { pythonPath, modelPath } = this.#config;
    // Checked before anything is created, so a wrong path leaves no folder or process behind.
    const files = await Promise.all([pythonPath, ...modelFiles.map((file) => join(modelPath, file))].map(isFile));
    if (!files.every(Boolean)) throw new Error(m.unavailable);
    this.#check();
    // Stored before the next check, so a cancellation that arrived meanwhile still finds the
    // folder to remove.
    this.#directory = await mkdtemp(join(tmpdir(), 'olvendar-voice-'));
    this.#check();
    const { executable, args } = this.#options.capture(['--record', this.#device, join(this.#directory, 'capture.wav')]);
    const capture = this.#createProcess(executable, args);
    this.#capture = capture;
    // The executor runs at once, so the waiting pair exists before the timer or a record could
    // settle it.
    const confirmed = new Promise<void>((resolve, reject) => (this.#waiting = { resolve, reject }));
    const timer = setTimeout(() => this.#settleStart(new Error(m.micTimeout)), this.#options.startupTimeoutMs ?? localTiming.startupMs);
    // Listening begins before START is written, so the first records are not missed.
    this.#watchCapture(capture);
    // START goes out only once protection has succeeded. This is not awaited; a failure reaches
    // the caller by rejecting the confirmed promise.
    capture.protect().then(
      () => {
        if (this.#cancelled) this.#captureFailure(new Error(m.cancelled));
        else capture.child.stdin.write('START\n');
      },
      (error: Error) => this.#captureFailure(error),
    );
    try {
      await confirmed;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The first call wins. The pair is taken out before it is settled, so a later one, such as the
   * recorder closing after a confirmed start, does nothing.
   */
  #settleStart(error?: Error): void {
    const waiting = this.#waiting;
    this.#waiting = undefined;
    if (error) waiting?.reject(error);
    else waiting?.resolve();
  }

  #watchCapture(capture: LocalProcess): void {
    const reader = new RecordLineReader();
    let broken = false;
    const onData = (chunk: string): void => {
      if (this.#cancelled || broken) return;
      const lines = reader.push(chunk);
      // Values read ahead of a fault in the same chunk are still handled, and only then is the
      // fault reported.
      for (const value of lines.values) this.#captureLine(value);
      if (!('fault' in lines)) return;
      broken = true;
      this.#captureFailure(new Error(m.invalidCapture));
      if (lines.fault === 'overflow') capture.stop(false).catch(ignore);
    };
    capture.child.stdout.on('data', onData);
    // An end nobody asked for is a failure, even with exit code 0. Otherwise the start is only
    // settled, in case it still waits.
    void capture.closed.then(() => {
      if (!this.#completing && !this.#cancelled) this.#captureFailure(new Error(m.captureEnded));
      else this.#settleStart(new Error(m.cancelled));
    });
  }

  #captureLine(value: unknown): void {
    if (this.#cancelled || !isRecord(value)) return;
    if (value.type === 'state' && value.recording === true) {
      this.#recording = true;
      this.#emit({ type: 'state', recording: true });
      this.#settleStart();
    } else if (value.type === 'level' && typeof value.level === 'number' && value.level >= 0 && value.level <= 1) {
      this.#emit({ type: 'level', level: value.level });
    } else if (value.type === 'state' && value.error === 'duration') {
      this.#completing = true;
      this.#recording = false;
      this.#emit({ type: 'state', recording: false, error: m.limit });
    } else if (value.type === 'state' && typeof value.error === 'string' && value.error !== '') {
      this.#captureFailure(new Error(m.micFailure));
    }
  }

  /**
   * Before the recording is confirmed only the rejected start tells of the failure; afterwards an
   * event does. Clearing the recording flag keeps a second failure, such as the exit that follows
   * an error, from emitting again.
   */
  #captureFailure(error: Error): void {
    this.#captureError = error;
    this.#settleStart(error);
    if (this.#recording && !this.#cancelled) {
      this.#recording = false;
      this.#emit({ type: 'state', recording: false, error: error.message });
    }
  }

  async #runFinish(): Promise<void> {
    this.#check();
    // Set before the recorder is stopped; otherwise its closing would be stored as an unexpected
    // end and fail this finish.
    this.#completing = true;
    this.#recording = false;
    // Waits for a start still in progress, and passes on the error of one that failed.
    await this.start();
    this.#check();
    const capture = this.#capture;
    await capture?.stop();
    this.#check();
    if (this.#captureError) throw this.#captureError;
    if (this.#directory === undefined || !capture || capture.failed) throw new Error(m.noRecording);
    const audioPath = join(this.#directory, 'capture.wav');
    this.#emit({ type: 'state', recording: false, processing: true });

    // -I isolates Python from the user's site packages and the PYTHON variables, and -u leaves its
    // output unbuffered.
    const inference = this.#createProcess(this.#config.pythonPath, ['-I', '-u', this.#options.script ?? binary('transcribe-local.py')]);
    this.#inference = inference;
    let output = '';
    let tooLarge = false;
    inference.child.stdout.on('data', (chunk: string) => {
      if (tooLarge) return;
      // Exactly 524288 characters are kept. One more drops the whole chunk and stops Python, so
      // memory stays bounded.
      if (output.length + chunk.length > localLimits.output) {
        tooLarge = true;
        inference.stop(false).catch(ignore);
        return;
      }
      output += chunk;
    });
    await inference.protect();
    this.#check();
    // One line of JSON, after which stdin is closed.
    inference.child.stdin.end(`${asciiJson({ ...this.#config, audioPath })}\n`);
    let ended = false;
    // The flag stays false when the time limit passes before Python closes.
    await waitBounded(inference.closed.then(() => (ended = true)), this.#options.transcriptionTimeoutMs ?? localTiming.transcriptionMs);
    // Comes before the timeout and output checks, so a cancellation is not reported as one of
    // those.
    this.#check();
    if (!ended) throw new Error(m.timeout);
    // Must come before parsing, because the output is cut short here and would read as an invalid
    // result.
    if (tooLarge) throw new Error(scriptErrors.output);
    const text = parseLocalTranscript(output.trim());
    if (text !== '') this.#emit({ type: 'transcript', text });
  }
}
