// The page script and the page commands on real guests of headless Chromium, each on a small fixture
// document of a loopback server.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GuestBrowser } from '../platform/guest-browser.ts';
import type { GuestContents } from '../platform/guest-contents.ts';
import { findBrowser } from '../platform/programs.ts';
import type { PortalCardCallbacks, PortalGuest } from './portal-guest.ts';
import { MAX_LOGS } from './portal-host.ts';
import { allowed } from './portal-rules.ts';
import { runPortal } from './portal-run.ts';

/**
 * The fixed title matters: the history test matches "title: Teste" in the line that `back` prints.
 */
const doc = (body: string): string => `<!doctype html><html><head><meta charset="utf-8"><title>Teste</title></head><body>${body}</body></html>`;

/**
 * In `/fields`, `#campo` has its own `value` property with a setter that does nothing and a getter
 * that yields "preso". A plain `element.value = text` would be lost there; the setter of the input
 * prototype gets through, and the input listener copies the real text into `#eco`, where the test
 * can read it.
 */
const documents: Record<string, string> = {
  '/many': doc(Array.from({ length: 500 }, (_, index) => `<button>b${index + 1}</button>`).join('')),
  '/labels': doc('<input type="password" placeholder="Sua senha" value="segredo"><button aria-label=\'diz "oi"\'>x</button>'
    + '<a href="/second">  muitos\n  espaços  </a><input type="checkbox" checked disabled title="caixa">'),
  '/point': doc('<style>body{margin:0}</style><button id="alvo" style="position:absolute;left:0;top:0;width:50px;height:50px">alvo</button>'),
  '/second': doc('<p>segunda</p>'),
  '/fields': doc('<input id="campo"><textarea id="area">a</textarea><div id="edit" contenteditable="true">velho</div>'
    + '<select id="lista"><option value="v1"> Primeira </option><option value="v2">Segunda</option></select>'
    + '<input id="caixa" type="checkbox"><p id="eco"></p><span id="nada">texto</span>'
    + '<script>const campo = document.getElementById("campo"); Object.defineProperty(campo, "value", { set() {}, get() { return "preso"; } });'
    + 'campo.addEventListener("input", (event) => { eco.textContent = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").get.call(event.target); });</script>'),
  '/files': doc('<div><div><span id="botao" role="button">Enviar foto</span></div><input type="file" name="foto" style="display:none"></div>'),
  '/two-files': doc('<input type="file"><div><div><div><div><button id="longe">longe</button></div></div></div></div><input type="file">'),
  '/scroll': doc('<div id="caixa" style="height:100px;overflow:auto"><p id="dentro" style="height:1000px">alto</p></div><div style="height:3000px"></div>'),
  '/long': doc(`<p>${'x'.repeat(70_000)}</p>`),
};

let server: Server;
let origin = '';
let guests: GuestBrowser;
let view: GuestContents;
let guest: PortalGuest;
let folder: string;
/**
 * Records the focus holds in order, so a test can see that a command took and released the focus
 * exactly once.
 */
const holds: boolean[] = [];
// Stands in for the page's canvas: the card follows a resize by giving the view that size.
const cards: PortalCardCallbacks = {
  async resize(_nodeId, width, height) {
    // The floor of 238 plays the smallest card width, so a request for 200 ends at 238. The size
    // returned is the one asked for, which does no harm because the resize command measures the
    // page itself.
    await view.resize(Math.max(width, 238), height);
    return { width, height };
  },
  userAgent: async () => undefined,
  holdFocus: async (_nodeId, hold) => void holds.push(hold),
};
/**
 * The dependencies are built anew at each call, since `guest` and `folder` get their values in
 * `before`, after this line has run. Any id other than n1 counts as a portal that isn't open.
 */
const run = (verb: string, ...args: string[]): Promise<string> =>
  runPortal({ guest: (id) => (id === 'n1' ? guest : undefined), cards, tempFolder: folder }, 'n1', 'Teste', verb, args);
const open = async (path: string): Promise<void> => {
  await run('navigate', `${origin}${path}`);
};

before(async () => {
  // No server starts when there is no browser, so the failure ends the run instead of holding it.
  const browserPath = findBrowser();
  server = createServer((request, response) => {
    // Accepted, never answered.
    if (request.url === '/hang') return;
    // `request.url` is a path without a host, so a dummy base is needed to parse it. A path
    // without a fixture yields no body and answers 404.
    const body = documents[new URL(request.url ?? '/', 'http://x').pathname];
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? 'não há');
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; the origin
  // can't be built before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = await mkdtemp(join(tmpdir(), 'olvendar-portal-run-'));
  guests = new GuestBrowser({ browserPath, allowed });
  view = await guests.open('portal', { width: 800, height: 600, windowOpen: 'follow' });
  // Built by hand in place of the portal host, so the logs test fills `logs` and `dropped` itself.
  // `agent` keeps the user agent the view started with.
  guest = { contents: view, agent: view.userAgent(), logs: [], dropped: 0 };
});

after(async () => {
  // When no browser is found, `before` stops with neither `guests` nor `server` set, hence the
  // optional call here and the early return below.
  await guests?.close();
  if (!server) return;
  // The `/hang` request is never answered, and `close` waits for open connections, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

describe('the page script', () => {
  it('lists at most 400 visible elements, then the closing line', async () => {
    await open('/many');
    const lines = (await run('snapshot')).split('\n');
    // 402 is the viewport line, 400 elements and the closing line. That makes `lines[1]` the first
    // element and `lines[400]` the last one, out of 500 buttons.
    assert.equal(lines.length, 402);
    assert.match(lines[1]!, /^@e1 button "b1" \[\d+,\d+ \d+x\d+\]$/);
    assert.match(lines[400]!, /^@e400 button "b400" /);
    assert.equal(lines[401], '… mais elementos fora da lista: role a página e rode snapshot de novo.');
  });

  it('labels a password field by its placeholder, makes quotes single and marks states', async () => {
    await open('/labels');
    const lines = (await run('snapshot')).split('\n').slice(1);
    // The value of a password field is skipped as a label candidate, so the next one with text,
    // the placeholder, is taken.
    assert.match(lines[0]!, /^@e1 input type=password "Sua senha" \[/);
    assert.match(lines[1]!, /^@e2 button "diz 'oi'" \[/);
    assert.match(lines[2]!, new RegExp(`^@e3 a "muitos espaços" href=${origin}/second \\[`));
    // A checkbox without a value attribute has the value "on", and the value is tried before the
    // title, so "caixa" never shows.
    assert.match(lines[3]!, /^@e4 input type=checkbox "on" \[.*\] \*checked\* \*disabled\*$/);
    assert.doesNotMatch(lines.join('\n'), /segredo/);
  });

  it('reads "10,20" as a point and "10, 20" as a selector', async () => {
    await open('/point');
    // Two integers joined by a bare comma are used as viewport coordinates, without looking an
    // element up. With the space the text is no point, so it goes to `querySelector`, which
    // rejects it as a selector.
    assert.equal(await run('click', '10,20'), 'Clicado: 10,20');
    await assert.rejects(run('click', '10, 20'), { message: 'Seletor inválido: 10, 20' });
    await assert.rejects(run('click', '#falta'), { message: 'Seletor não encontrado: #falta' });
    // A point is clicked as it is; looking an element up there finds nothing.
    assert.equal(await run('click', '9000,9000'), 'Clicado: 9000,9000');
    // `text` needs an element, and the point is outside the 800x600 viewport, where
    // `elementFromPoint` gives null.
    await assert.rejects(run('text', '9000,9000'), { message: 'Nada no ponto 9000,9000.' });
  });

  it('fails stale references after a navigation and after a removal', async () => {
    await open('/labels');
    await run('snapshot');
    await run('evaluate', 'document.querySelector("button").remove()');
    await assert.rejects(run('click', '@e2'), { message: 'A ref @e2 não existe mais. Rode snapshot de novo.' });
    assert.equal(await run('click', '@e1'), 'Clicado: @e1');
    await open('/second');
    await assert.rejects(run('click', '@e1'), { message: 'A ref @e1 não existe mais. Rode snapshot de novo.' });
  });

  it('fills through a replaced value setter, selects by text or value, checks twice', async () => {
    await open('/fields');
    await run('fill', '#campo', 'novo');
    assert.equal(await run('text', '#eco'), 'novo');
    // With two arguments `type` appends, so "a" becomes "ab"; `evaluate` prints a string in its
    // JSON form, hence the quotes in the expected text.
    await run('type', '#area', 'b');
    assert.equal(await run('evaluate', 'area.value'), '"ab"');
    await run('fill', '#edit', 'outro');
    // In an editable element the text is inserted at the caret, which the previous fill left after
    // "outro".
    await run('type', '#edit', '!');
    assert.equal(await run('text', '#edit'), 'outro!');
    await assert.rejects(run('fill', '#eco', 'x'), { message: 'Esse elemento não aceita texto.' });
    // Option texts are compared after trimming, so " Primeira " matches "Primeira". Values match
    // too, as "v2" does, and letter case counts, which is why "segunda" fails.
    assert.equal(await run('select', '#lista', 'Primeira'), 'Selecionado: Primeira');
    assert.equal(await run('select', '#lista', 'v2'), 'Selecionado: Segunda');
    await assert.rejects(run('select', '#lista', 'segunda'), { message: 'Opção não encontrada: segunda' });
    await assert.rejects(run('select', '#campo', 'x'), { message: 'Esse elemento não é uma lista de opções.' });
    assert.equal(await run('check', '#caixa'), 'Marcado: #caixa');
    // The box is already checked, so the second `check` must not click: a click would uncheck it.
    assert.equal(await run('check', '#caixa'), 'Marcado: #caixa');
    assert.equal(await run('uncheck', '#caixa'), 'Desmarcado: #caixa');
    // A span has no checked state. It is clicked and still reads as unchecked, and the answer
    // tells the state found afterwards, not the one asked for.
    assert.equal(await run('check', '#nada'), 'Desmarcado: #nada');
  });

  it('finds a styled button\'s file input in its grandparent, and refuses two far inputs', async () => {
    const file = join(folder, 'foto.png');
    await writeFile(file, 'png');
    await open('/files');
    // The search climbs from the span to the inner div and then to the outer div, which holds the
    // hidden input. The field has a name, so the answer uses it.
    assert.equal(await run('upload', '#botao', file), 'Enviado 1 arquivo para o campo "foto".');
    assert.equal(await run('evaluate', 'document.querySelector("input").files[0].name'), '"foto.png"');
    // The mark that ties the page's choice of field to the upload has to be gone once the command
    // ends.
    assert.equal(await run('evaluate', 'document.querySelectorAll("[data-olvendar-upload]").length'), '0');
    await assert.rejects(run('upload', '#botao', file, file), { message: 'Esse campo aceita um arquivo só.' });
    await open('/two-files');
    // The search covers the button and three ancestors, and stops below the outermost div, whose
    // parent holds the inputs. The fallback to the document's sole file input doesn't apply
    // either, because there are two.
    await assert.rejects(run('upload', '#longe', file), {
      message: 'Nenhum campo de arquivo em #longe. Rode snapshot e escolha o campo ou o botão de enviar.',
    });
  });

  it('scrolls inside the scrollable ancestor, or the window', async () => {
    await open('/scroll');
    // The paragraph is as tall as its own content, so the search moves up to the 100px box, which
    // overflows. Without a selector the window scrolls instead, by 300 when no amount is given,
    // and then 300 - 100 = 200.
    assert.equal(await run('scroll', 'down', '120', '#dentro'), 'Rolagem: 0,120');
    assert.equal(await run('scroll', 'down'), 'Rolagem: 0,300');
    assert.equal(await run('scroll', 'up', '100'), 'Rolagem: 0,200');
  });
});

describe('the page commands', () => {
  it('print what evaluate yields, cut at 65536 characters', async () => {
    await open('/long');
    // Each pair is the code and the text printed. The function is in parentheses to make it an
    // expression; it has no JSON form, so its source is printed.
    const cases: Array<[string, string]> = [
      ['undefined', 'undefined'], ['1 + 1', '2'], ['(function soma(a) { return a; })', 'function soma(a) { return a; }'],
      ['"a\\"b"', '"a\\"b"'], ['null', 'null'], ['[1, { b: 2 }]', '[1,{"b":2}]'],
    ];
    for (const [code, text] of cases) assert.equal(await run('evaluate', code), text, code);
    const long = await run('evaluate', 'document.body.textContent');
    // The paragraph has 70000 characters. The note is added after the cut, so the output is longer
    // than the cap by the length of the note. The `text` command below cuts inside the page and
    // adds no note.
    assert.equal(long.length, 65536 + '… (cortado em 65536 caracteres)'.length);
    assert.ok(long.endsWith('x… (cortado em 65536 caracteres)'));
    assert.equal((await run('text')).length, 65536);
    // A leading "Error: " is dropped from the message, but "TypeError: " is another prefix and
    // stays.
    await assert.rejects(run('evaluate', 'throw new TypeError("ruim")'), { message: 'Erro no JavaScript: TypeError: ruim' });
    await assert.rejects(run('evaluate', 'throw "texto"'), { message: 'Erro no JavaScript: texto' });
  });

  it('refuse wrong arguments with their usage texts, and always release the focus hold', async () => {
    // Each case is a verb, its arguments and the exact message. Several sit just past a limit: 199
    // is one below the smallest side, 21 files is one over the most allowed, and "/" exists but is
    // a directory. "Down" shows that letter case counts in directions.
    const refused: Array<[string, string[], string]> = [
      ['scroll', ['down', '0'], 'Use: scroll "Portal" up|down|left|right [pixels] [seletor]'],
      ['scroll', ['down', 'muito'], 'Use: scroll "Portal" up|down|left|right [pixels] [seletor]'],
      ['scroll', ['Down'], 'Use: scroll "Portal" up|down|left|right [pixels] [seletor]'],
      ['scroll', [], 'Falta a direção (up, down, left ou right).'],
      ['resize', ['199', '800'], 'Use: resize "Portal" LARGURA ALTURA, de 200 a 1900 px. Ex.: 390 844 (iPhone), 412 915 (Android), 768 1024 (iPad).'],
      ['resize', ['300'], 'Falta a altura.'],
      ['ua', ['windows'], 'Use: ua "Portal" ios | android | desktop'],
      ['upload', ['@e1'], 'Use: upload "Portal" @e4 arquivo [arquivo…], até 20 arquivos.'],
      ['upload', ['@e1', ...Array.from({ length: 21 }, () => '/etc/hostname')], 'Use: upload "Portal" @e4 arquivo [arquivo…], até 20 arquivos.'],
      ['upload', ['@e1', 'relativo.txt'], 'Arquivo não encontrado: relativo.txt'],
      ['upload', ['@e1', '/'], 'Arquivo não encontrado: /'],
      ['upload', [], 'Falta o seletor do campo de arquivo.'],
      ['click', [], 'Falta o seletor.'],
      ['fill', ['#a'], 'Falta o texto.'],
      ['key', ['+'], 'Informe a tecla, por exemplo Enter ou ctrl+a.'],
      ['navigate', ['ftp://x.com'], 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.'],
    ];
    for (const [verb, args, message] of refused) {
      // Emptied before each command, so that `[true, false]` belongs to this case alone: held
      // once, and released even though the command failed.
      holds.length = 0;
      await assert.rejects(run(verb, ...args), { message }, `${verb} ${args.join(' ')}`);
      assert.deepEqual(holds, [true, false], verb);
    }
    // The missing guest is noticed before anything else, so no focus is held for it.
    await assert.rejects(runPortal({ guest: () => undefined, cards }, 'n9', 'Outro', 'info', []),
      { message: 'O portal "Outro" não está aberto. Abra o Canvas do workspace dele no Olvendar.' });
  });

  it('navigate gives up on a server that never answers, after its bound', async () => {
    await open('/second');
    // The bound of 500 ms replaces the default 30 seconds, which would hold the test run that
    // long.
    await assert.rejects(
      runPortal({ guest: () => guest, cards, navigateTimeoutMs: 500 }, 'n1', 'Teste', 'navigate', [`${origin}/hang`]),
      { message: `Não foi possível abrir ${origin}/hang. Confira o endereço e se o servidor está no ar.` },
    );
  });

  it('resize reports the size obtained, with the note when the card limits it', async () => {
    assert.equal(await run('resize', '390', '844'), 'viewport: 390x844');
    // The view settles at 238, so the size never matches and the command uses up its reads, about
    // two seconds, before it reports what it got.
    assert.equal(await run('resize', '200', '300'), 'viewport: 238x300 (pedido 200x300; limite do cartão no Canvas)');
  });

  it('logs give the dropped count first, then nothing until new lines', () => {
    guest.logs = Array.from({ length: MAX_LOGS }, (_, index) => `[log] ${index}`);
    guest.dropped = 100;
    return run('logs').then(async (text) => {
      const lines = text.split('\n');
      assert.equal(lines[0], '(100 mensagens mais antigas descartadas)');
      // One line for the dropped count and 500 log lines. The dropped messages are only counted,
      // not listed.
      assert.equal(lines.length, 501);
      assert.equal(await run('logs'), 'Nenhuma mensagem no console desde a última leitura.');
    });
  });

  it('history: nothing before the first page, then back and forward', async () => {
    // A fresh view is needed because the shared one already has a history from the earlier tests.
    const fresh = await guests.open('portal', { width: 400, height: 300, windowOpen: 'follow' });
    const other: PortalGuest = { contents: fresh, agent: fresh.userAgent(), logs: [], dropped: 0 };
    const drive = (verb: string, ...args: string[]): Promise<string> => runPortal({ guest: () => other, cards }, 'n2', 'Novo', verb, args);
    assert.equal(await drive('info'), 'url: (em branco)  title:   viewport: 400x300');
    await drive('navigate', `${origin}/second`);
    // The entry before `/second` is the blank page the view started on, and the command refuses to
    // go back to it.
    await assert.rejects(drive('back'), { message: 'Não há página anterior.' });
    await drive('navigate', `${origin}/labels`);
    assert.match(await drive('back'), new RegExp(`^url: ${origin}/second  title: Teste  viewport: 400x300$`));
    await assert.rejects(drive('back'), { message: 'Não há página anterior.' });
    assert.match(await drive('forward'), /\/labels/);
    await assert.rejects(drive('forward'), { message: 'Não há página seguinte.' });
    await fresh.close();
  });
});
