// The agent lookup against a real loopback server that answers from a table: climbing to the main
// agent, cycles and long chains, bad records, big bodies, redirects and slowness.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolveAgent } from './agent-lookup.ts';
import { officeMessages } from './office-rules.ts';

const token = 't'.repeat(64);

/**
 * A main agent record that passes the checks as it stands. `extra` is spread last, so a case can
 * spoil one field and leave the others valid.
 */
function agent(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, provider: 'claude', sessionId: 's-1', account: '.claude', configDir: '/home/ana/.claude', cwd: '/home/ana/loja', kind: 'main', startedAt: 1, ...extra };
}

/**
 * Without a parent the key is left out altogether, which makes the orphan case.
 */
const sub = (id: string, parentId?: string) => agent(id, parentId === undefined ? { kind: 'sub' } : { kind: 'sub', parentId });

describe('agent lookup', () => {
  let server: Server;
  let origin: string;
  const asked: string[] = [];
  // The answers by decoded agent id. An id without an entry gets a 404, and an entry that never
  // calls `respond` leaves the request hanging.
  const answers = new Map<string, (respond: (status: number, body?: string, headers?: Record<string, string>) => void) => void>();
  const json = (value: unknown) => (respond: (status: number, body?: string) => void) => respond(200, JSON.stringify(value));

  before(async () => {
    server = createServer((request, response) => {
      const id = decodeURIComponent((request.url ?? '').slice('/api/olvendar/agents/'.length));
      asked.push(id);
      assert.equal(request.headers['x-olvendar-office'], token);
      const answer = answers.get(id);
      if (!answer) return void response.writeHead(404).end();
      answer((status, body, headers) => void response.writeHead(status, headers).end(body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    // `close` alone waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    server.close();
  });

  const lookup = (id: string, timeoutMs = 5000) => {
    // Cleared on each lookup, so the ids and counts asserted afterwards belong to that call alone.
    asked.length = 0;
    return resolveAgent(id, { token, origin: () => origin, timeoutMs });
  };

  it('climbs from a sub-agent to its main agent', async () => {
    answers.set('claude:main', json(agent('claude:main', { pid: 42, extra: 'ignorada' })));
    answers.set('claude:sub', json(sub('claude:sub', 'claude:main')));
    // The unknown field `extra` is gone from the result, while the optional `pid` is kept.
    assert.deepEqual(await lookup('claude:sub'), agent('claude:main', { pid: 42 }));
    assert.deepEqual(asked, ['claude:sub', 'claude:main']);
  });

  it('finds no agent for cycles, orphans, long chains, unknown ids, "." and ".."', async () => {
    answers.set('self', json(sub('self', 'self')));
    answers.set('a', json(sub('a', 'b')));
    answers.set('b', json(sub('b', 'a')));
    answers.set('orphan', json(sub('orphan')));
    // The main agent is chain-16, the 17th record. The 16 allowed steps ask for chain-0 to
    // chain-15, so it is never reached.
    for (let i = 0; i < 17; i += 1) answers.set(`chain-${i}`, json(i === 16 ? agent(`chain-${i}`) : sub(`chain-${i}`, `chain-${i + 1}`)));
    // The number is how many requests reach the server. "a" makes 2: a, then b, and the return to
    // a is caught before a third. The dot ids have no path, so they make 0.
    const cases: Array<[string, number]> = [['self', 1], ['a', 2], ['orphan', 1], ['chain-0', 16], ['nobody', 1], ['.', 0], ['..', 0]];
    for (const [id, lookups] of cases) {
      assert.equal(await lookup(id), undefined, id);
      assert.equal(asked.length, lookups, id);
    }
  });

  it('fails with the office failure on a bad record, a big body, a redirect, an error status or slowness', async () => {
    answers.set('gemini', json(agent('gemini', { provider: 'gemini' })));
    answers.set('relative', json(agent('relative', { cwd: 'loja' })));
    answers.set('pid0', json(agent('pid0', { pid: 0 })));
    // The record is valid in itself but carries another id than the one asked for.
    answers.set('other-id', json(agent('someone-else')));
    answers.set('list', json([agent('list')]));
    answers.set('not-json', (respond) => respond(200, '{quebrado'));
    answers.set('big', (respond) => respond(200, JSON.stringify(agent('big', { pad: 'x'.repeat(32769) }))));
    // The target is the valid main agent set by the first test, so a client that followed the
    // redirect would succeed and fail this test.
    answers.set('redirect', (respond) => respond(302, '', { location: '/api/olvendar/agents/claude%3Amain' }));
    answers.set('error', (respond) => respond(500));
    answers.set('slow', () => undefined);
    // The short 300 ms limit is there for "slow", whose answer never comes.
    for (const id of ['gemini', 'relative', 'pid0', 'other-id', 'list', 'not-json', 'big', 'redirect', 'error', 'slow']) {
      await assert.rejects(lookup(id, 300), { message: officeMessages.failure }, id);
    }
  });

  it('fits a body of exactly the limit', async () => {
    // Measures the record with an empty pad; the pad then fills the rest up to 32768. All
    // characters are ASCII, so the text length equals the byte count.
    const base = JSON.stringify(agent('edge', { pad: '' }));
    answers.set('edge', (respond) => respond(200, JSON.stringify(agent('edge', { pad: 'x'.repeat(32768 - base.length) }))));
    assert.equal((await lookup('edge'))?.id, 'edge');
  });

  it('asks nothing while no office runs', async () => {
    asked.length = 0;
    assert.equal(await resolveAgent('claude:main', { token, origin: () => '' }), undefined);
    assert.deepEqual(asked, []);
  });
});
