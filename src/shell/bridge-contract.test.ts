/*
 * Checks the contract tables as plain data: their sizes, unique names, scopes and the few entries
 * with special handling. Adding or moving a channel means updating the counts here too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bridgeCalls, bridgeEvents, bridgeMessages, guestChannels } from './bridge-contract.ts';

describe('bridge contract', () => {
  it('holds 92 calls, 11 events and three one-way messages', () => {
    assert.equal(bridgeCalls.length, 92);
    assert.equal(bridgeEvents.length, 11);
    assert.deepEqual(bridgeMessages.map((m) => m.channel), ['app:confirm-answer', 'guest:input', 'guest:ack']);
  });

  it('never repeats a channel or a method', () => {
    // Calls, events and messages share one channel namespace, so they are checked together.
    const channels = [...bridgeCalls, ...bridgeEvents, ...bridgeMessages].map((entry) => entry.channel);
    assert.equal(new Set(channels).size, channels.length);
    // Methods need to be unique just within a scope: close and acknowledge exist both at the top
    // and in guest. The confirm answer has neither scope nor method, so the filter drops it.
    for (const scope of ['top', 'desktop', 'guest']) {
      const methods = [...bridgeCalls, ...bridgeEvents, ...bridgeMessages].filter((entry) => entry.scope === scope).map((entry) => entry.method);
      assert.equal(new Set(methods).size, methods.length, scope);
    }
  });

  it('keeps twelve calls and two subscriptions at the top level, the guest-view group apart, everything else under desktop', () => {
    assert.equal(bridgeCalls.filter((c) => c.scope === 'top').length, 12);
    assert.deepEqual([...guestChannels].every((channel) => channel.startsWith('guest:')), true);
    // Ten guest calls plus the input and ack messages; the guest event is not counted.
    assert.equal(guestChannels.size, 12);
    assert.deepEqual(bridgeEvents.filter((e) => e.scope === 'top').map((e) => e.method), ['onTerminal', 'onAttentionSound']);
    for (const entry of bridgeEvents) assert.match(entry.method, /^on[A-Z]/);
  });

  it('marks only the portal attach preset as sent null when missing, and only onConfirm as answered', () => {
    // Index 2 is preset, counted from zero after nodeId and webContentsId.
    assert.deepEqual(bridgeCalls.filter((c) => c.nullWhenMissing).map((c) => [c.method, c.nullWhenMissing]), [['portalAttach', [2]]]);
    assert.deepEqual(bridgeEvents.filter((e) => e.answeredBy).map((e) => [e.method, e.answeredBy]), [['onConfirm', 'app:confirm-answer']]);
  });
});
