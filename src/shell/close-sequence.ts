// The one close operation of the application, shared by every request to close: the window's close
// and an update install. Unless installing, it asks first when the file editor holds unsaved text and
// when terminals run, then refuses new calls, stops what could start new work, waits for the work in
// flight, ends the terminals, records "app.stopped", closes the stores, destroys the window and quits.
// A failure keeps the app running.
import { discardQuestion } from '../model/unsaved-edits.ts';
import type { ConfirmRequest } from './confirm.ts';
import type { LogDiagnostic } from './diagnostics.ts';

export const closeMessages = {
  failedTitle: 'Não foi possível encerrar',
  installer: 'Não foi possível abrir o instalador verificado. Tente novamente.',
  explanation: 'Projetos e layouts serão preservados. Comandos em execução serão encerrados.',
  confirm: 'Encerrar aplicativo',
} as const;

/** The arguments the verified installer is started with. */
export const INSTALLER_ARGUMENTS = ['--updated', '/S', '--force-run'] as const;

export function closeConfirmation(sessions: number): ConfirmRequest {
  return {
    title: `Encerrar ${sessions} terminal(is) e seus processos?`,
    message: closeMessages.explanation,
    confirm: closeMessages.confirm,
  };
}

/**
 * Starts `operation` unless one is running, in which case the caller joins it. A failure goes to
 * `onError`; the returned promise always resolves. Once settled, the next call starts anew.
 */
export function singleCloseRequest(operation: () => Promise<void>, onError: (error: unknown) => void): () => Promise<void> {
  let pending: Promise<void> | undefined;
  const run = async (): Promise<void> => {
    try {
      await operation();
    } catch (error) {
      try {
        onError(error);
      } catch {
        // The failure handler has nothing left to report to.
      }
    }
  };
  return () => {
    pending ??= run().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}

export interface CloseValues {
  shutdownRequested: boolean;
  installRequested: boolean;
  remoteToken: string | null;
}

export interface CloseDeps {
  values: CloseValues;
  terminals: { count(): number; closeAll(): Promise<void> };
  /** The file the page's editor holds unsaved text of; null when none, or when the page cannot say. */
  unsavedFile(): Promise<string | null>;
  confirmInWindow(request: ConfirmRequest): Promise<boolean>;
  /** False when nothing could stay open for a refusal: the window is already gone. */
  mayAsk(): boolean;
  updates: { cancel(): void; verifiedReadyPath(): Promise<string>; dispose(): Promise<void> };
  office: { answerPendingWithNone(): void; suspend(): Promise<void>; dispose(): Promise<void> };
  /** Stops the update timer and removes the resume hook. */
  stopTimers(): void;
  localServers: { cancelListing(): void };
  remote: { stop(): Promise<void> };
  voice: { stop(): Promise<void> };
  gate: { drain(): Promise<void> };
  saving: { settled(): Promise<void> };
  projects: { settled(): Promise<void> };
  sensitiveClipboard: { clear(): Promise<void> };
  startDetached(file: string, args: readonly string[]): Promise<void>;
  diagnostics: { record(event: 'app.stopped'): Promise<void>; flush(): Promise<void> };
  agentChannel: { stop(): Promise<void> };
  vault: { close(): void };
  portals: { closeProjectBrowsers(): void };
  canvas: { close(): void };
  stateStore: { close(): void };
  window: { destroy(): Promise<void> };
  quit(code: number): void;
}

export function createCloseOperation(deps: CloseDeps): () => Promise<void> {
  const { values } = deps;
  const stopRemoteAndVoice = async (): Promise<void> => {
    await deps.remote.stop();
    values.remoteToken = null;
    await deps.voice.stop();
  };

  return async () => {
    const installing = values.installRequested;
    if (!installing && deps.mayAsk()) {
      const unsaved = await deps.unsavedFile();
      if (unsaved !== null && !(await deps.confirmInWindow(discardQuestion(unsaved)))) return;
    }
    if (!installing && deps.mayAsk() && deps.terminals.count() > 0) {
      if (!(await deps.confirmInWindow(closeConfirmation(deps.terminals.count())))) return;
    }
    values.shutdownRequested = true;
    deps.updates.cancel();
    deps.office.answerPendingWithNone();
    deps.stopTimers();
    await deps.office.suspend();
    deps.localServers.cancelListing();
    await stopRemoteAndVoice();
    await deps.gate.drain();
    await deps.saving.settled();
    await deps.projects.settled();
    if (installing) await deps.updates.verifiedReadyPath();
    await stopRemoteAndVoice();
    await deps.terminals.closeAll();
    await deps.sensitiveClipboard.clear();
    if (installing) {
      const installer = await deps.updates.verifiedReadyPath();
      try {
        await deps.startDetached(installer, INSTALLER_ARGUMENTS);
      } catch {
        throw new Error(closeMessages.installer);
      }
    } else {
      await deps.updates.dispose();
    }
    await deps.diagnostics.record('app.stopped').catch(() => undefined);
    await deps.diagnostics.flush();
    await deps.agentChannel.stop();
    await deps.office.dispose();
    deps.vault.close();
    deps.portals.closeProjectBrowsers();
    deps.canvas.close();
    deps.stateStore.close();
    await deps.window.destroy();
    deps.quit(0);
  };
}

export interface CloseFailureDeps {
  values: CloseValues;
  /** Sends "office:error" to the page, so the office view offers to open again. */
  officeError(): void;
  logDiagnostic: LogDiagnostic;
  errorBox(title: string, text: string): unknown;
}

export function createCloseFailureHandler(deps: CloseFailureDeps): (error: unknown) => void {
  return (error) => {
    deps.values.shutdownRequested = false;
    deps.values.installRequested = false;
    deps.officeError();
    deps.logDiagnostic('operation.failed', { area: 'app', reason: 'unknown' });
    void deps.errorBox(closeMessages.failedTitle, error instanceof Error ? error.message : String(error));
  };
}
