import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appendEvent } from './app-window.ts';

describe('window event queue', () => {
  it('merges only consecutive output chunks of one terminal, keeping every event in order', () => {
    const outbox: Array<[string, unknown]> = [];
    const first = { type: 'data', id: 'a', data: 'ol' };
    appendEvent(outbox, 'terminal:event', first);
    appendEvent(outbox, 'terminal:event', { type: 'data', id: 'a', data: 'á 🚀' });
    appendEvent(outbox, 'terminal:event', { type: 'data', id: 'b', data: 'x' });
    appendEvent(outbox, 'terminal:event', { type: 'data', id: 'a', data: 'y' });
    appendEvent(outbox, 'terminal:event', { type: 'exit', id: 'a', exitCode: 0 });
    appendEvent(outbox, 'terminal:event', { type: 'data', id: 'a', data: 'z' });
    appendEvent(outbox, 'attention:sound', 50);
    appendEvent(outbox, 'attention:sound', 50);
    assert.deepEqual(outbox, [
      ['terminal:event', { type: 'data', id: 'a', data: 'olá 🚀' }],
      ['terminal:event', { type: 'data', id: 'b', data: 'x' }],
      ['terminal:event', { type: 'data', id: 'a', data: 'y' }],
      ['terminal:event', { type: 'exit', id: 'a', exitCode: 0 }],
      ['terminal:event', { type: 'data', id: 'a', data: 'z' }],
      ['attention:sound', 50],
      ['attention:sound', 50],
    ]);
    // The emitted record itself is never changed: other consumers hold it too.
    assert.deepEqual(first, { type: 'data', id: 'a', data: 'ol' });
  });
});
