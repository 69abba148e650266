// Stand-ins for the panels that the voice, remote access and backup subsystems bring to the
// settings dialog. Each has the interface its owner will have and says the feature is not here yet.
import type { DesktopBridge } from './bridge.ts';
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

export interface BackupPanelOptions {
  /** The saved file's path, or null when the save dialog was cancelled. */
  exportBackup(request: unknown): Promise<string | null>;
  /** The number of imported workspaces, or null when cancelled. */
  importBackup(request: unknown): Promise<number | null>;
  onImported(): Promise<void>;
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

export function createRemotePanel(_api: DesktopBridge): BusyPanel {
  return { element: unavailable('remote-panel', 'Acesso remoto'), isBusy: () => false, dispose: () => undefined };
}

export function createBackupPanel(_options: BackupPanelOptions): BusyPanel {
  return { element: unavailable('backup-panel', 'Backup'), isBusy: () => false, dispose: () => undefined };
}
