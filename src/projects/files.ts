// Folder listings and small text files for the files sidebar and the editor. A save replaces a file
// only while the version the caller read still holds, so a change it has not seen is never lost.
import { createHash, randomUUID } from 'node:crypto';
import { constants, type BigIntStats } from 'node:fs';
import { lstat, mkdir, open, opendir, realpath, rename, unlink, type FileHandle } from 'node:fs/promises';
import { pathFlavor, validatePathFor, type PathFlavor } from '../model/common.ts';
import { compareKeyed, nameKey } from './name-order.ts';
import { pathForms } from './path-forms.ts';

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

export type OrderKey = 'name' | 'modified' | 'size' | 'type';

export interface FileOrder {
  by: OrderKey;
  descending: boolean;
}

export interface FileEntry {
  name: string;
  path: string;
  directory: boolean;
  symlink: boolean;
  size?: number;
  modified?: number;
}

export interface DirectoryListing {
  path: string;
  entries: FileEntry[];
  truncated: boolean;
}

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
  const names = (a: Sortable, b: Sortable): number => compareKeyed(a.entry.name, a.key, b.entry.name, b.key);
  return (left, right) => {
    const a = left.entry;
    const b = right.entry;
    if (a.directory !== b.directory) return a.directory ? -1 : 1;
    let result = 0;
    if (order.by === 'size' || order.by === 'modified') {
      const first = a[order.by];
      const second = b[order.by];
      if (first === undefined && second === undefined) return names(left, right);
      if (first === undefined) return 1;
      if (second === undefined) return -1;
      result = first - second;
    } else if (order.by === 'type') {
      result = typeCollator.compare(extension(a.name), extension(b.name));
    }
    if (result === 0) result = names(left, right);
    return order.descending ? -result : result;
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

export const listDirectory = worded(async (path: unknown, order?: unknown): Promise<DirectoryListing> => {
  const sorting = validOrder(order);
  const caller = localPath(path);
  const real = await ordinaryPath(caller, true);
  const entries: FileEntry[] = [];
  // A child name holds no separator: the normalised folder and the name make the joined path.
  const base = forms.normalize(caller);
  const prefix = base.endsWith(forms.sep) ? base : base + forms.sep;
  let truncated = false;
  const folder = await opendir(real, { bufferSize: 1024 });
  try {
    for await (const item of folder) {
      if (entries.length === MAX_ENTRIES) {
        truncated = true;
        break;
      }
      const symlink = item.isSymbolicLink();
      entries.push({ name: item.name, path: prefix + item.name, directory: !symlink && item.isDirectory(), symlink });
    }
  } finally {
    // A loop left by `break` has closed the folder already.
    await folder.close().catch(() => undefined);
  }
  if (sorting.by === 'size' || sorting.by === 'modified') await addStatus(entries);
  const sorted = entries.map((entry): Sortable => ({ entry, key: nameKey(entry.name) })).sort(compareEntries(sorting));
  return { path: caller, entries: sorted.map((item) => item.entry), truncated };
});

function refuseControls(bytes: Uint8Array): void {
  for (let index = 0; index < bytes.length; index += 1) {
    if (binaryByte[bytes[index] as number] === 1) throw new Error(fileMessages.binary);
  }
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
  version: string;
  mode: number;
}

/** The bytes, version and permission bits of a file, read between two equal stamps. */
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
    return { bytes, version: fileVersion(realPath, afterStamp, bytes), mode: Number(after.mode & 0o7777n) };
  } finally {
    await handle.close();
  }
}

export async function snapshot(realPath: string): Promise<Snapshot> {
  const { bytes, version, mode } = await fileState(realPath);
  return { text: decode(bytes), version, mode };
}

export const readTextFile = worded(async (path: unknown): Promise<TextFile> => {
  const caller = localPath(path);
  const { text, version } = await snapshot(await ordinaryPath(caller, false));
  return { path: caller, text, version };
});

/**
 * The UTF-8 bytes of a text, refused as `decode` would refuse them; a text with an unpaired
 * surrogate (which would not survive the round trip) gets the given refusal.
 */
function encodedText(text: string, surrogate: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  refuseControls(bytes);
  if (!(text as string & { isWellFormed(): boolean }).isWellFormed()) throw new Error(surrogate);
  return bytes;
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
  if (Buffer.byteLength(text, 'utf8') > MAX_BYTES) throw new Error(fileMessages.textTooLarge);
  if (typeof version !== 'string' || !versionPattern.test(version)) throw new Error(fileMessages.version);
  const bytes = encodedText(text, fileMessages.surrogate);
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
    if (current.version !== version) throw conflict();
    const created = forms.join(forms.dirname(target), `.zorvik-${randomUUID()}.tmp`);
    await writeNewFile(created, bytes, current.mode);
    temporary = created;
    if (await ordinaryPath(caller, false) !== target || (await fileState(target)).version !== version) throw conflict();
    await rename(temporary, target);
    moved = true;
    // The bytes are the ones just written: the new version needs only the target's fresh status.
    return { version: fileVersion(target, stamp(await lstat(target, { bigint: true })), bytes) };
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
  if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > MAX_BYTES) throw new Error(fileMessages.newText);
  const bytes = encodedText(text, fileMessages.newSurrogate);
  const target = forms.join(await ordinaryPath(parent, true), name);
  await writeNewFile(target, bytes);
  return target;
});
