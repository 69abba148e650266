// The one owner of the window's voice work: a listing, a level test or dictation through the speech
// capture program, or a local recording with its transcription, one at a time, each change sent on.
import { Helper, inventory, type CaptureOptions } from './capture-helper.ts';
import {
  CaptureLineReader, captureErrors, captureMessages, parseDevices, parseRecognizers, validateDeviceId, validateRecognizerId,
  type AudioDevice, type CaptureMessage, type SpeechRecognizer,
} from './capture-protocol.ts';
import { LocalVoiceSession, type LocalSessionOptions } from './local-voice-session.ts';
import { parseLocalVoiceConfig, type LocalVoiceConfig } from './local-transcription.ts';
import type { VoiceEvent, VoiceSink } from './voice-events.ts';

export const voiceMessages = {
  listingBusy: 'Uma operação de voz já está em andamento.',
  captureBusy: 'Uma operação de voz já está em andamento. Pare antes de iniciar novamente.',
  localBusy: 'Uma operação de voz já está em andamento.',
  startCancelled: 'Início da gravação cancelado.',
  micTimeout: 'O microfone demorou para iniciar. Verifique as permissões do Windows.',
  helperEnded: 'O auxiliar de voz foi encerrado. Inicie a gravação novamente.',
  noLocal: 'Inicie uma gravação local antes de transcrever.',
} as const;

export const voiceTiming = { stopTimeoutMs: 2000, startupTimeoutMs: 10000 } as const;

export interface VoiceServiceOptions extends CaptureOptions {
  /** Builds the local session; tests hand in their own process factory and script. */
  local?: Omit<LocalSessionOptions, 'capture'>;
}

interface Listing {
  helper?: Helper;
  settled: Promise<unknown>;
}

interface CaptureSession {
  readonly monitoring: boolean;
  cancelled: boolean;
  ready: boolean;
  recording: boolean;
  helper?: Helper;
  failure?: Error;
  start: Promise<void>;
  cleanup?: Promise<void>;
}

type Operation =
  | { kind: 'listing'; listing: Listing }
  | { kind: 'session'; session: CaptureSession }
  | { kind: 'local'; local: LocalVoiceSession };

function ignore(): void {}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class VoiceService {
  readonly #options: VoiceServiceOptions;
  readonly #emit: VoiceSink;
  #current: Operation | undefined;

  constructor(emit: VoiceSink, options: VoiceServiceOptions) {
    this.#emit = emit;
    this.#options = options;
  }

  get recording(): boolean {
    const current = this.#current;
    if (current?.kind === 'local') return current.local.recording;
    return current?.kind === 'session' ? current.session.recording : false;
  }

  get monitoring(): boolean {
    const current = this.#current;
    if (current?.kind !== 'session') return false;
    const { session } = current;
    return session.monitoring && session.ready && !session.cancelled && !session.failure;
  }

  recognizers(): Promise<SpeechRecognizer[]> {
    return this.#listing(['--list'], parseRecognizers);
  }

  devices(): Promise<AudioDevice[]> {
    return this.#listing(['--devices'], parseDevices);
  }

  async #listing<T>(args: string[], parse: (text: string) => T[]): Promise<T[]> {
    if (this.#current) throw new Error(voiceMessages.listingBusy);
    const listing: Listing = { settled: Promise.resolve() };
    const operation: Operation = { kind: 'listing', listing };
    this.#current = operation;
    const run = inventory(this.#options, args, parse, (helper) => (listing.helper = helper));
    listing.settled = run.catch(ignore);
    try {
      return await run;
    } finally {
      // A program that survived its stop keeps the service busy until a stop ends it.
      if (this.#current === operation && !listing.helper?.running) this.#current = undefined;
    }
  }

  async start(recognizerId: unknown, deviceId: unknown = 'default'): Promise<void> {
    validateRecognizerId(recognizerId);
    validateDeviceId(deviceId);
    return this.#capture(recognizerId, deviceId);
  }

  async monitor(deviceId: unknown = 'default'): Promise<void> {
    validateDeviceId(deviceId);
    return this.#capture(undefined, deviceId);
  }

  #capture(recognizerId: string | undefined, deviceId: string): Promise<void> {
    if (this.#current) return Promise.reject(new Error(voiceMessages.captureBusy));
    const session: CaptureSession = {
      monitoring: recognizerId === undefined, cancelled: false, ready: false, recording: false, start: Promise.resolve(),
    };
    this.#current = { kind: 'session', session };
    session.start = this.#runStart(session, recognizerId, deviceId).catch((error: unknown) => {
      if (session.cancelled) throw new Error(voiceMessages.startCancelled);
      this.#fail(session, asError(error));
      throw error;
    });
    return session.start;
  }

  async #runStart(session: CaptureSession, recognizerId: string | undefined, deviceId: string): Promise<void> {
    if (recognizerId !== undefined) {
      const list = await inventory(this.#options, ['--list'], parseRecognizers, (helper) => (session.helper = helper));
      if (session.cancelled) throw new Error(voiceMessages.startCancelled);
      if (!list.some((entry) => entry.id === recognizerId)) throw new Error(captureErrors.unavailable);
    }
    if (session.cancelled) throw new Error(voiceMessages.startCancelled);
    const args = recognizerId === undefined ? ['--monitor', deviceId] : ['--listen', recognizerId, deviceId];
    const helper = new Helper(args, this.#options);
    session.helper = helper;
    await this.#confirmation(session, helper);
  }

  /** Reads the capture's lines for the session's life; resolves on its confirming line. */
  #confirmation(session: CaptureSession, helper: Helper): Promise<void> {
    return new Promise((resolve, reject) => {
      let pending = true;
      const settle = (error?: Error): void => {
        if (!pending) return;
        pending = false;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const over = (): boolean => session.cancelled || session.failure !== undefined;
      const failWith = (error: Error): void => {
        if (session.ready) this.#fail(session, error);
        else settle(error);
      };
      const timer = setTimeout(() => failWith(new Error(voiceMessages.micTimeout)), this.#options.startupTimeoutMs);
      const reader = new CaptureLineReader();
      helper.onOutput((chunk) => {
        if (over()) return;
        let messages: CaptureMessage[];
        try {
          messages = reader.push(chunk);
        } catch (error) {
          failWith(asError(error));
          return;
        }
        for (const message of messages) {
          if (over()) return;
          const failure = this.#line(session, message, () => settle());
          if (failure) {
            failWith(failure);
            return;
          }
        }
      });
      void helper.closed.then((outcome) => {
        if (session.cancelled) settle(new Error(voiceMessages.startCancelled));
        if (over()) return;
        failWith(new Error(outcome.startFailed && !session.ready ? captureMessages.startFailed : voiceMessages.helperEnded));
      });
    });
  }

  /** Handles one line of a capture; answers the failure it stands for. */
  #line(session: CaptureSession, message: CaptureMessage, confirmed: () => void): Error | undefined {
    if (message.type === 'state') {
      if ('error' in message) return new Error(message.error);
      if (!(session.monitoring ? message.monitoring === true : message.recording)) return new Error(captureErrors.recognition);
      if (session.ready) return undefined;
      session.ready = true;
      session.recording = message.recording;
      this.#emit(message);
      confirmed();
    } else if (session.ready && (message.type === 'level' || !session.monitoring)) {
      this.#emit(message);
    }
    return undefined;
  }

  /** The first failure not caused by a stop ends the session. */
  #fail(session: CaptureSession, error: Error): void {
    if (session.cancelled || session.failure) return;
    session.failure = error;
    this.#cleanup(session).catch(ignore);
  }

  #cleanup(session: CaptureSession): Promise<void> {
    session.cleanup ??= (async () => {
      session.recording = false;
      session.ready = false;
      try {
        await session.helper?.stop();
      } catch (error) {
        this.#emit({ type: 'state', recording: false, error: asError(error).message });
        throw error;
      }
      if (this.#current?.kind === 'session' && this.#current.session === session) this.#current = undefined;
      const final: VoiceEvent = { type: 'state', recording: false };
      if (session.failure) final.error = session.failure.message;
      this.#emit(final);
    })().catch((error: unknown) => {
      session.cleanup = undefined;
      throw error;
    });
    return session.cleanup;
  }

  async startLocal(input: unknown, deviceId: unknown = 'default'): Promise<void> {
    const config: LocalVoiceConfig = parseLocalVoiceConfig(input);
    validateDeviceId(deviceId);
    if (this.#current) throw new Error(voiceMessages.localBusy);
    const local = new LocalVoiceSession(config, deviceId, this.#emit, { ...this.#options.local, capture: this.#options.capture });
    const operation: Operation = { kind: 'local', local };
    this.#current = operation;
    try {
      await local.start();
    } catch (error) {
      await this.#release(operation, local);
      throw error;
    }
  }

  async finishLocal(): Promise<void> {
    const operation = this.#current;
    if (operation?.kind !== 'local') throw new Error(voiceMessages.noLocal);
    const { local } = operation;
    const finished = await local.finish().then(() => undefined, (error: unknown) => ({ error }));
    await this.#release(operation, local);
    if (finished) throw finished.error;
  }

  /** Disposes of the local session; only a successful dispose frees the service and tells the page. */
  async #release(operation: Operation, local: LocalVoiceSession): Promise<void> {
    await local.dispose();
    if (this.#current === operation) this.#current = undefined;
    this.#emit({ type: 'state', recording: false });
  }

  /** Ends whatever voice work runs; nothing when none does. */
  async stop(): Promise<void> {
    const operation = this.#current;
    if (!operation) return;
    if (operation.kind === 'local') {
      await this.#release(operation, operation.local);
    } else if (operation.kind === 'listing') {
      await operation.listing.helper?.stop();
      await operation.listing.settled;
      if (this.#current === operation) this.#current = undefined;
    } else {
      const { session } = operation;
      session.cancelled = true;
      await this.#cleanup(session);
      await session.start.catch(ignore);
    }
  }
}
