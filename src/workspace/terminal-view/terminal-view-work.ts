// The work monitor of monitored panes: a stretch of output at least `workMs` long, followed by
// `quietMs` without output, raises one "program" signal.
import type { SignalSource } from './terminal-view-signals.ts';

export const monitorTiming = { workMs: 3000, quietMs: 4000 } as const;

export interface WorkPeriod {
  first: number;
  last: number;
  timer: ReturnType<typeof setTimeout>;
}

/** What the monitor needs of a terminal view. */
export interface WatchedView {
  running: boolean;
  work?: WorkPeriod;
  signal(source: SignalSource): void;
}

/** Feeds the monitor with one output chunk. */
export function watchWork(view: WatchedView): void {
  const now = Date.now();
  const first = view.work?.first ?? now;
  if (view.work) clearTimeout(view.work.timer);
  const timer = setTimeout(() => {
    const period = view.work;
    view.work = undefined;
    if (period && period.last - period.first >= monitorTiming.workMs && view.running) view.signal('program');
  }, monitorTiming.quietMs);
  view.work = { first, last: now, timer };
}

/** Typing into the terminal ends the stretch without a signal. */
export function endWork(view: WatchedView): void {
  if (view.work) clearTimeout(view.work.timer);
  view.work = undefined;
}
