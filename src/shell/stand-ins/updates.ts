// Stand-in of updates: no update channel is configured, so no update is ever found or staged.
import { refuse } from './refuse.ts';

export const noUpdateFound = 'Consulte uma atualização disponível no canal salvo antes de baixar.';
export const noVerifiedUpdate = 'Nenhuma atualização verificada está pronta.';

export interface UpdateStatus {
  state: 'idle' | 'downloading' | 'verifying' | 'ready' | 'cancelled' | 'error';
  receivedBytes: number;
  totalBytes?: number;
  version?: string;
  message?: string;
}

export interface WhatsNewNotes {
  version: string;
  items: Array<{ emoji: string; title: string; text: string }>;
}

export interface UpdateService {
  /** Serves "updates:check". */
  check(): Promise<unknown>;
  /** Serves "updates:open". */
  open(): Promise<void>;
  /** Serves "updates:download": the final status. */
  download(): Promise<UpdateStatus>;
  status(): UpdateStatus;
  cancel(): void;
  cleanupPrevious(): Promise<void>;
  /** Verifies the staged installer again and gives its path. */
  verifiedReadyPath(): Promise<string>;
  /** Removes the staged update and returns to "idle". */
  dispose(): Promise<void>;
  /** The scheduled check; does nothing while a close is in progress. */
  autoCheck(): Promise<void>;
  /** The release notes offered once at start, or null. */
  takeWhatsNew(path: string, version: string, hadProfile: boolean): Promise<WhatsNewNotes | null>;
}

export function createUpdatesStandIn(): UpdateService {
  return {
    check: () => Promise.resolve({ status: 'unconfigured' }),
    open: refuse(noUpdateFound),
    download: refuse(noUpdateFound),
    status: () => ({ state: 'idle', receivedBytes: 0 }),
    cancel: () => undefined,
    cleanupPrevious: () => Promise.resolve(),
    verifiedReadyPath: refuse(noVerifiedUpdate),
    dispose: () => Promise.resolve(),
    autoCheck: () => Promise.resolve(),
    takeWhatsNew: () => Promise.resolve(null),
  };
}
