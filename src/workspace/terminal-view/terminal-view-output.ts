// How the panes' output enters their emulators. An emulator parses each written piece whole and then
// keeps parsing what it holds for a dozen milliseconds before the page gets a turn, so four flooding
// terminals would keep a fifth one's echo, input and every other task of the page waiting for tens of
// milliseconds. So while several panes have output, it is handed over in pieces, one piece each in
// turn; a pane alone with output goes on chunk after chunk. The pane the user just typed into goes on
// alone for a moment, so the answer to a Ctrl-C is not queued behind every other pane's flood.
import { textPieces } from '../../model/common.ts';

/** The most UTF-16 units one piece hands an emulator. */
export const OUTPUT_PIECE = 65536;

/** How long after input a pane's output goes ahead of the other panes'. */
export const INPUT_FAVOUR_MS = 1000;

export interface OutputSink {
  write(data: string, parsed?: () => void): void;
}

/** The pieces of a chunk, none longer than `OUTPUT_PIECE`, no surrogate pair cut in two. */
export function outputPieces(data: string): string[] {
  return data.length <= OUTPUT_PIECE ? [data] : textPieces(data, OUTPUT_PIECE);
}

interface Piece {
  data: string;
  parsed?: () => void;
}

interface Backlog {
  sink: OutputSink;
  pieces: Piece[];
  /** The piece in the emulator and not yet parsed. */
  writing?: Piece;
}

/** A chunk's callback runs once, whether its emulator or `forget` gets there first. */
function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

export interface OutputFeed {
  /** Queues a chunk of a pane's output; `parsed` runs once, when the last of its pieces is parsed. */
  write(id: string, sink: OutputSink, data: string, parsed: () => void): void;
  /** Drops what a pane still had queued (its view is gone); the callbacks of the dropped chunks run. */
  forget(id: string): void;
  /** The pane was given input: for a moment its output is parsed ahead of the others'. */
  favour(id: string): void;
}

/** `later` runs a function in a task of its own (a message task in the page: no timer clamping). */
export function createOutputFeed(
  later: (run: () => void) => void = messageTask(),
  now: () => number = () => performance.now(),
): OutputFeed {
  const backlogs = new Map<string, Backlog>();
  const waiting: string[] = [];
  let scheduled = false;
  let favoured: { id: string; until: number } | undefined;

  const isFavoured = (id: string): boolean => favoured !== undefined && favoured.id === id && now() < favoured.until;
  // The other panes' turns wait while the favoured pane still has output.
  const held = (): boolean => favoured !== undefined && backlogs.has(favoured.id) && isFavoured(favoured.id);

  const next = (id: string, backlog: Backlog): void => {
    const piece = backlog.pieces.shift();
    if (!piece) {
      backlogs.delete(id);
      if (waiting.length > 0) schedule();
      return;
    }
    backlog.writing = piece;
    backlog.sink.write(piece.data, () => {
      backlog.writing = undefined;
      piece.parsed?.();
      if (backlogs.get(id) !== backlog) return;
      if (backlogs.size > 1 && backlog.pieces.length > 0 && !isFavoured(id)) take(id);
      else next(id, backlog);
    });
  };

  function turn(): void {
    scheduled = false;
    const holding = held();
    for (const id of waiting.splice(0)) {
      if (holding && id !== favoured?.id) {
        waiting.push(id);
        continue;
      }
      const backlog = backlogs.get(id);
      if (backlog && !backlog.writing) next(id, backlog);
    }
  }

  // The next piece goes in a later task, after every other pane's turn that is already queued.
  const take = (id: string): void => {
    waiting.push(id);
    schedule();
  };

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    later(turn);
  }

  return {
    write(id, sink, data, parsed) {
      // A pane alone with output writes its chunks whole: the emulator parses fewer, larger writes faster.
      const alone = backlogs.size === 0 || (backlogs.size === 1 && backlogs.has(id));
      const pieces: Piece[] = (alone ? [data] : outputPieces(data)).map((piece) => ({ data: piece }));
      pieces[pieces.length - 1]!.parsed = once(parsed);
      const backlog = backlogs.get(id);
      if (backlog) {
        backlog.sink = sink;
        backlog.pieces.push(...pieces);
        return;
      }
      const fresh: Backlog = { sink, pieces };
      const wait = held();
      backlogs.set(id, fresh);
      if (wait) take(id);
      else next(id, fresh);
    },
    forget(id) {
      const backlog = backlogs.get(id);
      if (!backlog) return;
      backlogs.delete(id);
      backlog.writing?.parsed?.();
      for (const piece of backlog.pieces) piece.parsed?.();
      if (favoured?.id === id) favoured = undefined;
      if (waiting.length > 0) schedule();
    },
    favour(id) {
      favoured = { id, until: now() + INPUT_FAVOUR_MS };
    },
  };
}

function messageTask(): (run: () => void) => void {
  const channel = new MessageChannel();
  const runs: Array<() => void> = [];
  channel.port1.onmessage = () => runs.shift()?.();
  return (run) => {
    runs.push(run);
    channel.port2.postMessage(null);
  };
}
