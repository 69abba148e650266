// The voice operations of the bridge: the service behind the `voice:*` channels, the search for
// local installs and the opener of the system's voice settings.
import { discoverLocalVoice, type LocalVoiceInventory } from '../platform/local-voice.ts';
import { createSettingsOpener } from '../platform/settings-opener.ts';
import type { SpeechCapture } from '../platform/speech-capture.ts';
import type { AudioDevice, SpeechRecognizer } from './capture-protocol.ts';
import type { VoiceSink } from './voice-events.ts';
import { VoiceService, voiceTiming, type VoiceServiceOptions } from './voice-service.ts';

export const settingsMessages = { section: 'Seção de voz inválida.' } as const;

const settingsAddresses: Readonly<Record<string, string>> = {
  speech: 'ms-settings:speech',
  microphone: 'ms-settings:privacy-microphone',
  sound: 'ms-settings:sound',
};

/** The settings address of a section ("speech" when none is given). */
export function voiceSettingsAddress(section: unknown): string {
  if (section === undefined) return settingsAddresses.speech as string;
  if (typeof section !== 'string' || !Object.hasOwn(settingsAddresses, section)) throw new Error(settingsMessages.section);
  return settingsAddresses[section] as string;
}

export interface VoiceOperations {
  recognizers(): Promise<SpeechRecognizer[]>;
  devices(): Promise<AudioDevice[]>;
  start(recognizerId: unknown, deviceId: unknown): Promise<void>;
  monitor(deviceId: unknown): Promise<void>;
  startLocal(configuration: unknown, deviceId: unknown): Promise<void>;
  /** Answers only once the page has the transcript event. */
  finishLocal(): Promise<void>;
  /** Ends whatever runs; waited for by the close sequence. */
  stop(): Promise<void>;
  discoverLocalVoice(): Promise<LocalVoiceInventory>;
  openSettings(section: unknown): Promise<void>;
}

export interface VoiceWiring {
  capture: SpeechCapture;
  emit: VoiceSink;
  /** Resolves once the page has taken every event sent so far. */
  flush(): Promise<void>;
  home: string;
  env?: Readonly<Record<string, string | undefined>>;
  openAddress?: (address: string) => Promise<void>;
  /** Shorter waits or another local process factory, for tests. */
  service?: Partial<Omit<VoiceServiceOptions, 'capture'>>;
}

export function createVoice(wiring: VoiceWiring): VoiceOperations {
  const service = new VoiceService(wiring.emit, { ...voiceTiming, ...wiring.service, capture: wiring.capture });
  const openAddress = wiring.openAddress ?? createSettingsOpener();
  return {
    recognizers: () => service.recognizers(),
    devices: () => service.devices(),
    start: (recognizerId, deviceId) => service.start(recognizerId, deviceId),
    monitor: (deviceId) => service.monitor(deviceId),
    startLocal: (configuration, deviceId) => service.startLocal(configuration, deviceId),
    // The window batches events per turn; the page reads the transcript before this call's answer.
    finishLocal: () => service.finishLocal().finally(() => wiring.flush()),
    stop: () => service.stop(),
    discoverLocalVoice: () => discoverLocalVoice({ home: wiring.home, ...(wiring.env && { env: wiring.env }) }),
    openSettings: async (section) => openAddress(voiceSettingsAddress(section)),
  };
}
