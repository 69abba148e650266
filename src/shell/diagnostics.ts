// The local diagnostics log: fixed words only (event, area, reason, time), two rotating files, one
// serial queue for every write and read. Nothing from the user's work can reach a line.
import { appendFile, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The list serves twice: the type below is derived from it, and isEvent checks against it at run
 * time. A new event must be added here, or record rejects it and safeLines drops its lines.
 */
export const DIAGNOSTIC_EVENTS = [
  'app.started',
  'app.stopped',
  'app.unsandboxed',
  'settings.saved',
  'terminal.started',
  'terminal.exited',
  'operation.failed',
] as const;
export const AREAS = ['app', 'settings', 'terminal', 'voice', 'remote', 'backup', 'updates'] as const;
export const REASONS = ['unavailable', 'permission', 'invalid', 'io', 'cancelled', 'unknown'] as const;

export type DiagnosticEvent = (typeof DIAGNOSTIC_EVENTS)[number];
export type DiagnosticArea = (typeof AREAS)[number];
export type DiagnosticReason = (typeof REASONS)[number];

export interface DiagnosticDetails {
  area?: DiagnosticArea;
  reason?: DiagnosticReason;
}

/** Records in the background and ignores a failure to write. */
export type LogDiagnostic = (event: DiagnosticEvent, details?: DiagnosticDetails) => void;

/**
 * The limit of one log file, 2 MiB. An append may reach it exactly but not pass it.
 */
export const FILE_BYTES = 2097152;
/**
 * Twice FILE_BYTES, for the current and the previous file together. Change both constants
 * together.
 */
export const DIAGNOSTICS_MAX_BYTES = 4194304;
export const DIAGNOSTICS_PREVIEW_CHARS = 6000;
/** Twice the preview, so two files' tails can fill it even after their cut first lines are dropped. */
const PREVIEW_READ_BYTES = 12000;

export const CURRENT_LOG = 'olvendar.log';
export const PREVIOUS_LOG = 'olvendar.previous.log';

export const diagnosticsMessages = {
  invalidEvent: 'Evento de diagnóstico inválido.',
  write: 'Não foi possível gravar o diagnóstico local.',
  read: 'Não foi possível ler o diagnóstico local.',
  report: 'Não foi possível preparar o relatório local.',
} as const;

const PLATFORMS = ['win32', 'darwin', 'linux', 'freebsd', 'openbsd', 'aix', 'sunos', 'android'];
const ARCHES = ['x64', 'arm64', 'ia32', 'arm', 'ppc64', 's390x', 'riscv64'];
/**
 * Three parts of one to five digits, so "1.2", "v1.2.3" and any suffix are refused.
 */
const versionPattern = /^\d{1,5}\.\d{1,5}\.\d{1,5}$/;
const timestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export interface DiagnosticEnvironment {
  appVersion: string;
  runtimeVersion: string;
  shellVersion: string;
  platform: string;
  arch: string;
}

/**
 * The preview holds cleaned lines, while retainedBytes is the raw size of both files. Counts and
 * failures cover only the life of this service object and are not rebuilt from the files.
 */
export interface DiagnosticsSnapshot {
  environment: DiagnosticEnvironment;
  preview: string;
  retainedBytes: number;
  maxBytes: number;
  sessionCounts: Record<string, number>;
  writeFailures: number;
}

function oneOf(value: unknown, allowed: readonly string[]): string {
  return typeof value === 'string' && allowed.includes(value) ? value : 'unknown';
}

function version(value: unknown): string {
  return typeof value === 'string' && versionPattern.test(value) ? value : 'unknown';
}

/**
 * Replaces each value that fails its check with "unknown" instead of throwing, so a strange
 * platform cannot keep the log from working.
 */
export function checkedEnvironment(values: Record<keyof DiagnosticEnvironment, unknown>): DiagnosticEnvironment {
  return {
    appVersion: version(values.appVersion),
    runtimeVersion: version(values.runtimeVersion),
    shellVersion: version(values.shellVersion),
    platform: oneOf(values.platform, PLATFORMS),
    arch: oneOf(values.arch, ARCHES),
  };
}

function isEvent(value: unknown): value is DiagnosticEvent {
  return typeof value === 'string' && (DIAGNOSTIC_EVENTS as readonly string[]).includes(value);
}

function isTimestamp(value: unknown): value is string {
  if (typeof value !== 'string' || !timestampPattern.test(value)) return false;
  const time = Date.parse(value);
  // A date that rolls over (month 13, 30 February, hour 24) does not read back as itself.
  return Number.isFinite(time) && new Date(time).toISOString() === value;
}

/** The one line format: timestamp, event, then area and reason only when they are in their lists. */
function lineOf(timestamp: string, event: DiagnosticEvent, details: unknown): string {
  // Insertion order sets the key order of the line. Values are copied one by one from the lists,
  // so other keys in the details have no way in.
  const entry: Record<string, string> = { timestamp, event };
  if (typeof details === 'object' && details !== null) {
    const { area, reason } = details as Record<string, unknown>;
    if (typeof area === 'string' && (AREAS as readonly string[]).includes(area)) entry.area = area;
    if (typeof reason === 'string' && (REASONS as readonly string[]).includes(reason)) entry.reason = reason;
  }
  return JSON.stringify(entry);
}

/** Keeps only well-formed records of the fixed vocabulary, rewritten with their allowed keys. */
export function safeLines(text: string): string {
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    // An array is an object too, so it needs its own test.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) continue;
    const { timestamp, event } = parsed as Record<string, unknown>;
    if (!isEvent(event) || !isTimestamp(timestamp)) continue;
    // The line is rebuilt, not copied, which strips extra keys and restores the key order even in
    // a file edited by hand.
    kept.push(lineOf(timestamp, event, parsed));
  }
  return kept.join('\n');
}

interface FileTail {
  text: string;
  size: number;
}

/**
 * Reads at most the last `limit` bytes of a log and returns its cleaned lines with the size of the
 * whole file. A missing file counts as empty; other errors go to the caller.
 */
async function readTail(path: string, limit: number): Promise<FileTail> {
  let file;
  try {
    file = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { text: '', size: 0 };
    throw error;
  }
  try {
    const info = await file.stat();
    // Opening a folder for reading can succeed on some systems, so the kind is checked on the open
    // handle.
    if (!info.isFile()) throw new Error('not a regular file');
    // With 34400 bytes and a limit of 12000, reading starts at byte 22400; a file shorter than the
    // limit is read from 0.
    const start = Math.max(0, info.size - limit);
    const buffer = Buffer.alloc(info.size - start);
    let filled = 0;
    // One read may return fewer bytes than asked, so it repeats until the buffer is full. Zero
    // bytes means that the file ended early, and only the filled part is decoded.
    while (filled < buffer.length) {
      const { bytesRead } = await file.read(buffer, filled, buffer.length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    let text = buffer.subarray(0, filled).toString('utf8');
    // A start past 0 probably falls inside a line, so everything up to the first newline goes.
    // Without any newline there is no whole line to keep.
    if (start > 0) {
      const newline = text.indexOf('\n');
      text = newline === -1 ? '' : text.slice(newline + 1);
    }
    return { text: safeLines(text), size: info.size };
  } finally {
    await file.close();
  }
}

/**
 * Leaves out empty parts so that a missing log adds no blank line.
 */
function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join('\n');
}

/**
 * Writes and reads of both files go through this object's queue, so a read cannot meet a half-done
 * rotation. The queue orders only this object's work, so a folder should have a single service.
 */
export class DiagnosticsService {
  readonly directory: string;
  readonly environment: DiagnosticEnvironment;
  readonly #sessionCounts = new Map<DiagnosticEvent, number>();
  #writeFailures = 0;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(directory: string, environment: Record<keyof DiagnosticEnvironment, unknown>) {
    this.directory = directory;
    this.environment = checkedEnvironment(environment);
  }

  get writeFailures(): number {
    return this.#writeFailures;
  }

  /** For every main-process caller but the close sequence: never waits, never fails. */
  readonly logDiagnostic: LogDiagnostic = (event, details) => {
    this.record(event, details).catch(() => undefined);
  };

  record(event: DiagnosticEvent, details?: DiagnosticDetails): Promise<void> {
    if (!isEvent(event)) return Promise.reject(new Error(diagnosticsMessages.invalidEvent));
    // The line is built at the call, so it carries the time of the event even when the queue
    // delays the write.
    const line = `${lineOf(new Date().toISOString(), event, details)}\n`;
    return this.#enqueue(async () => {
      try {
        await this.#append(line);
      } catch {
        // The failure is counted here and the system error, which may contain a path, is replaced
        // by the fixed text.
        this.#writeFailures += 1;
        throw new Error(diagnosticsMessages.write);
      }
      // Reached only after a successful append, so the counts match lines that were written.
      this.#sessionCounts.set(event, (this.#sessionCounts.get(event) ?? 0) + 1);
    });
  }

  snapshot(): Promise<DiagnosticsSnapshot> {
    return this.#enqueue(async () => {
      try {
        const current = await readTail(this.#path(CURRENT_LOG), PREVIEW_READ_BYTES);
        const previous = await readTail(this.#path(PREVIOUS_LOG), PREVIEW_READ_BYTES);
        // The previous file holds the older lines, so it comes first to keep the order of time.
        let preview = joinParts([previous.text, current.text]);
        if (preview.length > DIAGNOSTICS_PREVIEW_CHARS) {
          // Keeps the newest characters, then drops the line that the cut may have split. With 86
          // characters a line, 6000 hold 69 whole lines and part of another.
          preview = preview.slice(-DIAGNOSTICS_PREVIEW_CHARS);
          const newline = preview.indexOf('\n');
          if (newline !== -1) preview = preview.slice(newline + 1);
        }
        return {
          environment: { ...this.environment },
          preview,
          retainedBytes: current.size + previous.size,
          maxBytes: DIAGNOSTICS_MAX_BYTES,
          sessionCounts: this.#counts(),
          writeFailures: this.#writeFailures,
        };
      } catch {
        throw new Error(diagnosticsMessages.read);
      }
    });
  }

  report(): Promise<string> {
    return this.#enqueue(async () => {
      try {
        // A whole file's limit is read here, so files that the service kept within FILE_BYTES
        // appear complete in the report.
        const previous = await readTail(this.#path(PREVIOUS_LOG), FILE_BYTES);
        const current = await readTail(this.#path(CURRENT_LOG), FILE_BYTES);
        const header = JSON.stringify({
          product: 'Olvendar',
          generatedAt: new Date().toISOString(),
          ...this.environment,
          sessionCounts: this.#counts(),
          writeFailures: this.#writeFailures,
          maxBytes: DIAGNOSTICS_MAX_BYTES,
        });
        return `${joinParts([header, previous.text, current.text])}\n`;
      } catch {
        throw new Error(diagnosticsMessages.report);
      }
    });
  }

  /** Settles when everything queued before the call has settled. */
  flush(): Promise<void> {
    // The empty operation waits its turn behind the earlier ones, and their failures do not reach
    // it.
    return this.#enqueue(async () => undefined);
  }

  #path(name: string): string {
    return join(this.directory, name);
  }

  #counts(): Record<string, number> {
    // A Map would be written as an empty object in JSON, so the counts become a plain one.
    return Object.fromEntries(this.#sessionCounts);
  }

  /**
   * Appends one line, rotating first if it would not fit. It must run inside the queue, because
   * the size it reads has to hold until the append.
   */
  async #append(line: string): Promise<void> {
    const current = this.#path(CURRENT_LOG);
    await mkdir(this.directory, { recursive: true });
    let size = 0;
    try {
      size = (await stat(current)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // A current file of 2097144 bytes and a 63-byte line make 2097207, over 2097152, so the file
    // is moved away first. The sum is in bytes, as the limit is.
    if (size + Buffer.byteLength(line) > FILE_BYTES) {
      await rm(this.#path(PREVIOUS_LOG), { force: true });
      // A file already over the limit is deleted, since keeping it as the previous one would break
      // the bound on the two together.
      if (size > FILE_BYTES) await rm(current, { force: true });
      else if (size > 0) await rename(current, this.#path(PREVIOUS_LOG));
    }
    await appendFile(current, line, { encoding: 'utf8', mode: 0o600 });
  }

  /**
   * Starts the operation after the last one queued and gives its result to the caller. The stored
   * tail swallows failures, since otherwise one rejected operation would make each later one fail
   * without running.
   */
  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation);
    this.#queue = result.catch(() => undefined);
    return result;
  }
}
