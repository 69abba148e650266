// The one table of what the user reads of this system: the Windows form as the product names it, and
// the host form, which names what really runs here (bash and sh behind the stored shell ids, the
// distribution, the monospace font fontconfig resolves).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { SystemLabels } from '../model/system-labels.ts';

/** How long the font lookup may block the first use of the table. */
export const FONT_LOOKUP_MS = 2000;

export const windowsLabels: SystemLabels = {
  shells: { powershell: 'Windows PowerShell', pwsh: 'PowerShell 7', cmd: 'Prompt de comando' },
  system: 'Windows',
  monospaceFont: 'Cascadia Mono',
  automaticFont: 'Cascadia / Consolas',
  trash: 'Lixeira do Windows',
  volume: 'o volume do Windows',
  defaultMicrophone: 'Padrão do Windows',
  refQuoting: "No PowerShell, ponha a ref entre aspas: '@e3'. ",
};

export interface HostFacts {
  /** The distribution's name, such as "Debian GNU/Linux 12 (bookworm)". */
  system: string;
  monospaceFont: string;
}

// Here "powershell" starts bash and "cmd" the system shell (see shells.ts).
const hostNames = {
  shells: { powershell: 'Bash', pwsh: 'PowerShell 7', cmd: 'sh' },
  trash: 'Lixeira',
  volume: 'o volume do sistema',
  defaultMicrophone: 'Padrão do sistema',
  refQuoting: '',
} as const;

export function hostLabels(facts: HostFacts): SystemLabels {
  return { ...hostNames, system: facts.system, monospaceFont: facts.monospaceFont, automaticFont: facts.monospaceFont };
}

const windows = process.platform === 'win32';

/** The quoting advice of the system's shell, which the command line's help gives without any lookup. */
export const refQuoting: string = windows ? windowsLabels.refQuoting : hostNames.refQuoting;

/** How the operating system is named to the user when nothing better is known. */
export function platformName(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'Windows';
  if (platform === 'darwin') return 'macOS';
  return platform === 'linux' ? 'Linux' : platform;
}

/** PRETTY_NAME (else NAME) of an os-release file; values may be quoted, with backslash escapes. */
export function osReleaseName(text: string): string | undefined {
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (!match) continue;
    const raw = match[2]!.trim();
    const quoted = /^(["'])(.*)\1$/.exec(raw);
    values.set(match[1]!, quoted ? quoted[2]!.replace(/\\(.)/g, '$1') : raw);
  }
  const name = values.get('PRETTY_NAME') || values.get('NAME');
  return name === undefined || name === '' ? undefined : name;
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function hostSystemName(): string {
  return osReleaseName(readText('/etc/os-release')) ?? osReleaseName(readText('/usr/lib/os-release')) ?? platformName();
}

/** The family fontconfig draws for "monospace", the browser's last fallback of the terminal font. */
function hostMonospaceFont(): string {
  try {
    const family = execFileSync('fc-match', ['--format=%{family[0]}', 'monospace'], {
      encoding: 'utf8', timeout: FONT_LOOKUP_MS, stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (family !== '') return family;
  } catch {
    // No fontconfig: the generic name is all that can be said.
  }
  return 'monospace';
}

let labels: SystemLabels | undefined;

/** The labels of the system that runs; read once, the font lookup blocking at most `FONT_LOOKUP_MS`. */
export function systemLabels(): SystemLabels {
  labels ??= windows
    ? windowsLabels
    : hostLabels({ system: hostSystemName(), monospaceFont: hostMonospaceFont() });
  return labels;
}
