// The bindings of office agents to panes and the one pending choice of a pane that the window's page
// answers. A refused answer ends the choice with no pane, so later requests are not refused for ever.
import { randomUUID } from 'node:crypto';
import { validateId } from '../model/common.ts';
import { allPanes, type State } from '../model/state.ts';
import { officeMessages, type OfficeAgent } from './office-rules.ts';

export interface OfficeSelectionOptions {
  state(): State;
  isRunning(paneId: string): boolean;
  shuttingDown(): boolean;
  /** Sends the office-terminal event to the window's page. */
  askPage(request: { requestId: string; paneId?: string }): void;
}

export interface OfficeSelection {
  /** True when a running pane is now bound to the agent. */
  open(agent: OfficeAgent): Promise<boolean>;
  /** The page's answer to the pending request. */
  resolve(requestId: unknown, paneId: unknown): void;
  /** Ends a pending choice with no pane. */
  answerNone(): void;
  terminalExited(paneId: string): void;
}

export function createOfficeSelection(options: OfficeSelectionOptions): OfficeSelection {
  const bindings = new Map<string, string>();
  let pending: { requestId: string; end(paneId: string | null): void } | undefined;
  const holds = (paneId: string): boolean => allPanes(options.state()).some((pane) => pane.id === paneId);
  const finish = (paneId: string | null): void => {
    const current = pending;
    pending = undefined;
    current?.end(paneId);
  };
  return {
    async open(agent) {
      if (options.shuttingDown() || pending) return false;
      const key = `${agent.id}:${agent.sessionId}`;
      const remembered = bindings.get(key);
      const requestId = randomUUID();
      const answer = new Promise<string | null>((resolve) => {
        pending = { requestId, end: resolve };
      });
      options.askPage(remembered !== undefined && options.isRunning(remembered) ? { requestId, paneId: remembered } : { requestId });
      const paneId = await answer;
      if (paneId === null || !holds(paneId) || !options.isRunning(paneId)) return false;
      bindings.set(key, paneId);
      return true;
    },
    resolve(requestId, paneId) {
      if (!pending || typeof requestId !== 'string' || requestId !== pending.requestId) throw new Error(officeMessages.expired);
      if (paneId === null) return finish(null);
      let id = '';
      try {
        id = validateId(paneId);
      } catch {
        // Refused below.
      }
      if (id === '' || !holds(id)) {
        finish(null);
        throw new Error(officeMessages.unknownPane);
      }
      finish(id);
    },
    answerNone: () => finish(null),
    terminalExited(paneId) {
      for (const [key, bound] of [...bindings]) if (bound === paneId) bindings.delete(key);
    },
  };
}
