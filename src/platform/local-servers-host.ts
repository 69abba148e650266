// The local-servers query of this system, run by the main process as its own Node child: one JSON
// request on standard input, one JSON answer on standard output; a failure is its text on the error
// stream and a non-zero exit. Listeners come from /proc/net/tcp and tcp6, their processes from the
// sockets in /proc/<pid>/fd, process facts from /proc/<pid>/stat. Ownership is decided here only: a
// process may be stopped when it descends from a terminal's shell and belongs to this user.
import { readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { ServerIdentity, ServerTarget } from '../model/local-servers.ts';
import type { HostQueryOptions } from './local-servers-query.ts';
import { parseProcNetLine, processTicks, type ProcListener } from './proc-net.ts';
import { parseStat } from './process-tree.ts';

/**
 * Going over a cap fails the whole query; a shortened list would look complete.
 */
const MAX_ROWS = 2048;
const MAX_PROCESSES = 8192;
const MAX_WALK = 128;
/**
 * Both waits count from the SIGTERM: SIGKILL follows at 1500 ms, and at 3000 ms the answer is that
 * the end is unconfirmed.
 */
const TERM_WAIT_MS = 1500;
const STOP_WAIT_MS = 3000;
const POLL_MS = 20;

const texts = {
  changed: 'Identidade, porta ou vínculo do terminal mudou. Atualize a lista.',
  already: 'Processo já encerrado nesta seleção.',
  stopped: 'Processo servidor encerrado.',
  pending: 'O processo ainda não confirmou o encerramento. Atualize a lista.',
  refused: 'O processo mudou ou o sistema recusou o encerramento. Atualize a lista.',
} as const;

interface Row extends ServerIdentity {
  ppid: number;
  uid: number;
  zombie: boolean;
}

interface Request {
  mode: string;
  pid: number;
  appPid: number;
  roots: ServerIdentity[];
  protectedPids: number[];
  targets: ServerTarget[];
}

const options = JSON.parse(process.argv[2] ?? '{}') as HostQueryOptions;
const blockedNames = new Set(options.blockedNames.map((name) => name.toLowerCase()));
/**
 * The fallback -1 matches no process's user, so without getuid nothing counts as owned.
 */
const userId = process.getuid?.() ?? -1;

/**
 * Undefined means the process ended or could not be read, which is ordinary while /proc changes
 * underneath. The owner of the stat file stands for the process's user.
 */
function readRow(pid: number): Row | undefined {
  try {
    const path = `/proc/${pid}/stat`;
    const stat = parseStat(pid, readFileSync(path, 'latin1'));
    if (!stat) return undefined;
    return {
      pid,
      ppid: stat.ppid,
      createdAt: processTicks(options.bootTicks, stat.start),
      uid: statSync(path).uid,
      zombie: stat.state === 'Z' || stat.state === 'X',
    };
  } catch {
    return undefined;
  }
}

// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001f]/g;

/**
 * The result is compared with the blocked names as well as shown. Linux adds " (deleted)" to the
 * link of a program replaced on disk, so "node (deleted)" must become "node" to match. When the
 * link cannot be read, the kernel's own short name serves; if that fails too, this throws and the
 * caller must handle it.
 */
function processName(pid: number): string {
  let name: string;
  try {
    name = basename(readlinkSync(`/proc/${pid}/exe`)).replace(/ \(deleted\)$/, '');
  } catch {
    name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  }
  return name.replace(controls, '').slice(0, 260);
}

function pidNames(): number[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
}

function readTable(file: string, family: 4 | 6): ProcListener[] {
  let text: string;
  try {
    text = readFileSync(file, 'latin1');
  } catch (error) {
    // A kernel without IPv6 has no tcp6 table.
    if (family === 6 && (error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new Error('TCP unavailable');
  }
  // The first line holds the column titles. Lines the parser gives nothing for drop out through
  // the empty array.
  const lines = text.split('\n').slice(1).filter((line) => line.trim() !== '');
  const rows = lines.flatMap((line) => parseProcNetLine(line, family) ?? []);
  if (rows.length > MAX_ROWS) throw new Error('TCP capacity');
  return rows;
}

interface Listener {
  pid: number | undefined;
  port: number;
  address: string;
}

/** Every listener with the process holding its socket (the oldest when several do). */
function readListeners(): Listener[] {
  const rows = [...readTable('/proc/net/tcp', 4), ...readTable('/proc/net/tcp6', 6)];
  if (rows.length > MAX_ROWS) throw new Error('TCP capacity');
  // The table gives only a socket's inode, while a descriptor links to text such as
  // "socket:[4242]". Building the same text joins the two.
  const wanted = new Set(rows.map((row) => `socket:[${row.inode}]`));
  const holders = new Map<string, { pid: number; created: bigint }>();
  for (const pid of pidNames()) {
    let links: string[];
    try {
      links = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // The process has ended or its descriptors are not readable by this user. A listener for
      // which no holder is found keeps an undefined pid.
      continue;
    }
    let created: bigint | undefined;
    for (const fd of links) {
      let link: string;
      try {
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      if (!wanted.has(link)) continue;
      // Read only once a wanted socket turns up, and at most once per process.
      created ??= BigInt(readRow(pid)?.createdAt ?? '0');
      const held = holders.get(link);
      // Forked workers share the listening socket of their parent. With a parent created at 500
      // and a worker at 720, the parent is kept; at equal times the lower pid wins.
      if (!held || created < held.created || (created === held.created && pid < held.pid)) holders.set(link, { pid, created });
    }
  }
  return rows.map((row) => ({ pid: holders.get(`socket:[${row.inode}]`)?.pid, port: row.port, address: row.address }));
}

type Lookup = (pid: number) => Row | undefined;

/**
 * Collects what must not be stopped: the protected pids, this query, the terminal shells, and the
 * app with its ancestors. A parent created after its child is a reused pid, so the climb ends
 * there.
 */
function blockedSet(request: Request, lookup: Lookup): Set<number> {
  const blocked = new Set<number>([...request.protectedPids, process.pid, ...request.roots.map((root) => root.pid)]);
  let current = lookup(request.appPid);
  for (let step = 0; current && step < MAX_WALK; step++) {
    blocked.add(current.pid);
    const parent = lookup(current.ppid);
    if (!parent || BigInt(parent.createdAt) > BigInt(current.createdAt)) break;
    current = parent;
  }
  return blocked;
}

/**
 * Climbs from the process towards a terminal shell and fails on any doubt: a missing parent, a
 * loop, a reused pid or a chain that is too long. With shell 100 as a root, 100 starting 200 and
 * 200 starting 300, the check of 300 passes 200 and is decided at 100.
 */
function canStop(row: Row | undefined, request: Request, blocked: Set<number>, lookup: Lookup, name: string): boolean {
  if (!row || request.roots.length === 0 || row.pid <= 4 || blocked.has(row.pid)) return false;
  if (blockedNames.has(name.toLowerCase())) return false;
  const seen = new Set<number>();
  let current = row;
  for (let step = 0; step < MAX_WALK; step++) {
    if (seen.has(current.pid)) return false;
    seen.add(current.pid);
    const parent = lookup(current.ppid);
    if (!parent || BigInt(parent.createdAt) > BigInt(current.createdAt)) return false;
    // Must come before the blocked test below: the roots are themselves in the blocked set, so the
    // other order would refuse everything.
    if (request.roots.some((root) => root.pid === parent.pid && root.createdAt === parent.createdAt)) {
      return parent.uid === userId && row.uid === userId;
    }
    if (blocked.has(parent.pid)) return false;
    current = parent;
  }
  return false;
}

/**
 * The pid together with its creation time names one process, even after the pid is reused.
 */
function identity(request: Request): ServerIdentity {
  const row = readRow(request.pid);
  if (!row || row.uid !== userId) throw new Error('process not found or not owned');
  return { pid: row.pid, createdAt: row.createdAt };
}

function list(request: Request): { items: unknown[]; omitted: number } {
  const pids = pidNames();
  if (pids.length > MAX_PROCESSES) throw new Error("throw 'capacity'");
  // All ancestry checks of one listing use this single snapshot. A process that starts after it
  // has no row, so its listeners count as omitted.
  const snapshot = new Map<number, Row>();
  for (const pid of pids) {
    const row = readRow(pid);
    if (row) snapshot.set(pid, row);
  }
  const lookup: Lookup = (pid) => snapshot.get(pid);
  const listeners = readListeners();
  const blocked = blockedSet(request, lookup);
  // A process is judged once, however many ports it holds. Null records one that could not be
  // described, and each of its listeners then counts as omitted.
  const entries = new Map<number, Record<string, unknown> | null>();
  const items: unknown[] = [];
  let omitted = 0;
  for (const listener of listeners) {
    const { pid } = listener;
    if (pid === undefined || pid <= 4) {
      omitted += 1;
      continue;
    }
    if (!entries.has(pid)) {
      const row = lookup(pid);
      let entry: Record<string, unknown> | null = null;
      try {
        if (row && !row.zombie) {
          const name = processName(pid);
          entry = { pid, createdAt: row.createdAt, startedAt: row.createdAt, name, canStop: canStop(row, request, blocked, lookup, name) };
        }
      } catch {
        entry = null;
      }
      entries.set(pid, entry);
    }
    const entry = entries.get(pid);
    if (entry) items.push({ ...entry, port: listener.port, address: listener.address });
    else omitted += 1;
  }
  return { items, omitted };
}

const same = (row: Row | undefined, target: ServerIdentity): row is Row => row !== undefined && row.createdAt === target.createdAt;

/**
 * A zombie counts as ended: it no longer runs, but its entry stays until its parent collects it,
 * which could outlast the wait.
 */
function ended(target: ServerIdentity): boolean {
  const row = readRow(target.pid);
  return !same(row, target) || row.zombie;
}

/**
 * Reads the identity again just before signalling, so a pid found to have changed hands gets no
 * signal. A refusal by the system throws and is answered in stop.
 */
function signalSame(target: ServerIdentity, signal: NodeJS.Signals): void {
  if (ended(target)) return;
  process.kill(target.pid, signal);
}

/**
 * The limit is a clock time, not a duration. The process is checked before the clock, so an end
 * noticed late still counts.
 */
async function waitEnded(target: ServerIdentity, until: number): Promise<boolean> {
  while (!ended(target)) {
    if (Date.now() >= until) return false;
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
  return true;
}

interface StopAnswer {
  stopped: boolean;
  message: string;
}

async function stopOne(target: ServerTarget, request: Request): Promise<StopAnswer> {
  // Reads live rows where the listing uses a snapshot, since the request may describe an older
  // state.
  const lookup: Lookup = readRow;
  const row = readRow(target.pid);
  // Here the start time of the process and its creation time are one figure, read again now.
  if (!same(row, target) || row.createdAt !== target.startedAt || row.zombie) return { stopped: false, message: texts.changed };
  if (!canStop(row, request, blockedSet(request, lookup), lookup, processName(target.pid))) return { stopped: false, message: texts.changed };
  const listening = readListeners().some((listener) =>
    listener.pid === target.pid && listener.port === target.port && listener.address === target.address);
  // Scanning every descriptor takes time, so the process is checked once more afterwards.
  if (!listening || ended(target)) return { stopped: false, message: texts.changed };
  const start = Date.now();
  signalSame(target, 'SIGTERM');
  if (!(await waitEnded(target, start + TERM_WAIT_MS))) {
    signalSame(target, 'SIGKILL');
    if (!(await waitEnded(target, start + STOP_WAIT_MS))) return { stopped: false, message: texts.pending };
  }
  return { stopped: true, message: texts.stopped };
}

/**
 * Answers come one per target, in the order asked. Two ports of one server are two targets: the
 * first stops it, and the second would otherwise be reported as changed. Only a confirmed stop is
 * remembered, so after a failure the next target tries again.
 */
async function stop(request: Request): Promise<StopAnswer[]> {
  const done = new Set<string>();
  const results: StopAnswer[] = [];
  for (const target of request.targets) {
    const id = `${target.pid} ${target.createdAt}`;
    if (done.has(id)) {
      results.push({ stopped: true, message: texts.already });
      continue;
    }
    let result: StopAnswer;
    try {
      result = await stopOne(target, request);
    } catch {
      result = { stopped: false, message: texts.refused };
    }
    if (result.stopped) done.add(id);
    results.push(result);
  }
  return results;
}

async function answer(request: Request): Promise<unknown> {
  if (request.mode === 'identity') return identity(request);
  if (request.mode === 'list') return list(request);
  if (request.mode === 'stop') return stop(request);
  throw new Error('unknown mode');
}

async function main(): Promise<void> {
  const chunks: Buffer[] = [];
  // Reads until the input closes, so the caller must end it. Joining the chunks before decoding
  // keeps a character split between two of them whole.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const request = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Request;
  process.stdout.write(JSON.stringify(await answer(request)));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // Setting the code instead of exiting at once lets the error text be written out first.
  process.exitCode = 1;
});
