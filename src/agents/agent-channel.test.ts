/*
 * Exercises the agent channel from both ends: the pure functions that derive a caller's peers from
 * the board and check a recruit request, and a started `AgentChannel` that answers HTTP requests
 * over its pipe. One shared board and pane list feed both parts. Each channel test calls
 * `fixture()`, which starts a channel on fake callbacks, takes one key per pane, and records what
 * would be typed into terminals or passed to the page. Time has two sources: the channel reads a
 * clock that the tests set by hand, while its polling runs in real time. A test therefore moves
 * the clock first and then waits for a poll to notice.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import { validateBoard, type Board } from '../model/board.ts';
import type { Pane } from '../model/state.ts';
import {
  AgentChannel, channelMessages as m, channelTiming, recruitInput, wiredPeers, type ChannelDeps, type PeerView,
} from './agent-channel.ts';
import { call } from './olvendar-cli.ts';

/**
 * `extra` is spread last, so it adds `role` or `maestro` and could also replace a default such as
 * `cwd`.
 */
const pane = (id: string, title: string, extra: Partial<Pane> = {}): Pane =>
  ({ id, title, cwd: '/home/ana', shell: 'powershell', ...extra });

/**
 * The titles are chosen for name lookup. `r1` and `r2` differ only in case, so one typed name
 * matches both; `s` has blanks at its edges; `x` is wired to nothing but a note, so it has no
 * peers. Changing a title or the order changes the expected answers below.
 */
const panes: Pane[] = [
  pane('a', 'Alfa', { role: 'Executor' }),
  pane('b', 'Beto'),
  pane('c', 'Caio', { role: 'Revisor' }),
  pane('z', 'Zeca', { maestro: true }),
  pane('r1', 'Revisor'),
  pane('r2', 'revisor'),
  pane('s', ' Sol  '),
  pane('x', 'Xisto'),
];

const frame = { x: 0, y: 0, width: 240, height: 160 };
/**
 * A falsy `floor` spreads to nothing, so the key is absent rather than undefined. Cards built
 * without it are reported on `Térreo`.
 */
const term = (id: string, paneId: string, floor?: string) => ({ id, kind: 'terminal', ...frame, paneId, ...(floor && { floor }) });
const wire = (id: string, from: string, to: string) => ({ id, from, to });

// The board of the workspace: A is wired to most cards, in both directions, across a floor; X is not.
const board: Board = validateBoard({
  version: 1,
  floors: [{ id: 'f2', name: 'Andar 2', cwd: '/home/ana/andar-2' }],
  nodes: [
    term('nA', 'a'), term('nB', 'b', 'f2'), term('nC', 'c'), term('nZ', 'z'), term('nR1', 'r1'), term('nR2', 'r2'),
    term('nS', 's'), term('nX', 'x'), term('nO', 'outsider'),
    { id: 'nP', kind: 'portal', ...frame, title: 'Docs', url: 'https://exemplo.com/' },
    { id: 'nQ', kind: 'portal', ...frame, title: 'Rascunho', floor: 'f2' },
    { id: 'nN', kind: 'note', ...frame, text: 'lembrete' },
    { id: 'nT', kind: 'text', ...frame, text: 'título' },
  ],
  edges: [
    wire('e1', 'nB', 'nA'), wire('e2', 'nA', 'nC'), wire('e3', 'nZ', 'nA'), wire('e4', 'nA', 'nB'),
    wire('e5', 'nA', 'nR1'), wire('e6', 'nR2', 'nA'), wire('e7', 'nA', 'nS'), wire('e8', 'nA', 'nP'),
    wire('e9', 'nQ', 'nA'), wire('e10', 'nA', 'nN'), wire('e11', 'nT', 'nA'), wire('e12', 'nA', 'nO'),
    wire('e13', 'nZ', 'nB'), wire('e14', 'nX', 'nN'),
  ],
  zoom: 1,
});

describe('wiredPeers', () => {
  // The strict comparison covers order and absent keys too: a peer without a role must have no
  // `role` key at all, since `role: undefined` would not match. `b` is wired twice to `a` but
  // appears once, and its title keeps the case and blanks of the pane, as ` Sol  ` shows.
  it('follows wires both ways and across floors, once each, ignoring notes, text cards and foreign panes', () => {
    const view = wiredPeers(board, panes, 'a');
    assert.deepEqual(view, {
      name: 'Alfa',
      floor: 'Térreo',
      role: 'Executor',
      peers: [
        { paneId: 'b', name: 'Beto', floor: 'Andar 2' },
        { paneId: 'c', name: 'Caio', floor: 'Térreo', role: 'Revisor' },
        { paneId: 'z', name: 'Zeca', floor: 'Térreo', maestro: true },
        { paneId: 'r1', name: 'Revisor', floor: 'Térreo' },
        { paneId: 'r2', name: 'revisor', floor: 'Térreo' },
        { paneId: 's', name: ' Sol  ', floor: 'Térreo' },
      ],
      portals: [
        { nodeId: 'nP', name: 'Docs', floor: 'Térreo', url: 'https://exemplo.com/' },
        { nodeId: 'nQ', name: 'Rascunho', floor: 'Andar 2' },
      ],
    } satisfies PeerView);
  });

  it('gives the floor of the own card, an empty view without a card, and nothing outside the workspace', () => {
    assert.deepEqual(wiredPeers(board, panes, 'b'), {
      name: 'Beto', floor: 'Andar 2', peers: [{ paneId: 'a', name: 'Alfa', floor: 'Térreo', role: 'Executor' }, { paneId: 'z', name: 'Zeca', floor: 'Térreo', maestro: true }], portals: [],
    });
    // `n` is a pane with no card on the board. It still gets a view, with the default floor and
    // empty lists, whereas `outsider` has a card but no pane and gets undefined. Belonging to the
    // pane list decides whether a view exists.
    const withoutCard = [...panes, pane('n', 'Novo')];
    assert.deepEqual(wiredPeers(board, withoutCard, 'n'), { name: 'Novo', floor: 'Térreo', peers: [], portals: [] });
    assert.deepEqual(wiredPeers(board, panes, 'x'), { name: 'Xisto', floor: 'Térreo', peers: [], portals: [] });
    assert.equal(wiredPeers(board, panes, 'outsider'), undefined);
  });
});

describe('recruitInput', () => {
  // An optional field may be left out, but once present it must be valid: blank text and null are
  // both refused. In the fourth case `role` contains a line break and `floor` is a number, yet the
  // message is about `role`, so the order of the checks is part of what is tested. Unknown keys
  // such as `other` are dropped without an error.
  it('keeps the trimmed known fields and refuses the first bad one with its limit', () => {
    assert.deepEqual(recruitInput({ name: ' Exec 1 ', role: 'Executor', other: 'x' }), { name: 'Exec 1', role: 'Executor' });
    // Each expected message is built with the same limit that the check must use. A name of 61
    // characters is one past the limit of 60.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{}, m.recruitField('name', 60)],
      [{ name: 'x'.repeat(61) }, m.recruitField('name', 60)],
      [{ name: 'ok', preset: '   ' }, m.recruitField('preset', 100)],
      [{ name: 'ok', role: 'linha\nnova', floor: 5 }, m.recruitField('role', 100)],
      [{ name: 'ok', floor: null }, m.recruitField('floor', 60)],
      [{ name: 'ok', command: 'rm\u007f' }, m.recruitField('command', 2048)],
    ];
    // An object as the second argument makes `assert.throws` compare the `message` property
    // exactly, so an error from a different field fails the test.
    for (const [body, message] of cases) assert.throws(() => recruitInput(body), { message });
  });
});

/**
 * The channel's callbacks over an in-memory world. They stand for the start-up's wiring (State,
 * store, terminal service, page, portal host), which the command test exercises for real.
 */
interface World {
  /**
   * Panes whose terminal counts as running. Removing an id during an open ask plays the end of
   * that terminal.
   */
  running: Set<string>;
  /**
   * Pairs of pane id and text in the order typed. The text and its Enter are separate entries, so
   * tests can tell them apart.
   */
  writes: Array<[string, string]>;
  /**
   * While true, reading a screen rejects. It can be switched in the middle of a test because the
   * callback looks at it on each call.
   */
  screenFails: boolean;
  /**
   * Calls that reached the page side, each with its action name first. A refused request must
   * leave no entry here.
   */
  page: Array<[string, ...unknown[]]>;
}

/**
 * `key` returns the key taken when the fixture was built, and `post` sends that one. After a
 * `forget`, both still use the old key, so a test that needs the new one must call `environment`
 * again and use `call` directly.
 */
interface Fixture {
  channel: AgentChannel;
  world: World;
  clock: { now: number };
  key(paneId: string): string;
  post(paneId: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * Channels still to be stopped after the test. `splice(0)` empties the list while handing its
 * items over, so a channel is not stopped again after a later test. The stop test has already
 * stopped its own channel by then, so `stop` must accept a second call.
 */
const open: AgentChannel[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((channel) => channel.stop()));
});

async function fixture(): Promise<Fixture> {
  // `x` is not among the running panes, yet it receives a key and its requests are answered:
  // holding a key does not depend on running.
  const world: World = { running: new Set(['a', 'b', 'c', 'z', 'r1', 'r2', 's']), writes: [], screenFails: false, page: [] };
  const clock = { now: 1_000_000 };
  const deps: ChannelDeps = {
    peers: (paneId) => wiredPeers(board, panes, paneId),
    running: (paneId) => world.running.has(paneId),
    write(paneId, text) {
      // Typing into an ended terminal throws here, so a channel that failed to check `running`
      // first would show up as a failure and not as a silent write.
      if (!world.running.has(paneId)) throw new Error('Terminal não está em execução.');
      world.writes.push([paneId, text]);
    },
    screen: async (paneId) => {
      if (world.screenFails) throw new Error('O Olvendar não respondeu a tempo. Tente de novo.');
      return `tela de ${paneId}`;
    },
    maestro: (paneId) => panes.some((item) => item.id === paneId && item.maestro === true),
    presets: () => [{ name: 'Claude', command: 'claude', role: 'Executor' }],
    // The comma expression records the call and then yields the answer. In the callbacks that
    // answer nothing, `void` discards the number returned by `push`.
    recruit: async (maestroId, input) => (world.page.push(['recruit', maestroId, input]), { name: input.name, floor: 'Térreo' }),
    dismiss: async (maestroId, paneId) => void world.page.push(['dismiss', maestroId, paneId]),
    connect: async (maestroId, a, b) => void world.page.push(['connect', maestroId, a, b]),
    createPortal: async (callerId, url, name) => (world.page.push(['portal-create', callerId, url, name]), { name: name ?? 'Portal' }),
    closePortal: async (callerId, nodeId) => void world.page.push(['portal-close', callerId, nodeId]),
    portal: async (nodeId, name, verb, args) => `${verb} em ${name} (${nodeId}): ${args.join(' ')}`,
  };
  // The channel gets a function, not a number, so each later change to `clock.now` is seen at its
  // next reading.
  const channel = new AgentChannel(deps, () => clock.now);
  open.push(channel);
  await channel.start();
  // Keys are taken once for every pane and kept in a map, so all requests of a test from the same
  // pane carry the same key.
  const keys = new Map(panes.map((item) => [item.id, channel.environment(item.id).OLVENDAR_KEY]));
  const key = (paneId: string): string => keys.get(paneId) ?? '';
  return {
    channel, world, clock, key,
    post: async (paneId, path, body = {}) => {
      // A refusal comes back as an ordinary result with its status, so tests can compare 4xx
      // answers without catching anything.
      const result = await call(channel.pipe, key(paneId), path, body);
      return { status: result.status, body: result.body as Record<string, unknown> };
    },
  };
}

interface RawAnswer {
  status: number;
  type: string | undefined;
  body: unknown;
}

/** A hand-made request: any method, headers and body, or a body announced and never sent. */
function raw(pipe: string, options: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer | string; hold?: boolean }): Promise<RawAnswer> {
  return new Promise((settle, fail) => {
    // `agent: false` gives each request its own connection, so one left half-sent cannot affect
    // the next case.
    const outgoing = httpRequest(
      { socketPath: pipe, method: options.method ?? 'POST', path: options.path ?? '/list', headers: options.headers, agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          settle({ status: incoming.statusCode ?? 0, type: incoming.headers['content-type'], body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          // A held request never ends by itself, so its connection is cut once the answer is read.
          // An error raised by the cut reaches a promise that has already settled and changes
          // nothing.
          outgoing.destroy();
        });
      },
    );
    outgoing.on('error', fail);
    if (options.body !== undefined) outgoing.write(options.body);
    // Sends the headers and leaves the request open. If the server waited for the announced body
    // before checking the key, no answer would arrive.
    if (options.hold) outgoing.flushHeaders();
    else outgoing.end();
  });
}

/**
 * Waits in real time, about 4 s at 10 ms a try, and does not touch the fake clock. The probe runs
 * before the first pause, so a condition that already holds returns at once.
 */
const waitFor = async (probe: () => boolean, what: string): Promise<void> => {
  for (let tries = 0; !probe(); tries += 1) {
    if (tries > 400) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
};
/**
 * Gives the channel real time for `count` polls, plus 50 ms of margin. Tests use it before
 * asserting that something has not happened, since checking at once would prove nothing.
 */
const polls = (count: number): Promise<void> => new Promise((done) => setTimeout(done, count * channelTiming.pollMs + 50));

describe('serving a request, check by check', () => {
  // Some cases are wrong in two ways, and the expected status shows which check comes first. The
  // 70000 blanks are too large, are not JSON and go to an unknown route, and the answer is 413. A
  // missing body counts as an object without fields, so `/check` then complains about the name and
  // not about the JSON.
  it('refuses in order: method, key (body unread), size, JSON, route', async () => {
    const { channel, key } = await fixture();
    const bearer = { authorization: `Bearer ${key('a')}` };
    const cases: Array<[string, Parameters<typeof raw>[1], number, string]> = [
      ['a GET with a valid key', { method: 'GET', headers: bearer }, 405, m.method],
      ['no header, body announced and never sent', { headers: { 'content-length': '100' }, hold: true }, 401, m.key],
      ['a key one digit short', { headers: { authorization: `Bearer ${key('a').slice(1)}` } }, 401, m.key],
      ['a key in capitals', { headers: { authorization: `Bearer ${key('a').toUpperCase()}` } }, 401, m.key],
      ['a key nobody holds', { headers: { authorization: `Bearer ${'0'.repeat(64)}` } }, 401, m.key],
      ['70000 bytes to no route', { path: '/nada', headers: bearer, body: Buffer.alloc(70000, 0x20) }, 413, m.tooLarge],
      ['a JSON list', { headers: bearer, body: '[1]' }, 400, m.badRequest],
      ['JSON null', { headers: bearer, body: 'null' }, 400, m.badRequest],
      ['cut JSON', { headers: bearer, body: '{"name":' }, 400, m.badRequest],
      ['bytes that are no UTF-8', { headers: bearer, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) }, 400, m.badRequest],
      ['an unknown route', { path: '/nada', headers: bearer }, 404, m.unknownRoute],
      ['a route with a query', { path: '/list?todos=1', headers: bearer }, 404, m.unknownRoute],
      ['/check without a body', { path: '/check', headers: bearer }, 400, m.noName],
    ];
    for (const [what, options, status, message] of cases) {
      const answer = await raw(channel.pipe, options);
      assert.deepEqual([answer.status, answer.body], [status, { error: message }], what);
      assert.equal(answer.type, 'application/json; charset=utf-8', what);
    }
  });

  // `forget` with one argument drops whatever key the pane has; with a second argument it acts
  // only if that key is still the current one. Here `old` has been replaced by `fresh`, so the
  // second call must change nothing. Without that rule, a late exit event would lock out a
  // restarted terminal.
  it('forgets a key at exit and gives a new one at the next start', async () => {
    const { channel, post, key } = await fixture();
    const old = key('a');
    channel.forget('a');
    assert.equal((await call(channel.pipe, old, '/presets', {})).status, 401);
    const fresh = channel.environment('a').OLVENDAR_KEY;
    assert.notEqual(fresh, old);
    assert.equal((await call(channel.pipe, fresh, '/presets', {})).status, 200);
    // A late exit of the previous session names its own key and leaves the new one alone.
    channel.forget('a', old);
    assert.equal((await call(channel.pipe, fresh, '/presets', {})).status, 200);
    assert.equal((await post('b', '/presets')).status, 200);
  });

  it('answers 500 with the failure\'s own text, without a leading "Error: "', async () => {
    const { post, world } = await fixture();
    world.screenFails = true;
    assert.deepEqual(await post('a', '/check', { name: 'Beto' }), { status: 500, body: { error: 'O Olvendar não respondeu a tempo. Tente de novo.' } });
  });
});

describe('routes and resolvers', () => {
  // The callback's view carries pane and node ids, but the strict comparison shows that the answer
  // leaves them out: callers address others by name. The running state is added for each peer when
  // the list is made, so `c` shows false right after its removal.
  it('lists the caller with its role and Zevoriv flag, and its peers with their running state', async () => {
    const { post, world } = await fixture();
    world.running.delete('c');
    const { body } = await post('a', '/list');
    assert.deepEqual(body.you, { name: 'Alfa', floor: 'Térreo', role: 'Executor' });
    assert.deepEqual((body.peers as unknown[]).slice(0, 3), [
      { name: 'Beto', floor: 'Andar 2', running: true },
      { name: 'Caio', floor: 'Térreo', role: 'Revisor', running: false },
      { name: 'Zeca', floor: 'Térreo', maestro: true, running: true },
    ]);
    assert.deepEqual(body.portals, [{ name: 'Docs', floor: 'Térreo', url: 'https://exemplo.com/' }, { name: 'Rascunho', floor: 'Andar 2' }]);
    assert.deepEqual((await post('z', '/list')).body.you, { name: 'Zeca', floor: 'Térreo', maestro: true });
  });

  // Lookup covers only the caller's wired peers. An existing but unwired terminal and the caller
  // itself therefore get the same 403, with the name as it was typed. `REVISOR` matches both `r1`
  // and `r2`, and the answer is an error with the count 2, not a choice of one. On success the
  // answer carries the pane's own title.
  it('resolves names trimmed and in pt-BR lower case on both sides', async () => {
    const { post } = await fixture();
    const cases: Array<[string, unknown, number, unknown]> = [
      ['blanks around the name', '  beto ', 200, { name: 'Beto', output: 'tela de b' }],
      ['a title with blanks at its edges', 'sol', 200, { name: ' Sol  ', output: 'tela de s' }],
      ['two titles that differ in case', 'REVISOR', 400, { error: m.ambiguous(2, 'REVISOR') }],
      ['a terminal on no wire', 'Xisto', 403, { error: m.notWired('Xisto') }],
      ['the caller itself', 'Alfa', 403, { error: m.notWired('Alfa') }],
      ['a blank name', '   ', 400, { error: m.noName }],
      ['a name that is no text', 7, 400, { error: m.noName }],
    ];
    for (const [what, name, status, body] of cases) {
      assert.deepEqual(await post('a', '/check', { name }), { status, body }, what);
    }
  });

  // The first request has an empty name, which would be a 400, but `a` lacks the right and gets
  // 403. For `z`, `/connect` also accepts the caller's own name, as `zeca` shows. Equality is
  // judged after lookup: `Beto` and ` beto` lead to the same pane and are refused. The page list
  // at the end holds just the three accepted calls.
  it('keeps recruit, dismiss and connect to the Zevoriv, checked before the body', async () => {
    const { post, world, channel, key } = await fixture();
    assert.deepEqual(await post('a', '/recruit', { name: '' }), { status: 403, body: { error: m.notConductor } });
    assert.deepEqual(await post('a', '/connect', { a: 'Beto', b: 'Caio' }), { status: 403, body: { error: m.notConductor } });
    assert.deepEqual(await post('z', '/recruit', { name: 'Novo', floor: 'x'.repeat(61) }), { status: 400, body: { error: m.recruitField('floor', 60) } });
    assert.deepEqual(await post('z', '/recruit', { name: ' Novo ', preset: 'Claude' }), { status: 200, body: { name: 'Novo', floor: 'Térreo' } });
    assert.deepEqual(await post('z', '/connect', { a: 'zeca', b: 'Alfa' }), { status: 200, body: {} });
    assert.deepEqual(await post('z', '/connect', { a: 'Beto', b: ' beto' }), { status: 400, body: { error: m.sameMember } });
    assert.deepEqual(await post('z', '/dismiss', { name: 'Beto' }), { status: 200, body: { name: 'Beto' } });
    assert.deepEqual(world.page, [
      ['recruit', 'z', { name: 'Novo', preset: 'Claude' }],
      ['connect', 'z', 'z', 'a'],
      ['dismiss', 'z', 'b'],
    ]);
    // The dismissed terminal's key is gone.
    assert.equal((await call(channel.pipe, key('b'), '/presets', {})).status, 401);
    assert.deepEqual((await post('a', '/presets')).body, { presets: [{ name: 'Claude', command: 'claude', role: 'Executor' }] });
  });

  // The unknown verb `dance` gives 404 on a wired portal but 403 on an unwired one, so the wire is
  // checked first. `create` needs no existing portal and takes a URL and an optional name, trimmed
  // and not blank. The other verbs need `args` even when empty. With no wired portal, the list in
  // the message becomes `nenhum`.
  it('drives only wired portals, resolving the portal before the verb', async () => {
    const { post, world } = await fixture();
    const cases: Array<[Record<string, unknown>, number, unknown]> = [
      [{ verb: 'snapshot', name: ' docs ', args: [] }, 200, { output: 'snapshot em Docs (nP): ' }],
      [{ verb: 'fill', name: 'Docs', args: ['@e2', 'texto'] }, 200, { output: 'fill em Docs (nP): @e2 texto' }],
      [{ verb: 'dance', name: 'Docs', args: [] }, 404, { error: m.portalVerb }],
      [{ verb: 'dance', name: 'Outro', args: [] }, 403, { error: m.portalNotWired('Outro', 'Docs, Rascunho') }],
      [{ verb: 'snapshot', args: [] }, 403, { error: m.portalNotWired('', 'Docs, Rascunho') }],
      [{ verb: 'snapshot', name: 'Docs', args: Array.from({ length: 23 }, () => 'x') }, 400, { error: m.portalArgs }],
      [{ verb: 'snapshot', name: 'Docs' }, 400, { error: m.portalArgs }],
      [{ verb: 'create', args: [] }, 400, { error: m.portalCreateUse }],
      [{ verb: 'create', args: ['http://localhost:3000', ' '] }, 400, { error: m.portalName }],
      [{ verb: 'create', args: ['http://localhost:3000', ' App '] }, 200, { output: m.portalCreated('App') }],
      [{ verb: 'close', name: 'rascunho', args: [] }, 200, { output: m.portalClosed('Rascunho') }],
    ];
    for (const [body, status, answer] of cases) assert.deepEqual(await post('a', '/portal', body), { status, body: answer }, JSON.stringify(body));
    assert.deepEqual((await post('x', '/portal', { verb: 'info', name: 'Docs', args: [] })).body, { error: m.portalNotWired('Docs', 'nenhum') });
    assert.deepEqual(world.page, [['portal-create', 'a', 'http://localhost:3000', 'App'], ['portal-close', 'a', 'nQ']]);
  });
});

describe('asking', () => {
  /** Starts an ask of `from` to `to` and waits until its Enter was typed; `sent` is the clock then. */
  async function startAsk(f: Fixture, from: string, to: string, message = 'tarefa') {
    let answer: Record<string, unknown> | undefined;
    // Enters are counted per target and compared with the count before the request, because an
    // earlier ask in the same test may already have typed one there.
    const enters = () => f.world.writes.filter(([paneId, text]) => paneId === to && text === '\r').length;
    const before = enters();
    const pending = f.post(from, '/ask', { name: panes.find((item) => item.id === to)?.title, message }).then((result) => {
      answer = { status: result.status, ...result.body };
      return answer;
    });
    // Also stops on an early answer. A refused ask types no Enter, and waiting for one would run
    // into the timeout and hide the refusal.
    await waitFor(() => enters() > before || answer !== undefined, 'the Enter of the ask');
    // `settled` is a function so that it reads the variable at the moment of the check; a plain
    // value would stay undefined. The fake clock stands still during the wait, so `sent` equals
    // the time of the Enter.
    return { sent: f.clock.now, pending, settled: () => answer };
  }

  // A run of line breaks and tabs becomes one blank: both `\r\n` and `\r\t` turn into a single
  // space. A line break typed as it is could submit the message early, so the Enter goes in a
  // write of its own.
  it('types the message as one line, then Enter 200 ms later, and refuses terminal controls', async () => {
    const f = await fixture();
    const ask = await startAsk(f, 'a', 'b', 'um\r\ndois\nTrês\r\tquatro\rcinco');
    assert.deepEqual(f.world.writes, [['b', 'um dois Três quatro cinco'], ['b', '\r']]);
    f.clock.now += channelTiming.startGraceMs;
    assert.deepEqual(await ask.pending, { status: 200, name: 'Beto', output: 'tela de b' });

    const refused: Array<[string, string]> = [
      ['', m.emptyMessage], [' \n\t', m.emptyMessage], ['x'.repeat(16385), m.longMessage],
      ['parar\u0003', m.controlMessage], ['cola\u001b[201~rm -rf ~', m.controlMessage], ['nulo\u0000', m.controlMessage],
      ['csi \u009b31m', m.controlMessage], ['linha\u2028outra', m.controlMessage], ['apaga\u007f', m.controlMessage],
    ];
    for (const [message, error] of refused) assert.deepEqual((await f.post('a', '/ask', { name: 'Beto', message })).body, { error }, JSON.stringify(message));
    // Still the two writes of the first ask: no refused message was typed, not even in part.
    assert.equal(f.world.writes.length, 2);
  });

  // Each limit is checked one millisecond before and exactly on it. A silent target is still
  // pending at 14999 ms and read at 15000 ms. The second one writes at 1000 ms, so it is pending
  // at 3999 ms and read at 4000 ms, long before the 15 s that apply only without output.
  it('reads a target that stays silent at 15 s, and one that wrote after 3 s of quiet', async () => {
    const f = await fixture();
    const silent = await startAsk(f, 'a', 'b');
    f.clock.now = silent.sent + channelTiming.startGraceMs - 1;
    await polls(2);
    assert.equal(silent.settled(), undefined);
    f.clock.now = silent.sent + channelTiming.startGraceMs;
    assert.deepEqual(await silent.pending, { status: 200, name: 'Beto', output: 'tela de b' });

    const busy = await startAsk(f, 'a', 'c');
    f.clock.now = busy.sent + 1000;
    f.channel.output('c');
    f.clock.now = busy.sent + 1000 + channelTiming.idleMs - 1;
    await polls(2);
    assert.equal(busy.settled(), undefined);
    f.clock.now = busy.sent + 1000 + channelTiming.idleMs;
    assert.deepEqual(await busy.pending, { status: 200, name: 'Caio', output: 'tela de c' });
  });

  // An ended target is still a 200 for the asker, marked `stopped`, and a failing screen read
  // becomes empty output instead of an error. A new ask to that pane is then refused before
  // anything is typed.
  it('ends as stopped when the target ends (screen or not), and as timed out after 30 minutes of output', async () => {
    const f = await fixture();
    const ask = await startAsk(f, 'a', 'b');
    f.world.screenFails = true;
    f.world.running.delete('b');
    assert.deepEqual(await ask.pending, { status: 200, name: 'Beto', output: '', stopped: true });
    assert.deepEqual((await f.post('a', '/ask', { name: 'Beto', message: 'oi' })).body, { error: m.notRunning('Beto') });

    f.world.screenFails = false;
    const long = await startAsk(f, 'a', 'c');
    f.clock.now = long.sent + channelTiming.maxAskMs - 1;
    // This output, 1 ms before the limit, keeps the target from counting as quiet, so only the
    // total time can end the ask. No await stands between the clock changes and this call; a poll
    // in between would see a long-silent target and end the ask without `timedOut`.
    f.channel.output('c');
    f.clock.now = long.sent + channelTiming.maxAskMs;
    assert.deepEqual(await long.pending, { status: 200, name: 'Caio', output: 'tela de c', timedOut: true });
  });

  // `b` has an open ask from `a`, so its own ask to `a` is taken as the answer and not as a new
  // question. The clock does not move in this test, so neither silence nor quiet can end the ask:
  // only the reply does. The asker then gets `reply` in place of `output`.
  it('takes the target\'s own ask back as the reply: the first reply settles it, a second is told it was not delivered', async () => {
    const f = await fixture();
    const ask = await startAsk(f, 'a', 'b');
    const typed = f.world.writes.length;
    const [first, second] = await Promise.all([
      f.post('b', '/ask', { name: 'alfa', message: 'feito' }),
      f.post('b', '/ask', { name: 'Alfa', message: 'outra coisa' }),
    ]);
    assert.deepEqual(first, { status: 200, body: { name: 'Alfa', delivered: 'reply' } });
    assert.deepEqual(second, { status: 409, body: { error: m.replyTaken('Alfa') } });
    assert.deepEqual(await ask.pending, { status: 200, name: 'Beto', reply: 'feito' });
    assert.equal(f.world.writes.length, typed, 'nothing is typed into either terminal');
  });

  // The limit applies to the pair, not to either side: `b` may have asks from `a` and `z` at once,
  // and `a` may ask `b` and `c`. One clock step past the grace period settles all three, each with
  // the screen of its own target.
  it('holds one open ask per asker and target, while other pairs run side by side', async () => {
    const f = await fixture();
    const ab = await startAsk(f, 'a', 'b');
    assert.deepEqual((await f.post('a', '/ask', { name: 'Beto', message: 'de novo' })).body, { error: m.askOpen('Beto') });
    const zb = await startAsk(f, 'z', 'b');
    const ac = await startAsk(f, 'a', 'c');
    f.clock.now += channelTiming.startGraceMs;
    const answers = await Promise.all([ab.pending, zb.pending, ac.pending]);
    assert.deepEqual(answers.map((answer) => answer.output), ['tela de b', 'tela de b', 'tela de c']);
  });

  // Uses a bare request because `post` gives no handle to cut the connection with. If the first
  // ask kept its place, the second one for the same pair would be refused as already open.
  it('cancels the ask when the asker goes away, and frees its place', async () => {
    const f = await fixture();
    const outgoing = httpRequest({
      socketPath: f.channel.pipe, method: 'POST', path: '/ask', agent: false,
      headers: { authorization: `Bearer ${f.key('a')}`, 'content-type': 'application/json' },
    });
    // Destroying the request before an answer raises an error on it; without a listener, that
    // would end the test run.
    outgoing.on('error', () => undefined);
    outgoing.end(JSON.stringify({ name: 'Beto', message: 'longa' }));
    await waitFor(() => f.world.writes.some(([, text]) => text === '\r'), 'the Enter of the ask');
    outgoing.destroy();
    await polls(1);
    const again = await startAsk(f, 'a', 'b', 'outra');
    f.clock.now += channelTiming.startGraceMs;
    assert.equal((await again.pending).status, 200);
  });
});

describe('stop', () => {
  // Two kinds of connection are open when `stop` is called: an idle one held by the keep-alive
  // agent, and one waiting on an ask. The clock does not move, so the ask cannot finish by itself.
  it('ends open asks and idle keep-alive connections', async () => {
    const f = await fixture();
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((done, fail) => {
      const outgoing = httpRequest({ socketPath: f.channel.pipe, method: 'POST', path: '/presets', agent, headers: { authorization: `Bearer ${f.key('a')}` } }, (incoming) => {
        // The body must be consumed for `end` to fire, and only then does the agent keep the
        // connection as idle.
        incoming.resume();
        incoming.on('end', () => done());
      });
      outgoing.on('error', fail);
      outgoing.end();
    });
    // The catch is attached at once and turns the lost connection into a value. Otherwise the
    // rejection could arrive during `stop` with no handler.
    const ask = f.post('a', '/ask', { name: 'Beto', message: 'longa' }).catch((error: Error) => error);
    await waitFor(() => f.world.writes.some(([, text]) => text === '\r'), 'the Enter of the ask');
    // Without closing every connection, the close would wait for the ask (up to 30 minutes).
    let guard: NodeJS.Timeout | undefined;
    const hung = new Promise<string>((done) => (guard = setTimeout(() => done('stop still waiting after 5 s'), 5000)));
    assert.equal(await Promise.race([f.channel.stop().then(() => 'stopped'), hung]), 'stopped');
    // A timer left running would keep the process alive for the rest of its 5 s.
    clearTimeout(guard);
    assert.ok((await ask) instanceof Error, 'the asker loses its connection');
    agent.destroy();
  });
});

describe('brief', () => {
  // At 6000 ms the minimum wait is over, but without output nothing is typed. The output at 6000
  // ms starts the quiet period: 2999 ms have passed at 8999, and the full 3000 ms at 9000. The
  // promise gives true once the text and the Enter are written.
  it('waits for output, 6 s and 3 s of quiet, then types the text as one line and Enter', async () => {
    const f = await fixture();
    const start = f.clock.now;
    const brief = f.channel.brief('b', 'Leia o arquivo\n.olvendar/roles/revisor.md');
    f.clock.now = start + 6000;
    await polls(2);
    assert.deepEqual(f.world.writes, [], 'no output yet');
    f.channel.output('b');
    f.clock.now = start + 8999;
    await polls(2);
    assert.deepEqual(f.world.writes, [], 'not quiet for 3 s yet');
    f.clock.now = start + 9000;
    assert.equal(await brief, true);
    assert.deepEqual(f.world.writes, [['b', 'Leia o arquivo .olvendar/roles/revisor.md'], ['b', '\r']]);
  });

  // Giving up is reported as false, not as an error. The output at 59999 ms leaves only 1 ms of
  // quiet when the 60 s are over, so the text is dropped and not typed into a busy terminal.
  it('types nothing into a stopped terminal or one that found no quiet moment within 60 s', async () => {
    const f = await fixture();
    f.world.running.delete('x');
    assert.equal(await f.channel.brief('x', 'oi'), false);
    const start = f.clock.now;
    const brief = f.channel.brief('b', 'oi');
    f.clock.now = start + 59999;
    f.channel.output('b');
    await polls(1);
    f.clock.now = start + 60000;
    assert.equal(await brief, false);
    assert.deepEqual(f.world.writes, []);
  });
});
