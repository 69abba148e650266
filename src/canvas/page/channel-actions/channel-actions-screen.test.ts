/*
 * Runs readScreen against a headless xterm.js terminal and compares the text it returns. Each case
 * writes output, waits until the emulator has parsed it, reads the screen and disposes the
 * terminal. Together they pin the rules for blank rows, for the window counted up from the bottom,
 * for scrollback and for the alternate screen.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import headless from '@xterm/headless';
import { readScreen, SCREEN_LINES } from './channel-actions-screen.ts';

const { Terminal } = headless;

/** A headless emulator of the pane's size that has parsed `output`. */
async function emulator(output: string, options: { rows?: number; scrollback?: number } = {}): Promise<InstanceType<typeof Terminal>> {
  const terminal = new Terminal({ cols: 100, rows: options.rows ?? 30, scrollback: options.scrollback ?? 1000, allowProposedApi: true });
  // The emulator parses written data later and calls back when done; without this wait the buffer
  // could still be empty when the test reads it.
  await new Promise<void>((resolve) => terminal.write(output, resolve));
  return terminal;
}

const numbered = (count: number): string => Array.from({ length: count }, (_, index) => `linha ${index + 1}`).join('\r\n');

describe('readScreen', () => {
  it('answers what a short screen shows, without the blank rows and trailing blanks under and after it', async () => {
    const cases: Array<[string, string, string]> = [
      ['an emulator that never received output', '', ''],
      ['three lines on thirty rows', 'um\r\ndois\r\ntrês', 'um\ndois\ntrês'],
      ['trailing spaces and blank lines', 'prompt $   \r\n\r\n  \r\n', 'prompt $'],
      ['a blank line between two lines', 'antes\r\n\r\ndepois', 'antes\n\ndepois'],
      ['a no-break space at the end of a line', 'nome:\u00a0\r\nfim', 'nome:\nfim'],
    ];
    for (const [label, output, expected] of cases) {
      const terminal = await emulator(output);
      assert.equal(readScreen(terminal), expected, label);
      terminal.dispose();
    }
  });

  it('answers the last lines ending at the bottom of the live screen, wherever the user has scrolled', async () => {
    const terminal = await emulator(numbered(500));
    // With 80 lines of 500, the first is 500 - 80 + 1 = 421, so the window runs from "linha 421"
    // to "linha 500".
    const bottom = Array.from({ length: SCREEN_LINES }, (_, index) => `linha ${500 - SCREEN_LINES + 1 + index}`).join('\n');
    assert.equal(readScreen(terminal), bottom);
    terminal.scrollLines(-200);
    // Proves the scroll really moved the view, or the comparison after it would show nothing.
    assert.notEqual(terminal.buffer.active.viewportY, terminal.buffer.active.baseY);
    assert.equal(readScreen(terminal), bottom);
    terminal.scrollToTop();
    assert.equal(readScreen(terminal), bottom);
    terminal.dispose();
  });

  it('takes the lines above the screen from the scrollback when the screen is shorter than the limit', async () => {
    // The 50 lines and three line breaks fill 53 buffer rows. The window's start, 53 - 80, is
    // clamped to 0, and the three blank rows at the end are dropped, leaving 50.
    const terminal = await emulator(`${numbered(50)}\r\n\r\n\r\n`, { rows: 10 });
    const lines = readScreen(terminal).split('\n');
    assert.deepEqual([lines.length, lines[0], lines.at(-1)], [50, 'linha 1', 'linha 50']);
    terminal.dispose();
  });

  it('reads the alternate screen of a full-screen program and the normal screen again after it', async () => {
    const terminal = await emulator(numbered(120));
    // The sequences enter the alternate screen, clear it and jump to row 30. That buffer has no
    // scrollback, so exactly 30 rows come back, and the blank ones in the middle stay because the
    // last row holds text.
    await new Promise<void>((resolve) => terminal.write('\x1b[?1049h\x1b[H\x1b[2Jeditor\r\n~\r\n\x1b[30;1H-- INSERIR --', resolve));
    assert.equal(terminal.buffer.active.type, 'alternate');
    const editor = readScreen(terminal).split('\n');
    assert.deepEqual([editor.length, editor[0], editor[1], editor.at(-1)], [30, 'editor', '~', '-- INSERIR --']);
    await new Promise<void>((resolve) => terminal.write('\x1b[?1049l', resolve));
    assert.equal(readScreen(terminal).split('\n').at(-1), 'linha 120');
    terminal.dispose();
  });
});
