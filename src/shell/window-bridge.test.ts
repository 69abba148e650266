// The page half of the bridge, run in a fresh JavaScript realm with a recording transport in place of
// the browser's binding (the end-to-end tests run the same script in the real window).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createContext, runInContext } from 'node:vm';
import { bridgeCalls, bridgeEvents, bridgeMessages } from './bridge-contract.ts';
import type { BridgeNames } from '../platform/bridge-transport.ts';
import { bridgeScript } from './window-bridge.ts';

/**
 * The script takes these names as parameters, so the realm below must use the same ones for its
 * binding and for the dispatch call.
 */
const names: BridgeNames = { binding: '__binding', dispatch: '__dispatch' };

type Sent = [string, unknown[]];

/**
 * Builds a realm of its own for each call, so subscriptions and recorded calls do not leak between
 * tests. The binding parses the text it receives, which makes the recorded arguments ordinary
 * arrays of this realm, and it resolves with the channel so that a test can see the promise handed
 * through.
 */
function page() {
  const sent: Sent[] = [];
  const realm: Record<string, unknown> = {
    [names.binding]: (channel: string, text: string) => {
      sent.push([channel, JSON.parse(text) as unknown[]]);
      return Promise.resolve(channel);
    },
  };
  // The binding has to be on the object before the script runs, since the script returns early
  // without it. Globals the script defines then show up as properties of the same object, which is
  // how the dispatch function is reached.
  const context = createContext(realm);
  runInContext(bridgeScript(names), context);
  const run = (code: string): unknown => runInContext(code, context);
  const dispatch = (channel: string, payload: unknown): void => {
    (realm[names.dispatch] as (batch: unknown[]) => void)([[channel, payload]]);
  };
  return { realm, sent, run, dispatch };
}

/**
 * An immediate runs only after the pending promise callbacks are done, so the chain that sends a
 * confirmation's answer has finished by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the bridge object', () => {
  it('is frozen, cannot be replaced, and leaves no transport behind', () => {
    const { realm, run } = page();
    assert.equal(realm[names.binding], undefined);
    assert.equal(run('Object.isFrozen(zorvik) && Object.isFrozen(zorvik.desktop)'), true);
    // Each attempt has its own try, so one that throws does not keep the next from being made.
    run('try { zorvik = {}; } catch {} try { delete globalThis.zorvik; } catch {} try { zorvik.load = null; } catch {}');
    assert.equal(run('typeof zorvik.load'), 'function');
    const top = bridgeCalls.filter((call) => call.scope === 'top').length + bridgeEvents.filter((event) => event.scope === 'top').length;
    const inScope = (scope: string): number =>
      [...bridgeCalls, ...bridgeEvents, ...bridgeMessages].filter((entry) => entry.scope === scope && entry.method !== undefined).length;
    // The two extra keys are the nested desktop and guest objects.
    assert.equal(run('Object.keys(zorvik).length'), top + 2);
    assert.equal(run('Object.keys(zorvik.desktop).length'), inScope('desktop'));
    assert.equal(run('Object.isFrozen(zorvik.guest) && Object.keys(zorvik.guest).length'), inScope('guest'));
  });

  it('sends each call on its channel with exactly its arguments, in order', async () => {
    const { sent, run } = page();
    assert.equal(await run(`zorvik.resize('p1', 80, 24, 'extra')`), 'terminal:resize');
    run(`zorvik.load('ignored')`);
    run(`zorvik.notify('p1')`);
    // The missing third argument is sent as null here, because the contract marks that position;
    // an unmarked one at the end would be left out.
    run(`zorvik.desktop.portalAttach('n1', 7)`);
    run(`zorvik.desktop.portalAttach('n1', 7, 'iphone')`);
    run(`zorvik.desktop.portalAgent('n1')`);
    // Guest messages give the page no promise, so the result is undefined even though the binding
    // returned one.
    assert.equal(run(`zorvik.guest.input(3, 'keys', 'extra')`), undefined);
    run(`zorvik.guest.close(3)`);
    assert.deepEqual(sent, [
      ['terminal:resize', ['p1', 80, 24]],
      ['state:load', []],
      ['terminal:notify', ['p1']],
      ['portal:attach', ['n1', 7, null]],
      ['portal:attach', ['n1', 7, 'iphone']],
      ['portal:agent', ['n1']],
      ['guest:input', [3, 'keys']],
      ['guest:close', [3]],
    ]);
  });

  it('removes exactly one subscription per unsubscribe, and one failing listener spares the rest', () => {
    const { run, dispatch } = page();
    // The same function is subscribed twice and counts as two entries, because each subscription
    // wraps it in an object of its own. Calling offFirst twice removes just the first entry, so
    // 'x' is seen twice by this listener and 'y' once.
    run(`
      globalThis.seen = [];
      const listener = (payload) => seen.push('a:' + payload.id);
      globalThis.offFirst = zorvik.onTerminal(listener);
      zorvik.onTerminal(listener);
      zorvik.onTerminal(() => { throw new Error('falhou'); });
      zorvik.onTerminal((payload) => seen.push('b:' + payload.id));
    `);
    dispatch('terminal:event', { id: 'x' });
    run('offFirst(); offFirst();');
    dispatch('terminal:event', { id: 'y' });
    dispatch('voice:event', { id: 'z' });
    // The list crosses as JSON because an array of the other realm has a different prototype and
    // would fail the strict comparison.
    assert.deepEqual(JSON.parse(run('JSON.stringify(seen)') as string), ['a:x', 'a:x', 'b:x', 'a:y', 'b:y']);
  });

  it('answers a confirmation true only when the listener gives exactly true', async () => {
    const cases: Array<[string, boolean]> = [
      ['true', true],
      ['Promise.resolve(true)', true],
      ['1', false],
      ['"sim"', false],
      ['undefined', false],
      ['Promise.reject(new Error("x"))', false],
      ['(() => { throw new Error("x"); })()', false],
    ];
    for (const [result, expected] of cases) {
      const { sent, run, dispatch } = page();
      // The comma expression records the title before the result is evaluated, so even the case
      // that throws shows that the listener was asked.
      assert.equal(run(`zorvik.desktop.onConfirm((request) => (globalThis.asked = request.title, ${result}))`), undefined);
      dispatch('app:confirm', { id: 'c-1', request: { title: 'Encerrar?', message: 'm', confirm: 'Sim' } });
      await settle();
      assert.equal(run('asked'), 'Encerrar?');
      assert.deepEqual(sent, [['app:confirm-answer', ['c-1', expected]]], result);
    }
  });

  it('sends the arguments as one JSON text and refuses in the page what JSON cannot carry', async () => {
    const { sent, run } = page();
    // An undefined in the middle has to hold its place and becomes null in JSON; only those at the
    // end are dropped.
    run(`zorvik.resize('p1', undefined, 24)`);
    assert.deepEqual(sent, [['terminal:resize', ['p1', null, 24]]]);
    // A cycle and a BigInt both make JSON.stringify throw. The page turns that into a rejected
    // promise before the binding is called, so the count of sent calls stays at one.
    for (const value of ['(() => { const a = {}; a.a = a; return a; })()', '10n']) {
      await assert.rejects(run(`zorvik.save(${value})`) as Promise<unknown>, { message: 'Estrutura inválida.' });
    }
    assert.equal(sent.length, 1);
  });
});
