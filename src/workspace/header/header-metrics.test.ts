/*
 * Runs a table of answers through `metricsText`: two usable figures become the meter's text, while
 * a NaN, negative, missing or string figure, or a null answer, gives undefined.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { metricsText } from './header-metrics.ts';

describe('resource meter text', () => {
  const cases: Array<[unknown, string | undefined]> = [
    [{ cpu: 3.5, memoryMB: 412.6 }, '3.5% CPU • 413 MB'],
    [{ cpu: 0, memoryMB: 0, cpuReady: false }, '0.0% CPU • 0 MB'],
    [{ cpu: 123.456, memoryMB: 1024.49 }, '123.5% CPU • 1024 MB'],
    [{ cpu: Number.NaN, memoryMB: 10 }, undefined],
    [{ cpu: -1, memoryMB: 10 }, undefined],
    [{ cpu: 1 }, undefined],
    [{ cpu: '1', memoryMB: 10 }, undefined],
    [null, undefined],
  ];
  for (const [answer, expected] of cases) {
    // JSON has no NaN, so that row's title shows its cpu as null.
    it(`${JSON.stringify(answer)} → ${expected ?? 'unchanged'}`, () => assert.equal(metricsText(answer), expected));
  }
});
