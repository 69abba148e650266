// The public tunnel with the real tunnel host and job supervisor; cloudflared itself cannot be
// installed here, so a fake `cloudflared` (see test-fixtures.ts) announces a quick-tunnel name and
// serves it over HTTPS on 127.0.0.1 with a test CA's certificate.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { RemoteServer } from './remote-server.ts';
import { parseTunnelUrl, RemoteTunnel, type TunnelProcess } from './remote-tunnel.ts';
import {
  buildTunnelPrograms, curl, FAKE_TUNNEL_NAME, fakeCloudflared, freePort, makeCertificates, refusal, scriptedTerminals,
  type FakeCloudflared, type FakeMode, type TunnelPrograms,
} from './test-fixtures.ts';

let folder: string;
let temp: string;
let previousTemp: string | undefined;
let built: TunnelPrograms;
let port: number;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'olvendar-remote-tunnel-'));
  built = await buildTunnelPrograms();
  port = await freePort();
  // The tunnel's folders go to a temporary folder of this test alone, so leftovers can be counted.
  temp = join(folder, 'tmp');
  await mkdir(temp);
  previousTemp = process.env.TMPDIR;
  process.env.TMPDIR = temp;
});
after(async () => {
  if (previousTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = previousTemp;
  built.programs.remove();
  await rm(folder, { recursive: true, force: true });
});

/** Whether a process runs: gone, or a zombie not yet reaped, counts as ended. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function waitFor<T>(probe: () => T | Promise<T>, what: string, ms = 10000): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

const tunnelFolders = async (): Promise<string[]> => (await readdir(temp)).filter((name) => name.startsWith('olvendar-tunnel-'));

let fakes = 0;
async function fake(mode: FakeMode): Promise<FakeCloudflared & { ca: string }> {
  fakes += 1;
  const made = await fakeCloudflared(join(folder, `fake-${fakes}`), mode);
  const { ca } = await makeCertificates(made.folder, [`DNS:${FAKE_TUNNEL_NAME}`]);
  return { ...made, ca };
}

function tunnelServer() {
  const terminals = scriptedTerminals();
  const server = new RemoteServer(terminals.callbacks, { createTunnel: (onExit) => new RemoteTunnel(onExit, built.createHost) });
  const options = (executablePath: string) => ({ host: '127.0.0.1', port, password: 'senha do túnel', tunnel: { executablePath } });
  return { server, options };
}

describe('the quick-tunnel address rule', () => {
  it('takes one lower-case label of the provider\'s domain and nothing else', () => {
    const table: Array<[string, boolean]> = [
      ['https://abc-def-12.trycloudflare.com', true], ['https://a.trycloudflare.com', true],
      ['https://Abc.trycloudflare.com', false], ['https://abc.trycloudflare.com:443', false], ['https://abc.trycloudflare.com/', false],
      ['https://abc--def.trycloudflare.com', false], ['https://-abc.trycloudflare.com', false], ['https://abc-.trycloudflare.com', false],
      ['https://a.b.trycloudflare.com', false], ['http://abc.trycloudflare.com', false], ['https://abc.trycloudflare.com?x', false],
      ['https://abc.example.com', false], [`https://${'a'.repeat(227)}.trycloudflare.com`, true],
      [`https://${'a'.repeat(228)}.trycloudflare.com`, false],
    ];
    for (const [url, ok] of table) assert.equal(parseTunnelUrl(url), ok ? url : null, url);
  });
});

describe('the tunnel host output', () => {
  // The pieces must arrive exactly as split, so a scripted process stands in for the tunnel host here.
  function scripted() {
    const stdout = new PassThrough({ encoding: 'utf8' });
    const stdin = new PassThrough();
    let exit!: () => void;
    const closed = new Promise<void>((done) => (exit = done));
    const requests: string[] = [];
    stdin.on('data', (piece: Buffer) => requests.push(piece.toString()));
    const process: TunnelProcess = {
      child: { stdout, stdin },
      closed,
      protect: async () => undefined,
      stop: async () => {
        stdin.end();
        exit();
      },
    };
    return { process, stdout, exit, requests };
  }

  it('takes the first valid line once its line feed arrives, and fails on a bad or endless line', async () => {
    const executable = (await fake('serve')).executable;
    const one = scripted();
    const tunnel = new RemoteTunnel(() => undefined, () => one.process);
    const started = tunnel.start(executable, 'http://127.0.0.1:45678');
    await waitFor(() => one.requests.length > 0, 'the request line');
    assert.deepEqual(Object.keys(JSON.parse(one.requests[0]!)), ['executable', 'origin', 'configPath']);
    one.stdout.write('{"type":"url","url":"https://um-dois');
    one.stdout.write('.trycloudflare.com"}\n{"type":"url","url":"https://tres.trycloudflare.com"}\n');
    assert.equal(await started, 'https://um-dois.trycloudflare.com');
    await assert.rejects(tunnel.start(executable, 'http://127.0.0.1:45678'), { message: 'Desligue o túnel antes de iniciar novamente.' });
    await tunnel.stop();

    const interrupted = { message: 'O túnel foi interrompido. Confira a conexão e o cloudflared instalado.' };
    for (const output of ['{"type":"url","url":"https://Um.trycloudflare.com"}\n', 'texto\n', 'x'.repeat(8193)]) {
      const other = scripted();
      const failing = new RemoteTunnel(() => undefined, () => other.process);
      const start = failing.start(executable, 'http://127.0.0.1:45678');
      await waitFor(() => other.requests.length > 0, 'the request line');
      other.stdout.write(output);
      await assert.rejects(start, interrupted, output.slice(0, 40));
      await failing.stop();
    }
    assert.deepEqual(await tunnelFolders(), []);
  });

  it('refuses a wrong executable or origin before anything is made', async () => {
    const executable = (await fake('serve')).executable;
    const cases: Array<[unknown, unknown, string]> = [
      ['cloudflared', 'http://127.0.0.1:1', 'Selecione o executável local cloudflared.'],
      [join(folder, 'cloudflared.exe'), 'http://127.0.0.1:1', 'Selecione o executável local cloudflared.'],
      [`${executable}\n`, 'http://127.0.0.1:1', 'Selecione o executável local cloudflared.'],
      [executable, 'http://localhost:1', 'O túnel precisa usar o servidor local do Olvendar.'],
      [executable, 'http://127.0.0.1:1/', 'O túnel precisa usar o servidor local do Olvendar.'],
      [join(folder, 'ausente', 'cloudflared'), 'http://127.0.0.1:1', 'Cloudflared não encontrado. Informe uma instalação existente.'],
    ];
    for (const [path, origin, message] of cases) {
      await assert.rejects(new RemoteTunnel(() => undefined, built.createHost).start(path, origin), { message }, String(path));
    }
    const stopped = new RemoteTunnel(() => undefined, built.createHost);
    await stopped.stop();
    await assert.rejects(stopped.start(executable, 'http://127.0.0.1:1'), { message: 'Desligue o túnel antes de iniciar novamente.' });
    assert.deepEqual(await tunnelFolders(), []);
  });
});

describe('internet access through the fake cloudflared', () => {
  it('answers on the public name only, and ends access when cloudflared ends', async () => {
    const cloudflared = await fake('serve');
    const { server, options } = tunnelServer();
    const access = await server.start(options(cloudflared.executable));
    try {
      assert.equal(access.url, `https://${FAKE_TUNNEL_NAME}`);
      const status = server.status();
      assert.ok(status.running && status.tunnel === true && status.passwordProtected);
      const args = await cloudflared.args();
      const [folderName] = await tunnelFolders();
      assert.deepEqual(args, ['tunnel', '--no-autoupdate', '--config', join(temp, folderName!, 'config.yaml'), '--url', `http://127.0.0.1:${port}`]);

      const publicPort = await cloudflared.port();
      const through = ['--connect-to', `${FAKE_TUNNEL_NAME}:443:127.0.0.1:${publicPort}`, '--cacert', cloudflared.ca];
      assert.equal((await curl([...through, `${access.url}/`])).status, 200);
      const sessions = await curl([...through, '-H', `Authorization: Bearer ${access.token}`, '-H', `Origin: ${access.url}`, `${access.url}/api/sessions`]);
      assert.deepEqual(refusal(sessions), [401, 'Informe a senha e conecte novamente.']);
      assert.deepEqual(refusal(await curl([`http://127.0.0.1:${port}/`])), [403, 'Host ou origem não permitidos.']);

      const pid = await cloudflared.pid();
      process.kill(pid!, 'SIGTERM');
      await waitFor(() => !server.status().running && !('cleanupRequired' in server.status()), 'the end of access');
      await waitFor(async () => (await tunnelFolders()).length === 0, 'the folder removed');
    } finally {
      await server.stop();
    }
    assert.deepEqual(await tunnelFolders(), []);
  });

  it('cancels a start when stopped while the server opens or while the tunnel starts, leaving nothing', async () => {
    const silent = await fake('silent');
    const { server, options } = tunnelServer();
    const early = server.start(options(silent.executable));
    await server.stop();
    await assert.rejects(early, { message: 'Ativação do acesso remoto cancelada.' });
    assert.equal(await silent.pid(), null);

    const late = server.start(options(silent.executable));
    const pidValue = await waitFor(() => silent.pid(), 'the fake to run');
    await waitFor(async () => (await silent.args()) !== null, 'the fake to start');
    assert.equal(isRunning(pidValue), true);
    await server.stop();
    await assert.rejects(late, { message: 'Ativação do túnel cancelada.' });
    assert.deepEqual(server.status(), { running: false });
    assert.deepEqual(await tunnelFolders(), []);
    await waitFor(() => !isRunning(pidValue), 'the fake to end');
  });

  it('fails the start when cloudflared ends early or announces a bad address', async () => {
    for (const mode of ['exit', 'bad'] as const) {
      const cloudflared = await fake(mode);
      const { server, options } = tunnelServer();
      await assert.rejects(server.start(options(cloudflared.executable)), {
        message: 'O túnel foi interrompido. Confira a conexão e o cloudflared instalado.',
      }, mode);
      assert.deepEqual(server.status(), { running: false });
      assert.deepEqual(await tunnelFolders(), []);
      const pid = await cloudflared.pid();
      if (pid !== null) await waitFor(() => !isRunning(pid), 'the fake to end');
    }
  });
});
