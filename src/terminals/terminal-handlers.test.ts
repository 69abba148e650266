/*
 * Drives the "terminal:" handlers through a call gate and a TerminalService that runs the built
 * host programs; only the identity capture is answered by hand. Each test calls setup for its own
 * service, log and server book, and a call travels from the gate to the handler and on to the
 * service. The programs and the folder are shared, so they must exist before the first setup and
 * outlive the last shell.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialState, type Pane, type State } from '../model/state.ts';
import { ConcurrencyLimit } from '../shell/concurrency-limit.ts';
import type { DiagnosticDetails, DiagnosticEvent } from '../shell/diagnostics.ts';
import { createCallGate, RequestGate } from '../shell/request-gate.ts';
import type { ServerIdentity } from '../model/local-servers.ts';
import { createServerRootBook, registerTerminalHandlers } from './terminal-handlers.ts';
import { TerminalService } from './terminal-service.ts';
import { buildTerminalPrograms, pause, waitFor, type BuiltPrograms } from './test-programs.ts';

let programs: BuiltPrograms;
let folder: string;
const services: TerminalService[] = [];

before(async () => {
  programs = await buildTerminalPrograms();
  folder = mkdtempSync(join(tmpdir(), 'olvendar-handlers-'));
});
after(async () => {
  // Closing comes first, because the shells run inside the folder that is then deleted.
  await Promise.all(services.map((service) => service.closeAll()));
  programs.remove();
  rmSync(folder, { recursive: true, force: true });
});

const indexUrl = 'https://olvendar.invalid/index.html';
/**
 * Agrees with the window id and address given to the gate in setup, so the refusals tested below
 * come from the handlers.
 */
const page = { contentsId: 'window', isMainFrame: true, url: indexUrl };

/**
 * Needs at least one id: the first becomes the active pane and the only one in the layout.
 */
function stateWith(ids: string[]): State {
  const state = initialState(folder);
  const panes: Pane[] = ids.map((id) => ({ id, title: id, cwd: folder, shell: 'powershell' }));
  state.workspaces[0]!.tabs = [{ id: 'tab', name: 'Aba', panes, activePaneId: ids[0]!, layout: { paneId: ids[0]! } }];
  state.workspaces[0]!.activeTabId = 'tab';
  return state;
}

interface Pending {
  pid: number;
  observedAt: number;
  answer(identity: ServerIdentity | Error): void;
}

// The identity capture runs a Windows PowerShell query that cannot run here; this stand-in answers
// each capture when the test says so.
function setup(ids: string[]) {
  const log: [DiagnosticEvent, DiagnosticDetails | undefined][] = [];
  const logDiagnostic = (event: DiagnosticEvent, details?: DiagnosticDetails) => void log.push([event, details]);
  const gate = createCallGate({
    gate: new RequestGate(),
    windowContentsId: () => 'window',
    indexUrl,
    shutdownRequested: () => false,
    logDiagnostic,
  });
  let output = '';
  // The written type is needed because the callback names the constant inside its own initializer.
  const terminals: TerminalService = new TerminalService(
    (event) => {
      if (event.type === 'data') {
        output += event.data;
        // Counted in string units like the host's own pending count, so output is not held back.
        terminals.acknowledge(event.id, event.data.length);
      }
    },
    () => ({ env: { HOME: folder }, pathPrefix: '' }),
    { hostScript: programs.hostScript, supervisor: programs.supervisor },
  );
  services.push(terminals);
  const captures: Pending[] = [];
  const servers = createServerRootBook();
  registerTerminalHandlers(gate.handle, {
    terminals,
    state: () => stateWith(ids),
    identityCaptures: new ConcurrencyLimit(2),
    servers,
    identity: {
      // An unanswered capture keeps its place among the two allowed at once, which the last test
      // uses to make a third one wait.
      captureServerProcessIdentity: (pid, observedAt) =>
        new Promise((resolve, reject) =>
          captures.push({ pid, observedAt, answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) })),
    },
    logDiagnostic,
  });
  const call = (channel: string, ...args: unknown[]) => gate.call(page, channel, args);
  return { call, log, captures, servers, terminals, output: () => output };
}

describe('the terminal channels', () => {
  it('start a pane of the State once, record it once and capture its shell once', async () => {
    const t = setup(['one']);
    // Lower bound for observedAt, which is read after the start has returned its pid. Inside this
    // test the name hides the node:test hook.
    const before = Date.now();
    const { pid } = (await t.call('terminal:start', 'one')) as { pid: number };
    // The repeated start finds the pane running, so nothing more is logged, and the pending token
    // with the same pid stops a second capture.
    assert.deepEqual(await t.call('terminal:start', 'one'), { pid });
    assert.deepEqual(t.log.filter(([event]) => event === 'terminal.started'), [['terminal.started', { area: 'terminal' }]]);

    await waitFor(() => t.captures.length === 1, 'the capture');
    assert.equal(t.captures.length, 1);
    assert.equal(t.captures[0]!.pid, pid);
    assert.ok(t.captures[0]!.observedAt >= before);
    t.captures[0]!.answer({ pid, createdAt: '638000000000000000' });
    await waitFor(() => t.servers.serverRoots.get('one'), 'the stored identity');
    await t.call('terminal:start', 'one');
    // Leaves time for an unwanted capture to show up before the count is checked.
    await pause(50);
    assert.equal(t.captures.length, 1, 'a held identity is not captured again');

    await t.call('terminal:resize', 'one', 90, 20);
    await t.call('terminal:clear', 'one');
    // The shell works out the sum, so "OK-2" cannot come from the echo of the typed line. The size
    // is printed as rows then columns, hence "20 90" after a resize to 90 by 20.
    await t.call('terminal:write', 'one', 'stty size; echo OK-$((1+1))\n');
    await waitFor(() => t.output().includes('OK-2'), 'the output');
    assert.match(t.output(), /20 90/);
    await t.call('terminal:ack', 'one', 0);

    await t.call('terminal:close', 'one');
    assert.equal(t.terminals.isRunning('one'), false);
    assert.equal(t.servers.serverRoots.has('one'), false);
    assert.equal(t.servers.serverRootTokens.has('one'), false);
  });

  it('refuse a pane that the State does not hold, and a malformed id', async () => {
    const t = setup(['one']);
    await assert.rejects(t.call('terminal:start', 'other'), { message: 'Terminal não cadastrado.' });
    // This id fails validation before any pane is looked up, whereas "other" is well formed and
    // fails the lookup.
    await assert.rejects(t.call('terminal:start', 'not an id'), { message: 'Identificador inválido.' });
    await assert.rejects(t.call('terminal:close', 7), { message: 'Identificador inválido.' });
    assert.equal(t.terminals.count(), 0);
  });

  it('record a failed capture, and skip a capture whose pane was closed while it waited', async () => {
    const t = setup(['a', 'b', 'c']);
    // Started in turn, so a and b take the two places and c stays queued.
    for (const id of ['a', 'b', 'c']) await t.call('terminal:start', id);
    await waitFor(() => t.captures.length === 2, 'two captures running');
    // Closing removes c's token. When a place comes free, the queued job finds the token gone and
    // throws before it asks for an identity; the rejection is then dropped without a log entry.
    await t.call('terminal:close', 'c');
    t.captures[0]!.answer(new Error('sem acesso'));
    t.captures[1]!.answer({ pid: t.captures[1]!.pid, createdAt: '638000000000000000' });
    await waitFor(() => t.servers.serverRoots.has('b'), 'b captured');
    await pause(50);
    assert.equal(t.captures.length, 2, 'the closed pane\'s capture never ran');
    // A failure removes the token, so a later start of the pane can try again.
    assert.equal(t.servers.serverRootTokens.has('a'), false);
    assert.deepEqual(t.log.filter(([event]) => event === 'operation.failed'), [
      ['operation.failed', { area: 'terminal', reason: 'unavailable' }],
    ]);
  });
});
