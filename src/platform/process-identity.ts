// A process named by its pid and creation time, so that a later pid of the same number is told apart.
// Windows reads it with the local-servers query; here /proc gives the start time since boot and
// /proc/stat the boot time.
import { readFile } from 'node:fs/promises';
import { parseStat } from './process-tree.ts';

/** Windows file-time ticks (100 ns since 0001-01-01) at the Unix epoch. */
export const EPOCH_TICKS = 621355968000000000n;
/** Clock ticks per second of /proc start times (USER_HZ, 100 on every Linux architecture). */
const USER_HZ = 100n;

export const identityMessages = {
  pid: 'PID inválido.',
  reused: 'O PID foi reutilizado por outro processo.',
  gone: 'O processo já terminou.',
} as const;

export interface ProcessIdentity {
  pid: number;
  /** Creation time in ticks, as decimal text. */
  createdAt: string;
}

export function unixMsToTicks(ms: number): bigint {
  return BigInt(Math.trunc(ms)) * 10000n + EPOCH_TICKS;
}

export function isPid(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 5 && (value as number) <= 4294967295;
}

/** The boot time in seconds since the epoch, from the "btime" line of /proc/stat. */
export function bootSeconds(procStat: string): bigint | undefined {
  const match = /^btime (\d+)$/m.exec(procStat);
  return match ? BigInt(match[1]!) : undefined;
}

/**
 * Creation ticks from the boot time (whole seconds, rounded down) and the start in clock ticks since
 * boot; rounding only ever makes it earlier, so a shell started just before `observedAt` still passes.
 */
export function creationTicks(boot: bigint, startClockTicks: bigint): bigint {
  return (boot * 1000n + (startClockTicks * 1000n) / USER_HZ) * 10000n + EPOCH_TICKS;
}

/** The host form of the shell's identity capture. */
export async function hostProcessIdentity(pid: number, observedAt: number): Promise<ProcessIdentity> {
  if (!isPid(pid) || !Number.isFinite(observedAt)) throw new Error(identityMessages.pid);
  const [stat, procStat] = await Promise.all([
    readFile(`/proc/${pid}/stat`, 'latin1').catch(() => ''),
    readFile('/proc/stat', 'latin1').catch(() => ''),
  ]);
  const start = stat === '' ? undefined : parseStat(pid, stat)?.start;
  const boot = bootSeconds(procStat);
  if (start === undefined || !/^\d+$/.test(start) || boot === undefined) throw new Error(identityMessages.gone);
  const createdAt = creationTicks(boot, BigInt(start));
  if (createdAt > unixMsToTicks(observedAt)) throw new Error(identityMessages.reused);
  return { pid, createdAt: String(createdAt) };
}

/** Whether `hostProcessIdentity` serves here; on Windows the local-servers query does. */
export const capturesIdentityHere = process.platform !== 'win32';
