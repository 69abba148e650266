// Finding programs: the Chromium-family browser of the window, and the desktop tools the host
// form relies on (named at start when missing).
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, win32 } from 'node:path';

/**
 * Each field left out falls back to the running process or the real file system; setting them lets
 * one platform's rules be run on another.
 */
export interface ProgramLookup {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** True when the path is a file this process may run. */
  isProgram?: (path: string) => boolean;
}

export const browserMessages = {
  missing:
    'Nenhum navegador Chromium, Chrome ou Edge foi encontrado. Instale o Chromium (no Debian: sudo apt-get install chromium) ou defina a variável OLVENDAR_BROWSER com o caminho completo do navegador.',
  badVariable:
    'A variável OLVENDAR_BROWSER não aponta para um programa. Defina-a com o caminho completo do Chromium, Chrome ou Edge.',
} as const;

/**
 * Order is preference: findBrowser tries each name over the whole PATH before it moves to the
 * next.
 */
const browserNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/**
 * statSync follows symbolic links, so a link to a program passes while a folder does not. A path
 * that is missing or may not be read or executed throws and becomes false. The execute permission
 * is checked only outside Windows.
 */
function runnable(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first file named `name` in the folders of PATH (with PATHEXT on Windows). */
export function findOnPath(name: string, lookup: ProgramLookup = {}): string | null {
  const platform = lookup.platform ?? process.platform;
  const env = lookup.env ?? process.env;
  const isProgram = lookup.isProgram ?? ((path: string) => runnable(path, platform));
  const windows = platform === 'win32';
  // Node's delimiter describes the running platform only, so a lookup for another non-Windows
  // platform uses ":" instead.
  const separator = windows ? ';' : platform === process.platform ? delimiter : ':';
  const joinPath = windows ? win32.join : join;
  // Elsewhere the single empty extension makes the inner loop try the name once, unchanged.
  const extensions = windows ? (env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').filter(Boolean) : [''];
  // A plain object given as env is case-sensitive, unlike process.env on Windows, so both
  // spellings are read there.
  const pathText = (windows ? (env.Path ?? env.PATH) : env.PATH) ?? '';
  for (const folder of pathText.split(separator)) {
    // An empty or relative entry would make the result depend on the current folder.
    if (folder === '' || !(windows ? win32.isAbsolute(folder) : isAbsolute(folder))) continue;
    for (const extension of extensions) {
      // PATHEXT is usually in capitals; with .EXE, msedge becomes msedge.exe.
      const candidate = joinPath(folder, name + extension.toLowerCase());
      if (isProgram(candidate)) return candidate;
    }
  }
  return null;
}

function windowsBrowserCandidates(env: NodeJS.ProcessEnv): string[] {
  // Variables that are unset or hold a relative path are dropped, so there may be no candidates at
  // all.
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
    (root): root is string => typeof root === 'string' && win32.isAbsolute(root),
  );
  const products = [
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ];
  // Products form the outer loop: Edge is listed under every root before Chrome under the first,
  // so an Edge in LOCALAPPDATA still precedes a Chrome in ProgramFiles.
  return products.flatMap((parts) => roots.map((root) => win32.join(root, ...parts)));
}

/** The browser of the window: OLVENDAR_BROWSER when set, else the first Chromium-family browser found. */
export function findBrowser(lookup: ProgramLookup = {}): string {
  const platform = lookup.platform ?? process.platform;
  const env = lookup.env ?? process.env;
  const isProgram = lookup.isProgram ?? ((path: string) => runnable(path, platform));
  const chosen = env.OLVENDAR_BROWSER;
  // An empty variable counts as not set and leads to the normal search.
  if (chosen !== undefined && chosen !== '') {
    const absolute = platform === 'win32' ? win32.isAbsolute(chosen) : isAbsolute(chosen);
    if (absolute && isProgram(chosen)) return chosen;
    // A set but unusable variable ends the lookup here instead of quietly starting some other
    // browser.
    throw new Error(browserMessages.badVariable);
  }
  if (platform === 'win32') {
    const installed = windowsBrowserCandidates(env).find(isProgram);
    if (installed) return installed;
    // Reached only when no install folder held a browser; findOnPath adds the extensions, so the
    // names go without one.
    for (const name of ['msedge', 'chrome']) {
      const found = findOnPath(name, { platform, env, isProgram });
      if (found) return found;
    }
  } else {
    for (const name of browserNames) {
      const found = findOnPath(name, { platform, env, isProgram });
      if (found) return found;
    }
  }
  throw new Error(browserMessages.missing);
}

export interface MissingTool {
  program: string;
  package: string;
  purpose: string;
}

// What the host form runs for dialogs, the clipboard and opening folders (Windows ships its own).
const hostTools: readonly (MissingTool & { anyOf: readonly string[] })[] = [
  { program: 'zenity', anyOf: ['zenity'], package: 'zenity', purpose: 'caixas de diálogo e confirmações' },
  { program: 'xsel', anyOf: ['xsel'], package: 'xsel', purpose: 'área de transferência' },
  { program: 'xdg-open', anyOf: ['xdg-open'], package: 'xdg-utils', purpose: 'abrir pastas' },
];

/**
 * A tool is missing only when none of its anyOf names is on PATH. With just xdg-open present, the
 * entries for zenity and xsel come back, in table order and without the anyOf field.
 */
export function missingDesktopTools(lookup: ProgramLookup = {}): MissingTool[] {
  if ((lookup.platform ?? process.platform) === 'win32') return [];
  return hostTools
    .filter((tool) => tool.anyOf.every((name) => findOnPath(name, lookup) === null))
    .map(({ program, package: name, purpose }) => ({ program, package: name, purpose }));
}
