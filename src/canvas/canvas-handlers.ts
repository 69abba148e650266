// "canvas:load" and "canvas:save", and the pruning of boards whose workspace left the State. Boards
// follow the State: a terminal card survives only for a pane of its own workspace.
import { validateId } from '../model/common.ts';
import { pruneTerminals, validateBoard, type Board } from '../model/board.ts';
import type { State, Workspace } from '../model/state.ts';
import type { SaveChain } from '../shell/chains.ts';
import type { Handle } from '../shell/request-gate.ts';
import type { CanvasStore } from './canvas-store.ts';

export const canvasMessages = {
  noWorkspace: 'Workspace não encontrado.',
  pruneTitle: 'Limpeza do canvas pendente',
  pruneText:
    'Os projetos foram salvos, mas as notas de workspaces removidos ainda não puderam ser eliminadas. ' +
    'Feche e reabra o aplicativo para tentar novamente.',
} as const;

export interface CanvasDeps {
  store: Pick<CanvasStore, 'load' | 'save' | 'retainWorkspaces'>;
  /** The main process's current State. */
  state: () => State;
  saving: SaveChain;
  errorBox(title: string, text: string): void;
}

export function workspaceIds(state: State): Set<string> {
  return new Set(state.workspaces.map((workspace) => workspace.id));
}

function paneIdsOf(workspace: Workspace): Set<string> {
  return new Set(workspace.tabs.flatMap((tab) => tab.panes.map((pane) => pane.id)));
}

function workspaceOf(state: State, id: string): Workspace {
  const workspace = state.workspaces.find((item) => item.id === id);
  if (!workspace) throw new Error(canvasMessages.noWorkspace);
  return workspace;
}

/** The board as the page sees it: without cards of panes the workspace does not hold; the row stays. */
export function loadBoard(deps: CanvasDeps, workspaceId: unknown): Board {
  const id = validateId(workspaceId);
  const workspace = workspaceOf(deps.state(), id);
  return pruneTerminals(deps.store.load(id), paneIdsOf(workspace));
}

export function saveBoard(deps: CanvasDeps, workspaceId: unknown, received: unknown): Promise<void> {
  // Refusals come back at once, without waiting for the saves ahead in the chain.
  const id = validateId(workspaceId);
  const board = validateBoard(received);
  return deps.saving.join(() => {
    const workspace = workspaceOf(deps.state(), id);
    deps.store.save(id, pruneTerminals(board, paneIdsOf(workspace)));
  });
}

/** Drops the boards of removed workspaces; a failure only shows the box, the caller goes on. */
export function pruneBoards(deps: CanvasDeps): void {
  try {
    deps.store.retainWorkspaces(workspaceIds(deps.state()));
  } catch {
    deps.errorBox(canvasMessages.pruneTitle, canvasMessages.pruneText);
  }
}

export function registerCanvasHandlers(handle: Handle, deps: CanvasDeps): void {
  handle('canvas:load', (workspaceId) => loadBoard(deps, workspaceId));
  handle('canvas:save', (workspaceId, board) => saveBoard(deps, workspaceId, board));
}
