// The installer's download: the time to download and verify a 64 MiB installer from a loopback HTTPS
// server (streamed to disk while hashed, then hashed again from disk), beside `curl --cacert … -o`
// plus `sha256sum` of the same file from the same server in the same run (goal: at most 1.5 times).
// The server runs in a child process, so neither side shares its processor time with it.
import { execFile, fork } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { serveBytes, sha256, signedManifest, signingPair, startTestChannel } from '../src/updates/test-channel.ts';
import { UpdateInstaller } from '../src/updates/update-install.ts';
import { createHttpsTransport } from '../src/updates/update-transport.ts';

const INSTALLER_BYTES = 64 * 1048576;
/**
 * An odd count, so the median is a real sample: with 5 rounds the sorted index is Math.floor(5 /
 * 2) = 2.
 */
const ROUNDS = 5;
const run = promisify(execFile);

interface Served {
  url: string;
  ca: string;
  sha256: string;
}

/**
 * Runs in the forked child. The message goes out only once the route is set, so the parent can
 * request the URL as soon as it arrives. The handler on disconnect closes the channel, which is
 * how the parent ends this process.
 */
async function serve(): Promise<void> {
  const channel = await startTestChannel();
  const installer = randomBytes(INSTALLER_BYTES);
  channel.routes.set('/Olvendar-Setup.exe', serveBytes(installer));
  const served: Served = { url: channel.url('/Olvendar-Setup.exe'), ca: channel.ca, sha256: sha256(installer) };
  process.send!(served);
  process.once('disconnect', () => void channel.close());
}

async function measure(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'olvendar-bench-update-'));
  // The argument 'serve' reaches the child as process.argv[2] and picks its role at the bottom;
  // the tsx loader is passed because the child runs this same TypeScript source.
  const server = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  try {
    const [served] = await once(server, 'message') as [Served];
    const manifest = signedManifest(signingPair(), { version: '2.0.0', downloadUrl: served.url, sha256: served.sha256, notes: '' });
    // curl takes its certificate authority from a file, while the transport gets the same text
    // directly.
    const caFile = join(root, 'ca.pem');
    writeFileSync(caFile, served.ca);
    const transport = createHttpsTransport({ ca: served.ca });
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new installer per round, built before the clock starts and disposed after it stops, so
      // neither step counts in the sample.
      const staging = new UpdateInstaller(join(root, 'update-staging'), 'Olvendar', { onProgress: () => undefined, transport });
      let start = performance.now();
      const final = await staging.download(manifest);
      ours.push(performance.now() - start);
      // A download that fails quickly would look like a good time, so any other end state stops
      // the benchmark.
      if (final.state !== 'ready') throw new Error(`download ended "${final.state}"`);
      await staging.dispose();

      const copy = join(root, 'curl-copy.exe');
      start = performance.now();
      await run('curl', ['--silent', '--fail', '--cacert', caFile, '-o', copy, manifest.downloadUrl]);
      const { stdout: line } = await run('sha256sum', [copy], { encoding: 'utf8' });
      // The baseline includes starting two processes, curl and sha256sum.
      baseline.push(performance.now() - start);
      // sha256sum prints the hex digest first and the file name after it, so a prefix test is
      // enough.
      if (!line.startsWith(manifest.sha256)) throw new Error('curl copy differs');
      rmSync(copy);
    }
    const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    console.log(`download and verify of 64 MiB: median ${ms(median(ours))} over ${ROUNDS} rounds ` +
      `(baseline curl + sha256sum median ${ms(median(baseline))}, ratio ${(median(ours) / median(baseline)).toFixed(2)}, goal ≤ 1.5)`);
  } finally {
    // Disconnecting triggers the child's close handler. Waiting for its exit keeps the server from
    // outliving the benchmark, and this runs after a failed round too.
    server.disconnect();
    await once(server, 'exit');
    rmSync(root, { recursive: true, force: true });
  }
}

await (process.argv[2] === 'serve' ? serve() : measure());
