// The application's agent skills in the AI tools' home folders. A file belongs to the application
// only while it carries the marker line; anything else there (a file of the user's, a folder, a
// link) is the user's and is never written over or through.
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { FolderHandle } from '../platform/folder-handle.ts';
import { olvendarPortalSkill, olvendarSkill } from './skill-texts.ts';

export interface AgentSkill {
  name: string;
  text: string;
}

export const agentSkills: readonly AgentSkill[] = [
  { name: 'olvendar', text: olvendarSkill },
  { name: 'olvendar-portal', text: olvendarPortalSkill },
];

export interface SkillClient {
  id: string;
  label: string;
  /** The skills folder, as path segments under the home folder. */
  folder: readonly string[];
}

export const skillClients: readonly SkillClient[] = [
  { id: 'claude', label: 'Claude Code', folder: ['.claude', 'skills'] },
  { id: 'agents', label: 'Codex e outros (~/.agents)', folder: ['.agents', 'skills'] },
];

export const SKILL_FILE = 'SKILL.md';

export const skillMarker =
  '<!-- Instalada pelo Olvendar. O app atualiza este arquivo; edite uma cópia com outro nome. -->';

export type SkillState = 'missing' | 'current' | 'outdated' | 'foreign';

export interface SkillStatusItem {
  client: string;
  label: string;
  name: string;
  path: string;
  state: SkillState;
}

export const notRegularFile = (path: string): string => `${path} não é um arquivo comum.`;
export const notPlainFolder = (path: string): string => `${path} não é uma pasta comum.`;
export const notWritten = (path: string): string => `Não foi possível gravar ${path}. Confira a pasta e tente novamente.`;

const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW = 0, O_NONBLOCK = 0 } = constants;

/** The user's text, with the system's code kept for callers that tell failures apart. */
function failure(message: string, error: unknown): Error {
  return Object.assign(new Error(message), { code: (error as NodeJS.ErrnoException | undefined)?.code });
}

/** The skill text with the marker line right after its first front-matter block. */
export function skillFile(text: string): string {
  const lines = text.split('\n');
  const end = lines[0] === '---' ? lines.indexOf('---', 1) : -1;
  if (end < 0) return text;
  return [...lines.slice(0, end + 1), skillMarker, ...lines.slice(end + 1)].join('\n');
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The file's text with CR LF as LF; nothing when no file is there; an error for anything but a plain file. */
export async function current(path: string): Promise<string | undefined> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  if (!info.isFile()) throw new Error(notRegularFile(path));
  return (await readFile(path, 'utf8')).replace(/\r\n/g, '\n');
}

/** False when the entry is there but is a link, a junction or no folder. */
async function isPlainFolderOrMissing(path: string): Promise<boolean> {
  try {
    const info = await lstat(path);
    return info.isDirectory() && !info.isSymbolicLink();
  } catch (error) {
    return isMissing(error);
  }
}

function skillPath(home: string, client: SkillClient, skill: AgentSkill): string {
  return join(home, ...client.folder, skill.name, SKILL_FILE);
}

async function stateOf(path: string, skill: AgentSkill): Promise<SkillState> {
  // The skill's own folder is the application's to create; one that is a link leads elsewhere.
  if (!(await isPlainFolderOrMissing(dirname(path)))) return 'foreign';
  let text: string | undefined;
  try {
    text = await current(path);
  } catch {
    text = '';
  }
  if (text === undefined) return 'missing';
  if (text === skillFile(skill.text)) return 'current';
  return text.includes(skillMarker) ? 'outdated' : 'foreign';
}

export async function agentSkillStatus(home: string): Promise<SkillStatusItem[]> {
  const items: SkillStatusItem[] = [];
  for (const client of skillClients) {
    for (const skill of agentSkills) {
      const path = skillPath(home, client, skill);
      items.push({ client: client.id, label: client.label, name: skill.name, path, state: await stateOf(path, skill) });
    }
  }
  return items;
}

/** Writes the missing and outdated skill files (only the outdated ones with `onlyInstalled`). */
export async function installAgentSkills(home: string, onlyInstalled = false): Promise<SkillStatusItem[]> {
  for (const item of await agentSkillStatus(home)) {
    if (item.state === 'current' || item.state === 'foreign') continue;
    if (onlyInstalled && item.state === 'missing') continue;
    const skill = agentSkills.find((candidate) => candidate.name === item.name);
    if (!skill) continue;
    const folder = dirname(item.path);
    // Links above the skill's folder (a linked ~/.claude) are the user's and are followed.
    try {
      await mkdir(dirname(folder), { recursive: true });
    } catch (error) {
      throw failure(notWritten(folder), error);
    }
    const skills = await FolderHandle.open(dirname(folder), true).catch((error: unknown) => {
      throw failure(notPlainFolder(dirname(folder)), error);
    });
    try {
      await replaceFileIn(await plainFolderIn(skills, basename(folder)), SKILL_FILE, skillFile(skill.text));
    } finally {
      await skills.close();
    }
  }
  return agentSkillStatus(home);
}

/** A plain folder inside `parent`, created when missing; a link or anything else there is refused. */
export async function plainFolderIn(parent: FolderHandle, name: string): Promise<FolderHandle> {
  const path = join(parent.path, name);
  try {
    return await parent.folder(name);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const odd = code === 'ELOOP' || code === 'ENOTDIR' || code === 'ENOENT' || code === 'EEXIST';
    throw failure(odd ? notPlainFolder(path) : notWritten(path), error);
  }
}

async function writeAll(handle: FileHandle, text: string): Promise<void> {
  try {
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Writes `name` in the folder: a temporary file beside it, created exclusively and without following
 * a link (so nothing there is written through), renamed over it; a failed temporary file is removed.
 */
export async function replaceFileIn(folder: FolderHandle, name: string, text: string): Promise<void> {
  const path = join(folder.path, name);
  const target = folder.entry(name);
  try {
    if (!(await lstat(target)).isFile()) throw new Error(notRegularFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === undefined) throw error;
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw failure(notWritten(path), error);
  }
  const temporary = folder.entry(`${name}.${process.pid}.tmp`);
  let handle: FileHandle;
  try {
    handle = await open(temporary, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW | O_NONBLOCK, 0o666);
  } catch (error) {
    // A file that was there before is not ours to remove.
    throw failure(notWritten(path), error);
  }
  try {
    await writeAll(handle, text);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw failure(notWritten(path), error);
  }
}
