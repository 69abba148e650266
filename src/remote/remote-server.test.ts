// The remote server's life on a real socket with an injected clock: the start checks, TLS from PEM
// files, rotation and password changes, expiry, and a tunnel whose stop fails.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { certificate } from './certificate.ts';
import { checkStartOptions, isAllowedHost, LIFETIME } from './remote-rules.ts';
import { RemoteServer, type Tunnel } from './remote-server.ts';
import { curl, freePort, makeCertificates, refusal, runningStatus, scriptedTerminals, type Certificates } from './test-fixtures.ts';

let folder: string;
let tls: Certificates;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'olvendar-remote-server-'));
  tls = await makeCertificates(join(folder, 'tls'), ['IP:127.0.0.1']);
  port = await freePort();
});
after(() => rm(folder, { recursive: true, force: true }));

function clock(start = 1_700_000_000_000) {
  const time = { now: start };
  return { time, now: () => time.now };
}

let port = 0;
const local = (extra: Record<string, unknown> = {}) => ({ host: '127.0.0.1', port, ...extra });
const bearer = (token: string): string[] => ['-H', `Authorization: Bearer ${token}`];

describe('the start checks', () => {
  it('refuses bad options in their order, before any server is opened', async () => {
    const file = join(folder, 'tls', 'leaf.pem');
    const tunnel = { executablePath: '/opt/cloudflared' };
    const cases: Array<[unknown, string]> = [
      [null, 'Opções de acesso inválidas.'],
      [[], 'Opções de acesso inválidas.'],
      [local({ tunnel, password: '' }), 'Túnel exige loopback, senha e caminho do cloudflared.'],
      [local({ tunnel }), 'Túnel exige loopback, senha e caminho do cloudflared.'],
      [local({ tunnel: {}, password: 'senha-bem-longa' }), 'Túnel exige loopback, senha e caminho do cloudflared.'],
      [local({ tunnel, password: 'senha-bem-longa', certPath: file, keyPath: file }), 'Túnel exige loopback, senha e caminho do cloudflared.'],
      [{ host: '10.0.0.1', port: 45678, tunnel, password: 'senha-bem-longa' }, 'Túnel exige loopback, senha e caminho do cloudflared.'],
      [local({ host: '127.0.0.2' }), 'Use 127.0.0.1 ou um IPv4 de rede privada com TLS.'],
      [local({ host: 'localhost' }), 'Use 127.0.0.1 ou um IPv4 de rede privada com TLS.'],
      [local({ host: '::1' }), 'Use 127.0.0.1 ou um IPv4 de rede privada com TLS.'],
      [local({ host: '172.15.0.1' }), 'Use 127.0.0.1 ou um IPv4 de rede privada com TLS.'],
      [local({ host: '172.32.0.1' }), 'Use 127.0.0.1 ou um IPv4 de rede privada com TLS.'],
      [local({ port: 1023 }), 'Porta deve estar entre 1024 e 65535.'],
      [local({ port: 65536 }), 'Porta deve estar entre 1024 e 65535.'],
      [local({ port: 1.5 }), 'Porta deve estar entre 1024 e 65535.'],
      [local({ port: '45678' }), 'Porta deve estar entre 1024 e 65535.'],
      [{ host: '192.168.0.9', port: 45678 }, 'Selecione certificado e chave TLS para acesso pela rede.'],
      [{ host: '10.1.2.3', port: 45678, certPath: file }, 'Selecione certificado e chave TLS para acesso pela rede.'],
      [{ host: '127.0.0.1', port: 45678, keyPath: file }, 'Selecione certificado e chave TLS para acesso pela rede.'],
      [{ host: '127.0.0.1', port: 45678, password: 'a'.repeat(11) }, 'Use uma senha de 12 a 1.024 caracteres. Para remover, use Remover senha.'],
      [{ host: '127.0.0.1', port: 45678, password: 'a'.repeat(1025) }, 'Use uma senha de 12 a 1.024 caracteres. Para remover, use Remover senha.'],
    ];
    const server = new RemoteServer(scriptedTerminals().callbacks);
    for (const [options, message] of cases) {
      await assert.rejects(server.start(options), { message }, JSON.stringify(options));
      assert.deepEqual(server.status(), { running: false });
    }
  });

  it('accepts 127.0.0.1 and the private ranges only', () => {
    const table: Array<[string, boolean]> = [
      ['127.0.0.1', true], ['10.0.0.1', true], ['172.16.0.1', true], ['172.31.255.1', true], ['192.168.1.20', true],
      ['127.0.0.2', false], ['172.15.255.255', false], ['172.32.0.1', false], ['192.169.0.1', false], ['11.0.0.1', false],
      ['localhost', false], ['::1', false], ['10.0.0', false], ['10.0.0.256', false], ['0x0a.0.0.1', false],
    ];
    for (const [host, allowed] of table) assert.equal(isAllowedHost(host), allowed, host);
    for (const host of ['172.16.0.1', '172.31.255.1']) {
      assert.doesNotThrow(() => checkStartOptions({ host, port: 45678, certPath: '/c.pem', keyPath: '/k.pem' }));
    }
  });
});

describe('certificates', () => {
  it('reads 1 to 65536 bytes of a regular file and refuses an empty, oversized or special file', async () => {
    const fifo = join(folder, 'cert.fifo');
    execFileSync('mkfifo', [fifo]);
    const sizes: Array<[number, boolean]> = [[0, false], [1, true], [65536, true], [65537, false]];
    for (const [size, ok] of sizes) {
      const path = join(folder, `cert-${size}.pem`);
      await writeFile(path, Buffer.alloc(size, 0x41));
      if (ok) assert.equal((await certificate(path)).length, size);
      else await assert.rejects(certificate(path), { message: 'Não foi possível ler certificado/chave TLS válidos (máximo 64 KiB cada).' });
    }
    for (const path of [fifo, folder, join(folder, 'ausente.pem')]) {
      await assert.rejects(certificate(path), { message: 'Não foi possível ler certificado/chave TLS válidos (máximo 64 KiB cada).' });
    }
  });

  it('refuses a FIFO or a file the TLS layer rejects with the TLS text, and a stop does not wait', async () => {
    const server = new RemoteServer(scriptedTerminals().callbacks);
    const tlsText = { message: 'Não foi possível ler certificado/chave TLS válidos (máximo 64 KiB cada).' };
    await assert.rejects(server.start(local({ certPath: join(folder, 'cert.fifo'), keyPath: tls.key })), tlsText);
    await server.stop();
    await assert.rejects(server.start(local({ certPath: tls.key, keyPath: tls.cert })), tlsText);
    await assert.rejects(server.start(local({ certPath: join(folder, 'cert-1.pem'), keyPath: tls.key })), tlsText);
    assert.deepEqual(server.status(), { running: false });
  });

  it('serves HTTPS on 127.0.0.1 with the user\'s files, TLS 1.2 at least', async () => {
    const server = new RemoteServer(scriptedTerminals().callbacks);
    const access = await server.start(local({ certPath: tls.cert, keyPath: tls.key }));
    try {
      assert.match(access.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const page = await curl(['--cacert', tls.ca, `${access.url}/`]);
      assert.equal(page.status, 200);
      const probe = (version: string) => new Promise<string>((done) => {
        const child = execFile('openssl', ['s_client', '-connect', `127.0.0.1:${port}`, version, '-CAfile', tls.ca], (_error, stdout, stderr) => done(stdout + stderr));
        child.stdin?.end('');
      });
      assert.match(await probe('-tls1_2'), /New, TLSv1\.2, Cipher is [A-Z]/);
      const old = await probe('-tls1_1');
      assert.match(old, /alert protocol version/);
      assert.match(old, /Cipher is \(NONE\)/);
    } finally {
      await server.stop();
    }
  });
});

describe('an access over time', () => {
  it('issues a 43-character token for 30 minutes, and ends by the clock', async () => {
    const { time, now } = clock();
    const server = new RemoteServer(scriptedTerminals().callbacks, { now });
    const access = await server.start(local());
    try {
      assert.match(access.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(access.expiresAt, time.now + LIFETIME);
      assert.equal(await server.accessLink(), `${access.url}/#token=${access.token}`);
      const status = server.status();
      assert.deepEqual(status, { running: true, url: access.url, expiresAt: access.expiresAt, connectedClients: 0, passwordProtected: false });
      await assert.rejects(server.start(local()), { message: 'Desligue o acesso remoto antes de iniciar novamente.' });
      time.now = access.expiresAt;
      // The copy of the token is refused by the same test the handler makes.
      assert.equal(server.isRunning(), false);
      await assert.rejects(server.accessLink(), { message: 'Acesso remoto desligado ou expirado.' });
      await assert.rejects(server.rotateAccess(), { message: 'Acesso remoto desligado ou expirado.' });
      await assert.rejects(server.setPassword('uma senha longa'), { message: 'Acesso remoto desligado ou expirado.' });
      assert.deepEqual(refusal(await curl([...bearer(access.token), `${access.url}/api/sessions`])), [401, 'Token inválido ou expirado.']);
    } finally {
      await server.stop();
    }
    assert.deepEqual(server.status(), { running: false });
  });

  it('revokes the token, the sessions and the tails at a rotation and at every password change', async () => {
    const { time, now } = clock();
    const server = new RemoteServer(scriptedTerminals().callbacks, { now });
    let access = await server.start(local());
    try {
      const login = async (token: string, password: string) => curl([
        ...bearer(token), '-H', 'Content-Type: application/json', '--data-binary', JSON.stringify({ password }), `${access.url}/api/auth`,
      ]);
      const output = (token: string, session?: string) => curl([
        ...bearer(token), ...(session ? ['-H', `X-Olvendar-Session: ${session}`] : []), `${access.url}/api/output?id=p1`,
      ]);
      const session = (JSON.parse((await login(access.token, '')).body) as { session: string }).session;
      server.publish({ type: 'data', id: 'p1', data: 'antes' });
      assert.equal(JSON.parse((await output(access.token, session)).body).output, 'antes');
      assert.equal(runningStatus(server).connectedClients, 1);

      time.now += 60_000;
      const rotated = await server.rotateAccess();
      assert.notEqual(rotated.token, access.token);
      assert.equal(rotated.expiresAt, time.now + LIFETIME);
      assert.deepEqual(refusal(await output(access.token)), [401, 'Token inválido ou expirado.']);
      assert.deepEqual(refusal(await output(rotated.token, session)), [401, 'Informe a senha e conecte novamente.']);
      assert.deepEqual(JSON.parse((await output(rotated.token)).body), { id: 'p1', output: '', truncated: false });
      const status = server.status();
      assert.ok(status.running && status.connectedClients === 0 && status.expiresAt === rotated.expiresAt);
      access = rotated;

      server.publish({ type: 'data', id: 'p1', data: 'depois' });
      const withPassword = await server.setPassword('senha adicional');
      assert.notEqual(withPassword.token, rotated.token);
      assert.deepEqual(refusal(await output(rotated.token)), [401, 'Token inválido ou expirado.']);
      assert.deepEqual(refusal(await output(withPassword.token)), [401, 'Informe a senha e conecte novamente.']);
      assert.deepEqual(refusal(await login(withPassword.token, 'senha errada!!')), [401, 'Senha inválida ou acesso expirado.']);
      const granted = JSON.parse((await login(withPassword.token, 'senha adicional')).body) as { session: string };
      assert.deepEqual(JSON.parse((await output(withPassword.token, granted.session)).body), { id: 'p1', output: '', truncated: false });
      assert.equal(runningStatus(server).passwordProtected, true);

      const removed = await server.setPassword(null);
      assert.deepEqual(refusal(await output(removed.token, granted.session)), [401, 'Informe a senha e conecte novamente.']);
      assert.equal((await output(removed.token)).status, 200);
      assert.equal(runningStatus(server).passwordProtected, false);
    } finally {
      await server.stop();
    }
  });

  it('refuses a password change that meets another derivation or a changed access', async () => {
    const server = new RemoteServer(scriptedTerminals().callbacks);
    await server.start(local());
    try {
      const first = server.setPassword('primeira senha');
      await assert.rejects(server.setPassword('segunda senha!'), { message: 'Autenticação em andamento. Aguarde e tente novamente.' });
      await first;
      const during = server.setPassword('terceira senha');
      await server.rotateAccess();
      await assert.rejects(during, { message: 'Acesso remoto alterado. Tente novamente.' });
      assert.equal(runningStatus(server).passwordProtected, true);
    } finally {
      await server.stop();
    }
  });
});

describe('a tunnel that will not stop', () => {
  it('leaves clean-up required until a later stop succeeds, and keeps the password while it runs', async () => {
    // A process that survives SIGKILL cannot be made here, so a scripted tunnel refuses its first stops.
    let refusals = 2;
    const stops: string[] = [];
    const tunnel: Tunnel = {
      start: async () => 'https://teste-remoto.trycloudflare.com',
      stop: async () => {
        stops.push('stop');
        if (refusals-- > 0) throw new Error('Não foi possível encerrar o túnel. Tente desligar novamente.');
      },
    };
    const server = new RemoteServer(scriptedTerminals().callbacks, { createTunnel: () => tunnel });
    const access = await server.start(local({ password: 'senha do túnel', tunnel: { executablePath: '/opt/cloudflared' } }));
    assert.equal(access.url, 'https://teste-remoto.trycloudflare.com');
    const status = server.status();
    assert.ok(status.running && status.tunnel === true && status.passwordProtected);
    await assert.rejects(server.setPassword(null), { message: 'Desligue o túnel público antes de remover a senha.' });
    assert.equal(await server.accessLink(), `${access.url}/#token=${access.token}`);
    await assert.rejects(server.stop(), { message: 'Não foi possível encerrar o túnel. Tente desligar novamente.' });
    assert.deepEqual(server.status(), { running: false, cleanupRequired: true });
    await assert.rejects(server.start(local()), { message: 'Desligue o acesso remoto antes de iniciar novamente.' });
    await server.stop();
    assert.deepEqual(server.status(), { running: false });
    // Each stop asks the tunnel first, then again in its clean-up.
    assert.equal(stops.length, 4);
  });
});
