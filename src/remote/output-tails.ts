// The recent output of each terminal during an access: at most 64 tails of 64 KiB of UTF-8, each
// beginning at a character's first byte. A tail is a list of pieces so that a small event costs its
// own bytes, not a copy of the whole tail; the pieces are joined now and then and when read.
import { MAX_TAILS, OUTPUT_BYTES } from './remote-rules.ts';

export interface OutputTail {
  pieces: Buffer[];
  length: number;
  truncated: boolean;
}

/** Pieces kept before they are joined into one. */
const MAX_PIECES = 64;

function isContinuation(byte: number | undefined): boolean {
  return byte !== undefined && byte >= 0x80 && byte <= 0xbf;
}

/** Drops `count` bytes from the front, then whatever continuation bytes follow the cut. */
function dropFront(tail: OutputTail, count: number): void {
  let rest = count;
  while (tail.pieces.length > 0) {
    const first = tail.pieces[0] as Buffer;
    if (rest >= first.length) {
      rest -= first.length;
      tail.length -= first.length;
      tail.pieces.shift();
      continue;
    }
    let cut = rest;
    while (cut < first.length && isContinuation(first[cut])) cut += 1;
    tail.length -= cut;
    if (cut === first.length) {
      tail.pieces.shift();
      rest = 0;
      continue;
    }
    tail.pieces[0] = first.subarray(cut);
    return;
  }
}

/** Appends one data event's text to the pane's tail, evicting the oldest tail for a 65th pane. */
export function appendOutput(tails: Map<string, OutputTail>, id: string, data: string): void {
  const oversized = data.length > OUTPUT_BYTES;
  const bytes = Buffer.from(oversized ? data.slice(-OUTPUT_BYTES) : data, 'utf8');
  let tail = tails.get(id);
  if (!tail) {
    if (tails.size >= MAX_TAILS) tails.delete(tails.keys().next().value as string);
    tail = { pieces: [], length: 0, truncated: false };
    tails.set(id, tail);
  }
  tail.pieces.push(bytes);
  tail.length += bytes.length;
  if (oversized) tail.truncated = true;
  if (tail.length > OUTPUT_BYTES) {
    dropFront(tail, tail.length - OUTPUT_BYTES);
    tail.truncated = true;
  }
  if (tail.pieces.length > MAX_PIECES) tail.pieces = [Buffer.concat(tail.pieces, tail.length)];
}

export function tailBytes(tail: OutputTail): Buffer {
  return Buffer.concat(tail.pieces, tail.length);
}

// String sequences (OSC, DCS, SOS, PM, APC) up to their terminator, CSI sequences, then the short
// escape sequences (charset choices, keypad modes, save and restore).
const ESCAPES = new RegExp(
  [
    '(?:\\u001b[\\]PX^_]|[\\u0090\\u0098\\u009d\\u009e\\u009f])[^\\u0007\\u001b\\u009c]*(?:\\u0007|\\u001b\\\\|\\u009c)?',
    '(?:\\u001b\\[|\\u009b)[\\u0030-\\u003f]*[\\u0020-\\u002f]*[\\u0040-\\u007e]?',
    '\\u001b[\\u0020-\\u002f]*[\\u0030-\\u007e]?',
  ].join('|'),
  'g',
);

/** The tail as text: invalid UTF-8 as the replacement character, terminal escape sequences removed. */
export function outputText(bytes: Buffer): string {
  return bytes.toString('utf8').replace(ESCAPES, '');
}
