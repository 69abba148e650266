// The shells of a pane: which program each shell id runs and with which arguments. The ids stay
// "powershell", "pwsh" and "cmd" everywhere; only this module knows what they start on this system.
import { execFileSync } from 'node:child_process';
import { win32 } from 'node:path';
import type { Shell } from '../model/common.ts';
import { findOnPath } from './programs.ts';

export type ShellPaths = Readonly<Partial<Record<Shell, string>>>;

const windows = process.platform === 'win32';

/** How long the lookup of "pwsh" may block the module's load. */
export const PWSH_LOOKUP_MS = 3000;

/** "System32" of `SystemRoot`, or of "C:\Windows" when the variable is unset or empty. */
export function windowsSystemFolder(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot;
  return win32.join(root === undefined || root === '' ? 'C:\\Windows' : root, 'System32');
}

/** The first line of what `where.exe` printed, or nothing for an empty answer. */
export function firstWhereLine(output: string): string | undefined {
  const line = output.trim().split(/\r?\n/)[0]?.trim();
  return line === undefined || line === '' ? undefined : line;
}

export function windowsShellPaths(systemFolder: string, pwsh: string | undefined): ShellPaths {
  const paths: Partial<Record<Shell, string>> = {
    powershell: win32.join(systemFolder, 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    cmd: win32.join(systemFolder, 'cmd.exe'),
  };
  if (pwsh !== undefined) paths.pwsh = pwsh;
  return paths;
}

// Console input and output and the pipeline encoding in UTF-8 without a byte-order mark.
const powershellArguments = [
  '-NoLogo',
  '-NoExit',
  '-Command',
  '[Console]::InputEncoding = [Console]::OutputEncoding = $OutputEncoding = [Text.UTF8Encoding]::new($false)',
] as const;

export function windowsShellArguments(shell: string): string[] {
  // The Command Prompt stays open and switches to the UTF-8 code page without printing.
  return shell === 'cmd' ? ['/K', 'chcp 65001 > nul'] : [...powershellArguments];
}

/** Here "powershell" runs bash and "cmd" the system shell; "pwsh" is PowerShell when installed. */
export function hostShellPaths(pwsh: string | undefined): ShellPaths {
  const paths: Partial<Record<Shell, string>> = { powershell: '/bin/bash', cmd: '/bin/sh' };
  if (pwsh !== undefined) paths.pwsh = pwsh;
  return paths;
}

export function hostShellArguments(shell: string): string[] {
  return shell === 'pwsh' ? [...powershellArguments] : [];
}

function whereWindowsPwsh(): string | undefined {
  try {
    const output = execFileSync(win32.join(windowsSystemFolder(process.env), 'where.exe'), ['pwsh.exe'], {
      encoding: 'utf8',
      timeout: PWSH_LOOKUP_MS,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return firstWhereLine(output);
  } catch {
    return undefined;
  }
}

/** The table of this system; the "pwsh" lookup blocks for at most `PWSH_LOOKUP_MS`. */
export function loadShellPaths(): ShellPaths {
  if (windows) return windowsShellPaths(windowsSystemFolder(process.env), whereWindowsPwsh());
  return hostShellPaths(findOnPath('pwsh') ?? undefined);
}

export const shellArguments: (shell: string) => string[] = windows ? windowsShellArguments : hostShellArguments;
