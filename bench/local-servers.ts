// Median wall time of one local-servers listing through the real host query (a Node child reading
// /proc) with 100 extra listeners open, next to a bare `node -e ""` start; the difference is the
// query's own cost. Run `npm run build` first: the query script is dist/local-servers-query.js.
import { spawn } from 'node:child_process';
import { invokeLocalServersQuery } from '../src/platform/local-servers-query.ts';

const RUNS = 15;
const LISTENERS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function series(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const bareNode = (): Promise<void> => new Promise((done, fail) => {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  child.on('error', fail);
  child.on('exit', () => done());
});

const listeners = spawn(process.execPath, ['-e', `
  const net = require('node:net');
  let open = 0;
  for (let i = 0; i < ${LISTENERS}; i++) net.createServer().listen(0, '127.0.0.1', () => { if (++open === ${LISTENERS}) console.log('ready'); });
`], { stdio: ['ignore', 'pipe', 'inherit'] });
try {
  await new Promise<void>((done) => listeners.stdout.once('data', () => done()));
  const request = { mode: 'list', appPid: process.pid, roots: [], protectedPids: [process.pid] };
  let items = 0;
  const listing = await series(async () => {
    items = ((await invokeLocalServersQuery(request)) as { items: unknown[] }).items.length;
  });
  const bare = await series(bareNode);
  console.log(`listing of ${items} listeners: median ${listing.toFixed(1)} ms (bare node -e "" median ${bare.toFixed(1)} ms, difference ${(listing - bare).toFixed(1)} ms)`);
} finally {
  listeners.kill('SIGKILL');
}
