/*
 * Checks the summary arithmetic on fixed figures, then the endpoint's reuse, sharing and failure
 * rules on a fake clock. `endpoint` feeds `createMetricsEndpoint` a scripted list of readings and
 * hands back the clock object, through which a test moves time, changes the terminal count and
 * sees how many readings were made. No real process is measured, so the expected numbers are
 * exact.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ProcessFigure } from '../platform/process-figures.ts';
import { createMetricsEndpoint, summarizeResourceMetrics, type MetricsContext } from './resource-metrics.ts';

const context: MetricsContext = { logicalCores: 8, totalMemoryBytes: 16 * 1073741824, terminals: 3, sampledAt: 1700000000000, cpuReady: true };

describe('summarizeResourceMetrics', () => {
  // Worked through: (12.5 + 0.25 + 0) × 8 cores = 102, and 204800 / 1024 + 1024 / 1024 = 201 MiB.
  // The idle process adds nothing to the sums but still counts among the three. These fractions
  // are exact in binary, so strict equality holds.
  it('sums CPU as percent of one core and working sets in MiB', () => {
    const sample = [{ cpu: 12.5, workingSetKB: 204800 }, { cpu: 0.25, workingSetKB: 1024 }, { cpu: 0, workingSetKB: 0 }];
    assert.deepEqual(summarizeResourceMetrics(sample, context), {
      cpu: 102, memoryMB: 201, processes: 3, logicalCores: 8, systemMemoryMB: 16384, terminals: 3, sampledAt: 1700000000000, cpuReady: true,
    });
  });

  // One bad figure refuses the whole sample, even behind a good one as in the negative CPU row.
  // The string `'5'` would turn into a number when multiplied, so the type has to be checked
  // before the sum.
  const refused: Array<[label: string, sample: ProcessFigure[], changes: Partial<MetricsContext>]> = [
    ['an empty process list', [], {}],
    ['no logical core', [{ cpu: 1, workingSetKB: 1 }], { logicalCores: 0 }],
    ['a fractional core count', [{ cpu: 1, workingSetKB: 1 }], { logicalCores: 1.5 }],
    ['no total memory', [{ cpu: 1, workingSetKB: 1 }], { totalMemoryBytes: 0 }],
    ['an infinite total memory', [{ cpu: 1, workingSetKB: 1 }], { totalMemoryBytes: Infinity }],
    ['a negative CPU figure', [{ cpu: 1, workingSetKB: 1 }, { cpu: -0.1, workingSetKB: 1 }], {}],
    ['a working set that is not a number', [{ cpu: 1, workingSetKB: Number.NaN }], {}],
    ['a CPU figure that is not a number at all', [{ cpu: '5' as unknown as number, workingSetKB: 1 }], {}],
  ];
  for (const [label, sample, changes] of refused) {
    it(`refuses ${label}`, () => {
      assert.throws(() => summarizeResourceMetrics(sample, { ...context, ...changes }), { message: 'Métricas de recursos indisponíveis.' });
    });
  }
});

/** A fake clock stands in for the monotonic and the wall clock, so the 1000 ms reuse is exact. */
function endpoint(samples: Array<ProcessFigure[] | Error>) {
  const clock = { now: 0, terminals: 1, reads: 0 };
  const metrics = createMetricsEndpoint({
    sample: async () => {
      // Counted before the scripted error is thrown, so failed readings are included. Once the
      // script runs out, each reading yields one small valid process.
      clock.reads += 1;
      const next = samples.shift() ?? [{ cpu: 1, workingSetKB: 1024 }];
      if (next instanceof Error) throw next;
      return next;
    },
    logicalCores: () => 4,
    totalMemoryBytes: () => 8 * 1073741824,
    terminals: () => clock.terminals,
    now: () => clock.now,
    wallClock: () => 1700000000000 + clock.now,
  });
  return { metrics, clock };
}

describe('"desktop:metrics"', () => {
  it('marks the first summary not ready and reuses a summary for 1000 ms with the current terminal count', async () => {
    const { metrics, clock } = endpoint([[{ cpu: 0, workingSetKB: 2048 }], [{ cpu: 10, workingSetKB: 2048 }]]);
    const first = await metrics();
    assert.equal(first.cpuReady, false);
    clock.now = 500;
    clock.terminals = 2;
    const second = await metrics();
    // At 500 ms the stored summary is still used, so its time stays the same, but the terminal
    // count is asked for again on each answer.
    assert.equal(second.sampledAt, first.sampledAt);
    assert.equal(second.terminals, 2);
    clock.now = 999;
    await metrics();
    assert.equal(clock.reads, 1);
    // The limit is inclusive: 999 ms reuses, 1000 ms reads again. The new CPU figure is 10 × 4
    // cores = 40.
    clock.now = 1000;
    const third = await metrics();
    assert.equal(clock.reads, 2);
    assert.deepEqual([third.cpuReady, third.cpu, third.sampledAt], [true, 40, 1700000001000]);
  });

  it('shares one reading among callers that arrive while it is read', async () => {
    const { metrics, clock } = endpoint([]);
    // The first call starts the reading and the other two, made before it ends, wait on the same
    // promise. Readiness is decided before that summary is stored, so all three answers say false.
    const answers = await Promise.all([metrics(), metrics(), metrics()]);
    assert.equal(clock.reads, 1);
    assert.ok(answers.every((answer) => answer.sampledAt === answers[0]!.sampledAt && answer.cpuReady === false));
  });

  it('passes a refusal on and keeps the summary and its time as they were', async () => {
    const { metrics, clock } = endpoint([new Error('Métricas de recursos indisponíveis.')]);
    await assert.rejects(metrics(), { message: 'Métricas de recursos indisponíveis.' });
    const first = await metrics();
    assert.equal(first.cpuReady, false, 'a refused reading made no summary');

    // Here the second reading succeeds but is empty, so the refusal comes from the summary step
    // and not from the source.
    const failing = endpoint([[{ cpu: 1, workingSetKB: 1 }], []]);
    const kept = await failing.metrics();
    failing.clock.now = 1500;
    await assert.rejects(failing.metrics(), { message: 'Métricas de recursos indisponíveis.' });
    // Only 100 ms after the failure, yet the age is counted from the summary stored at 0, so this
    // call reads again. That kept summary is also why `cpuReady` is true.
    failing.clock.now = 1600;
    const retried = await failing.metrics();
    assert.equal(failing.clock.reads, 3, 'the failed reading did not count as a fresh summary');
    assert.equal(retried.cpuReady, true);
    assert.notEqual(retried.sampledAt, kept.sampledAt);
    assert.equal(clock.reads, 2);
  });
});
