/*
 * Checks the variables a terminal start receives and the life of a pane's key, without starting a
 * process. Keys come from a PaneKeys store, and paneOf then shows which of them still counts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { forgetSessionKey, PaneKeys, terminalEnvironment } from './terminal-environment.ts';
import { binary } from './owned-process.ts';

describe('the per-terminal environment', () => {
  it('gives every start a fresh key with the pipe, the runtime, the command script and the command folder', () => {
    const keys = new PaneKeys('/run/olvendar/olvendar-x.sock');
    const environment = terminalEnvironment(keys);
    const first = environment('pane');
    const second = environment('pane');
    assert.match(first.env.OLVENDAR_KEY!, /^[0-9a-f]{64}$/);
    assert.notEqual(first.env.OLVENDAR_KEY, second.env.OLVENDAR_KEY);
    // The key is random, so a fixed letter replaces it before the comparison, which also fails on
    // any extra variable.
    assert.deepEqual({ ...second.env, OLVENDAR_KEY: 'k' }, {
      OLVENDAR_PIPE: '/run/olvendar/olvendar-x.sock',
      OLVENDAR_KEY: 'k',
      OLVENDAR_NODE: process.execPath,
      OLVENDAR_CLI: binary('olvendar-cli.js'),
    });
    assert.equal(second.pathPrefix, binary('bin'));
    assert.equal(keys.paneOf(first.env.OLVENDAR_KEY!), undefined, 'a new start retires the old key');
    assert.equal(keys.paneOf(second.env.OLVENDAR_KEY!), 'pane');
  });

  it('forgets a key only for the session that was given it', () => {
    const keys = new PaneKeys('/p');
    const old = keys.environment('pane').OLVENDAR_KEY;
    const current = keys.environment('pane').OLVENDAR_KEY;
    // The old session's exit arrives after the newer start; its key no longer equals the current
    // one, so forget returns early and the newer key survives.
    forgetSessionKey(keys, 'pane', { env: { OLVENDAR_KEY: old } });
    assert.equal(keys.paneOf(current), 'pane');
    forgetSessionKey(keys, 'pane', {});
    assert.equal(keys.paneOf(current), 'pane', 'a session that got no key forgets none');
    forgetSessionKey(keys, 'pane', { env: { OLVENDAR_KEY: current } });
    assert.equal(keys.paneOf(current), undefined);
  });
});
