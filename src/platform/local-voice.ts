// The local transcription's ties to the system: which paths count as local and absolute, and where
// existing Python installs and Whisper models are looked for.
import { readdir, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import { pathFlavor, type PathFlavor } from '../model/common.ts';

// A drive letter with its separator, or one separator. Two leading separators of any kind name a
// network share on Windows (\\server, //server, \/server), so they are refused in both forms.
const windowsAbsolute = /^(?:[A-Za-z]:[\\/]|[\\/])/;
const twoSeparators = { windows: /^[\\/]{2}/, posix: /^\/\// } as const;

export function isLocalAbsolutePath(text: string, flavor: PathFlavor = pathFlavor): boolean {
  const absolute = flavor === 'windows' ? windowsAbsolute.test(text) : text.startsWith('/');
  return absolute && !twoSeparators[flavor].test(text);
}

export interface LocalVoiceInventory {
  pythonPaths: string[];
  modelPaths: string[];
}

export interface DiscoveryOptions {
  home: string;
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
}

const MODEL_REPOSITORIES = 100;
const SNAPSHOTS = 20;
export const modelFiles = ['config.json', 'model.bin', 'tokenizer.json'] as const;

async function entries(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch {
    return [];
  }
}

export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function existing(paths: string[]): Promise<string[]> {
  const found = await Promise.all(paths.map(async (path) => ((await isFile(path)) ? path : undefined)));
  return found.filter((path): path is string => path !== undefined);
}

async function windowsPythons(home: string, env: DiscoveryOptions['env'] = {}): Promise<string[]> {
  const folder = join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Programs', 'Python');
  const installs = (await entries(folder)).filter((name) => /^Python\d+$/.test(name));
  return existing(installs.map((name) => join(folder, name, 'python.exe')));
}

async function pathPythons(env: DiscoveryOptions['env'] = {}): Promise<string[]> {
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => isAbsolute(folder));
  return [...new Set(await existing(folders.map((folder) => join(folder, 'python3'))))];
}

async function models(home: string): Promise<string[]> {
  const hub = join(home, '.cache', 'huggingface', 'hub');
  const repositories = (await entries(hub)).filter((name) => name.startsWith('models--') && name.includes('whisper'));
  const found: string[] = [];
  for (const repository of repositories.slice(0, MODEL_REPOSITORIES)) {
    const snapshots = join(hub, repository, 'snapshots');
    for (const snapshot of (await entries(snapshots)).slice(0, SNAPSHOTS)) {
      const folder = join(snapshots, snapshot);
      const files = await existing(modelFiles.map((file) => join(folder, file)));
      if (files.length === modelFiles.length) found.push(folder);
    }
  }
  return found;
}

/**
 * Python installs (Windows: Programs\Python\PythonNN under the local application data; elsewhere
 * `python3` in the PATH folders) and complete Whisper model snapshots under the home's Hugging Face
 * cache. Only lists folders and checks files; never fails.
 */
export async function discoverLocalVoice(options: DiscoveryOptions): Promise<LocalVoiceInventory> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const [pythonPaths, modelPaths] = await Promise.all([
    platform === 'win32' ? windowsPythons(options.home, env) : pathPythons(env),
    models(options.home),
  ]);
  return { pythonPaths, modelPaths };
}
