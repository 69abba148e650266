// The parent-folder rule of the file browser's "↑" button, on the path text of the build's flavour.
import { pathFlavor, trimText, type PathFlavor } from '../../model/common.ts';

const shareRoot = /^\\\\[^\\]+\\[^\\]+/;
const driveRoot = /^[A-Za-z]:/;

/** Windows: a text without a drive or share root comes back trimmed, with backslashes. */
function windowsParent(path: string): string {
  const text = trimText(path).replaceAll('/', '\\');
  const root = shareRoot.exec(text)?.[0] ?? driveRoot.exec(text)?.[0];
  if (root === undefined) return text;
  const rest = text.slice(root.length).replace(/^\\+|\\+$/g, '');
  const last = rest.lastIndexOf('\\');
  return last < 0 ? `${root}\\` : `${root}\\${rest.slice(0, last)}`;
}

/** POSIX: "/" stays itself; a relative text comes back trimmed. */
function posixParent(path: string): string {
  const text = trimText(path);
  if (!text.startsWith('/')) return text;
  const rest = text.replace(/\/+$/, '');
  const last = rest.lastIndexOf('/');
  return last <= 0 ? '/' : rest.slice(0, last);
}

export function parentFolderFor(flavor: PathFlavor): (path: string) => string {
  return flavor === 'windows' ? windowsParent : posixParent;
}

/** The folder above a path, a root staying itself. */
export const parentFolder: (path: string) => string = parentFolderFor(pathFlavor);

/** The separator that joins a folder and a child name in this build. */
export const pathSeparator: string = pathFlavor === 'windows' ? '\\' : '/';
