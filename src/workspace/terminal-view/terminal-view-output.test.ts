import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import xterm from '@xterm/headless';
import { pieceEnd } from '../../model/common.ts';
import {
  createOutputFeed, HELD_DRAW_MS, INPUT_FAVOUR_MS, OUTPUT_PIECE, OUTPUT_SLICE_MS, OUTPUT_TURN_MS, type OutputSink,
} from './terminal-view-output.ts';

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

/** How many pieces a chunk gives up when it is handed over piece by piece. */
function pieceCount(data: string): number {
  let count = 0;
  for (let rest = data; rest.length > 0; count += 1) rest = rest.slice(pieceEnd(rest, OUTPUT_PIECE));
  return count;
}

describe('terminal output pieces', () => {
  it('cuts long chunks at the piece size without splitting a surrogate pair', () => {
    const pair = '🚀';
    const cases: Array<[string, string, number]> = [
      ['short chunk', 'abc', 3],
      ['exactly one piece', 'a'.repeat(OUTPUT_PIECE), OUTPUT_PIECE],
      ['one unit over', 'a'.repeat(OUTPUT_PIECE + 1), OUTPUT_PIECE],
      ['pair across the cut', `${'a'.repeat(OUTPUT_PIECE - 1)}${pair}b`, OUTPUT_PIECE - 1],
    ];
    for (const [name, data, end] of cases) assert.equal(pieceEnd(data, OUTPUT_PIECE), end, name);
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

  /**
   * Floods panes a and b at once, both with output under way before their floods arrive. The feed's
   * clock moves `step` ms with every piece handed to an emulator. Returns the panes in the order they
   * were handed pieces (their first output included), the order their floods were reported parsed, and
   * the piece count of a flood.
   */
  async function floodTwo(step: number, favourA: 'no' | 'yes' | 'lapsed' = 'no'): Promise<{ log: string[]; parsed: string[]; pieces: number }> {
    const log: string[] = [];
    let time = 0;
    const clocked = (id: string): OutputSink & { text(): string; dispose(): void } => {
      const sink = emulator(id, log);
      return { ...sink, write: (data, parsed) => { time += step; sink.write(data, parsed); } };
    };
    const sinks = { a: clocked('a'), b: clocked('b') };
    const feed = createOutputFeed(later, () => time);
    for (const id of ['a', 'b'] as const) feed.write(id, sinks[id], 'início\r\n', () => undefined);
    if (favourA !== 'no') feed.favour('a');
    if (favourA === 'lapsed') time += INPUT_FAVOUR_MS;
    const parsed: string[] = [];
    await Promise.all((['a', 'b'] as const).map((id) => new Promise<void>((done) => {
      feed.write(id, sinks[id], lines(id, 40000), () => {
        parsed.push(id);
        done();
      });
    })));
    assert.ok(sinks.a.text().endsWith('a 39999 ação 🚀') && sinks.b.text().endsWith('b 39999 ação 🚀'));
    for (const sink of Object.values(sinks)) sink.dispose();
    return { log, parsed, pieces: pieceCount(lines('a', 40000)) };
  }

  /** The lengths of the runs of one pane in a row. */
  const runs = (log: string[]): number[] => log.reduce<number[]>((lengths, id, index) => {
    if (index > 0 && id === log[index - 1]) lengths[lengths.length - 1]! += 1;
    else lengths.push(1);
    return lengths;
  }, []);

  it('lets panes with output at the same time take turns, each as long as its turn lasts', async () => {
    const step = 10;
    const perTurn = OUTPUT_TURN_MS / step;
    const { log, pieces } = await floodTwo(step);
    assert.ok(pieces > 2 * perTurn, 'each flood needs more than two turns');
    // Once one pane has no more output, the other is alone and gets the rest of its chunk whole.
    assert.ok(log.length <= (pieces + 1) * 2);
    // Full turns, alternating, until the panes run out of output.
    const lengths = runs(log);
    assert.equal(log[0], 'a');
    assert.ok(lengths.length >= 5, lengths.join(','));
    assert.ok(lengths.slice(0, -2).every((length) => length === perTurn), lengths.join(','));
    assert.ok(lengths.slice(-2).every((length) => length <= perTurn), lengths.join(','));
  });

  it('parses the output of the pane just given input ahead of the others while its favour lasts', async () => {
    const favoured = await floodTwo(10, 'yes');
    // Favoured, its flood goes whole, before any of the other pane's output; the other's goes after it
    // piece by piece, as the favour still lasts.
    assert.deepEqual(favoured.log, ['a', 'a', ...Array<string>(favoured.pieces + 1).fill('b')]);
    assert.deepEqual(favoured.parsed, ['a', 'b']);
    // Past the favour, the pane takes turns like any other.
    const lapsed = await floodTwo(10, 'lapsed');
    assert.ok(runs(lapsed.log).length > 2, lapsed.log.join(''));
  });

  it('lets a pane given input while it waits for its turn go ahead, and the turns go on after it', async () => {
    const log: string[] = [];
    let time = 0;
    const sinks = Object.fromEntries(['a', 'b', 'c'].map((id) => {
      const sink = emulator(id, log);
      return [id, { ...sink, write: (data: string, parsed?: () => void) => { time += 10; sink.write(data, parsed); } }];
    })) as Record<'a' | 'b' | 'c', OutputSink & { text(): string; dispose(): void }>;
    const feed = createOutputFeed(later, () => time);
    const done: Array<Promise<void>> = [];
    for (const id of ['a', 'b', 'c'] as const) {
      feed.write(id, sinks[id], 'início\r\n', () => undefined);
      done.push(new Promise<void>((resolve) => feed.write(id, sinks[id], lines(id, 40000), resolve)));
    }
    // c waits behind a and b when its user presses a key; its answer follows its flood.
    feed.favour('c');
    done.push(new Promise<void>((resolve) => feed.write('c', sinks.c, '\r\n^C\r\nPRONTO$ ', resolve)));
    let stalled: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(done),
      new Promise((_, reject) => { stalled = setTimeout(() => reject(new Error('the feed stopped handing out output')), 20000); }),
    ]);
    clearTimeout(stalled);
    // c's whole flood and its answer went before any more of a's or b's.
    assert.deepEqual(log.slice(0, 4), ['a', 'c', 'c', 'c']);
    assert.ok(sinks.c.text().endsWith('PRONTO$'));
    assert.ok(sinks.a.text().endsWith('a 39999 ação 🚀') && sinks.b.text().endsWith('b 39999 ação 🚀'));
    for (const sink of Object.values(sinks)) sink.dispose();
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

  it('while another pane is favoured, hands a flood over in short slices, each in a task of its own', async () => {
    const step = 4;
    const perSlice = Math.ceil(OUTPUT_SLICE_MS / step);
    /** Pieces handed to pane a in each task, with pane b favoured or not. */
    const slices = async (favourB: boolean): Promise<number[]> => {
      const log: string[] = [];
      let time = 0;
      const sink = emulator('a', log);
      const clocked: OutputSink = { write: (data, parsed) => { time += step; sink.write(data, parsed); } };
      const feed = createOutputFeed((run) => void setImmediate(() => {
        log.push('|');
        run();
      }), () => time);
      if (favourB) feed.favour('b');
      await new Promise<void>((done) => feed.write('a', clocked, lines('a', 40000), done));
      assert.ok(sink.text().endsWith('a 39999 ação 🚀'));
      sink.dispose();
      return log.join('').split('|').map((run) => run.length).filter((length) => length > 0);
    };
    // Alone and with nobody typing elsewhere, the flood goes whole in one write.
    assert.deepEqual(await slices(false), [1]);
    const favoured = await slices(true);
    assert.ok(favoured.length > 2 && favoured.every((count) => count <= perSlice), favoured.join(','));
  });

  it('while another pane is favoured, draws a flooding pane only now and then, and fully once its output ends', async () => {
    const step = 10;
    /** The hold calls of pane a's sink, as 'on'/'off', while it floods, with pane b favoured or not. */
    const holds = async (favourB: boolean): Promise<string[]> => {
      const calls: string[] = [];
      let time = 0;
      const sink = emulator('a', []);
      const held: OutputSink = {
        write: (data, parsed) => { time += step; sink.write(data, parsed); },
        hold: (on) => calls.push(on ? 'on' : 'off'),
      };
      const feed = createOutputFeed(later, () => time);
      if (favourB) feed.favour('b');
      await new Promise<void>((done) => feed.write('a', held, lines('a', 40000), done));
      // The pane's backlog ends in the task after its last piece is parsed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      sink.dispose();
      return calls;
    };
    assert.deepEqual(await holds(false), []);
    const calls = await holds(true);
    const pieces = pieceCount(lines('a', 40000));
    // Held from its first piece; let go for one frame every HELD_DRAW_MS; let go for good at its end.
    assert.equal(calls[0], 'on');
    assert.equal(calls.at(-1), 'off');
    const draws = calls.slice(1, -1).join(' ').split('off on').length - 1;
    assert.equal(draws, Math.floor(((pieces - 1) * step) / HELD_DRAW_MS), calls.join(' '));
  });
});
