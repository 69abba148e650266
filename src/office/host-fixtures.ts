// Office children for the host's tests: small programs that answer the handshake one way each and
// write what they saw (environment, messages) into the data folder they are given.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * An object makes the child report that port without listening on it, which allows ports outside
 * the valid range.
 */
export type ChildBehaviour = 'serve' | 'never' | 'error' | 'ready-twice' | 'ignore-stop' | { port: number };

/**
 * Returns the code the child runs on init. The server answers 200 when the token header matches
 * its environment and 403 otherwise; ready-twice adds a second message with port 0, which the host
 * must ignore.
 */
function body(behaviour: ChildBehaviour): string {
  const ready = `const server = http.createServer((request, response) => {
    response.writeHead(request.headers['x-olvendar-office'] === process.env.OLVENDAR_OFFICE_TOKEN ? 200 : 403).end('office');
  });
  server.listen(0, '127.0.0.1', () => {
    process.send({ type: 'ready', port: server.address().port });
    ${behaviour === 'ready-twice' ? "process.send({ type: 'ready', port: 0 });" : ''}
  });`;
  if (typeof behaviour === 'object') return `process.send({ type: 'ready', port: ${JSON.stringify(behaviour.port)} });`;
  // The child stays silent on init but still obeys stop, so it tests the handshake deadline alone.
  if (behaviour === 'never') return '';
  if (behaviour === 'error') return "process.send({ type: 'error' });";
  return ready;
}

/** Writes the child program and returns its path. */
export function writeChild(folder: string, behaviour: ChildBehaviour): string {
  // One file per behaviour: { port: 70000 } gives child-port-70000.mjs.
  const path = join(folder, `child-${typeof behaviour === 'object' ? `port-${behaviour.port}` : behaviour}.mjs`);
  // The recorded files carry the process id, so children started after a recovery stay
  // distinguishable. A child that ignores stop, or never answers, is held open by its interval;
  // the others exit when the IPC channel closes.
  writeFileSync(path, `import http from 'node:http';
import { appendFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
const out = process.env.DOVRELAN_DATA_DIR;
writeFileSync(join(out, 'env-' + process.pid + '.json'), JSON.stringify(process.env));
process.on('message', (message) => {
  appendFileSync(join(out, 'messages-' + process.pid), message.type + '\\n');
  if (message.type === 'init') {
    ${body(behaviour)}
  }
  if (message.type === 'stop' && ${JSON.stringify(behaviour !== 'ignore-stop')}) process.exit(0);
});
${behaviour === 'ignore-stop' || behaviour === 'never' ? 'setInterval(() => undefined, 1000);' : "process.on('disconnect', () => process.exit(0));"}
`);
  return path;
}

export function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 20 ms and checks the condition before the time limit, so a condition that already
 * holds returns without waiting.
 */
export async function until(condition: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
