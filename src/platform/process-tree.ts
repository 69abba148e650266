// Ending a process with everything it started: `taskkill.exe /T /F` on Windows; here a walk of
// /proc that freezes the tree (so nothing forks while it is collected), then kills it by pid.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { win32 } from 'node:path';
import { windowsSystemFolder } from './shells.ts';

/** The longest a tree kill may take before it counts as failed. */
export const TREE_KILL_MS = 10000;

export interface ProgramRun {
  file: string;
  args: string[];
}

export function taskkillCommand(pid: number, env: NodeJS.ProcessEnv): ProgramRun {
  return { file: win32.join(windowsSystemFolder(env), 'taskkill.exe'), args: ['/PID', String(pid), '/T', '/F'] };
}

function taskkillTree(pid: number): Promise<void> {
  const { file, args } = taskkillCommand(pid, process.env);
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: TREE_KILL_MS, windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });
}

export interface ProcessStat {
  pid: number;
  ppid: number;
  /** Session id. */
  sid: number;
  /** Start time in clock ticks since boot: with the pid it names one process, whatever reuses the number. */
  start: string;
  state: string;
}

/** Parses /proc/PID/stat; the command name may hold blanks and parentheses, so fields follow the last ")". */
export function parseStat(pid: number, text: string): ProcessStat | undefined {
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const [state, ppid, , sid] = fields;
  const start = fields[19];
  if (state === undefined || ppid === undefined || sid === undefined || start === undefined) return undefined;
  return { pid, ppid: Number(ppid), sid: Number(sid), start, state };
}

export function readStat(pid: number): ProcessStat | undefined {
  try {
    return parseStat(pid, readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    return undefined;
  }
}

/**
 * The pids of a process's children, from the lists its threads keep; undefined when there are none to
 * read (a process that ended, or a kernel built without them).
 */
export function childPids(pid: number): number[] | undefined {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((thread) =>
      readFileSync(`/proc/${pid}/task/${thread}/children`, 'latin1').split(' ').filter((field) => field !== '').map(Number));
  } catch {
    return undefined;
  }
}

/** Every process of the system, as far as /proc shows them. */
export function listProcesses(): ProcessStat[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => readStat(Number(name)) ?? []);
}

/** The root (when it still is the same process) and every process below it. */
export function processTree(root: Pick<ProcessStat, 'pid' | 'start'>, all: readonly ProcessStat[]): ProcessStat[] {
  const children = new Map<number, ProcessStat[]>();
  for (const entry of all) {
    const siblings = children.get(entry.ppid);
    if (siblings) siblings.push(entry);
    else children.set(entry.ppid, [entry]);
  }
  const top = all.find((entry) => entry.pid === root.pid && entry.start === root.start);
  if (!top) return [];
  const tree = [top];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!.pid) ?? []));
  return tree;
}

/** Sends `signal` only when `pid` still names the process that started at `start`. */
function signalSame(entry: Pick<ProcessStat, 'pid' | 'start'>, signal: NodeJS.Signals): void {
  if (readStat(entry.pid)?.start !== entry.start) return;
  try {
    process.kill(entry.pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

async function killHostTree(pid: number): Promise<void> {
  const root = readStat(pid);
  if (!root) return;
  const frozen = new Map<number, ProcessStat>();
  // A stopped process cannot fork, so the tree stops growing; a fork caught half-way shows up next round.
  for (let round = 0; round < 50; round++) {
    const fresh = processTree(root, listProcesses()).filter((entry) => !frozen.has(entry.pid));
    if (fresh.length === 0) break;
    for (const entry of fresh) {
      signalSame(entry, 'SIGSTOP');
      frozen.set(entry.pid, entry);
    }
  }
  for (const entry of frozen.values()) signalSame(entry, 'SIGKILL');
}

/** Ends `pid` and all its descendants, forced; rejects when that could not be done. */
export const killProcessTree: (pid: number) => Promise<void> =
  process.platform === 'win32' ? taskkillTree : killHostTree;
