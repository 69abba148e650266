// CPU and memory of the application's own processes: the main process, the Node services it forked
// (the terminal hosts; not the shells below them) and the browser's processes, which the browser
// names through its DevTools protocol. Here /proc gives each one's CPU time and resident set; on
// Windows one fixed PowerShell query gives them.
import { readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { cpus } from 'node:os';
import { win32 } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { captureRun, type CaptureRun } from './capture-run.ts';
import { childPids, listProcesses } from './process-tree.ts';
import { windowsSystemFolder } from './shells.ts';

/** One process of the application: its CPU since the previous reading and its working set. */
export interface ProcessFigure {
  /** Percent of all logical cores together. */
  cpu: number;
  workingSetKB: number;
}

/** Cumulative figures of one process. */
export interface ProcessReading {
  pid: number;
  /** With the pid, names one process whatever later reuses the number. */
  start: string;
  cpuMs: number;
  workingSetKB: number;
}

/** Linux reports CPU times in USER_HZ ticks, fixed at 100 a second by its user-space ABI. */
const TICKS_PER_SECOND = 100;
export const PROCESS_QUERY_TIMEOUT_MS = 5000;
const QUERY_OUTPUT_LIMIT = 1048576;

/** utime and stime (fields 14 and 15) and the start time (field 22) of /proc/PID/stat. */
export function parseStatTimes(text: string): { start: string; cpuMs: number } | undefined {
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const user = Number(fields[11]);
  const system = Number(fields[12]);
  const start = fields[19];
  if (start === undefined || !Number.isFinite(user) || !Number.isFinite(system)) return undefined;
  return { start, cpuMs: ((user + system) * 1000) / TICKS_PER_SECOND };
}

/** The resident set ("VmRSS", in kB) of /proc/PID/status; absent for a process that is ending. */
export function parseResidentKB(text: string): number | undefined {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(text);
  return match ? Number(match[1]) : undefined;
}

function readHostProcess(pid: number): ProcessReading | undefined {
  try {
    const times = parseStatTimes(readFileSync(`/proc/${pid}/stat`, 'latin1'));
    const resident = parseResidentKB(readFileSync(`/proc/${pid}/status`, 'latin1'));
    return times && resident !== undefined ? { pid, ...times, workingSetKB: resident } : undefined;
  } catch {
    return undefined;
  }
}

function executableOf(pid: number): string | undefined {
  try {
    return readlinkSync(`/proc/${pid}/exe`);
  } catch {
    return undefined;
  }
}

/** The main process, its children that run the same executable, and the given processes. */
function hostReadings(mainPid: number, others: readonly number[]): ProcessReading[] {
  const runtime = realpathSync(process.execPath);
  // The children's lists spare a read of every process of the system, every few seconds.
  const children = childPids(mainPid) ?? listProcesses().filter((entry) => entry.ppid === mainPid).map((entry) => entry.pid);
  const forked = children.filter((pid) => executableOf(pid) === runtime);
  const pids = new Set([mainPid, ...forked, ...others]);
  return [...pids].flatMap((pid) => readHostProcess(pid) ?? []);
}

/** The same selection from Win32_Process; the pids arrive as JSON on standard input. */
export const processQueryScript = String.raw`$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding($false)
$request = [Console]::In.ReadToEnd() | ConvertFrom-Json
$main = [uint32]$request.main
$others = @($request.others | ForEach-Object { [uint32]$_ })
$all = @(Get-CimInstance -ClassName Win32_Process)
$self = $all | Where-Object { $_.ProcessId -eq $main } | Select-Object -First 1
$rows = New-Object System.Collections.Generic.List[object]
foreach ($p in $all) {
  $forked = $null -ne $self -and $p.ParentProcessId -eq $main -and $p.ExecutablePath -eq $self.ExecutablePath
  if ($p.ProcessId -eq $main -or $forked -or $others -contains $p.ProcessId) {
    $rows.Add([ordered]@{
      pid = [int]$p.ProcessId
      start = [string]$p.CreationDate.Ticks
      cpuMs = [double]($p.KernelModeTime + $p.UserModeTime) / 10000
      workingSetKB = [double]$p.WorkingSetSize / 1024
    })
  }
}
ConvertTo-Json -Compress -InputObject $rows.ToArray()
`;

export function windowsProcessQuery(env: NodeJS.ProcessEnv, mainPid: number, others: readonly number[]): CaptureRun {
  const system = windowsSystemFolder(env);
  return {
    file: win32.join(system, 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', processQueryScript],
    cwd: win32.dirname(system),
    timeoutMs: PROCESS_QUERY_TIMEOUT_MS,
    maxBytes: QUERY_OUTPUT_LIMIT,
    input: JSON.stringify({ main: mainPid, others }),
  };
}

function isReading(value: unknown): value is ProcessReading {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return Number.isInteger(entry.pid) && typeof entry.start === 'string' &&
    typeof entry.cpuMs === 'number' && typeof entry.workingSetKB === 'number';
}

/** The query's JSON: a list of readings (a single one may arrive unwrapped); anything else is dropped. */
export function parseProcessQueryOutput(stdout: string): ProcessReading[] {
  let answer: unknown;
  try {
    answer = JSON.parse(stdout.replace(/^\uFEFF/, ''));
  } catch {
    return [];
  }
  return (Array.isArray(answer) ? answer : [answer]).filter(isReading);
}

async function windowsReadings(mainPid: number, others: readonly number[]): Promise<ProcessReading[]> {
  const { ok, stdout } = await captureRun(windowsProcessQuery(process.env, mainPid, others));
  return ok ? parseProcessQueryOutput(stdout) : [];
}

export type ReadProcesses = (mainPid: number, others: readonly number[]) => Promise<ProcessReading[]>;

export const readProcesses: ReadProcesses =
  process.platform === 'win32' ? windowsReadings : async (mainPid, others) => hostReadings(mainPid, others);

const browserSessions = new WeakMap<object, Promise<CDPSession>>();

/** The pids of the browser's processes (browser, renderers, GPU, utilities). */
export async function browserProcessIds(page: Page): Promise<number[]> {
  const browser = page.context().browser();
  if (!browser) return [];
  let session = browserSessions.get(browser);
  if (!session) {
    session = browser.newBrowserCDPSession();
    browserSessions.set(browser, session);
    session.catch(() => browserSessions.delete(browser));
  }
  const { processInfo } = await (await session).send('SystemInfo.getProcessInfo');
  return processInfo.map((entry) => entry.id);
}

export interface SamplerSources {
  read: (others: readonly number[]) => Promise<ProcessReading[]>;
  /** Further processes of the application, such as the browser's; a failure leaves them out. */
  others: () => Promise<number[]>;
  logicalCores: number;
  /** A monotonic clock in milliseconds. */
  now: () => number;
}

/**
 * Each call gives every process's CPU since the previous call, as a percent of all logical cores
 * together; a process seen for the first time counts 0 until it has an interval.
 */
export function createProcessSampler(sources: SamplerSources): () => Promise<ProcessFigure[]> {
  let previous = new Map<string, number>();
  let previousAt = 0;
  return async () => {
    const others = await sources.others().catch(() => []);
    const readings = await sources.read(others);
    const at = sources.now();
    const elapsed = at - previousAt;
    const seen = new Map<string, number>();
    const figures = readings.map((reading) => {
      const key = `${reading.pid}:${reading.start}`;
      seen.set(key, reading.cpuMs);
      const before = previous.get(key);
      const used = before === undefined || elapsed <= 0 ? 0 : Math.max(0, reading.cpuMs - before);
      const cpu = used === 0 ? 0 : (used / (elapsed * sources.logicalCores)) * 100;
      return { cpu, workingSetKB: reading.workingSetKB };
    });
    previous = seen;
    previousAt = at;
    return figures;
  };
}

/** The sampler of this application: this process, its forked services and the window's browser. */
export function ownProcessSampler(page: () => Page | null): () => Promise<ProcessFigure[]> {
  return createProcessSampler({
    read: (others) => readProcesses(process.pid, others),
    others: async () => {
      const current = page();
      return current ? browserProcessIds(current) : [];
    },
    logicalCores: cpus().length,
    now: () => performance.now(),
  });
}
