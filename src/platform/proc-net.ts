// Facts of Linux's /proc used by the local-servers host query: the listening rows of
// /proc/net/tcp and tcp6, and process start times as UTC ticks.
import { readFileSync } from 'node:fs';

export interface ProcListener {
  inode: string;
  port: number;
  address: string;
}

const LISTEN = '0A';
const CLOCK_TICKS_PER_SECOND = 100;
const TICKS_PER_SECOND = 10000000n;
const TICKS_AT_UNIX_EPOCH = 621355968000000000n;

/** Boot time from /proc/stat's "btime" (whole seconds since the epoch), as UTC ticks. */
export function readBootTicks(statText = readFileSync('/proc/stat', 'latin1')): string {
  const match = /^btime (\d+)$/m.exec(statText);
  if (!match) throw new Error('no btime');
  return (BigInt(match[1]!) * TICKS_PER_SECOND + TICKS_AT_UNIX_EPOCH).toString();
}

/** Creation ticks of a process that started `startClockTicks` after boot. */
export function processTicks(bootTicks: string, startClockTicks: string): string {
  return (BigInt(bootTicks) + BigInt(startClockTicks) * (TICKS_PER_SECOND / BigInt(CLOCK_TICKS_PER_SECOND))).toString();
}

// Each 32-bit word of the table is printed in host order: little-endian on the machines we run on.
function wordBytes(hex: string): number[] {
  const value = Number.parseInt(hex, 16);
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
}

/** The standard compressed form: longest run of two or more zero groups as "::", v4-mapped as dotted. */
export function formatIpv6(bytes: readonly number[]): string {
  const groups = Array.from({ length: 8 }, (_, i) => (bytes[2 * i]! << 8) | bytes[2 * i + 1]!);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return `::ffff:${bytes.slice(12).join('.')}`;
  }
  let best = { start: -1, length: 0 };
  for (let i = 0; i < 8; ) {
    if (groups[i] !== 0) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j += 1;
    if (j - i > best.length) best = { start: i, length: j - i };
    i = j;
  }
  const hex = groups.map((group) => group.toString(16));
  if (best.length < 2) return hex.join(':');
  return `${hex.slice(0, best.start).join(':')}::${hex.slice(best.start + best.length).join(':')}`;
}

/** One row of /proc/net/tcp (v4) or tcp6 (v6) when it is a listener; the header and others give nothing. */
export function parseProcNetLine(line: string, family: 4 | 6): ProcListener | undefined {
  const fields = line.trim().split(/\s+/);
  const [, local, , state] = fields;
  const inode = fields[9];
  if (state !== LISTEN || local === undefined || inode === undefined || !/^\d+$/.test(inode)) return undefined;
  const [hexAddress, hexPort] = local.split(':');
  const width = family === 4 ? 8 : 32;
  if (hexAddress === undefined || hexPort === undefined || !new RegExp(`^[0-9A-Fa-f]{${width}}$`).test(hexAddress)) return undefined;
  const port = Number.parseInt(hexPort, 16);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  const words = hexAddress.match(/.{8}/g)!.flatMap(wordBytes);
  const address = family === 4 ? words.join('.') : formatIpv6(words);
  return { inode, port, address };
}
