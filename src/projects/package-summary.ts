// A short description of a project's package.json, read with a size cap and without following a link.
import { lstat, open } from 'node:fs/promises';
import { join } from 'node:path';
import { hasControlOrDelete } from '../model/common.ts';
import { isMissingFile } from './missing-file.ts';

/**
 * The cap is inclusive: 262144 bytes are accepted and 262145 are too large.
 */
export const MANIFEST_BYTES = 256 * 1024;

/**
 * Counted in UTF-16 code units, as `length` does, not in bytes.
 */
const smallTextLimit = 200;
const scriptLimit = 100;
const engineLimit = 20;

/**
 * `scripts` is present in each state, empty unless ready, so a reader can list it without testing
 * the state first.
 */
export type PackageSummary =
  | {
    state: 'ready';
    name?: string;
    version?: string;
    engines: Record<string, string>;
    scripts: string[];
  }
  | { state: 'missing' | 'unavailable' | 'too-large' | 'invalid'; scripts: string[] };

/**
 * A text over the limit is rejected whole, never shortened.
 */
export function smallText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= smallTextLimit && !hasControlOrDelete(value) ? value : undefined;
}

/**
 * The null test is needed because `typeof null` is also "object".
 */
function plainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads at most `limit` bytes from the start of the file; a shorter file gives a shorter buffer.
 */
async function readStart(path: string, limit: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(limit);
    let filled = 0;
    // One read may return fewer bytes than asked for, so reading goes on until the buffer is full
    // or a read of 0 bytes marks the end.
    while (filled < limit) {
      const { bytesRead } = await handle.read(buffer, filled, limit - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

// Malformed UTF-8 becomes U+FFFD and a byte-order mark stays, so a file that starts with one is
// not JSON.
function summarise(bytes: Buffer): PackageSummary {
  let document: unknown;
  try {
    document = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { state: 'invalid', scripts: [] };
  }
  // JSON such as `null`, `3` or `[]` parses without an error but has no fields to read.
  if (!plainObject(document)) return { state: 'invalid', scripts: [] };
  // Filtering comes before the cut, so rejected keys take no place under the limit. The scripts'
  // values are not examined.
  const scripts = plainObject(document.scripts)
    ? Object.keys(document.scripts).filter((key) => smallText(key) !== undefined).slice(0, scriptLimit)
    : [];
  const engines = plainObject(document.engines)
    ? Object.entries(document.engines)
      .filter((entry): entry is [string, string] => smallText(entry[0]) !== undefined && smallText(entry[1]) !== undefined)
      .slice(0, engineLimit)
    : [];
  const name = smallText(document.name);
  const version = smallText(document.version);
  return {
    state: 'ready',
    ...(name === undefined ? {} : { name }),
    ...(version === undefined ? {} : { version }),
    // fromEntries defines each key as its own property, "__proto__" included.
    engines: Object.fromEntries(engines),
    scripts,
  };
}

export async function packageSummary(folder: string): Promise<PackageSummary> {
  const path = join(folder, 'package.json');
  try {
    // `lstat` describes a link itself instead of its target, so a link fails the `isFile` test.
    const entry = await lstat(path);
    if (!entry.isFile()) return { state: 'unavailable', scripts: [] };
    if (entry.size > MANIFEST_BYTES) return { state: 'too-large', scripts: [] };
    // The file may grow after `lstat`. Asking for one byte more than the cap makes that visible
    // without reading the rest.
    const bytes = await readStart(path, MANIFEST_BYTES + 1);
    if (bytes.length > MANIFEST_BYTES) return { state: 'too-large', scripts: [] };
    return summarise(bytes);
  } catch (error) {
    // This also covers a file removed between `lstat` and `open`.
    return { state: isMissingFile(error) ? 'missing' : 'unavailable', scripts: [] };
  }
}
