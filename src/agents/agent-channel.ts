// The agent channel: an HTTP server on a pipe of this run, through which programs in the terminals
// reach the terminals and portals wired to their card. A caller is known by its key alone, and what
// it may reach is read from its workspace's stored board at every request.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { hasTerminalControl, oneLine } from '../model/agent-message.ts';
import type { Board } from '../model/board.ts';
import { compareKey, hasControlOrDelete, isBlank, trimText } from '../model/common.ts';
import type { Pane } from '../model/state.ts';
import { socketAddress } from '../platform/runtime-folder.ts';

/**
 * Every value is in milliseconds. Each wait below re-checks its conditions once per `pollMs`, so a
 * limit is noticed up to one poll after it passes; `maxAskMs` comes to 30 minutes.
 */
export const channelTiming = {
  /** Quiet time after which a terminal counts as done. */
  idleMs: 3000,
  /** How long an ask waits for a first output before the quiet rule applies anyway; four times it bounds a brief. */
  startGraceMs: 15000,
  maxAskMs: 1800000,
  /** Pause between typing a text and pressing Enter, so the program takes the text before the key. */
  typeDelayMs: 200,
  pollMs: 250,
} as const;

/** A brief waits this long after the start, so the agent's own start-up output has begun. */
const BRIEF_SETTLE_MS = 6000;
/**
 * 4 × 15000 = 60000 ms, counted from the call of `brief`, not from the terminal's first output.
 */
const BRIEF_LIMIT_MS = 4 * channelTiming.startGraceMs;

/**
 * Counted in bytes, unlike the limits below. A message of 16384 units at three UTF-8 bytes each
 * takes 49152 bytes, so it still fits with its JSON around it.
 */
export const MAX_BODY = 65536;
/** Largest ask message and largest portal argument, in UTF-16 units. */
export const MAX_MESSAGE = 16384;
export const MAX_PORTAL_ARGS = 22;
/** The command sends its whole request at once; asks then keep the answer open far longer. */
export const REQUEST_TIMEOUT_MS = 10000;

/**
 * The verbs handed on to `deps.portal`. "create" and "close" are absent because `portal` handles
 * them itself before it consults this set.
 */
export const portalVerbs: ReadonlySet<string> = new Set([
  'navigate', 'back', 'forward', 'reload', 'info', 'snapshot', 'click', 'hover', 'fill', 'type', 'key',
  'select', 'check', 'uncheck', 'text', 'scroll', 'screenshot', 'evaluate', 'resize', 'ua', 'logs',
  'logs-start', 'upload',
]);

/**
 * Floor name shown for a card that has no floor id or whose id is not among the board's floors.
 */
const ground = 'Térreo';

/**
 * The order decides which bad field is reported first. Body fields not named here are dropped
 * without an error.
 */
const recruitLimits = [
  ['name', 60],
  ['preset', 100],
  ['role', 100],
  ['floor', 60],
  ['command', 2048],
] as const;
const portalNameLimit = 60;

/**
 * Refusal texts go out in `error`, the two portal confirmations in `output`. The numbers in
 * `longMessage` and `portalName` are written out, so they must change together with `MAX_MESSAGE`
 * and `portalNameLimit`.
 */
export const channelMessages = {
  method: 'Método não suportado.',
  key: 'Chave do terminal inválida. Rode o comando num terminal aberto pelo Olvendar.',
  tooLarge: 'Pedido grande demais.',
  badRequest: 'Pedido inválido.',
  unknownRoute: 'Comando desconhecido.',
  gone: 'Este terminal não está mais no Olvendar.',
  noName: 'Informe o nome do terminal. Veja os nomes com: olvendar list',
  ambiguous: (count: number, name: string) =>
    `Há ${count} terminais chamados "${name}" ligados a você. Renomeie um deles no Olvendar.`,
  notWired: (name: string) =>
    `"${name}" não está ligado a este terminal no Canvas. Ligue os cartões com um fio e veja os nomes com: olvendar list`,
  notConductor: 'Só um Zevoriv recruta, liga e dispensa terminais. Ative "Zevoriv" na aba Agente do terminal.',
  recruitField: (key: string, limit: number) => `Valor inválido para ${key}: uma linha, até ${limit} caracteres.`,
  sameMember: 'Escolha dois terminais diferentes.',
  emptyMessage: 'Mensagem vazia.',
  longMessage: 'Mensagem com mais de 16384 caracteres.',
  controlMessage: 'Mensagem inválida: use texto sem controles de terminal.',
  notRunning: (name: string) => `"${name}" não está rodando. Inicie o terminal no Olvendar.`,
  askOpen: (name: string) => `Já há um pedido seu esperando "${name}". Veja o andamento com: olvendar check "${name}"`,
  replyTaken: (name: string) =>
    `Resposta não entregue: "${name}" já recebeu uma resposta sua a este pedido e ainda não a leu.`,
  portalArgs: 'Argumentos do portal inválidos.',
  portalCreateUse: 'Use: olvendar portal create URL ["Nome"]',
  portalName: 'Nome do portal: uma linha, até 60 caracteres.',
  portalNotWired: (name: string, list: string) =>
    `O portal "${name}" não está ligado a você. Portais ligados: ${list}.`,
  portalVerb: 'Comando de portal desconhecido. Veja: olvendar help',
  portalCreated: (name: string) => `Portal criado: ${name}, ligado a você.`,
  portalClosed: (name: string) => `Portal fechado: ${name}`,
  internal: 'Falha interna do canal Olvendar.',
} as const;

/** An expected refusal, answered with its own status; any other failure is a 500. */
export class Refusal extends Error {
  readonly status: number;

  constructor(message: string, status = 400) {
    super(message);
    this.status = status;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * `paneId` is for calls to the dependencies; `list` leaves it out of its answer. The optional
 * fields are omitted when absent, not set to undefined.
 */
export interface WiredPeer {
  paneId: string;
  name: string;
  floor: string;
  role?: string;
  maestro?: true;
}

/**
 * `nodeId` is the id of the card on the board; a portal has no pane id here.
 */
export interface WiredPortal {
  nodeId: string;
  name: string;
  floor: string;
  url?: string;
}

/** What one terminal sees of its canvas: itself, and what is wired to its card. */
export interface PeerView {
  name: string;
  floor: string;
  /** The caller's own role, so the command can show it. */
  role?: string;
  peers: WiredPeer[];
  portals: WiredPortal[];
}

export interface RecruitInput {
  name: string;
  preset?: string;
  role?: string;
  floor?: string;
  command?: string;
}

export interface PresetSummary {
  name: string;
  command: string;
  role?: string;
}

type Awaitable<T> = T | Promise<T>;

/** The callbacks the start-up binds to the State, the board store, the terminals, the page and the portals. */
export interface ChannelDeps {
  /**
   * Undefined means the caller's pane no longer exists, which `self` turns into a 410.
   */
  peers(paneId: string): Awaitable<PeerView | undefined>;
  running(paneId: string): boolean;
  /**
   * A rejection here ends an ask with an error answer, but makes `brief` return false.
   */
  write(paneId: string, text: string): Awaitable<void>;
  screen(paneId: string): Promise<string>;
  maestro(paneId: string): boolean;
  presets(): PresetSummary[];
  recruit(maestroId: string, input: RecruitInput): Promise<{ name: string; floor: string }>;
  dismiss(maestroId: string, paneId: string): Promise<void>;
  connect(maestroId: string, a: string, b: string): Promise<void>;
  createPortal(callerId: string, url: string, name?: string): Promise<{ name: string }>;
  closePortal(callerId: string, nodeId: string): Promise<void>;
  portal(nodeId: string, name: string, verb: string, args: string[]): Promise<string>;
}

/** The agent variables of one terminal start. */
export interface AgentVariables {
  OLVENDAR_PIPE: string;
  OLVENDAR_KEY: string;
}

type Body = Record<string, unknown>;
type Answer = Record<string, unknown>;

function floorNames(board: Board): Map<string, string> {
  return new Map((board.floors ?? []).map((floor) => [floor.id, floor.name]));
}

/** The caller's view of its workspace's board: wires count both ways and across floors. */
export function wiredPeers(board: Board, panes: readonly Pane[], callerId: string): PeerView | undefined {
  const byId = new Map(panes.map((pane) => [pane.id, pane]));
  const caller = byId.get(callerId);
  // An unknown pane gives no view at all, while a known pane without a card on the board still
  // gets a view, with empty lists and the ground floor.
  if (!caller) return undefined;
  const floors = floorNames(board);
  const floorOf = (floor: string | undefined): string =>
    floor === undefined ? ground : (floors.get(floor) ?? ground);
  const nodes = new Map(board.nodes.map((node) => [node.id, node]));
  const own = board.nodes.find((node) => node.kind === 'terminal' && node.paneId === callerId);

  const peers: WiredPeer[] = [];
  const portals: WiredPortal[] = [];
  const seenPanes = new Set<string>();
  const seenPortals = new Set<string>();
  if (own) {
    for (const edge of board.edges) {
      // Takes the far end of the wire whichever way it was drawn: with own card n1, both n1→n2 and
      // n2→n1 give n2, and a wire between two other cards gives undefined.
      const otherId = edge.from === own.id ? edge.to : edge.to === own.id ? edge.from : undefined;
      const other = otherId === undefined ? undefined : nodes.get(otherId);
      // Two cards joined by several wires are listed once. Without this a doubled wire would make
      // a single terminal look like an ambiguous name in `peer`.
      if (other?.kind === 'portal' && !seenPortals.has(other.id)) {
        seenPortals.add(other.id);
        const portal: WiredPortal = { nodeId: other.id, name: other.title, floor: floorOf(other.floor) };
        if (other.url !== undefined) portal.url = other.url;
        portals.push(portal);
      } else if (other?.kind === 'terminal' && other.paneId !== callerId && !seenPanes.has(other.paneId)) {
        const pane = byId.get(other.paneId);
        // A card can outlive its pane on the stored board; such a card is not offered as a peer.
        if (!pane) continue;
        seenPanes.add(pane.id);
        // The name comes from the pane and the floor from its card, since only the card has a
        // place on the board.
        const peer: WiredPeer = { paneId: pane.id, name: pane.title, floor: floorOf(other.floor) };
        if (pane.role !== undefined) peer.role = pane.role;
        if (pane.maestro === true) peer.maestro = true;
        peers.push(peer);
      }
    }
  }
  const view: PeerView = { name: caller.title, floor: own ? floorOf(own.floor) : ground, peers, portals };
  if (caller.role !== undefined) view.role = caller.role;
  return view;
}

/**
 * The limit applies to the value as sent, before callers trim it, so two letters with a space on
 * either side count as four.
 */
function oneLineField(value: unknown, limit: number): value is string {
  return typeof value === 'string' && !isBlank(value) && value.length <= limit && !hasControlOrDelete(value);
}

/** The checked body of "/recruit": the trimmed present fields, nothing else. */
export function recruitInput(body: Body): RecruitInput {
  const input: Record<string, string> = {};
  for (const [key, limit] of recruitLimits) {
    const value = body[key];
    // Only an absent optional field is skipped. A missing name goes on to the check and is refused
    // there, and so is an explicit null in any of the fields.
    if (value === undefined && key !== 'name') continue;
    if (!oneLineField(value, limit)) throw new Refusal(channelMessages.recruitField(key, limit));
    input[key] = trimText(value);
  }
  // The cast holds because the loop either stores `name` or throws.
  return input as unknown as RecruitInput;
}

/**
 * Returns the message untrimmed. A reply is handed over in exactly this form, while text typed
 * into a terminal first goes through `oneLine`.
 */
function askMessage(value: unknown): string {
  if (typeof value !== 'string' || isBlank(value)) throw new Refusal(channelMessages.emptyMessage);
  if (value.length > MAX_MESSAGE) throw new Refusal(channelMessages.longMessage);
  if (hasTerminalControl(value)) throw new Refusal(channelMessages.controlMessage);
  return value;
}

function isBody(value: unknown): value is Body {
  // Arrays must be excluded by hand, because `typeof []` is also "object".
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseBody(bytes: Buffer): Body {
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, so it
    // ends in the same 400 as broken JSON.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new Refusal(channelMessages.badRequest);
  }
  if (!isBody(value)) throw new Refusal(channelMessages.badRequest);
  return value;
}

/** Reads a request body of at most `MAX_BODY` bytes as a JSON object; an empty body is {}. */
export function readJson(request: IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Detaches all four listeners before the promise settles, so that chunks arriving after a
    // refusal are no longer collected.
    const finish = (): void => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onFail);
      request.off('close', onFail);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      // Exactly 65536 bytes pass and 65537 are refused. The check runs on each chunk, so an
      // oversized body is refused before it has been collected whole.
      if (size > MAX_BODY) {
        finish();
        reject(new Refusal(channelMessages.tooLarge, 413));
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = (): void => {
      finish();
      // A throw inside an event listener would not reach the promise, so parse failures are passed
      // to `reject` here.
      try {
        resolve(parseBody(Buffer.concat(chunks)));
      } catch (error) {
        reject(error);
      }
    };
    // Also covers a connection that closes before "end", which would otherwise leave the promise
    // pending.
    const onFail = (): void => {
      finish();
      reject(new Refusal(channelMessages.badRequest));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onFail);
    request.on('close', onFail);
  });
}

/**
 * Drops one leading "Error: ", so "Error: no page" becomes "no page". This applies to the message
 * of any Error, not just a Refusal; a thrown value that is no Error gets the general internal
 * text.
 */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message.replace(/^Error: /, '') : '';
  return text === '' ? channelMessages.internal : text;
}

/** Keys are kept and looked up by their digest, so no lookup time depends on the key's characters. */
function keyDigest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/**
 * Matches the form `environment` gives a key: 32 random bytes as 64 lower-case hex digits. Any
 * other header counts as no key.
 */
const bearer = /^Bearer ([0-9a-f]{64})$/;

/** One open ask; its reply slot takes the first reply only. */
interface OpenAsk {
  /**
   * Undefined means no reply yet. `askMessage` refuses blank text, so a stored reply is not empty.
   */
  reply: string | undefined;
}

export class AgentChannel {
  readonly deps: ChannelDeps;
  readonly now: () => number;
  /**
   * Fixed at construction, so `environment` can hand it out before `start` has begun listening.
   */
  readonly pipe: string;
  #server: Server | undefined;
  /**
   * Set once by `stop` and not reset, so a stopped channel does not start again; `brief` also
   * watches it to give up.
   */
  #stopped = false;
  /** Key digest -> pane id. */
  readonly #keys = new Map<string, string>();
  /** Pane id -> digest of its current key. */
  readonly #keyOf = new Map<string, string>();
  /**
   * Pane id -> time of its latest output on the `now` clock. Quiet time is measured from this, so
   * each output of a terminal has to be reported through `output`.
   */
  readonly #lastOutput = new Map<string, number>();
  /** Open asks by "{asker}>{target}". */
  readonly #waiting = new Map<string, OpenAsk>();

  /**
   * `now` replaces the clock for measuring only; `sleep` still waits on real timers.
   */
  constructor(deps: ChannelDeps, now: () => number = Date.now) {
    this.deps = deps;
    this.now = now;
    this.pipe = socketAddress(`olvendar-${randomUUID()}`);
  }

  start(): Promise<void> {
    const server = createServer(
      { requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: REQUEST_TIMEOUT_MS },
      (request, response) => void this.#serve(request, response),
    );
    return new Promise((resolve, reject) => {
      // Covers a failure to listen, such as an address in use. Once listening, this handler is
      // swapped for a permanent one.
      server.once('error', reject);
      server.listen(this.pipe, () => {
        server.off('error', reject);
        // A failing accept must not bring the main process down; the next request retries.
        server.on('error', () => undefined);
        // If `stop` ran while the listen was pending, it found no server to close, so the closing
        // happens here.
        if (this.#stopped) server.close();
        else this.#server = server;
        resolve();
      });
    });
  }

  /** Ends the listening and every connection, open asks and idle keep-alive sockets alike. */
  async stop(): Promise<void> {
    this.#stopped = true;
    const server = this.#server;
    this.#server = undefined;
    if (!server) return;
    await new Promise<void>((done) => {
      // `close` comes first so that no new connection is accepted, then the open ones are cut; on
      // its own it would wait for a long ask to end. A cut ask sees its response close and returns
      // at its next poll.
      server.close(() => done());
      server.closeAllConnections();
    });
  }

  environment(paneId: string): AgentVariables {
    // Revokes the previous key first. Otherwise its digest would stay in `#keys` and keep opening
    // this pane after a restart.
    this.forget(paneId);
    const key = randomBytes(32).toString('hex');
    const digest = keyDigest(key);
    this.#keys.set(digest, paneId);
    this.#keyOf.set(paneId, digest);
    return { OLVENDAR_PIPE: this.pipe, OLVENDAR_KEY: key };
  }

  /** Forgets the pane's key and output time; with `key`, only while that is still the pane's key. */
  forget(paneId: string, key?: string): void {
    const current = this.#keyOf.get(paneId);
    // Guards against a late clean-up: if a restart has replaced key A with key B, `forget(pane,
    // A)` does nothing and B stays valid.
    if (key !== undefined && current !== keyDigest(key)) return;
    if (current !== undefined) {
      this.#keys.delete(current);
      this.#keyOf.delete(paneId);
    }
    this.#lastOutput.delete(paneId);
  }

  output(paneId: string): void {
    this.#lastOutput.set(paneId, this.now());
  }

  /** Types a first instruction into a starting agent once it has gone quiet; false when it never did. */
  async brief(paneId: string, text: string): Promise<boolean> {
    const start = this.now();
    for (;;) {
      await sleep(channelTiming.pollMs);
      const now = this.now();
      // Tested before the quiet rule, so at 60000 ms the brief fails even if the terminal has just
      // gone quiet.
      if (this.#stopped || !this.deps.running(paneId) || now - start >= BRIEF_LIMIT_MS) return false;
      const last = this.#lastOutput.get(paneId);
      // Needs some output, 6 s since the start and 3 s of quiet. Last output at 1 s: types from 6
      // s on. Last output at 4 s: types from 7 s on.
      if (last !== undefined && now - start >= BRIEF_SETTLE_MS && now - last >= channelTiming.idleMs) break;
    }
    try {
      await this.deps.write(paneId, oneLine(text));
      await sleep(channelTiming.typeDelayMs);
      await this.deps.write(paneId, '\r');
      return true;
    } catch {
      return false;
    }
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let bodyRead = false;
    try {
      if (request.method !== 'POST') throw new Refusal(channelMessages.method, 405);
      // The key is checked before the body is read, so a caller without a valid key costs no
      // buffering or parsing.
      const caller = this.#caller(request.headers.authorization);
      if (caller === undefined) throw new Refusal(channelMessages.key, 401);
      const body = await readJson(request);
      bodyRead = true;
      let cancelled = false;
      response.once('close', () => {
        // "close" also fires after a normal answer; only a close before the answer was fully
        // written means that the caller went away.
        if (!response.writableFinished) cancelled = true;
      });
      // `cancelled` is passed as a function because a running ask must see the value at each poll,
      // not the one at its start.
      answer(response, 200, await this.#route(request.url ?? '', caller, body, () => cancelled));
    } catch (error) {
      if (!bodyRead) {
        // What is left of a refused body is dropped unread, and the connection ends with the answer.
        response.setHeader('connection', 'close');
        request.resume();
      }
      answer(response, error instanceof Refusal ? error.status : 500, { error: failureText(error) });
    }
  }

  #caller(header: string | undefined): string | undefined {
    const key = header === undefined ? undefined : bearer.exec(header)?.[1];
    return key === undefined ? undefined : this.#keys.get(keyDigest(key));
  }

  #route(route: string, caller: string, body: Body, cancelled: () => boolean): Promise<Answer> {
    // The whole request target is compared, so "/list?x=1" is not "/list" and gets the 404.
    switch (route) {
      case '/list':
        return this.list(caller);
      case '/check':
        return this.#check(caller, body);
      case '/ask':
        return this.ask(caller, body, cancelled);
      case '/presets':
        return Promise.resolve({ presets: this.deps.presets() });
      case '/recruit':
        return this.#recruit(caller, body);
      case '/dismiss':
        return this.#dismiss(caller, body);
      case '/portal':
        return this.portal(caller, body);
      case '/connect':
        return this.#connect(caller, body);
      default:
        return Promise.reject(new Refusal(channelMessages.unknownRoute, 404));
    }
  }

  async self(caller: string): Promise<PeerView> {
    const view = await this.deps.peers(caller);
    if (!view) throw new Refusal(channelMessages.gone, 410);
    return view;
  }

  /** A wired terminal by name: trimmed and compared in pt-BR lower case on both sides. */
  async peer(caller: string, name: unknown): Promise<WiredPeer> {
    if (typeof name !== 'string' || isBlank(name)) throw new Refusal(channelMessages.noName);
    const view = await this.self(caller);
    const wanted = compareKey(name);
    const matches = view.peers.filter((peer) => compareKey(peer.name) === wanted);
    // Two wired terminals titled "API" and "api" both match, and the call is refused instead of
    // picking one, so no text reaches the wrong terminal.
    if (matches.length > 1) throw new Refusal(channelMessages.ambiguous(matches.length, name));
    const [match] = matches;
    if (!match) throw new Refusal(channelMessages.notWired(name), 403);
    return match;
  }

  /**
   * Throws instead of returning a flag; callers run it first, before they look at the body or
   * touch another terminal.
   */
  conductor(caller: string): void {
    if (!this.deps.maestro(caller)) throw new Refusal(channelMessages.notConductor, 403);
  }

  /** The Zevoriv itself when named by its own title, else a wired terminal. */
  async member(caller: string, name: unknown): Promise<{ paneId: string; name: string }> {
    if (typeof name === 'string' && !isBlank(name)) {
      const view = await this.self(caller);
      // The caller's own title wins over a wired terminal of the same name. A missing or blank
      // name falls through to `peer`, which refuses it.
      if (compareKey(name) === compareKey(view.name)) return { paneId: caller, name: view.name };
    }
    return this.peer(caller, name);
  }

  async list(caller: string): Promise<Answer> {
    const view = await this.self(caller);
    const you: Answer = { name: view.name, floor: view.floor };
    if (view.role !== undefined) you.role = view.role;
    if (this.deps.maestro(caller)) you.maestro = true;
    const peers = view.peers.map((peer) => {
      const item: Answer = { name: peer.name, floor: peer.floor };
      if (peer.role !== undefined) item.role = peer.role;
      if (peer.maestro === true) item.maestro = true;
      item.running = this.deps.running(peer.paneId);
      return item;
    });
    const portals = view.portals.map((portal) =>
      portal.url === undefined ? { name: portal.name, floor: portal.floor } : { name: portal.name, floor: portal.floor, url: portal.url });
    return { you, peers, portals };
  }

  async #check(caller: string, body: Body): Promise<Answer> {
    // There is no running check, so the screen of a stopped terminal is asked for as well.
    const target = await this.peer(caller, body.name);
    return { name: target.name, output: await this.deps.screen(target.paneId) };
  }

  async #recruit(caller: string, body: Body): Promise<Answer> {
    this.conductor(caller);
    // The body is checked while the arguments are evaluated, so a bad field is refused before
    // `deps.recruit` is called.
    const { name, floor } = await this.deps.recruit(caller, recruitInput(body));
    return { name, floor };
  }

  async #dismiss(caller: string, body: Body): Promise<Answer> {
    this.conductor(caller);
    const target = await this.peer(caller, body.name);
    await this.deps.dismiss(caller, target.paneId);
    // Runs only after the dismissal succeeded; if that rejects, the terminal keeps its key and can
    // still use the channel.
    this.forget(target.paneId);
    return { name: target.name };
  }

  async #connect(caller: string, body: Body): Promise<Answer> {
    this.conductor(caller);
    const a = await this.member(caller, body.a);
    const b = await this.member(caller, body.b);
    if (a.paneId === b.paneId) throw new Refusal(channelMessages.sameMember);
    await this.deps.connect(caller, a.paneId, b.paneId);
    return {};
  }

  async ask(caller: string, body: Body, cancelled: () => boolean): Promise<Answer> {
    const target = await this.peer(caller, body.name);
    const message = askMessage(body.message);
    const name = target.name;

    // The key is reversed to find an ask coming the other way. When A asks B, "A>B" is stored;
    // when B then sends to A, this looks up "A>B" and the message becomes the reply instead of
    // being typed into A's terminal.
    const theirs = this.#waiting.get(`${target.paneId}>${caller}`);
    if (theirs) {
      if (theirs.reply !== undefined) throw new Refusal(channelMessages.replyTaken(name), 409);
      theirs.reply = message;
      return { name, delivered: 'reply' };
    }
    if (!this.deps.running(target.paneId)) throw new Refusal(channelMessages.notRunning(name), 409);
    const key = `${caller}>${target.paneId}`;
    if (this.#waiting.has(key)) throw new Refusal(channelMessages.askOpen(name), 409);

    const open: OpenAsk = { reply: undefined };
    // No await lies between the `has` check and this line, so two requests cannot both open the
    // same ask. It is registered before the typing so that even a very quick reply finds it.
    this.#waiting.set(key, open);
    // Closed as soon as the ask has decided how it ends, so no reply can land in an ask that
    // no longer reads it (the screen may still be on its way).
    const close = (): void => {
      // `close` can run twice for one ask. While the screen is being fetched a new ask may have
      // taken the same key, and the identity check keeps the second run from deleting it.
      if (this.#waiting.get(key) === open) this.#waiting.delete(key);
    };
    try {
      await this.deps.write(target.paneId, oneLine(message));
      await sleep(channelTiming.typeDelayMs);
      // Taken after the typing pause and before Enter, so the echo of the typed text normally
      // falls before it and only later output counts as an answer.
      const sent = this.now();
      await this.deps.write(target.paneId, '\r');
      for (;;) {
        await sleep(channelTiming.pollMs);
        if (cancelled()) return { name, cancelled: true };
        // Looked at before the running check, so a reply still arrives when the other program
        // exits right after sending it.
        if (open.reply !== undefined) return { name, reply: open.reply };
        const last = this.#lastOutput.get(target.paneId) ?? 0;
        const answered = last > sent;
        const now = this.now();
        if (!this.deps.running(target.paneId)) {
          close();
          // A terminal that has ended may have no readable screen; a failure then gives empty
          // output and keeps the `stopped` answer.
          return { name, output: await this.deps.screen(target.paneId).catch(() => ''), stopped: true };
        }
        // Last output 1200 ms after `sent`: ends from 4200 ms on. No output at all: ends at 15000
        // ms. `Math.max` keeps output from before the Enter from counting as quiet time.
        if ((answered || now - sent >= channelTiming.startGraceMs) && now - Math.max(last, sent) >= channelTiming.idleMs) {
          close();
          return { name, output: await this.deps.screen(target.paneId) };
        }
        // Reached by a terminal that never stays quiet for 3 s, such as one with a running
        // progress display.
        if (now - sent >= channelTiming.maxAskMs) {
          close();
          return { name, output: await this.deps.screen(target.paneId), timedOut: true };
        }
      }
    } finally {
      // Covers the paths that did not close the ask themselves: a reply, a cancelled caller or a
      // failed write.
      close();
    }
  }

  async portal(caller: string, body: Body): Promise<Answer> {
    const { args, verb } = body;
    // `args` must be present even for verbs that take none; an empty list passes.
    if (!Array.isArray(args) || args.length > MAX_PORTAL_ARGS ||
      !args.every((arg) => typeof arg === 'string' && arg.length <= MAX_MESSAGE)) {
      throw new Refusal(channelMessages.portalArgs);
    }
    const words = args as string[];
    // Handled before the lookup, since the portal does not exist yet. The words are URL and
    // optional title; further words are ignored.
    if (verb === 'create') {
      const [url, title] = words;
      if (url === undefined || url === '') throw new Refusal(channelMessages.portalCreateUse);
      if (title !== undefined && !oneLineField(title, portalNameLimit)) throw new Refusal(channelMessages.portalName);
      const created = await this.deps.createPortal(caller, url, title === undefined ? undefined : trimText(title));
      return { output: channelMessages.portalCreated(created.name) };
    }
    const view = await this.self(caller);
    // A missing or non-text name leaves this undefined, which matches no portal and ends in the
    // refusal that lists the wired ones.
    const wanted = typeof body.name === 'string' ? compareKey(body.name) : undefined;
    // With equal names the first in wire order is taken; unlike `peer`, there is no ambiguity
    // refusal.
    const portal = view.portals.find((item) => compareKey(item.name) === wanted);
    if (!portal) {
      const list = view.portals.length === 0 ? 'nenhum' : view.portals.map((item) => item.name).join(', ');
      throw new Refusal(channelMessages.portalNotWired(body.name === undefined ? '' : String(body.name), list), 403);
    }
    if (verb === 'close') {
      await this.deps.closePortal(caller, portal.nodeId);
      return { output: channelMessages.portalClosed(portal.name) };
    }
    // Comes after the lookup, so an unknown verb on an unwired portal is answered with 403, not
    // 404.
    if (typeof verb !== 'string' || !portalVerbs.has(verb)) throw new Refusal(channelMessages.portalVerb, 404);
    return { output: await this.deps.portal(portal.nodeId, portal.name, verb, words) };
  }
}

function answer(response: ServerResponse, status: number, value: Answer): void {
  // The caller may have left during a long ask, and then there is nobody to write to.
  if (response.writableEnded || response.destroyed) return;
  const text = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}
