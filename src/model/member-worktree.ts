// The branch and folder proposed for the git worktree of a canvas floor or a team member.
import { isAbsolutePathFor, pathFlavor, requireValue } from './common.ts';
import type { PathFlavor } from './common.ts';
import { slugText } from './responsibilities.ts';

export interface WorktreeTarget {
  branch: string;
  destination: string;
}

export const worktreeMessage = 'Destino de worktree inválido.';
const worktreeFolder = 'olvendar-worktrees';
const worktreeBranchPrefix = 'olvendar/';

const slugLimit = 40;
const suffixLength = 8;

const driveRoot = /^[A-Za-z]:$/;
const shareRoot = /^\\\\[^\\/]+[\\/][^\\/]+$/;

// Trailing separators are removed first, so a root that was only a drive or a share may be left
// bare. What remains must still be a drive, a share or an absolute folder: "\\server\/" would
// otherwise become the bare server "\\server".
function windowsDestination(root: string, leaf: string): string {
  const base = root.replace(/[\\/]+$/, '');
  if (driveRoot.test(base) || shareRoot.test(base)) return `${base}\\${worktreeFolder}\\${leaf}`;
  requireValue(isAbsolutePathFor('windows', base), worktreeMessage);
  return `${base}-${leaf}`;
}

// Only "/" separates on POSIX; a backslash is an ordinary character of a name.
function posixDestination(root: string, leaf: string): string {
  const base = root.replace(/\/+$/, '');
  return base === '' ? `/${worktreeFolder}/${leaf}` : `${base}-${leaf}`;
}

export function memberWorktreeFor(flavor: PathFlavor): (root: string, name: string, nonce: string) => WorktreeTarget {
  return (root, name, nonce) => {
    const slug = slugText(name, slugLimit) || 'membro';
    const suffix = nonce.replace(/[^A-Za-z0-9]/g, '').slice(0, suffixLength);
    requireValue(suffix !== '' && isAbsolutePathFor(flavor, root), worktreeMessage);
    const leaf = `${slug}-${suffix}`;
    const destination = flavor === 'windows' ? windowsDestination(root, leaf) : posixDestination(root, leaf);
    return { branch: `${worktreeBranchPrefix}${leaf}`, destination };
  };
}

/**
 * A worktree beside the project, or in "olvendar-worktrees" when the project is a drive or share
 * root (the filesystem root on POSIX). The nonce is a fresh random UUID.
 */
export const memberWorktree: (root: string, name: string, nonce: string) => WorktreeTarget =
  memberWorktreeFor(pathFlavor);
