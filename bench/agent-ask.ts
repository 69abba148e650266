// Median wall time of `olvendar list` and of an ask answered at once (the target's own ask waits for
// it, so the message is delivered as the reply), each run through the real launcher, command script
// and channel socket, next to a bare `node -e ""` start; the difference is the channel's own cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AgentChannel } from '../src/agents/agent-channel.ts';
import { channelDeps } from '../src/agents/channel-wiring.ts';
import { call } from '../src/agents/olvendar-cli.ts';
import { buildCommand } from '../src/agents/test-command.ts';
import { CanvasStore } from '../src/canvas/canvas-store.ts';
import { createPageRequests } from '../src/shell/page-requests.ts';
import { validateState } from '../src/model/state.ts';
import { paneInput, stateInput, workspaceInput } from '../src/model/test-fixtures.ts';
import { RUNS, series, timed } from './process-timing.ts';

const folder = mkdtempSync(join(tmpdir(), 'olvendar-bench-ask-'));
const command = await buildCommand();
const store = new CanvasStore(join(folder, 'canvas.sqlite'));
try {
  const tab = {
    id: 't1', name: 'Equipe', activePaneId: 'pa',
    panes: [paneInput('pa', { title: 'Ana', cwd: folder }), paneInput('pb', { title: 'Bia', cwd: folder })],
    layout: { direction: 'vertical', ratio: 0.5, children: [{ paneId: 'pa' }, { paneId: 'pb' }] },
  };
  const state = validateState(stateInput([workspaceInput('w1', [tab], { cwd: folder })]));
  const card = { x: 0, y: 0, width: 240, height: 160 };
  store.save('w1', {
    version: 1,
    nodes: [{ id: 'ca', kind: 'terminal', ...card, paneId: 'pa' }, { id: 'cb', kind: 'terminal', ...card, paneId: 'pb' }],
    edges: [{ id: 'e1', from: 'ca', to: 'cb' }],
    zoom: 1,
  });

  // The terminals only have to count as running: an ask answered at once types nothing.
  let typed: (() => void) | undefined;
  const channel = new AgentChannel(channelDeps({
    state: () => state,
    boards: store,
    terminals: { isRunning: () => true, write: () => typed?.() },
    pageRequests: createPageRequests(() => null),
    portals: { has: () => false, run: () => Promise.reject(new Error('sem portais')) },
  }));
  await channel.start();
  const ana = channel.environment('pa').OLVENDAR_KEY;
  const bia = channel.environment('pb').OLVENDAR_KEY;
  const env = {
    PATH: process.env.PATH ?? '',
    OLVENDAR_PIPE: channel.pipe,
    OLVENDAR_KEY: ana,
    OLVENDAR_NODE: process.execPath,
    OLVENDAR_CLI: command.cli,
  };

  const bare = await series(() => timed(process.execPath, ['-e', ''], { PATH: env.PATH }));
  const list = await series(() => timed(command.launcher, ['list'], env));
  const ask = await series(async () => {
    const waiting = new Promise<void>((done) => (typed = done));
    const biaAsks = call(channel.pipe, bia, '/ask', { name: 'Ana', message: 'tarefa' });
    await waiting;
    const time = await timed(command.launcher, ['ask', 'Bia', 'feito'], env);
    await biaAsks;
    return time;
  });
  await channel.stop();

  const row = (label: string, ms: number): string => `${label.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms`;
  console.log(row('node -e "" (bare start)', bare));
  console.log(`${row('olvendar list', list)}   channel's own cost ${(list - bare).toFixed(1)} ms`);
  console.log(`${row('olvendar ask, answered at once', ask)}   channel's own cost ${(ask - bare).toFixed(1)} ms`);
  console.log(`(median of ${RUNS} runs each, after one warm-up run)`);
} finally {
  store.close();
  command.remove();
  rmSync(folder, { recursive: true, force: true });
}
