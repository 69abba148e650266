// The page commands of portals in the real application: a real bash shell whose `olvendar` command
// reaches the real channel, a portal card beside the shell's card showing a loopback site in the guest
// browser, and every verb driven through the command. Each command writes its output and exit status
// to a file the test reads.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CANVAS_FILE, CanvasStore } from '../src/canvas/canvas-store.ts';
import type { Board, PortalNode } from '../src/model/board.ts';
import { initialState, initialWorkspaceId, type Pane } from '../src/model/state.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { STATE_FILE, StateStore } from '../src/shell/state-store.ts';
import { bridge, launch, releaseNotesSeen, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';
import { startPortalSite, type PortalSite } from './portal-site.ts';

let data: TempFolder;
let home: TempFolder;
let project: TempFolder;
let out: TempFolder;
let app: AppHandle;
let page: Page;
let site: PortalSite;

const workspaceId = initialWorkspaceId;

before(async () => {
  site = await startPortalSite();
  data = await tempFolder('portal-commands-data');
  home = await tempFolder('portal-commands-home');
  project = await tempFolder('portal-commands-project');
  out = await tempFolder('portal-commands-out');
  process.env.HOME = home.path;
  const state = initialState(project.path);
  const agente: Pane = { id: 'agente', title: 'Agente', cwd: project.path, shell: 'powershell' };
  // The tab holds one pane, and the active pane id and the single layout leaf both name it. The
  // three have to agree, and `agente` is also the id that `run` writes to and the board's terminal
  // card refers to.
  state.workspaces[0]!.tabs = [{ id: 'aba', name: 'Aba', panes: [agente], activePaneId: 'agente', layout: { paneId: 'agente' } }];
  state.workspaces[0]!.activeTabId = 'aba';
  const states = new StateStore(join(data.path, STATE_FILE));
  states.save(state);
  // Both stores are closed before the launch, so the app reads finished files and is the only one
  // writing them from then on.
  states.close();
  const boards = new CanvasStore(join(data.path, CANVAS_FILE));
  boards.save(workspaceId, {
    version: 1, nodes: [{ id: 'card-agente', kind: 'terminal', paneId: 'agente', x: 0, y: 0, width: 560, height: 420 }], edges: [], zoom: 0.5,
  });
  boards.close();
  releaseNotesSeen(data.path);
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
  // The shell has to be started by a click and be running before the canvas is shown, because each
  // later command is typed into it.
  await page.locator('.pane[data-pane-id="agente"] .start-shell').click();
  await page.waitForSelector('.pane[data-pane-id="agente"][data-running="true"]');
  // The view key goes to the page, not to the shell as an escape sequence.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('F7');
  await page.locator('.canvas-node[data-node-id="card-agente"]').waitFor();
});

after(async () => {
  await app?.close();
  await site?.close();
  for (const folder of [data, home, project, out]) await folder?.remove();
});

interface Run {
  status: number;
  output: string;
}

/**
 * Numbers the output files. With a name of its own for each command, a status file left by an
 * earlier one cannot end the wait too soon.
 */
let runs = 0;

/** Types one command line into the shell and waits for its exit status. */
async function run(command: string, ms = 60000): Promise<Run> {
  runs += 1;
  const file = join(out.path, `run-${runs}`);
  // The braces group the command so that the redirection takes in its whole output, errors
  // included, and `$?` is the status of the group. The status is written to a temporary name and
  // then renamed, so the file the test polls for appears complete, after the output file is
  // finished. The closing `\r` acts as the Enter key.
  await bridge(page, 'write', 'agente', `{ ${command}; } > ${file}.txt 2>&1; echo $? > ${file}.tmp && mv ${file}.tmp ${file}.status\r`);
  await waitFor(() => existsSync(`${file}.status`), ms);
  return { status: Number((await readFile(`${file}.status`, 'utf8')).trim()), output: (await readFile(`${file}.txt`, 'utf8')).trim() };
}

/** One portal verb on "Site"; it must succeed. */
async function portal(verb: string, ...args: string[]): Promise<string> {
  // Puts each argument in single quotes so the shell passes it on untouched. A quote inside closes
  // the string, adds an escaped quote and opens it again: it's becomes 'it'\''s'. The JavaScript
  // and selectors used below depend on this.
  const quoted = args.map((arg) => `'${arg.replaceAll("'", "'\\''")}'`).join(' ');
  const result = await run(`olvendar portal ${verb} Site ${quoted}`);
  assert.equal(result.status, 0, `${verb}: ${result.output}`);
  return result.output;
}

const storedBoard = (): Promise<Board> => bridge<Board>(page, 'desktop.loadBoard', workspaceId);

describe('portal page commands through the olvendar command', () => {
  // Set by the first test and read by later ones, which also use the portal it creates, so the
  // tests of this block cannot run alone or in another order.
  let nodeId = '';

  it('creates a wired portal card beside the caller, whose page is live', async () => {
    const created = await run(`olvendar portal create ${site.origin}/form Site`);
    assert.equal(created.status, 0, created.output);
    assert.equal(created.output, 'Portal criado: Site, ligado a você.');
    const board = await storedBoard();
    const card = board.nodes.find((node): node is PortalNode => node.kind === 'portal')!;
    nodeId = card.id;
    // The new card stands to the right of the caller's: that one starts at 0 and is 560 wide, and
    // a gap of 80 gives x = 640. The top edge is the same, and 900 by 620 is the size it gets when
    // none is asked for.
    assert.deepEqual([card.title, card.url, card.x, card.y, card.width, card.height], ['Site', `${site.origin}/form`, 640, 0, 900, 620]);
    // The wire runs from the caller's card to the portal, and the direction matters to this check.
    assert.ok(board.edges.some((edge) => edge.from === 'card-agente' && edge.to === card.id));
    assert.match(await portal('info'), new RegExp(`^url: ${site.origin}/form  title: Formulário  viewport: \\d+x\\d+$`));
  });

  it('snapshots, fills, types, selects, checks, clicks, presses Enter and reads text', async () => {
    const snapshot = await portal('snapshot');
    assert.match(snapshot, /^viewport: \d+x\d+ {2}url: http:\/\/127\.0\.0\.1:\d+\/form {2}title: Formulário\n@e1 h1 "Cadastro"/);
    assert.match(snapshot, /@e3 input type=password "Senha"/);
    assert.equal(await portal('fill', '#nome', 'Ana'), 'Preenchido: #nome');
    // `fill` sets the field and `type` adds to it, so "Ana" followed by " Lima" gives "Ana Lima",
    // as the submitted form confirms further down.
    assert.equal(await portal('type', '#nome', ' Lima'), 'Digitado: #nome');
    await portal('click', '#senha');
    // Without a selector the text goes to the focused element, so the click on the password field
    // just before is required.
    assert.equal(await portal('type', 'segredo'), 'Digitado no elemento com foco.');
    assert.equal(await portal('evaluate', 'document.querySelector("#senha").value'), '"segredo"');
    assert.equal(await portal('select', '#cor', 'Verde'), 'Selecionado: Verde');
    // An option can be named by its label, `Verde`, or by its value, `r`. The answer shows the
    // label in both cases, while the form sends the value.
    assert.equal(await portal('select', '#cor', 'r'), 'Selecionado: Vermelho');
    assert.equal(await portal('check', '#aceito'), 'Marcado: #aceito');
    assert.equal(await portal('uncheck', '#aceito'), 'Desmarcado: #aceito');
    // Checked a second time so that the box is on when the form is sent; after the `uncheck`
    // alone, `aceito=on` would be absent from the query.
    assert.equal(await portal('check', '#aceito'), 'Marcado: #aceito');
    assert.equal(await portal('click', '#contar'), 'Clicado: #contar');
    assert.equal(await portal('text', '#cliques'), '1');
    assert.match(await portal('scroll', 'down', '250', '#caixa div'), /^Rolagem: 0,250$/);
    // Puts focus back into a text field of the form, where Enter submits it. The server then gets
    // the sum of the steps above, with the space in the name encoded as a plus sign.
    await portal('click', '#nome');
    assert.equal(await portal('key', 'Enter'), 'Tecla: Enter');
    await waitFor(() => site.sent.length === 1);
    assert.equal(site.sent[0], '?nome=Ana+Lima&senha=segredo&cor=r&aceito=on');
    assert.equal(await portal('text', '#ok'), 'recebido Ana Lima');
    assert.match(await portal('back'), /title: Formulário/);
    assert.match(await portal('forward'), /title: Enviado/);
  });

  it('saves a screenshot as a new PNG file of the user alone and evaluates values', async () => {
    const path = await portal('screenshot');
    assert.match(path, /\/olvendar-portal-[0-9a-f-]{36}\.png$/);
    const file = await stat(path);
    // The mask strips the file type bits and leaves the permissions. 0o600 means read and write
    // for the owner and nothing for others; the check after it compares the first four bytes of
    // the PNG signature.
    assert.equal(file.mode & 0o777, 0o600);
    assert.deepEqual([...(await readFile(path)).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    // One pair for each way a result is printed: undefined as a word, a number as digits, a
    // function as its source text and an object as compact JSON.
    const evaluated: Array<[string, string]> = [
      ['void 0', 'undefined'], ['1 + 1', '2'], ['(() => 7)', '() => 7'], ['({ a: [1, "b"] })', '{"a":[1,"b"]}'],
    ];
    for (const [code, expected] of evaluated) assert.equal(await portal('evaluate', code), expected, code);
    // Uses `run` directly because `portal` insists on status 0. A thrown error must give status 1
    // and show its message alone, without a stack.
    const thrown = await run('olvendar portal evaluate Site \'throw new Error("quebrou")\'');
    assert.deepEqual(thrown, { status: 1, output: 'olvendar: Erro no JavaScript: quebrou' });
  });

  it('resizes the page through the card and sets the agent that the server sees', async () => {
    assert.equal(await portal('resize', '390', '844'), 'viewport: 390x844');
    // The height of 200 is accepted but the width is held at the card's limit, so the answer gives
    // the size reached together with the one requested. The pattern leaves the width open instead
    // of fixing the limit here.
    assert.match(await portal('resize', '200', '200'), /^viewport: \d+x200 \(pedido 200x200; limite do cartão no Canvas\)$/);
    await portal('navigate', `${site.origin}/agent`);
    // The name is accepted in capitals and reported, and stored in the board, as `ios`. The portal
    // was sent to /agent first so that the reload leaves a new entry in `site.agents`, which is
    // read below without polling.
    assert.equal(await portal('ua', 'IOS'), 'navegador: ios. Página recarregada.');
    assert.equal(await portal('ua'), 'navegador: ios');
    assert.match(site.agents.at(-1)!, /iPhone/);
    assert.equal((await storedBoard()).nodes.find((node) => node.id === nodeId)?.kind === 'portal'
      && ((await storedBoard()).nodes.find((node) => node.id === nodeId) as PortalNode).userAgent, 'ios');
    assert.equal(await portal('ua', 'desktop'), 'navegador: desktop. Página recarregada.');
    assert.doesNotMatch(site.agents.at(-1)!, /iPhone|Headless/);
  });

  it('reads 600 console lines as the last 500 once', async () => {
    // Empties the record first, so the counts below come from the /console page alone and not from
    // messages of earlier pages.
    assert.equal(await portal('logs-start'), 'Console limpo. As próximas mensagens aparecem em: olvendar portal logs');
    await portal('navigate', `${site.origin}/console`);
    const logs = (await portal('logs')).split('\n');
    assert.equal(logs[0], '(100 mensagens mais antigas descartadas)');
    // Of 600 lines the last 500 are kept. The 100 dropped ones are reported in a heading, which
    // makes 501 lines in total, and the first message kept is number 101. Reading also empties the
    // record, so the second read finds nothing.
    assert.equal(logs.length, 501);
    assert.match(logs[1]!, /^\[log\] linha 101/);
    assert.equal(await portal('logs'), 'Nenhuma mensagem no console desde a última leitura.');
  });

  it('uploads two files into a multiple field, and the server gets them', async () => {
    // The files are created in the project folder, where the shell was started, because the upload
    // command below names them by relative path.
    await writeFile(join(project.path, 'um.txt'), 'um');
    await writeFile(join(project.path, 'dois.txt'), 'dois');
    await portal('navigate', `${site.origin}/upload`);
    // The selector is that of the button clicked next, yet the answer names the field `arquivos`:
    // the target of an upload need not be the file field itself.
    assert.equal(await portal('upload', '#mandar', 'um.txt', 'dois.txt'), 'Enviados 2 arquivos para o campo "arquivos".');
    await portal('click', '#mandar');
    await waitFor(() => site.uploads.length === 1);
    assert.deepEqual(site.uploads[0], ['um.txt', 'dois.txt']);
  });

  it('keeps the page on a redirect towards a credentialed address, and fails with exit status 1', async () => {
    // Gives the portal a known page to stay on. The refused navigation must leave it there, which
    // the `info` call after it confirms by still reporting /form.
    await portal('navigate', `${site.origin}/form`);
    const refused = await run(`olvendar portal navigate Site ${site.origin}/to-credentials`);
    assert.deepEqual(refused, {
      status: 1, output: `olvendar: Não foi possível abrir ${site.origin}/to-credentials. Confira o endereço e se o servidor está no ar.`,
    });
    assert.match(await portal('info'), new RegExp(`^url: ${site.origin}/form `));
    // A ref that matches no element is an error with its own message, telling the caller to take a
    // new snapshot.
    const stale = await run('olvendar portal click Site @e99');
    assert.deepEqual(stale, { status: 1, output: 'olvendar: A ref @e99 não existe mais. Rode snapshot de novo.' });
  });

  it('leaves the user\'s focus in the terminal while an agent clicks in the portal', async () => {
    // Focus is set in the app's own page, and the click then happens inside the portal's page. If
    // driving the portal took focus along, the user's typing would stop reaching the terminal.
    await page.locator('.pane[data-pane-id="agente"] .xterm-helper-textarea').focus();
    await portal('click', '#contar');
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea')), true);
  });

  it('closes the portal: the card and its wires leave the stored board', async () => {
    assert.equal((await run('olvendar portal close Site')).output, 'Portal fechado: Site');
    const board = await storedBoard();
    assert.equal(board.nodes.some((node) => node.id === nodeId), false);
    // Wires are looked for at both ends, since one left behind would point to a card that no
    // longer exists. The stored board is checked first, and the drawn card is then given time to
    // disappear.
    assert.equal(board.edges.some((edge) => edge.from === nodeId || edge.to === nodeId), false);
    await waitFor(async () => (await page.locator(`.canvas-node[data-node-id="${nodeId}"]`).count()) === 0);
  });
});
