// Stand-in of the board store until the canvas arrives: nothing is stored, so nothing is claimed.
import { refuse } from './refuse.ts';

export const canvasUnavailable = 'O Canvas ainda não está disponível nesta versão.';

export interface CanvasService {
  /** Serves "canvas:load". */
  load(workspaceId: unknown): Promise<unknown>;
  /** Serves "canvas:save"; joins the save chain itself. */
  save(workspaceId: unknown, board: unknown): Promise<void>;
  /** Drops the boards of workspaces the current State lacks; never fails. */
  pruneBoards(): void;
  close(): void;
}

export function createCanvasStandIn(): CanvasService {
  return {
    load: refuse(canvasUnavailable),
    save: refuse(canvasUnavailable),
    pruneBoards: () => undefined,
    close: () => undefined,
  };
}
