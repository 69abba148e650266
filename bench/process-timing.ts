// Wall times of whole process runs, as medians of a series after one warm-up run.
import { spawn } from 'node:child_process';

export const RUNS = 25;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Wall time of one process run, in ms; fails when it does not exit with 0. */
export function timed(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((done, fail) => {
    const child = spawn(file, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) done(Number(process.hrtime.bigint() - start) / 1e6);
      else fail(new Error(`${file} ${args.join(' ')} exited with ${code}`));
    });
  });
}

/** The median of `RUNS` runs after one run that is not counted. */
export async function series(run: () => Promise<number>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) times.push(await run());
  return median(times);
}
