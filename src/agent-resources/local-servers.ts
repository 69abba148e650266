// The listening TCP servers of the machine, and stops of those started from our terminals. The
// query that reads the system and decides ownership runs as its own child per request (`invoke`);
// this module checks what it answers and keeps the last listing, so that only listed, stoppable
// servers are ever sent to a stop.
import { isIP } from 'node:net';
import type { ServerIdentity, ServerItem, ServerListing, ServerStopResult, ServerTarget } from '../model/local-servers.ts';
import { localServersMessages as messages } from '../platform/local-servers-query.ts';

export { localServersMessages } from '../platform/local-servers-query.ts';

/**
 * Bounds a listing's items, its `omitted` count and a selection of targets alike, so a whole
 * listing can be selected at once.
 */
export const MAX_SERVER_ITEMS = 2048;
const MAX_NAME = 260;
const MAX_MESSAGE = 300;
const TICKS_AT_UNIX_EPOCH = 621355968000000000n;
/**
 * Ticks travel as decimal strings of 17 to 19 digits without a leading zero. A JSON number would
 * lose digits at this size, and the single spelling lets equal times compare as equal strings in
 * `serverKey`.
 */
const ticksPattern = /^[1-9]\d{16,18}$/;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f]/;

/**
 * The `mode` field tells the requests apart. `list` and `stop` both carry the result of
 * `context()`, while `identity` needs nothing but the pid.
 */
export type QueryRequest =
  | { mode: 'identity'; pid: number }
  | { mode: 'list'; appPid: number; roots: ServerIdentity[]; protectedPids: number[] }
  | { mode: 'stop'; targets: ServerTarget[]; appPid: number; roots: ServerIdentity[]; protectedPids: number[] };

/**
 * The result is `unknown` on purpose: each caller has to check the answer's shape before using it.
 */
export type Invoke = (request: QueryRequest, signal?: AbortSignal) => Promise<unknown>;

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts whole numbers from 5 to 4294967295, the largest unsigned 32-bit value. Numeric strings
 * fail, because `Number.isInteger` doesn't convert.
 */
export function isPid(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 5 && (value as number) <= 4294967295;
}

function isTicks(value: unknown): value is string {
  return typeof value === 'string' && ticksPattern.test(value);
}

/** Milliseconds since the Unix epoch as UTC ticks, exact past 2^53. */
export function unixMsToTicks(ms: number): bigint {
  // `BigInt` throws on a fraction or a non-finite number, so the value is floored here and callers
  // check for finiteness first. Multiplying after the conversion keeps the result exact:
  // 1700000000000 becomes 17000000000000000, and with the epoch offset 638355968000000000.
  return BigInt(Math.floor(ms)) * 10000n + TICKS_AT_UNIX_EPOCH;
}

/**
 * Returns a new object with just the two fields, so whatever else an answer or a caller attached
 * goes no further.
 */
export function validateServerIdentity(value: unknown): ServerIdentity {
  if (!isObject(value) || !isPid(value.pid) || !isTicks(value.createdAt)) throw new Error(messages.identity);
  return { pid: value.pid, createdAt: value.createdAt };
}

function isAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const zone = value.indexOf('%');
  if (zone === -1) return isIP(value) !== 0;
  return zone > 0 && zone < value.length - 1 && isIP(value.slice(0, zone)) === 6;
}

/**
 * The identity goes first: it proves that the value is an object, which the cast below relies on,
 * and gives a bad pid or `createdAt` its own message.
 */
function validateTarget(value: unknown): ServerTarget {
  const { pid, createdAt } = validateServerIdentity(value);
  const { startedAt, port, address } = value as Fields;
  const portOk = Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535;
  if (!isTicks(startedAt) || !portOk || !isAddress(address)) throw new Error(messages.address);
  return { pid, createdAt, startedAt, port: port as number, address };
}

export function validateServerTargets(value: unknown): ServerTarget[] {
  // An empty selection is refused as well. After this, a single bad target makes the whole call
  // throw, so no partial selection comes back.
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_SERVER_ITEMS) throw new Error(messages.selection);
  return value.map(validateTarget);
}

/** What "Abrir HTTP" opens; nothing for an address with a zone. */
export function serverUrl(address: string, port: number): string {
  if (address.includes('%')) return '';
  let host = address;
  if (address === '0.0.0.0') host = '127.0.0.1';
  else if (address === '::') host = '[::1]';
  else if (isIP(address) === 6) host = `[${address}]`;
  return `http://${host}:${port}`;
}

/**
 * Both times are part of the key, so a new process that gets an old pid doesn't match the entry of
 * the earlier one. Encoding as a JSON array keeps the field boundaries unambiguous.
 */
export function serverKey(ref: ServerTarget): string {
  return JSON.stringify([ref.pid, ref.createdAt, ref.startedAt, ref.address, ref.port]);
}

export async function captureServerProcessIdentity(invoke: Invoke, pid: unknown, observedAt: unknown): Promise<ServerIdentity> {
  if (!isPid(pid) || typeof observedAt !== 'number' || !Number.isFinite(observedAt)) throw new Error(messages.pid);
  const identity = validateServerIdentity(await invoke({ mode: 'identity', pid }));
  // A process created after the moment it was observed can't be the one that was seen, so its pid
  // has been reused. Equal times pass. The comparison is between bigints, as numbers would round
  // both sides.
  if (BigInt(identity.createdAt) > unixMsToTicks(observedAt)) throw new Error(messages.reused);
  return identity;
}

/**
 * Adds the listing's own fields to a checked target. `url` is computed here from the checked
 * address and port, so a `url` in the answer would be ignored.
 */
function checkedItem(value: unknown): ServerItem {
  const target = validateTarget(value);
  const { name, canStop } = value as Fields;
  const nameOk = typeof name === 'string' && name.length <= MAX_NAME && !controlCharacters.test(name);
  if (!nameOk || typeof canStop !== 'boolean') throw new Error(messages.general);
  return { ...target, name, canStop, url: serverUrl(target.address, target.port) };
}

const addressOrder = new Intl.Collator();

/**
 * A difference of 0 is falsy and hands the decision to the next field: pid settles equal ports,
 * the address settles equal pids.
 */
function byPortPidAddress(a: ServerItem, b: ServerItem): number {
  return a.port - b.port || a.pid - b.pid || addressOrder.compare(a.address, b.address);
}

/**
 * The roots and protected pids are functions because they are read again for each list or stop,
 * which then works with the sets of that moment.
 */
export interface LocalServerOptions {
  ownedRoots(): Iterable<ServerIdentity>;
  protectedPids?(): Iterable<number>;
  invoke: Invoke;
  appPid?: number;
}

/**
 * Expects a `list` before a `stop`: a fresh instance has nothing listed and refuses each target.
 */
export class LocalServerService {
  readonly #options: LocalServerOptions;
  #listed = new Map<string, ServerItem>();
  #listing = new AbortController();

  constructor(options: LocalServerOptions) {
    this.#options = options;
  }

  /**
   * The two lists are treated differently: a malformed root throws and fails the request, while an
   * unusable protected pid is dropped.
   */
  context(): { appPid: number; roots: ServerIdentity[]; protectedPids: number[] } {
    return {
      appPid: this.#options.appPid ?? process.pid,
      roots: [...this.#options.ownedRoots()].map(validateServerIdentity),
      protectedPids: [...(this.#options.protectedPids?.() ?? [])].filter(isPid),
    };
  }

  /** Aborts the listings in flight; later listings get a fresh signal. Stops are never cancelled. */
  cancelListing(): void {
    this.#listing.abort();
    // An aborted controller stays aborted, so without a new one later listings would start out
    // cancelled.
    this.#listing = new AbortController();
  }

  key(ref: ServerTarget): string {
    return serverKey(ref);
  }

  async list(): Promise<ServerListing> {
    const answer = await this.#options.invoke({ mode: 'list', ...this.context() }, this.#listing.signal);
    if (!isObject(answer) || !Array.isArray(answer.items) || answer.items.length > MAX_SERVER_ITEMS) {
      throw new Error(messages.general);
    }
    const { omitted } = answer;
    if (!Number.isInteger(omitted) || (omitted as number) < 0 || (omitted as number) > MAX_SERVER_ITEMS) {
      throw new Error(messages.general);
    }
    const items = answer.items.map(checkedItem).sort(byPortPidAddress);
    // Replaced only after the whole answer has passed, so a failed or aborted listing leaves the
    // previous one in force for `stop`.
    this.#listed = new Map(items.map((item) => [serverKey(item), item]));
    return { items, sampledAt: Date.now(), omitted: omitted as number };
  }

  async stop(input: unknown): Promise<ServerStopResult[]> {
    const targets = validateServerTargets(input);
    // All or nothing: one target that is unlisted or not stoppable refuses the selection before
    // any request is sent.
    if (!targets.every((target) => this.#listed.get(serverKey(target))?.canStop === true)) throw new Error(messages.notListed);
    // No signal is passed, which is why `cancelListing` can't interrupt a stop.
    const answer = await this.#options.invoke({ mode: 'stop', targets, ...this.context() });
    // Results carry no target of their own and are matched by position, so the lengths must agree.
    if (!Array.isArray(answer) || answer.length !== targets.length) throw new Error(messages.general);
    const results = answer.map((entry: unknown, index): ServerStopResult => {
      const ok = isObject(entry) && typeof entry.stopped === 'boolean' &&
        typeof entry.message === 'string' && entry.message.length <= MAX_MESSAGE;
      if (!ok) throw new Error(messages.general);
      return { target: targets[index]!, stopped: entry.stopped as boolean, message: entry.message as string };
    });
    // Runs after every entry has been checked, so a malformed answer removes nothing. A server
    // that wasn't stopped stays listed and can be tried again.
    for (const result of results) if (result.stopped) this.#listed.delete(serverKey(result.target));
    return results;
  }
}
