// The agent lookup: asks the office server for an agent and climbs from a sub-agent to the main agent
// that owns it, with a bounded number of steps, a bounded body and no redirects.
import { request } from 'node:http';
import { agentPath, checkAgent, officeFailure, type OfficeAgent } from './office-rules.ts';

export const LOOKUP_STEPS = 16;
export const LOOKUP_BYTES = 32768;

export interface LookupOptions {
  token: string;
  /** The office origin now; "" while no office runs or the host is failed or disposed. */
  origin(): string;
  timeoutMs: number;
}

interface Answer {
  status: number;
  body: Buffer;
}

/** One GET of the office origin, its body read up to LOOKUP_BYTES; throws the failure text. */
function get(origin: string, path: string, token: string, timeoutMs: number): Promise<Answer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const fail = (): void => reject(officeFailure());
    const call = request({
      host: url.hostname, port: url.port, path, method: 'GET', timeout: timeoutMs,
      headers: { 'x-olvendar-office': token, accept: 'application/json' },
    }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        response.destroy();
        return fail();
      }
      const pieces: Buffer[] = [];
      let size = 0;
      response.on('data', (piece: Buffer) => {
        size += piece.length;
        if (size > LOOKUP_BYTES) {
          response.destroy();
          call.destroy();
          return fail();
        }
        pieces.push(piece);
      });
      response.on('end', () => resolve({ status, body: Buffer.concat(pieces) }));
      response.on('error', fail);
      response.on('aborted', fail);
    });
    const deadline = setTimeout(() => call.destroy(), timeoutMs);
    call.on('close', () => clearTimeout(deadline));
    call.on('timeout', () => call.destroy());
    call.on('error', fail);
    call.end();
  });
}

/** The main agent behind `id`, or none. */
export async function resolveAgent(id: string, options: Partial<LookupOptions> & Pick<LookupOptions, 'token' | 'origin'>): Promise<OfficeAgent | undefined> {
  const asked = new Set<string>();
  let next: string | undefined = id;
  for (let step = 0; step < LOOKUP_STEPS && next !== undefined; step += 1) {
    const origin = options.origin();
    const path = agentPath(next);
    if (asked.has(next) || origin === '' || path === undefined) return undefined;
    asked.add(next);
    const answer = await get(origin, path, options.token, options.timeoutMs ?? 5000);
    if (answer.status === 404) return undefined;
    if (answer.status < 200 || answer.status > 299) throw officeFailure();
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
    } catch {
      throw officeFailure();
    }
    const agent = checkAgent(parsed, next);
    if (agent.kind === 'main') return agent;
    next = agent.parentId;
  }
  return undefined;
}
