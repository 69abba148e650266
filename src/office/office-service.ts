// The office as the handlers and the close sequence see it: the office host and the choice of panes
// for its agents.
import { DovrelanHost, type DovrelanHostOptions } from './dovrelan-host.ts';
import { createOfficeSelection, type OfficeSelectionOptions } from './office-selection.ts';

export interface OfficeService {
  /** Serves "office:present". */
  present(presentation: unknown): Promise<void>;
  /** Serves "office:resolve-terminal". */
  resolveTerminal(requestId: unknown, paneId: unknown): Promise<void>;
  syncPreferences(): void;
  /** Answers an office terminal choice in progress with no terminal. */
  answerPendingWithNone(): void;
  /** A terminal exited: its bindings go. */
  terminalExited(paneId: string): void;
  suspend(): Promise<void>;
  dispose(): Promise<void>;
}

export type OfficeServiceOptions = Omit<DovrelanHostOptions, 'onOpenTerminal'> & OfficeSelectionOptions;

export function createOfficeService(options: OfficeServiceOptions): OfficeService {
  const selection = createOfficeSelection(options);
  const host = new DovrelanHost({ ...options, onOpenTerminal: (agent) => selection.open(agent) });
  return {
    present: (presentation) => host.present(presentation),
    resolveTerminal: async (requestId, paneId) => selection.resolve(requestId, paneId),
    syncPreferences: () => host.syncPreferences(),
    answerPendingWithNone: () => selection.answerNone(),
    terminalExited: (paneId) => selection.terminalExited(paneId),
    suspend: () => host.suspend(),
    dispose: () => host.dispose(),
  };
}
