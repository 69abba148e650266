// The `olvendar` command: one request to the agent channel of the application that opened this
// terminal, its answer printed as text. Exit status 0 for an answer, 1 for a refusal or a lost
// channel, 2 for wrong use. No state, no time-out of its own (an ask may wait up to 30 minutes).
import { request } from 'node:http';
import { resolve } from 'node:path';
import { isStartedScript } from '../platform/script-runtime.ts';
import { refQuoting } from '../platform/system.ts';

/**
 * `padEnd` only lengthens, so the indented synopsis must be shorter than `at - 1` for a gap to
 * remain. The upload synopsis takes 58 characters with its indent, too many for column 48, so it
 * uses 62: padding to 61 leaves three spaces.
 */
const column = (synopsis: string, description: string, at: number): string =>
  `  ${synopsis}`.padEnd(at - 1) + description;

/**
 * Ends without a newline, so whoever prints it adds one. The tests address entries by position, so
 * an inserted or removed row shifts every expectation after it.
 */
export const usage = [
  'Uso (dentro de um terminal do Olvendar):',
  column('olvendar list', 'mostra você e os terminais ligados a você no Canvas', 38),
  column('olvendar ask "Nome" "pedido"', 'digita o pedido no terminal ligado e espera a resposta', 38),
  column('olvendar check "Nome"', 'mostra a tela atual do terminal ligado, sem enviar nada', 38),
  '',
  'Só terminais ligados por um fio no Canvas conversam, inclusive entre andares.',
  '"ask" volta quando o outro terminal fica 3 s sem escrever na tela, ou quando ele responde com',
  'olvendar ask "<seu nome>" "<resposta>". Para tarefas longas, peça essa resposta no próprio pedido.',
  '',
  'Só para o Zevoriv (ative "Zevoriv" na aba Agente do Novo terminal):',
  column('olvendar preset list', 'atalhos do Início rápido que o recruit aceita', 38),
  '  olvendar recruit "Nome" [--preset "Claude"] [--command "claude"] [--role "Revisor"] [--floor "Andar"]',
  `${' '.repeat(37)}abre um terminal novo, ligado a você, no seu andar ou no andar indicado`,
  column('olvendar connect "A" "B"', 'liga dois terminais da sua equipe para conversarem entre si', 38),
  column('olvendar dismiss "Nome"', 'encerra um terminal ligado a você e tira ele do Canvas', 38),
  '',
  'Portais (navegador no Canvas). Qualquer terminal no Canvas cria um portal, já ligado a ele:',
  column('olvendar portal create URL ["Nome"]', 'abre um portal à direita do seu cartão', 48),
  column('olvendar portal snapshot "Portal"', 'elementos da página com refs (@e1, @e2…) para os outros comandos', 48),
  column('olvendar portal navigate "Portal" URL', 'também: back, forward, reload, info', 48),
  column('olvendar portal click "Portal" @e3', 'também: hover; o alvo pode ser @eN, um seletor CSS ou x,y', 48),
  column('olvendar portal fill "Portal" @e2 "texto"', 'troca o valor; type "Portal" [@e2] "texto" acrescenta', 48),
  column('olvendar portal key "Portal" Enter', 'também ctrl+a, shift+tab, Escape, ArrowDown…', 48),
  column('olvendar portal select "Portal" @e5 "Opção"', 'também: check / uncheck "Portal" @e6', 48),
  column('olvendar portal text "Portal" [@e1]', 'texto visível da página ou do elemento', 48),
  '  olvendar portal scroll "Portal" down [300] [@e5]',
  column('olvendar portal screenshot "Portal"', 'salva um PNG e mostra o caminho', 48),
  '  olvendar portal evaluate "Portal" "document.title"',
  column('olvendar portal resize "Portal" 390 844', 'tamanho da página em px (celular: 390 844; tablet: 768 1024)', 48),
  column('olvendar portal ua "Portal" ios', 'navegador que o site vê: ios, android ou desktop (recarrega)', 48),
  column('olvendar portal logs-start "Portal"', 'limpa o console; depois: logs "Portal" mostra as mensagens novas', 48),
  column('olvendar portal upload "Portal" @e4 foto.png [outro.pdf]', 'envia arquivos para um campo de arquivo', 62),
  column('olvendar portal close "Portal"', 'tira o portal do Canvas (só quando o usuário pedir)', 48),
  `${refQuoting}Rode snapshot de novo depois que a página mudar.`,
  '',
  'Zevoriv: antes de recrutar, rode olvendar list e reaproveite quem já tem o papel. Delegue com',
  'olvendar ask "Nome" "tarefa ... Quando terminar, responda com: olvendar ask \\"<seu nome>\\" \\"<resultado>\\"".',
].join('\n');

/**
 * Exported so the tests compare against the same wording instead of a copy.
 */
export const cliMessages = {
  variables: 'rode este comando num terminal aberto pelo Olvendar (faltam OLVENDAR_PIPE e OLVENDAR_KEY).',
  portalUse: 'use olvendar portal create URL ["Nome"] ou olvendar portal <comando> "Portal" ...',
  // `word` arrives with its dashes, as typed.
  missingValue: (word: string) => `falta o valor de ${word}.`,
  unknown: (command: string) => `comando desconhecido "${command}".`,
  // `option` arrives without dashes, since `parse` strips them, and the message puts them back.
  // Without an option the complaint is about the words themselves.
  wrongUse: (command: string, option?: string) =>
    `argumentos errados para "${command}"${option === undefined ? '' : ` (--${option} não existe)`}.`,
  unreachable: 'não foi possível falar com o Olvendar. O aplicativo foi fechado ou reiniciado? Abra um terminal novo.',
  failed: 'falha.',
} as const;

/**
 * One row of the command table. `main` checks words and options against it before `body` runs, so
 * `body` can build the request without checking again.
 */
interface Command {
  route: string;
  /**
   * The exact number of words required, neither a minimum nor a maximum.
   */
  positional: number;
  /**
   * Names without dashes. An option not listed here is refused before a request is sent.
   */
  options: readonly string[];
  body(words: string[], flags: ReadonlyMap<string, string>): Record<string, string>;
}

// A table without a prototype, so a word such as "constructor" is no command.
const commands: Readonly<Record<string, Command>> = Object.assign(Object.create(null) as Record<string, Command>, {
  list: { route: '/list', positional: 0, options: [], body: () => ({}) },
  check: { route: '/check', positional: 1, options: [], body: ([name = '']) => ({ name }) },
  ask: { route: '/ask', positional: 2, options: [], body: ([name = '', message = '']) => ({ name, message }) },
  recruit: {
    route: '/recruit',
    positional: 1,
    options: ['preset', 'role', 'floor', 'command'],
    // The options are spread after `name`, so an option called `name` would overwrite the word;
    // the `options` list above keeps it out. Options not given are absent from the body, not
    // empty: `recruit Exec --command claude` sends `{ name: 'Exec', command: 'claude' }`.
    body: ([name = ''], flags) => ({ name, ...Object.fromEntries(flags) }),
  },
  dismiss: { route: '/dismiss', positional: 1, options: [], body: ([name = '']) => ({ name }) },
  connect: { route: '/connect', positional: 2, options: [], body: ([a = '', b = '']) => ({ a, b }) },
  preset: { route: '/presets', positional: 1, options: [], body: () => ({}) },
} satisfies Record<string, Command>);

export interface Parsed {
  positional: string[];
  /** In the order first given; a repeated option keeps its last value. */
  flags: Map<string, string>;
}

/**
 * Splits words without knowing the commands: unknown options pass here and are refused by `main`.
 * An option takes the word after it as its value, so there are no bare switches, and `--role=x`
 * would be an option named `role=x`.
 */
export function parse(args: readonly string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let index = 0; index < args.length; index += 1) {
    const word = args[index] ?? '';
    // A single dash does not make an option, so `-h` after a command counts as a word.
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const value = args[index + 1];
    // Refusing a value that starts with two dashes catches a forgotten one: `--preset --role r`
    // reports `--preset`. An empty string is still accepted as a value, because only undefined
    // means that the words ran out.
    if (value === undefined || value.startsWith('--')) throw new Error(cliMessages.missingValue(word));
    // Setting an existing key again replaces the value but keeps its first place, which decides
    // which unknown option `main` names.
    flags.set(word.slice(2), value);
    // Steps over the value, which would otherwise be read again as a positional word.
    index += 1;
  }
  return { positional, flags };
}

/**
 * `status` is the HTTP status. A refusal from the channel also arrives as a result, not as a
 * rejection, so the caller must look at it.
 */
export interface CallResult {
  status: number;
  body: unknown;
}

/** One POST to the channel; fails on a lost connection or an answer that is not JSON. */
export function call(pipe: string, key: string, path: string, body: unknown): Promise<CallResult> {
  // Encoded first so that content-length counts bytes, not characters: `Revisão` has 7 characters
  // but takes 8 bytes in UTF-8.
  const payload = Buffer.from(JSON.stringify(body), 'utf8');
  return new Promise((settle, fail) => {
    // `socketPath` sends the request over a local socket instead of a network host. `agent: false`
    // gives it a connection of its own, outside the shared pool.
    const outgoing = request(
      {
        socketPath: pipe,
        method: 'POST',
        path,
        agent: false,
        headers: {
          authorization: `Bearer ${key}`,
          'content-type': 'application/json',
          'content-length': payload.length,
        },
      },
      (incoming) => {
        // Chunks are joined before decoding, because a chunk may end in the middle of a multi-byte
        // character such as `ã`.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Covers a connection lost after the answer began; the handler on `outgoing` covers a
        // failure to connect. A promise settles once, so a second event changes nothing.
        incoming.on('error', fail);
        incoming.on('end', () => {
          // This runs in an event callback, where a throw from `JSON.parse` would not reject the
          // promise by itself but surface as an uncaught exception.
          try {
            settle({ status: incoming.statusCode ?? 500, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (error) {
            fail(error);
          }
        });
      },
    );
    outgoing.on('error', fail);
    outgoing.end(payload);
  });
}

/**
 * Everything `main` takes from or gives to its surroundings, so it can run inside another process
 * with its output captured.
 */
export interface CommandIo {
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
  stdout(text: string): void;
  stderr(text: string): void;
}

/**
 * `env` refers to the live environment, while `cwd` is read once, when the module loads.
 */
const processIo: CommandIo = {
  env: process.env,
  cwd: process.cwd(),
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
};

/**
 * A JSON object whose fields are unchecked. The helpers below narrow each one, so an absent or
 * mistyped field gives shorter text instead of an exception.
 */
type Answer = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Anything but an array counts as empty, and entries that are null or primitive are dropped, so
 * the callers can read fields from every item.
 */
function records(value: unknown): Answer[] {
  return Array.isArray(value) ? value.filter((item): item is Answer => typeof item === 'object' && item !== null) : [];
}

/**
 * Joins only what is present: `Térreo`, undefined and `Zevoriv` become `Térreo, Zevoriv`, with no
 * empty slot between them.
 */
function tags(...values: Array<string | undefined>): string {
  return values.filter((value): value is string => value !== undefined && value !== '').join(', ');
}

/**
 * Returns undefined where `text` would return an empty string, so callers can leave the role out
 * altogether.
 */
function roleOf(item: Answer): string | undefined {
  return typeof item.role === 'string' ? item.role : undefined;
}

function listText(answer: Answer): string {
  const you = (typeof answer.you === 'object' && answer.you !== null ? answer.you : {}) as Answer;
  const peers = records(answer.peers);
  const portals = records(answer.portals);
  const lines = [`Você: ${text(you.name)} (${tags(text(you.floor), roleOf(you), you.maestro === true ? 'Zevoriv' : undefined)})`];
  // The hint appears only when both lists are empty; a single wired portal is enough to suppress
  // it.
  if (peers.length === 0 && portals.length === 0) lines.push('Nada ligado a você. Ligue os cartões com um fio no Canvas.');
  for (const peer of peers) {
    // Only an explicit true counts as running, so a missing field also shows `[parado]`.
    const stopped = peer.running === true ? '' : ' [parado]';
    lines.push(`- ${text(peer.name)} (${tags(text(peer.floor), roleOf(peer), peer.maestro === true ? 'Zevoriv' : undefined)})${stopped}`);
  }
  for (const portal of portals) {
    // A portal that has loaded no page has no URL string to show.
    const url = typeof portal.url === 'string' ? portal.url : 'em branco';
    lines.push(`- Portal ${text(portal.name)} (${text(portal.floor)}): ${url}`);
  }
  return lines.join('\n');
}

function presetsText(answer: Answer): string {
  const presets = records(answer.presets);
  if (presets.length === 0) return 'Nenhum atalho no Início rápido.';
  return presets
    .map((preset) => {
      const role = roleOf(preset);
      return `- ${text(preset.name)}: ${text(preset.command)}${role === undefined ? '' : ` (papel ${role})`}`;
    })
    .join('\n');
}

/**
 * Tells the outcomes of an ask apart, most specific first: this ask was itself the answer to
 * someone else's, the target answered with its own ask, or there is just the target's screen.
 */
function askText(answer: Answer): string {
  const name = text(answer.name);
  if (answer.delivered === 'reply') return `Resposta entregue para ${name}.`;
  // Tests the type, not the content, so an empty reply still counts as a reply.
  if (typeof answer.reply === 'string') return `${name} respondeu:\n${answer.reply}`;
  // A terminal that ended outranks a time-out when both are set, since waiting longer would bring
  // nothing more.
  const note = answer.stopped === true
    ? ' (o terminal encerrou)'
    : answer.timedOut === true
      ? ' (tempo máximo de espera; ele pode ainda estar trabalhando — use check)'
      : '';
  return `Tela final de ${name}${note}:\n${text(answer.output)}`;
}

/**
 * `words` are the words as typed. Only connect uses them, so its message repeats the user's
 * spelling, not the panes' titles.
 */
function answerText(command: string, words: string[], answer: Answer): string {
  switch (command) {
    case 'list':
      return listText(answer);
    case 'preset':
      return presetsText(answer);
    case 'recruit': {
      const name = text(answer.name);
      return `Recrutado: ${name} (${text(answer.floor)}), ligado a você. Ele pode levar alguns segundos para iniciar; depois use: olvendar ask "${name}" "tarefa"`;
    }
    case 'dismiss':
      return `Dispensado: ${text(answer.name)}. O terminal foi encerrado e saiu do Canvas.`;
    case 'connect':
      return `Ligados: ${words[0] ?? ''} e ${words[1] ?? ''}. Agora eles podem usar olvendar ask um com o outro.`;
    case 'ask':
      return askText(answer);
    // Reached by `check`. A command added to the table without a case here would also be printed
    // as a screen.
    default:
      return `Tela de ${text(answer.name)}:\n${text(answer.output)}`;
  }
}

/** The portal body: every word passes unchanged, except upload's files, made absolute here. */
function portalBody(words: string[], cwd: string): Record<string, unknown> | undefined {
  const [verb, first, ...rest] = words;
  if (verb === undefined) return undefined;
  // A new portal has no name to look up, so everything after the verb becomes an argument. Whether
  // a URL was given is left to the channel.
  if (verb === 'create') return { verb, args: words.slice(1) };
  // Every other verb acts on an existing portal, so a missing or empty name is wrong use.
  if (first === undefined || first === '') return undefined;
  if (verb !== 'upload' || rest.length === 0) return { verb, name: first, args: rest };
  const [target = '', ...files] = rest;
  // Relative paths mean something only in this terminal's folder, which the application at the
  // other end does not share. The first word is the page element and must not be resolved;
  // absolute paths keep their location.
  return { verb, name: first, args: [target, ...files.map((file) => resolve(cwd, file))] };
}

/**
 * Returns the exit status instead of exiting, so it can be called in-process. Checks run from
 * cheap to costly: help, variables, words, and the request last.
 */
export async function main(args: readonly string[], io: CommandIo = processIo): Promise<number> {
  const out = (value: string): void => io.stdout(value.endsWith('\n') ? value : `${value}\n`);
  // Hands the status back so that a caller can report and return in one statement.
  const fail = (message: string, status: number, withUsage = false): number => {
    io.stderr(`olvendar: ${message}\n${withUsage ? `\n${usage}\n` : ''}`);
    return status;
  };
  const [first, ...rest] = args;
  // The same text as help and also on stdout, but with status 2, because no command was given.
  if (first === undefined) {
    out(usage);
    return 2;
  }
  // Answered before the variables are read, so help also works outside a terminal opened by the
  // application.
  if (first === 'help' || first === '--help' || first === '-h') {
    out(usage);
    return 0;
  }
  const pipe = io.env.OLVENDAR_PIPE;
  const key = io.env.OLVENDAR_KEY;
  // An empty value counts as missing. This comes before the command is looked up, so outside such
  // a terminal even an unknown command gets this message.
  if (!pipe || !key) return fail(cliMessages.variables, 2);

  // A number means that the failure has already been printed and is the exit status; an object is
  // the answer to format. Callers tell them apart with `typeof` and must not report again.
  const send = async (route: string, body: unknown): Promise<Answer | number> => {
    let result: CallResult;
    try {
      // `call` also rejects when the answer is not JSON, so that case gets the same message as a
      // lost connection.
      result = await call(pipe, key, route, body);
    } catch {
      return fail(cliMessages.unreachable, 1);
    }
    const answer = (typeof result.body === 'object' && result.body !== null ? result.body : {}) as Answer;
    // The channel words its own refusals. The generic message serves only when no error text came
    // back.
    if (result.status !== 200) return fail(typeof answer.error === 'string' ? answer.error : cliMessages.failed, 1);
    return answer;
  };

  // Branches off before `parse`, because portal words may begin with dashes and still be plain
  // text, as in `portal type App --force -h`.
  if (first === 'portal') {
    const body = portalBody(rest, io.cwd);
    if (!body) return fail(cliMessages.portalUse, 2, true);
    const answer = await send('/portal', body);
    if (typeof answer === 'number') return answer;
    out(text(answer.output));
    return 0;
  }

  let parsed: Parsed;
  try {
    parsed = parse(rest);
  } catch (error) {
    return fail((error as Error).message, 2, true);
  }
  const command = commands[first];
  if (!command) return fail(cliMessages.unknown(first), 2, true);
  // Reports the first unknown option in the order given, so `--cor azul --nivel 2` complains about
  // `cor`.
  const refused = [...parsed.flags.keys()].find((option) => !command.options.includes(option));
  if (refused !== undefined) return fail(cliMessages.wrongUse(first, refused), 2, true);
  // `preset` has a single subcommand, spelled as a positional word, so its value is checked here;
  // its `body` then drops it.
  if (parsed.positional.length !== command.positional || (first === 'preset' && parsed.positional[0] !== 'list')) {
    return fail(cliMessages.wrongUse(first), 2, true);
  }

  const answer = await send(command.route, command.body(parsed.positional, parsed.flags));
  if (typeof answer === 'number') return answer;
  // A cancelled ask has no reply or screen to show, so nothing is printed and only the status
  // tells.
  if (first === 'ask' && answer.cancelled === true) return 1;
  out(answerText(first, parsed.positional, answer));
  return 0;
}

// True only when this module is the script being run; importing it, as the tests do, starts
// nothing.
if (isStartedScript(import.meta.url)) {
  // The status is set rather than exiting at once, so pending output drains first.
  void main(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
