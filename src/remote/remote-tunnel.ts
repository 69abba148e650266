// One public quick tunnel of the user's own cloudflared to the local remote server, run by the
// tunnel host program under the job supervisor. A tunnel starts at most once; its first stop makes
// it unusable.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloudflaredName, isCloudflaredPath, isRegularFile } from '../platform/cloudflared.ts';
import { PLAIN_RUNTIME_VARIABLE } from '../platform/script-runtime.ts';
import { binary, OwnedProcess } from '../terminals/owned-process.ts';

export const tunnelMessages = {
  again: 'Desligue o túnel antes de iniciar novamente.',
  executable: `Selecione o executável local ${cloudflaredName}.`,
  origin: 'O túnel precisa usar o servidor local do Olvendar.',
  missing: 'Cloudflared não encontrado. Informe uma instalação existente.',
  cancelled: 'Ativação do túnel cancelada.',
  slow: 'O túnel demorou para conectar. Confira a internet e tente novamente.',
  interrupted: 'O túnel foi interrompido. Confira a conexão e o cloudflared instalado.',
  stop: 'Não foi possível encerrar o túnel. Tente desligar novamente.',
} as const;

export const TUNNEL_START_MS = 30000;
/** The unconsumed output together with the newest piece. */
export const TUNNEL_PENDING_CHARS = 8192;
export const TUNNEL_URL_CHARS = 253;
export const QUICK_TUNNEL_DOMAIN = 'trycloudflare.com';

const TUNNEL_URL = /^https:\/\/[a-z0-9]+(?:-[a-z0-9]+)*\.trycloudflare\.com$/;

/** The public address, when the text is exactly one quick-tunnel address. */
export function parseTunnelUrl(value: unknown): string | null {
  return typeof value === 'string' && value.length <= TUNNEL_URL_CHARS && TUNNEL_URL.test(value) ? value : null;
}

/** The one line the tunnel host reads before it starts anything. */
export interface TunnelRequest {
  executable: string;
  origin: string;
  configPath: string;
}

/** What the tunnel needs of its owned child process. */
export interface TunnelProcess {
  readonly child: { stdout: NodeJS.ReadableStream; stdin: NodeJS.WritableStream };
  readonly closed: Promise<unknown>;
  protect(): Promise<void>;
  stop(graceful: boolean): Promise<void>;
}

export const tunnelHostPath = binary('tunnel-host.js');

export function createTunnelHost(): TunnelProcess {
  return new OwnedProcess(process.execPath, [tunnelHostPath], { [PLAIN_RUNTIME_VARIABLE]: '1' });
}

function urlOfLine(line: string): string | null {
  try {
    const event = JSON.parse(line) as { type?: unknown; url?: unknown };
    return event !== null && typeof event === 'object' && event.type === 'url' ? parseTunnelUrl(event.url) : null;
  } catch {
    return null;
  }
}

export class RemoteTunnel {
  readonly #onExit: () => void;
  readonly #createProcess: () => TunnelProcess;
  #process: TunnelProcess | undefined;
  #directory: string | undefined;
  #starting: Promise<string> | undefined;
  #stopping: Promise<void> | undefined;
  #cancelled = false;

  constructor(onExit: () => void, createProcess: () => TunnelProcess = createTunnelHost) {
    this.#onExit = onExit;
    this.#createProcess = createProcess;
  }

  start(executable: unknown, origin: unknown): Promise<string> {
    if (this.#starting || this.#cancelled) return Promise.reject(new Error(tunnelMessages.again));
    this.#starting = this.#start(executable, origin);
    return this.#starting;
  }

  #checkCancel(): void {
    if (this.#cancelled) throw new Error(tunnelMessages.cancelled);
  }

  async #start(executable: unknown, origin: unknown): Promise<string> {
    if (!isCloudflaredPath(executable)) throw new Error(tunnelMessages.executable);
    if (typeof origin !== 'string' || !/^http:\/\/127\.0\.0\.1:\d+$/.test(origin)) throw new Error(tunnelMessages.origin);
    if (!isRegularFile(executable)) throw new Error(tunnelMessages.missing);
    this.#checkCancel();
    this.#directory = await mkdtemp(join(tmpdir(), 'olvendar-tunnel-'));
    this.#checkCancel();
    const configPath = join(this.#directory, 'config.yaml');
    await writeFile(configPath, '');
    this.#checkCancel();
    const owned = this.#createProcess();
    this.#process = owned;
    return this.#awaitUrl(owned, { executable, origin, configPath });
  }

  #awaitUrl(owned: TunnelProcess, request: TunnelRequest): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let delivered = false;
      let pending = '';
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const fail = (): void =>
        settle(() => reject(new Error(this.#cancelled ? tunnelMessages.cancelled : tunnelMessages.interrupted)));
      const timer = setTimeout(() => settle(() => reject(new Error(tunnelMessages.slow))), TUNNEL_START_MS);
      owned.child.stdout.on('data', (piece: string | Buffer) => {
        if (this.#cancelled || delivered || settled) return;
        pending += String(piece);
        if (pending.length > TUNNEL_PENDING_CHARS) return fail();
        const end = pending.indexOf('\n');
        if (end < 0) return;
        const url = urlOfLine(pending.slice(0, end));
        pending = '';
        if (url === null) return fail();
        delivered = true;
        settle(() => resolve(url));
      });
      owned.protect().then(() => {
        if (this.#cancelled) return fail();
        owned.child.stdin.write(`${JSON.stringify(request)}\n`);
      }, fail);
      void owned.closed.then(() => {
        fail();
        if (delivered && !this.#cancelled) this.#onExit();
      });
    });
  }

  /** Ends the tunnel host, waits for a pending start and removes the folder; can be tried again after a failure. */
  stop(): Promise<void> {
    this.#stopping ??= this.#stop().catch((error: unknown) => {
      this.#stopping = undefined;
      throw error;
    });
    return this.#stopping;
  }

  async #stop(): Promise<void> {
    this.#cancelled = true;
    try {
      await this.#process?.stop(false);
      await this.#starting?.catch(() => undefined);
      await this.#process?.stop(false);
      if (this.#directory !== undefined) {
        await rm(this.#directory, { recursive: true, force: true });
        this.#directory = undefined;
      }
    } catch {
      throw new Error(tunnelMessages.stop);
    }
  }
}
