// The parent-folder rule of the file browser's "↑" button, on Windows path text.
import { trimText } from '../model/common.ts';

const shareRoot = /^\\\\[^\\]+\\[^\\]+/;
const driveRoot = /^[A-Za-z]:/;

/** The parent folder of a path; a text without a drive or share root comes back trimmed, with backslashes. */
export function parentFolder(path: string): string {
  const text = trimText(path).replaceAll('/', '\\');
  const root = shareRoot.exec(text)?.[0] ?? driveRoot.exec(text)?.[0];
  if (root === undefined) return text;
  const rest = text.slice(root.length).replace(/^\\+|\\+$/g, '');
  const last = rest.lastIndexOf('\\');
  return last < 0 ? `${root}\\` : `${root}\\${rest.slice(0, last)}`;
}
