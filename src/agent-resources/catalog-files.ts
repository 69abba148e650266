// The readers of the catalog: one bounded file read, a skill's text for the dialog, the front matter
// of skills and agents, the TOML subset of the tools' configuration, and the shapes of MCP JSON files.
import { constants } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { pathFlavor } from '../model/common.ts';
import { pathForms } from '../projects/path-forms.ts';

export const MAX_BYTES = 512 * 1024;
/** The Claude state file holds every project's history: it alone may be this big. */
export const CLAUDE_STATE_BYTES = 64 * 1024 * 1024;
export const FRONT_MATTER_CHARACTERS = 16384;
export const NAME_LIMIT = 128;
export const DESCRIPTION_LIMIT = 512;

export const readerMessages = {
  link: 'Link ou junção ignorado.',
  regular: 'Arquivo regular obrigatório.',
  tooLarge: 'Arquivo excede 512 KiB.',
  stateTooLarge: 'Arquivo excede 64 MiB.',
  changed: 'Arquivo mudou durante a leitura.',
  utf8: 'Arquivo de texto UTF-8 obrigatório.',
  path: 'Caminho local absoluto obrigatório.',
  skillOnly: 'Somente arquivos SKILL.md podem ser lidos.',
  tomlInvalid: 'Texto TOML inválido.',
  tomlIncomplete: 'Texto TOML incompleto.',
  fieldsInvalid: 'Metadados TOML inválidos.',
  fieldsIncomplete: 'Metadados TOML incompletos.',
  table: 'Tabela MCP inválida.',
  mcp: 'Configuração MCP inválida.',
} as const;

export const defaultTexts = {
  skill: 'Skill local; abra para ler as instruções.',
  agent: 'Agente local configurado.',
  codexAgent: 'Agente Codex configurado localmente.',
} as const;

export const forms = pathForms(pathFlavor);
const path = pathFlavor === 'windows' ? win32 : posix;
// A FIFO is never waited on and a link never followed; Windows has neither flag.
const readFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001F]/;
// eslint-disable-next-line no-control-regex
const controlsAndDelete = /[\u0000-\u001F\u007F]/g;

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An absolute path of this system without control characters. */
export function isLocalPath(value: unknown): value is string {
  return typeof value === 'string' && path.isAbsolute(value) && !controls.test(value);
}

/** Fails when the path is a link, or resolving it gives another path. */
export async function noLinks(target: string): Promise<void> {
  const status = await lstat(target);
  if (status.isSymbolicLink() || forms.key(await realpath(target)) !== forms.key(path.resolve(target))) {
    throw new Error(readerMessages.link);
  }
}

/**
 * The whole text of a catalog file, read within its limit and decoded as strict UTF-8. `inChecked`
 * says that its folder has passed `noLinks`: where the open itself refuses a link, the file then
 * needs no check of its own.
 */
export async function readBounded(file: string, inChecked = false): Promise<string> {
  if (!inChecked || constants.O_NOFOLLOW === undefined) await noLinks(file);
  const state = path.basename(file) === '.claude.json';
  const limit = state ? CLAUDE_STATE_BYTES : MAX_BYTES;
  let handle;
  try {
    handle = await open(file, readFlags);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(readerMessages.link);
    throw error;
  }
  let bytes: Buffer;
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error(readerMessages.regular);
    if (status.size > limit) throw new Error(state ? readerMessages.stateTooLarge : readerMessages.tooLarge);
    const buffer = Buffer.alloc(status.size + 1);
    let filled = 0;
    // A short read of a regular file is its end.
    for (;;) {
      const wanted = buffer.length - filled;
      const { bytesRead } = await handle.read(buffer, filled, wanted, filled);
      filled += bytesRead;
      if (bytesRead === 0 || bytesRead < wanted) break;
    }
    if (filled > status.size) throw new Error(readerMessages.changed);
    bytes = buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
  if (bytes.includes(0)) throw new Error(readerMessages.utf8);
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    throw new Error(readerMessages.utf8);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/** The text of any `SKILL.md` of the machine, for the dialog's "Ler instruções". */
export async function readSkill(file: unknown): Promise<string> {
  if (!isLocalPath(file)) throw new Error(readerMessages.path);
  if (path.basename(file) !== 'SKILL.md') throw new Error(readerMessages.skillOnly);
  return readBounded(path.resolve(file));
}

/** Control characters as blanks, white space runs as one blank, trimmed, cut at `max` code points. */
export function summary(text: string, max: number): string {
  const clean = text.replace(controlsAndDelete, ' ').replace(/\s+/g, ' ').trim();
  if (clean.length <= max) return clean;
  return Array.from(clean).slice(0, max).join('');
}

export interface Metadata {
  name: string;
  description: string;
}

interface Fields {
  name?: string;
  description?: string;
}

/** `name:` and `description:` of a leading "---" block within the first 16384 characters. */
function frontMatter(text: string): Fields {
  const lines = text.slice(0, FRONT_MATTER_CHARACTERS).split('\n').map((line) => line.replace(/\r$/, ''));
  if (lines[0] !== '---') return {};
  const end = lines.indexOf('---', 1);
  if (end < 0) return {};
  const fields: Fields = {};
  for (let index = 1; index < end; index += 1) {
    const match = /^(name|description):(.*)$/.exec(lines[index] ?? '');
    if (!match) continue;
    const key = match[1] as keyof Fields;
    let value = (match[2] ?? '').trim();
    if (/^[>|][-+]?$/.test(value)) {
      const block: string[] = [];
      while (index + 1 < end && /^\s/.test(lines[index + 1] ?? '')) {
        index += 1;
        block.push((lines[index] ?? '').trim());
      }
      value = block.join(' ');
    } else if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))) {
      value = value.slice(1, -1);
    }
    fields[key] = value;
  }
  return fields;
}

function metadata(fields: Fields, fallbackName: string, fallbackDescription: string): Metadata {
  return {
    name: summary(fields.name ?? '', NAME_LIMIT) || fallbackName,
    description: summary(fields.description ?? '', DESCRIPTION_LIMIT) || fallbackDescription,
  };
}

export function skillMetadata(text: string, skillFile: string): Metadata {
  return metadata(frontMatter(text), path.basename(path.dirname(skillFile)), defaultTexts.skill);
}

export function agentMetadata(text: string, file: string): Metadata {
  const fallback = path.basename(file).replace(/\.(md|toml)$/i, '');
  if (/\.toml$/i.test(file)) return metadata(tomlFields(text), fallback, defaultTexts.codexAgent);
  return metadata(frontMatter(text), fallback, defaultTexts.agent);
}

interface TomlFailures {
  invalid: string;
  incomplete: string;
}

/**
 * Walks the lines with the string rules of the TOML subset and hands each line that does not begin
 * inside a multi-line string to `visit`; `visit` answers false to stop.
 */
function scanToml(text: string, failures: TomlFailures, visit: (line: string) => boolean): void {
  let open: '"""' | "'''" | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (open === undefined && !visit(line)) return;
    let index = 0;
    while (index < line.length) {
      if (open !== undefined) {
        if (open === '"""' && line[index] === '\\') index += 2;
        else if (line.startsWith(open, index)) {
          index += 3;
          open = undefined;
        } else index += 1;
        continue;
      }
      const character = line[index];
      if (character === '#') break;
      if (line.startsWith('"""', index) || line.startsWith("'''", index)) {
        open = line.slice(index, index + 3) as '"""' | "'''";
        index += 3;
        continue;
      }
      if (character === '"' || character === "'") {
        index += 1;
        while (index < line.length && line[index] !== character) index += character === '"' && line[index] === '\\' ? 2 : 1;
        if (index >= line.length) throw new Error(failures.invalid);
      }
      index += 1;
    }
  }
  if (open !== undefined) throw new Error(failures.incomplete);
}

/** A quoted TOML string at the start of `text`: its decoded value and what follows it. */
function quoted(text: string, failure: string): { value: string; rest: string } | undefined {
  const quote = text[0];
  if (quote === "'") {
    const end = text.indexOf("'", 1);
    return end < 0 ? undefined : { value: text.slice(1, end), rest: text.slice(end + 1) };
  }
  if (quote !== '"') return undefined;
  let index = 1;
  while (index < text.length && text[index] !== '"') index += text[index] === '\\' ? 2 : 1;
  if (index >= text.length) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(0, index + 1));
  } catch {
    throw new Error(failure);
  }
  return { value: value as string, rest: text.slice(index + 1) };
}

const trailing = /^\s*(?:#.*)?$/;

/** A valid name of a server or table: 1 to 128 characters without control characters. */
export function validName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length >= 1 && name.length <= NAME_LIMIT && !/[\u0000-\u001F\u007F]/.test(name);
}

/** The distinct names of the `[prefix.name]` tables, in order of first appearance. */
export function tomlNames(text: string, prefix: string): string[] {
  const names: string[] = [];
  const head = `[${prefix}.`;
  scanToml(text, { invalid: readerMessages.tomlInvalid, incomplete: readerMessages.tomlIncomplete }, (line) => {
    const trimmed = line.trim();
    if (!trimmed.startsWith(head)) return true;
    const after = trimmed.slice(head.length);
    let key: string | undefined;
    let rest = '';
    const bare = /^[A-Za-z0-9_-]+/.exec(after);
    if (bare) {
      key = bare[0];
      rest = after.slice(key.length);
    } else {
      const string = quoted(after, readerMessages.tomlInvalid);
      if (string) {
        key = string.value;
        rest = string.rest;
      }
    }
    if (key !== undefined && rest.startsWith(']') && trailing.test(rest.slice(1))) {
      if (validName(key) && !names.includes(key)) names.push(key);
      return true;
    }
    if (key !== undefined && /^\.[^\]]+\]/.test(rest) && trailing.test(rest.slice(rest.indexOf(']') + 1))) return true;
    throw new Error(readerMessages.table);
  });
  return names;
}

/** The top-level `name` and `description` of a TOML file, before its first table. */
export function tomlFields(text: string): Fields {
  const fields: Fields = {};
  scanToml(text, { invalid: readerMessages.fieldsInvalid, incomplete: readerMessages.fieldsIncomplete }, (line) => {
    const trimmed = line.trim();
    if (trimmed.startsWith('[')) return false;
    const match = /^(name|description)\s*=\s*(.*)$/.exec(trimmed);
    if (!match) return true;
    const raw = match[2] ?? '';
    const boolean = /^(true|false)/.exec(raw)?.[1];
    const value = boolean !== undefined ? { value: boolean, rest: raw.slice(boolean.length) } : quoted(raw, readerMessages.fieldsInvalid);
    if (value && trailing.test(value.rest)) fields[match[1] as keyof Fields] = value.value;
    return true;
  });
  return fields;
}

export interface McpJson {
  document: JsonObject;
  config: JsonObject;
}

export function parseMcpJson(text: string, projectKey?: string): McpJson {
  let document: unknown;
  try {
    document = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    throw new Error(readerMessages.mcp);
  }
  if (!isObject(document)) throw new Error(readerMessages.mcp);
  return { document, config: mcpJsonConfig(document, projectKey) };
}

/** The key of `projects` meaning the project folder, as written in the file; none when absent. */
export function projectEntry(document: JsonObject, projectKey: string): string | undefined {
  const projects = document.projects;
  if (!isObject(projects)) return undefined;
  const wanted = forms.key(path.resolve(projectKey));
  return Object.keys(projects).find((key) => isLocalPath(key) && forms.key(path.resolve(key)) === wanted);
}

/** The object that holds `mcpServers`: the document, or the project's entry of `projects`. */
export function mcpJsonConfig(document: JsonObject, projectKey?: string): JsonObject {
  if (projectKey === undefined) return document;
  const key = projectEntry(document, projectKey);
  if (key === undefined) return {};
  const value = (document.projects as JsonObject)[key];
  return isObject(value) ? value : {};
}

export function serverNames(servers: JsonObject): string[] {
  return Object.keys(servers).filter((name) => validName(name) && isObject(servers[name]));
}

export function mcpNames(text: string, file: string, projectKey: string | undefined, plugin: boolean): string[] {
  const name = path.basename(file);
  if (!/\.json$/i.test(name) && !/^\s*\{/.test(text)) return tomlNames(text, 'mcp_servers');
  const { config } = parseMcpJson(text, projectKey);
  const has = Object.prototype.hasOwnProperty.call(config, 'mcpServers');
  if (name === '.claude.json' && !has) return [];
  if (isObject(config.mcpServers)) return serverNames(config.mcpServers);
  if (plugin && !has && name !== 'plugin.json') return serverNames(config);
  throw new Error(readerMessages.mcp);
}

const semver = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

function order(left: string | bigint, right: string | bigint): -1 | 0 | 1 {
  return left < right ? -1 : left > right ? 1 : 0;
}

/** SemVer precedence; texts that are not versions compare by code units. */
export function compareVersions(first: string, second: string): -1 | 0 | 1 {
  const a = semver.exec(first);
  const b = semver.exec(second);
  if (!a || !b) return order(first, second);
  for (let part = 1; part <= 3; part += 1) {
    const compared = order(BigInt(a[part] ?? 0), BigInt(b[part] ?? 0));
    if (compared !== 0) return compared;
  }
  const [pre, other] = [a[4], b[4]];
  if (pre === undefined || other === undefined) return pre === other ? 0 : pre === undefined ? 1 : -1;
  const x = pre.split('.');
  const y = other.split('.');
  for (let index = 0; index < Math.max(x.length, y.length); index += 1) {
    const left = x[index];
    const right = y[index];
    if (left === undefined) return -1;
    if (right === undefined) return 1;
    if (left === right) continue;
    const leftDigits = /^\d+$/.test(left);
    const rightDigits = /^\d+$/.test(right);
    if (leftDigits && rightDigits) return order(BigInt(left), BigInt(right));
    if (leftDigits !== rightDigits) return leftDigits ? -1 : 1;
    return order(left, right);
  }
  return 0;
}
