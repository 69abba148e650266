// The description of a project folder: its package summary and its git state. Only an unusable
// folder fails the call; git problems are part of the answer.
import { GitFailure } from './git-failure.ts';
import { packageSummary, type PackageSummary } from './package-summary.ts';
import { directory, gitState, type GitState } from './project-git.ts';

export const INLINE_WORKTREES = 200;

export const gitQueryMessage = 'Não foi possível consultar o Git. Confira a pasta e suas permissões.';

export interface GitProblem {
  state: 'unavailable' | 'not-repository' | 'error';
  message: string;
}

export interface ProjectInfo {
  path: string;
  package: PackageSummary;
  git: GitState | GitProblem;
}

/**
 * Errors other than GitFailure get a fixed message, so their own text does not reach the answer.
 * The kind failed is renamed to error; the other kinds already match a state.
 */
function problem(error: unknown): GitProblem {
  if (!(error instanceof GitFailure)) return { state: 'error', message: gitQueryMessage };
  return { state: error.kind === 'failed' ? 'error' : error.kind, message: error.message };
}

/**
 * The full list arrives with truncated set to false, and both fields are overridden after the
 * spread. Exactly 200 worktrees pass uncut; 201 give 200 and true.
 */
async function describeGit(path: string): Promise<GitState | GitProblem> {
  try {
    const state = await gitState(path);
    return {
      ...state,
      worktrees: state.worktrees.slice(0, INLINE_WORKTREES),
      truncated: state.worktrees.length > INLINE_WORKTREES,
    };
  } catch (error) {
    return problem(error);
  }
}

export async function inspectProject(path: unknown): Promise<ProjectInfo> {
  // Comes first and outside any catch, so a bad folder rejects before anything is read. The later
  // steps use the real path.
  const real = await directory(path);
  const summary = await packageSummary(real);
  return { path: real, package: summary, git: await describeGit(real) };
}
