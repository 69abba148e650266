// What the text editor sends: the exact text read while the user changed nothing (so mixed line
// endings survive byte for byte), else the typed text with the file's own line ending.

export type LineEnding = '\r\n' | '\n';

/** CR LF when the text holds one, else LF. */
export function lineEnding(text: string): LineEnding {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

/**
 * `shown` is the text area's content right after it took the text (text areas report every line
 * break as LF); `exact` is the text as read or last saved.
 */
export function textToSend(typed: string, shown: string, exact: string, ending: LineEnding): string {
  return typed === shown ? exact : typed.replace(/\r?\n/g, ending);
}

/** The last segment of a path, split at "/" or "\". */
export function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** A path split at its last "/" or "\" into the folder and the name. */
export function splitPath(path: string): { folder: string; name: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  // The root's own separator stays with the folder: "/x" is "x" in "/".
  return { folder: cut <= 0 ? path.slice(0, cut + 1) : path.slice(0, cut), name: path.slice(cut + 1) };
}

/** The initial ".mcp.json" of a project that has none. */
export const initialMcpText = '{\n  "mcpServers": {}\n}\n';
