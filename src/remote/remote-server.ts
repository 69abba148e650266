// The remote server: one HTTP or HTTPS server while remote access is on, its access record with the
// token and the 30-minute expiry, the optional second password, the output tails, the public tunnel
// of the internet mode, and the single-flight start and stop. Nothing of it is written to disk.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { discoverCloudflared } from '../platform/cloudflared.ts';
import type { TerminalEvent } from '../terminals/terminal-service.ts';
import { certificate } from './certificate.ts';
import { appendOutput } from './output-tails.ts';
import { PasswordDeriver, zeroPassword, type RemotePassword } from './password.ts';
import { apiMessages, handle, pruneClients, reply, type RemoteCallbacks, type RemoteCore } from './remote-api.ts';
import {
  checkStartOptions, LIFETIME, newToken, remoteMessages, type RemoteAccess, type RemoteStartOptions,
} from './remote-rules.ts';
import { RemoteTunnel } from './remote-tunnel.ts';

export type RemoteStatus =
  | { running: true; url: string; expiresAt: number; connectedClients: number; passwordProtected: boolean; tunnel?: true }
  | { running: false; cleanupRequired?: true };

/** What remote access needs of a tunnel; the real one is `RemoteTunnel`. */
export interface Tunnel {
  start(executable: string, origin: string): Promise<string>;
  stop(): Promise<void>;
}

export interface RemoteServerOptions {
  now?: () => number;
  createTunnel?: (onExit: () => void) => Tunnel;
}

/** The server's own limits: header size and count, time-outs, connections and requests per connection. */
export const SERVER_LIMITS = {
  maxHeaderSize: 8192,
  requestTimeout: 10000,
  headersTimeout: 5000,
  keepAliveTimeout: 1000,
  connectionsCheckingInterval: 1000,
  maxConnections: 16,
  maxHeadersCount: 32,
  maxRequestsPerSocket: 100,
  idleMs: 10000,
} as const;

function copy(access: RemoteAccess): RemoteAccess {
  return { ...access };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

export class RemoteServer {
  readonly #core: RemoteCore;
  readonly #createTunnel: (onExit: () => void) => Tunnel;
  #server: Server | undefined;
  #expiry: NodeJS.Timeout | undefined;
  #starting: Promise<RemoteAccess> | undefined;
  #stopping: Promise<void> | undefined;
  #tunnel: Tunnel | undefined;
  #stopRequested = false;

  constructor(callbacks: RemoteCallbacks, options: RemoteServerOptions = {}) {
    const now = options.now ?? Date.now;
    this.#createTunnel = options.createTunnel ?? ((onExit) => new RemoteTunnel(onExit));
    this.#core = {
      access: undefined,
      stopPending: () => this.#stopping !== undefined,
      now,
      rate: { start: now(), count: 0 },
      loginRate: { start: now(), count: 0 },
      clients: new Map(),
      password: undefined,
      deriver: new PasswordDeriver(),
      output: new Map(),
      callbacks,
    };
  }

  #running(): boolean {
    const { access } = this.#core;
    return !this.#starting && !this.#stopping && access !== undefined && this.#core.now() < access.expiresAt;
  }

  status(): RemoteStatus {
    pruneClients(this.#core);
    const { access, clients, password } = this.#core;
    if (access && this.#running()) {
      return {
        running: true, url: access.url, expiresAt: access.expiresAt, connectedClients: clients.size,
        passwordProtected: password !== undefined, ...(this.#tunnel && { tunnel: true as const }),
      };
    }
    const held = !this.#starting && !access && (this.#server !== undefined || this.#tunnel !== undefined);
    return held ? { running: false, cleanupRequired: true } : { running: false };
  }

  isRunning(): boolean {
    return this.status().running;
  }

  async accessLink(): Promise<string> {
    const { access } = this.#core;
    if (!access || !this.#running()) throw new Error(remoteMessages.off);
    return `${access.url}/#token=${access.token}`;
  }

  start(options: unknown): Promise<RemoteAccess> {
    if (this.#server || this.#tunnel || this.#starting || this.#stopping) return Promise.reject(new Error(remoteMessages.again));
    this.#stopRequested = false;
    const run = this.#start(options);
    this.#starting = run;
    const settled = (): void => {
      if (this.#starting === run) this.#starting = undefined;
    };
    run.then(settled, settled);
    return run;
  }

  async #start(options: unknown): Promise<RemoteAccess> {
    try {
      const local = await this.#listen(options);
      const { tunnel: tunnelOptions } = options as RemoteStartOptions;
      if (!tunnelOptions) return copy(local);
      if (this.#stopRequested) throw new Error(remoteMessages.cancelled);
      const tunnel = this.#createTunnel(() => void this.stop().catch(() => undefined));
      this.#tunnel = tunnel;
      const url = await tunnel.start(tunnelOptions.executablePath, local.url);
      if (this.#stopRequested) throw new Error(remoteMessages.cancelled);
      this.#core.access = { ...local, url };
      return copy(this.#core.access);
    } catch (error) {
      await this.#cleanup().catch(() => undefined);
      throw error;
    }
  }

  async #listen(input: unknown): Promise<RemoteAccess> {
    const options = checkStartOptions(input);
    const password = options.password === undefined ? undefined : await this.#core.deriver.digest(options.password);
    const { maxHeaderSize, requestTimeout, headersTimeout, keepAliveTimeout, connectionsCheckingInterval } = SERVER_LIMITS;
    const settings = { maxHeaderSize, requestTimeout, headersTimeout, keepAliveTimeout, connectionsCheckingInterval };
    const tls = options.certPath !== undefined;
    let server: Server;
    try {
      if (tls) {
        const cert = await certificate(options.certPath);
        const key = await certificate(options.keyPath);
        server = createHttpsServer({ ...settings, cert, key, minVersion: 'TLSv1.2' });
      } else {
        server = createHttpServer(settings);
      }
    } catch {
      zeroPassword(password);
      throw new Error(remoteMessages.tls);
    }
    server.maxConnections = SERVER_LIMITS.maxConnections;
    server.maxHeadersCount = SERVER_LIMITS.maxHeadersCount;
    server.maxRequestsPerSocket = SERVER_LIMITS.maxRequestsPerSocket;
    server.timeout = SERVER_LIMITS.idleMs;
    this.#server = server;
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      handle(this.#core, req, res).catch(() => reply(res, 500, { error: apiMessages.failed }));
    });
    const destroy = (_req: IncomingMessage, socket: Socket): void => void socket.destroy();
    server.on('upgrade', destroy);
    server.on('connect', destroy);
    let port: number;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, options.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error(remoteMessages.address);
      port = address.port;
    } catch {
      await closeServer(server);
      if (this.#server === server) this.#server = undefined;
      zeroPassword(password);
      throw new Error(remoteMessages.address);
    }
    const core = this.#core;
    const now = core.now();
    core.access = { url: `${tls ? 'https' : 'http'}://${options.host}:${port}`, token: newToken(), expiresAt: now + LIFETIME };
    core.password = password;
    core.clients.clear();
    core.loginRate = { start: now, count: 0 };
    core.rate = { start: now, count: 0 };
    this.#armExpiry();
    server.on('error', () => void this.stop().catch(() => undefined));
    return copy(core.access);
  }

  #armExpiry(): void {
    clearTimeout(this.#expiry);
    this.#expiry = setTimeout(() => void this.stop().catch(() => undefined), LIFETIME);
    this.#expiry.unref();
  }

  stop(): Promise<void> {
    if (this.#stopping) return this.#stopping;
    this.#stopRequested = true;
    const run = (async () => {
      await this.#tunnel?.stop().catch(() => undefined);
      await this.#starting?.catch(() => undefined);
      await this.#cleanup();
    })();
    this.#stopping = run;
    const settled = (): void => {
      if (this.#stopping === run) this.#stopping = undefined;
    };
    run.then(settled, settled);
    return run;
  }

  async #cleanup(): Promise<void> {
    const core = this.#core;
    clearTimeout(this.#expiry);
    this.#expiry = undefined;
    core.access = undefined;
    core.output.clear();
    core.clients.clear();
    zeroPassword(core.password);
    core.password = undefined;
    let failure: { error: unknown } | undefined;
    const tunnel = this.#tunnel;
    if (tunnel) {
      try {
        await tunnel.stop();
        if (this.#tunnel === tunnel) this.#tunnel = undefined;
      } catch (error) {
        failure = { error };
      }
    }
    const server = this.#server;
    if (server) {
      await closeServer(server);
      if (this.#server === server) this.#server = undefined;
    }
    if (failure) throw failure.error;
  }

  async rotateAccess(): Promise<RemoteAccess> {
    const core = this.#core;
    if (!core.access || !this.#running()) throw new Error(remoteMessages.off);
    const now = core.now();
    core.access = { url: core.access.url, token: newToken(), expiresAt: now + LIFETIME };
    core.clients.clear();
    core.output.clear();
    core.loginRate = { start: now, count: 0 };
    this.#armExpiry();
    return copy(core.access);
  }

  async setPassword(value: string | null): Promise<RemoteAccess> {
    const core = this.#core;
    if (this.#tunnel && value === null) throw new Error(remoteMessages.removeWithTunnel);
    const remembered = core.access;
    if (!this.#running()) throw new Error(remoteMessages.off);
    const next: RemotePassword | undefined = value === null ? undefined : await core.deriver.digest(value);
    if (core.access !== remembered || !this.#running()) {
      zeroPassword(next);
      throw new Error(remoteMessages.changed);
    }
    zeroPassword(core.password);
    core.password = next;
    return this.rotateAccess();
  }

  /** Feeds a terminal event to the output tails; nothing while access is not running. */
  publish(event: TerminalEvent): void {
    if (!this.#running()) return;
    const { output, callbacks } = this.#core;
    if (event.type === 'exit') {
      output.delete(event.id);
      return;
    }
    if (!callbacks.sessions().some((entry) => entry.id === event.id && entry.running)) return;
    appendOutput(output, event.id, event.data);
  }

  async discoverCloudflared(): Promise<string[]> {
    return discoverCloudflared();
  }
}
