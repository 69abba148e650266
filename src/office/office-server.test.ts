// Our office server, the built program, on 127.0.0.1 and reached with curl: its handshake, the token
// and Host rules, refused upgrades and methods, the agents of fixture logs, and its end.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alive, until } from './host-fixtures.ts';

/**
 * Two folders up from this test's own, then into the built output, which must exist before the
 * tests run.
 */
const entry = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'vendor', 'dovrelan', 'dist', 'server', 'index.js');
const token = 'a'.repeat(64);

/**
 * The `-w` format puts the status on a last line of its own, so the cut is at the last newline and
 * a body may hold newlines itself: `a\nb\n404` gives body `a\nb` and status 404. When no
 * connection is made curl fails but still prints `000`, so the promise resolves with status 0; it
 * rejects only when nothing was printed.
 */
function curl(args: string[]): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    execFile('curl', ['-s', '-o', '-', '-w', '\n%{http_code}', '--max-time', '10', ...args], (error, stdout) => {
      if (error && !stdout) return reject(error);
      const cut = stdout.lastIndexOf('\n');
      resolve({ status: Number(stdout.slice(cut + 1)), body: stdout.slice(0, cut) });
    });
  });
}

/**
 * This is the child's whole environment, not an addition to ours, hence the explicit PATH. Every
 * folder lies under the temporary home, so the logs of whoever runs the tests stay out of the
 * results. Port 0 lets the system pick a free port, which the `ready` message reports.
 */
function serverEnv(home: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '', OLVENDAR_OFFICE_TOKEN: token, HOME: home, DOVRELAN_DATA_DIR: join(home, 'data'),
    DOVRELAN_CLAUDE_DIRS: JSON.stringify([join(home, '.claude')]), DOVRELAN_CODEX_DIRS: JSON.stringify([join(home, '.codex')]),
    DOVRELAN_HOST: '127.0.0.1', DOVRELAN_PORT: '0',
  };
}

/**
 * The listener is attached before `init` is sent, so the reply cannot be missed.
 */
function ready(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.on('message', (message: { type?: string; port?: number }) => {
      if (message.type === 'ready') resolve(message.port!);
      if (message.type === 'error') reject(new Error('error'));
    });
    child.send({ type: 'init' });
  });
}

function line(value: object): string {
  return `${JSON.stringify(value)}\n`;
}

describe('office server', () => {
  let home: string;
  let child: ChildProcess;
  let port: number;
  // Leaving out `headers`, or passing undefined, sends the right token; an empty array sends none.
  const get = (path: string, headers: string[] = [`x-olvendar-office: ${token}`], extra: string[] = []) =>
    curl([...headers.flatMap((header) => ['-H', header]), ...extra, `http://127.0.0.1:${port}${path}`]);

  before(async () => {
    home = mkdtempSync(join(tmpdir(), 'olvendar-office-server-'));
    const claude = join(home, '.claude', 'projects', '-home-ana-loja');
    const codex = join(home, '.codex', 'sessions', '2026', '12', '30');
    mkdirSync(claude, { recursive: true });
    mkdirSync(codex, { recursive: true });
    // Neither the summary nor the broken JSON line names a session. The agent expected below comes
    // from the third line, so the reader has to get past both.
    writeFileSync(join(claude, 'c1.jsonl'), line({ type: 'summary' }) + '{quebrada\n' +
      line({ type: 'user', sessionId: 'sessao-1', cwd: '/home/ana/loja', timestamp: '2026-12-30T10:00:00.000Z' }));
    // Its `cwd` is not absolute, and the expected list has no `sessao-2`.
    writeFileSync(join(claude, 'relative.jsonl'), line({ sessionId: 'sessao-2', cwd: 'loja', timestamp: '2026-12-30T10:00:00.000Z' }));
    writeFileSync(join(claude, 'old.jsonl'), line({ sessionId: 'sessao-velha', cwd: '/home/ana/velha', timestamp: '2026-12-01T10:00:00.000Z' }));
    const day = 24 * 60 * 60;
    // `utimesSync` takes seconds, so two days are 172800. It must follow the write, which would
    // set the file's time to now.
    utimesSync(join(claude, 'old.jsonl'), Date.now() / 1000 - 2 * day, Date.now() / 1000 - 2 * day);
    writeFileSync(join(codex, 'rollout.jsonl'), line({ timestamp: '2026-12-30T11:00:00.000Z', type: 'session_meta', payload: { id: 'cx-9', cwd: '/home/ana/api' } }));
    writeFileSync(join(codex, 'notes.txt'), 'nada');
    // The `ipc` channel carries `init`, `ready` and `stop`. The other streams are ignored, so no
    // unread pipe can fill up and block the server.
    child = fork(entry, [], { env: serverEnv(home), stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    port = await ready(child);
  });
  after(() => {
    // `exitCode` is null while the server runs, so this kills it only if the stop test did not end
    // it normally.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(home, { recursive: true, force: true });
  });

  it('serves the page only with the one right token and the exact Host', async () => {
    const page = await get('/');
    assert.equal(page.status, 200);
    assert.match(page.body, /<title>Olvendar Office<\/title>/);
    // Each case departs from the accepted request in one respect. The wrong token has the right
    // length, the doubled header differs only in case, which HTTP ignores in names, and the other
    // Host keeps the port.
    const refused: Array<[string, string[]]> = [
      ['no token', []],
      ['wrong token', [`x-olvendar-office: ${'b'.repeat(64)}`]],
      ['the token twice', [`x-olvendar-office: ${token}`, `X-Olvendar-Office: ${token}`]],
      ['another Host', [`x-olvendar-office: ${token}`, `Host: localhost:${port}`]],
    ];
    for (const [name, headers] of refused) {
      const answer = await get('/', headers);
      assert.deepEqual(answer, { status: 403, body: '' }, name);
    }
    // These two carry the right token, so their status comes from the method and the path and not
    // from the token rule.
    assert.equal((await get('/', undefined, ['-X', 'POST'])).status, 405);
    assert.equal((await get('/nada')).status, 404);
  });

  it('refuses upgrades', async () => {
    // The token is right and the handshake headers are complete, so the 403 can only be about the
    // upgrade itself.
    const answer = await get('/', [`x-olvendar-office: ${token}`, 'Connection: Upgrade', 'Upgrade: websocket', 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==']);
    assert.equal(answer.status, 403);
  });

  it('lists the agents of the recent logs and looks one up', async () => {
    const list = await get('/api/olvendar/agents');
    assert.equal(list.status, 200);
    const agents = JSON.parse(list.body) as Array<{ id: string }>;
    // Sorted because the order of the list is not part of what is checked.
    assert.deepEqual(agents.map((agent) => agent.id).sort(), ['claude:sessao-1', 'codex:cx-9']);
    const one = await get(`/api/olvendar/agents/${encodeURIComponent('claude:sessao-1')}`);
    assert.deepEqual(JSON.parse(one.body), {
      id: 'claude:sessao-1', provider: 'claude', sessionId: 'sessao-1', account: '.claude', configDir: join(home, '.claude'),
      cwd: '/home/ana/loja', kind: 'main', startedAt: Date.parse('2026-12-30T10:00:00.000Z'),
    });
    // Without `--path-as-is` curl would resolve the dot segments itself, and `..` would ask for
    // `/api/olvendar/` instead of looking up an agent.
    for (const id of ['claude:nada', '.', '..', '%2E%2E']) assert.equal((await get(`/api/olvendar/agents/${id}`, undefined, ['--path-as-is'])).status, 404, id);
  });

  it('ends after "stop"', async () => {
    // Listening starts before `stop` is sent, so a quick exit is not missed. The tests above share
    // this child, so this one has to come after them.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send({ type: 'stop' });
    await exited;
    // Status 0 is curl's `000`: nothing answers on the port any more.
    assert.equal((await get('/')).status, 0);
  });

  it('ends once its parent is killed', async () => {
    // A parent of our own that forks the server and reports its pid.
    const script = join(home, 'parent.mjs');
    // Paths and environment go in through `JSON.stringify`, which makes them valid literals of the
    // script. The pid is printed only after `ready`, so the server is fully up when its parent
    // dies.
    writeFileSync(script, `import { fork } from 'node:child_process';
      const child = fork(${JSON.stringify(entry)}, [], { env: ${JSON.stringify(serverEnv(home))}, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
      child.on('message', (m) => { if (m.type === 'ready') console.log(child.pid); });
      child.send({ type: 'init' });`);
    const parent = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'ignore'] });
    const pid = await new Promise<number>((resolve) => parent.stdout!.once('data', (data: Buffer) => resolve(Number(String(data).trim()))));
    assert.ok(alive(pid));
    // SIGKILL leaves the parent no chance to send `stop` or clean up, so the server has to notice
    // the loss by itself.
    parent.kill('SIGKILL');
    await until(() => !alive(pid));
  });
});
