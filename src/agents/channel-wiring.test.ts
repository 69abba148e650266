import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CanvasStore } from '../canvas/canvas-store.ts';
import { browserUrlMessage } from '../model/browser-url.ts';
import { validateState, type State } from '../model/state.ts';
import { paneInput, stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import { createPageRequests, type PageRequest } from '../shell/page-requests.ts';
import type { WindowPort } from '../platform/ports.ts';
import {
  agentEnvironment, allChannelPageKinds, channelDeps, channelWiringMessages, type ChannelWiring,
} from './channel-wiring.ts';

let folder: string;
let store: CanvasStore;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'olvendar-channel-wiring-'));
  store = new CanvasStore(join(folder, 'canvas.sqlite'));
  const card = { x: 0, y: 0, width: 240, height: 160 };
  store.save('w2', {
    version: 1,
    nodes: [{ id: 'c3', kind: 'terminal', ...card, paneId: 'p3' }, { id: 'c4', kind: 'terminal', ...card, paneId: 'p4' }],
    edges: [{ id: 'e1', from: 'c3', to: 'c4' }],
    zoom: 1,
  });
});
after(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

const tab = (id: string, panes: Array<[string, Record<string, unknown>?]>) => {
  const input = tabInput(id, panes.map(([paneId]) => paneId));
  input.panes = panes.map(([paneId, extra]) => paneInput(paneId, extra));
  return input;
};

const baseState = (preferences: Record<string, unknown> = {}): State => validateState(stateInput(
  [
    workspaceInput('w1', [tab('t1', [['p1', { maestro: true }], ['p2']])]),
    workspaceInput('w2', [tab('t2', [['p3', { title: 'Três' }]]), tab('t3', [['p4', { title: 'Quatro', role: 'Revisor' }]])]),
  ],
  { preferences: { theme: 'dark', fontSize: 14, shell: 'powershell', ...preferences } },
));

/**
 * The broker is real; the page is a responder standing in for the page's channel actions: it
 * answers each request with what the test put in `answers` for its kind.
 */
function harness(changes: Partial<ChannelWiring> = {}, state = baseState()) {
  const sent: PageRequest[] = [];
  const answers = new Map<string, unknown>();
  const running = new Set(['p1', 'p3']);
  const written: Array<[string, string]> = [];
  const views = new Set<string>();
  let checks = 0;
  const page: WindowPort = {
    send(channel, payload) {
      if (channel !== 'channel:request') return;
      const request = payload as PageRequest;
      sent.push(request);
      setImmediate(() => requests.reply(request.requestId, answers.get(request.kind) ?? { ok: null }));
    },
    isDestroyed: () => false,
    isPageLoading: () => false,
    isPageCrashed: () => false,
    onPageGone: () => () => undefined,
  };
  const requests = createPageRequests(() => page);
  const deps = channelDeps({
    state: () => state,
    boards: store,
    terminals: { isRunning: (id) => running.has(id), write: (id, text) => void written.push([id, text]) },
    pageRequests: requests,
    portals: {
      has: (nodeId) => (checks += 1, views.has(nodeId) && checks > 2),
      run: async (nodeId, name, verb, args) => `${verb}:${nodeId}:${name}:${args.join(',')}`,
    },
    pageKinds: allChannelPageKinds,
    ...changes,
  });
  return { deps, sent, answers, written, views, checks: () => checks };
}

describe('the channel\'s callbacks as the start-up binds them', () => {
  it('finds the caller\'s workspace and reads its stored board, across its tabs', async () => {
    const { deps } = harness();
    assert.deepEqual(await deps.peers('p3'), { name: 'Três', floor: 'Térreo', peers: [{ paneId: 'p4', name: 'Quatro', floor: 'Térreo', role: 'Revisor' }], portals: [] });
    assert.deepEqual(await deps.peers('p1'), { name: 'Terminal p1', floor: 'Térreo', peers: [], portals: [] });
    assert.equal(await deps.peers('p9'), undefined);
  });

  it('takes the Zevoriv flag from the State, and the presets or their defaults (an empty saved list stays empty)', () => {
    const { deps } = harness();
    assert.deepEqual([deps.maestro('p1'), deps.maestro('p2'), deps.maestro('p9')], [true, false, false]);
    assert.deepEqual(deps.presets().map((preset) => preset.name), ['Claude', 'Codex', 'Gemini', 'OpenCode']);
    assert.deepEqual(deps.presets()[0], { name: 'Claude', command: 'claude' });
    assert.deepEqual(harness({}, baseState({ terminalPresets: [] })).deps.presets(), []);
    const saved = baseState({ terminalPresets: [{ id: 'r', name: 'Revisão', command: 'codex', role: 'Revisor', emoji: '🔎' }] });
    assert.deepEqual(harness({}, saved).deps.presets(), [{ name: 'Revisão', command: 'codex', role: 'Revisor' }]);
  });

  it('writes only into a running terminal', async () => {
    const { deps, written } = harness();
    await deps.write('p1', 'oi');
    assert.throws(() => deps.write('p2', 'oi'), { message: 'Terminal não está em execução.' });
    assert.deepEqual(written, [['p1', 'oi']]);
  });

  it('asks the page through the broker and keeps only answers of the right shape', async () => {
    const { deps, sent, answers } = harness();
    answers.set('screen', { ok: 'x'.repeat(262145) });
    await assert.rejects(deps.screen('p1'), { message: 'Tela inválida.' });
    answers.set('screen', { error: 'Terminal sem tela.' });
    await assert.rejects(deps.screen('p1'), { message: 'Terminal sem tela.' });
    answers.set('recruit', { ok: { name: 'Exec', floor: 3 } });
    await assert.rejects(deps.recruit('p1', { name: 'Exec' }), { message: 'Recrutamento sem resposta válida.' });
    answers.set('recruit', { ok: { name: 'Exec', floor: 'Térreo', paneId: 'p7' } });
    assert.deepEqual(await deps.recruit('p1', { name: 'Exec' }), { name: 'Exec', floor: 'Térreo' });
    await deps.dismiss('p1', 'p2');
    await deps.connect('p1', 'p1', 'p2');
    await deps.closePortal('p1', 'n1');
    assert.deepEqual(sent.map(({ requestId: _id, ...request }) => request), [
      { kind: 'screen', paneId: 'p1' },
      { kind: 'screen', paneId: 'p1' },
      { kind: 'recruit', maestroId: 'p1', input: { name: 'Exec' } },
      { kind: 'recruit', maestroId: 'p1', input: { name: 'Exec' } },
      { kind: 'dismiss', maestroId: 'p1', paneId: 'p2' },
      { kind: 'connect', maestroId: 'p1', a: 'p1', b: 'p2' },
      { kind: 'portal-close', callerId: 'p1', nodeId: 'n1' },
    ]);
  });

  it('creates a portal from a checked address and waits for its view', async () => {
    const { deps, sent, answers, views, checks } = harness();
    await assert.rejects(deps.createPortal('p1', 'https://ana:segredo@exemplo.com/', 'App'), { message: browserUrlMessage });
    assert.equal(sent.length, 0);
    answers.set('portal-create', { ok: { name: 'App 2', nodeId: 'n7' } });
    views.add('n7');
    assert.deepEqual(await deps.createPortal('p1', ' HTTP://LOCALHOST:3000 ', 'App'), { name: 'App 2' });
    assert.equal(checks(), 3);
    await deps.createPortal('p1', 'http://localhost:3000/');
    assert.deepEqual(sent.map(({ requestId: _id, ...request }) => request), [
      { kind: 'portal-create', callerId: 'p1', url: 'http://localhost:3000/', name: 'App' },
      { kind: 'portal-create', callerId: 'p1', url: 'http://localhost:3000/' },
    ]);
    answers.set('portal-create', { ok: { name: 'App' } });
    await assert.rejects(deps.createPortal('p1', 'http://localhost:3000/'), { message: 'Criação do portal sem resposta válida.' });
  });

  it('refuses at once what the page does not answer yet, sending nothing', async () => {
    const { deps, sent } = harness({ pageKinds: new Set(['screen']) });
    await assert.rejects(deps.recruit('p1', { name: 'Exec' }), { message: channelWiringMessages.pageUnavailable });
    await assert.rejects(deps.connect('p1', 'p1', 'p2'), { message: channelWiringMessages.pageUnavailable });
    assert.equal(sent.length, 0);
    assert.equal(await deps.portal('n1', 'Docs', 'info', ['a']), 'info:n1:Docs:a');
  });

  it('gives each start a fresh key with the runtime, the script and the launchers\' folder', () => {
    let serial = 0;
    const environment = agentEnvironment(
      { environment: (paneId) => ({ OLVENDAR_PIPE: '/run/x.sock', OLVENDAR_KEY: `${paneId}-${(serial += 1)}` }) },
      { cli: '/app/dist/olvendar-cli.js', bin: '/app/dist/bin' },
    );
    environment('p1');
    assert.deepEqual(environment('p1'), {
      env: { OLVENDAR_PIPE: '/run/x.sock', OLVENDAR_KEY: 'p1-2', OLVENDAR_NODE: process.execPath, OLVENDAR_CLI: '/app/dist/olvendar-cli.js' },
      pathPrefix: '/app/dist/bin',
    });
  });
});
