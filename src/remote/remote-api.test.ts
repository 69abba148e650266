// What a started access answers, with curl over a real socket and an injected clock: the order of the
// checks row by row, the page and its policy, the two rate windows, the sessions, bodies and input.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { connect } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { RemoteAccess } from './remote-rules.ts';
import { RemoteServer, type Tunnel } from './remote-server.ts';
import { curl, freePort, refusal, runningStatus, scriptedTerminals, type Answer } from './test-fixtures.ts';

const run = promisify(execFile);

let folder: string;
let port: number;
const time = { now: 1_700_000_000_000 };
let terminals: ReturnType<typeof scriptedTerminals>;
let server: RemoteServer;
let access: RemoteAccess;
let host: string;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'olvendar-remote-api-'));
  port = await freePort();
});
after(() => rm(folder, { recursive: true, force: true }));

async function startAccess(extra: Record<string, unknown> = {}): Promise<void> {
  terminals = scriptedTerminals([
    { id: 'p1', title: 'Shell <b>1</b>', running: true },
    { id: 'p2', title: 'Parado', running: false },
  ]);
  server = new RemoteServer(terminals.callbacks, { now: () => time.now });
  access = await server.start({ host: '127.0.0.1', port, ...extra });
  host = `127.0.0.1:${port}`;
}

const auth = (token = access.token): string[] => ['-H', `Authorization: Bearer ${token}`];
const json = ['-H', 'Content-Type: application/json'];
const api = (path: string): string => `${access.url}${path}`;
const post = (path: string, body: string, headers: string[] = json): Promise<Answer> =>
  curl([...auth(), ...headers, '--data-binary', body, api(path)]);
const input = (record: unknown): Promise<Answer> => post('/api/input', JSON.stringify(record));

/** One request written as it stands, for what curl will not send (a second Host); the status code. */
function raw(lines: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(`${lines.join('\r\n')}\r\n\r\n`));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (piece: string) => (text += piece));
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(text.split(' ')[1])));
  });
}

/** The status of each transfer of one curl run, in order. */
async function statuses(args: readonly string[], urls: readonly string[]): Promise<number[]> {
  const { stdout } = await run('curl', ['-s', '--http1.1', '-w', '%{http_code}\n', ...args, ...urls.flatMap((url) => ['-o', '/dev/null', url])], {
    maxBuffer: 1024 * 1024,
  });
  return stdout.trim().split('\n').map(Number);
}

describe('the order of the checks', () => {
  beforeEach(async () => {
    time.now += 120_000;
    await startAccess();
  });
  afterEach(() => server.stop());

  it('refuses repeated or foreign Host, Origin and credentials with 403, uncounted', async () => {
    const sessions = api('/api/sessions');
    const forbidden: string[][] = [
      ['-H', `Authorization: Bearer ${access.token}`, '-H', `Authorization: Bearer ${access.token}`],
      ['-H', 'X-Olvendar-Session: a', '-H', 'x-olvendar-session: a'],
      ['-H', `Origin: ${access.url}`, '-H', `Origin: ${access.url}`],
      ['-H', `Host: 127.0.0.1:${port + 1}`],
      ['-H', `Host: localhost:${port}`],
      ['-H', 'Host: 127.0.0.1'],
      ['-H', 'Origin: https://exemplo.invalid'],
      ['-H', `Origin: ${access.url}/`],
      ['-H', `Origin: https://${host}`],
    ];
    for (const headers of forbidden) {
      const answer = await curl([...auth(), ...headers, sessions]);
      assert.deepEqual(refusal(answer), [403, 'Host ou origem não permitidos.'], headers.join(' '));
    }
    const request = ['GET /api/sessions HTTP/1.1', `Authorization: Bearer ${access.token}`];
    assert.equal(await raw([...request, `Host: ${host}`, `host: ${host}`]), 403);
    assert.equal(await raw([...request, `Host: ${host}`, 'Connection: close']), 200);
    // The 403s above were not counted: 119 more fill the window, the next one is refused.
    const codes = await statuses(auth(), Array.from({ length: 120 }, () => sessions));
    assert.deepEqual(codes.slice(0, 119), Array(119).fill(200));
    assert.equal(codes[119], 429);
    assert.deepEqual(refusal(await curl([sessions])), [429, 'Muitas solicitações. Aguarde um segundo.']);
    time.now += 999;
    assert.equal((await curl([...auth(), sessions])).status, 429);
    time.now += 1;
    assert.equal((await curl([...auth(), sessions])).status, 200);
  });

  it('serves the page only for GET "/", with a fresh nonce in its policy and its two blocks', async () => {
    const pages = [await curl([api('/')]), await curl([api('/')])];
    const nonces = pages.map((page) => {
      assert.equal(page.status, 200);
      assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(page.headers['cache-control'], 'no-store');
      assert.equal(page.headers['referrer-policy'], 'no-referrer');
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      const nonce = /script-src 'nonce-([A-Za-z0-9+/=]+)'/.exec(page.headers['content-security-policy'] ?? '')?.[1] ?? '';
      assert.equal(Buffer.from(nonce, 'base64').length, 16);
      assert.equal(page.headers['content-security-policy'],
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'`);
      assert.deepEqual([...page.body.matchAll(/<(style|script)( [^>]*)?>/g)].map((match) => match[0]),
        [`<style nonce="${nonce}">`, `<script nonce="${nonce}">`]);
      assert.doesNotMatch(page.body, / on[a-z]+=/);
      return nonce;
    });
    assert.notEqual(nonces[0], nonces[1]);
    assert.equal((await curl(['-I', api('/')])).status, 404);
    for (const path of ['/?x', '/index.html', '/api']) assert.deepEqual(refusal(await curl([api(path)])), [404, 'Rota inexistente.'], path);
    const refused = await curl([api('/nada')]);
    assert.deepEqual(
      [refused.headers['content-type'], refused.headers['cache-control'], refused.headers['x-content-type-options'], refused.headers.connection],
      ['application/json; charset=utf-8', 'no-store', 'nosniff', 'close'],
    );
  });

  it('checks the token, then the session, then the route', async () => {
    const token = access.token;
    const wrong: string[][] = [
      [], ['-H', `Authorization: Bearer ${token.slice(1)}`], ['-H', `Authorization: Bearer ${token}x`],
      ['-H', `Authorization: bearer ${token}`], ['-H', `Authorization: Bearer ${token.slice(1)}${token[0] === 'A' ? 'B' : 'A'}`],
    ];
    for (const headers of wrong) {
      assert.deepEqual(refusal(await curl([...headers, api('/api/sessions')])), [401, 'Token inválido ou expirado.'], headers.join(' '));
    }
    assert.deepEqual(JSON.parse((await curl([...auth(), api('/api/sessions')])).body), {
      sessions: [{ id: 'p1', title: 'Shell <b>1</b>', running: true }, { id: 'p2', title: 'Parado', running: false }],
      expiresAt: access.expiresAt,
    });
    assert.deepEqual(refusal(await curl([...auth(), '-H', 'X-Olvendar-Session: morta', api('/api/sessions')])), [401, 'Informe a senha e conecte novamente.']);
    assert.deepEqual(refusal(await curl([...auth(), api('/api/output')])), [404, 'Rota inexistente.']);
    for (const query of ['?id=', '?id=p9', '?x=p1']) {
      assert.deepEqual(refusal(await curl([...auth(), api(`/api/output${query}`)])), [400, 'Terminal indisponível.'], query);
    }
    assert.deepEqual(refusal(await curl([...auth(), api('/api/input')])), [404, 'Rota inexistente.']);
    assert.deepEqual(refusal(await curl([...auth(), '-X', 'PUT', api('/api/sessions')])), [404, 'Rota inexistente.']);
    time.now = access.expiresAt;
    assert.deepEqual(refusal(await curl([...auth(), api('/api/sessions')])), [401, 'Token inválido ou expirado.']);
  });

  it('keeps the output tails of running panes, as text without escapes', async () => {
    server.publish({ type: 'data', id: 'p1', data: '\u001b[31mvermelho\u001b[0m <i>\u001b]0;título\u0007\r\nfim' });
    server.publish({ type: 'data', id: 'p2', data: 'ignorado' });
    const output = async (id: string) => JSON.parse((await curl([...auth(), api(`/api/output?id=${id}`)])).body);
    assert.deepEqual(await output('p1'), { id: 'p1', output: 'vermelho <i>\r\nfim', truncated: false });
    assert.deepEqual(await output('p2'), { id: 'p2', output: '', truncated: false });
    server.publish({ type: 'exit', id: 'p1', exitCode: 0 });
    assert.deepEqual(await output('p1'), { id: 'p1', output: '', truncated: false });
  });
});

describe('logins and sessions', () => {
  beforeEach(async () => {
    time.now += 120_000;
    await startAccess();
  });
  afterEach(() => server.stop());

  const login = (password: unknown = '') => post('/api/auth', JSON.stringify({ password }));

  it('accepts any text without a second password, and refuses the sixth login in a minute', async () => {
    for (const password of ['', 'qualquer', 'x'.repeat(1024), 'y'.repeat(10)]) {
      const answer = JSON.parse((await login(password)).body) as { session: string; expiresAt: number };
      assert.match(answer.session, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(answer.expiresAt, access.expiresAt);
    }
    assert.deepEqual(refusal(await login('x'.repeat(1025))), [400, 'Senha inválida.']);
    assert.deepEqual(refusal(await login('segunda')), [429, 'Muitas tentativas. Aguarde um minuto.']);
    time.now += 59_999;
    assert.equal((await login()).status, 429);
    time.now += 1;
    assert.equal((await login()).status, 200);
  });

  it('refuses a bad body or password field before it counts a session', async () => {
    const cases: Array<[string, string[], [number, string]]> = [
      ['{"password":""}', [], [415, 'Use application/json.']],
      ['null', json, [400, 'Entrada inválida.']],
      ['{"password":7}', json, [400, 'Senha inválida.']],
      ['', json, [400, 'JSON UTF-8 inválido.']],
    ];
    for (const [body, headers, expected] of cases) assert.deepEqual(refusal(await post('/api/auth', body, headers)), expected, body);
  });

  it('keeps at most 16 live sessions, each for 30 s after its last use', async () => {
    const live: string[] = [];
    const touch = async (): Promise<void> => {
      for (const session of live) {
        assert.equal((await curl([...auth(), '-H', `X-Olvendar-Session: ${session}`, api('/api/sessions')])).status, 200);
      }
    };
    while (live.length < 16) {
      for (let count = 0; count < 5 && live.length < 16; count += 1) {
        live.push((JSON.parse((await login()).body) as { session: string }).session);
      }
      // Let the login window run out while every session stays in use.
      for (const step of [25_000, 25_000, 10_000]) {
        time.now += step;
        await touch();
      }
    }
    assert.equal(runningStatus(server).connectedClients, 16);
    assert.deepEqual(refusal(await login()), [429, 'Limite de 16 sessões recentes. Aguarde 30 segundos após desconectar um aparelho.']);
    time.now += 30_000;
    assert.equal((await login()).status, 200);
    assert.deepEqual(refusal(await curl([...auth(), '-H', `X-Olvendar-Session: ${live[0]}`, api('/api/sessions')])), [401, 'Informe a senha e conecte novamente.']);
  });

  it('asks for the second password and a live session once one is set', async () => {
    const protectedAccess = await server.setPassword('senha de teste');
    access = protectedAccess;
    assert.deepEqual(refusal(await curl([...auth(), api('/api/sessions')])), [401, 'Informe a senha e conecte novamente.']);
    assert.deepEqual(refusal(await login('errada')), [401, 'Senha inválida ou acesso expirado.']);
    const { session } = JSON.parse((await login('senha de teste')).body) as { session: string };
    assert.equal((await curl([...auth(), '-H', `X-Olvendar-Session: ${session}`, api('/api/sessions')])).status, 200);
  });
});

describe('typed input', () => {
  beforeEach(async () => {
    time.now += 120_000;
    await startAccess();
  });
  afterEach(() => server.stop());

  it('types one clean line of at most 8 KiB into a running pane, with Enter when asked', async () => {
    const accepted: Array<[unknown, string]> = [
      [{ id: 'p1', text: 'ls -la', enter: true }, 'ls -la\r'],
      [{ id: 'p1', text: '', enter: true }, '\r'],
      [{ id: 'p1', text: 'ã'.repeat(4096), enter: false }, 'ã'.repeat(4096)],
    ];
    for (const [record] of accepted) assert.deepEqual(JSON.parse((await input(record)).body), { ok: true });
    assert.deepEqual(terminals.written, accepted.map(([, text]) => ['p1', text]));
    const refused: unknown[] = [
      { id: 'p1', text: 'a\tb', enter: false }, { id: 'p1', text: 'a\nb', enter: false }, { id: 'p1', text: 'a\u0085b', enter: false },
      { id: 'p1', text: 'a\u2028b', enter: false }, { id: 'p1', text: 'a\u007fb', enter: false },
      { id: 'p1', text: `${'ã'.repeat(4096)}a`, enter: false }, { id: 'p2', text: 'ls', enter: true },
      { id: 'p9', text: 'ls', enter: true }, { id: 'p1', text: 'ls', enter: 'sim' }, { id: 'p1', enter: true },
    ];
    for (const record of refused) {
      assert.deepEqual(refusal(await input(record)), [400, 'Use texto sem controles (até 8 KiB) e um terminal em execução.'], JSON.stringify(record));
    }
    assert.equal(terminals.written.length, accepted.length);
  });

  it('reads bodies of at most 64 KiB of strict UTF-8 JSON of the right type', async () => {
    const record = JSON.stringify({ id: 'p1', text: 'x', enter: false });
    const padded = (size: number): string => record.slice(0, -1) + ' '.repeat(size - record.length) + '}';
    const invalid = join(folder, 'invalid.json');
    await writeFile(invalid, Buffer.concat([Buffer.from('{"id":"p1","text":"'), Buffer.from([0xff]), Buffer.from('","enter":false}')]));
    const cases: Array<[string[], number, string?]> = [
      [['-H', 'Content-Type: APPLICATION/JSON ; Charset=UTF-8', '--data-binary', record], 200],
      [['-H', 'Content-Type: application/json;charset=utf-8', '--data-binary', record], 200],
      [['-H', 'Content-Type: application/json; charset=latin1', '--data-binary', record], 415, 'Use application/json.'],
      [['-H', 'Content-Type: text/plain', '--data-binary', record], 415, 'Use application/json.'],
      [['-H', 'Content-Type:', '--data-binary', record], 415, 'Use application/json.'],
      [[...json, '--data-binary', padded(65536)], 200],
      [[...json, '--data-binary', padded(65537)], 413, 'Corpo excede 64 KiB.'],
      [[...json, '--data-binary', `@${invalid}`], 400, 'JSON UTF-8 inválido.'],
      [[...json, '--data-binary', '{"id":'], 400, 'JSON UTF-8 inválido.'],
      [[...json, '--data-binary', '[1]'], 400, 'Entrada inválida.'],
    ];
    for (const [args, status, error] of cases) {
      const answer = await curl([...auth(), ...args, api('/api/input')]);
      assert.equal(answer.status, status, args.join(' ').slice(0, 80));
      if (error) assert.equal(refusal(answer)[1], error);
    }
  });

  it('answers 500 when typing fails, and 503 while a stop is pending', async () => {
    terminals.callbacks.write = () => {
      throw new Error('terminal encerrado');
    };
    assert.deepEqual(refusal(await input({ id: 'p1', text: 'ls', enter: true })), [500, 'Operação remota indisponível.']);
    await server.stop();
    // A tunnel whose stop waits for the test holds the stop pending while the server still listens.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const tunnel: Tunnel = { start: async () => 'https://teste-remoto.trycloudflare.com', stop: () => released };
    server = new RemoteServer(terminals.callbacks, { now: () => time.now, createTunnel: () => tunnel });
    await server.start({ host: '127.0.0.1', port, password: 'senha do túnel', tunnel: { executablePath: '/opt/cloudflared' } });
    const stopping = server.stop();
    assert.deepEqual(refusal(await curl(['-H', 'Host: teste-remoto.trycloudflare.com', `http://${host}/`])), [503, 'Acesso remoto desligado.']);
    release();
    await stopping;
    assert.deepEqual(server.status(), { running: false });
  });
});
