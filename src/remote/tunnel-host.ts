// The tunnel host: reads one request line, runs the user's cloudflared as a quick tunnel to the local
// origin with an empty configuration (as its own child, inside the job supervisor's protection),
// prints the public address once as {"type":"url","url":...}, and ends with the tunnel. A closed
// standard input ends the tunnel.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { TunnelRequest } from './remote-tunnel.ts';

// cloudflared logs the address among its other lines; the main process checks it strictly.
const ADDRESS = /https:\/\/[^\s"'|<>]*trycloudflare\.com[^\s"'|<>]*/i;
const LOG_LINE_CHARS = 8192;

let tunnel: ChildProcess | undefined;

function end(code: number): never {
  tunnel?.kill('SIGKILL');
  process.exit(code);
}

function isRequest(value: unknown): value is TunnelRequest {
  const record = value as Partial<TunnelRequest> | null;
  return typeof record === 'object' && record !== null && typeof record.executable === 'string' &&
    typeof record.origin === 'string' && typeof record.configPath === 'string';
}

function watchLog(stream: NodeJS.ReadableStream, found: (url: string) => void): void {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (piece: string) => {
    pending += piece;
    const lines = pending.split('\n');
    pending = (lines.pop() ?? '').slice(-LOG_LINE_CHARS);
    for (const line of lines) {
      const match = ADDRESS.exec(line);
      if (match && !/^https:\/\/api\./i.test(match[0])) found(match[0]);
    }
  });
}

function run(request: TunnelRequest): void {
  const args = ['tunnel', '--no-autoupdate', '--config', request.configPath, '--url', request.origin];
  const child = spawn(request.executable, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  tunnel = child;
  let announced = false;
  const found = (url: string): void => {
    if (announced) return;
    announced = true;
    process.stdout.write(`${JSON.stringify({ type: 'url', url })}\n`);
  };
  watchLog(child.stdout, found);
  watchLog(child.stderr, found);
  child.once('error', () => end(1));
  child.once('exit', (code) => end(code ?? 1));
}

const input = createInterface({ input: process.stdin });
let started = false;
input.on('line', (line) => {
  if (started) return;
  started = true;
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    end(2);
  }
  if (!isRequest(request)) end(2);
  run(request);
});
input.once('close', () => end(0));
