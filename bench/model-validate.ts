// Median time of one validation of a maximal State and of a maximal Board, and their JSON sizes.
import { validateBoard, validateState } from '../src/model/index.ts';
import { maximalBoard, maximalState } from './fixtures.ts';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function measure(label: string, document: unknown, validate: (value: unknown) => unknown, runs = 200): void {
  const parsed = JSON.parse(JSON.stringify(document)) as unknown;
  validate(parsed); // the document must be valid, and the first run warms up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    validate(parsed);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const bytes = Buffer.byteLength(JSON.stringify(document));
  console.log(`${label}: median ${median(times).toFixed(3)} ms per validation, JSON ${(bytes / 1024).toFixed(1)} KiB (${runs} runs)`);
}

measure('maximal State', maximalState(), validateState);
measure('maximal Board', maximalBoard(), validateBoard);
