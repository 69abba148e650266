// The view's boards in memory and its one save loop: every board change of the page goes out from here,
// one save in flight for the whole page, later changes coalesced per workspace.
import { validateBoard, type Board } from '../../model/board.ts';
import { errorText } from '../../workspace/shell/operation-queue.ts';
import type { CanvasContext, CanvasState } from './canvas-types.ts';

export const loadingBoardText = 'O Canvas deste workspace ainda está carregando. Tente de novo.';

export interface BoardMemory {
  /** Queues a save of the held board. */
  save(): void;
  /** The board of a workspace: the one in memory, or one shared load of it that is kept in memory. */
  load(workspaceId: string): Promise<Board>;
  read(workspaceId: string): Promise<Board>;
  /** Changes a board in place, validates and queues it; a refusal leaves the board as it was. */
  edit(workspaceId: string, change: (board: Board) => void): Promise<void>;
  /** Forgets every load in flight for workspaces outside `ids`. */
  retain(ids: ReadonlySet<string>): void;
}

/** Puts a board object back to a snapshot of itself, so that every holder of the object sees it. */
function restore(board: Board, snapshot: Board): void {
  for (const key of Object.keys(board) as Array<keyof Board>) delete board[key];
  Object.assign(board, snapshot);
}

export function createBoardMemory(
  context: CanvasContext,
  state: CanvasState,
  /** Runs after a board was changed by `edit` or put back after a refusal. */
  edited: (workspaceId: string) => void,
): BoardMemory {
  const loads = new Map<string, Promise<Board>>();

  const drain = async (): Promise<void> => {
    if (state.draining) return;
    state.draining = true;
    try {
      for (let next = state.pending.entries().next(); !next.done; next = state.pending.entries().next()) {
        const [workspaceId, copy] = next.value;
        state.pending.delete(workspaceId);
        try {
          await context.save(workspaceId, copy);
        } catch (error) {
          context.status(errorText(error), true);
        }
      }
    } finally {
      state.draining = false;
    }
  };

  const queue = (workspaceId: string, board: Board, copy: Board): void => {
    state.boards.set(workspaceId, board);
    // Setting an existing key keeps its place: the workspace's first waiting change decides its turn.
    state.pending.set(workspaceId, copy);
    void drain();
  };

  const save = (): void => {
    if (!state.ready) return;
    let copy: Board;
    try {
      copy = validateBoard(state.board);
    } catch (error) {
      // The store keeps the last board that went out; the user learns why this one did not.
      context.status(errorText(error), true);
      return;
    }
    queue(state.workspaceId, state.board, copy);
  };

  const load = (workspaceId: string): Promise<Board> => {
    const known = state.boards.get(workspaceId);
    if (known) return Promise.resolve(known);
    const running = loads.get(workspaceId);
    if (running) return running;
    const started = context.load(workspaceId).then((stored) => {
      const board = validateBoard(stored);
      if (loads.get(workspaceId) === started) state.boards.set(workspaceId, board);
      return board;
    });
    loads.set(workspaceId, started);
    const settle = (): void => {
      if (loads.get(workspaceId) === started) loads.delete(workspaceId);
    };
    started.then(settle, settle);
    return started;
  };

  const read = async (workspaceId: string): Promise<Board> => {
    if (workspaceId === state.workspaceId) {
      if (!state.ready) throw new Error(loadingBoardText);
      return state.board;
    }
    return load(workspaceId);
  };

  const edit = async (workspaceId: string, change: (board: Board) => void): Promise<void> => {
    const board = await read(workspaceId);
    const snapshot = structuredClone(board);
    let copy: Board;
    try {
      change(board);
      copy = validateBoard(board);
    } catch (error) {
      restore(board, snapshot);
      edited(workspaceId);
      throw error;
    }
    queue(workspaceId, board, copy);
    edited(workspaceId);
  };

  const retain = (ids: ReadonlySet<string>): void => {
    for (const workspaceId of [...loads.keys()]) if (!ids.has(workspaceId)) loads.delete(workspaceId);
  };

  return { save, load, read, edit, retain };
}
