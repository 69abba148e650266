// For the remote-access tests: certificates made by openssl, curl against a started access, the
// terminal callbacks, the tunnel host built from the sources, and a fake cloudflared (the real one
// cannot be installed here) that serves the quick tunnel's HTTPS name on 127.0.0.1 and forwards to
// the origin with Host and Origin unchanged.
import { execFile } from 'node:child_process';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { PLAIN_RUNTIME_VARIABLE } from '../platform/script-runtime.ts';
import { OwnedProcess } from '../terminals/owned-process.ts';
import { buildTerminalPrograms, type BuiltPrograms } from '../terminals/test-programs.ts';
import type { RemoteCallbacks, RemoteTerminalEntry } from './remote-api.ts';
import type { RemoteServer, RemoteStatus } from './remote-server.ts';
import type { TunnelProcess } from './remote-tunnel.ts';

const run = promisify(execFile);

export interface Certificates {
  ca: string;
  cert: string;
  key: string;
}

/** A test CA and a leaf signed by it for the given subject names ("IP:127.0.0.1", "DNS:…"). */
export async function makeCertificates(folder: string, names: readonly string[]): Promise<Certificates> {
  await mkdir(folder, { recursive: true });
  const file = (name: string): string => join(folder, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run('openssl', ['req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2', '-subj', '/CN=Olvendar Teste CA']);
  await run('openssl', ['req', ...ec, '-keyout', file('leaf.key'), '-out', file('leaf.csr'), '-subj', '/CN=olvendar-teste']);
  await writeFile(file('leaf.ext'), `subjectAltName=${names.join(',')}\n`);
  await run('openssl', [
    'x509', '-req', '-in', file('leaf.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'), '-CAcreateserial',
    '-out', file('leaf.pem'), '-days', '2', '-extfile', file('leaf.ext'),
  ]);
  return { ca: file('ca.pem'), cert: file('leaf.pem'), key: file('leaf.key') };
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One curl request; `-i` output split into the last status line, its headers and the body. */
export async function curl(args: readonly string[]): Promise<Answer> {
  const { stdout } = await run('curl', ['-s', '-S', '-i', '--http1.1', '--max-time', '20', ...args], {
    encoding: 'utf8', maxBuffer: 4 * 1024 * 1024,
  });
  const split = stdout.indexOf('\r\n\r\n');
  const head = stdout.slice(0, split).split('\r\n');
  const status = Number((head[0] ?? '').split(' ')[1]);
  const headers: Record<string, string> = {};
  for (const line of head.slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status, headers, body: stdout.slice(split + 4) };
}

/** The status of a running access; fails when access is not running. */
export function runningStatus(server: RemoteServer): Extract<RemoteStatus, { running: true }> {
  const status = server.status();
  if (!status.running) throw new Error(`access is not running: ${JSON.stringify(status)}`);
  return status;
}

/** The `error` text of a JSON answer, with its status. */
export function refusal(answer: Answer): [number, string] {
  return [answer.status, (JSON.parse(answer.body) as { error: string }).error];
}

/** Terminals listed to the server as the test sets them; every typed text is recorded. */
export function scriptedTerminals(entries: RemoteTerminalEntry[] = [{ id: 'p1', title: 'Terminal', running: true }]) {
  const written: Array<[string, string]> = [];
  const callbacks: RemoteCallbacks = {
    sessions: () => entries.map((entry) => ({ ...entry })),
    write: (id, text) => void written.push([id, text]),
  };
  return { entries, written, callbacks };
}

export interface TunnelPrograms {
  programs: BuiltPrograms;
  /** The tunnel host of the current sources under the freshly built supervisor. */
  createHost(): TunnelProcess;
}

export async function buildTunnelPrograms(): Promise<TunnelPrograms> {
  const programs = await buildTerminalPrograms();
  const hostScript = join(programs.folder, 'tunnel-host.js');
  await build({
    entryPoints: [join(import.meta.dirname, 'tunnel-host.ts')],
    outfile: hostScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return {
    programs,
    createHost: () => new OwnedProcess(process.execPath, [hostScript], { [PLAIN_RUNTIME_VARIABLE]: '1' }, { supervisor: programs.supervisor }),
  };
}

/**
 * How the fake behaves: "serve" announces the name and forwards; "silent" never announces; "exit"
 * ends at once; "bad" announces an address with an upper-case letter.
 */
export type FakeMode = 'serve' | 'silent' | 'exit' | 'bad';

export const FAKE_TUNNEL_NAME = 'teste-remoto.trycloudflare.com';

// The fake, run as "cloudflared tunnel --no-autoupdate --config FILE --url ORIGIN". It writes its pid
// and port beside itself and logs the address on standard error as cloudflared does.
const fakeSource = (mode: FakeMode): string => `
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const http = require('node:http');
const https = require('node:https');
const here = __dirname;
const args = process.argv.slice(2);
const origin = new URL(args[args.indexOf('--url') + 1]);
writeFileSync(join(here, 'pid'), String(process.pid));
writeFileSync(join(here, 'args'), JSON.stringify(args));
const mode = ${JSON.stringify(mode)};
if (mode === 'exit') process.exit(3);
process.stderr.write('INF Requesting new quick Tunnel on trycloudflare.com...\\n');
if (mode === 'silent') setInterval(() => undefined, 1000);
else {
  const server = https.createServer({ cert: readFileSync(join(here, 'leaf.pem')), key: readFileSync(join(here, 'leaf.key')) }, (req, res) => {
    const forward = http.request({ host: origin.hostname, port: origin.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.listen(0, '127.0.0.1', () => {
    writeFileSync(join(here, 'port'), String(server.address().port));
    const name = mode === 'bad' ? 'Teste-remoto.trycloudflare.com' : ${JSON.stringify(FAKE_TUNNEL_NAME)};
    process.stderr.write('INF |  https://' + name + '  |\\n');
  });
}
`;

export interface FakeCloudflared {
  executable: string;
  folder: string;
  pid(): Promise<number | null>;
  port(): Promise<number | null>;
  args(): Promise<string[] | null>;
}

async function readNumber(path: string): Promise<number | null> {
  try {
    return Number(await readFile(path, 'utf8'));
  } catch {
    return null;
  }
}

/** A fake `cloudflared` in its own folder, with a leaf for the quick tunnel's name signed by `ca`. */
export async function fakeCloudflared(folder: string, mode: FakeMode): Promise<FakeCloudflared> {
  await mkdir(folder, { recursive: true });
  const executable = join(folder, 'cloudflared');
  await writeFile(join(folder, 'fake.cjs'), fakeSource(mode));
  await writeFile(executable, `#!/bin/sh\nexec "${process.execPath}" "$(dirname "$0")/fake.cjs" "$@"\n`);
  await chmod(executable, 0o755);
  return {
    executable,
    folder,
    pid: () => readNumber(join(folder, 'pid')),
    port: () => readNumber(join(folder, 'port')),
    args: async () => {
      try {
        return JSON.parse(await readFile(join(folder, 'args'), 'utf8')) as string[];
      } catch {
        return null;
      }
    },
  };
}
