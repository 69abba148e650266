// Plain script-runtime mode: set to "1", this variable asks the application's executable to run the
// given script as a plain runtime instead of opening the desktop application. Here the executable is
// Node itself, which runs the script either way; the variable is still set for the children that are
// started this way, and removed before a shell starts so that programs in the shell run normally.
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const PLAIN_RUNTIME_VARIABLE = 'OLVENDAR_RUN_AS_NODE';

/** Whether the module at `moduleUrl` is the script Node was started with (not one imported by it). */
export function isStartedScript(moduleUrl: string): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return moduleUrl === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}
