/*
 * Drives the work monitor with a mocked clock, so stretches of many seconds run at once. Each test
 * feeds chunks to a bare view object, advances the time and reads the signals that the view
 * collected. Chunks, ticks and typing must come in the order a real terminal would produce them.
 */
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import type { SignalSource } from './terminal-view-signals.ts';
import { endWork, monitorTiming, watchWork, type WatchedView } from './terminal-view-work.ts';

function watched(): WatchedView & { signals: SignalSource[] } {
  const signals: SignalSource[] = [];
  return { running: true, signals, signal: (source) => signals.push(source) };
}

/** Feeds one chunk every `everyMs` for `forMs`, starting with a chunk at once. */
function output(view: WatchedView, forMs: number, everyMs = 100): void {
  watchWork(view);
  // With 2900 ms the chunks fall at 0, 100 and so on to 2900, so the stretch measures 2900 ms and
  // stays under the 3000 ms limit.
  for (let elapsed = everyMs; elapsed <= forMs; elapsed += everyMs) {
    mock.timers.tick(everyMs);
    watchWork(view);
  }
}

describe('watchWork', () => {
  // Both clocks must be mocked together: Date measures the stretch, setTimeout the quiet after it.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  const cases = [
    { name: 'output for 2.9 s then quiet raises nothing', forMs: 2900, signals: [] },
    { name: 'output for 3 s then 4 s of quiet raises one program signal', forMs: 3000, signals: ['program'] },
    { name: 'output for 10 s then quiet raises one signal', forMs: 10_000, signals: ['program'] },
  ];
  for (const { name, forMs, signals } of cases) {
    it(name, () => {
      const view = watched();
      output(view, forMs);
      mock.timers.tick(monitorTiming.quietMs);
      assert.deepEqual(view.signals, signals);
      // The period is cleared even when it was too short to signal, so the next chunk starts a new
      // stretch.
      assert.equal(view.work, undefined);
    });
  }

  it('a chunk within the quiet time restarts the wait', () => {
    const view = watched();
    output(view, 3000);
    mock.timers.tick(monitorTiming.quietMs - 1);
    watchWork(view);
    mock.timers.tick(monitorTiming.quietMs - 1);
    assert.deepEqual(view.signals, []);
    mock.timers.tick(1);
    assert.deepEqual(view.signals, ['program']);
  });

  it('typing ends the stretch without a signal', () => {
    const view = watched();
    output(view, 5000);
    endWork(view);
    mock.timers.tick(monitorTiming.quietMs * 2);
    assert.deepEqual(view.signals, []);
  });

  it('a view that stopped running raises nothing', () => {
    const view = watched();
    output(view, 5000);
    view.running = false;
    mock.timers.tick(monitorTiming.quietMs);
    assert.deepEqual(view.signals, []);
  });
});
