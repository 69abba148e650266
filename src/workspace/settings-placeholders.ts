// Stand-ins for the panels that the remote access, backup and updates subsystems bring to the
// settings dialog. Each has the interface its owner will have and says the feature is not here yet.
import type { DesktopBridge, Unsubscribe } from './bridge.ts';
import { element } from './dom.ts';

export const panelUnavailableText = 'Recurso ainda não disponível nesta versão.';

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

export function createRemotePanel(_api: DesktopBridge): BusyPanel {
  return { element: unavailable('remote-panel', 'Acesso remoto'), isBusy: () => false, dispose: () => undefined };
}

export function createBackupPanel(_options: BackupPanelOptions): BusyPanel {
  return { element: unavailable('backup-panel', 'Backup'), isBusy: () => false, dispose: () => undefined };
}

export function createUpdatesPanel(_options: UpdatesPanelOptions): UpdatesPanel {
  return { element: unavailable('updates-panel', 'Atualizações'), dispose: () => undefined };
}
