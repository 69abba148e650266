// Folder lists in environment variables (PATH): their separator and putting a folder in front.

export const windowsPathSeparator = ';';
export const hostPathSeparator = ':';
export const pathListSeparator = process.platform === 'win32' ? windowsPathSeparator : hostPathSeparator;

/**
 * Puts `prefix` in front of the environment's PATH, in place. The variable is the first whose name is
 * "path" in any letter case (Windows spells it "Path"), else "PATH"; its spelling is kept and no second
 * one is added.
 */
export function prependPath(
  env: Record<string, string | undefined>,
  prefix: string,
  separator: string = pathListSeparator,
): void {
  const name = Object.keys(env).find((key) => key.toLowerCase() === 'path') ?? 'PATH';
  env[name] = `${prefix}${separator}${env[name] ?? ''}`;
}
