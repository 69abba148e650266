// Stand-in of the office host: there is no office server, so a visible presentation reports the
// office's failure to the page, which then shows its own failure text.
import { refuse } from './refuse.ts';

export const officeSelectionExpired = 'Seleção do Office expirada.';

export interface OfficeService {
  /** Serves "office:present". */
  present(presentation: unknown): Promise<void>;
  /** Serves "office:resolve-terminal". */
  resolveTerminal(requestId: unknown, paneId: unknown): Promise<void>;
  syncPreferences(): void;
  /** Answers an office terminal choice in progress with no terminal. */
  answerPendingWithNone(): void;
  suspend(): Promise<void>;
  dispose(): Promise<void>;
}

export function createOfficeStandIn(onError: () => void): OfficeService {
  return {
    present: async (presentation) => {
      if (typeof presentation === 'object' && presentation !== null && (presentation as { visible?: unknown }).visible === true) {
        onError();
      }
    },
    // No office request is ever pending.
    resolveTerminal: refuse(officeSelectionExpired),
    syncPreferences: () => undefined,
    answerPendingWithNone: () => undefined,
    suspend: () => Promise.resolve(),
    dispose: () => Promise.resolve(),
  };
}
