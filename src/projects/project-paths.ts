// Whether a worktree folder is still in use by the workspaces and terminals of the State, compared
// in the written form and as resolved on disk.
import { realpath } from 'node:fs/promises';
import { pathFlavor } from '../model/common.ts';
import { isMissingFile } from './missing-file.ts';
import { pathForms } from './path-forms.ts';

export const usageMessages = {
  inUse: 'Troque ou remova os workspaces e terminais que usam esta pasta antes de remover o worktree.',
  missing: 'Worktree indisponível. Recupere sua pasta e atualize a lista antes de remover.',
} as const;

const forms = pathForms(pathFlavor);

/** Whether `value` is `root` or lies below it; both already in their compared form. */
export const inside: (root: string, value: string) => boolean = forms.inside;

/** The real path; a missing tail stays appended to the real path of the deepest existing folder. */
export async function canonical(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    const parent = forms.dirname(path);
    if (!isMissingFile(error) || parent === path) throw error;
    return forms.join(await canonical(parent), path.slice(parent.length).replace(/^[\\/]+/, ''));
  }
}

async function canonicalOr(path: string): Promise<string> {
  try {
    return await canonical(path);
  } catch {
    return path;
  }
}

export async function assertUnusedWorktree(target: string, folders: readonly string[]): Promise<void> {
  let real: string;
  try {
    real = await realpath(target);
  } catch {
    throw new Error(usageMessages.missing);
  }
  const roots = [forms.key(real), forms.key(forms.normalize(target))];
  for (const folder of folders) {
    const written = forms.normalize(folder);
    const values = [forms.key(written), forms.key(await canonicalOr(written))];
    if (values.some((value) => roots.some((root) => inside(root, value)))) throw new Error(usageMessages.inUse);
  }
}
