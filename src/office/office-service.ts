// The office as the handlers and the close sequence see it: the office host, the bindings of office
// agents to panes, and the one pending choice of a pane that the window's page answers.
import { randomUUID } from 'node:crypto';
import { validateId } from '../model/common.ts';
import { allPanes, type State } from '../model/state.ts';
import { DovrelanHost, type DovrelanHostOptions } from './dovrelan-host.ts';
import { officeMessages, type OfficeAgent } from './office-model.ts';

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

export interface OfficeServiceOptions extends Omit<DovrelanHostOptions, 'onOpenTerminal'> {
  state(): State;
  isRunning(paneId: string): boolean;
  shuttingDown(): boolean;
  /** Sends the office-terminal event to the window's page. */
  askPage(request: { requestId: string; paneId?: string }): void;
}

interface Selection {
  requestId: string;
  end(paneId: string | null): void;
}

export function createOfficeService(options: OfficeServiceOptions): OfficeService & { host: DovrelanHost } {
  const bindings = new Map<string, string>();
  let selection: Selection | undefined;
  const holds = (paneId: string): boolean => allPanes(options.state()).some((pane) => pane.id === paneId);

  async function openTerminal(agent: OfficeAgent): Promise<boolean> {
    if (options.shuttingDown() || selection) return false;
    const key = `${agent.id}:${agent.sessionId}`;
    const remembered = bindings.get(key);
    const requestId = randomUUID();
    const answer = new Promise<string | null>((resolve) => {
      selection = { requestId, end: resolve };
    });
    options.askPage(remembered !== undefined && options.isRunning(remembered) ? { requestId, paneId: remembered } : { requestId });
    const paneId = await answer;
    if (paneId === null || !holds(paneId) || !options.isRunning(paneId)) return false;
    bindings.set(key, paneId);
    return true;
  }

  const host = new DovrelanHost({ ...options, onOpenTerminal: openTerminal });

  const finish = (paneId: string | null): void => {
    const pending = selection;
    selection = undefined;
    pending?.end(paneId);
  };

  return {
    host,
    present: (presentation) => host.present(presentation),
    async resolveTerminal(requestId, paneId) {
      if (!selection || typeof requestId !== 'string' || requestId !== selection.requestId) throw new Error(officeMessages.expired);
      if (paneId === null) return finish(null);
      let id: string;
      try {
        id = validateId(paneId);
      } catch {
        id = '';
      }
      if (id === '' || !holds(id)) {
        // A refused answer still ends the choice, with no pane.
        finish(null);
        throw new Error(officeMessages.unknownPane);
      }
      finish(id);
    },
    syncPreferences: () => host.syncPreferences(),
    answerPendingWithNone: () => finish(null),
    terminalExited(paneId) {
      for (const [key, bound] of [...bindings]) if (bound === paneId) bindings.delete(key);
    },
    suspend: () => host.suspend(),
    dispose: () => host.dispose(),
  };
}
