// Stand-ins for the panels that the updates subsystem brings to the
// settings dialog. Each has the interface its owner will have and says the feature is not here yet.
import type { Unsubscribe } from './bridge.ts';
import { element } from './dom.ts';

export const panelUnavailableText = 'Recurso ainda não disponível nesta versão.';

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

export function createUpdatesPanel(_options: UpdatesPanelOptions): UpdatesPanel {
  return { element: unavailable('updates-panel', 'Atualizações'), dispose: () => undefined };
}
