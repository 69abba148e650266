// What the remote server answers: the checks every request passes in their fixed order, the two
// rate windows, the browser sessions of the second password, the body rules and the four API routes.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { outputText, tailBytes, type OutputTail } from './output-tails.ts';
import type { PasswordDeriver, RemotePassword } from './password.ts';
import { pageHeaders, remotePage } from './remote-page.ts';
import {
  BODY_BYTES, CLIENT_TTL, INPUT_BYTES, LOGIN_WINDOW, MAX_CLIENTS, MAX_LISTED_SESSIONS, REQUEST_WINDOW,
  isPasswordShape, newToken, type RemoteAccess,
} from './remote-rules.ts';

export const apiMessages = {
  off: 'Acesso remoto desligado.',
  hostOrigin: 'Host ou origem não permitidos.',
  tooMany: 'Muitas solicitações. Aguarde um segundo.',
  route: 'Rota inexistente.',
  token: 'Token inválido ou expirado.',
  session: 'Informe a senha e conecte novamente.',
  terminal: 'Terminal indisponível.',
  input: 'Entrada inválida.',
  text: 'Use texto sem controles (até 8 KiB) e um terminal em execução.',
  contentType: 'Use application/json.',
  body: 'Corpo excede 64 KiB.',
  json: 'JSON UTF-8 inválido.',
  logins: 'Muitas tentativas. Aguarde um minuto.',
  password: 'Senha inválida.',
  deriving: 'Autenticação em andamento. Tente novamente.',
  refusedLogin: 'Senha inválida ou acesso expirado.',
  clients: 'Limite de 16 sessões recentes. Aguarde 30 segundos após desconectar um aparelho.',
  failed: 'Operação remota indisponível.',
} as const;

export interface RemoteTerminalEntry {
  id: string;
  title: string;
  running: boolean;
}

export interface RemoteCallbacks {
  sessions(): RemoteTerminalEntry[];
  write(id: string, text: string): void;
}

export interface RateWindow {
  start: number;
  count: number;
}

/** The server's state that the request handling reads and changes. */
export interface RemoteCore {
  access: RemoteAccess | undefined;
  stopPending(): boolean;
  now(): number;
  rate: RateWindow;
  loginRate: RateWindow;
  /** Session id to the time of its last use. */
  clients: Map<string, number>;
  password: RemotePassword | undefined;
  deriver: PasswordDeriver;
  /** In the order the tails were created. */
  output: Map<string, OutputTail>;
  callbacks: RemoteCallbacks;
}

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  Connection: 'close',
} as const;

const SINGLE_HEADERS = new Set(['host', 'origin', 'authorization', 'x-olvendar-session']);
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
const JSON_TYPE = /^application\/json(?:\s*;\s*charset=utf-8)?$/i;
// C0 and C1 controls, DEL, and the line and paragraph separators.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export function reply(res: ServerResponse, status: number, body: unknown): void {
  if (res.writableEnded || res.destroyed || res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function refuse(res: ServerResponse, status: number, error: string): void {
  reply(res, status, { error });
}

/** Node keeps one Host and one Authorization of several: the raw list tells whether one came twice. */
function repeatsHeaders(rawHeaders: readonly string[]): boolean {
  const seen = new Set<string>();
  for (let index = 0; index < rawHeaders.length; index += 2) {
    const name = (rawHeaders[index] ?? '').toLowerCase();
    if (!SINGLE_HEADERS.has(name)) continue;
    if (seen.has(name)) return true;
    seen.add(name);
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function countIn(window: RateWindow, now: number, ms: number): number {
  if (now - window.start >= ms) {
    window.start = now;
    window.count = 0;
  }
  window.count += 1;
  return window.count;
}

export function pruneClients(core: RemoteCore): void {
  const now = core.now();
  for (const [id, lastUse] of core.clients) if (now - lastUse >= CLIENT_TTL) core.clients.delete(id);
}

function authorized(access: RemoteAccess, header: string | undefined): boolean {
  const match = header === undefined ? null : BEARER.exec(header);
  return match !== null && timingSafeEqual(Buffer.from(match[1] as string), Buffer.from(access.token));
}

function sessionAuthorized(core: RemoteCore, header: string | string[] | undefined): boolean {
  pruneClients(core);
  if (header === undefined) return core.password === undefined;
  if (typeof header !== 'string' || !core.clients.has(header)) return false;
  core.clients.set(header, core.now());
  return true;
}

function stillValid(core: RemoteCore, access: RemoteAccess): boolean {
  return core.access === access && !core.stopPending() && core.now() < access.expiresAt;
}

const NO_BODY = Symbol('no body');

/** The JSON body, or NO_BODY once a refusal has been answered (or the request went away). */
function readBody(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  const type = req.headers['content-type'];
  if (typeof type !== 'string' || !JSON_TYPE.test(type)) {
    refuse(res, 415, apiMessages.contentType);
    return Promise.resolve(NO_BODY);
  }
  return new Promise((resolve) => {
    const pieces: Buffer[] = [];
    let length = 0;
    const finish = (value: unknown): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      resolve(value);
    };
    const onData = (piece: Buffer): void => {
      length += piece.length;
      if (length > BODY_BYTES) {
        refuse(res, 413, apiMessages.body);
        req.pause();
        finish(NO_BODY);
        return;
      }
      pieces.push(piece);
    };
    const onEnd = (): void => {
      try {
        finish(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(pieces, length))));
      } catch {
        refuse(res, 400, apiMessages.json);
        finish(NO_BODY);
      }
    };
    const onClose = (): void => finish(NO_BODY);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('close', onClose);
  });
}

async function authenticate(core: RemoteCore, access: RemoteAccess, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const count = countIn(core.loginRate, core.now(), LOGIN_WINDOW.ms);
  if (count > LOGIN_WINDOW.limit || core.deriver.running) return refuse(res, 429, apiMessages.logins);
  const body = await readBody(req, res);
  if (body === NO_BODY) return;
  if (!isRecord(body)) return refuse(res, 400, apiMessages.input);
  const { password } = body;
  if (!isPasswordShape(password, 0)) return refuse(res, 400, apiMessages.password);
  let accepted = true;
  const stored = core.password;
  if (stored) {
    if (core.deriver.running) return refuse(res, 429, apiMessages.deriving);
    const key = await core.deriver.derive(password, stored.salt);
    accepted = timingSafeEqual(key, stored.hash);
    key.fill(0);
  }
  if (!stillValid(core, access) || !accepted) return refuse(res, 401, apiMessages.refusedLogin);
  pruneClients(core);
  if (core.clients.size >= MAX_CLIENTS) return refuse(res, 429, apiMessages.clients);
  const session = newToken();
  core.clients.set(session, core.now());
  reply(res, 200, { session, expiresAt: access.expiresAt });
}

function listedSessions(core: RemoteCore): RemoteTerminalEntry[] {
  return core.callbacks.sessions().slice(0, MAX_LISTED_SESSIONS).map(({ id, title, running }) => ({ id, title, running }));
}

function outputAnswer(core: RemoteCore, target: string, res: ServerResponse): void {
  const id = new URLSearchParams(target.slice(target.indexOf('?') + 1)).get('id');
  if (!id || !core.callbacks.sessions().some((entry) => entry.id === id)) return refuse(res, 400, apiMessages.terminal);
  const tail = core.output.get(id);
  reply(res, 200, { id, output: tail ? outputText(tailBytes(tail)) : '', truncated: tail?.truncated ?? false });
}

function validInput(core: RemoteCore, body: Record<string, unknown>): body is { id: string; text: string; enter: boolean } {
  const { id, text, enter } = body;
  return typeof id === 'string' && typeof text === 'string' && typeof enter === 'boolean' &&
    Buffer.byteLength(text, 'utf8') <= INPUT_BYTES && !CONTROLS.test(text) &&
    core.callbacks.sessions().some((entry) => entry.id === id && entry.running);
}

export async function handle(core: RemoteCore, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const access = core.access;
  if (!access || core.stopPending()) return refuse(res, 503, apiMessages.off);
  const { host, origin } = req.headers;
  if (repeatsHeaders(req.rawHeaders) || host !== new URL(access.url).host || (origin !== undefined && origin !== access.url)) {
    return refuse(res, 403, apiMessages.hostOrigin);
  }
  if (countIn(core.rate, core.now(), REQUEST_WINDOW.ms) > REQUEST_WINDOW.limit) return refuse(res, 429, apiMessages.tooMany);
  const target = req.url ?? '';
  const { method } = req;
  if (method === 'GET' && target === '/') {
    const nonce = randomBytes(16).toString('base64');
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(200, pageHeaders(nonce));
    res.end(remotePage(nonce));
    return;
  }
  if (!target.startsWith('/api/')) return refuse(res, 404, apiMessages.route);
  if (core.now() >= access.expiresAt || !authorized(access, req.headers.authorization)) {
    return refuse(res, 401, apiMessages.token);
  }
  if (method === 'POST' && target === '/api/auth') return authenticate(core, access, req, res);
  if (!sessionAuthorized(core, req.headers['x-olvendar-session'])) return refuse(res, 401, apiMessages.session);
  if (method === 'GET' && target === '/api/sessions') {
    return reply(res, 200, { sessions: listedSessions(core), expiresAt: access.expiresAt });
  }
  if (method === 'GET' && target.startsWith('/api/output?')) return outputAnswer(core, target, res);
  if (method !== 'POST' || target !== '/api/input') return refuse(res, 404, apiMessages.route);
  const body = await readBody(req, res);
  if (body === NO_BODY) return;
  if (!isRecord(body)) return refuse(res, 400, apiMessages.input);
  if (!validInput(core, body)) return refuse(res, 400, apiMessages.text);
  if (!stillValid(core, access) || !sessionAuthorized(core, req.headers['x-olvendar-session'])) {
    return refuse(res, 401, apiMessages.token);
  }
  core.callbacks.write(body.id, body.enter ? `${body.text}\r` : body.text);
  reply(res, 200, { ok: true });
}
