// Stand-in of voice dictation: nothing ever records, so stopping always succeeds.
import { refuse } from './refuse.ts';

export const voiceUnavailable = 'O ditado por voz ainda não está disponível nesta versão.';

export interface VoiceService {
  recognizers(): Promise<unknown>;
  devices(): Promise<unknown>;
  start(recognizerId: unknown, deviceId: unknown): Promise<unknown>;
  monitor(deviceId: unknown): Promise<unknown>;
  startLocal(configuration: unknown, deviceId: unknown): Promise<void>;
  finishLocal(): Promise<void>;
  /** Ends whatever runs; waited for by the close sequence. */
  stop(): Promise<void>;
  discoverLocalVoice(): Promise<{ pythonPaths: string[]; modelPaths: string[] }>;
  openSettings(section: unknown): Promise<void>;
}

/**
 * Each refused operation returns a rejected promise instead of throwing at the call, and it
 * ignores its arguments, so an invalid device or recognizer id gets the same error as a valid one.
 */
export function createVoiceStandIn(): VoiceService {
  return {
    recognizers: refuse(voiceUnavailable),
    devices: refuse(voiceUnavailable),
    start: refuse(voiceUnavailable),
    monitor: refuse(voiceUnavailable),
    startLocal: refuse(voiceUnavailable),
    finishLocal: refuse(voiceUnavailable),
    // Resolves on repeated calls and without a prior start; a rejection here would look like a
    // failed release to a caller that waits for it while closing.
    stop: () => Promise.resolve(),
    discoverLocalVoice: refuse(voiceUnavailable),
    openSettings: refuse(voiceUnavailable),
  };
}
