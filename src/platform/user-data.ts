// The per-user data folder: the platform's default folder named after the application, or the
// legacy Windows folder "System Zorvik" when only that one holds a State store.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve, win32 } from 'node:path';

export const applicationName = 'Olvendar';
export const legacyFolderName = 'System Zorvik';
export const stateFileName = 'workspace.sqlite';

/** The data folder to use; `requested` is the default folder, or the switch's folder when `explicit`. */
export function profilePath(
  appData: string,
  requested: string,
  explicit: boolean,
  exists: (path: string) => boolean,
): string {
  if (explicit) return requested;
  const legacy = win32.join(appData, legacyFolderName);
  if (!exists(win32.join(requested, stateFileName)) && exists(win32.join(legacy, stateFileName))) return legacy;
  return requested;
}

export interface DataFolderInput {
  /** The `--user-data-dir` switch's value, when given. */
  explicit?: string | undefined;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  exists?: (path: string) => boolean;
}

/** `%APPDATA%\Olvendar` on Windows (with the legacy rule); `$XDG_CONFIG_HOME/Olvendar` or `~/.config/Olvendar` elsewhere. */
export function userDataFolder(input: DataFolderInput = {}): string {
  const platform = input.platform ?? process.platform;
  const env = input.env ?? process.env;
  const home = input.home ?? homedir();
  if (platform === 'win32') {
    const appData = env.APPDATA || win32.join(home, 'AppData', 'Roaming');
    const requested = input.explicit !== undefined ? win32.resolve(input.explicit) : win32.join(appData, applicationName);
    return profilePath(appData, requested, input.explicit !== undefined, input.exists ?? existsSync);
  }
  if (input.explicit !== undefined) return resolve(input.explicit);
  const configHome = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(configHome, applicationName);
}

/** The value of `--user-data-dir=PATH` (or `--user-data-dir PATH`), the only switch read. */
export function userDataSwitch(argv: readonly string[]): string | undefined {
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? '';
    if (argument.startsWith('--user-data-dir=')) return argument.slice('--user-data-dir='.length) || undefined;
    if (argument === '--user-data-dir') return argv[index + 1] || undefined;
  }
  return undefined;
}
