// Skill folders of a project: a picked folder is copied into `.agents/skills/<name>` through a
// private staging folder published by one rename, and a project skill is moved to the project's
// `.agents/skill-trash`. Links, hard links, names Windows cannot hold, oversized folders and any change
// made while an operation runs are refused.
import { createHash, randomUUID } from 'node:crypto';
import { constants, type BigIntStats } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rmdir, unlink } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { pathFlavor } from '../model/common.ts';
import { isMissingFile } from '../projects/missing-file.ts';
import { pathForms } from '../projects/path-forms.ts';

/**
 * Counts files and folders below the root, not the root itself. The limits here are also written
 * out in the texts of skillMessages, so a change must be made in both places.
 */
export const MAX_ENTRIES = 1000;
export const MAX_BYTES = 20 * 1024 * 1024;
export const MAX_SKILL_BYTES = 512 * 1024;
export const MAX_DEPTH = 10;
/** Code units of the name kept in a trash folder's name, before "-" and the UUID. */
export const TRASH_NAME_UNITS = 180;
/** Bytes a file name may hold, less "-" and a UUID. */
const TRASH_NAME_BYTES = 255 - 37;

/**
 * The tests compare errors with these exact texts. `preserved` is a prefix: the path of the
 * staging folder is appended to it.
 */
export const skillMessages = {
  path: 'Caminho local absoluto obrigatório, sem namespace de dispositivo.',
  name: 'Nome de pasta inválido. Use um nome simples, válido no Windows.',
  overlap: 'Origem e projeto não podem se sobrepor.',
  busy: 'Uma operação de skills já está em andamento neste projeto.',
  project: 'Selecione uma pasta de projeto. A pasta pessoal e as skills globais não podem ser alteradas aqui.',
  link: 'Links simbólicos e junções não são permitidos.',
  kind: 'Pasta ou arquivo regular obrigatório.',
  hardLink: 'Hard links não são permitidos.',
  ancestor: 'Link ou junção em pasta ancestral não permitido.',
  realPath: 'Link ou junção não permitido.',
  outside: 'Destino fora da pasta autorizada.',
  depth: 'Skill excede a profundidade de 10 pastas.',
  entries: 'Skill excede 1.000 entradas (arquivos e pastas).',
  clash: 'Nomes de arquivos conflitantes no Windows.',
  skillTooLarge: 'SKILL.md excede 512 KiB.',
  tooLarge: 'Skill excede 20 MiB.',
  skillText: 'SKILL.md deve conter texto UTF-8 válido.',
  noSkill: 'A pasta deve conter SKILL.md na raiz.',
  changed: 'A pasta foi alterada durante a operação. Revise a origem e tente novamente.',
  exists: 'A pasta de destino já existe; nenhuma alteração realizada.',
  preserved: 'Cópia temporária preservada para revisão: ',
  missing: 'A skill não existe em .agents/skills deste projeto.',
} as const;

export interface SkillSourceSummary {
  name: string;
  fileCount: number;
  totalBytes: number;
}

export interface SkillRevision {
  version: string;
  fileCount: number;
  totalBytes: number;
}

/**
 * `name` is the path relative to the snapshot's root, `stat` is the result of stampOf, and
 * `digest` is set for files and left out for folders.
 */
interface SnapshotEntry {
  name: string;
  stat: string;
  directory: boolean;
  digest?: string;
  size: number;
}

interface SkillSnapshot {
  entries: SnapshotEntry[];
  fileCount: number;
  totalBytes: number;
}

const forms = pathForms(pathFlavor);
const path = pathFlavor === 'windows' ? win32 : posix;
/**
 * Where the platform lacks a flag, 0 leaves it out. O_NOFOLLOW makes the open fail if the last
 * part of the path has become a link, and O_NONBLOCK keeps it from hanging on a pipe put in the
 * file's place.
 */
const readFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);
/**
 * O_EXCL makes the open fail if the target already exists, so a staged file cannot overwrite
 * something that appeared there.
 */
const createFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// eslint-disable-next-line no-control-regex
const forbidden = /[<>:"/\\|?*\u0000-\u001F\u007F]/;
/**
 * A device name is reserved with or without an extension: "NUL" and "lpt¹.log" match, "console"
 * does not.
 */
const reserved = /^(?:CON|PRN|AUX|NUL|COM[1-9¹²³]|LPT[1-9¹²³])(?:\..*)?$/i;
/** Projects where a skill operation runs, by their compared path. */
const busy = new Set<string>();

const changed = (): Error => new Error(skillMessages.changed);

/**
 * Two equal stamps are taken to mean an untouched entry. Change time is included because resetting
 * the modification time still moves it; access time is left out because the module's own reads
 * could alter it.
 */
export function stampOf(status: BigIntStats): string {
  return [status.dev, status.ino, status.mode, status.nlink, status.size, status.mtimeNs, status.ctimeNs].join(':');
}

/**
 * Device and inode say whether this is still the same folder or file, whatever its content. It
 * serves for folders the operation itself writes into, whose full stamp changes along the way.
 */
function identityOf(status: BigIntStats): string {
  return `${status.dev}:${status.ino}`;
}

/**
 * Paths starting with `\\?\` or `\\.\` are refused along with relative ones and control
 * characters. The result is normalised, so "/a/b/../c" becomes "/a/c" before any comparison.
 */
export function absolute(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  if (typeof value !== 'string' || !path.isAbsolute(value) || /[\u0000-\u001F]/.test(value) || /^\\\\[?.]\\/.test(value)) {
    throw new Error(skillMessages.path);
  }
  return path.resolve(value);
}

function within(root: string, value: string): boolean {
  return forms.inside(forms.key(root), forms.key(value));
}

/**
 * Resolves first and checks afterwards, so a name such as "x/../.." cannot leave the root, and one
 * that resolves to the root itself is refused too.
 */
function child(root: string, name: string): string {
  const resolved = path.resolve(root, name);
  if (!within(root, resolved) || forms.key(resolved) === forms.key(root)) throw new Error(skillMessages.outside);
  return resolved;
}

/** The Windows rule for a folder or entry name; it holds on every system so skills stay portable. */
export function validFolderName(name: unknown): name is string {
  // Length is counted in UTF-16 units. A leading hyphen and a trailing dot or space are refused,
  // while a leading dot is accepted, as in ".git".
  return typeof name === 'string' && name.length > 0 && name.length <= 255 && !name.startsWith('-') &&
    name !== '.' && name !== '..' && !forbidden.test(name) && !/[ .]$/.test(name) && !reserved.test(name);
}

function folderName(name: unknown): string {
  if (!validFolderName(name)) throw new Error(skillMessages.name);
  return name;
}

/** The entry's status after the link, kind, hard-link, ancestor and real-path checks. */
async function checked(target: string, folder: boolean): Promise<BigIntStats> {
  // lstat describes the link and not its target, so the link test must come before the kind test.
  // Folders skip the hard-link test, since their link count normally exceeds one.
  const status = await lstat(target, { bigint: true });
  if (status.isSymbolicLink()) throw new Error(skillMessages.link);
  if (folder ? !status.isDirectory() : !status.isFile()) throw new Error(skillMessages.kind);
  if (!folder && status.nlink !== 1n) throw new Error(skillMessages.hardLink);
  // Climbs to the file system root, where dirname returns its own argument and ends the loop. The
  // root is examined as well, before the break.
  for (let parent = path.dirname(target); ; parent = path.dirname(parent)) {
    const above = await lstat(parent);
    if (above.isSymbolicLink() || !above.isDirectory()) throw new Error(skillMessages.ancestor);
    if (path.dirname(parent) === parent) break;
  }
  if (forms.key(await realpath(target)) !== forms.key(target)) throw new Error(skillMessages.realPath);
  return status;
}

/**
 * Runs the complete set of checks again, so a folder replaced by a link fails there, and one
 * replaced by another real folder fails on identity.
 */
async function sameIdentity(target: string, identity: string): Promise<void> {
  if (identityOf(await checked(target, true)) !== identity) throw changed();
}

/** A file's bytes, read only while its stamp stays the one recorded. */
async function readExpected(file: string, entry: SnapshotEntry, limit: number, limitMessage: string): Promise<Buffer> {
  // The recorded size is tested before the file is opened, so an oversized file costs no memory.
  if (entry.size > limit) throw new Error(limitMessage);
  // Checks the path, while handle.stat checks the opened file. Both are needed: a file swapped
  // between lstat and open would satisfy one of them and not the other.
  const same = async (): Promise<void> => {
    if (stampOf(await lstat(file, { bigint: true })) !== entry.stat) throw changed();
  };
  await same();
  const handle = await open(file, readFlags).catch(() => {
    throw changed();
  });
  try {
    if (stampOf(await handle.stat({ bigint: true })) !== entry.stat) throw changed();
    await same();
    // One spare byte reveals growth: for a recorded size of 5 the buffer holds 6, and a file that
    // has grown to 8 fills all 6, which differs from 5. An empty file reads 0 bytes and passes.
    const buffer = Buffer.alloc(entry.size + 1);
    let filled = 0;
    // A single read may return fewer bytes than asked for, so reading goes on until the end of the
    // file or a full buffer.
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled !== entry.size || stampOf(await handle.stat({ bigint: true })) !== entry.stat) throw changed();
    await same();
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

const digestOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Walks the tree depth first, checking and hashing as it goes. A folder is recorded before its
 * contents, an order the install relies on to find each parent already created.
 */
async function snapshot(root: string): Promise<SkillSnapshot> {
  const result: SkillSnapshot = { entries: [], fileCount: 0, totalBytes: 0 };
  const seen = new Set<string>();
  const visit = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH) throw new Error(skillMessages.depth);
    const before = stampOf(await checked(folder, true));
    for (const name of await readdir(folder)) {
      // Tested before the entry is added, so exactly 1,000 entries pass and the next one is
      // refused.
      if (result.entries.length >= MAX_ENTRIES) throw new Error(skillMessages.entries);
      folderName(name);
      const entryPath = child(root, path.join(folder, name));
      const relative = path.relative(root, entryPath);
      // Windows cannot hold two names that differ only in letter case.
      const folded = relative.toLowerCase();
      if (seen.has(folded)) throw new Error(skillMessages.clash);
      seen.add(folded);
      // This first lstat just picks the kind to demand. A link counts as a non-folder here, and
      // `checked` then refuses it as a link.
      const directory = (await lstat(entryPath)).isDirectory();
      const status = await checked(entryPath, directory);
      const entry: SnapshotEntry = { name: relative, stat: stampOf(status), directory, size: Number(status.size) };
      result.entries.push(entry);
      if (directory) {
        await visit(entryPath, depth + 1);
        continue;
      }
      // The text rules and the 512 KiB limit apply to SKILL.md at the root, in this exact
      // spelling; "docs/SKILL.md" is treated like any other file.
      const rootSkill = relative === 'SKILL.md';
      const left = MAX_BYTES - result.totalBytes;
      // The total is a shrinking budget: after 15 MiB, 5 MiB are left for the next file. If less
      // than 512 KiB is left when the root SKILL.md comes up, the total is the limit that binds,
      // and the message says so.
      const limit = Math.min(left, rootSkill ? MAX_SKILL_BYTES : MAX_BYTES);
      const bytes = await readExpected(entryPath, entry, limit,
        rootSkill && limit === MAX_SKILL_BYTES ? skillMessages.skillTooLarge : skillMessages.tooLarge);
      if (rootSkill) {
        try {
          strict.decode(bytes);
        } catch {
          throw new Error(skillMessages.skillText);
        }
        // A zero byte is valid UTF-8, so the strict decoder lets it through and it needs its own
        // test.
        if (bytes.includes(0)) throw new Error(skillMessages.skillText);
      }
      result.totalBytes += bytes.length;
      result.fileCount += 1;
      entry.digest = digestOf(bytes);
    }
    // Adding, removing or renaming an entry changes the folder's times, so an unequal stamp means
    // the listing no longer describes the folder.
    if (stampOf(await checked(folder, true)) !== before) throw changed();
  };
  await visit(root, 0);
  // A folder named SKILL.md does not satisfy this.
  if (!result.entries.some((entry) => entry.name === 'SKILL.md' && !entry.directory)) throw new Error(skillMessages.noSkill);
  return result;
}

/**
 * Sorting makes the result independent of the order in which readdir lists names. Stamps are part
 * of it, so a file saved again with the same bytes still gives a different signature.
 */
function signature(snap: SkillSnapshot): string {
  return snap.entries.map((entry) => `${entry.name}\u0000${entry.stat}\u0000${entry.digest ?? ''}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('\n');
}

export async function inspectSkillSource(source: unknown): Promise<SkillSourceSummary> {
  const root = absolute(source);
  const { fileCount, totalBytes } = await snapshot(root);
  // Cut at 128 code points, not code units, so a character outside the basic plane is not split in
  // half.
  return { name: Array.from(path.basename(root)).slice(0, 128).join(''), fileCount, totalBytes };
}

/**
 * The root has no entry of its own in the snapshot, so its stamp is hashed beside the signature.
 * Because stamps carry inodes and times, two identical copies of a skill get different versions.
 */
export async function inspectSkillRevision(folder: unknown): Promise<SkillRevision> {
  const root = absolute(folder);
  const before = stampOf(await checked(root, true));
  const snap = await snapshot(root);
  if (stampOf(await checked(root, true)) !== before) throw changed();
  return {
    version: createHash('sha256').update(`${before}\n${signature(snap)}`, 'utf8').digest('hex'),
    fileCount: snap.fileCount,
    totalBytes: snap.totalBytes,
  };
}

/**
 * A home that cannot be resolved, for instance because it does not exist, is compared by its plain
 * path instead of failing the operation.
 */
async function realOr(folder: string): Promise<string> {
  return realpath(folder).catch(() => path.resolve(folder));
}

/**
 * Compares real paths, so another route to the home is recognised. Other folders under the home
 * are accepted; the home itself and its .agents are not. Identity is returned, not a stamp,
 * because creating .agents alters the project's times.
 */
async function checkedProject(project: string, home: string): Promise<string> {
  const status = await checked(project, true);
  const real = await realpath(project);
  const homeReal = await realOr(home);
  if (forms.key(real) === forms.key(homeReal) || within(path.join(homeReal, '.agents'), real)) throw new Error(skillMessages.project);
  return identityOf(status);
}

/** Runs a skill operation while it alone holds the project; the hold ends however it ends. */
async function holding<T>(project: string, operation: () => Promise<T>): Promise<T> {
  const key = forms.key(project);
  // There is no await between this test and the add, so two calls in the same process cannot both
  // pass. The hold lives in memory and does not reach other processes.
  if (busy.has(key)) throw new Error(skillMessages.busy);
  busy.add(key);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and free
    // the project while the operation was still working.
    return await operation();
  } finally {
    busy.delete(key);
  }
}

/** The child folder, created owner-only unless it exists; its identity. */
async function ensureFolder(parent: string, name: string): Promise<{ path: string; identity: string }> {
  await checked(parent, true);
  const folder = child(parent, name);
  // An existing entry is tolerated here, and the check below then refuses it if it is a file or a
  // link.
  await mkdir(folder, 0o700).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  return { path: folder, identity: identityOf(await checked(folder, true)) };
}

/**
 * lstat makes a dangling link count as existing. Errors other than a missing file are passed on,
 * so a denied lookup is not taken for a free name.
 */
async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch (error) {
    if (isMissingFile(error)) return false;
    throw error;
  }
}

/**
 * Something the install created in its staging folder, with the identity that must still match
 * before cleanup deletes it.
 */
interface Owned {
  path: string;
  identity: string;
  directory: boolean;
}

export async function installProjectSkill(projectPath: unknown, sourcePath: unknown, name: unknown, home: string): Promise<string> {
  const project = absolute(projectPath);
  const source = absolute(sourcePath);
  const folder = folderName(name);
  // Tested in both directions, since a project inside the source would have the copy land in the
  // folder being read.
  if (within(source, project) || within(project, source)) throw new Error(skillMessages.overlap);
  return holding(project, async () => {
    const projectId = await checkedProject(project, home);
    const sourceStamp = stampOf(await checked(source, true));
    // The whole source is validated before anything is created, so a refused skill leaves the
    // project without a new .agents folder.
    const initial = await snapshot(source);
    const agents = await ensureFolder(project, '.agents');
    const skills = await ensureFolder(agents.path, 'skills');
    const destination = child(skills.path, folder);
    if (await exists(destination)) throw new Error(skillMessages.exists);
    // Staging sits beside `skills`, not inside it, so a partial copy does not show up as a skill
    // and the final rename normally stays within one file system.
    const stagePath = child(agents.path, `.skill-stage-${randomUUID()}`);
    await mkdir(stagePath, 0o700);
    const stage: Owned = { path: stagePath, identity: identityOf(await lstat(stagePath, { bigint: true })), directory: true };
    const owned: Owned[] = [stage];
    // Run before each copied entry and each cleanup step, so that writes and deletions stop once
    // the project, .agents or staging folder has been replaced.
    const frame = async (): Promise<void> => {
      await sameIdentity(project, projectId);
      await sameIdentity(agents.path, agents.identity);
      await sameIdentity(stage.path, stage.identity);
    };
    try {
      for (const entry of initial.entries) {
        const from = path.join(source, entry.name);
        if (stampOf(await lstat(from, { bigint: true })) !== entry.stat) throw changed();
        await frame();
        const target = child(stage.path, entry.name);
        // The parent must be a folder this install made: for "docs/x.txt" that is the "docs" entry
        // pushed earlier, and for a top-level file the stage itself.
        const parent = owned.find((item) => item.directory && forms.key(item.path) === forms.key(path.dirname(target)));
        if (!parent) throw changed();
        await sameIdentity(parent.path, parent.identity);
        if (entry.directory) {
          await mkdir(target, 0o700);
          owned.push({ path: target, identity: identityOf(await lstat(target, { bigint: true })), directory: true });
          continue;
        }
        const bytes = await readExpected(from, entry, MAX_BYTES, skillMessages.tooLarge);
        if (digestOf(bytes) !== entry.digest) throw changed();
        const handle = await open(target, createFlags, 0o600);
        try {
          // Recorded before the bytes are written, so that a failed write still leaves the file on
          // the cleanup list.
          owned.push({ path: target, identity: identityOf(await handle.stat({ bigint: true })), directory: false });
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
      }
      if (stampOf(await checked(source, true)) !== sourceStamp) throw changed();
      // The per-file checks cannot see an edit to a file already copied, nor a file added deep in
      // the tree, so the whole source is read again and compared with the first snapshot.
      if (signature(await snapshot(source)) !== signature(initial)) throw changed();
      await sameIdentity(project, projectId);
      await sameIdentity(agents.path, agents.identity);
      await sameIdentity(skills.path, skills.identity);
      for (const item of owned) {
        if (identityOf(await lstat(item.path, { bigint: true })) !== item.identity) throw changed();
      }
      // Checked again because the copy takes time and the name may have been taken meanwhile; on
      // POSIX a rename would silently replace an empty folder.
      if (await exists(destination)) throw new Error(skillMessages.exists);
      await rename(stage.path, destination);
      return destination;
    } catch (error) {
      try {
        // Reverse order removes contents before their folders, and the stage last. rmdir works
        // just on an empty folder, so a foreign file in the stage makes cleanup stop instead of
        // being deleted.
        for (const item of [...owned].reverse()) {
          await frame();
          if (!within(stage.path, item.path) || !within(project, stage.path)) throw changed();
          const status = await lstat(item.path, { bigint: true });
          if (identityOf(status) !== item.identity) throw changed();
          await (item.directory ? rmdir(item.path) : unlink(item.path));
        }
      } catch {
        // When cleanup cannot finish, this message replaces the original error, because the user
        // needs the path of what was left behind.
        throw new Error(skillMessages.preserved + stage.path);
      }
      throw error;
    }
  });
}

/** The name as kept in a trash folder: whole code points, within both the unit and the byte bounds. */
export function trashName(name: string): string {
  let units = 0;
  let bytes = 0;
  let kept = '';
  for (const point of name) {
    units += point.length;
    bytes += Buffer.byteLength(point, 'utf8');
    // Stops at the first code point that does not fit instead of skipping it, so the result is a
    // prefix of the name. For 'ç', 109 × 2 = 218 bytes still fit and the 110th ends the loop.
    if (units > TRASH_NAME_UNITS || bytes > TRASH_NAME_BYTES) break;
    kept += point;
  }
  return kept;
}

export async function removeProjectSkill(projectPath: unknown, name: unknown, home: string): Promise<string> {
  const project = absolute(projectPath);
  const folder = folderName(name);
  return holding(project, async () => {
    const projectId = await checkedProject(project, home);
    // Turns a missing-file error into the message for an absent skill, whether .agents, skills or
    // the skill folder is the one not found. Other errors keep their own message.
    const present = async <T>(step: () => Promise<T>): Promise<T> => step().catch((error: unknown) => {
      throw isMissingFile(error) ? new Error(skillMessages.missing) : error;
    });
    const agentsPath = child(project, '.agents');
    const agentsId = identityOf(await present(() => checked(agentsPath, true)));
    const skillsPath = child(agentsPath, 'skills');
    const skillsId = identityOf(await present(() => checked(skillsPath, true)));
    const skill = child(skillsPath, folder);
    const skillStamp = stampOf(await present(() => checked(skill, true)));
    // The skill passes the same rules as a source, so one holding a link or lacking SKILL.md is
    // refused here and stays where it is.
    const first = signature(await snapshot(skill));
    // Created after the skill has been found and read, so a request for an absent skill does not
    // leave an empty trash folder behind.
    const trash = await ensureFolder(agentsPath, 'skill-trash');
    const destination = child(trash.path, `${trashName(folder)}-${randomUUID()}`);
    await sameIdentity(project, projectId);
    if (stampOf(await checked(skill, true)) !== skillStamp) throw changed();
    if (signature(await snapshot(skill)) !== first) throw changed();
    // Identity is compared here, not the stamp, because creating skill-trash may just have changed
    // the times of .agents.
    await sameIdentity(agentsPath, agentsId);
    await sameIdentity(skillsPath, skillsId);
    await sameIdentity(trash.path, trash.identity);
    if (await exists(destination)) throw new Error(skillMessages.exists);
    // The rename keeps the files intact under their new name, and the UUID lets the same skill be
    // removed repeatedly without its trash folders colliding.
    await rename(skill, destination);
    return destination;
  });
}
