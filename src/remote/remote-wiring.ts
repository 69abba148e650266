// The remote server's view of the application: every pane of the current State, in stored order,
// with whether its shell runs, and typing through the terminal service.
import { allPanes, type State } from '../model/state.ts';
import type { RemoteCallbacks } from './remote-api.ts';

export interface RemoteTerminals {
  isRunning(paneId: string): boolean;
  write(paneId: string, text: string): void;
}

export function remoteCallbacks(state: () => State, terminals: () => RemoteTerminals): RemoteCallbacks {
  return {
    sessions: () => allPanes(state()).map((pane) => ({ id: pane.id, title: pane.title, running: terminals().isRunning(pane.id) })),
    write: (id, text) => terminals().write(id, text),
  };
}
