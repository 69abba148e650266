// Terminal views in the real application: startApp in headless Chromium with real bash shells. The
// clipboard is an in-memory port (there is no desktop clipboard here) and the native question box is
// scripted, standing in for the person who answers it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../src/shell/main.ts';
import {
  acknowledgesWholeChunks, launch, memoryClipboard, recordBridgeCalls, scriptedDialogs, tempFolder, waitFor, type TempFolder,
} from './helpers.ts';

/**
 * The tests share one application and run in order: later ones use the terminal, tabs and
 * scrollback that earlier ones made.
 */
let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;
/**
 * Its port is handed to the application at launch, so setting clipboard.text in a test decides
 * what the next paste reads.
 */
const clipboard = memoryClipboard();

/** Every call the page makes over the bridge, as [channel, args], seen on the debugging protocol. */
let recorder: Awaited<ReturnType<typeof recordBridgeCalls>>;

before(async () => {
  data = await tempFolder('terminal-view-data');
  home = await tempFolder('terminal-view-home');
  // The shells start from the test's own empty home, not with this machine's start-up files.
  process.env.HOME = home.path;
  app = await launch(data.path, scriptedDialogs(), home.path, clipboard.port);
  page = app.page;
  // Must start before the first terminal does, or its early acknowledgements would be missing from
  // the comparison with the output received.
  recorder = await recordBridgeCalls(page);
  // The page's own subscription records what reached it, in order.
  await page.evaluate(() => {
    // Keeps only the length of each chunk, which in JavaScript counts UTF-16 units, and not the
    // text itself, as more than a mebibyte passes through.
    const seen: Array<{ id: string; length: number }> = [];
    Object.assign(window, { seenOutput: seen });
    (window as unknown as { zorvik: { onTerminal(listener: (event: { type: string; id: string; data?: string }) => void): void } })
      .zorvik.onTerminal((event) => {
        if (event.type === 'data') seen.push({ id: event.id, length: event.data?.length ?? 0 });
      });
  });
});

after(async () => {
  // Stops while the page it listens to still exists. The optional calls let the clean-up go on
  // when the set-up failed halfway.
  await recorder?.stop();
  await app?.close();
  await data?.remove();
  await home?.remove();
});

/**
 * Counts panes in document order, which can change with the layout, so tests that follow a
 * particular terminal look up its index again by pane id.
 */
const pane = (index: number) => page.locator('.pane').nth(index);

/** The text of a pane's screen rows. */
function screen(index: number): Promise<string[]> {
  // These rows cover only what is in view; lines in the scrollback do not appear until the
  // terminal is scrolled to them.
  return pane(index).locator('.xterm-rows > div').allTextContents();
}

/**
 * Matches part of a line, so the echo of a typed command counts too. Callers that wait for output
 * need a text the command itself does not contain.
 */
async function onScreen(index: number, text: string, ms = 10000): Promise<void> {
  await waitFor(async () => (await screen(index)).some((line) => line.includes(text)), ms);
}

/**
 * The click focuses the terminal first, and a line feed in the text is pressed as Enter, so a text
 * ending in one runs at once.
 */
async function type(index: number, text: string): Promise<void> {
  await pane(index).locator('.terminal-host').click();
  await page.keyboard.type(text);
}

/**
 * Pairs the chunk lengths the page received with the counts it sent back for the same pane. While
 * output flows the second list may lag behind, so the caller polls before asserting.
 */
async function ackedOf(id: string): Promise<{ seen: number[]; acked: number[] }> {
  const seen = await page.evaluate((paneId) => (window as unknown as { seenOutput: Array<{ id: string; length: number }> })
    .seenOutput.filter((event) => event.id === paneId).map((event) => event.length), id);
  const acked = recorder.calls.filter(([channel, args]) => channel === 'terminal:ack' && args[0] === id).map(([, args]) => args[1] as number);
  return { seen, acked };
}

describe('terminal views in the application', () => {
  let first = '';

  it('ships the brand art the empty stage shows', async () => {
    const image = page.locator('#stage .brand-symbol img.brand-dark');
    await image.waitFor();
    // An image that failed to load is complete as well, so the natural width below is what proves
    // that it was decoded.
    await waitFor(() => image.evaluate((node) => (node as HTMLImageElement).complete));
    assert.ok(await image.evaluate((node) => (node as HTMLImageElement).naturalWidth > 0));
  });

  it('starts the first terminal and acknowledges the output by its UTF-16 length, whole chunks at a time', async () => {
    await page.click('#new-terminal');
    await page.waitForSelector('.pane[data-running="true"]');
    first = (await pane(0).getAttribute('data-pane-id')) ?? '';
    await type(0, "PS1='$ '\n");
    // Over a mebibyte of accents and emoji, so the host pauses for acknowledgements on the way.
    await type(0, "for i in $(seq 1 16000); do printf 'a\\xc3\\xa7\\xc3\\xa3o \\xf0\\x9f\\x9a\\x80 %s abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ\\n' $i; done; echo F''IM\n");
    // The command spells the word as F''IM, which the shell joins to FIM, so only the output of
    // the finished loop matches and not the typed line.
    await onScreen(0, 'FIM', 60000);
    await waitFor(async () => {
      const { seen, acked } = await ackedOf(first);
      return seen.length > 0 && acknowledgesWholeChunks(seen, acked);
    }, 10000);
    const { seen, acked } = await ackedOf(first);
    // Each line has 71 UTF-16 units besides the digits of its number and the line end, with the
    // emoji counting as two. 16000 lines thus give at least 1136000, above the 1048576 required.
    assert.ok(seen.reduce((sum, length) => sum + length, 0) > 1048576);
    assert.ok(acknowledgesWholeChunks(seen, acked));
  });

  it('keeps its emulator and scrollback across repaints, layout changes and view switches', async () => {
    await pane(0).locator('.pane-clear').click();
    await type(0, 'seq -f "linha %g" 1 400\n');
    await onScreen(0, 'linha 400');
    // Holds the element itself, not a locator that would find a replacement, so the check further
    // down can tell a kept emulator from a rebuilt one with the same text.
    const emulator = await pane(0).locator('.xterm').elementHandle();
    assert.ok(emulator);

    await page.click('#split-horizontal');
    await page.waitForFunction(() => document.querySelectorAll('.pane[data-running="true"]').length === 2);
    await page.click('#theme');
    await page.click('#theme');
    await page.click('#new-terminal');
    await page.waitForFunction(() => document.querySelectorAll('.pane[data-running="true"]').length === 3);
    for (const mode of ['canvas', 'office', 'terminals']) {
      await page.click(`.view-button[data-view-mode="${mode}"]`);
      // Waits for each view to become the pressed one before the next click, so that every switch
      // really happens. The list ends on terminals, where the panes are needed again.
      await page.waitForSelector(`.view-button[data-view-mode="${mode}"][aria-pressed="true"]`);
    }
    await page.locator('.tab-button').first().click();
    // Being in the document is not enough, since a parked pane is there too; it must be inside the
    // stage to be on show.
    await page.waitForFunction((id) => document.querySelector(`.pane[data-pane-id="${id}"]`)?.isConnected === true
      && document.getElementById('stage')?.contains(document.querySelector(`.pane[data-pane-id="${id}"]`)), first);

    const kept = await emulator.evaluate((node, id) => node.isConnected && node === document.querySelector(`.pane[data-pane-id="${id}"] .xterm`), first);
    assert.equal(kept, true);
    // The split and the new tab added panes, so the first terminal's position is looked up and not
    // assumed to be 0.
    const index = await page.locator('.pane').evaluateAll((nodes, id) => nodes.findIndex((node) => (node as HTMLElement).dataset.paneId === id), first);
    assert.ok((await screen(index)).some((line) => line.includes('linha 400')));
    // The scrollback is still there: the wheel brings its first lines back. On a loaded machine each
    // wheel step and screen read takes long, so the climb gets time enough.
    const box = await pane(index).locator('.terminal-host').boundingBox();
    assert.ok(box);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the terminal before
    // the scrolling starts.
    await page.mouse.move(box.x + 50, box.y + 50);
    await waitFor(async () => {
      await page.mouse.wheel(0, -2000);
      // Compares the whole line, because "linha 1" is also part of "linha 10" and "linha 100",
      // which come into view sooner on the way up.
      return (await screen(index)).some((line) => line.trim() === 'linha 1');
    }, 60000);
  });

  it('keeps screen-reader mode on every terminal in sight and suspends it only while one is parked', async () => {
    // The screen reader's rows exist only while the emulator's screen-reader mode is on.
    const readers = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pane')].map((node) => ({
      shown: document.getElementById('stage')?.contains(node) === true,
      reader: node.querySelector('.xterm-accessibility') !== null,
    })));
    const consistent = async () => (await readers()).every((view) => view.reader === view.shown);
    await waitFor(consistent, 10000);
    const before = await readers();
    // With all panes shown or all parked, the check would cover only half of the rule, so both
    // kinds must be present.
    assert.ok(before.some((view) => view.shown) && before.some((view) => !view.shown));
    await page.locator('.tab-button').last().click();
    // The views are already consistent before the click takes effect, so the wait also asks that
    // at least one pane has changed between shown and parked.
    await waitFor(async () => {
      const now = await readers();
      return now.some((view, index) => view.shown !== before[index]?.shown) && await consistent();
    }, 10000);
    await page.click('.view-button[data-view-mode="office"]');
    await waitFor(async () => (await readers()).every((view) => !view.reader && !view.shown), 10000);
    await page.click('.view-button[data-view-mode="terminals"]');
    await page.locator('.tab-button').first().click();
    // Right after the office view no pane is shown and none has reader rows, which is consistent
    // too, so a shown pane is required as well.
    await waitFor(async () => (await readers()).some((view) => view.shown) && await consistent(), 10000);
    // A suspended terminal that comes back answers the screen reader with its current rows.
    const index = await page.locator('.pane').evaluateAll((nodes, id) => nodes.findIndex((node) => (node as HTMLElement).dataset.paneId === id), first);
    await type(index, 'echo "leitor de tela"\n');
    await waitFor(async () => (await pane(index).locator('.xterm-accessibility-tree').textContent() ?? '').includes('leitor de tela'), 10000);
  });

  it('reviews a multi-line paste first and never presses Enter by itself', async () => {
    const index = await page.locator('.pane').evaluateAll((nodes, id) => nodes.findIndex((node) => (node as HTMLElement).dataset.paneId === id), first);
    await type(index, 'clear\n');
    // Old lines such as "linha 400" must be gone first, so that what the screen shows below stems
    // from the pastes.
    await waitFor(async () => !(await screen(index)).some((line) => line.includes('linha')));

    clipboard.text = 'echo colou-uma';
    await page.keyboard.press('Control+Shift+V');
    await onScreen(index, "echo colou-uma");
    assert.equal(await page.locator('#dialog[open]').count(), 0);
    // Erases the pasted command, which was never entered, so the next paste does not land behind
    // it on the same line.
    await page.keyboard.press('Control+U');

    clipboard.text = 'echo linha-um\necho linha-dois\n';
    await page.keyboard.press('Control+Shift+V');
    await page.waitForSelector('#dialog[open]');
    assert.equal(await page.textContent('#dialog-title'), 'Colar várias linhas pode executar comandos');
    assert.equal(await page.inputValue('#field-text'), 'echo linha-um\necho linha-dois\n');
    await page.click('#dialog-cancel');
    await page.waitForSelector('#dialog[open]', { state: 'detached' });
    // Absence cannot be waited for, so a cancelled paste gets this time to show up wrongly before
    // the screen is read.
    await page.waitForTimeout(300);
    assert.equal((await screen(index)).some((line) => line.includes('linha-um')), false);

    await page.keyboard.press('Control+Shift+V');
    await page.waitForSelector('#dialog[open]');
    // Leaves out the final line feed of the clipboard text. What reaches the shell is the edited
    // field, not the clipboard.
    await page.fill('#field-text', 'echo linha-um\necho linha-dois');
    await page.click('#dialog-submit');
    await onScreen(index, 'echo linha-dois');
    await page.waitForTimeout(300);
    // Both lines wait at the prompt: the program asked for bracketed paste, and no Enter was sent.
    assert.equal((await screen(index)).some((line) => line.trim() === 'linha-um'), false);
    // One Enter runs both commands, as the bracketed paste holds them as a single input.
    await page.keyboard.press('Enter');
    // The echoed command reads "echo linha-dois", so a row that equals "linha-dois" after trimming
    // can only be its output.
    await waitFor(async () => (await screen(index)).some((line) => line.trim() === 'linha-dois'));
    const shown = await screen(index);
    assert.ok(shown.some((line) => line.trim() === 'linha-um') && shown.some((line) => line.trim() === 'linha-dois'), shown.join('\n'));
  });
});
