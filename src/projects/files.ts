// Folder listings and small text files for the files sidebar and the editor. A save replaces a file
// only while the version the caller read still holds, so a change it has not seen is never lost.
import { createHash, randomUUID } from 'node:crypto';
import { constants, type BigIntStats, type Dir, type Dirent } from 'node:fs';
import { lstat, mkdir, open, opendir, realpath, rename, unlink, type FileHandle } from 'node:fs/promises';
import { pathFlavor, validatePathFor, type PathFlavor } from '../model/common.ts';
import { compareKeyed, nameKey } from './name-order.ts';
import { pathForms } from './path-forms.ts';
import type { DirectoryListing, FileEntry, FileOrder, OrderKey } from '../model/directory-listing.ts';

export const MAX_ENTRIES = 2000;
export const MAX_BYTES = 5 * 1024 * 1024;
/** Status reads of one listing that run at once. */
export const STAT_GROUP = 16;

export const fileMessages = {
  device: 'Selecione um caminho absoluto do Windows, sem namespace de dispositivo.',
  link: 'Link simbólico ou junção não pode ser aberto. Selecione o destino original.',
  folder: 'Selecione uma pasta.',
  regular: 'Selecione um arquivo de texto regular.',
  order: 'Ordenação de arquivos inválida.',
  tooLarge: 'Arquivo excede o limite de 5 MiB.',
  utf8: 'Arquivo não contém texto UTF-8 válido.',
  binary: 'Arquivo binário não pode ser editado.',
  text: 'Texto inválido.',
  textTooLarge: 'Texto excede o limite de 5 MiB.',
  version: 'Versão de arquivo inválida. Reabra o arquivo.',
  surrogate: 'Texto não contém UTF-8 válido.',
  conflict: 'Arquivo alterado por outro editor ou salvamento em andamento. Reabra o arquivo antes de salvar.',
  folderName: 'Nome de pasta inválido. Use somente um nome de filho válido no Windows.',
  fileName: 'Nome de arquivo inválido.',
  newText: 'Texto inválido ou maior que 5 MiB.',
  newSurrogate: 'Texto UTF-8 inválido.',
} as const;


export interface TextFile {
  path: string;
  text: string;
  version: string;
}

export interface Snapshot {
  text: string;
  version: string;
  mode: number;
}

const forms = pathForms(pathFlavor);
const orderKeys: readonly string[] = ['name', 'modified', 'size', 'type'];
// Links are refused where a file is opened; a FIFO is never waited on. Windows has neither flag.
const readFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);
const createFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
// Control bytes other than tab, line feed, form feed and carriage return; in UTF-8 they stand only for
// themselves, so the bytes are checked rather than the decoded text.
const binaryByte = new Uint8Array(256);
for (let byte = 0; byte < 0x20; byte += 1) binaryByte[byte] = byte === 0x09 || byte === 0x0A || byte === 0x0C || byte === 0x0D ? 0 : 1;
binaryByte[0x7F] = 1;
const versionPattern = /^[0-9a-f]{64}$/;
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const typeCollator = new Intl.Collator('pt-BR');

/** Keys (lower-cased real paths on Windows) of the saves in progress. */
const saves = new Set<string>();

function conflict(): Error {
  return new Error(fileMessages.conflict);
}

/** The user's words for the file system's own failures; the code stays on the error. */
export const fileSystemMessages: Readonly<Record<string, string>> = {
  ENOENT: 'Arquivo ou pasta não encontrado.',
  ENOTDIR: 'Uma parte do caminho não é uma pasta.',
  EEXIST: 'Já existe um item com esse nome.',
  EACCES: 'Acesso negado pelo sistema.',
  EPERM: 'Acesso negado pelo sistema.',
  EBUSY: 'O arquivo está em uso por outro programa.',
  ENOSPC: 'Não há espaço livre no disco.',
  ENAMETOOLONG: 'Caminho longo demais para o sistema.',
  ELOOP: fileMessages.link,
};

function inWords(error: unknown): unknown {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  const message = typeof code === 'string' ? fileSystemMessages[code] : undefined;
  return message === undefined ? error : Object.assign(new Error(message), { code });
}

function worded<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) => operation(...args).catch((error: unknown) => {
    throw inWords(error);
  });
}

export function localPathFor(flavor: PathFlavor): (value: unknown) => string {
  const validate = validatePathFor(flavor);
  return (value) => {
    const text = validate(value);
    if (flavor === 'windows' && (text.startsWith('\\\\?\\') || text.startsWith('\\\\.\\'))) {
      throw new Error(fileMessages.device);
    }
    return text;
  };
}

/** The path rule of this module: an absolute path of the build's flavour, returned unchanged. */
export const localPath: (value: unknown) => string = localPathFor(pathFlavor);

/** The real path of a plain folder or a regular file; links among the parents are allowed. */
export async function ordinaryPath(path: string, directory: boolean): Promise<string> {
  const normal = forms.normalize(path);
  const status = await lstat(normal);
  if (status.isSymbolicLink()) throw new Error(fileMessages.link);
  if (directory && !status.isDirectory()) throw new Error(fileMessages.folder);
  if (!directory && !status.isFile()) throw new Error(fileMessages.regular);
  return realpath(normal);
}

function validOrder(order: unknown): FileOrder {
  if (order === undefined) return { by: 'name', descending: false };
  const value = order as Partial<FileOrder> | null;
  if (typeof value !== 'object' || value === null || !orderKeys.includes(value.by as string) ||
    typeof value.descending !== 'boolean') {
    throw new Error(fileMessages.order);
  }
  return { by: value.by as OrderKey, descending: value.descending };
}

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** A listed entry with the key of its name (`nameKey`), made once per listing. */
export interface Sortable {
  entry: FileEntry;
  key: string | undefined;
}

/**
 * Folders first and entries without the value last hold in both directions, and two entries without
 * it keep the ascending name order; only the value, type and name comparisons turn round.
 */
export function compareEntries(order: FileOrder): (a: Sortable, b: Sortable) => number {
  const sign = order.descending ? -1 : 1;
  const names = (a: Sortable, b: Sortable): number => compareKeyed(a.entry.name, a.key, b.entry.name, b.key);
  const by = order.by;
  if (by === 'name') {
    return (a, b) => (a.entry.directory !== b.entry.directory ? (a.entry.directory ? -1 : 1) : sign * names(a, b));
  }
  if (by === 'type') {
    return (a, b) => {
      if (a.entry.directory !== b.entry.directory) return a.entry.directory ? -1 : 1;
      return sign * (typeCollator.compare(extension(a.entry.name), extension(b.entry.name)) || names(a, b));
    };
  }
  return (left, right) => {
    const a = left.entry;
    const b = right.entry;
    if (a.directory !== b.directory) return a.directory ? -1 : 1;
    const first = a[by];
    const second = b[by];
    if (first === undefined && second === undefined) return names(left, right);
    if (first === undefined) return 1;
    if (second === undefined) return -1;
    return sign * (first - second || names(left, right));
  };
}

async function addStatus(entries: FileEntry[]): Promise<void> {
  for (let start = 0; start < entries.length; start += STAT_GROUP) {
    const group = entries.slice(start, start + STAT_GROUP);
    const results = await Promise.allSettled(group.map((entry) => (entry.symlink ? Promise.reject() : lstat(entry.path))));
    results.forEach((result, index) => {
      const entry = group[index];
      if (result.status !== 'fulfilled' || entry === undefined) return;
      entry.size = result.value.size;
      entry.modified = result.value.mtimeMs;
    });
  }
}

/**
 * Up to `limit` entries of an open folder in the order it yields them, and whether one more came.
 * The callback form hands buffered entries over on the next tick, without a promise per entry.
 */
function readEntries(folder: Dir, limit: number): Promise<{ items: Dirent[]; more: boolean }> {
  return new Promise((resolve, reject) => {
    const items: Dirent[] = [];
    const next = (error: Error | null, item: Dirent | null): void => {
      if (error !== null) reject(error);
      else if (item === null) resolve({ items, more: false });
      else if (items.length === limit) resolve({ items, more: true });
      else {
        items.push(item);
        folder.read(next);
      }
    };
    folder.read(next);
  });
}

export const listDirectory = worded(async (path: unknown, order?: unknown): Promise<DirectoryListing> => {
  const sorting = validOrder(order);
  const caller = localPath(path);
  const real = await ordinaryPath(caller, true);
  // A child name holds no separator: the normalised folder and the name make the joined path.
  const base = forms.normalize(caller);
  const prefix = base.endsWith(forms.sep) ? base : base + forms.sep;
  // One native read fills the buffer with every entry wanted (and the one that shows truncation).
  const folder = await opendir(real, { bufferSize: MAX_ENTRIES + 1 });
  let read: { items: Dirent[]; more: boolean };
  try {
    read = await readEntries(folder, MAX_ENTRIES);
  } finally {
    await folder.close().catch(() => undefined);
  }
  const entries = read.items.map((item): FileEntry => {
    const symlink = item.isSymbolicLink();
    return { name: item.name, path: prefix + item.name, directory: !symlink && item.isDirectory(), symlink };
  });
  if (sorting.by === 'size' || sorting.by === 'modified') await addStatus(entries);
  const sorted = entries.map((entry): Sortable => ({ entry, key: nameKey(entry.name) })).sort(compareEntries(sorting));
  return { path: caller, entries: sorted.map((item) => item.entry), truncated: read.more };
});

function refuseBytes(bytes: Uint8Array, start: number, end: number): void {
  for (let index = start; index < end; index += 1) {
    if (binaryByte[bytes[index] as number] === 1) throw new Error(fileMessages.binary);
  }
}

/**
 * Four bytes at a time: a word with no byte below 0x20 and none equal to 0x7F is passed over; any
 * other word (a line break, say, or a byte above 0x7F that the test cannot tell apart) is looked at
 * byte by byte.
 */
function refuseControls(bytes: Uint8Array): void {
  const head = (4 - (bytes.byteOffset & 3)) & 3;
  if (bytes.length < head + 4) {
    refuseBytes(bytes, 0, bytes.length);
    return;
  }
  refuseBytes(bytes, 0, head);
  const words = new Int32Array(bytes.buffer, bytes.byteOffset + head, (bytes.length - head) >> 2);
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index] as number;
    const flipped = word ^ 0x7F7F7F7F;
    if ((((word - 0x20202020) & ~word) | ((flipped - 0x01010101) & ~flipped)) & 0x80808080) {
      refuseBytes(bytes, head + 4 * index, head + 4 * index + 4);
    }
  }
  refuseBytes(bytes, head + 4 * words.length, bytes.length);
}

/** Strict UTF-8; a byte-order mark stays as U+FEFF; control characters other than tab and line breaks refuse. */
export function decode(bytes: Uint8Array): string {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    throw new Error(fileMessages.utf8);
  }
  refuseControls(bytes);
  return text;
}

/** Device, file number, size and the modification and status-change times in nanoseconds. */
export function stamp(status: BigIntStats): string {
  return [status.dev, status.ino, status.size, status.mtimeNs, status.ctimeNs].join(':');
}

export function fileVersion(realPath: string, fileStamp: string, bytes: Uint8Array): string {
  return createHash('sha256').update(realPath, 'utf8').update(fileStamp, 'utf8').update(bytes).digest('hex');
}

/** What the last version computed here was made of; the same three parts make the same version. */
let lastVersion: { realPath: string; stamp: string; bytes: Uint8Array; version: string } | undefined;

/**
 * `fileVersion`, without hashing again when the parts equal the last ones (comparing the bytes costs
 * far less than hashing them): the editor saves the version it has just read or saved.
 */
function versionOf(realPath: string, fileStamp: string, bytes: Uint8Array): string {
  const last = lastVersion;
  if (last !== undefined && last.realPath === realPath && last.stamp === fileStamp && Buffer.compare(last.bytes, bytes) === 0) {
    return last.version;
  }
  const version = fileVersion(realPath, fileStamp, bytes);
  lastVersion = { realPath, stamp: fileStamp, bytes, version };
  return version;
}

async function readAll(handle: FileHandle, size: number): Promise<Buffer> {
  const buffer = Buffer.alloc(size + 1);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

interface FileState {
  bytes: Buffer;
  stamp: string;
  mode: number;
}

/** The bytes, stamp and permission bits of a file, read between two equal stamps. */
async function fileState(realPath: string): Promise<FileState> {
  const handle = await open(realPath, readFlags);
  try {
    const before = await handle.stat({ bigint: true });
    if (!before.isFile()) throw new Error(fileMessages.regular);
    if (before.size > BigInt(MAX_BYTES)) throw new Error(fileMessages.tooLarge);
    const bytes = await readAll(handle, Number(before.size));
    const after = await handle.stat({ bigint: true });
    if (bytes.length > MAX_BYTES) throw new Error(fileMessages.tooLarge);
    const afterStamp = stamp(after);
    if (stamp(before) !== afterStamp || BigInt(bytes.length) !== after.size) throw conflict();
    return { bytes, stamp: afterStamp, mode: Number(after.mode & 0o7777n) };
  } finally {
    await handle.close();
  }
}

export async function snapshot(realPath: string): Promise<Snapshot> {
  const { bytes, stamp: fileStamp, mode } = await fileState(realPath);
  return { text: decode(bytes), version: versionOf(realPath, fileStamp, bytes), mode };
}

export const readTextFile = worded(async (path: unknown): Promise<TextFile> => {
  const caller = localPath(path);
  const { text, version } = await snapshot(await ordinaryPath(caller, false));
  return { path: caller, text, version };
});

/**
 * The UTF-8 bytes of a text, or undefined when they pass the size limit. A text longer than the limit
 * in UTF-16 units is longer in UTF-8 too, so it is never encoded.
 */
function utf8Within(text: string): Buffer | undefined {
  if (text.length > MAX_BYTES) return undefined;
  const bytes = Buffer.from(text, 'utf8');
  return bytes.length > MAX_BYTES ? undefined : bytes;
}

/**
 * Refuses a text's UTF-8 bytes as `decode` would refuse them; a text with an unpaired surrogate
 * (which would not survive the round trip) gets the given refusal.
 */
function checkEncoded(text: string, bytes: Uint8Array, surrogate: string): void {
  refuseControls(bytes);
  if (!(text as string & { isWellFormed(): boolean }).isWellFormed()) throw new Error(surrogate);
}

/** Creates the file and writes it to disk; a failure after the creation removes the file again. */
async function writeNewFile(path: string, bytes: Uint8Array, mode?: number): Promise<void> {
  const handle = await open(path, createFlags, mode);
  try {
    // The creation mode is cut by the umask: the file gets the target's bits exactly.
    if (mode !== undefined) await handle.chmod(mode);
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(path).catch(() => undefined);
    throw error;
  }
  await handle.close();
}

export const writeTextFile = worded(async (path: unknown, text: unknown, version: unknown): Promise<{ version: string }> => {
  const caller = localPath(path);
  if (typeof text !== 'string') throw new Error(fileMessages.text);
  const bytes = utf8Within(text);
  if (bytes === undefined) throw new Error(fileMessages.textTooLarge);
  if (typeof version !== 'string' || !versionPattern.test(version)) throw new Error(fileMessages.version);
  checkEncoded(text, bytes, fileMessages.surrogate);
  const target = await ordinaryPath(caller, false);
  const key = forms.key(target);
  // Only the save that added the key takes it away again.
  if (saves.has(key)) throw conflict();
  saves.add(key);
  let temporary: string | undefined;
  let moved = false;
  try {
    // The checks need only the versions: the text on disk is not decoded again.
    const current = await fileState(target);
    if (versionOf(target, current.stamp, current.bytes) !== version) throw conflict();
    const created = forms.join(forms.dirname(target), `.zorvik-${randomUUID()}.tmp`);
    await writeNewFile(created, bytes, current.mode);
    temporary = created;
    // The same real path, stamp and bytes make the same version: comparing them spares a second hash.
    const again = await ordinaryPath(caller, false) === target ? await fileState(target) : undefined;
    if (again === undefined || again.stamp !== current.stamp || !again.bytes.equals(current.bytes)) throw conflict();
    await rename(temporary, target);
    moved = true;
    // The bytes are the ones just written: the new version needs only the target's fresh status.
    return { version: versionOf(target, stamp(await lstat(target, { bigint: true })), bytes) };
  } finally {
    saves.delete(key);
    if (temporary !== undefined && !moved) await unlink(temporary).catch(() => undefined);
  }
});

const reservedName = /^(?:CON|PRN|AUX|NUL|COM[1-9¹²³]|LPT[1-9¹²³])(?:\..*)?$/i;
// eslint-disable-next-line no-control-regex
const forbiddenCharacters = /[<>:"/\\|?*\u0000-\u001F]/;

/** The Windows rule for a child name, kept on every system so projects stay portable. */
export function isChildName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 255 && !forbiddenCharacters.test(name) &&
    !/[ .]$/.test(name) && !reservedName.test(name);
}

export const createDirectory = worded(async (parentPath: unknown, name: unknown): Promise<string> => {
  const parent = localPath(parentPath);
  if (!isChildName(name)) throw new Error(fileMessages.folderName);
  const real = await ordinaryPath(parent, true);
  await mkdir(forms.join(real, name));
  return forms.join(parent, name);
});

export const createTextFile = worded(async (parentPath: unknown, name: unknown, text: unknown): Promise<string> => {
  const parent = localPath(parentPath);
  if (!isChildName(name)) throw new Error(fileMessages.fileName);
  const bytes = typeof text === 'string' ? utf8Within(text) : undefined;
  if (typeof text !== 'string' || bytes === undefined) throw new Error(fileMessages.newText);
  checkEncoded(text, bytes, fileMessages.newSurrogate);
  const target = forms.join(await ordinaryPath(parent, true), name);
  await writeNewFile(target, bytes);
  return target;
});
