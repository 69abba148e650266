/*
 * Checks that a wait for a board change settles with the right save. A fake store holds its saves
 * open until the test resolves or rejects them, so the order of starting and finishing is under
 * the test's control. The wait is then probed for being pending, landed or failed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { emptyBoard, type Board } from '../../../model/board.ts';
import { watchBoardSaves } from './channel-actions-saves.ts';

/** The store's side of each save: the test settles them one by one, as the main process answers. */
function storeCalls() {
  const calls: Array<{ workspaceId: string; resolve(): void; reject(error: Error): void }> = [];
  // The promise callback runs at once, so a call is listed as soon as `save` is called, and the
  // indexes below follow the order in which saves began.
  const save = (workspaceId: string, _board: Board): Promise<void> =>
    new Promise((resolve, reject) => void calls.push({ workspaceId, resolve, reject }));
  return { calls, save };
}

/** Whether a promise has settled after the pending callbacks ran, and how. */
async function state(promise: Promise<void>): Promise<'pending' | 'landed' | string> {
  let result = 'pending';
  promise.then(() => (result = 'landed'), (error: Error) => (result = error.message));
  // `setImmediate` fires after the queued promise callbacks, so a promise already settled has
  // reported by then, and an open one still reads as pending.
  await new Promise((resolve) => setImmediate(resolve));
  return result;
}

describe('watchBoardSaves', () => {
  it('lands with the first save of the workspace begun after the change, not with one already in flight', async () => {
    const store = storeCalls();
    const saves = watchBoardSaves(store.save);
    const earlier = saves.save('w1', emptyBoard());
    // One save has begun by now, so this wait needs a save numbered above 1. Save 2 is for another
    // workspace, which leaves save 3 to land it.
    const { landed } = saves.next('w1');
    const other = saves.save('w2', emptyBoard());
    const carrying = saves.save('w1', emptyBoard());
    store.calls[0]!.resolve();
    await earlier;
    assert.equal(await state(landed), 'pending');
    store.calls[1]!.resolve();
    await other;
    assert.equal(await state(landed), 'pending');
    store.calls[2]!.resolve();
    await carrying;
    assert.equal(await state(landed), 'landed');
  });

  it('passes the refusal of that save to the waiting action and to the view that saved', async () => {
    const store = storeCalls();
    const saves = watchBoardSaves(store.save);
    const { landed } = saves.next('w1');
    const saved = saves.save('w1', emptyBoard());
    store.calls[0]!.reject(new Error('Dados do canvas inválidos.'));
    await assert.rejects(saved, { message: 'Dados do canvas inválidos.' });
    // The wait was rejected just before this and gets its first handler here; a timer placed in
    // between would let Node report an unhandled rejection.
    assert.equal(await state(landed), 'Dados do canvas inválidos.');
  });

  it('forgets a cancelled wait', async () => {
    const store = storeCalls();
    const saves = watchBoardSaves(store.save);
    const landing = saves.next('w1');
    landing.cancel();
    const saved = saves.save('w1', emptyBoard());
    store.calls[0]!.resolve();
    await saved;
    // Cancelling drops the waiter without settling it, so `landed` stays pending for good, even
    // after a later save succeeds.
    assert.equal(await state(landing.landed), 'pending');
  });
});
