// Stand-in of backups and the secret vault. Nothing can be stored, so the vault lists nothing and
// refuses every write rather than pretending to keep a secret.
import { refuse } from './refuse.ts';

export const backupUnavailable = 'O backup ainda não está disponível nesta versão.';
export const vaultUnavailable = 'O cofre de segredos ainda não está disponível nesta versão.';

export interface BackupService {
  /** The saved file's path, or null when cancelled. */
  exportBackup(options: unknown): Promise<string | null>;
  /** The number of imported workspaces, or null when cancelled. */
  importBackup(options: unknown): Promise<number | null>;
}

export interface SecretVault {
  list(): Promise<Array<{ id: string; name: string }>>;
  put(id: unknown, name: unknown, value: unknown): Promise<void>;
  get(id: unknown): Promise<string>;
  remove(id: unknown): Promise<void>;
  close(): void;
}

export function createBackupStandIn(): BackupService {
  return { exportBackup: refuse(backupUnavailable), importBackup: refuse(backupUnavailable) };
}

export function createVaultStandIn(): SecretVault {
  return {
    list: () => Promise.resolve([]),
    put: refuse(vaultUnavailable),
    get: refuse(vaultUnavailable),
    remove: refuse(vaultUnavailable),
    close: () => undefined,
  };
}
