/*
 * Checks that queued operations run strictly in turn and survive failures, and how errorText trims
 * a message. A final operation that resolves a promise tells each case when the queue has drained.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createOperationQueue, errorText } from './operation-queue.ts';

describe('operation queue', () => {
  it('runs operations one at a time in order, and the next runs after a failure', async () => {
    const events: string[] = [];
    const queue = createOperationQueue((error) => events.push(`fail ${errorText(error)}`));
    // Replaced by the real resolver once the first operation starts, so calling it earlier would
    // release nothing.
    let release = (): void => undefined;
    queue.run(async () => {
      events.push('first starts');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      events.push('first ends');
      throw new Error('Error: Limite de itens excedido.');
    });
    queue.run(() => {
      events.push('second');
    });
    const done = new Promise<void>((resolve) => queue.run(() => resolve()));
    // Lets pending promise callbacks finish; an operation that did not wait its turn would show up
    // in events by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(events, ['first starts']);
    release();
    await done;
    assert.deepEqual(events, ['first starts', 'first ends', 'fail Limite de itens excedido.', 'second']);
  });

  it('keeps going when the failure report itself throws', async () => {
    const queue = createOperationQueue(() => {
      throw new Error('report');
    });
    // Both the operation and its report fail here. If that stalled the queue, the next await would
    // never settle.
    queue.run(() => Promise.reject(new Error('x')));
    await new Promise<void>((resolve) => queue.run(() => resolve()));
  });
});

describe('errorText', () => {
  it('removes one leading "Error: " only', () => {
    assert.equal(errorText(new Error('Error: Error: x')), 'Error: x');
    assert.equal(errorText('texto'), 'texto');
  });
});
