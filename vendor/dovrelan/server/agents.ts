// The agents of the office: the Claude and Codex session logs changed in the last day, read with
// fixed bounds. One main agent per log that names a session id and an absolute working folder.
import { closeSync, constants, fstatSync, openSync, readdirSync, readSync, type Dirent } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';

export interface OfficeAgent {
  id: string;
  provider: 'claude' | 'codex';
  sessionId: string;
  account: string;
  configDir: string;
  cwd: string;
  kind: 'main';
  startedAt: number;
}

const FILE_BYTES = 16 * 1024 * 1024;
/**
 * Total for one scan, equal to four files of the largest accepted size.
 */
const SCAN_BYTES = 64 * 1024 * 1024;
const LINE_BYTES = 256 * 1024;
const MAX_FILES = 500;
const MAX_PATHS = 10_000;
const MAX_LINES = 100_000;
const MAX_DEPTH = 6;
const RECENT_MS = 24 * 60 * 60 * 1000;

/**
 * The budget of one scan, shared by both providers and all their folders. Once `exhausted` is set,
 * the loops stop and the agents found so far are still returned.
 */
interface Scan {
  files: number;
  paths: number;
  lines: number;
  bytes: number;
  exhausted: boolean;
  now: number;
}

interface Source {
  provider: 'claude' | 'codex';
  configDir: string;
}

/**
 * Accepts 1 to 512 characters without control characters; anything else becomes undefined, which
 * callers treat as a missing value.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= 512 && !/[\u0000-\u001f\u007f]/.test(value) ? value : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : undefined;
}

/** Reads a regular file without following links or blocking on a FIFO; undefined when refused. */
function readBounded(path: string, scan: Scan): Buffer | undefined {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
  try {
    // The checks use the open descriptor, so they describe the very file that is read even if the
    // path is replaced meanwhile.
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size > FILE_BYTES || scan.now - stat.mtimeMs > RECENT_MS) return undefined;
    // A file over its own limit is only skipped, but one that would pass the total ends the scan:
    // with 60 MiB read, a 5 MiB file sets `exhausted`.
    if (scan.bytes + stat.size > SCAN_BYTES) {
      scan.exhausted = true;
      return undefined;
    }
    const buffer = Buffer.alloc(stat.size);
    let filled = 0;
    // One read may return less than asked, so it repeats from the new offset. A result of 0 means
    // the file became shorter, and the unfilled tail is cut off below. Bytes appended after the
    // size was taken are not read.
    while (filled < buffer.length) {
      const read = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    scan.bytes += filled;
    return buffer.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

/**
 * Parses one line per request of the consumer, so when `agentOf` stops early the rest of the log
 * is neither parsed nor counted.
 */
function* lines(bytes: Buffer, scan: Scan): Generator<Record<string, unknown>> {
  let start = 0;
  while (start < bytes.length && !scan.exhausted) {
    // Byte 10 is the line feed. A last line without one runs to the end of the buffer.
    let end = bytes.indexOf(10, start);
    if (end === -1) end = bytes.length;
    const length = end - start;
    const from = start;
    start = end + 1;
    // Empty and overlong lines are passed over before counting, so they use none of the line
    // budget.
    if (length === 0 || length > LINE_BYTES) continue;
    scan.lines += 1;
    if (scan.lines > MAX_LINES) {
      scan.exhausted = true;
      return;
    }
    try {
      const line = record(JSON.parse(bytes.toString('utf8', from, end)));
      if (line) yield line;
    } catch {
      // A broken line is skipped.
    }
  }
}

/**
 * Takes the first valid time and the first line with a usable session; these may be different
 * lines. Reading ends as soon as both are known, otherwise it goes on through the log.
 */
function agentOf(source: Source, bytes: Buffer, scan: Scan): OfficeAgent | undefined {
  let sessionId: string | undefined;
  let cwd: string | undefined;
  let startedAt: number | undefined;
  for (const line of lines(bytes, scan)) {
    if (startedAt === undefined && typeof line.timestamp === 'string') {
      const time = Date.parse(line.timestamp);
      if (Number.isFinite(time) && time >= 0) startedAt = time;
    }
    if (sessionId === undefined) {
      // Claude lines carry `sessionId` and `cwd` themselves, while Codex keeps `id` and `cwd` in
      // the payload of its "session_meta" line.
      const holder = source.provider === 'claude' ? line : line.type === 'session_meta' ? record(line.payload) : undefined;
      const id = textOf(holder?.[source.provider === 'claude' ? 'sessionId' : 'id']);
      const folder = holder?.cwd;
      // Id and folder are accepted only together from one line, so a session is not paired with
      // the folder of another.
      if (id && typeof folder === 'string' && folder.length <= 4096 && isAbsolute(folder) && !folder.includes('\0')) {
        sessionId = id;
        cwd = folder;
      }
    }
    if (sessionId !== undefined && startedAt !== undefined) break;
  }
  // The account is the last part of the configuration folder: "/home/ana/.claude" gives ".claude".
  const account = textOf(basename(source.configDir));
  if (sessionId === undefined || cwd === undefined || account === undefined) return undefined;
  // The provider prefix keeps equal session ids of Claude and Codex apart. A log without a valid
  // time still gives an agent, with 0 as its start.
  return {
    id: `${source.provider}:${sessionId}`, provider: source.provider, sessionId, account,
    configDir: source.configDir, cwd, kind: 'main', startedAt: startedAt ?? 0,
  };
}

function visit(source: Source, path: string, depth: number, scan: Scan, found: Map<string, OfficeAgent>): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    // A missing or unreadable folder adds nothing and does not stop the others.
    return;
  }
  for (const entry of entries) {
    if (scan.exhausted) return;
    // Folders and files of other types count too, which bounds the walk even where there are no
    // logs.
    scan.paths += 1;
    if (scan.paths > MAX_PATHS) {
      scan.exhausted = true;
      return;
    }
    const child = join(path, entry.name);
    if (entry.isDirectory()) {
      // The starting folder has depth 0, so folders down to depth 6 are listed. A symbolic link is
      // neither a directory nor a file here and is passed over.
      if (depth + 1 <= MAX_DEPTH) visit(source, child, depth + 1, scan, found);
    } else if (entry.isFile() && entry.name.toLowerCase().endsWith('.jsonl')) {
      scan.files += 1;
      if (scan.files > MAX_FILES) {
        scan.exhausted = true;
        return;
      }
      const bytes = readBounded(child, scan);
      const agent = bytes && agentOf(source, bytes, scan);
      // The first log found for an id wins. The map keeps insertion order, which gives the result
      // its order: Claude folders, then Codex.
      if (agent && !found.has(agent.id)) found.set(agent.id, agent);
    }
  }
}

/** The agents of every Claude "projects" and Codex "sessions" folder, in the order found. */
export function scanAgents(claudeDirs: string[], codexDirs: string[], now = Date.now()): OfficeAgent[] {
  const scan: Scan = { files: 0, paths: 0, lines: 0, bytes: 0, exhausted: false, now };
  const found = new Map<string, OfficeAgent>();
  const sources: Array<[Source, string]> = [
    ...claudeDirs.map((dir): [Source, string] => [{ provider: 'claude', configDir: dir }, join(dir, 'projects')]),
    ...codexDirs.map((dir): [Source, string] => [{ provider: 'codex', configDir: dir }, join(dir, 'sessions')]),
  ];
  for (const [source, folder] of sources) {
    if (scan.exhausted) break;
    visit(source, folder, 0, scan, found);
  }
  return [...found.values()];
}
