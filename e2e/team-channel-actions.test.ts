// The agent channel's page actions in the real application: startApp in headless Chromium, real bash
// shells whose `olvendar` command reaches the real channel, the page answering recruit, connect,
// dismiss and screen requests. Commands are typed into the shells through the bridge, as the channel
// itself types; each writes its output and exit status to a file the test reads.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CANVAS_FILE, CanvasStore } from '../src/canvas/canvas-store.ts';
import type { Board, TerminalNode } from '../src/model/board.ts';
import { initialState, initialWorkspaceId, type Pane, type State } from '../src/model/state.ts';
import type { AppHandle } from '../src/shell/main.ts';
import { STATE_FILE, StateStore } from '../src/shell/state-store.ts';
import { bridge, launch, releaseNotesSeen, scriptedDialogs, tempFolder, waitFor, type TempFolder } from './helpers.ts';

/**
 * Set in before and shared by all the tests, which run in order against one application. Terminals
 * recruited by one test stay for later ones: Dupla from the first test takes the place nearest the
 * Zevoriv's card, Nome and Outro are wired together before Outro is dismissed, and Dupla itself
 * goes last. Running a later test alone would break its expectations.
 */
let data: TempFolder;
let home: TempFolder;
let project: TempFolder;
let out: TempFolder;
let app: AppHandle;
let page: Page;

const workspaceId = initialWorkspaceId;
/**
 * Compared with the whole output of a refused command, after the "olvendar: " prefix, so a change
 * to the page's wording must be made here too.
 */
const notConductor = 'Só um Zevoriv recruta, liga e dispensa terminais. Ative "Zevoriv" na aba Agente do terminal.';

before(async () => {
  data = await tempFolder('team-channel-data');
  home = await tempFolder('team-channel-home');
  project = await tempFolder('team-channel-project');
  out = await tempFolder('team-channel-out');
  // The shells start from the test's own empty home, not with this machine's start-up files.
  process.env.HOME = home.path;

  const state = initialState(project.path);
  // The maestro flag is what sets this pane apart from the next one; the refusal test depends on
  // Ajudante being without it.
  const regente: Pane = { id: 'regente', title: 'Regente', cwd: project.path, shell: 'powershell', maestro: true };
  const ajudante: Pane = { id: 'ajudante', title: 'Ajudante', cwd: project.path, shell: 'powershell' };
  // The same pane ids appear in the tab's panes, in the leaves of the layout and in the board's
  // cards below, and must agree in all three.
  state.workspaces[0]!.tabs = [{
    id: 'aba', name: 'Aba', panes: [regente, ajudante], activePaneId: 'regente',
    layout: { direction: 'horizontal', ratio: 0.5, children: [{ paneId: 'regente' }, { paneId: 'ajudante' }] },
  }];
  state.workspaces[0]!.activeTabId = 'aba';
  // State and board are written and their stores closed before launch, so the application starts
  // with these two panes and their cards already in place.
  const states = new StateStore(join(data.path, STATE_FILE));
  states.save(state);
  states.close();
  releaseNotesSeen(data.path);
  // Ajudante's card sits far to the left, which leaves the space right of the Zevoriv's card free
  // for recruits. The expected x of 760 is that card's right edge, 0 + 680, plus a gap of 80; one
  // place down is y 460, its height of 420 plus 40.
  const board: Board = {
    version: 1,
    nodes: [
      { id: 'card-regente', kind: 'terminal', paneId: 'regente', x: 0, y: 0, width: 680, height: 420 },
      { id: 'card-ajudante', kind: 'terminal', paneId: 'ajudante', x: -1400, y: 0, width: 680, height: 420 },
    ],
    edges: [],
    zoom: 1,
  };
  const boards = new CanvasStore(join(data.path, CANVAS_FILE));
  boards.save(workspaceId, board);
  boards.close();

  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
  // Commands are typed straight into these shells, so both must be running before the first test.
  for (const id of ['regente', 'ajudante']) {
    await page.locator(`.pane[data-pane-id="${id}"] .start-shell`).click();
    await page.waitForSelector(`.pane[data-pane-id="${id}"][data-running="true"]`);
  }
});

// The optional calls cover a before that failed part way, when some of these were never set. The
// application closes first, so that its data folder is no longer in use when the folders are
// removed.
after(async () => {
  await app?.close();
  for (const folder of [data, home, project, out]) await folder?.remove();
});

interface Run {
  status: number;
  output: string;
}

/**
 * Gives each command its own set of files, so the status file of an earlier command cannot end the
 * wait for a later one.
 */
let runs = 0;

/** Types one command line into a pane's shell and waits for its exit status. */
async function run(paneId: string, command: string, ms = 40000): Promise<Run> {
  runs += 1;
  const file = join(out.path, `run-${runs}`);
  // The braces make the redirection cover a whole && chain, and $? is then the status of that
  // group. The status goes to a .tmp file and is renamed, so the wait below cannot see it half
  // written; by then the output file is complete, stdout and stderr together. The closing \r is
  // the Enter key.
  await bridge(page, 'write', paneId, `{ ${command}; } > ${file}.txt 2>&1; echo $? > ${file}.tmp && mv ${file}.tmp ${file}.status\r`);
  await waitFor(() => existsSync(`${file}.status`), ms);
  return { status: Number((await readFile(`${file}.status`, 'utf8')).trim()), output: (await readFile(`${file}.txt`, 'utf8')).trim() };
}

/**
 * Asks the page afresh on each call. A State held from before a command does not show what that
 * command did, so the tests call this again after each change.
 */
async function shownState(): Promise<State> {
  return (await bridge<{ state: State }>(page, 'load')).state;
}

function storedBoard(): Promise<Board> {
  return bridge<Board>(page, 'desktop.loadBoard', workspaceId);
}

/**
 * Looks through the tabs of every workspace and matches the title exactly, letter case included.
 * It gives undefined when no pane has the title, which the tests also use to prove that a pane was
 * not created or is gone.
 */
async function paneTitled(title: string): Promise<Pane | undefined> {
  const state = await shownState();
  return state.workspaces.flatMap((workspace) => workspace.tabs.flatMap((tab) => tab.panes)).find((pane) => pane.title === title);
}

/**
 * Edges join card ids, not pane ids, so a test that starts from a pane comes through here before
 * it looks at wires. The type predicate narrows the node, as notes carry no paneId.
 */
function cardOf(board: Board, paneId: string): TerminalNode | undefined {
  return board.nodes.find((node): node is TerminalNode => node.kind === 'terminal' && node.paneId === paneId);
}

/** Posts two recruits of one name, differing in letter case, over the channel at once. */
const twoRecruits = `import { request } from 'node:http';
const post = (body) => new Promise((resolve, reject) => {
  const call = request({
    socketPath: process.env.OLVENDAR_PIPE, path: '/recruit', method: 'POST',
    headers: { authorization: 'Bearer ' + process.env.OLVENDAR_KEY, 'content-type': 'application/json' },
  }, (answer) => {
    let text = '';
    answer.setEncoding('utf8');
    answer.on('data', (chunk) => (text += chunk));
    answer.on('end', () => resolve(answer.statusCode + ' ' + text));
  });
  call.on('error', reject);
  call.end(JSON.stringify(body));
});
const answers = await Promise.all([post({ name: 'Dupla', command: 'true' }), post({ name: 'dupla', command: 'true' })]);
console.log(answers.join('\\n'));
`;

/**
 * Counts wires in both directions, so a second wire laid the other way round would give 2 instead
 * of 1.
 */
const joins = (board: Board, a: string, b: string): number =>
  board.edges.filter((edge) => (edge.from === a && edge.to === b) || (edge.from === b && edge.to === a)).length;

describe('the Zevoriv\'s team through the page', () => {
  // Nome answers every line typed into it with an ask back to the Zevoriv, which is the Zevoriv's reply.
  const responder = `'while read -r line; do olvendar ask Regente "resposta: $line"; done'`;

  it('lets only one of two recruits of one name at once pass, while the board is still being loaded', async () => {
    // Both requests leave in one tick, before the page has the board in memory: the two recruits
    // then reach the free-name check together.
    const script = join(out.path, 'two-recruits.mjs');
    // The .mjs extension makes Node read the script as a module, which its import and top-level
    // await need.
    await writeFile(script, twoRecruits);
    // Run inside the Zevoriv's shell because the script takes the channel's socket path and key
    // from that shell's environment. Here $OLVENDAR_NODE is expanded by the shell, not by the
    // test.
    const both = await run('regente', `"$OLVENDAR_NODE" ${script}`);
    assert.equal(both.status, 0, both.output);
    // Either request may win. Sorting puts the 200 answer before the 500 one, and the patterns
    // accept both spellings of the name.
    const answers = both.output.split('\n').sort();
    assert.equal(answers.length, 2, both.output);
    assert.match(answers[0]!, /^200 \{"name":"[Dd]upla","floor":"Térreo"\}$/);
    assert.match(answers[1]!, /^500 \{"error":"Já existe um terminal \\"[Dd]upla\\" neste workspace\. Escolha outro nome\."\}$/);
    const state = await shownState();
    // Compares in lower case so that a second pane under the other spelling would be counted as
    // well.
    const named = state.workspaces[0]!.tabs.flatMap((tab) => tab.panes).filter((pane) => pane.title.toLowerCase() === 'dupla');
    assert.equal(named.length, 1);
  });

  it('recruits a wired terminal beside the Zevoriv\'s card that answers an ask sent right after', async () => {
    // The && sends the ask as soon as the recruit returns, with no wait for the new terminal to
    // settle. The responder's single quotes keep $line away from the Zevoriv's shell: Nome's own
    // loop fills it in, so "ping" comes back as "resposta: ping".
    const recruited = await run('regente', `olvendar recruit Nome --command ${responder} && olvendar ask Nome ping`);
    assert.equal(recruited.status, 0, recruited.output);
    assert.match(recruited.output, /^Recrutado: Nome \(Térreo\), ligado a você\./);
    assert.match(recruited.output, /Nome respondeu:\nresposta: ping$/);

    const pane = await paneTitled('Nome');
    assert.ok(pane);
    // The recruit works in the project folder with the same kind of shell, but is not made a
    // Zevoriv itself.
    assert.deepEqual([pane.cwd, pane.shell, pane.maestro], [project.path, 'powershell', undefined]);
    const state = await shownState();
    const workspace = state.workspaces[0]!;
    assert.equal(state.selectedWorkspaceId, workspaceId);
    // The active tab holds the new pane and nothing else, so the recruit opened a tab of its own
    // and did not join the Zevoriv's.
    assert.deepEqual(workspace.tabs.find((tab) => tab.id === workspace.activeTabId)?.panes.map((item) => item.id), [pane.id]);

    const board = await storedBoard();
    const card = cardOf(board, pane.id);
    assert.ok(card);
    // Beside the Zevoriv's card, one place down: "Dupla" holds the first.
    assert.deepEqual([card.x, card.y, card.width, card.height, card.floor], [760, 460, 680, 420, undefined]);
    // Exactly one wire enters the new card, and it comes from the Zevoriv's card.
    assert.deepEqual(board.edges.filter((edge) => edge.to === card.id).map((edge) => edge.from), ['card-regente']);
  });

  it('connects two members once, in either direction, so they can ask each other', async () => {
    const outro = await run('regente', 'olvendar recruit Outro --command true');
    assert.equal(outro.status, 0, outro.output);
    const nome = (await paneTitled('Nome'))!;
    const other = (await paneTitled('Outro'))!;

    // The second connect swaps the names and writes them in lower case. It must succeed too, since
    // the chain's status is checked, yet leave the single wire that joins counts.
    const connected = await run('regente', 'olvendar connect Nome Outro && olvendar connect outro nome');
    assert.equal(connected.status, 0, connected.output);
    const board = await storedBoard();
    assert.equal(joins(board, cardOf(board, nome.id)!.id, cardOf(board, other.id)!.id), 1);

    // Typed into Outro's shell, because the list depends on who asks: Nome has to appear among
    // those Outro can reach.
    const listed = await run(other.id, 'olvendar list');
    assert.match(listed.output, /^- Nome \(Térreo\)$/m);
  });

  it('reads a member\'s screen', async () => {
    const checked = await run('regente', 'olvendar check Nome');
    assert.equal(checked.status, 0, checked.output);
    assert.match(checked.output, /^Tela de Nome:\n/);
    // The dollar sign is matched literally: this is the loop's command line as it stands on Nome's
    // screen, before any value replaces $line.
    assert.match(checked.output, /resposta: \$line/);
  });

  it('refuses recruit, connect and dismiss to a terminal that is not a Zevoriv', async () => {
    // Connect and dismiss name terminals that exist, so an unknown name cannot be the reason for
    // the refusal. The command is passed as the assertion message to tell which of the three
    // failed.
    for (const command of ['olvendar recruit Intruso --command true', 'olvendar connect Regente Nome', 'olvendar dismiss Nome']) {
      const refused = await run('ajudante', command);
      assert.deepEqual([refused.status, refused.output], [1, `olvendar: ${notConductor}`], command);
    }
    assert.equal(await paneTitled('Intruso'), undefined);
  });

  it('recruits onto the board the canvas shows, whose card appears there holding the new terminal', async () => {
    await page.click('.view-button[data-view-mode="canvas"]');
    await page.waitForSelector('.canvas-node[data-node-id="card-regente"]');
    const shown = await run('regente', 'olvendar recruit Visivel --command true');
    assert.equal(shown.status, 0, shown.output);
    const pane = (await paneTitled('Visivel'))!;
    const card = cardOf(await storedBoard(), pane.id)!;
    // Only the column is checked, as the row depends on how many cards earlier tests left there.
    assert.equal(card.x, 760);
    const element = page.locator(`.canvas-node[data-node-id="${card.id}"]`);
    await element.waitFor();
    assert.equal(await element.locator(`.pane[data-pane-id="${pane.id}"]`).count(), 1);
    // Goes back to the terminals view, where the next test expects to start.
    await page.click('.view-button[data-view-mode="terminals"]');
  });

  it('leaves the keyboard in the terminal or the note a person types in while a recruit adds a card', async () => {
    await page.click('.view-button[data-view-mode="canvas"]');
    const regente = page.locator('.canvas-node[data-node-id="card-regente"]');
    await regente.locator('.xterm-screen').click();
    // Names the card around the focused element and that element's class. With focus outside any
    // card the text begins with "undefined", so the comparisons fail rather than pass by chance.
    const focusedIn = (): Promise<string | undefined> => page.evaluate(() => {
      const active = document.activeElement;
      return active?.closest<HTMLElement>('.canvas-node')?.dataset.nodeId + ' ' + active?.className;
    });
    assert.equal(await focusedIn(), 'card-regente xterm-helper-textarea');
    // Waits until the new card is on the page, so the focus checks that follow come after the
    // canvas has drawn it.
    const recruitShown = async (name: string): Promise<void> => {
      const recruited = await run('regente', `olvendar recruit ${name} --command true`);
      assert.equal(recruited.status, 0, recruited.output);
      const card = cardOf(await storedBoard(), (await paneTitled(name))!.id)!;
      await page.locator(`.canvas-node[data-node-id="${card.id}"]`).waitFor();
    };
    await recruitShown('Focado');
    assert.equal(await focusedIn(), 'card-regente xterm-helper-textarea');
    // Typed on the page's keyboard, not through the bridge, so it reaches the shell only if focus
    // is really there. The typed line reads $((40+2)), so a row that is exactly "ficou-42" must be
    // the command's output and not its echo.
    await page.keyboard.type('echo ficou-$((40+2))\n');
    await waitFor(async () => (await regente.locator('.xterm-rows > div').allTextContents()).some((row) => row.trim() === 'ficou-42'));

    await page.getByRole('button', { name: 'Adicionar nota', exact: true }).click();
    const note = page.getByRole('textbox', { name: 'Texto da Nota 1', exact: true });
    await page.keyboard.type('abc');
    // Two steps left put the caret between a and b. If the recruit had moved it to the end, the X
    // would give "abcX" instead of "aXbc".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await recruitShown('Anotado');
    await page.keyboard.type('X');
    assert.equal(await note.inputValue(), 'aXbc');

    // A wire alone changes only the board, which rebuilds the cards.
    await regente.locator('.xterm-screen').click();
    const connected = await run('regente', 'olvendar connect Focado Anotado');
    assert.equal(connected.status, 0, connected.output);
    // Waiting for the new wire's button ensures the cards were rebuilt before focus is checked.
    await page.getByRole('button', { name: 'Remover conexão Focado → Anotado', exact: true }).waitFor({ state: 'attached' });
    assert.equal(await focusedIn(), 'card-regente xterm-helper-textarea');
    await page.click('.view-button[data-view-mode="terminals"]');
  });

  it('dismisses a member: its terminal ends, its pane, card and wires go', async () => {
    const other = (await paneTitled('Outro'))!;
    const before = await storedBoard();
    // The card's id is taken now, because after the dismissal cardOf no longer finds it and the
    // edges could not be searched.
    const card = cardOf(before, other.id)!.id;
    // One wire is from the Zevoriv, laid by the recruit, and the other is the one to Nome.
    assert.equal(before.edges.filter((edge) => edge.from === card || edge.to === card).length, 2);
    const dismissed = await run('regente', 'olvendar dismiss outro');
    assert.equal(dismissed.status, 0, dismissed.output);
    assert.equal(dismissed.output, 'Dispensado: Outro. O terminal foi encerrado e saiu do Canvas.');
    assert.equal(await paneTitled('Outro'), undefined);
    // Polled, since the pane's element may leave the page a little after the command returns.
    await waitFor(() => page.evaluate((id) => !document.querySelector(`.pane[data-pane-id="${id}"]`), other.id));
    const board = await storedBoard();
    assert.equal(cardOf(board, other.id), undefined);
    assert.deepEqual(board.edges.filter((edge) => edge.from === card || edge.to === card), []);
    // The total falls by exactly the two wires of Outro, so those of other members remain.
    assert.equal(board.edges.length, before.edges.length - 2);
    const gone = await run('regente', 'olvendar ask Outro oi');
    assert.equal(gone.status, 1);
  });

  it('dismisses a member whose shell has already stopped all the same', async () => {
    // The first test lets either spelling win, so both are tried.
    const pair = (await paneTitled('Dupla')) ?? (await paneTitled('dupla'))!;
    // Written directly and not through run, which would wait for a status file that a shell ended
    // by exit never writes.
    await bridge(page, 'write', pair.id, 'exit\r');
    // Attached is enough: the pane's tab need not be the one on show, and a hidden pane would
    // never count as visible.
    await page.waitForSelector(`.pane[data-pane-id="${pair.id}"][data-running="false"]`, { state: 'attached' });
    const dismissed = await run('regente', `olvendar dismiss ${pair.title}`);
    assert.equal(dismissed.status, 0, dismissed.output);
    assert.equal(await paneTitled(pair.title), undefined);
    assert.equal(cardOf(await storedBoard(), pair.id), undefined);
  });
});
