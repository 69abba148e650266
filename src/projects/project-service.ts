// The project operations the bridge handlers call: inspection of the selected folder, the three
// worktree mutations (the handlers put those on the project chain), the text files and the folder
// roots of the files sidebar. Answers go to the page unchanged.
import { createDirectory, createTextFile, listDirectory, readTextFile, writeTextFile } from './files.ts';
import { inspectProject } from './project-inspection.ts';
import { assertUnusedWorktree } from './project-paths.ts';
import { folderRoots, type FolderRoot, type RootsContext } from './roots.ts';
import { createWorktree, landWorktree, removeWorktree } from './worktree-flows.ts';

export interface ProjectService {
  /** Serves "project:inspect" on the selected workspace's folder. */
  inspect(folder: string): Promise<unknown>;
  createWorktree(folder: string, destination: unknown, branch: unknown): Promise<unknown>;
  /** Refuses while any of `folders` lies in the worktree. */
  assertUnusedWorktree(worktree: string, folders: readonly string[]): Promise<void>;
  removeWorktree(folder: string, worktree: string): Promise<unknown>;
  landWorktree(folder: string, worktree: string): Promise<unknown>;
  listDirectory(path: unknown, order: unknown): Promise<unknown>;
  /** Rejects with an error whose `code` is "ENOENT" when the file does not exist. */
  readTextFile(path: unknown): Promise<unknown>;
  writeTextFile(path: unknown, text: unknown, version: unknown): Promise<unknown>;
  createDirectory(parent: unknown, name: unknown): Promise<string>;
  createTextFile(parent: unknown, name: unknown, text: unknown): Promise<string>;
  roots(): Promise<FolderRoot[]>;
}

export function createProjectService(roots: RootsContext): ProjectService {
  return {
    inspect: inspectProject,
    createWorktree,
    assertUnusedWorktree,
    removeWorktree,
    landWorktree,
    listDirectory,
    readTextFile,
    writeTextFile,
    createDirectory,
    createTextFile,
    roots: () => folderRoots(roots),
  };
}
