/*
 * Checks when a copied secret leaves the clipboard, when it must stay, and that operations keep
 * their call order. `harness` joins a `SensitiveClipboard` to a fake clock and clipboard;
 * `advance` moves the time, fires the timers that are due and waits for the queued work they
 * start. The log stamps each read and clear with the fake time, so a test can prove that the
 * clipboard was not even looked at.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SECRET_LIFETIME_MS, SensitiveClipboard, type SecretClipboard, type SecretClock } from './sensitive-clipboard.ts';

/**
 * A fake stands in for the clock and one for the system clipboard: the test moves time by exact
 * milliseconds, and it must not touch the clipboard of whoever runs it (nor needs a display). The
 * fake clipboard keeps a log of every look and change, so a test can tell when it was looked at.
 */
function harness() {
  let now = 0;
  // Pending timers by id. Cancelling deletes the entry, so the map's size is the number of clears
  // still scheduled.
  const timers = new Map<number, { at: number; action: () => void }>();
  let serial = 0;
  const clock: SecretClock = {
    schedule(action) {
      serial += 1;
      timers.set(serial, { at: now + SECRET_LIFETIME_MS, action });
      return serial;
    },
    cancel: (timer) => void timers.delete(timer as number),
  };
  const board = { text: '', log: [] as string[] };
  const clipboard: SecretClipboard = {
    read: async () => {
      board.log.push(`read@${now}`);
      return board.text;
    },
    write: async (text) => {
      // This one text makes the write fail, before the board changes, so a test can trigger a
      // failure by what it copies.
      if (text === 'recusado') throw new Error('Área de transferência indisponível.');
      board.text = text;
    },
    clear: async () => {
      board.log.push(`clear@${now}`);
      board.text = '';
    },
  };
  // `setImmediate` fires after the pending promise callbacks, so the chained read and clear have
  // finished when this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const advance = async (ms: number) => {
    now += ms;
    // Walks a copy of the map because entries are removed on the way. A timer is deleted before
    // its action runs, so it fires once.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.action();
      }
    }
    await settle();
  };
  return { sensitive: new SensitiveClipboard(clipboard, clock), board, advance, timers, settle };
}

describe('clearing a secret', () => {
  it('empties the clipboard 30 s after the copy while it still holds the secret', async () => {
    const { sensitive, board, advance } = harness();
    await sensitive.copy('s3gredo');
    assert.equal(board.text, 's3gredo');
    // At 29999 ms the timer is not yet due; the next millisecond makes `at <= now` true.
    await advance(SECRET_LIFETIME_MS - 1);
    assert.equal(board.text, 's3gredo');
    await advance(1);
    assert.equal(board.text, '');
    assert.deepEqual(board.log, ['read@30000', 'clear@30000']);
  });

  it('leaves text that the user copied since then', async () => {
    const { sensitive, board, advance } = harness();
    await sensitive.copy('s3gredo');
    await advance(5000);
    board.text = 'texto do usuário';
    // The clock reaches 30000 and the timer does fire, but the text read differs from the secret,
    // so no clear follows.
    await advance(SECRET_LIFETIME_MS - 5000);
    assert.equal(board.text, 'texto do usuário');
    assert.deepEqual(board.log, ['read@30000']);
  });

  it('after two copies 10 s apart, looks only 30 s after the second and removes only the second', async () => {
    const { sensitive, board, advance, timers } = harness();
    await sensitive.copy('primeiro');
    await advance(10000);
    await sensitive.copy('segundo');
    assert.equal(timers.size, 1, 'the first copy\'s clear was cancelled');
    // The time is now 39999, past the 30000 at which the first copy's timer was due. The second
    // copy was made at 10000, so its own is due at 40000.
    await advance(SECRET_LIFETIME_MS - 1);
    assert.deepEqual(board.log, [], 'nothing looked at 30 s after the first copy');
    assert.equal(board.text, 'segundo');
    await advance(1);
    assert.deepEqual(board.log, ['read@40000', 'clear@40000']);
    assert.equal(board.text, '');
  });

  it('never lets an expired timer of an older copy clear a newer secret', async () => {
    const { sensitive, board, advance, timers } = harness();
    await sensitive.copy('antigo');
    // Taken before the second copy cancels it, then called by hand, as if it had fired just too
    // late to be cancelled. Its generation is 1 and the current one is 2, so it returns before
    // reading.
    const stale = [...timers.values()][0]!;
    await sensitive.copy('novo');
    stale.action();
    await advance(0);
    assert.equal(board.text, 'novo');
    assert.deepEqual(board.log, []);
  });

  it('clears now when asked, cancelling the timer; with nothing copied it changes nothing', async () => {
    const { sensitive, board, timers } = harness();
    board.text = 'anterior';
    await sensitive.clear();
    assert.equal(board.text, 'anterior');
    assert.deepEqual(board.log, []);
    await sensitive.copy('token');
    await sensitive.clear();
    assert.equal(board.text, '');
    assert.equal(timers.size, 0);
    // The clear before this one forgot the secret, so this call stops before reading and the log
    // keeps a single pair.
    await sensitive.clear();
    assert.deepEqual(board.log, ['read@0', 'clear@0']);
  });
});

describe('order of operations', () => {
  it('runs a clear asked for right after a copy only once the copy has written', async () => {
    const { sensitive, board } = harness();
    // Neither call is awaited before the other is made. If the clear ran first it would find no
    // secret and do nothing, and the token would stay on the clipboard.
    const copied = sensitive.copy('token');
    const cleared = sensitive.clear();
    await Promise.all([copied, cleared]);
    assert.equal(board.text, '');
    assert.deepEqual(board.log, ['read@0', 'clear@0']);
  });

  it('fails the operation whose clipboard call failed and goes on with the next', async () => {
    const { sensitive, board, timers } = harness();
    const failed = sensitive.copy('recusado');
    const next = sensitive.copy('link');
    await assert.rejects(failed, { message: 'Área de transferência indisponível.' });
    await next;
    assert.equal(board.text, 'link');
    // The refused copy failed at its write, before a timer was scheduled, so the one timer belongs
    // to `link`.
    assert.equal(timers.size, 1);
    // `run` puts other work in the same queue: the caller gets its result or its error, while the
    // queue swallows the error so that the next operation still starts.
    assert.equal(await sensitive.run(async () => 'resultado'), 'resultado');
    await assert.rejects(sensitive.run(() => Promise.reject(new Error('falhou'))), { message: 'falhou' });
    assert.equal(await sensitive.run(async () => 'depois'), 'depois');
  });
});
