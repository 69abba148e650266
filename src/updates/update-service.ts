// The updates as the main process serves them: the channel in force, the check with its remembered
// result (only the newest check on the channel still in force is kept), the automatic check, and the
// installer and release notes behind the bridge's update channels.
import { builtInUpdateChannel } from '../model/preferences.ts';
import type { LogDiagnostic } from '../shell/diagnostics.ts';
import { updateChannel } from './distribution-config.ts';
import type { UpdateStatus } from '../model/update-status.ts';
import type { WhatsNewNotes } from '../model/whats-new-notes.ts';
import type { CleanupResult, UpdateInstaller } from './update-install.ts';
import type { UpdateTransport } from './update-transport.ts';
import { checkForUpdate, updateMessages, type UpdateCheckResult, type UpdateManifest } from './updates.ts';
import { takeWhatsNew } from './whats-new.ts';

export interface UpdatePreferences {
  updateChannelUrl: string;
  autoCheckUpdates: boolean;
  autoUpdate: boolean;
}

export interface UpdateServiceDeps {
  /** The running version. */
  version: string;
  publicKey: string;
  transport: UpdateTransport;
  installer: UpdateInstaller;
  preferences(): UpdatePreferences;
  shutdownRequested(): boolean;
  installRequested(): boolean;
  /** Sends "updates:available" to the page. */
  announce(version: string): void;
  /** Opens an address with the system's browser. */
  openUrl(url: string): Promise<void>;
  logDiagnostic: LogDiagnostic;
  checkTimeoutMs?: number;
}

export interface UpdateService {
  /** Serves "updates:check". */
  check(): Promise<UpdateCheckResult>;
  /** Serves "updates:open". */
  open(): Promise<void>;
  /** Serves "updates:download": the final status. */
  download(): Promise<UpdateStatus>;
  status(): UpdateStatus;
  cancel(): void;
  cleanupPrevious(): Promise<CleanupResult>;
  /** Verifies the staged installer again and gives its path. */
  verifiedReadyPath(): Promise<string>;
  /** Removes the staged update and returns to "idle". */
  dispose(): Promise<void>;
  /** The scheduled check; does nothing while a close is in progress. */
  autoCheck(): Promise<void>;
  /** The release notes offered once at start, or null. */
  takeWhatsNew(path: string, version: string, hadProfile: boolean): Promise<WhatsNewNotes | null>;
}

const busyStates: ReadonlySet<string> = new Set(['downloading', 'verifying', 'ready']);

/** The preference when set, else the build's channel, else the built-in one; read anew at every use. */
export function effectiveUpdateChannel(preference: string): string {
  if (preference !== '') return preference;
  return updateChannel ?? builtInUpdateChannel;
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { installer } = deps;
  let checkGeneration = 0;
  let checked: { result: UpdateCheckResult; channel: string } | undefined;
  const channel = (): string => effectiveUpdateChannel(deps.preferences().updateChannelUrl);

  const checkUpdate = async (): Promise<UpdateCheckResult> => {
    const from = channel();
    const generation = (checkGeneration += 1);
    checked = undefined;
    const result = await checkForUpdate(deps.version, from, {
      publicKey: deps.publicKey,
      transport: deps.transport,
      ...(deps.checkTimeoutMs !== undefined ? { timeoutMs: deps.checkTimeoutMs } : {}),
    });
    if (generation === checkGeneration && channel() === from) {
      checked = { result, channel: from };
      if (result.status === 'available') deps.announce(result.manifest.version);
    }
    return result;
  };

  const availableUpdate = (): UpdateManifest => {
    if (checked?.result.status !== 'available' || checked.channel !== channel()) throw new Error(updateMessages.noUpdateFound);
    return checked.result.manifest;
  };

  const autoCheck = async (): Promise<void> => {
    if (deps.shutdownRequested() || deps.installRequested()) return;
    const preferences = deps.preferences();
    if (!preferences.autoCheckUpdates && !preferences.autoUpdate) return;
    if (busyStates.has(installer.status().state)) return;
    try {
      const result = await checkUpdate();
      if (!deps.shutdownRequested() && deps.preferences().autoUpdate && result.status === 'available' && checked?.result === result) {
        await installer.download(result.manifest);
      }
    } catch {
      deps.logDiagnostic('operation.failed', { area: 'updates', reason: 'unavailable' });
    }
  };

  return {
    check: checkUpdate,
    open: async () => deps.openUrl(availableUpdate().downloadUrl),
    download: async () => installer.download(availableUpdate()),
    status: () => installer.status(),
    cancel: () => installer.cancel(),
    cleanupPrevious: () => installer.cleanupPrevious(),
    verifiedReadyPath: () => installer.verifiedReadyPath(),
    dispose: () => installer.dispose(),
    autoCheck,
    takeWhatsNew,
  };
}
