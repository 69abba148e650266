// The shape the settings dialog asks of a panel that can be busy, and the backup panel it mounts.
export interface BusyPanel {
  element: HTMLElement;
  isBusy(): boolean;
  dispose(): void;
}

export { createBackupPanel, type BackupPanelOptions } from '../../backup/page/backup-panel.ts';
