// Where command-line tools are installed, as one path a line. Windows: `where.exe` with the names;
// here: a scan of PATH.
import { win32 } from 'node:path';
import { captureRun, type CaptureRun } from './capture-run.ts';
import { PROBE_OUTPUT_LIMIT } from './font-probe.ts';
import { findOnPath, type ProgramLookup } from './programs.ts';
import { windowsSystemFolder } from './shells.ts';

export const TOOL_LOOKUP_TIMEOUT_MS = 5000;

export function windowsToolLookup(env: NodeJS.ProcessEnv, names: readonly string[]): CaptureRun {
  const system = windowsSystemFolder(env);
  return {
    file: win32.join(system, 'where.exe'),
    args: [...names],
    cwd: win32.dirname(system),
    timeoutMs: TOOL_LOOKUP_TIMEOUT_MS,
    maxBytes: PROBE_OUTPUT_LIMIT,
  };
}

/** `where.exe` fails when any name is missing; the paths it printed for the others still count. */
async function whereTools(names: readonly string[]): Promise<string> {
  return (await captureRun(windowsToolLookup(process.env, names))).stdout;
}

/** The first program of each name on PATH, as `where.exe` would list them. */
export function scanPathForTools(names: readonly string[], lookup: ProgramLookup = {}): string {
  return names.flatMap((name) => findOnPath(name, lookup) ?? []).join('\n');
}

export const lookUpTools: (names: readonly string[]) => Promise<string> =
  process.platform === 'win32' ? whereTools : async (names) => scanPathForTools(names);
