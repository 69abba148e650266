// Remote access: the time to pass a 64 MiB flood of terminal output through `publish` while access
// runs, in 4 KiB and in 1 MiB events, beside encoding the same events with `Buffer.from` in the same
// run. The ratio shows whether a small event costs only its own bytes (goal ≤ 3), not a copy of the
// whole 64 KiB tail.
import { createServer } from 'node:net';
import { RemoteServer } from '../src/remote/remote-server.ts';

const FLOOD = 64 * 1048576;
const ROUNDS = 5;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? Number.NaN;
}

function timed(action: () => void): number {
  const start = process.hrtime.bigint();
  action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const server = new RemoteServer({ sessions: () => [{ id: 'bench', title: 'Bench', running: true }], write: () => undefined });
await server.start({ host: '127.0.0.1', port: await freePort() });
let sink = 0;
try {
  for (const size of [4096, 1048576]) {
    const data = 'ação 0123456789 abcdefghijklmnopqrstuvwxyz\r\n'.repeat(Math.ceil(size / 44)).slice(0, size);
    const events = FLOOD / size;
    const publish: number[] = [];
    const encode: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      encode.push(timed(() => {
        for (let index = 0; index < events; index += 1) sink += Buffer.from(data, 'utf8').length;
      }));
      publish.push(timed(() => {
        for (let index = 0; index < events; index += 1) server.publish({ type: 'data', id: 'bench', data });
      }));
    }
    const ours = median(publish);
    const base = median(encode);
    const label = size === 4096 ? '4 KiB' : '1 MiB';
    console.log(`publish 64 MiB in ${label} events: median ${ours.toFixed(1)} ms (Buffer.from baseline ${base.toFixed(1)} ms, ratio ${(ours / base).toFixed(2)}; goal ≤ 3)`);
  }
} finally {
  await server.stop();
}
if (sink === 0) console.log('no bytes encoded');
