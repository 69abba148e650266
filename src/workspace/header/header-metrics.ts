// The header's resource meter: a short CPU and memory figure of the application's own processes,
// asked once at start and then every 2 s for the page's life.

export const METRICS_INTERVAL_MS = 2000;
export const initialMeterText = 'CPU — • RAM —';

const figure = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

/** The meter's text for a ResourceMetrics answer; undefined when the answer gives no figures. */
export function metricsText(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { cpu, memoryMB } = answer as { cpu?: unknown; memoryMB?: unknown };
  const share = figure(cpu);
  const memory = figure(memoryMB);
  if (share === undefined || memory === undefined) return undefined;
  return `${share.toFixed(1)}% CPU • ${Math.round(memory)} MB`;
}

/** Polls "desktop:metrics"; a failed or unreadable answer leaves the text as it was. */
export function startMetricsPoll(metrics: () => Promise<unknown>, show: (text: string) => void): void {
  const poll = (): void => {
    metrics().then((answer) => {
      const text = metricsText(answer);
      if (text !== undefined) show(text);
    }, () => undefined);
  };
  poll();
  setInterval(poll, METRICS_INTERVAL_MS);
}
