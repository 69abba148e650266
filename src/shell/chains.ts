// The two ordered lines of the main process. Each runs its works one at a time in call order; a
// failure goes back to its own caller and never stops the next work.
import type { State } from '../model/state.ts';

export interface Chain {
  /** Runs `work` after every earlier work has settled; gives this work's own result or failure. */
  join<T>(work: () => T | Promise<T>): Promise<T>;
  /** Settles when every work joined so far has settled; never rejects. */
  settled(): Promise<void>;
}

export function createChain(): Chain {
  let tail: Promise<void> = Promise.resolve();
  return {
    join<T>(work: () => T | Promise<T>): Promise<T> {
      const result = tail.then(work);
      tail = result.then(() => undefined, () => undefined);
      return result;
    },
    settled: () => tail,
  };
}

/** The save chain (`saving`): State writes, board writes and the commit of a backup import. */
export type SaveChain = Chain;

/** The project chain: the five project mutations. */
export interface ProjectChain {
  projectMutation<T>(action: () => T | Promise<T>): Promise<T>;
  settled(): Promise<void>;
}

export function createProjectChain(): ProjectChain {
  const chain = createChain();
  return { projectMutation: (action) => chain.join(action), settled: chain.settled };
}

/** The folder of the selected workspace. */
export function currentDirectory(state: State): string {
  const workspace = state.workspaces.find((item) => item.id === state.selectedWorkspaceId);
  if (!workspace) throw new Error('Workspace não encontrado.');
  return workspace.cwd;
}
