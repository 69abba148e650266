import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import xterm from '@xterm/headless';
import { createOutputFeed, INPUT_FAVOUR_MS, OUTPUT_PIECE, outputPieces, type OutputSink } from './terminal-view-output.ts';

const later = (run: () => void): void => void setImmediate(run);

/** A real headless emulator that also records which pane each written piece was for. */
function emulator(id: string, log: string[]): OutputSink & { text(): string; dispose(): void } {
  const terminal = new xterm.Terminal({ cols: 80, rows: 5, scrollback: 10000, allowProposedApi: true });
  return {
    write(data, parsed) {
      log.push(id);
      terminal.write(data, parsed);
    },
    text() {
      const buffer = terminal.buffer.active;
      const lines: string[] = [];
      for (let row = 0; row < buffer.length; row += 1) lines.push(buffer.getLine(row)?.translateToString(true) ?? '');
      return lines.join('\n').trimEnd();
    },
    dispose: () => terminal.dispose(),
  };
}

function lines(prefix: string, count: number): string {
  return Array.from({ length: count }, (_, n) => `${prefix} ${n} ação 🚀`).join('\r\n');
}

describe('terminal output pieces', () => {
  it('cuts long chunks at the piece size without splitting a surrogate pair', () => {
    const pair = '🚀';
    const cases: Array<[string, string, number[]]> = [
      ['short chunk', 'abc', [3]],
      ['exactly one piece', 'a'.repeat(OUTPUT_PIECE), [OUTPUT_PIECE]],
      ['one unit over', 'a'.repeat(OUTPUT_PIECE + 1), [OUTPUT_PIECE, 1]],
      ['pair across the cut', `${'a'.repeat(OUTPUT_PIECE - 1)}${pair}b`, [OUTPUT_PIECE - 1, 3]],
    ];
    for (const [name, data, sizes] of cases) {
      const pieces = outputPieces(data);
      assert.deepEqual(pieces.map((piece) => piece.length), sizes, name);
      assert.equal(pieces.join(''), data, name);
    }
  });
});

describe('terminal output feed', () => {
  it('writes every chunk whole and in order, and reports each parsed once, after its last piece', async () => {
    const log: string[] = [];
    const sink = emulator('a', log);
    const feed = createOutputFeed(later);
    const chunks = [lines('primeiro', 8000), '\r\n', lines('segundo', 10)];
    const parsed: number[] = [];
    await new Promise<void>((done) => {
      chunks.forEach((chunk, index) => feed.write('a', sink, chunk, () => {
        parsed.push(index);
        if (index === chunks.length - 1) done();
      }));
    });
    assert.deepEqual(parsed, [0, 1, 2]);
    const text = sink.text();
    assert.ok(text.endsWith('segundo 9 ação 🚀'));
    assert.ok(text.includes('primeiro 7999 ação 🚀\nsegundo 0 ação 🚀'));
    sink.dispose();
  });

  it('gives panes with output at the same time one piece each in turn', async () => {
    const log: string[] = [];
    const sinks = { a: emulator('a', log), b: emulator('b', log) };
    const feed = createOutputFeed(later);
    // Both panes have output under way before their floods arrive.
    for (const id of ['a', 'b'] as const) feed.write(id, sinks[id], 'início\r\n', () => undefined);
    await Promise.all((['a', 'b'] as const).map((id) => new Promise<void>((done) => {
      feed.write(id, sinks[id], lines(id, 12000), done);
    })));
    const pieces = outputPieces(lines('a', 12000)).length;
    assert.ok(pieces >= 3);
    assert.equal(log.length, 2 + pieces * 2);
    // While both have output, no pane takes two pieces in a row.
    const together = log.slice(2, 2 * pieces + 1);
    assert.ok(together.every((id, index) => index === 0 || id !== together[index - 1]), together.join(''));
    for (const sink of Object.values(sinks)) sink.dispose();
  });

  it('parses the output of the pane just given input ahead of the others while its favour lasts', async () => {
    const pieces = outputPieces(lines('a', 12000)).length;
    // The clock is the feed's own: at 0 the favour holds, past INPUT_FAVOUR_MS it has lapsed.
    for (const [name, clock, expected] of [
      ['favoured', 0, [...Array(pieces).fill('a'), ...Array(pieces).fill('b')]],
      ['lapsed', INPUT_FAVOUR_MS, Array.from({ length: pieces * 2 }, (_, index) => (index % 2 === 0 ? 'a' : 'b'))],
    ] as const) {
      const log: string[] = [];
      const sinks = { a: emulator('a', log), b: emulator('b', log) };
      let time = 0;
      const feed = createOutputFeed(later, () => time);
      for (const id of ['a', 'b'] as const) feed.write(id, sinks[id], 'início\r\n', () => undefined);
      feed.favour('a');
      time = clock;
      const parsed: string[] = [];
      await Promise.all((['a', 'b'] as const).map((id) => new Promise<void>((done) => {
        feed.write(id, sinks[id], lines(id, 12000), () => {
          parsed.push(id);
          done();
        });
      })));
      assert.deepEqual(log.slice(2), expected, name);
      assert.deepEqual(parsed, ['a', 'b'], name);
      assert.ok(sinks.a.text().endsWith('a 11999 ação 🚀') && sinks.b.text().endsWith('b 11999 ação 🚀'), name);
      for (const sink of Object.values(sinks)) sink.dispose();
    }
  });

  it('reports what a forgotten pane still had queued as taken, once', async () => {
    const log: string[] = [];
    const sink = emulator('a', log);
    const feed = createOutputFeed(later);
    const calls: string[] = [];
    feed.write('a', sink, lines('a', 4000), () => calls.push('first'));
    feed.write('a', sink, 'fim', () => calls.push('second'));
    feed.forget('a');
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(calls.sort(), ['first', 'second']);
    // A new chunk for the pane starts afresh.
    await new Promise<void>((done) => feed.write('a', sink, 'de novo', done));
    sink.dispose();
  });
});
