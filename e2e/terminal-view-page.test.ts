// The terminal views on a harness page in headless Chromium, with real bash shells behind the bridge.
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Pane, State } from '../src/model/state.ts';
import { windowsLabels } from '../src/platform/system.ts';
import { acknowledgesWholeChunks } from './helpers.ts';
import { answerPageQuestions } from './page-questions.ts';
import { closeBrowser, openHarness, stateWith, type Harness } from './terminal-view-fixture.ts';
import type { Harness as PageHarness } from './terminal-view-harness.ts';

/**
 * Declared for the types only. The object exists on the page's window, so it may be used just
 * inside callbacks that run in the page; in Node the name is undefined.
 */
declare const harness: PageHarness;

after(closeBrowser);

let h: Harness;
// Each test gets its own harness, so recorded calls, clipboard text and State from one test don't
// reach the next. The browser itself is closed once, after the last test.
beforeEach(async () => {
  h = await openHarness();
});
afterEach(async () => {
  await h.close();
});

async function load(state: State): Promise<void> {
  // The callback runs in the page and can't see Node variables, so the State and labels travel as
  // one serialised argument.
  await h.page.evaluate(([given, labels]) => harness.load(given, ['powershell', 'cmd'], labels), [state, windowsLabels] as const);
}

/**
 * Waits until the check returns something truthy in the page, and rejects after the timeout. The
 * check can't use variables of the test around it; whatever it needs must come through arg.
 */
async function until<T>(check: (arg: T) => unknown, arg: T, timeout = 5000): Promise<void> {
  // Playwright types the argument as it arrives in the page; these arguments arrive unchanged.
  await h.page.waitForFunction(check as (arg: unknown) => unknown, arg, { timeout });
}

async function start(id: string): Promise<void> {
  await h.page.evaluate((pane) => harness.run(() => harness.terminals.startPane(pane)), id);
  // The running mark alone is not enough: keys typed before bash has printed its prompt could mix
  // with it. A line beginning with "$" shows that the prompt is there.
  await until((pane) => harness.view(pane).root.dataset.running === 'true' && harness.lines(pane).some((line) => line.startsWith('$')), id);
}

/**
 * Reads what the user would see of a pane's condition. The dataset values are strings, so tests
 * compare with 'true' and 'false', and a missing one reads as the empty text.
 */
async function badge(id: string): Promise<{ text: string; failed: string; running: string; attention: boolean }> {
  return h.page.evaluate((pane) => {
    const view = harness.view(pane);
    return {
      text: view.badge.textContent ?? '',
      failed: view.root.dataset.failed ?? '',
      running: view.root.dataset.running ?? '',
      attention: view.root.classList.contains('activity'),
    };
  }, id);
}

/** Runs a command line in a pane's bash and waits for a line of its output. */
async function command(id: string, line: string, output: string): Promise<void> {
  // The keyboard types into whatever has the focus, so the pane's terminal must take it first.
  await h.page.evaluate((pane) => harness.view(pane).terminal.focus(), id);
  await h.page.keyboard.type(`${line}\n`);
  // Compares whole lines, so the echoed command "$ echo aviso" does not pass for its output
  // "aviso". The output must stand on a line of its own, and text already in the buffer would end
  // the wait at once.
  await until(([pane, text]) => harness.lines(pane).includes(text), [id, output] as const);
}

/**
 * Each recorded call is its argument list, here the pane id followed by the text. The texts come
 * back in the order they were sent.
 */
const writes = (id: string): string[] => h.callsOf('terminal:write').filter(([pane]) => pane === id).map(([, text]) => text as string);
const notifies = (): unknown[][] => h.callsOf('terminal:notify');

describe('terminal output', () => {
  it('acknowledges the output by its UTF-16 length, whole chunks at a time, after parsing it', async () => {
    await load(stateWith(h.folder, [['a']]));
    await start('a');
    // Accents are one unit, the rocket two, in UTF-8 they are two and four bytes.
    await command('a', "for i in $(seq 1 400); do printf 'a\\xc3\\xa7\\xc3\\xa3o \\xf0\\x9f\\x9a\\x80 %s\\n' $i; done; echo FIM", 'FIM');
    const sent = h.sent.get('a') ?? [];
    // With a single chunk, acknowledging whole chunks could not be told from acknowledging
    // everything at the end.
    assert.ok(sent.length > 1);
    // The last acknowledgement may trail the line that command waited for, so this polls in Node
    // for up to 50 times 50 ms, or 2.5 seconds, before the assertion decides.
    for (let tries = 0; tries < 50 && !acknowledgesWholeChunks(sent, h.acks('a')); tries += 1) await new Promise((r) => setTimeout(r, 50));
    assert.ok(acknowledgesWholeChunks(sent, h.acks('a')));
    // The bytes c3 a7 and c3 a3 are "ç" and "ã", and the four after them the rocket. Finding the
    // last line intact shows that no character was broken between chunks.
    assert.ok(await h.page.evaluate(() => harness.lines('a').includes('ação 🚀 400')));
  });

  it('acknowledges output of a pane without a view at once, in full, and ignores its exit', async () => {
    await load(stateWith(h.folder, [['a']]));
    await h.emit({ type: 'data', id: 'ghost', data: 'olá 🚀\r\n' });
    await h.emit({ type: 'exit', id: 'ghost', exitCode: 3 });
    // "olá" is 3 units, the space 1, the rocket 2 and the line end 2, which makes 8. In UTF-8 the
    // same text has 11 bytes, so a byte count would fail here.
    assert.deepEqual(h.acks('ghost'), [8]);
    // Exit code 3 does notify for a pane that has a view, so the empty list shows that the unknown
    // id was ignored.
    assert.deepEqual(notifies(), []);
  });
});

describe('drawing', () => {
  /** The text drawn in a pane's rows (what is on screen, not the emulator's buffer). */
  const drawn = (id: string) => h.page.evaluate((pane) => document.querySelector(`.pane[data-pane-id="${pane}"] .xterm-rows`)?.textContent ?? '', id);
  // Counts the rectangles the renderer has put in its selection layer, which tells what is drawn
  // and not what the emulator holds as selected.
  const selectionShapes = () => h.page.evaluate(() => document.querySelectorAll('.pane[data-pane-id="a"] .xterm-selection > div').length);

  it('draws a selection, keeps it while output comes, and takes it away once cleared', async () => {
    await load(stateWith(h.folder, [['a']]));
    await h.emit({ type: 'data', id: 'a', data: 'marca\r\n' });
    // Selects five cells from column 0 of row 0, exactly the word just written.
    await h.page.evaluate(() => harness.view('a').terminal.select(0, 0, 'marca'.length));
    await until(() => document.querySelectorAll('.pane[data-pane-id="a"] .xterm-selection > div').length > 0, null);
    await h.emit({ type: 'data', id: 'a', data: 'um\r\ndois\r\ntrês\r\n' });
    // Waits for the new text in the drawn rows before counting, so the selection has gone through
    // at least one more drawing.
    await until((text) => (document.querySelector('.pane[data-pane-id="a"] .xterm-rows')?.textContent ?? '').includes(text), 'três');
    assert.ok((await selectionShapes()) > 0);
    await h.page.evaluate(() => harness.view('a').terminal.clearSelection());
    await until(() => document.querySelectorAll('.pane[data-pane-id="a"] .xterm-selection > div').length === 0, null);
    // A click selects nothing: its one-cell selection draws nothing either.
    const box = await h.page.locator('.pane[data-pane-id="a"] .terminal-host').boundingBox();
    assert.ok(box);
    await h.page.mouse.click(box.x + 40, box.y + 20);
    // A count of zero right after the click could just mean that nothing was drawn yet. The output
    // forces another drawing, and only then is the count taken.
    await h.emit({ type: 'data', id: 'a', data: 'depois\r\n' });
    await until((text) => (document.querySelector('.pane[data-pane-id="a"] .xterm-rows')?.textContent ?? '').includes(text), 'depois');
    assert.equal(await selectionShapes(), 0);
  });

  it('blinks a focused cursor by a timer with no animation running, shows it at once on an echo, and not at all unfocused', async () => {
    await load(stateWith(h.folder, [['a']]));
    await start('a');
    await h.page.evaluate(() => harness.view('a').terminal.focus());
    // The class on the host marks the hidden half of the blink. Waiting for one half and then the
    // other, as below, also proves that the blink is running.
    const hidden = (want: boolean) => until(([on]) => document.querySelector('.pane[data-pane-id="a"] .terminal-host')!.classList.contains('cursor-blink-hidden') === on, [want] as const);
    const cursorColour = () => h.page.evaluate(() => getComputedStyle(document.querySelector('.pane[data-pane-id="a"] .xterm-cursor')!).backgroundColor);
    await hidden(true);
    const off = await cursorColour();
    await hidden(false);
    const on = await cursorColour();
    assert.notEqual(on, off);
    assert.equal(off, 'rgba(0, 0, 0, 0)');
    // A blink made with a CSS animation would be listed here, even while its cursor is hidden.
    assert.equal(await h.page.evaluate(() => document.getAnimations().length), 0);

    // The drawing of the echo finds the cursor shown, even when the key came in its hidden half.
    await hidden(true);
    // Not awaited yet: the listener has to be in place before the key is typed. It skips drawings
    // until "$ z" is on screen, then reports whether the cursor was hidden in that very drawing.
    const seen = h.page.evaluate(() => new Promise<boolean>((done) => {
      const view = harness.view('a');
      const listener = view.terminal.onRender(() => {
        if (!(view.root.querySelector('.xterm-rows')?.textContent ?? '').includes('$ z')) return;
        listener.dispose();
        done(view.root.querySelector('.terminal-host')!.classList.contains('cursor-blink-hidden'));
      });
    }));
    await h.page.keyboard.type('z');
    assert.equal(await seen, false);

    // Unfocused, nothing changes any more.
    const changes = await h.page.evaluate(() => new Promise<number>((done) => {
      const host = document.querySelector('.pane[data-pane-id="a"] .terminal-host')!;
      // The blur comes before the observer starts, so a class change made during the blur itself
      // is not counted.
      harness.view('a').terminal.blur();
      let count = 0;
      const observer = new MutationObserver(() => void (count += 1));
      observer.observe(host, { attributes: true, attributeFilter: ['class'] });
      setTimeout(() => {
        observer.disconnect();
        // A cursor left hidden gives -1, which fails the comparison with 0 just as a further blink
        // would. One number thus covers both conditions.
        done(host.classList.contains('cursor-blink-hidden') ? -1 : count);
      }, 1300);
    }));
    assert.equal(changes, 0);
  });

  it('draws a pane flooding while the user types in another less often, and all of its output once typing stops', async () => {
    await load(stateWith(h.folder, [['a', 'b']]));
    await start('a');
    await start('b');
    await h.page.evaluate(() => harness.view('a').terminal.focus());
    // The empty quotes split the marker in the echoed command line. Only the output holds
    // "FIM-DA-CARGA" in one piece, so the wait further down can't end on the command itself.
    await h.page.keyboard.type('seq 1 300000; echo FIM-DA-""CARGA\n');
    await h.page.evaluate(() => harness.view('b').terminal.focus());
    // tsx names the functions written inside evaluate calls with this helper, which the page lacks.
    await h.page.evaluate('globalThis.__name ??= (fn) => fn');
    // Whether the flooding pane's renderer was seen paused in some frame while keys went to the other.
    const watch = h.page.evaluate(() => new Promise<boolean>((done) => {
      // The paused flag is an internal field of xterm.js and not part of its public types, hence
      // the cast. A change of the emulator's internals would break this line.
      const render = (harness.view('a').terminal as unknown as { _core: { _renderService: { _isPaused: boolean } } })._core._renderService;
      let paused = false;
      const end = performance.now() + 1500;
      const frame = (): void => {
        paused ||= render._isPaused;
        if (performance.now() < end) requestAnimationFrame(frame);
        else done(paused);
      };
      requestAnimationFrame(frame);
    }));
    // With a delay of 50 ms the 25 keys span roughly 1250 ms, so they fall for the most part
    // within the 1500 ms being watched.
    for (let key = 0; key < 25; key += 1) await h.page.keyboard.type('x', { delay: 50 });
    assert.equal(await watch, true);
    // Looks at the drawn rows and not at the buffer, so it passes only once the pane is drawn
    // again. The long timeout leaves room for 300000 lines.
    await until((pane) => (document.querySelector(`.pane[data-pane-id="${pane}"] .xterm-rows`)?.textContent ?? '').includes('FIM-DA-CARGA'), 'a', 60000);
    // All 25 letters must stand together: none was lost, and no output of the other pane came
    // between them.
    await until((pane) => /x{25}/.test(document.querySelector(`.pane[data-pane-id="${pane}"] .xterm-rows`)?.textContent ?? ''), 'b');
  });
});

describe('views across repaints', () => {
  it('keeps one emulator with its scrollback through layout changes and view switches', async () => {
    await load(stateWith(h.folder, [['a', 'b'], ['c']]));
    await start('a');
    await command('a', 'seq -f "linha %g" 1 300', 'linha 300');
    await h.page.evaluate(() => {
      // An extra property on the emulator object itself. A new emulator for the same pane would
      // not carry it, even if its text had been copied over.
      (harness.view('a').terminal as unknown as { mark: string }).mark = 'original';
      const workspace = harness.page.state.workspaces[0]!;
      // Goes to the other tab and back, with a repaint each time, so the view of "a" is parked and
      // staged again.
      for (const tabId of ['tab-1', 'tab-0']) {
        workspace.activeTabId = tabId;
        harness.render();
      }
      harness.page.viewMode = 'canvas';
      harness.render();
      harness.page.viewMode = 'terminals';
      harness.render();
    });
    const kept = await h.page.evaluate(() => ({
      mark: (harness.view('a').terminal as unknown as { mark?: string }).mark,
      lines: harness.lines('a'),
      shown: document.getElementById('stage')?.contains(harness.view('a').root),
    }));
    assert.equal(kept.mark, 'original');
    assert.equal(kept.shown, true);
    // The first, a middle and the last line, so a scrollback cut at either end would be noticed.
    for (const n of [1, 150, 300]) assert.ok(kept.lines.includes(`linha ${n}`), `linha ${n}`);
    // Text kept on screen doesn't prove that the shell is still attached; a new command answered
    // in the same pane does.
    await command('a', 'echo ainda-vivo', 'ainda-vivo');
  });

  it('disposes the view of a pane that left the State, once', async () => {
    await load(stateWith(h.folder, [['a', 'b']]));
    const left = await h.page.evaluate(() => {
      // Held before the repaint, since afterwards the map no longer leads to it.
      const gone = harness.view('b');
      const tab = harness.page.state.workspaces[0]!.tabs[0]!;
      tab.panes = tab.panes.filter((pane) => pane.id !== 'b');
      harness.render();
      // The second repaint comes after the entry has left the map, so it must get through without
      // meeting the view of "b" again.
      harness.render();
      return { inMap: harness.page.views.has('b'), inPage: gone.root.isConnected, disposed: gone.terminal.element === undefined || !gone.terminal.element.isConnected };
    });
    assert.deepEqual(left, { inMap: false, inPage: false, disposed: true });
  });
});

describe('reviewed paste', () => {
  const review = '#dialog[open]';

  it('pastes one line at once, bracketed, without Enter; two lines only after review', async () => {
    await load(stateWith(h.folder, [['a']]));
    await start('a');
    await h.page.evaluate(() => harness.view('a').terminal.focus());
    h.clipboard.text = 'echo um';
    await h.page.keyboard.press('Control+Shift+V');
    // The line still begins with the prompt and has not been run, so only its end is compared.
    await until(() => harness.lines('a').some((line) => line.endsWith('echo um')), null);
    // The markers around the text are those of bracketed paste, by which the shell tells pasted
    // text from typed keys. The exact comparison also shows that no carriage return follows and
    // that the text was sent once.
    assert.deepEqual(writes('a').filter((text) => text.includes('echo um')), ['\x1b[200~echo um\x1b[201~']);

    h.clipboard.text = 'echo dois\necho tres';
    await h.page.keyboard.press('Control+Shift+V');
    await h.page.waitForSelector(review);
    assert.equal(await h.page.inputValue('#field-text'), 'echo dois\necho tres');
    await h.page.click('#dialog-cancel');
    // The selector asks for the open attribute, so it stops matching when the dialog closes, even
    // if the element itself stays in the page.
    await h.page.waitForSelector(review, { state: 'detached' });
    assert.equal(writes('a').some((text) => text.includes('dois')), false);

    await h.page.keyboard.press('Control+Shift+V');
    await h.page.waitForSelector(review);
    // Changed inside the review, so "quatro" in the shell proves that the edited text is sent and
    // not the clipboard's.
    await h.page.fill('#field-text', 'echo dois\necho quatro');
    await h.page.click('#dialog-submit');
    await h.page.waitForFunction(() => !document.querySelector('#dialog')?.hasAttribute('open'));
    // The writes are recorded in Node, where until can't look. This polls for up to 40 times 25
    // ms, one second.
    for (let tries = 0; tries < 40 && !writes('a').some((text) => text.includes('quatro')); tries += 1) await new Promise((r) => setTimeout(r, 25));
    // The inner line feed arrives as a carriage return, and both lines travel in one bracketed
    // write. Nothing follows the closing marker, so the last line waits for the user's Enter.
    assert.deepEqual(writes('a').filter((text) => text.includes('quatro')), ['\x1b[200~echo dois\recho quatro\x1b[201~']);
  });

  it('takes the browser paste event into the same path', async () => {
    await load(stateWith(h.folder, [['a']]));
    await start('a');
    await h.page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'echo colado');
      // Built by hand and sent to the emulator's own textarea. It bubbles and can be cancelled, as
      // a browser's paste does, so handlers on outer elements see it too.
      harness.view('a').terminal.textarea?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await until(() => harness.lines('a').some((line) => line.endsWith('echo colado')), null);
    // The emulator also listens for paste events. A second write would mean that both it and the
    // page had inserted the text.
    assert.equal(writes('a').filter((text) => text.includes('echo colado')).length, 1);
  });

  it('inserts into the active terminal without trailing line breaks, and refuses a stopped one', async () => {
    await load(stateWith(h.folder, [['a']]));
    const refused = await h.page.evaluate(async () => {
      const pasted = await harness.terminals.paste(harness.view('a'), 'echo x');
      const status = harness.status().text;
      // The two ways in refuse differently: paste resolves to false and leaves a status text,
      // while insertIntoTerminal rejects. Both handlers return text here, so the outcome can be
      // compared in Node.
      const insert = await harness.terminals.insertIntoTerminal('echo x').then(() => 'ok', (error: Error) => error.message);
      return { pasted, status, insert };
    });
    assert.deepEqual(refused, { pasted: false, status: 'Inicie o shell antes de inserir texto.', insert: 'Abra e inicie um terminal para inserir o texto.' });

    await start('a');
    // Without its trailing breaks the text is a single line, so it goes in with no review. Were
    // they kept, the dialog would open and this call would wait for an answer.
    await h.page.evaluate(() => harness.terminals.insertIntoTerminal('echo três\r\n\n'));
    assert.equal((await h.page.evaluate(() => harness.status())).text, 'Texto inserido sem Enter.');
    assert.deepEqual(writes('a').filter((text) => text.includes('três')), ['\x1b[200~echo três\x1b[201~']);

    // An inner line break still goes through the review; cancelling inserts nothing.
    const cancelled = h.page.evaluate(() => harness.terminals.insertIntoTerminal('echo a\necho b\n'));
    await h.page.waitForSelector(review);
    assert.equal(await h.page.inputValue('#field-text'), 'echo a\necho b');
    await h.page.keyboard.press('Escape');
    await cancelled;
    assert.equal((await h.page.evaluate(() => harness.status())).text, 'Inserção cancelada.');
    assert.equal(writes('a').some((text) => text.includes('echo b')), false);
  });

  it('refuses a reviewed text when the shell ended during the review', async () => {
    await load(stateWith(h.folder, [['a']]));
    await start('a');
    // The result is turned into text for either outcome, so a rejection can't go unhandled while
    // the test works on the dialog.
    const result = h.page.evaluate(() => harness.terminals.paste(harness.view('a'), 'echo a\necho b').then(String, (error: Error) => error.message));
    await h.page.waitForSelector(review);
    // Written straight to the shell, since the open dialog has the page's keyboard. The wait that
    // follows makes sure the view knows of the end before the text is submitted.
    h.shell('a')?.write('exit 0\r');
    await until(() => harness.view('a').running === false, null);
    await h.page.click('#dialog-submit');
    assert.equal(await result, 'O terminal encerrou antes da inserção.');
  });
});

describe('keys, clipboard and wheel', () => {
  it('copies the selection, the empty text when nothing is selected', async () => {
    await load(stateWith(h.folder, [['a']]));
    await start('a');
    await command('a', 'echo copiar-isto', 'copiar-isto');
    await h.page.keyboard.press('Control+Shift+C');
    // Column 0 of row 1: row 0 holds the prompt with the command, and row 1 its output.
    await h.page.evaluate(() => harness.view('a').terminal.select(0, 1, 'copiar-isto'.length));
    await h.page.keyboard.press('Control+Shift+C');
    assert.deepEqual(h.callsOf('clipboard:copy'), [[''], ['copiar-isto']]);
    // Ctrl+C without Shift would send the interrupt character. Neither copy may do that, not even
    // the one with nothing selected.
    assert.equal(writes('a').some((text) => text.includes('\x03')), false);
  });

  it('changes the font by one per Ctrl+wheel within 10..24, and Ctrl+0 restores the preferred size', async () => {
    await load(stateWith(h.folder, [['a']], (pane: Pane) => {
      pane.fontSize = 23;
    }));
    const font = () => h.page.evaluate(() => ({ own: harness.page.state.workspaces[0]!.tabs[0]!.panes[0]!.fontSize, shown: harness.view('a').terminal.options.fontSize }));
    const box = await h.page.locator('.pane[data-pane-id="a"] .terminal-host').boundingBox();
    assert.ok(box);
    await h.page.mouse.move(box.x + 100, box.y + 100);
    const wheel = async (deltaY: number, modifiers: string[]) => {
      // The modifiers are held down during the turn because the wheel event itself carries their
      // state.
      for (const key of modifiers) await h.page.keyboard.down(key);
      await h.page.mouse.wheel(0, deltaY);
      for (const key of modifiers) await h.page.keyboard.up(key);
      // An empty operation goes through the page's own run, and the test continues when it has
      // been reached. Other tests wait in the same way after a click or a key.
      await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    };
    for (let turn = 0; turn < 3; turn += 1) await wheel(-100, ['Control']);
    // From 23 the three turns give 24, 24 and 24: the first reaches the upper limit and the others
    // stay there.
    assert.deepEqual(await font(), { own: 24, shown: 24 });
    await wheel(100, ['Control']);
    assert.deepEqual(await font(), { own: 23, shown: 23 });

    // The canvas zooms with Ctrl+wheel; Ctrl+Alt+wheel still changes the font.
    await h.page.evaluate(() => {
      harness.page.viewMode = 'canvas';
    });
    await wheel(100, ['Control']);
    assert.equal((await font()).own, 23);
    await wheel(100, ['Control', 'Alt']);
    assert.equal((await font()).own, 22);

    await h.page.evaluate(() => {
      harness.page.viewMode = 'terminals';
      harness.render();
      harness.view('a').terminal.focus();
    });
    await h.page.keyboard.press('Control+0');
    await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    // The pane's own size is removed, not set to 14. The emulator then shows the preferred size,
    // which is 14 here.
    assert.deepEqual(await font(), { own: undefined, shown: 14 });
    for (let turn = 0; turn < 5; turn += 1) await wheel(100, ['Control']);
    // With no size of its own the pane counts from the shown 14, so five turns give 13, 12, 11, 10
    // and 10.
    assert.deepEqual(await font(), { own: 10, shown: 10 });
  });
});

describe('terminal signals', () => {
  it('raises attention for notifications and the bell, not for progress reports, until the pane is focused', async () => {
    await load(stateWith(h.folder, [['a', 'b']]));
    await start('a');
    // The sequence 9;4 reports progress, here 50 percent, and shares its number 9 with plain
    // notifications. It has to be told apart by what follows the number.
    await command('a', "printf '\\e]9;4;1;50\\a'; echo progresso", 'progresso');
    assert.deepEqual(notifies(), []);
    assert.equal((await badge('a')).text, 'ATIVO');

    await command('a', "printf '\\e]9;Build pronto\\a'; echo aviso", 'aviso');
    assert.deepEqual(notifies(), [['a', 'program']]);
    // The attention comes although command has just focused this pane: having the focus already
    // doesn't hold it back.
    assert.deepEqual(await badge('a'), { text: 'Atenção', failed: 'false', running: 'true', attention: true });
    assert.equal((await h.page.evaluate(() => harness.status())).text, 'Aviso do terminal: Terminal a');

    // Three signals in one chunk: a 777 notification, a 777 message of another kind, and a bare
    // bell. The 07 that closes each sequence is its terminator and must not ring, so one "program"
    // and one "bell" are expected.
    await h.emit({ type: 'data', id: 'a', data: '\x1b]777;notify;Título;Corpo\x07\x1b]777;outra;x\x07\x07' });
    // The focus has to leave "a" first, because focusing an element that already has it fires no
    // event, and the attention would stay.
    await h.page.evaluate(() => harness.view('b').terminal.focus());
    assert.deepEqual(notifies().slice(1), [['a', 'program'], ['a', 'bell']]);
    assert.equal((await badge('a')).text, 'Atenção');

    await h.page.evaluate(() => harness.view('a').terminal.focus());
    assert.deepEqual(await badge('a'), { text: 'ATIVO', failed: 'false', running: 'true', attention: false });

    await h.page.evaluate(() => {
      harness.page.state.preferences.legacyBell = false;
    });
    // With the bell preference off the bare bell is ignored, and so is the notification text of
    // 4097 characters. The count stays at the three from before.
    await h.emit({ type: 'data', id: 'a', data: `\x07\x1b]9;${'x'.repeat(4097)}\x07` });
    assert.equal(notifies().length, 3);
  });

  it('gives the wheel to a program on the alternate screen only after it asked for alternate scroll', async () => {
    await load(stateWith(h.folder, [['a']]));
    await start('a');
    const box = await h.page.locator('.pane[data-pane-id="a"] .terminal-host').boundingBox();
    assert.ok(box);
    await h.page.mouse.move(box.x + 100, box.y + 100);
    // Counts writes that are exactly one up or down arrow, in the normal form with "[" or the
    // application form with "O". Other writes to the shell don't count.
    const arrows = () => writes('a').filter((text) => /^\x1b[[O][AB]$/.test(text)).length;
    const wheel = async () => {
      await h.page.mouse.wheel(0, -200);
      // A short pause in the page gives an arrow time to arrive, which matters most where none is
      // expected.
      await h.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    };
    // Mode 1049 switches to the alternate screen. That alone must not turn the wheel into arrows.
    await h.emit({ type: 'data', id: 'a', data: '\x1b[?1049h' });
    await wheel();
    assert.equal(arrows(), 0);
    // Sets modes 1 and 1007 in one sequence, so 1007 has to be found behind another parameter. The
    // wheel turn that follows then sends one arrow.
    await h.emit({ type: 'data', id: 'a', data: '\x1b[?1;1007h' });
    await wheel();
    assert.equal(arrows(), 1);
    await h.page.evaluate(() => {
      // The program's request still stands, so the missing arrow here is due to the preference
      // alone.
      harness.page.state.preferences.alternateScroll = false;
    });
    await wheel();
    assert.equal(arrows(), 1);
    await h.page.evaluate(() => {
      // Switched on again before the mode is taken back, so that the next missing arrow can only
      // come from the program's own 1007l.
      harness.page.state.preferences.alternateScroll = true;
    });
    await h.emit({ type: 'data', id: 'a', data: '\x1b[?1007l' });
    await wheel();
    assert.equal(arrows(), 1);
    // Asks for alternate scroll, resets the terminal with ESC c and enters the alternate screen
    // again. The reset must drop the request, so still only the first arrow is counted.
    await h.emit({ type: 'data', id: 'a', data: '\x1b[?1007h\x1bc\x1b[?1049h' });
    await wheel();
    assert.equal(arrows(), 1);
  });
});

describe('start and exit', () => {
  it('a failed start shows its failure, raises attention once, ignores the exit that follows, and starts again', async () => {
    await load(stateWith(h.folder, [['a']]));
    h.failNext('terminal:start', 'Limite de 64 terminais ativos.');
    await h.page.click('.pane[data-pane-id="a"] .start-shell');
    await until(() => harness.view('a').badge.textContent === 'Falha ao iniciar', null);
    // The badge may change before the operation has ended, so the status and the button are read
    // only after this wait.
    await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    assert.deepEqual(await h.page.evaluate(() => harness.status()), { text: 'Limite de 64 terminais ativos.', error: true });
    const button = await h.page.evaluate(() => ({ hidden: harness.view('a').start.hidden, disabled: harness.view('a').start.disabled }));
    assert.deepEqual(button, { hidden: false, disabled: false });

    // The exit would otherwise replace the badge with "Encerrado (1)" and notify a second time.
    // The failure already shown has to stand.
    await h.emit({ type: 'exit', id: 'a', exitCode: 1 });
    assert.deepEqual(await badge('a'), { text: 'Falha ao iniciar', failed: 'true', running: 'false', attention: false });
    // The kind is undefined for a failed start, while the terminal's own signals name "program" or
    // "bell".
    assert.deepEqual(notifies(), [['a', undefined]]);

    // Only the next start was set to fail, so this one goes through and clears the failed mark.
    await h.page.click('.pane[data-pane-id="a"] .start-shell');
    await until(() => harness.view('a').root.dataset.running === 'true', null);
    assert.equal((await badge('a')).failed, 'false');
  });

  it('an exit that arrives while the start is pending is shown once, by the start outcome', async () => {
    await load(stateWith(h.folder, [['a', 'b']]));
    // Holds back the answer to the next start until release is called, so the exit can be placed
    // in between. The failure set below applies to that same start.
    let release = h.holdNext('terminal:start');
    h.failNext('terminal:start', 'O processo do terminal foi encerrado.');
    await h.page.evaluate(() => harness.run(() => harness.terminals.startPane('a')));
    await until(() => harness.view('a').badge.textContent === 'Iniciando…', null);
    await h.emit({ type: 'exit', id: 'a', exitCode: 1 });
    release();
    await until(() => harness.view('a').badge.textContent === 'Falha ao iniciar', null);
    // Two events tell of one failure, the exit and the rejected start, but a single notification
    // may come of them.
    assert.deepEqual(notifies(), [['a', undefined]]);

    // A shell that ends before its start is answered shows the end, not a running shell.
    release = h.holdNext('terminal:start');
    await h.page.evaluate(() => harness.run(() => harness.terminals.startPane('b')));
    await until(() => harness.view('b').badge.textContent === 'Iniciando…', null);
    // Here the start itself succeeds. Its answer arrives after the exit and must not set the pane
    // back to running.
    await h.emit({ type: 'exit', id: 'b', exitCode: 0 });
    release();
    await until(() => harness.view('b').badge.textContent === 'Encerrado (0)', null);
    assert.deepEqual(await badge('b'), { text: 'Encerrado (0)', failed: 'false', running: 'false', attention: false });
    assert.equal(await h.page.evaluate(() => harness.view('b').start.hidden), false);
  });

  it('a failed first resize leaves the shell running and taking input, with the failure in the status bar', async () => {
    await load(stateWith(h.folder, [['a']]));
    // The start succeeds and only the resize after it fails, so this must not be treated as a
    // failed start.
    h.failNext('terminal:resize', 'Terminal não está em execução.');
    await h.page.evaluate(() => harness.run(() => harness.terminals.startPane('a')));
    await until(() => harness.view('a').root.dataset.running === 'true', null);
    await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    assert.deepEqual(await h.page.evaluate(() => harness.status()), { text: 'Terminal não está em execução.', error: true });
    assert.deepEqual(await badge('a'), { text: 'ATIVO', failed: 'false', running: 'true', attention: false });
    assert.equal(await h.page.evaluate(() => harness.view('a').start.hidden), true);
    // A running badge could be wrong; an answered command shows that input still reaches the
    // shell.
    await command('a', 'echo depois-do-resize', 'depois-do-resize');
    assert.deepEqual(notifies(), []);
  });

  it('shows how a shell ended', async () => {
    await load(stateWith(h.folder, [['a']]));
    // A code of 0 is a normal end, and any other, such as 3, a failure that notifies once.
    // Stopping by the button shows no code and is no failure.
    const cases = [
      { end: 'exit 0', badge: 'Encerrado (0)', failed: 'false', notified: 0 },
      { end: 'exit 3', badge: 'Encerrado (3)', failed: 'true', notified: 1 },
      { end: 'stop', badge: 'Encerrado', failed: 'false', notified: 0 },
    ];
    for (const { end, badge: text, failed, notified } of cases) {
      // Notifications add up over the rounds on this one page, so each round compares only its own
      // increase.
      const before = notifies().length;
      await start('a');
      if (end === 'stop') await h.page.click('.pane[data-pane-id="a"] .pane-stop');
      // The shell ends on the command, so no output line is waited for.
      else await h.page.keyboard.type(`${end}\n`);
      await until(() => harness.view('a').running === false, null);
      await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
      // Time for a late notification to turn up, since two of the three rounds expect none.
      await h.page.waitForTimeout(100);
      assert.deepEqual(await badge('a'), { text, failed, running: 'false', attention: false }, end);
      assert.equal(notifies().length - before, notified, end);
      assert.equal(await h.page.evaluate(() => harness.view('a').start.hidden), false);
    }
  });
});

describe('header', () => {
  it('paints the pane record on every repaint', async () => {
    const state = stateWith(h.folder, [['a', 'b'], ['c']], (pane) => {
      // Neighbouring greys on either side of a turning point. On #767676 black has the better
      // contrast, about 4.62 to 1 against 4.54 for white; on #757575 white leads with about 4.61
      // against 4.56. The text colour has to change between them.
      if (pane.id === 'a') pane.headerColor = '#767676';
      if (pane.id === 'b') Object.assign(pane, { headerColor: '#757575', emoji: '🦊', favorite: true, fontSize: 18 });
    });
    await load(state);
    const header = (id: string) => h.page.evaluate((pane) => {
      const root = harness.view(pane).root;
      const close = root.querySelector<HTMLButtonElement>('.pane-close')!;
      return {
        custom: root.querySelector('.pane-header')!.classList.contains('custom-color'),
        color: root.querySelector<HTMLElement>('.pane-header')!.style.color,
        symbol: root.querySelector('.pane-symbol')!.textContent,
        star: root.querySelector('.pane-favorite')!.textContent,
        font: root.querySelector('.pane-font-size')!.textContent,
        close: [close.getAttribute('aria-label'), close.title],
      };
    }, id);
    assert.deepEqual(await header('a'), {
      custom: true, color: 'rgb(0, 0, 0)', symbol: '', star: '☆', font: '14',
      close: ['Tirar do split', 'Tirar do split e manter a sessão em outra aba'],
    });
    assert.deepEqual(await header('b'), {
      custom: true, color: 'rgb(255, 255, 255)', symbol: '🦊', star: '★', font: '18',
      close: ['Tirar do split', 'Tirar do split e manter a sessão em outra aba'],
    });
    // The only pane of its tab has no split to leave, so its button ends the session instead.
    assert.deepEqual((await header('c')).close, ['Fechar painel', 'Fechar painel e encerrar seus processos']);

    await h.page.evaluate(() => {
      const workspace = harness.page.state.workspaces[0]!;
      // A grid over two tabs: "b" comes from the first and "c" from the second. The label of "c"
      // must now speak of the grid, while "a", outside it, keeps its own.
      workspace.visualSplit = { columns: 2, rows: 1, regions: [{ column: 0, row: 0, width: 1, height: 1 }, { column: 1, row: 0, width: 1, height: 1 }], paneIds: ['b', 'c'] };
      harness.render();
    });
    assert.deepEqual((await header('c')).close, ['Tirar do split', 'Retirar da visão dividida, mantendo a sessão na aba original']);
    assert.deepEqual((await header('a')).close, ['Tirar do split', 'Tirar do split e manter a sessão em outra aba']);

    // Closing from the grid keeps the session: the pane only leaves the grid.
    await h.page.evaluate(() => harness.view('c').root.querySelector<HTMLButtonElement>('.pane-close')!.click());
    await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    const after = await h.page.evaluate(() => {
      const workspace = harness.page.state.workspaces[0]!;
      return { grid: workspace.visualSplit?.paneIds, active: workspace.activeTabId, pane: workspace.tabs[0]!.activePaneId };
    });
    // The grid remains with "b" alone, and the active pane moves there too, as the one that left
    // can't stay active in it.
    assert.deepEqual(after, { grid: ['b'], active: 'tab-0', pane: 'b' });
  });

  it('keeps the title readable and every control inside a narrow pane, on one row while it fits', async () => {
    // The stage is 1200 px wide: two panes of about 596 px, six of about 193 px, eight of about 143 px,
    // all stopped, so the start button and the badge "Não iniciado" take their room too.
    // `whole`: the title is not cut (at six panes it keeps its 48 px beside the tools of its first row).
    for (const [count, oneRow, whole] of [[2, true, true], [6, false, false], [8, false, true]] as const) {
      const ids = Array.from({ length: count }, (_, index) => `p${index}`);
      // A folder too long for the header: its path gives up its room before the title does.
      await load(stateWith(h.folder, [ids], (pane) => {
        pane.title = `Servidor ${pane.id}`;
        pane.cwd = `${h.folder}/${'pasta-de-um-projeto-'.repeat(6)}`;
      }));
      const headers = await h.page.evaluate((list) => list.map((id) => {
        const root = harness.view(id).root;
        const box = root.getBoundingClientRect();
        const header = root.querySelector<HTMLElement>('.pane-header')!;
        const title = root.querySelector<HTMLElement>('.pane-title')!;
        // Collects the controls that have no width or reach past the pane's left, right or bottom
        // edge. The names end up in the assertion, so a failure tells which control was pushed
        // out.
        const outside = ['.pane-grip', '.pane-badge', '.start-shell', '.pane-more-toggle', '.pane-stop', '.pane-close'].filter((name) => {
          const rect = root.querySelector(name)!.getBoundingClientRect();
          return !(rect.width > 0 && rect.left >= box.left && rect.right <= box.right && rect.bottom <= box.bottom);
        });
        // A header row counts as 32 px high, so a height of 32 rounds to 1 and one of 64 to 2.
        return {
          oneRow: Math.round(header.offsetHeight / 32) === 1,
          title: title.getBoundingClientRect().width >= 40,
          controls: outside,
          titleWhole: title.scrollWidth <= title.clientWidth,
        };
      }), ids);
      for (const header of headers) {
        assert.deepEqual(header, { oneRow, title: true, controls: [], titleWhole: whole }, `${count} panes`);
      }
    }
  });

  it('edits a pane through the form, refusing a bad colour without changing anything', async () => {
    await load(stateWith(h.folder, [['a']]));
    // Fills only the fields it is given and leaves the others with what the form shows, then
    // submits.
    const edit = async (fill: Record<string, string>) => {
      await h.page.click('.pane[data-pane-id="a"] .pane-edit');
      await h.page.waitForSelector('#dialog[open]');
      for (const [key, value] of Object.entries(fill)) await h.page.fill(`#field-${key}`, value);
      await h.page.click('#dialog-submit');
      await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    };
    // The title is valid and the colour is not. The title must stay as well, so the values are
    // checked before any of them is stored.
    await edit({ title: 'Servidor', headerColor: 'vermelho' });
    assert.deepEqual(await h.page.evaluate(() => harness.status()), { text: 'Cor deve usar #RRGGBB.', error: true });
    assert.equal(await h.page.evaluate(() => harness.page.state.workspaces[0]!.tabs[0]!.panes[0]!.title), 'Terminal a');

    // The blanks around the colour and the symbol are there to be trimmed away before the check
    // and the saving.
    await edit({ title: 'Servidor', headerColor: '  #FFD700 ', emoji: ' 🚀 ' });
    const pane = await h.page.evaluate(() => harness.page.state.workspaces[0]!.tabs[0]!.panes[0]!);
    assert.deepEqual({ title: pane.title, color: pane.headerColor, emoji: pane.emoji }, { title: 'Servidor', color: '#FFD700', emoji: '🚀' });
    assert.equal(await h.page.locator('.pane[data-pane-id="a"] .pane-title').textContent(), 'Servidor');

    await edit({ headerColor: ' ', emoji: '' });
    const cleared = await h.page.evaluate(() => harness.page.state.workspaces[0]!.tabs[0]!.panes[0]!);
    // Blank fields have to remove the properties from the record. Testing with "in" also catches
    // one left behind with an undefined value.
    assert.equal('headerColor' in cleared || 'emoji' in cleared, false);
  });
});

describe('pane controls', () => {
  it('closes the last pane of a tab at once when stopped, and only after a yes when running', async () => {
    await load(stateWith(h.folder, [['a']]));
    const closeA = async () => {
      await h.page.click('.pane[data-pane-id="a"] .pane-close');
      await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    };
    await closeA();
    // The harness only notes the closing, so the pane is still there to be started and closed
    // again below.
    assert.deepEqual(await h.page.evaluate(() => harness.moved()), ['close:a']);
    await start('a');
    // The page's question is answered in place of the person: first "no", then "yes".
    const answers = [false, true];
    const questions = answerPageQuestions(h.page, () => answers.shift() ?? false);
    await closeA();
    // After the "no" the list is unchanged; the second entry comes only with the "yes".
    assert.deepEqual(await h.page.evaluate(() => harness.moved()), ['close:a']);
    await closeA();
    assert.deepEqual(await h.page.evaluate(() => harness.moved()), ['close:a', 'close:a']);
    assert.deepEqual(questions.map((question) => question.title), ['Fechar este terminal e encerrar seus processos?', 'Fechar este terminal e encerrar seus processos?']);
  });

  it('drags a grip onto another header to swap, and disables the grip where nothing can move', async () => {
    await load(stateWith(h.folder, [['a', 'b']]));
    await h.page.dragAndDrop('.pane[data-pane-id="a"] .pane-grip', '.pane[data-pane-id="b"] .pane-header');
    await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    assert.deepEqual(await h.page.evaluate(() => harness.moved()), ['swap:a:b']);
    // The marker that shows the drop place during a drag must be gone afterwards.
    assert.equal(await h.page.locator('.pane-drop').count(), 0);

    const grip = () => h.page.evaluate(() => ({ disabled: harness.view('a').root.querySelector<HTMLButtonElement>('.pane-grip')!.disabled, draggable: harness.view('a').root.querySelector<HTMLButtonElement>('.pane-grip')!.draggable }));
    await h.page.evaluate(() => {
      harness.page.viewMode = 'canvas';
      harness.render();
    });
    assert.deepEqual(await grip(), { disabled: true, draggable: false });
    await load(stateWith(h.folder, [['a']]));
    assert.deepEqual(await grip(), { disabled: true, draggable: false });
  });

  it('flips the favourite star and steps the font within its limits', async () => {
    await load(stateWith(h.folder, [['a']], (pane) => {
      pane.fontSize = 11;
    }));
    const pane = () => h.page.evaluate(() => {
      const record = harness.page.state.workspaces[0]!.tabs[0]!.panes[0]!;
      const root = harness.view('a').root;
      return { favorite: record.favorite, star: root.querySelector('.pane-favorite')!.textContent, font: record.fontSize, label: root.querySelector('.pane-font-size')!.textContent };
    });
    const click = async (selector: string, times = 1) => {
      for (let turn = 0; turn < times; turn += 1) await h.page.click(`.pane[data-pane-id="a"] ${selector}`);
      await h.page.evaluate(() => new Promise<void>((resolve) => harness.run(() => resolve())));
    };
    await click('.pane-favorite');
    await click('.pane-font-down', 3);
    // From 11 the three clicks give 10, 10 and 10, since the lower limit holds.
    assert.deepEqual(await pane(), { favorite: true, star: '★', font: 10, label: '10' });
    await click('.pane-favorite');
    await click('.pane-font-size');
    // Both return to undefined instead of false or 14, so the record keeps no trace of the
    // default. A click on the size itself is what restores it.
    assert.deepEqual(await pane(), { favorite: undefined, star: '☆', font: undefined, label: '14' });
    // Six clicks were made, but two of them met the font limit. The four that changed something
    // must each have been saved.
    assert.ok(h.callsOf('state:save').length >= 4);
  });
});
