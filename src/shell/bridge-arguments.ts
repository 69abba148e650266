// The arguments of one bridge call cross as one JSON text. The main process measures the text
// against its channel's bound before reading it and checks its nesting before parsing it, so no
// page can stall or exhaust the main process with a huge or deeply nested value.
import { MAX_WRITE } from '../terminals/terminal-service.ts';
import { COPY_LIMIT } from './app-handlers.ts';
import { MAX_SCREEN_TEXT } from './page-requests.ts';

export const argumentMessages = {
  invalid: 'Estrutura inválida.',
  tooLarge: 'Dados excedem o limite deste canal.',
} as const;

/** Deeper than any valid document of any channel (a State with its split layouts is about 20 deep). */
export const MAX_ARGUMENT_DEPTH = 64;
/** JSON writes one UTF-16 code unit as at most six characters ("\u001b"). */
const ESCAPED = 6;
/** Room for the identifiers, names and brackets around a channel's long texts. */
const SLACK = 65536;
const MIB = 1048576;
/** Channels whose arguments are all short: ids, paths, names, prompts, small records. */
export const DEFAULT_ARGUMENT_CHARS = MIB;
/** Largest text file read, written or created by the file channels. */
const FILE_TEXT = 5 * MIB;

/** The longest argument text of each channel that carries long texts or documents. */
export const argumentChars: Readonly<Record<string, number>> = {
  // A State at its limits: 100 snippets of 8192 units, 64 panes with their folders, 100 favourites.
  'state:save': 16 * MIB,
  // A board at its limits: 300 drawings of 4000 points besides 100 cards of 8192 units.
  'canvas:save': 64 * MIB,
  'terminal:write': ESCAPED * MAX_WRITE + SLACK,
  'clipboard:copy': ESCAPED * COPY_LIMIT + SLACK,
  'channel:reply': ESCAPED * MAX_SCREEN_TEXT + SLACK,
  'files:write': ESCAPED * FILE_TEXT + SLACK,
  'files:create': ESCAPED * FILE_TEXT + SLACK,
};

export function argumentLimit(channel: string): number {
  return Object.hasOwn(argumentChars, channel) ? argumentChars[channel]! : DEFAULT_ARGUMENT_CHARS;
}

/** The deepest nesting of arrays and objects in a JSON text, strings skipped; stops past `limit`. */
export function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** The argument list of a call to `channel`, read from the JSON text the bridge sent. */
export function parseArguments(channel: string, text: unknown): unknown[] {
  if (typeof text !== 'string') throw new Error(argumentMessages.invalid);
  if (text.length > argumentLimit(channel)) throw new Error(argumentMessages.tooLarge);
  // One level for the argument list itself.
  if (nestingDepth(text, MAX_ARGUMENT_DEPTH + 1) > MAX_ARGUMENT_DEPTH + 1) throw new Error(argumentMessages.invalid);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(argumentMessages.invalid);
  }
  if (!Array.isArray(value)) throw new Error(argumentMessages.invalid);
  return value;
}
