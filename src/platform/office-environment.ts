// The office child's environment, built from nothing: a few variables of the application's own
// environment that the runtime needs (when set and not empty), then the office's own.
const copiedFor = {
  windows: ['SystemRoot', 'WINDIR', 'PATH', 'PATHEXT', 'TEMP', 'TMP', 'COMSPEC'],
  posix: ['PATH', 'TMPDIR', 'TEMP', 'TMP'],
} as const;

export function officeEnvironment(
  own: Record<string, string>,
  source: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of copiedFor[platform === 'win32' ? 'windows' : 'posix']) {
    const value = source[name];
    if (value !== undefined && value !== '') env[name] = value;
  }
  return { ...env, ...own };
}
