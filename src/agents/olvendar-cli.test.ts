/*
 * Checks the `olvendar` command from the inside out: the usage text and the parser as plain
 * values, then `main` in this process, then the built launcher as a child process. For `main`, a
 * started `AgentChannel` answers over its socket while small stub functions replace the
 * application behind it, so both ends of the protocol run. Arguments go in through `run`, and
 * status, stdout and stderr come back for exact comparison. The stubs that take input push it to
 * the shared `seen` list, which is not cleared between tests, so the refusal test has to come
 * before the one that fills it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Pane } from '../model/state.ts';
import { AgentChannel, wiredPeers, type ChannelDeps, type PeerView } from './agent-channel.ts';
import { cliMessages, main, parse, usage, type CommandIo } from './olvendar-cli.ts';
import { buildCommand, type BuiltCommand } from './test-command.ts';
import { refQuoting } from '../platform/system.ts';

describe('usage', () => {
  const lines = usage.split('\n');
  // [line, synopsis, description, column where the description begins]
  const commandLines: Array<[number, string, string, number]> = [
    [2, 'olvendar list', 'mostra você e os terminais ligados a você no Canvas', 38],
    [3, 'olvendar ask "Nome" "pedido"', 'digita o pedido no terminal ligado e espera a resposta', 38],
    [4, 'olvendar check "Nome"', 'mostra a tela atual do terminal ligado, sem enviar nada', 38],
    [11, 'olvendar preset list', 'atalhos do Início rápido que o recruit aceita', 38],
    [14, 'olvendar connect "A" "B"', 'liga dois terminais da sua equipe para conversarem entre si', 38],
    [15, 'olvendar dismiss "Nome"', 'encerra um terminal ligado a você e tira ele do Canvas', 38],
    [18, 'olvendar portal create URL ["Nome"]', 'abre um portal à direita do seu cartão', 48],
    [25, 'olvendar portal text "Portal" [@e1]', 'texto visível da página ou do elemento', 48],
    [29, 'olvendar portal resize "Portal" 390 844', 'tamanho da página em px (celular: 390 844; tablet: 768 1024)', 48],
    [32, 'olvendar portal upload "Portal" @e4 foto.png [outro.pdf]', 'envia arquivos para um campo de arquivo', 62],
    [33, 'olvendar portal close "Portal"', 'tira o portal do Canvas (só quando o usuário pedir)', 48],
  ];

  it('gives the quoting advice of the shell that runs here, none for bash', () => {
    // Both sides take the prefix from the same import, so this equality holds whatever advice the
    // platform gives. The check below it is the one that ties the text to a shell.
    assert.equal(lines[33], `${refQuoting}Rode snapshot de novo depois que a página mudar.`);
    assert.doesNotMatch(usage, /PowerShell/);
  });

  it('has 37 lines with the descriptions at their columns', () => {
    assert.equal(lines.length, 37);
    for (const [number, synopsis, description, column] of commandLines) {
      // Columns count from 1. The indent, the synopsis and the padding fill column - 1 characters:
      // for `olvendar list`, 2 + 13 + 22 = 37, so its description starts at 38.
      assert.equal(lines[number - 1], `  ${synopsis}${' '.repeat(column - 3 - synopsis.length)}${description}`, `line ${number}`);
    }
    // Covers every described command, including those whose full text is not spelled out above.
    // The recruit, scroll and evaluate entries have no description beside them and are left out.
    const columns: Array<[number[], number]> = [
      [[2, 3, 4, 11, 14, 15], 38],
      [[18, 19, 20, 21, 22, 23, 24, 25, 27, 29, 30, 31, 33], 48],
      [[32], 62],
    ];
    for (const [numbers, column] of columns) {
      for (const number of numbers) {
        const line = lines[number - 1] ?? '';
        assert.match(line, /^ {2}olvendar \S/, `line ${number}`);
        // The slice holds the two characters before the description and its first letter, so at
        // least two spaces must separate it from the synopsis. For column 38 it reads characters
        // 36 to 38.
        assert.equal(line.slice(column - 3, column), `  ${line.charAt(column - 1)}`, `line ${number}`);
        assert.notEqual(line.charAt(column - 1), ' ', `line ${number}`);
      }
    }
    // The recruit synopsis is too long for a description beside it, so the description follows on
    // the next row, indented by 37 spaces to line up with column 38.
    assert.equal(lines[12], `${' '.repeat(37)}abre um terminal novo, ligado a você, no seu andar ou no andar indicado`);
    assert.equal(lines[25], '  olvendar portal scroll "Portal" down [300] [@e5]');
    assert.equal(lines[27], '  olvendar portal evaluate "Portal" "document.title"');
    assert.deepEqual([lines[4], lines[8], lines[15], lines[34]], ['', '', '', '']);
    assert.equal(lines[0], 'Uso (dentro de um terminal do Olvendar):');
    // The backslashes belong to the printed text: they show how to nest a quoted `olvendar ask`
    // inside the quoted task.
    assert.equal(lines[36], 'olvendar ask "Nome" "tarefa ... Quando terminar, responda com: olvendar ask \\"<seu nome>\\" \\"<resultado>\\"".');
  });
});

describe('parse', () => {
  it('splits positional words and options, a repeated option keeping its last value', () => {
    // `-h` stays positional because only two dashes mark an option. The second `--command`
    // replaces `a` with `b`.
    assert.deepEqual(parse(['Exec', '--command', 'a', '-h', '--command', 'b']), {
      positional: ['Exec', '-h'], flags: new Map([['command', 'b']]),
    });
    // An option cannot serve as another option's value, so `--preset` is reported instead of
    // swallowing `--role`. The next case runs out of words.
    assert.throws(() => parse(['x', '--preset', '--role', 'r']), { message: 'falta o valor de --preset.' });
    assert.throws(() => parse(['x', '--floor']), { message: 'falta o valor de --floor.' });
  });
});

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

describe('main', () => {
  let channel: AgentChannel;
  let maestroKey: string;
  // Collects what reaches the recruit, portal creation and portal stubs. An empty list shows that
  // none of them was called.
  const seen: unknown[] = [];

  const panes: Pane[] = [
    { id: 'a', title: 'Alfa', cwd: '/home/ana', shell: 'powershell', maestro: true },
    { id: 'b', title: 'Beto', cwd: '/home/ana', shell: 'powershell', role: 'Revisor' },
  ];
  // Runs the real wiring rule over a fixed board. Alfa is at the start of one edge and at the end
  // of the other, yet `list` must show both Beto and App, so the direction of a wire does not
  // matter.
  const view = (paneId: string): PeerView | undefined => wiredPeers({
    version: 1,
    nodes: [
      { id: 'nA', kind: 'terminal', x: 0, y: 0, width: 240, height: 160, paneId: 'a' },
      { id: 'nB', kind: 'terminal', x: 0, y: 0, width: 240, height: 160, paneId: 'b' },
      { id: 'nP', kind: 'portal', x: 0, y: 0, width: 240, height: 160, title: 'App' },
    ],
    edges: [{ id: 'e1', from: 'nA', to: 'nB' }, { id: 'e2', from: 'nP', to: 'nA' }],
    zoom: 1,
  }, panes, paneId);

  before(async () => {
    // The page's and the portal host's answers are recorded stand-ins; the command only needs the channel.
    const deps: ChannelDeps = {
      peers: view,
      // Beto counts as not running, which is what puts `[parado]` after his name in the list.
      running: (paneId) => paneId === 'a',
      write: () => undefined,
      // The text already ends in a newline, so the check case also proves that `main` adds no
      // second one.
      screen: async (paneId) => `tela de ${paneId}\n`,
      maestro: (paneId) => paneId === 'a',
      presets: () => [{ name: 'Claude', command: 'claude' }, { name: 'Revisão', command: 'codex', role: 'Revisor' }],
      recruit: async (_maestro, input) => (seen.push(input), { name: input.name, floor: 'Térreo' }),
      dismiss: async () => undefined,
      connect: async () => undefined,
      createPortal: async (_caller, url, name) => (seen.push([url, name]), { name: name ?? 'Portal' }),
      closePortal: async () => undefined,
      // The answer repeats only the verb and the name. The arguments have to be checked through
      // `seen`.
      portal: async (_node, name, verb, args) => (seen.push([verb, ...args]), `${verb} ${name}`),
    };
    channel = new AgentChannel(deps);
    await channel.start();
    // The key identifies the calling pane: with this one the channel takes the caller for Alfa,
    // the pane allowed to recruit, connect and dismiss.
    maestroKey = channel.environment('a').OLVENDAR_KEY;
  });
  after(() => channel.stop());

  // The default environment is built at each call, not at definition, so it reads the pipe and the
  // key after the `before` hook has set them.
  async function run(args: string[], env: Record<string, string | undefined> = { OLVENDAR_PIPE: channel.pipe, OLVENDAR_KEY: maestroKey }): Promise<Run> {
    let stdout = '';
    let stderr = '';
    const io: CommandIo = { env, cwd: '/projeto/app', stdout: (text) => void (stdout += text), stderr: (text) => void (stderr += text) };
    // Properties are evaluated in order, so `main` has finished before `stdout` and `stderr` are
    // read. With `status` listed last, both would still be empty strings.
    return { status: await main(args, io), stdout, stderr };
  }

  const wrong = (command: string, option?: string): string => `olvendar: ${cliMessages.wrongUse(command, option)}\n\n${usage}\n`;

  it('refuses wrong use with status 2 and the usage, before any request', async () => {
    // Each case stops at a different check: word count, unknown option, missing value, the first
    // of two unknown options, the fixed word after `preset`, names that ordinary objects inherit,
    // and a portal verb without its portal.
    const cases: Array<[string[], string]> = [
      [['ask', 'Revisor'], wrong('ask')],
      [['list', '--todos', 'sim'], wrong('list', 'todos')],
      [['recruit', 'Exec', '--preset', '--role', 'x'], `olvendar: falta o valor de --preset.\n\n${usage}\n`],
      [['recruit', 'Exec', '--cor', 'azul', '--nivel', '2'], wrong('recruit', 'cor')],
      [['preset', 'todos'], wrong('preset')],
      [['constructor'], `olvendar: comando desconhecido "constructor".\n\n${usage}\n`],
      [['__proto__'], `olvendar: comando desconhecido "__proto__".\n\n${usage}\n`],
      [['portal', 'snapshot'], `olvendar: ${cliMessages.portalUse}\n\n${usage}\n`],
      [['portal'], `olvendar: ${cliMessages.portalUse}\n\n${usage}\n`],
    ];
    for (const [args, stderr] of cases) assert.deepEqual(await run(args), { status: 2, stdout: '', stderr }, args.join(' '));
    // Holds only while this test runs before the next one, which fills the list.
    assert.deepEqual(seen, []);
  });

  it('prints the answers of the channel, with status 0', async () => {
    // Besides the wording, these cases pin how input is treated: the last `--command` wins,
    // connect repeats the names exactly as typed (hence the double space before `alfa`), and
    // option-like words after `portal` pass through untouched.
    const cases: Array<[string[], string]> = [
      [['list'], 'Você: Alfa (Térreo, Zevoriv)\n- Beto (Térreo, Revisor) [parado]\n- Portal App (Térreo): em branco\n'],
      [['check', 'beto'], 'Tela de Beto:\ntela de b\n'],
      [['preset', 'list'], '- Claude: claude\n- Revisão: codex (papel Revisor)\n'],
      [['recruit', 'Exec', '--command', 'a', '--command', 'claude'], 'Recrutado: Exec (Térreo), ligado a você. Ele pode levar alguns segundos para iniciar; depois use: olvendar ask "Exec" "tarefa"\n'],
      [['connect', ' alfa', 'BETO'], 'Ligados:  alfa e BETO. Agora eles podem usar olvendar ask um com o outro.\n'],
      [['dismiss', 'Beto'], 'Dispensado: Beto. O terminal foi encerrado e saiu do Canvas.\n'],
      [['portal', 'create', 'http://localhost:3000', 'Loja'], 'Portal criado: Loja, ligado a você.\n'],
      [['portal', 'upload', 'App', '@e4', 'foto.png', '../docs/a.pdf'], 'upload App\n'],
      [['portal', 'type', 'App', '--force', '-h'], 'type App\n'],
    ];
    for (const [args, stdout] of cases) assert.deepEqual(await run(args), { status: 0, stdout, stderr: '' }, args.join(' '));
    assert.deepEqual(seen, [
      { name: 'Exec', command: 'claude' },
      ['http://localhost:3000', 'Loja'],
      ['upload', '@e4', '/projeto/app/foto.png', '/projeto/docs/a.pdf'],
      ['type', '--force', '-h'],
    ]);
  });

  it('reports refusals and a missing channel with status 1, and missing variables with 2', async () => {
    // Beto's own key is valid but belongs to a pane that is not a maestro, so the refusal comes
    // from the channel and not from a failed login.
    const env = { OLVENDAR_PIPE: channel.pipe, OLVENDAR_KEY: channel.environment('b').OLVENDAR_KEY };
    assert.deepEqual(await run(['recruit', 'Exec'], env), {
      status: 1, stdout: '', stderr: 'olvendar: Só um Zevoriv recruta, liga e dispensa terminais. Ative "Zevoriv" na aba Agente do terminal.\n',
    });
    // A missing URL passes the command's own checks and is refused by the channel, which is why
    // the status is 1 and no usage follows.
    assert.deepEqual(await run(['portal', 'create']), { status: 1, stdout: '', stderr: 'olvendar: Use: olvendar portal create URL ["Nome"]\n' });
    // Nothing listens at this path, so connecting fails at once. The process id keeps parallel
    // runs apart.
    const closed = join(tmpdir(), `olvendar-closed-${process.pid}.sock`);
    assert.deepEqual(await run(['list'], { OLVENDAR_PIPE: closed, OLVENDAR_KEY: maestroKey }), {
      status: 1, stdout: '', stderr: `olvendar: ${cliMessages.unreachable}\n`,
    });
    // One missing variable is enough, and the usage is left out because the words themselves were
    // right.
    assert.deepEqual(await run(['list'], { OLVENDAR_PIPE: channel.pipe }), { status: 2, stdout: '', stderr: `olvendar: ${cliMessages.variables}\n` });
  });
});

describe('the launcher', () => {
  let command: BuiltCommand;
  let home: string;
  before(async () => {
    command = await buildCommand();
    home = mkdtempSync(join(tmpdir(), 'olvendar-launcher-'));
  });
  after(() => {
    command.remove();
    rmSync(home, { recursive: true, force: true });
  });

  const launch = (args: string[], extra: Record<string, string> = {}): Run => {
    // `env` replaces the inherited environment instead of extending it, so channel variables of
    // the terminal running the tests cannot leak in and change the outcome.
    const result = spawnSync(command.launcher, args, {
      encoding: 'utf8',
      cwd: home,
      env: { PATH: process.env.PATH ?? '', OLVENDAR_NODE: process.execPath, OLVENDAR_CLI: command.cli, ...extra },
    });
    // `status` is null when the child could not start or was ended by a signal. The -1 then
    // matches no expected status.
    return { status: result.status ?? -1, stdout: result.stdout, stderr: result.stderr };
  };

  it('runs the script with the application\'s runtime: usage alone 2, help 0 without the channel\'s variables', () => {
    assert.deepEqual(launch([]), { status: 2, stdout: `${usage}\n`, stderr: '' });
    assert.deepEqual(launch(['-h']), { status: 0, stdout: `${usage}\n`, stderr: '' });
    assert.deepEqual(launch(['list']), { status: 2, stdout: '', stderr: `olvendar: ${cliMessages.variables}\n` });
    const closed = join(home, 'fechado.sock');
    // The key's content plays no part here: the connection fails before anything could check it.
    assert.deepEqual(launch(['check', 'Beto'], { OLVENDAR_PIPE: closed, OLVENDAR_KEY: 'f'.repeat(64) }), {
      status: 1, stdout: '', stderr: `olvendar: ${cliMessages.unreachable}\n`,
    });
  });
});
