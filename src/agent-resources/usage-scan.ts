// Sums the tokens that Codex and Claude Code logged in their JSON-lines files, with the context and
// quota windows last observed and, for Claude, the office's quota files. Local reads only, every one
// bounded; the scan never fails: each problem is a warning and marks the report partial.
import { isUtf8 } from 'node:buffer';
import { constants, type Stats } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import { extname, isAbsolute, join, resolve } from 'node:path';
import { pathFlavor } from '../model/common.ts';
import type { ProviderUsage, UsageContext, UsageReport, UsageWindow } from '../model/usage-report.ts';
import type { ModelUsage, UsageProvider } from '../model/usage-plans.ts';
import { pathForms } from '../projects/path-forms.ts';

/**
 * The file, path, line and scan-byte limits are shared by all sources of one scan, and reaching
 * one of them stops the walk. An oversized file, line or quota file is skipped by itself. The
 * warning texts repeat several of these numbers, so a changed limit needs a changed text too.
 */
export const usageLimits = {
  fileBytes: 16 * 1024 * 1024,
  scanBytes: 64 * 1024 * 1024,
  lineBytes: 256 * 1024,
  files: 500,
  paths: 10000,
  lines: 100000,
  depth: 6,
  quotaEntries: 128,
  quotaFileBytes: 64 * 1024,
  quotaBytes: 1024 * 1024,
} as const;

/**
 * Texts that begin with a colon are completed with the provider's name when raised, as in "codex:
 * linha JSONL inválida ignorada."; the others are used as they stand. Text is also what removes
 * duplicates, so a warning tells that something happened, not how often.
 */
export const usageWarnings = {
  badSource: 'Fonte local inválida ignorada.',
  paths: 'Limite de 10000 entradas de diretório atingido.',
  depth: 'Limite de profundidade de 6 pastas atingido.',
  files: 'Limite de 500 arquivos JSONL atingido.',
  fileSize: 'Arquivo acima de 16 MiB ignorado.',
  scanBytes: 'Limite de 64 MiB por leitura atingido.',
  lines: 'Limite de 100000 linhas por leitura atingido.',
  lineSize: 'Linha acima de 256 KiB ignorada.',
  link: ': link simbólico ou junção ignorado.',
  missing: ': fonte ausente ou não legível; cobertura parcial.',
  notRegular: ': entrada não regular ignorada.',
  changed: ': arquivo alterado durante a leitura; cobertura parcial.',
  badLine: ': linha JSONL inválida ignorada.',
  unsupported: ': registro não suportado ignorado.',
  noCounts: ': arquivo sem contagem reconhecida; cobertura incompleta.',
  precision: ': contagem fora da precisão numérica; registro ignorado.',
  codexSessionId: 'codex: identificação de sessão inválida.',
  codexSchema: 'codex: esquema de contagem ausente ou inválido; evento ignorado.',
  codexConflict: 'codex: cabeçalhos de sessão conflitantes ou inválidos; arquivo ignorado.',
  codexFragment: 'codex: contagem sem identificação de sessão; fragmento ignorado para evitar duplicação.',
  codexCumulative: 'codex: contadores cumulativos conflitantes; mantido um total observado.',
  claudeSchema: 'claude: esquema de contagem ausente ou inválido; mensagem ignorada.',
  quotaFolder: 'claude: pasta de cotas locais inválida.',
  quotaNotFolder: 'claude: pasta de cotas não regular ignorada.',
  quotaEntries: 'claude: limite de 128 entradas de cotas locais atingido.',
  quotaNotRegular: 'claude: link ou entrada não regular de cotas ignorado.',
  quotaFileSize: 'claude: arquivo de cotas acima de 64 KiB ignorado.',
  quotaBytes: 'claude: limite de 1 MiB de cotas locais atingido.',
  quotaOpened: 'claude: arquivo de cotas alterado durante abertura; ignorado.',
  quotaRead: 'claude: arquivo de cotas alterado durante leitura; ignorado.',
  quotaInvalid: 'claude: arquivo de cotas inválido ignorado.',
  quotaDate: 'claude: data da cota local inválida; arquivo ignorado.',
  quotaPercent: 'claude: percentual de cota inválido ignorado.',
  quotaUnreadable: 'claude: cotas locais não legíveis.',
} as const;

export interface UsageSource {
  /**
   * Any text may arrive here; scanUsage narrows it to the two known providers and warns of the
   * rest.
   */
  provider: string;
  path: string;
}

export interface UsageScanOptions {
  /**
   * When false, the report has no times, period, context, windows or rows by model, and the quota
   * folder is not opened.
   */
  details: boolean;
  claudeUsageDir?: string;
}

/**
 * The meaning of input depends on the provider: a Codex input already contains cached and
 * creation, while a Claude input excludes both. providerTotals evens this out, so code that reads
 * a record directly must make the same distinction.
 */
interface Counters {
  input: number;
  output: number;
  cached: number;
  creation: number;
}

/**
 * One record is a whole Codex session or a single Claude message, so several records can share one
 * session.
 */
interface UsageRecord {
  counters: Counters;
  session: string;
  models: Set<string>;
}

interface ProviderState {
  /**
   * Keyed by "id:" plus the session id for Codex and by the bare message id for Claude, which is
   * what merges repeats across files.
   */
  records: Map<string, UsageRecord>;
  context?: UsageContext;
  windows?: UsageWindow[];
}

type Fields = Record<string, unknown>;

const forms = pathForms(pathFlavor);
// Opened without following a link and without waiting: a FIFO or a device named like a log is
// refused by the check of the handle, never waited on.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
/**
 * A JavaScript date reaches 8.64e15 milliseconds from 1970; beyond that toISOString throws, so
 * values are compared with these bounds before they are converted.
 */
const MAX_SECONDS = 8640000000000;
const MAX_MS = 8640000000000000;
/**
 * Accepts 1 to 128 characters that begin with a letter or digit; a model name that fails is left
 * out without losing the tokens it came with.
 */
const modelPattern = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,127}$/;
/**
 * Date.parse also accepts looser forms whose reading depends on the engine, so a text must begin
 * as an ISO date and time before it is tried.
 */
const timestampStart = /^\d{4}-\d{2}-\d{2}T/;
/**
 * Being fatal, it throws on malformed UTF-8 instead of putting in replacement characters, and
 * readQuotaFile turns that into an invalid-file warning. It also drops a leading byte-order mark,
 * which JSON.parse would refuse.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts whole numbers from 0 to 2^53 - 1, where integer arithmetic is exact. It is also applied
 * to sums, to notice when they leave that range.
 */
function isCounter(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 256;
}

function isModel(value: unknown): value is string {
  return typeof value === 'string' && modelPattern.test(value);
}

// A text already in the normalised form is its own result once its calendar day exists; the days
// seen are remembered, as logs repeat them line after line.
const normalisedForm = /^(\d{4}-\d{2}-\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
const validDays = new Map<string, boolean>();

/**
 * A day is real when it survives the round trip through a date: 2026-02-30 comes back as
 * 2026-03-02, so it is not.
 */
function isValidDay(day: string): boolean {
  let valid = validDays.get(day);
  if (valid === undefined) {
    const time = Date.parse(`${day}T00:00:00.000Z`);
    valid = !Number.isNaN(time) && new Date(time).toISOString().startsWith(day);
    // Clearing the whole map bounds its memory for a long-lived process; the answers are simply
    // worked out again.
    if (validDays.size > 4096) validDays.clear();
    validDays.set(day, valid);
  }
  return valid;
}

/**
 * Gives the time in UTC with milliseconds, or undefined. A text that misses the short path is
 * parsed, so 2026-01-31T09:00:00-03:00 becomes 2026-01-31T12:00:00.000Z, and a day that does not
 * exist can roll over into the next month.
 */
function timestamp(value: unknown): string | undefined {
  if (typeof value !== 'string' || !timestampStart.test(value)) return undefined;
  const day = normalisedForm.exec(value)?.[1];
  if (day !== undefined && isValidDay(day)) return value;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

// Normalised times of four-digit years compare as text; others (a year past 9999) by their instant.
const earlier = (a: string, b: string | undefined): boolean =>
  b !== undefined && (a.length === 24 && b.length === 24 ? a < b : Date.parse(a) < Date.parse(b));

function isPercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;
}

// A reset time stays the same over the many events of one window: the last one is remembered.
let lastSeconds = -1;
/**
 * Must change together with lastSeconds. The starting value of -1 matches no counter, so the first
 * valid call fills both.
 */
let lastSecondsText = '';

/**
 * A value that is not a count of seconds gives undefined, which lets quotaWindow try the same
 * value as a text.
 */
function secondsTime(value: unknown): string | undefined {
  if (!isCounter(value) || value > MAX_SECONDS) return undefined;
  if (value !== lastSeconds) {
    lastSecondsText = new Date(value * 1000).toISOString();
    lastSeconds = value;
  }
  return lastSecondsText;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Works field by field, so the result can be a mix that no single line held: (input 1, output 7)
 * and (input 2, output 6) give 2 and 7. That suits repeated writes of one Claude message; Codex
 * totals go through cumulative instead.
 */
const maxCounters = (a: Counters, b: Counters): Counters => ({
  input: Math.max(a.input, b.input),
  output: Math.max(a.output, b.output),
  cached: Math.max(a.cached, b.cached),
  creation: Math.max(a.creation, b.creation),
});

const counterKeys = ['input', 'output', 'cached', 'creation'] as const;

/**
 * Holds the state of one run and is passed to every step of it: the budgets already spent, the
 * warnings, the period and the records of both providers. A new scan needs a new instance, since
 * nothing here is reset.
 */
class Scan {
  readonly details: boolean;
  /**
   * A set keeps the order of first insertion, which becomes the order in the report.
   */
  readonly warnings = new Set<string>();
  /**
   * Keys join provider and path, so overlapping sources of one provider are walked once, while
   * both providers may still visit the same path.
   */
  readonly visited = new Set<string>();
  readonly providers: Record<UsageProvider, ProviderState> = { codex: { records: new Map() }, claude: { records: new Map() } };
  paths = 0;
  files = 0;
  bytes = 0;
  lines = 0;
  filesRead = 0;
  /**
   * Stops further visits and sources once a shared limit is reached. What was counted stays, and
   * the quota folder is still read.
   */
  exhausted = false;
  first: string | undefined;
  last: string | undefined;

  constructor(details: boolean) {
    this.details = details;
  }

  warn(text: string): void {
    this.warnings.add(text);
  }

  /**
   * Lines and files come in no set time order, so each time is compared with both ends.
   */
  observe(time: string): void {
    if (this.first === undefined || earlier(time, this.first)) this.first = time;
    if (this.last === undefined || earlier(this.last, time)) this.last = time;
  }

  /**
   * Chooses between two running totals of one session and returns one of them whole, never a mix,
   * so relations such as cached + creation <= input survive. If one is at least as large in every
   * field, it wins. Otherwise it warns and the larger input + output is kept: 200 + 10 beats 100 +
   * 50. When these sums are equal, the previous one stays.
   */
  cumulative(previous: Counters | undefined, next: Counters): Counters {
    if (!previous) return next;
    if (counterKeys.every((key) => next[key] >= previous[key])) return next;
    if (counterKeys.every((key) => previous[key] >= next[key])) return previous;
    this.warn(usageWarnings.codexCumulative);
    return next.input + next.output > previous.input + previous.output ? next : previous;
  }
}

/** One log file's findings while it is parsed. */
interface FileState {
  provider: UsageProvider;
  key: string;
  /**
   * Set by the first line with valid counters; a file that ends without it is reported, and that
   * includes an empty file.
   */
  counted: boolean;
  sessionId?: string;
  /**
   * Used for Codex alone: once true it stays true, and endFile then discards everything the file
   * gave.
   */
  conflicting: boolean;
  models: Set<string>;
  /**
   * The model of the latest turn_context line, used to label a context; the models set keeps all
   * that were named.
   */
  model?: string;
  counters?: Counters;
  context?: UsageContext;
  windows?: UsageWindow[];
}

/**
 * All windows of one event carry the same time, so callers compare just the first. An unusable
 * window is dropped without a warning, and the other one is still returned.
 */
function codexWindows(limits: unknown, time: string): UsageWindow[] {
  if (!isObject(limits)) return [];
  return [limits.primary, limits.secondary].flatMap((window): UsageWindow[] => {
    if (!isObject(window) || !isPercent(window.used_percent) || !isCounter(window.window_minutes) || window.window_minutes <= 0) return [];
    const resetsAt = secondsTime(window.resets_at);
    return [{ minutes: window.window_minutes, usedPercent: window.used_percent, observedAt: time, ...(resetsAt ? { resetsAt } : {}) }];
  });
}

/**
 * Accepts a total when its parts agree: with input 1000, cached 600, write 100 and output 50, 700
 * fits into 1000 and the total must be 1050. The write count may be absent and is then 0; the
 * cached count may not.
 */
function codexCounters(value: unknown): Counters | undefined {
  if (!isObject(value)) return undefined;
  const { input_tokens: input, output_tokens: output, cached_input_tokens: cached, total_tokens: total } = value;
  const write = value.cache_write_input_tokens ?? 0;
  if (!isCounter(input) || !isCounter(output) || !isCounter(cached) || !isCounter(total) || !isCounter(write)) return undefined;
  if (cached + write > input || total !== input + output) return undefined;
  return { input, output, cached, creation: write };
}

/**
 * Collects into the file's state and leaves the shared records alone, because a later header can
 * still show that the file is in conflict.
 */
function codexLine(scan: Scan, file: FileState, line: Fields, time: string | undefined): void {
  const payload = isObject(line.payload) ? line.payload : {};
  if (line.type === 'session_meta') {
    if (!isIdentifier(payload.id)) {
      scan.warn(usageWarnings.codexSessionId);
      // A valid header elsewhere in the file does not undo this, as it would be unclear which
      // session the counts belong to.
      file.conflicting = true;
    } else if (file.sessionId !== undefined && file.sessionId !== payload.id) {
      file.conflicting = true;
    } else {
      file.sessionId = payload.id;
    }
  }
  if (line.type === 'turn_context' && isModel(payload.model)) {
    file.models.add(payload.model);
    file.model = payload.model;
  }
  if (line.type !== 'event_msg' || payload.type !== 'token_count') return;
  const info = isObject(payload.info) ? payload.info : undefined;
  // This comes before the counters are checked, so an event with an unusable total can still
  // supply windows and a context.
  if (scan.details && time) {
    const windows = codexWindows(payload.rate_limits, time);
    // On equal times the later line wins, as earlier is false for a tie and also when nothing is
    // held yet.
    if (windows.length > 0 && !earlier(time, file.windows?.[0]?.observedAt)) file.windows = windows;
    const last = info?.last_token_usage;
    const capacity = info?.model_context_window;
    // The last call's figures must add up and the capacity must be above zero; otherwise the
    // previous context stays.
    if (isObject(last) && isCounter(last.input_tokens) && isCounter(last.output_tokens) && isCounter(last.total_tokens) &&
      last.total_tokens === last.input_tokens + last.output_tokens && isCounter(capacity) && capacity > 0 &&
      !earlier(time, file.context?.observedAt)) {
      file.context = { inputTokens: last.input_tokens, capacity, observedAt: time, ...(file.model ? { model: file.model } : {}) };
    }
  }
  const counters = codexCounters(info?.total_token_usage);
  if (!counters) {
    scan.warn(usageWarnings.codexSchema);
    return;
  }
  file.counted = true;
  if (scan.details && time) scan.observe(time);
  // Each event repeats the session's running total, so the events are compared and not added;
  // adding them would count the same tokens many times.
  file.counters = scan.cumulative(file.counters, counters);
}

/**
 * Writes straight into the shared records, unlike codexLine, because the message id identifies the
 * message across lines and files, and no later line can make it invalid.
 */
function claudeLine(scan: Scan, file: FileState, line: Fields, time: string | undefined): void {
  if (line.type !== 'assistant') return;
  const message = isObject(line.message) ? line.message : {};
  const usage = message.usage;
  const id = message.id;
  if (!isIdentifier(id) || !isObject(usage)) {
    scan.warn(usageWarnings.claudeSchema);
    return;
  }
  const { input_tokens: input, output_tokens: output } = usage;
  // A missing or null cache count means 0, while one of the wrong type refuses the whole message
  // below.
  const cached = usage.cache_read_input_tokens ?? 0;
  const creation = usage.cache_creation_input_tokens ?? 0;
  if (!isCounter(input) || !isCounter(output) || !isCounter(cached) || !isCounter(creation)) {
    scan.warn(usageWarnings.claudeSchema);
    return;
  }
  const model = isModel(message.model) ? message.model : undefined;
  const size = input + cached + creation;
  // The sum of three valid counters can still pass 2^53 - 1; it is then not used as a context, and
  // providerTotals decides on the record.
  if (scan.details && time && isCounter(size)) {
    scan.observe(time);
    if (!earlier(time, file.context?.observedAt)) file.context = { inputTokens: size, observedAt: time, ...(model ? { model } : {}) };
  }
  const records = scan.providers.claude.records;
  const held = records.get(id);
  const counters = { input, output, cached, creation };
  // The held set is reused and extended, so a message seen with two models keeps both.
  const models = held?.models ?? new Set<string>();
  if (model) models.add(model);
  // The first line read fixes the session. Messages without a usable session id fall back to the
  // file's key, so together they count as one session for that file.
  const session = held?.session ?? (isIdentifier(line.sessionId) ? `id:${line.sessionId}` : file.key);
  records.set(id, { counters: held ? maxCounters(held.counters, counters) : counters, session, models });
  file.counted = true;
}

function parseLine(scan: Scan, file: FileState, data: Buffer, start: number, end: number): void {
  // Measured in bytes before anything is decoded, so an overlong line costs no string or parse.
  // The line feed is not included, but a carriage return is.
  if (end - start > usageLimits.lineBytes) {
    scan.warn(usageWarnings.lineSize);
    return;
  }
  let value: unknown;
  try {
    // Checked as strict UTF-8 first, then decoded straight from the file's bytes.
    if (!isUtf8(data.subarray(start, end))) throw new Error('invalid UTF-8');
    let text = data.toString('utf8', start, end);
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    text = text.trim();
    // A blank line is neither a record nor an error, though parseFile has already counted it
    // towards the line limit.
    if (text === '') return;
    value = JSON.parse(text);
  } catch {
    scan.warn(file.provider + usageWarnings.badLine);
    return;
  }
  if (!isObject(value)) {
    scan.warn(file.provider + usageWarnings.unsupported);
    return;
  }
  // An unusable time becomes undefined: the line's tokens still count, but it moves neither the
  // period nor the context.
  const time = timestamp(value.timestamp);
  if (file.provider === 'codex') codexLine(scan, file, value, time);
  else claudeLine(scan, file, value, time);
}

function endFile(scan: Scan, file: FileState): void {
  const { provider } = file;
  if (!file.counted) scan.warn(provider + usageWarnings.noCounts);
  if (provider === 'codex' && file.conflicting) {
    scan.warn(usageWarnings.codexConflict);
    // Leaves before the shared state is touched, so a conflicting file gives no tokens, context or
    // windows.
    return;
  }
  const state = scan.providers[provider];
  // A Codex file without a session id supplies no context or windows either.
  if (provider === 'claude' || file.sessionId !== undefined) {
    if (file.context && !earlier(file.context.observedAt, state.context?.observedAt)) state.context = file.context;
    const first = file.windows?.[0];
    if (first && !earlier(first.observedAt, state.windows?.[0]?.observedAt)) state.windows = file.windows;
  }
  // Claude messages are already in the records by now; from here on the work is for Codex
  // counters.
  if (provider !== 'codex' || !file.counters) return;
  if (file.sessionId === undefined) {
    scan.warn(usageWarnings.codexFragment);
    return;
  }
  // Files of one session meet under this key and go through the same choice as lines within a
  // file: 100 and 10, then 300 and 30, leave 300 and 30.
  const key = `id:${file.sessionId}`;
  const held = state.records.get(key);
  const models = new Set([...file.models, ...(held?.models ?? [])]);
  state.records.set(key, { counters: scan.cumulative(held?.counters, file.counters), session: key, models });
}

/** Splits at each line feed without copying; a last piece without one is a line too. */
function parseFile(scan: Scan, provider: UsageProvider, fileKey: string, data: Buffer): void {
  const file: FileState = { provider, key: fileKey, counted: false, conflicting: false, models: new Set() };
  let start = 0;
  while (start < data.length) {
    // Byte 10 is the line feed, and UTF-8 never uses it inside a longer character, so splitting
    // the raw bytes cannot cut a character in two.
    let end = data.indexOf(10, start);
    if (end === -1) end = data.length;
    scan.lines += 1;
    // Counted over all files, so the line after the 100000th ends the whole scan. The loop breaks
    // instead of returning, so endFile still keeps what this file gave so far.
    if (scan.lines > usageLimits.lines) {
      scan.warn(usageWarnings.lines);
      scan.exhausted = true;
      break;
    }
    parseLine(scan, file, data, start, end);
    start = end + 1;
  }
  endFile(scan, file);
}

const sameFile = (a: Stats, b: Stats): boolean => a.size === b.size && a.mtimeMs === b.mtimeMs;

/**
 * One read may deliver fewer bytes than asked, so it repeats until the size is reached or the file
 * ends. A file that shrank gives a shorter buffer, which callers compare with the size; bytes
 * appended later are not read.
 */
async function readWhole(handle: Awaited<ReturnType<typeof open>>, size: number): Promise<Buffer> {
  const buffer = Buffer.alloc(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/**
 * An error thrown here, for instance by open, is caught in visit and becomes a missing-source
 * warning for this path.
 */
async function readLog(scan: Scan, provider: UsageProvider, path: string, fileKey: string): Promise<void> {
  scan.files += 1;
  if (scan.files > usageLimits.files) {
    scan.warn(usageWarnings.files);
    scan.exhausted = true;
    return;
  }
  const handle = await open(path, OPEN_FLAGS);
  try {
    // Asked of the open handle, so the answer is about the file that will be read even if the path
    // was replaced after visit looked at it.
    const before = await handle.stat();
    if (!before.isFile()) {
      scan.warn(provider + usageWarnings.notRegular);
      return;
    }
    if (before.size > usageLimits.fileBytes) {
      scan.warn(usageWarnings.fileSize);
      return;
    }
    // The size is checked before the buffer is allocated, so the budget also bounds memory. A file
    // that would pass it ends the scan, even if a smaller one later could fit.
    if (scan.bytes + before.size > usageLimits.scanBytes) {
      scan.exhausted = true;
      scan.warn(usageWarnings.scanBytes);
      return;
    }
    const data = await readWhole(handle, before.size);
    scan.bytes += data.length;
    scan.filesRead += 1;
    const after = await handle.stat();
    // A log may grow while its tool is running, so the bytes read are still parsed and the report
    // is just marked partial.
    if (!sameFile(before, after) || data.length < before.size) scan.warn(provider + usageWarnings.changed);
    parseFile(scan, provider, fileKey, data);
  } finally {
    await handle.close();
  }
}

/**
 * Walks depth first, one entry at a time, so the shared budgets are checked in sequence. Each call
 * catches its own errors, so an unreadable entry does not end the walk of its siblings.
 */
async function visit(scan: Scan, provider: UsageProvider, path: string, depth: number): Promise<void> {
  if (scan.exhausted) return;
  const key = forms.key(`${provider}:${path}`);
  if (scan.visited.has(key)) return;
  scan.visited.add(key);
  scan.paths += 1;
  if (scan.paths > usageLimits.paths) {
    scan.warn(usageWarnings.paths);
    scan.exhausted = true;
    return;
  }
  try {
    // lstat describes a link itself and not its target, so a link can neither lead out of the
    // source nor form a loop.
    const info = await lstat(path);
    if (info.isSymbolicLink()) {
      scan.warn(provider + usageWarnings.link);
    } else if (info.isDirectory()) {
      // The source is depth 0, so folders down to depth 6 are listed and one at depth 7 is not.
      // Files directly inside a depth-6 folder are still read.
      if (depth > usageLimits.depth) {
        scan.warn(usageWarnings.depth);
        return;
      }
      for (const name of await readdir(path)) {
        if (scan.exhausted) break;
        await visit(scan, provider, join(path, name), depth + 1);
      }
    } else if (extname(path).toLowerCase() === '.jsonl') {
      await readLog(scan, provider, path, forms.key(`${provider}:${path}`));
    }
  } catch {
    scan.warn(provider + usageWarnings.missing);
  }
}

/**
 * An absent window is normal and gives nothing silently, while one with a percentage outside 0 to
 * 100 raises a warning.
 */
function quotaWindow(value: unknown, minutes: number, observedAt: string, scan: Scan): UsageWindow[] {
  if (!isObject(value)) return [];
  if (!isPercent(value.utilization)) {
    scan.warn(usageWarnings.quotaPercent);
    return [];
  }
  const resetsAt = secondsTime(value.resets_at) ?? timestamp(value.resets_at);
  return [{ minutes, usedPercent: value.utilization, observedAt, source: 'dovrelan-statusline', ...(resetsAt ? { resetsAt } : {}) }];
}

/** One quota file's windows; nothing for a file that is skipped. */
async function readQuotaFile(scan: Scan, path: string, examined: Stats, wanted: Set<string>): Promise<UsageWindow[]> {
  const handle = await open(path, OPEN_FLAGS);
  try {
    const before = await handle.stat();
    // The device and inode show that the opened file is the one the caller examined, and the equal
    // size keeps its byte budget true.
    if (!before.isFile() || before.size !== examined.size || before.dev !== examined.dev || before.ino !== examined.ino) {
      scan.warn(usageWarnings.quotaOpened);
      return [];
    }
    const data = await readWhole(handle, before.size);
    scan.filesRead += 1;
    const after = await handle.stat();
    // Unlike a log, a quota file is a single JSON value, so one that changed while being read is
    // dropped whole.
    if (data.length < before.size || !sameFile(before, after)) {
      scan.warn(usageWarnings.quotaRead);
      return [];
    }
    let value: unknown;
    try {
      value = JSON.parse(decoder.decode(data));
    } catch {
      scan.warn(usageWarnings.quotaInvalid);
      return [];
    }
    if (!isObject(value) || typeof value.configDir !== 'string' || !isAbsolute(value.configDir)) return [];
    // Comes before the date check, so a bad date in another configuration folder's file raises no
    // warning here.
    if (!wanted.has(forms.key(resolve(value.configDir)))) return [];
    if (!isCounter(value.fetchedAt) || value.fetchedAt > MAX_MS) {
      scan.warn(usageWarnings.quotaDate);
      return [];
    }
    const observedAt = new Date(value.fetchedAt).toISOString();
    // Five hours are 5 x 60 = 300 minutes and seven days are 7 x 24 x 60 = 10080.
    return [...quotaWindow(value.five_hour, 300, observedAt, scan), ...quotaWindow(value.seven_day, 10080, observedAt, scan)];
  } finally {
    await handle.close();
  }
}

async function readClaudeWindows(scan: Scan, folder: string, sources: readonly UsageSource[]): Promise<void> {
  if (!isAbsolute(folder)) {
    scan.warn(usageWarnings.quotaFolder);
    return;
  }
  // A source that ends in .claude/projects stands for the configuration folder .claude, its
  // parent. Both sides are resolved and turned into keys so that they can be compared with the
  // configDir of a quota file.
  const wanted = new Set(sources
    .filter((source) => source.provider === 'claude' && isAbsolute(source.path) &&
      forms.basename(source.path).toLowerCase() === 'projects')
    .map((source) => forms.key(forms.dirname(resolve(source.path)))));
  // With no such source no quota file could match, so the folder is not even examined.
  if (wanted.size === 0) return;
  const claude = scan.providers.claude;
  try {
    const info = await lstat(folder);
    if (info.isSymbolicLink() || !info.isDirectory()) {
      scan.warn(usageWarnings.quotaNotFolder);
      return;
    }
    let entries = 0;
    let total = 0;
    for (const name of await readdir(folder)) {
      // Every name counts here, including those without the .json extension, so a crowded folder
      // ends the loop as well.
      entries += 1;
      if (entries > usageLimits.quotaEntries) {
        scan.warn(usageWarnings.quotaEntries);
        return;
      }
      if (extname(name).toLowerCase() !== '.json') continue;
      const path = join(folder, name);
      const entry = await lstat(path);
      if (!entry.isFile()) {
        scan.warn(usageWarnings.quotaNotRegular);
        continue;
      }
      if (entry.size > usageLimits.quotaFileBytes) {
        scan.warn(usageWarnings.quotaFileSize);
        continue;
      }
      if (total + entry.size > usageLimits.quotaBytes) {
        scan.warn(usageWarnings.quotaBytes);
        return;
      }
      // Charged before the read, so files that turn out to belong to another folder use up the
      // budget too.
      total += entry.size;
      const windows = await readQuotaFile(scan, path, entry, wanted);
      const first = windows[0];
      // The newest file supplies all the windows; those of two files are not combined, and an
      // equal time favours the one listed later.
      if (first && !earlier(first.observedAt, claude.windows?.[0]?.observedAt)) claude.windows = windows;
    }
  } catch (error) {
    // A folder that does not exist just means there are no quotas to show, so it leaves the report
    // complete.
    if (!isMissing(error)) scan.warn(usageWarnings.quotaUnreadable);
  }
}

function providerTotals(scan: Scan, provider: UsageProvider): ProviderUsage | undefined {
  const state = scan.providers[provider];
  // The last two sums have no range check of their own: each is at most the input of the same
  // records, which is checked.
  const totals = { inputTokens: 0, outputTokens: 0, cachedTokens: 0, totalTokens: 0, uncached: 0, creation: 0 };
  const sessions = new Set<string>();
  const models = new Set<string>();
  const rows = new Map<string | undefined, ModelUsage>();
  for (const record of state.records.values()) {
    const { input, output, cached, creation } = record.counters;
    // Brings both providers to one meaning, input with cache included: a Claude message of 10,
    // 5000 and 200 becomes 5210, while a Codex input already contains its cached part.
    const recordInput = provider === 'claude' ? input + cached + creation : input;
    const next = {
      inputTokens: totals.inputTokens + recordInput,
      outputTokens: totals.outputTokens + output,
      cachedTokens: totals.cachedTokens + cached,
      totalTokens: totals.totalTokens + recordInput + output,
    };
    // All four sums are tested before any is stored, so a refused record leaves no partial trace.
    // The loop goes on, as a smaller record may still fit.
    if (!Object.values(next).every(isCounter)) {
      scan.warn(provider + usageWarnings.precision);
      continue;
    }
    Object.assign(totals, next);
    // Cannot fall below zero, since codexCounters refused any event with cached + write above
    // input: 1000 - 600 - 100 = 300.
    const uncached = provider === 'claude' ? input : input - cached - creation;
    totals.uncached += uncached;
    totals.creation += creation;
    if (scan.details) {
      // Tokens of a record with several models cannot be divided among them, so they go to a row
      // without a model, together with those of records that name none.
      const model = record.models.size === 1 ? [...record.models][0] : undefined;
      let row = rows.get(model);
      if (!row) {
        row = { ...(model ? { model } : {}), inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheCreationTokens: 0 };
        rows.set(model, row);
      }
      row.inputTokens += uncached;
      row.outputTokens += output;
      row.cacheReadTokens += cached;
      row.cacheCreationTokens += creation;
    }
    sessions.add(record.session);
    for (const model of record.models) models.add(model);
  }
  const windows = scan.details ? state.windows : undefined;
  // Quota windows alone are enough for an entry, which then has zero tokens and sessions.
  if (sessions.size === 0 && !windows) return undefined;
  const usage: ProviderUsage = {
    provider,
    inputTokens: totals.inputTokens,
    outputTokens: totals.outputTokens,
    cachedTokens: totals.cachedTokens,
    totalTokens: totals.totalTokens,
    sessions: sessions.size,
    models: [...models].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    uncachedInputTokens: totals.uncached,
    cacheCreationTokens: totals.creation,
  };
  if (!scan.details) return usage;
  usage.byModel = [...rows.values()];
  if (state.context) usage.context = state.context;
  if (windows) usage.windows = windows;
  return usage;
}

export async function scanUsage(sources: readonly UsageSource[], options: UsageScanOptions): Promise<UsageReport> {
  const scan = new Scan(options.details);
  for (const source of sources) {
    // Skips the remaining sources, not the quota folder or the totals below.
    if (scan.exhausted) break;
    const provider = source.provider;
    if ((provider !== 'codex' && provider !== 'claude') || typeof source.path !== 'string' || !isAbsolute(source.path)) {
      scan.warn(usageWarnings.badSource);
      continue;
    }
    // Resolving removes "." and ".." parts and trailing separators, so two spellings of one path
    // give the same visited key.
    await visit(scan, provider, resolve(source.path), 0);
  }
  if (options.details && options.claudeUsageDir !== undefined) await readClaudeWindows(scan, options.claudeUsageDir, sources);
  // Has to come before the report is built, as summing can still add a precision warning that
  // partial and warnings must include. The order of the entries is fixed and does not follow the
  // sources.
  const providers = (['codex', 'claude'] as const).flatMap((provider) => providerTotals(scan, provider) ?? []);
  const report: UsageReport = {
    providers,
    filesRead: scan.filesRead,
    partial: scan.warnings.size > 0,
    warnings: [...scan.warnings],
  };
  if (options.details) {
    report.scannedAt = new Date().toISOString();
    // Either end is left out when no counted line had a usable time.
    report.period = {
      kind: 'accumulated',
      ...(scan.first ? { firstObservedAt: scan.first } : {}),
      ...(scan.last ? { lastObservedAt: scan.last } : {}),
    };
  }
  return report;
}
