// The project operations the bridge handlers call: inspection of the selected folder and the three
// worktree mutations (the handlers put those on the project chain). Answers go to the page unchanged.
import { inspectProject } from './project-inspection.ts';
import { assertUnusedWorktree } from './project-paths.ts';
import { createWorktree, landWorktree, removeWorktree } from './worktree-flows.ts';

export interface ProjectService {
  /** Serves "project:inspect" on the selected workspace's folder. */
  inspect(folder: string): Promise<unknown>;
  createWorktree(folder: string, destination: unknown, branch: unknown): Promise<unknown>;
  /** Refuses while any of `folders` lies in the worktree. */
  assertUnusedWorktree(worktree: string, folders: readonly string[]): Promise<void>;
  removeWorktree(folder: string, worktree: string): Promise<unknown>;
  landWorktree(folder: string, worktree: string): Promise<unknown>;
}

export function createProjectService(): ProjectService {
  return { inspect: inspectProject, createWorktree, assertUnusedWorktree, removeWorktree, landWorktree };
}
