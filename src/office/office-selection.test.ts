// The choice of a pane for an office agent: the page's answers, the bindings that skip the question,
// a refused answer that ends the choice, and the requests refused while one is pending.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { validateState } from '../model/state.ts';
import { stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import { officeMessages, type OfficeAgent } from './office-rules.ts';
import { createOfficeSelection } from './office-selection.ts';

/**
 * Only `id` and `sessionId` matter to the selection: `open` joins them into the binding key, here
 * `claude:s-1:s-1`.
 */
const agent: OfficeAgent = { id: 'claude:s-1', provider: 'claude', sessionId: 's-1', account: '.claude', configDir: '/home/ana/.claude', cwd: '/home/ana/loja', kind: 'main', startedAt: 1 };

/**
 * One workspace with panes p1 and p2, both running. `open` calls `askPage` before its first await,
 * so a test can read the new entry in `asked` right after calling `open`, without awaiting it.
 */
function harness() {
  const state = validateState(stateInput([workspaceInput('w1', [tabInput('t1', ['p1', 'p2'])])]));
  // Kept apart from the state, so a test can stop a pane that the state still holds.
  const running = new Set(['p1', 'p2']);
  const asked: Array<{ requestId: string; paneId?: string }> = [];
  let shuttingDown = false;
  const selection = createOfficeSelection({
    state: () => state,
    isRunning: (paneId) => running.has(paneId),
    shuttingDown: () => shuttingDown,
    askPage: (request) => void asked.push(request),
  });
  return { selection, running, asked, stop: () => void (shuttingDown = true) };
}

describe('office selection', () => {
  it('binds the chosen pane, proposes it next time, and forgets it when its terminal exits', async () => {
    const { selection, asked } = harness();
    const first = selection.open(agent);
    selection.resolve(asked[0]!.requestId, 'p2');
    assert.equal(await first, true);
    const second = selection.open(agent);
    // The first answer bound p2 to this agent's key and p2 still runs, so the request proposes it.
    assert.equal(asked[1]!.paneId, 'p2');
    selection.resolve(asked[1]!.requestId, 'p2');
    assert.equal(await second, true);
    selection.terminalExited('p2');
    const third = selection.open(agent);
    assert.equal(asked[2]!.paneId, undefined);
    selection.resolve(asked[2]!.requestId, null);
    assert.equal(await third, false);
  });

  it('ends the choice with no pane when the answer names an unknown pane, so the next request is asked', async () => {
    const { selection, asked } = harness();
    const first = selection.open(agent);
    // The order counts. 'p9' comes first and passes the request check, but the state holds no such
    // pane, so the choice ends and `unknownPane` is thrown. The other three then find nothing
    // pending and get `expired` before their value is looked at.
    for (const bad of ['p9', '', 42, 'a b']) {
      assert.throws(() => selection.resolve(asked[0]!.requestId, bad), { message: bad === 'p9' ? officeMessages.unknownPane : officeMessages.expired });
    }
    assert.equal(await first, false);
    const next = selection.open(agent);
    assert.equal(asked.length, 2);
    selection.resolve(asked[1]!.requestId, 'p1');
    assert.equal(await next, true);
  });

  it('refuses old requests, a second request while one is pending, and any request while shutting down', async () => {
    const { selection, asked, running, stop } = harness();
    const first = selection.open(agent);
    assert.equal(await selection.open({ ...agent, id: 'codex:x' }), false);
    assert.throws(() => selection.resolve('outro', 'p1'), { message: officeMessages.expired });
    // p1 stays in the state, so `resolve` accepts it; `open` checks `isRunning` again after the
    // answer and returns false.
    running.delete('p1');
    selection.resolve(asked[0]!.requestId, 'p1');
    assert.equal(await first, false, 'a pane that stopped meanwhile binds nothing');
    assert.throws(() => selection.resolve(asked[0]!.requestId, null), { message: officeMessages.expired });
    const pending = selection.open(agent);
    selection.answerNone();
    assert.equal(await pending, false);
    stop();
    assert.equal(await selection.open(agent), false);
    // Only the first and the `answerNone` request reached the page; the two refused ones returned
    // before `askPage`.
    assert.equal(asked.length, 2);
  });
});
