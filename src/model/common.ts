// The smallest rules of the shared model: identifiers, paths, shells, texts, names and sizes.
// Each rule returns its input unchanged or throws an Error whose message is the user's text.

export type PathFlavor = 'windows' | 'posix';

// Chosen per build (esbuild `define`); unbuilt runs (tests through tsx) take the POSIX rule.
declare const OLVENDAR_PATH_FLAVOR: PathFlavor | undefined;
export const pathFlavor: PathFlavor =
  typeof OLVENDAR_PATH_FLAVOR === 'string' && OLVENDAR_PATH_FLAVOR === 'windows' ? 'windows' : 'posix';

export type Shell = 'powershell' | 'pwsh' | 'cmd';
export const shells: readonly Shell[] = ['powershell', 'pwsh', 'cmd'];

export type UnknownRecord = Record<string, unknown>;

export const messages = {
  structure: 'Estrutura inválida.',
  listLimit: 'Limite de itens excedido.',
  text: 'Texto inválido ou muito longo.',
  name: 'Nome inválido.',
  id: 'Identificador inválido.',
  windowsPath: 'Selecione um caminho absoluto do Windows.',
  posixPath: 'Selecione um caminho absoluto.',
  shell: 'Shell não permitido.',
  size: 'Dimensão de terminal inválida.',
} as const;

export const nameLimit = 100;
export const pathLimit = 4096;

/** The white space of trimming and blank tests. */
export const whiteSpace =
  '\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';
const blankPattern = new RegExp(`^[${whiteSpace}]*$`);
const trimPattern = new RegExp(`^[${whiteSpace}]+|[${whiteSpace}]+$`, 'g');
// eslint-disable-next-line no-control-regex
const controlPattern = /[\u0000-\u001F]/;
// eslint-disable-next-line no-control-regex
const controlOrDeletePattern = /[\u0000-\u001F\u007F]/;

export function trimText(text: string): string {
  return text.replace(trimPattern, '');
}

/** Where a piece of `text` from `start`, at most `size` UTF-16 units long, ends without splitting a surrogate pair. */
export function pieceEnd(text: string, size: number, start = 0): number {
  const end = Math.min(start + size, text.length);
  const last = text.charCodeAt(end - 1);
  return end < text.length && last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
}

/** Cuts a text into pieces of at most `size` UTF-16 units without splitting a surrogate pair. */
export function textPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; ) {
    const end = pieceEnd(text, size, start);
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

export function isBlank(text: string): boolean {
  return blankPattern.test(text);
}

export function hasControl(text: string): boolean {
  return controlPattern.test(text);
}

export function hasControlOrDelete(text: string): boolean {
  return controlOrDeletePattern.test(text);
}

export function requireValue(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function record(value: unknown): UnknownRecord {
  requireValue(typeof value === 'object' && value !== null && !Array.isArray(value), messages.structure);
  return value as UnknownRecord;
}

export function list(value: unknown, limit: number): unknown[] {
  requireValue(Array.isArray(value) && value.length <= limit, messages.listLimit);
  return value as unknown[];
}

export function validateText(value: unknown, limit: number): string {
  requireValue(typeof value === 'string' && value.length <= limit, messages.text);
  return value as string;
}

export function name(value: unknown): string {
  const text = validateText(value, nameLimit);
  requireValue(!isBlank(text) && !hasControl(text), messages.name);
  return text;
}

const idPattern = /^[A-Za-z0-9-]{1,64}$/;

export function validateId(value: unknown): string {
  requireValue(typeof value === 'string' && idPattern.test(value), messages.id);
  return value as string;
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && idPattern.test(value);
}

// Drive letter, colon and one separator; or \\server\share.
const windowsPrefix = /^(?:[A-Za-z]:[\\/]|\\\\[^\\]+\\[^\\]+)/;

export function isAbsolutePathFor(flavor: PathFlavor, text: string): boolean {
  return flavor === 'windows' ? windowsPrefix.test(text) : text.startsWith('/');
}

export function validatePathFor(flavor: PathFlavor): (value: unknown) => string {
  const message = flavor === 'windows' ? messages.windowsPath : messages.posixPath;
  return (value) => {
    const text = validateText(value, pathLimit);
    requireValue(isAbsolutePathFor(flavor, text) && !hasControl(text), message);
    return text;
  };
}

export const validatePath: (value: unknown) => string = validatePathFor(pathFlavor);

export function validateShell(value: unknown): Shell {
  requireValue(typeof value === 'string' && (shells as readonly string[]).includes(value), messages.shell);
  return value as Shell;
}

export interface TerminalSize {
  cols: number;
  rows: number;
}

export function validateSize(columns: unknown, rows: unknown): TerminalSize {
  requireValue(
    Number.isInteger(columns) && Number.isInteger(rows) &&
      (columns as number) >= 2 && (columns as number) <= 1000 &&
      (rows as number) >= 1 && (rows as number) <= 500,
    messages.size,
  );
  return { cols: columns as number, rows: rows as number };
}

/** Lower-casing for comparing names (portal titles, agent names). */
export function compareKey(text: string): string {
  return trimText(text).toLocaleLowerCase('pt-BR');
}

/** Canonical decomposition, combining marks U+0300..U+036F removed, lower case without a locale. */
export function foldForSlug(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036F]/g, '').toLowerCase();
}

/** An Intl format made at its first use: making one loads the locale's data, which a start need not wait for. */
export function lazyFormat<V>(make: () => { format(value: V): string }): { format(value: V): string } {
  let made: { format(value: V): string } | undefined;
  return { format: (value) => (made ??= make()).format(value) };
}
