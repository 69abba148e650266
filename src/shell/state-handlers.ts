// "state:load" and "state:save": the page reads the in-memory State and sends the whole document
// after every edit; each save runs in its turn of the save chain.
import type { Shell } from '../model/common.ts';
import { allPanes, validateState, type Preferences, type State } from '../model/state.ts';
import type { SystemLabels } from '../model/system-labels.ts';
import { systemLabels } from '../platform/system.ts';
import type { SaveChain } from './chains.ts';
import type { LogDiagnostic } from './diagnostics.ts';

export interface StateHandlerDeps {
  values: { state: State };
  store: { save(state: State): State };
  saving: SaveChain;
  /** A requested close of one pane's terminal; settles when its session is gone. */
  terminals: { close(paneId: string): Promise<void> };
  availableShells: () => Shell[];
  attention: { configure(preferences: Preferences): void };
  office: { syncPreferences(): void };
  /** Drops the boards of workspaces the current State no longer has; never fails. */
  boards: { pruneBoards(): void };
  logDiagnostic: LogDiagnostic;
}

export interface LoadedState {
  state: State;
  shells: Shell[];
  labels: SystemLabels;
}

export function loadState(deps: StateHandlerDeps): LoadedState {
  return { state: deps.values.state, shells: deps.availableShells(), labels: systemLabels() };
}

export async function saveState(deps: StateHandlerDeps, received: unknown): Promise<void> {
  // Validation runs at the call, before joining, so a refused document never waits for earlier writes.
  const next = validateState(received);
  return deps.saving.join(async () => {
    const current = deps.values.state;
    const kept = new Set(allPanes(next).map((pane) => pane.id));
    const removed = allPanes(current).filter((pane) => !kept.has(pane.id));
    const closes = await Promise.allSettled(removed.map((pane) => deps.terminals.close(pane.id)));
    const failure = closes.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;

    const preferencesChanged = JSON.stringify(current.preferences) !== JSON.stringify(next.preferences);
    deps.values.state = deps.store.save(next);
    deps.attention.configure(deps.values.state.preferences);
    deps.office.syncPreferences();
    deps.boards.pruneBoards();
    if (preferencesChanged) deps.logDiagnostic('settings.saved', { area: 'settings' });
  });
}
