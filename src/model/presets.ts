// Quick-start presets of the new-terminal sheet and of recruiting, and the one-line command rule.
import { hasControlOrDelete, isBlank, isId, requireValue } from './common.ts';
import type { UnknownRecord } from './common.ts';

/**
 * A checked preset leaves out the optional keys it lacks instead of setting them to undefined.
 */
export interface TerminalPreset {
  id: string;
  name: string;
  command: string;
  emoji?: string;
  color?: string;
  /** The name of a Responsibility given to the new terminal. */
  role?: string;
  /** The new terminal becomes the workspace's Zevoriv. */
  maestro?: true;
}

/**
 * The list message states this number too, so the two must change together.
 */
export const presetLimit = 10;
/**
 * Counted in UTF-16 units, as string length is. The command message repeats the number in its
 * text.
 */
export const terminalCommandLimit = 2048;

export const presetMessages = {
  list: 'Atalhos inválidos: até 10.',
  preset: 'Atalho inválido.',
  id: 'Atalho duplicado ou inválido.',
  name: 'Nome do atalho inválido.',
  command: 'Comando inválido. Use uma linha com até 2.048 caracteres.',
  noCommand: 'Atalho sem comando.',
  emoji: 'Emoji inválido.',
  color: 'Cor deve usar #RRGGBB.',
  role: 'Papel inválido.',
  maestro: 'Zevoriv inválido.',
} as const;

/**
 * A new field needs an entry here as well as its own copying step in preset; without the entry,
 * records that carry it are refused.
 */
const presetKeys: readonly string[] = ['id', 'name', 'command', 'emoji', 'color', 'role', 'maestro'];
const nameLimit = 100;
const emojiLimit = 32;
const roleLimit = 100;
const colorPattern = /^#[0-9A-Fa-f]{6}$/;

/** A one-line command of at most 2048 characters; the empty text passes. */
export function validateTerminalCommand(value: unknown): string {
  // The typeof test comes first, so length is read from a string only. This check also narrows the
  // unknown value, which lets it be returned as a string.
  requireValue(
    typeof value === 'string' && value.length <= terminalCommandLimit && !hasControlOrDelete(value),
    presetMessages.command,
  );
  return value;
}

function label(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length <= limit && !isBlank(value) && !hasControlOrDelete(value);
}

// A key holding undefined is absent, as it is once the document is stored as JSON.
function has(input: UnknownRecord, key: string): boolean {
  return Object.hasOwn(input, key) && input[key] !== undefined;
}

/**
 * Checks one item and builds its copy. The ids set is shared by the whole list and grows with each
 * call, which is how a repeat is found. The order of the checks decides which message a record
 * with several faults gets.
 */
function preset(value: unknown, ids: Set<string>): TerminalPreset {
  requireValue(typeof value === 'object' && value !== null && !Array.isArray(value), presetMessages.preset);
  const input = value as UnknownRecord;
  // An unknown key holding undefined passes and is then dropped, because the result is built from
  // named fields only.
  requireValue(Object.keys(input).every((key) => presetKeys.includes(key) || !has(input, key)), presetMessages.preset);
  const { id, name } = input;
  requireValue(isId(id) && !ids.has(id), presetMessages.id);
  ids.add(id);
  const command = validateTerminalCommand(input.command);
  // The command rule lets the empty text through, but a preset needs something to run: '' passes
  // the line above and stops here.
  requireValue(!isBlank(command), presetMessages.noCommand);
  requireValue(label(name, nameLimit), presetMessages.name);
  // Required keys first, then the optional ones in a fixed order, so the stored key order doesn't
  // depend on the input.
  const result: TerminalPreset = { id, name, command };
  if (has(input, 'emoji')) {
    requireValue(label(input.emoji, emojiLimit), presetMessages.emoji);
    result.emoji = input.emoji;
  }
  if (has(input, 'color')) {
    // The anchors demand exactly six hex digits: '#a1B2c3' passes with its case kept, '#abc'
    // fails.
    requireValue(typeof input.color === 'string' && colorPattern.test(input.color), presetMessages.color);
    result.color = input.color;
  }
  if (has(input, 'role')) {
    requireValue(label(input.role, roleLimit), presetMessages.role);
    result.role = input.role;
  }
  if (has(input, 'maestro')) {
    // Only true is accepted; a preset without the flag omits the key, so false is refused.
    requireValue(input.maestro === true, presetMessages.maestro);
    result.maestro = true;
  }
  return result;
}

export function validateTerminalPresets(value: unknown): TerminalPreset[] {
  // Ten items pass and eleven fail, before any item is looked at.
  requireValue(Array.isArray(value) && value.length <= presetLimit, presetMessages.list);
  const ids = new Set<string>();
  const result: TerminalPreset[] = [];
  // for-of visits the holes of a sparse list, which then fail as non-records.
  for (const item of value as unknown[]) result.push(preset(item, ids));
  return result;
}

/**
 * Object.freeze is shallow, so each record is frozen as well as the list. The fields are all
 * strings, so nothing deeper stays changeable.
 */
export const defaultPresets: readonly TerminalPreset[] = Object.freeze([
  { id: 'claude', name: 'Claude', command: 'claude', emoji: '\u2733\uFE0F' },
  { id: 'codex', name: 'Codex', command: 'codex', emoji: '\u{1F916}' },
  { id: 'gemini', name: 'Gemini', command: 'gemini', emoji: '\u{1F48E}' },
  { id: 'opencode', name: 'OpenCode', command: 'opencode', emoji: '\u{1F9E9}' },
].map((item) => Object.freeze(item)));
