// Readers of git's NUL-separated machine output: status records and the worktree list.
import { pathFlavor, type PathFlavor } from '../model/common.ts';
import { GitFailure } from './git-failure.ts';
import { pathForms } from './path-forms.ts';

export interface DirtySummary {
  staged: number;
  unstaged: number;
  untracked: number;
  conflicted: number;
  total: number;
}

export interface WorktreeEntry {
  path: string;
  branch: string | null;
  locked: boolean;
  prunable: boolean;
  primary: boolean;
}

const unmerged = new Set(['DD', 'AU', 'UD', 'UA', 'DU', 'AA', 'UU']);

/** Counts the records of `status --porcelain=v1 -z`. */
export function dirtySummary(statusOutput: string): DirtySummary {
  const summary: DirtySummary = { staged: 0, unstaged: 0, untracked: 0, conflicted: 0, total: 0 };
  const records = statusOutput.split('\0').filter((piece) => piece !== '');
  for (let index = 0; index < records.length; index += 1) {
    const status = (records[index] ?? '').slice(0, 2);
    summary.total += 1;
    if (status === '??' || status === '!!') {
      summary.untracked += 1;
    } else if (unmerged.has(status)) {
      summary.conflicted += 1;
    } else {
      if (status[0] !== ' ') summary.staged += 1;
      if (status[1] !== ' ') summary.unstaged += 1;
    }
    // A rename or copy is followed by its source path, which is not a record of its own.
    if (status.includes('R') || status.includes('C')) index += 1;
  }
  return summary;
}

function flag(fields: readonly string[], name: string): boolean {
  return fields.some((field) => field === name || field.startsWith(`${name} `));
}

/** Reads `worktree list --porcelain -z`; the first worktree is the primary one. */
export function worktrees(listOutput: string, flavor: PathFlavor = pathFlavor): WorktreeEntry[] {
  const { normalize } = pathForms(flavor);
  const records = listOutput.split('\0\0').filter((record) => record !== '');
  if (records.length === 0) throw new GitFailure('failed');
  return records.map((record, index) => {
    const fields = record.split('\0');
    const first = fields[0] ?? '';
    if (!first.startsWith('worktree ')) throw new GitFailure('failed');
    const branchField = fields.find((field) => field.startsWith('branch refs/heads/'));
    return {
      path: normalize(first.slice('worktree '.length)),
      branch: branchField === undefined ? null : branchField.slice('branch refs/heads/'.length),
      locked: flag(fields, 'locked'),
      prunable: flag(fields, 'prunable'),
      primary: index === 0,
    };
  });
}
