// Resource metrics: the CPU and memory of the application's own processes summed into one record
// for "desktop:metrics". Answers are reused for a second, so the CPU figures of the process sample
// always cover at least one second, however often the page asks.
import type { ProcessFigure } from '../platform/process-figures.ts';

export const metricsMessages = {
  unavailable: 'Métricas de recursos indisponíveis.',
} as const;

export const METRICS_REUSE_MS = 1000;
const MIB = 1048576;

export interface MetricsContext {
  logicalCores: number;
  totalMemoryBytes: number;
  terminals: number;
  sampledAt: number;
  cpuReady: boolean;
}

export interface ResourceMetrics {
  /** Percent of one logical core; the top of the scale is `logicalCores` × 100. */
  cpu: number;
  memoryMB: number;
  processes: number;
  logicalCores: number;
  systemMemoryMB: number;
  terminals: number;
  sampledAt: number;
  cpuReady: boolean;
}

function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function refuse(): never {
  throw new Error(metricsMessages.unavailable);
}

export function summarizeResourceMetrics(sample: readonly ProcessFigure[], context: MetricsContext): ResourceMetrics {
  const { logicalCores, totalMemoryBytes } = context;
  if (sample.length === 0 || !Number.isInteger(logicalCores) || logicalCores < 1) refuse();
  if (!Number.isFinite(totalMemoryBytes) || totalMemoryBytes <= 0) refuse();
  let cpu = 0;
  let memoryMB = 0;
  for (const figure of sample) {
    if (!isFigure(figure.cpu) || !isFigure(figure.workingSetKB)) refuse();
    cpu += figure.cpu * logicalCores;
    memoryMB += figure.workingSetKB / 1024;
  }
  return {
    cpu,
    memoryMB,
    processes: sample.length,
    logicalCores,
    systemMemoryMB: totalMemoryBytes / MIB,
    terminals: context.terminals,
    sampledAt: context.sampledAt,
    cpuReady: context.cpuReady,
  };
}

export interface MetricsSources {
  /** The application's processes, each with its CPU since the previous reading. */
  sample(): Promise<ProcessFigure[]>;
  logicalCores(): number;
  totalMemoryBytes(): number;
  /** The current number of terminal sessions. */
  terminals(): number;
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Milliseconds since the epoch. */
  wallClock(): number;
}

/** "desktop:metrics": a fresh summary at most once a second, with the current terminal count. */
export function createMetricsEndpoint(sources: MetricsSources): () => Promise<ResourceMetrics> {
  let last: { summary: ResourceMetrics; at: number } | undefined;
  // Callers arriving while a sample is read share it: a second reading right after the first would
  // cover no interval.
  let reading: Promise<void> | undefined;

  const refresh = async (): Promise<void> => {
    const sample = await sources.sample();
    const summary = summarizeResourceMetrics(sample, {
      logicalCores: sources.logicalCores(),
      totalMemoryBytes: sources.totalMemoryBytes(),
      terminals: sources.terminals(),
      sampledAt: sources.wallClock(),
      cpuReady: last !== undefined,
    });
    last = { summary, at: sources.now() };
  };

  return async () => {
    if (last === undefined || sources.now() - last.at >= METRICS_REUSE_MS) {
      reading ??= refresh().finally(() => {
        reading = undefined;
      });
      await reading;
    }
    if (last === undefined) refuse();
    return { ...last.summary, terminals: sources.terminals() };
  };
}
