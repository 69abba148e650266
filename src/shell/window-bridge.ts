// The page half of the bridge, as the source of a script that runs in every document of the window
// before the page's own scripts: it takes the transport's binding out of the page's reach and
// publishes the frozen `zorvik` object built from the contract's tables.
import type { BridgeNames } from '../platform/bridge-transport.ts';
import { argumentMessages } from './bridge-arguments.ts';
import { bridgeCalls, bridgeEvents, bridgeMessages } from './bridge-contract.ts';

/**
 * Used both to define the global and to test for it beforehand. If the name is already taken the
 * script stops without publishing anything, though the binding has been deleted by then.
 */
export const BRIDGE_GLOBAL = 'zorvik';

/**
 * Only builds text; nothing of it runs here. Within the script the order matters: the binding is
 * captured before it is deleted, and the methods are added to the scope objects before these are
 * frozen, because a frozen object takes no more.
 */
export function bridgeScript(names: BridgeNames): string {
  // Reduces the tables to what JSON can carry. Optional fields get a value because JSON.stringify
  // drops undefined: without the null, an event with no answer channel would pass the script's
  // test against null and be treated as a confirmation. The empty list lets the script call
  // includes without a check. With three arguments and position 2 marked, a call with 'n1' and 7
  // sends ['n1', 7, null].
  const contract = {
    calls: bridgeCalls.map(({ method, channel, scope, args, nullWhenMissing }) => ({
      method, channel, scope, arity: args.length, nullWhenMissing: nullWhenMissing ?? [],
    })),
    events: bridgeEvents.map(({ method, channel, scope, answeredBy }) => ({ method, channel, scope, answeredBy: answeredBy ?? null })),
    messages: bridgeMessages.flatMap(({ method, channel, scope, args }) =>
      method === undefined || scope === undefined ? [] : [{ method, channel, scope, arity: args.length }]),
  };
  // Values are inserted through JSON.stringify so that they arrive as valid literals, and a
  // backtick or dollar-brace added to the script's own text would need escaping. Calls return the
  // binding's promise, while messages return nothing and report a rejection. Delivery walks a copy
  // of the subscriptions, so a listener that unsubscribes or subscribes does not change the round
  // under way. A confirmation's listener runs inside a promise, which turns both a throw and a
  // rejection into false.
  return `(() => {
  'use strict';
  const names = ${JSON.stringify(names)};
  const contract = ${JSON.stringify(contract)};
  const binding = globalThis[names.binding];
  try { delete globalThis[names.binding]; } catch {}
  if (typeof binding !== 'function' || Object.prototype.hasOwnProperty.call(globalThis, ${JSON.stringify(BRIDGE_GLOBAL)})) return;
  const report = (error) => { try { reportError(error); } catch {} };
  // The arguments cross as one JSON text, which the main process bounds and checks before reading.
  // JSON has no undefined: arguments left out at the end stay out, so the handler sees them missing.
  const send = (channel, args) => {
    while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
    let text;
    try { text = JSON.stringify(args); } catch { return Promise.reject(new Error(${JSON.stringify(argumentMessages.invalid)})); }
    return binding(channel, text);
  };
  const subscriptions = new Map();
  const answers = new Map();
  const scopes = { top: {}, desktop: {}, guest: {} };

  for (const call of contract.calls) {
    scopes[call.scope][call.method] = (...given) => {
      const args = [];
      for (let index = 0; index < call.arity; index += 1) {
        const value = given[index];
        args.push(value === undefined && call.nullWhenMissing.includes(index) ? null : value);
      }
      return send(call.channel, args);
    };
  }

  for (const message of contract.messages) {
    scopes[message.scope][message.method] = (...given) => {
      send(message.channel, given.slice(0, message.arity)).catch(report);
    };
  }

  for (const event of contract.events) {
    const entries = new Set();
    subscriptions.set(event.channel, entries);
    if (event.answeredBy !== null) {
      answers.set(event.channel, event.answeredBy);
      scopes[event.scope][event.method] = (listener) => { entries.add({ listener }); };
    } else {
      scopes[event.scope][event.method] = (listener) => {
        const entry = { listener };
        entries.add(entry);
        return () => { entries.delete(entry); };
      };
    }
  }

  const answer = (channel, entry, payload) => {
    const id = payload !== null && typeof payload === 'object' ? payload.id : undefined;
    const request = payload !== null && typeof payload === 'object' ? payload.request : undefined;
    new Promise((resolve) => resolve(entry.listener(request)))
      .then((value) => value === true, () => false)
      .then((value) => send(channel, [id, value]))
      .catch(report);
  };

  const deliver = (channel, payload) => {
    const entries = subscriptions.get(channel);
    if (!entries) return;
    const answeredBy = answers.get(channel);
    for (const entry of [...entries]) {
      if (answeredBy !== undefined) { answer(answeredBy, entry, payload); continue; }
      try { entry.listener(payload); } catch (error) { report(error); }
    }
  };

  Object.defineProperty(globalThis, names.dispatch, {
    value: (batch) => { for (const [channel, payload] of batch) deliver(channel, payload); },
    enumerable: false, configurable: false, writable: false,
  });
  const desktop = Object.freeze(scopes.desktop);
  const guest = Object.freeze(scopes.guest);
  const bridge = Object.freeze(Object.assign(scopes.top, { desktop, guest }));
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_GLOBAL)}, {
    value: bridge, enumerable: true, configurable: false, writable: false,
  });
})();`;
}
