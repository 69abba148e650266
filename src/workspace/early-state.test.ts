import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Bridge } from './bridge.ts';
import { requestEarlyState, takeEarlyState } from './early-state.ts';

// Only `load` of the bridge is reached; each call answers with the next of `answers`.
function loads(...answers: Array<Promise<unknown>>): { api: Bridge; calls: () => number } {
  let calls = 0;
  const api = { load: () => answers[calls++] ?? Promise.reject(new Error('no more answers')) } as unknown as Bridge;
  return { api, calls: () => calls };
}

describe('early State request', () => {
  // Each case is a new page: the answer is kept on the page's global object.
  beforeEach(() => {
    delete (globalThis as Record<symbol, unknown>)[Symbol.for('olvendar.early-state')];
  });

  it('hands the early answer to the main script once, a failure included', async () => {
    const failure = new Error('Falha ao ler o estado.');
    const early = Promise.reject(failure);
    const fresh = Promise.resolve('fresh');
    const { api, calls } = loads(early, fresh);
    requestEarlyState(api);
    // Not taken yet: meanwhile the failure must not surface as an unhandled rejection.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(takeEarlyState(api), early);
    await assert.rejects(early, failure);
    assert.equal(takeEarlyState(api), fresh, 'a later take asks for itself');
    assert.equal(calls(), 2);
  });

  it('asks nothing early once the main script has started without it', () => {
    const fresh = Promise.resolve('fresh');
    const { api, calls } = loads(fresh);
    assert.equal(takeEarlyState(api), fresh);
    requestEarlyState(api);
    assert.equal(calls(), 1);
  });
});
