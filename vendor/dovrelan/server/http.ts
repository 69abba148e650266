// The office's HTTP side: only the application's view and lookup, which carry the run's token and
// the exact Host, get anything; GET only, no upgrades, no redirects.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { OfficeAgent } from './agents.ts';

export interface OfficeServerOptions {
  token: string;
  /** The page's files by path: [content type, body]. */
  assets: Map<string, [string, Buffer]>;
  agents(): OfficeAgent[];
}

/**
 * Everything is refused unless listed: scripts, styles and requests come from the page's own
 * origin, and images may also be data URLs. Inline scripts and styles do not run, so the page
 * needs its separate files.
 */
const pageSecurity = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const agentPrefix = '/api/olvendar/agents/';

/**
 * Gives 32 bytes for a text of any length; `timingSafeEqual` throws when its two inputs differ in
 * length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** True when the request carries exactly one token header equal to the token. */
function tokenMatches(request: IncomingMessage, token: Buffer): boolean {
  const values: string[] = [];
  // `rawHeaders` alternates names and values, hence the step of 2. It keeps repeated headers
  // apart, so two token headers can be counted and refused, where `request.headers` would join
  // them into one value.
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i]?.toLowerCase() === 'x-olvendar-office') values.push(request.rawHeaders[i + 1] ?? '');
  }
  return values.length === 1 && timingSafeEqual(digest(values[0] ?? ''), token);
}

function send(response: ServerResponse, status: number, type?: string, body?: Buffer | string): void {
  const headers: Record<string, string> = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
  if (type !== undefined) headers['content-type'] = type;
  if (type?.startsWith('text/html')) headers['content-security-policy'] = pageSecurity;
  response.writeHead(status, headers);
  response.end(body);
}

function json(response: ServerResponse, value: unknown): void {
  send(response, 200, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** The agent id of a lookup path, or undefined when it names none ("." and ".." never do). */
function agentIdOf(path: string): string | undefined {
  const encoded = path.slice(agentPrefix.length);
  // Only a literal slash is refused here, before decoding. An id such as "claude:abc" may arrive
  // as "claude%3Aabc" and decodes to the same text.
  if (encoded.length === 0 || encoded.includes('/')) return undefined;
  try {
    const id = decodeURIComponent(encoded);
    return id === '.' || id === '..' ? undefined : id;
  } catch {
    // Malformed percent encoding makes the decoder throw; it ends as a 404, not a 500.
    return undefined;
  }
}

function route(options: OfficeServerOptions, request: IncomingMessage, response: ServerResponse): void {
  const path = (request.url ?? '').split('?')[0] ?? '';
  if (path === '/api/olvendar/agents') return json(response, options.agents());
  if (path.startsWith(agentPrefix)) {
    const id = agentIdOf(path);
    // The agents are asked for again on each lookup, so an id listed earlier gives 404 once its
    // log is no longer found.
    const agent = id === undefined ? undefined : options.agents().find((entry) => entry.id === id);
    return agent ? json(response, agent) : send(response, 404);
  }
  // The path is only a key into the prepared map and is not turned into a file path, so a request
  // can reach nothing outside the map.
  const asset = options.assets.get(path === '/' ? '/index.html' : path);
  if (asset) return send(response, 200, asset[0], asset[1]);
  send(response, 404);
}

export function createOfficeServer(options: OfficeServerOptions): { server: Server; setPort(port: number): void; close(): Promise<void> } {
  const token = digest(options.token);
  let expectedHost = '';
  // Open connections, kept so that `close` can end them; each removes itself when it closes.
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    // Host and token come before the method, so a request without them gets 403 whatever its
    // method.
    if (request.headers.host !== expectedHost || !tokenMatches(request, token)) return send(response, 403);
    if (request.method !== 'GET') return send(response, 405);
    try {
      route(options, request, response);
    } catch {
      send(response, 500);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Node hands over the bare socket for an upgrade, without a response object, so the refusal is
  // written by hand. `destroySoon` lets it go out before the socket is destroyed.
  server.on('upgrade', (_request, socket: Socket) => {
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    socket.destroySoon();
  });
  return {
    server,
    setPort: (port) => {
      expectedHost = `127.0.0.1:${port}`;
    },
    close: () => new Promise((resolve) => {
      // `server.close` stops new connections but waits for the open ones, so these are destroyed
      // to let its callback run.
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    }),
  };
}
