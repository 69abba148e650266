// Stand-ins for the panels that the voice, backup and updates subsystems bring to the
// settings dialog. Each has the interface its owner will have and says the feature is not here yet.
import type { DesktopBridge, Unsubscribe } from './bridge.ts';
import { element } from './dom.ts';

export const panelUnavailableText = 'Recurso ainda não disponível nesta versão.';

/** The seven voice choices as the voice panel shows and reports them. */
export interface VoiceChoices {
  recognizerId: string;
  deviceId: string;
  engine: string;
  pythonPath: string;
  modelPath: string;
  language: string;
  task: string;
}

export type VoiceSettingsSection = 'speech' | 'microphone' | 'sound';

export interface VoicePanelOptions {
  api: DesktopBridge;
  preferences: VoiceChoices;
  onPreferences(preferences: VoiceChoices): Promise<void>;
  insertText(text: string): Promise<void>;
  openWindowsSettings(section: VoiceSettingsSection): Promise<void>;
}

export interface VoicePanel {
  element: HTMLElement;
  /** Stops any capture under way; completes later. */
  dispose(): Promise<void>;
}

export interface BusyPanel {
  element: HTMLElement;
  isBusy(): boolean;
  dispose(): void;
}

export { createBackupPanel, type BackupPanelOptions } from '../backup/page/backup-panel.ts';

export interface UpdatesPanelOptions {
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  cancel(): Promise<void>;
  status(): Promise<unknown>;
  install(): Promise<void>;
  onProgress(listener: (status: unknown) => void): Unsubscribe;
}

export interface UpdatesPanel {
  element: HTMLElement;
  dispose(): void;
}

function unavailable(className: string, title: string): HTMLElement {
  const panel = element('section', `settings-unavailable ${className}`);
  panel.setAttribute('role', 'region');
  panel.setAttribute('aria-label', title);
  panel.append(element('p', 'settings-unavailable-text', panelUnavailableText));
  return panel;
}

export function createVoicePanel(_options: VoicePanelOptions): VoicePanel {
  return { element: unavailable('voice-panel', 'Ditado por voz'), dispose: () => Promise.resolve() };
}

export function createUpdatesPanel(_options: UpdatesPanelOptions): UpdatesPanel {
  return { element: unavailable('updates-panel', 'Atualizações'), dispose: () => undefined };
}
