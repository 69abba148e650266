/*
 * Drives the call gate, its parts and the concurrency limit in plain Node, with bare objects as
 * page contents and promises settled by hand as slow handlers. `setup` wires a `RequestGate` and a
 * `DiagnosticsService` into `createCallGate`; the tests then go through `calls.call` and check
 * both the answer and the log on disk. The logs lie under one temporary directory, made before the
 * tests and removed after them, so `setup` must run inside a test. Order is checked by letting
 * queued promise callbacks run, not by sleeping.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConcurrencyLimit } from './concurrency-limit.ts';
import { CURRENT_LOG, DiagnosticsService } from './diagnostics.ts';
import type { CallSender } from '../platform/bridge-transport.ts';
import { RequestGate, createCallGate, isTrustedFrame } from './request-gate.ts';

const indexUrl = 'https://olvendar.invalid/index.html';

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-gate-'));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A promise settled from outside, so a test decides when a call in flight ends. The executor runs
 * inside the constructor, so both functions are assigned before the return; the `!` marks only
 * tell the type checker so.
 */
const deferred = <T = void>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('isTrustedFrame', () => {
  const page = {};
  // Page contents are compared by identity, so a fresh `{}` is another page although it looks the
  // same. In the last row sender and window are both undefined and hence equal; the explicit check
  // for a missing window is what refuses it.
  const cases: Array<[label: string, sender: unknown, window: unknown, isMain: boolean, url: string, trusted: boolean]> = [
    ['the window page main frame on the index', page, page, true, indexUrl, true],
    ['a sub-frame of the page', page, page, false, indexUrl, false],
    ['another tab or a portal view', {}, page, true, indexUrl, false],
    ['the main frame after navigating elsewhere', page, page, true, 'https://exemplo.com/', false],
    ['a frame without an address', page, page, true, '', false],
    ['no window page at all', undefined, undefined, true, indexUrl, false],
  ];
  for (const [label, sender, window, isMain, url, trusted] of cases) {
    it(`${trusted ? 'trusts' : 'refuses'} ${label}`, () =>
      assert.equal(isTrustedFrame(sender, window, isMain, url, indexUrl), trusted));
  }
});

describe('RequestGate', () => {
  it('returns results unchanged and tracks only promises until they settle', async () => {
    const gate = new RequestGate();
    assert.equal(gate.run(() => 7), 7);
    const work = deferred<string>();
    const result = gate.run(() => work.promise);
    assert.equal(gate.size, 1);
    work.resolve('ok');
    assert.equal(await result, 'ok');
    // The tracker drops its entry a few promise steps after the call's own promise settles, so the
    // size is read only once `drain` has waited for that removal.
    await gate.drain();
    assert.equal(gate.size, 0);
  });

  // `drain` waits on the tracked copies, which turn a rejection into a plain end, so a failing
  // call neither rejects it nor stays counted.
  it('drains at once with nothing in flight, and also when every call in flight fails', async () => {
    const gate = new RequestGate();
    await gate.drain();
    const failing = gate.run(() => Promise.reject(new Error('falhou')));
    failing.catch(() => undefined);
    await gate.drain();
    assert.equal(gate.size, 0);
  });

  it('waits only for the calls in flight when drain was asked', async () => {
    const gate = new RequestGate();
    const first = deferred();
    const later = deferred();
    gate.run(() => first.promise);
    let drained = false;
    const draining = gate.drain().then(() => {
      drained = true;
    });
    // This call joins after `drain` copied the set, so it must not hold `draining` back.
    gate.run(() => later.promise);
    // `setImmediate` fires after the pending promise callbacks, so a `drain` that did not wait for
    // `first` would have set `drained` by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(drained, false);
    first.resolve();
    await draining;
    assert.equal(gate.size, 1);
    later.resolve();
  });
});

describe('the call gate', () => {
  let serial = 0;
  function setup(options: { shuttingDown?: () => boolean; trustsHost?: (sender: CallSender) => boolean } = {}) {
    // A directory of its own for each setup keeps one test's log lines out of another's counts.
    serial += 1;
    const diagnostics = new DiagnosticsService(join(root, `logs-${serial}`), {
      appVersion: '0.1.0', runtimeVersion: '20.0.0', shellVersion: '1.0.0', platform: 'linux', arch: 'x64',
    });
    const windowPage = { name: 'janela' };
    const gate = new RequestGate();
    // Without a `trustsHost` the property is left out altogether, and the hosted channels then
    // accept the window's page alone.
    const calls = createCallGate({
      gate,
      windowContentsId: () => windowPage,
      indexUrl,
      shutdownRequested: options.shuttingDown ?? (() => false),
      logDiagnostic: diagnostics.logDiagnostic,
      ...(options.trustsHost ? { trustsHost: options.trustsHost } : {}),
    });
    const trusted: CallSender = { contentsId: windowPage, isMainFrame: true, url: indexUrl };
    // Waits for `flush` before reading and turns a failed read into an empty text, so a log file
    // that was never created compares equal to `''`.
    const log = async () => {
      await diagnostics.flush();
      return readFile(join(diagnostics.directory, CURRENT_LOG), 'utf8').catch(() => '');
    };
    return { calls, gate, trusted, windowPage, log };
  }

  it('refuses untrusted senders with the gate text, runs nothing and records nothing', async () => {
    const { calls, windowPage, log } = setup();
    let ran = 0;
    calls.handle('clipboard:paste', () => {
      ran += 1;
    });
    // Each sender breaks exactly one condition: not the main frame, a different contents object,
    // another document on the same origin.
    const senders: CallSender[] = [
      { contentsId: windowPage, isMainFrame: false, url: indexUrl },
      { contentsId: { name: 'outra aba' }, isMainFrame: true, url: indexUrl },
      { contentsId: windowPage, isMainFrame: true, url: 'https://olvendar.invalid/outra.html' },
    ];
    for (const sender of senders) {
      await assert.rejects(calls.call(sender, 'clipboard:paste', []), { message: 'Origem IPC não autorizada.' });
    }
    assert.equal(ran, 0);
    assert.equal(await log(), '');
  });

  it('refuses calls during shut-down without recording them, and accepts them again after a failed close', async () => {
    let closing = true;
    // The gate asks `shutdownRequested` anew on each call that passes the sender rule, so flipping
    // `closing` reopens the same gate.
    const { calls, trusted, log } = setup({ shuttingDown: () => closing });
    calls.handle('desktop:about', () => ({ version: '0.1.0' }));
    await assert.rejects(calls.call(trusted, 'desktop:about', []), {
      message: 'O aplicativo está encerrando. Aguarde a conclusão.',
    });
    assert.equal(await log(), '');
    closing = false;
    assert.deepEqual(await calls.call(trusted, 'desktop:about', []), { version: '0.1.0' });
  });

  it('passes the arguments as sent and records a failure once, the error reaching the page unchanged', async () => {
    const { calls, trusted, gate, log } = setup();
    const error = new Error('Texto inválido ou muito longo.');
    // The strict comparison tells undefined from null, so neither may be dropped or converted on
    // the way. A mismatch would throw an assertion error in place of `error`, and the identity
    // check below would fail.
    calls.handle('clipboard:copy', (...args) => {
      assert.deepEqual(args, ['a', undefined, null]);
      throw error;
    });
    const call = calls.call(trusted, 'clipboard:copy', ['a', undefined, null]);
    // The gate's async wrapper turns the immediate throw into a rejected promise, which `run` can
    // track. The entry goes in a later promise step, so it still counts here.
    assert.equal(gate.size, 1, 'a handler that throws at once is in flight until it has failed');
    await assert.rejects(call, (thrown) => thrown === error);
    assert.equal(gate.size, 0);
    const lines = (await log()).trimEnd().split('\n');
    assert.equal(lines.length, 1);
    // The anchored pattern fixes the whole line: besides the timestamp it holds event, area and
    // reason, and neither the error's message nor the channel.
    assert.match(lines[0] ?? '', /^\{"timestamp":"[^"]+","event":"operation.failed","area":"app","reason":"unknown"\}$/);
  });

  it('lets the hosting pages call only the hosted channels, each handler learning its sender', async () => {
    const browserPage = { name: 'navegador' };
    const isBrowser = (sender: CallSender): boolean => sender.contentsId === browserPage && sender.isMainFrame;
    const { calls, trusted } = setup({ trustsHost: isBrowser });
    const seen: unknown[] = [];
    // `handleHosted` puts the sender before the arguments, so `[4]` arrives as `(sender, 4)`.
    // `void` drops the number that `push` returns.
    calls.handleHosted('guest:close', (sender, viewId) => void seen.push([sender.contentsId, viewId]));
    calls.handle('clipboard:paste', () => 'texto');
    const browser: CallSender = { contentsId: browserPage, isMainFrame: true, url: 'https://olvendar.invalid/browser.html' };
    await calls.call(browser, 'guest:close', [4]);
    await calls.call(trusted, 'guest:close', [5]);
    assert.deepEqual(seen, [[browserPage, 4], [trusted.contentsId, 5]]);
    // This channel was registered with `handle`, so the window's page rule alone applies and
    // `isBrowser` is not asked.
    await assert.rejects(calls.call(browser, 'clipboard:paste', []), { message: 'Origem IPC não autorizada.' });
    await assert.rejects(calls.call({ ...browser, isMainFrame: false }, 'guest:close', [4]), { message: 'Origem IPC não autorizada.' });
    assert.equal(calls.isTrustedHost(browser) && !calls.isTrusted(browser), true);
  });

  it('registers each channel once and refuses a channel nobody registered', async () => {
    const { calls, trusted } = setup();
    calls.handle('state:load', () => null);
    // The duplicate is refused before the map changes, so the first handler stays and the name is
    // listed once.
    assert.throws(() => calls.handle('state:load', () => null));
    // Only a trusted sender outside shut-down gets this message, because both other refusals come
    // before the channel lookup.
    await assert.rejects(calls.call(trusted, 'shell:exec', []), { message: 'Canal IPC desconhecido.' });
    assert.deepEqual(calls.channels(), ['state:load']);
  });
});

describe('ConcurrencyLimit', () => {
  it('runs at most the limit at once, the others in arrival order, and a failure frees its slot', async () => {
    const limit = new ConcurrencyLimit(2);
    const started: number[] = [];
    const gates = Array.from({ length: 5 }, () => deferred());
    // Five tasks meet two slots: 0 and 1 start while 2, 3 and 4 wait. Each is held by its own
    // gate, so the test picks which slot is freed.
    const runs = gates.map((gate, index) =>
      limit.run(async () => {
        started.push(index);
        await gate.promise;
        if (index === 0) throw new Error('falhou');
        return index;
      }));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, [0, 1]);
    assert.equal(limit.waiting, 3);
    gates[0]?.resolve();
    await assert.rejects(runs[0] as Promise<number>, { message: 'falhou' });
    await new Promise((resolve) => setImmediate(resolve));
    // The failed task 0 gave its slot to task 2, while task 1 still holds the other, so 3 and 4
    // keep waiting.
    assert.deepEqual(started, [0, 1, 2]);
    // Gate 0 is already resolved, and resolving it again has no effect.
    for (const gate of gates) gate.resolve();
    assert.deepEqual(await Promise.all(runs.slice(1)), [1, 2, 3, 4]);
    assert.equal(limit.active, 0);
  });

  it('hands a freed slot to the first waiting task, never to a task arriving in between', async () => {
    const limit = new ConcurrencyLimit(1);
    const started: string[] = [];
    const first = deferred();
    const done = [limit.run(() => first.promise), limit.run(() => started.push('waiting'))];
    // Runs right after the first task's slot is freed, before the waiting task has resumed.
    const late = first.promise.then(() => limit.run(() => started.push('late')));
    first.resolve();
    await Promise.all([...done, late]);
    // If the freed slot were open to whoever asks first, `late` could take it and the order would
    // be reversed.
    assert.deepEqual(started, ['waiting', 'late']);
  });
});
