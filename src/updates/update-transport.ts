// The one network road of the updates: a single HTTPS GET that follows no redirect, sends no cookie
// or credential, asks for the bytes as they are stored (so counts and hashes cover what was sent) and
// ends at once when its signal aborts. Trust is Node's own, which honours NODE_EXTRA_CA_CERTS.
import { get } from 'node:https';

export interface UpdateRequest {
  /** The `Accept` header. */
  accept: string;
  signal: AbortSignal;
}

export interface UpdateResponse {
  status: number;
  /** The raw `content-length` header, when sent. */
  contentLength: string | undefined;
  /** The body as it streams; null when the response has none. */
  body: AsyncIterable<Uint8Array> | null;
}

export type UpdateTransport = (url: string, request: UpdateRequest) => Promise<UpdateResponse>;

/** Statuses that carry no body by definition. */
const bodiless = new Set([204, 205, 304]);

/** `ca` replaces the default trust; only tests hand one in. */
export function createHttpsTransport(options: { ca?: string } = {}): UpdateTransport {
  return (url, request) =>
    new Promise((resolve, reject) => {
      const outgoing = get(url, {
        headers: { accept: request.accept, 'accept-encoding': 'identity' },
        signal: request.signal,
        agent: false,
        ...(options.ca ? { ca: options.ca } : {}),
      }, (response) => {
        // The reader sees failures through its iteration; a body left unread must not raise one.
        response.on('error', () => undefined);
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          response.destroy();
          reject(new Error('redirect refused'));
          return;
        }
        const length = response.headers['content-length'];
        if (bodiless.has(status)) response.resume();
        resolve({ status, contentLength: length, body: bodiless.has(status) ? null : response });
      });
      outgoing.once('error', reject);
    });
}
