/*
 * Checks the two pure steps that take events to the page, without starting a browser:
 * `appendEvent`, which queues and merges them, and `dispatchExpression`, which turns a batch into
 * script text. The second is run in a separate `node:vm` context that stands for the page.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { appendEvent, dispatchExpression } from './app-window.ts';

describe('window event queue', () => {
  it('merges only consecutive output chunks of one terminal, keeping every event in order', () => {
    const outbox: Array<[string, unknown]> = [];
    const first = { type: 'data', id: 'a', data: 'ol' };
    appendEvent(outbox, 'terminal:event', first);
    appendEvent(outbox, 'terminal:event', { type: 'data', id: 'a', data: 'á 🚀' });
    appendEvent(outbox, 'terminal:event', { type: 'data', id: 'b', data: 'x' });
    // Same terminal as the first chunks, but the chunk of "b" lies between; merging "y" back into
    // "olá 🚀" would change the order.
    appendEvent(outbox, 'terminal:event', { type: 'data', id: 'a', data: 'y' });
    appendEvent(outbox, 'terminal:event', { type: 'exit', id: 'a', exitCode: 0 });
    appendEvent(outbox, 'terminal:event', { type: 'data', id: 'a', data: 'z' });
    // Two equal events of another channel must both stay, as each is a sound of its own.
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

describe('window event expression', () => {
  it('hands the page exactly the batch sent, whatever the output holds', () => {
    // Holds characters that could break a script literal or get altered on the way: quotes, a
    // backslash, line separators, escape codes and a lone surrogate.
    const text = 'aspas " \\ </script> \u2028\u2029 \x1b[32mverde\x1b[0m \ud83d lone 🚀 ação\r\n';
    const batch: Array<[string, unknown]> = [
      ['terminal:event', { type: 'data', id: 'a', data: text }],
      ['office:error', undefined],
      ['attention:sound', 0.5],
      ['app:confirm', { id: 'c', request: { message: 'Fechar?', detail: null } }],
    ];
    const received: unknown[] = [];
    const sandbox = { dispatchHere: (items: unknown) => received.push(items) };
    runInNewContext(dispatchExpression('dispatchHere', batch), sandbox);
    assert.equal(received.length, 1);
    const [items] = received as Array<Array<[string, unknown]>>;
    assert.equal(items!.length, 4);
    assert.equal((items![0]![1] as { data: string }).data, text);
    // Checked apart because the JSON round trip below turns `undefined` into null on both sides
    // and would hide a difference.
    assert.equal(items![1]![1], undefined);
    // Arrays made in the other context have that context's prototypes, which strict `deepEqual`
    // rejects; the round trip rebuilds both sides here.
    assert.deepEqual(JSON.parse(JSON.stringify(items)), JSON.parse(JSON.stringify(batch)));
    // A page that is not there yet (no dispatcher) makes the expression do nothing.
    assert.doesNotThrow(() => runInNewContext(dispatchExpression('missing', batch), {}));
  });
});
