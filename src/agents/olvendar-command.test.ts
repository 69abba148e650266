// End to end: two real bash terminals of the terminal service, wired on a real "canvas.sqlite" board,
// talking through the real launcher, command script and channel socket.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CanvasStore, CANVAS_FILE } from '../canvas/canvas-store.ts';
import { validateState, type State } from '../model/state.ts';
import { paneInput, stateInput, workspaceInput } from '../model/test-fixtures.ts';
import { createPageRequests, type PageRequests } from '../shell/page-requests.ts';
import type { WindowPort } from '../platform/ports.ts';
import { TerminalService } from '../terminals/terminal-service.ts';
import { buildTerminalPrograms, waitFor, type BuiltPrograms } from '../terminals/test-programs.ts';
import { AgentChannel, REQUEST_TIMEOUT_MS } from './agent-channel.ts';
import { PortalHost } from '../portals/portal-host.ts';
import { agentEnvironment, allChannelPageKinds, channelDeps } from './channel-wiring.ts';
import { buildCommand, type BuiltCommand } from './test-command.ts';

// eslint-disable-next-line no-control-regex
const escapes = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|\u001b[()][0-9A-B]|\u001b[=>]|\r/g;

let folder: string;
let programs: BuiltPrograms;
let command: BuiltCommand;
let store: CanvasStore;
let channel: AgentChannel;
let terminals: TerminalService;
let pageRequests: PageRequests;
/**
 * Everything each pane has printed since it started, escape sequences included. Nothing is
 * trimmed, so a length taken now can later serve as a starting offset.
 */
const output = new Map<string, string>();
/**
 * Removes control sequences and carriage returns, so the shell's line ends become plain `\n` and
 * the patterns below can match whole lines.
 */
const screen = (paneId: string): string => (output.get(paneId) ?? '').replace(escapes, '');

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'olvendar-command-e2e-'));
  // The shells start with an empty home, so no start-up file of this machine's user runs in them.
  process.env.HOME = folder;
  // The two builds do not depend on each other, so they run side by side.
  [programs, command] = await Promise.all([buildTerminalPrograms(), buildCommand()]);
  const tab = {
    id: 't1', name: 'Equipe', activePaneId: 'pa',
    panes: [paneInput('pa', { title: 'Ana', cwd: folder }), paneInput('pb', { title: 'Bia', cwd: folder })],
    layout: { direction: 'vertical', ratio: 0.5, children: [{ paneId: 'pa' }, { paneId: 'pb' }] },
  };
  const state: State = validateState(stateInput([workspaceInput('w1', [tab], { cwd: folder })]));

  store = new CanvasStore(join(folder, CANVAS_FILE));
  const card = { x: 0, y: 0, width: 240, height: 160 };
  // Saved under the id of the workspace in `state`, and each card names its pane; together these
  // link the board to the two terminals. The wire runs from Bia to Ana, although Ana is the one
  // who asks.
  store.save('w1', {
    version: 1,
    nodes: [{ id: 'ca', kind: 'terminal', ...card, paneId: 'pa' }, { id: 'cb', kind: 'terminal', ...card, x: 400, paneId: 'pb' }],
    edges: [{ id: 'e1', from: 'cb', to: 'ca' }],
    zoom: 1,
  });

  // The page stands in here as a responder to the broker's "screen" requests: it answers with the
  // pane's output as text, where the real page reads its terminal view.
  const page: WindowPort = {
    send(channelName, payload) {
      // Other messages to the page need no answer here.
      if (channelName !== 'channel:request') return;
      const { requestId, kind, paneId } = payload as { requestId: string; kind: string; paneId: string };
      // Replies on a later turn of the event loop, as a separate page would, not from inside
      // `send`. Only the last 4000 characters are returned, and any kind other than `screen` gets
      // an error.
      setImmediate(() => pageRequests.reply(requestId, kind === 'screen' ? { ok: screen(paneId).slice(-4000) } : { error: 'sem página' }));
    },
    isDestroyed: () => false,
    isPageLoading: () => false,
    isPageCrashed: () => false,
    onPageGone: () => () => undefined,
  };
  pageRequests = createPageRequests(() => page);

  // The channel needs the terminals and the terminals need the channel's environment, so one has
  // to come first. The closures below read this variable at call time, and until it is set every
  // pane counts as not running.
  let service: TerminalService | undefined;
  channel = new AgentChannel(channelDeps({
    state: () => state,
    boards: store,
    terminals: { isRunning: (id) => service?.isRunning(id) ?? false, write: (id, text) => service?.write(id, text) },
    pageRequests,
    // No view is ever hosted here: every portal is closed.
    portals: new PortalHost({ hosted: () => undefined }, { resize: async (_id, width, height) => ({ width, height }), userAgent: async () => undefined, holdFocus: async () => undefined }),
    pageKinds: allChannelPageKinds,
  }));
  // The channel is listening before any shell starts, so the first command already finds its
  // socket.
  await channel.start();
  service = new TerminalService((event, origin) => {
    if (event.type === 'data') {
      // Stored before the channel is told, so a screen request made in response already includes
      // this chunk.
      output.set(event.id, (output.get(event.id) ?? '') + event.data);
      channel.output(event.id);
      service?.acknowledge(event.id, event.data.length);
    } else if (origin.env?.OLVENDAR_KEY !== undefined) {
      // Any other event that carries a key makes the channel drop that pane's key.
      channel.forget(event.id, origin.env.OLVENDAR_KEY);
    }
  }, agentEnvironment(channel, command), { hostScript: programs.hostScript, supervisor: programs.supervisor });
  terminals = service;
  await Promise.all(state.workspaces[0]?.tabs[0]?.panes.map((pane) => service?.start(pane)) ?? []);
});

// Optional calls, because a `before` that failed halfway leaves some of these unset. The folder
// goes last: it holds the open database and is the shells' working directory.
after(async () => {
  await terminals?.closeAll();
  await channel?.stop();
  store?.close();
  programs?.remove();
  command?.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives each command its own end marker, so an earlier one still in the output is not mistaken for
 * it.
 */
let serial = 0;

/** Runs a command line in Ana's shell; resolves with its exit status and what it printed. */
async function inAna(line: string, ms = 15000): Promise<{ status: number; text: string }> {
  serial += 1;
  // Only text after this offset belongs to the command about to be typed.
  const start = screen('pa').length;
  // Digits are required after the colon. The terminal echoes the typed line too, but there `$?`
  // still follows the colon, so only the marker printed by the shell matches.
  const mark = new RegExp(`fim-${serial}:(\\d+)`);
  // The carriage return acts as the Enter key. `$?` is expanded once the line has finished and
  // carries its exit status.
  terminals.write('pa', `${line}; echo "fim-${serial}:$?"\r`);
  const found = await waitFor(() => mark.exec(screen('pa').slice(start)), `the end of: ${line}`, ms);
  return { status: Number(found[1]), text: screen('pa').slice(start) };
}

describe('the olvendar command between two terminals', () => {
  it('lists, checks, and asks: answered by the target\'s own ask and by its screen', async () => {
    await waitFor(() => terminals.isRunning('pa') && terminals.isRunning('pb'), 'both shells');

    const list = await inAna('olvendar list');
    assert.equal(list.status, 0);
    assert.match(list.text, /Você: Ana \(Térreo\)\n- Bia \(Térreo\)\n/);

    // The typed echo shows the sum and only the executed command prints 42, so finding `pronta-42`
    // proves that it ran. The later commands use the same trick.
    terminals.write('pb', 'echo pronta-$((40+2))\r');
    await waitFor(() => screen('pb').includes('pronta-42'), 'Bia\'s output');
    const check = await inAna('olvendar check bia');
    assert.equal(check.status, 0);
    assert.match(check.text, /Tela de Bia:\n[^]*pronta-42/);

    // Single quotes keep Ana's shell from touching the sum, so Bia's shell computes the 2. The
    // command typed there is itself an ask back to Ana, which ends hers with a reply instead of a
    // screen.
    const replied = await inAna(`olvendar ask Bia 'olvendar ask Ana "resposta-$((1+1))"'`);
    assert.equal(replied.status, 0);
    assert.match(replied.text, /Bia respondeu:\nresposta-2\n/);
    await waitFor(() => screen('pb').includes('Resposta entregue para Ana.'), 'Bia\'s delivery note');

    // Nobody answers this one, so it returns once Bia's screen has gone quiet, which needs a
    // longer limit than the default.
    const read = await inAna(`olvendar ask Bia 'echo tela-$((20+3))'`, 40000);
    assert.equal(read.status, 0);
    assert.match(read.text, /Tela final de Bia:\n[^]*tela-23/);
  });

  it('keeps an ask that outlasts the server\'s request time-out, and cancels one whose command is killed', async () => {
    const begun = Date.now();
    // Twelve steps of a second each, printing every time, so the screen is not quiet long enough
    // to end the ask early.
    const long = await inAna(`olvendar ask Bia 'for i in $(seq 1 12); do echo passo-$i; sleep 1; done'`, 40000);
    // Guards the test itself: if the limit were raised above the loop's duration, the rest would
    // pass without proving anything.
    assert.ok(Date.now() - begun > REQUEST_TIMEOUT_MS, 'the ask lasted longer than the request time-out');
    assert.equal(long.status, 0);
    assert.match(long.text, /Tela final de Bia:\n[^]*passo-12/);

    // Bia keeps writing, so only the cancellation can end this ask.
    const start = screen('pa').length;
    // Typed directly instead of through `inAna`, which would wait for an end that does not come.
    terminals.write('pa', `olvendar ask Bia 'while :; do echo vivo; sleep 0.3; done'\r`);
    // The newline before `vivo` leaves out the typed command, where a space precedes it. Three
    // hits show that the loop is really running.
    await waitFor(() => (screen('pb').match(/\nvivo/g) ?? []).length >= 3, 'Bia\'s loop');
    // Ctrl+C in Ana's terminal ends only her command; Bia's loop goes on.
    terminals.write('pa', '\u0003');
    await new Promise((done) => setTimeout(done, 200));
    terminals.write('pa', 'echo "morto-$?"\r');
    // A shell reports 128 plus the signal number, and an interrupt is signal 2, hence 130.
    await waitFor(() => screen('pa').slice(start).includes('morto-130'), 'the killed command');
    // Leaves the channel time to notice the closed connection and release Bia.
    await new Promise((done) => setTimeout(done, 600));

    // Freed: a new ask to Bia is typed into her terminal instead of refused as a second open ask.
    terminals.write('pa', `olvendar ask Bia 'echo segundo-$((2*3))'\r`);
    // Waits for either outcome, so a refusal fails at the assertion below instead of running into
    // the time limit. It looks for the typed text and not for `segundo-6`, because Bia's loop may
    // still hold her shell.
    await waitFor(() => screen('pb').includes("echo segundo-$((2*3))") || screen('pa').includes('Já há um pedido'), 'the second ask');
    assert.equal(screen('pa').includes('Já há um pedido'), false);
    // Stops the open ask and Bia's loop, so the next test finds both shells at a prompt.
    terminals.write('pa', '\u0003');
    terminals.write('pb', '\u0003');
  });

  it('exits 1 for a refusal and 2 for wrong use', async () => {
    // Gives the interrupted commands time to end before new text is typed.
    await new Promise((done) => setTimeout(done, 500));
    const refused = await inAna('olvendar check Ninguem');
    assert.equal(refused.status, 1);
    assert.match(refused.text, /olvendar: "Ninguem" não está ligado a este terminal no Canvas\./);
    // The message is missing, so the command stops at its own word count and prints the usage
    // without contacting Bia.
    const wrong = await inAna('olvendar ask Bia');
    assert.equal(wrong.status, 2);
    assert.match(wrong.text, /olvendar: argumentos errados para "ask"\.\n\nUso \(dentro de um terminal do Olvendar\):/);
  });
});
