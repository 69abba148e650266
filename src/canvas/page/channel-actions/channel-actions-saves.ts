// When a board change has reached the store. The agent channel reads the wiring from the store, so an
// action that adds a wire answers only once a save holding that wire has landed there.
import type { Board } from '../../../model/board.ts';

export type SaveBoard = (workspaceId: string, board: Board) => Promise<void>;

export interface Landing {
  /** Settles with the first save of the workspace begun after `next` was called. */
  landed: Promise<void>;
  /** Stops waiting, for a change that was refused and so will not be saved. */
  cancel(): void;
}

export interface BoardSaves {
  /** The canvas context's `save`, passed through unchanged and watched. */
  save: SaveBoard;
  /**
   * Called while a change is applied to a board: the canvas view copies the board for its save queue
   * right after the change, so every save of that workspace begun later carries it.
   */
  next(workspaceId: string): Landing;
}

interface Waiter {
  workspaceId: string;
  /** The number of saves begun before the change. */
  after: number;
  settle(failure: { error: unknown } | undefined): void;
}

export function watchBoardSaves(save: SaveBoard): BoardSaves {
  let begun = 0;
  const waiters = new Set<Waiter>();

  const settle = (workspaceId: string, number: number, failure: { error: unknown } | undefined): void => {
    for (const waiter of waiters) {
      if (waiter.workspaceId !== workspaceId || waiter.after >= number) continue;
      waiters.delete(waiter);
      waiter.settle(failure);
    }
  };

  return {
    async save(workspaceId, board) {
      begun += 1;
      const number = begun;
      try {
        await save(workspaceId, board);
      } catch (error) {
        settle(workspaceId, number, { error });
        throw error;
      }
      settle(workspaceId, number, undefined);
    },
    next(workspaceId) {
      let waiter: Waiter | undefined;
      const landed = new Promise<void>((resolve, reject) => {
        waiter = {
          workspaceId,
          after: begun,
          settle: (failure) => (failure === undefined ? resolve() : reject(failure.error)),
        };
        waiters.add(waiter);
      });
      return {
        landed,
        cancel() {
          if (waiter) waiters.delete(waiter);
        },
      };
    },
  };
}
