// How the panes' output enters their emulators. An emulator parses each written piece whole and then
// keeps parsing what it holds for a dozen milliseconds before the page gets a turn, and every emulator
// that parsed during a frame lays its rows out again in that frame. So while several panes have
// output, they take turns: one pane at a time is handed its pieces for a short while, then the next
// one, so that a frame redraws one flooding terminal, not all of them. A pane alone with output goes on
// chunk after chunk. The pane the user just typed into goes ahead at once, and the others wait while
// it has output, so the answer to a Ctrl-C is not queued behind every other pane's flood. While that
// favour lasts, the other panes are handed their pieces in slices of a few milliseconds, each slice in
// a task of its own: the answer that comes back meanwhile is delivered to the page between two slices,
// not after a long parse of someone else's output; and they are drawn a few times a second rather than
// in every frame, so the frames that draw the answer stay short.
import { pieceEnd } from '../../model/common.ts';

/** The most UTF-16 units one piece hands an emulator. */
export const OUTPUT_PIECE = 16384;

/** How long after input a pane's output goes ahead of the other panes'. */
export const INPUT_FAVOUR_MS = 1000;

/** How long a pane's turn lasts while other panes wait with output. */
export const OUTPUT_TURN_MS = 50;

/** While another pane is favoured, how long a pane is handed pieces before the page gets a turn. */
export const OUTPUT_SLICE_MS = 6;

/** While another pane is favoured, how often a pane with output is drawn. */
export const HELD_DRAW_MS = 100;

export interface OutputSink {
  write(data: string, parsed?: () => void): void;
  /** Stops (true) or resumes (false) drawing; resuming draws what was written meanwhile. */
  hold?(on: boolean): void;
}

interface Piece {
  data: string;
  parsed?: () => void;
}

interface Backlog {
  sink: OutputSink;
  /** Whole chunks; the head one is cut into pieces as they are handed over. */
  chunks: Piece[];
  /** The piece in the emulator and not yet parsed. */
  writing?: Piece;
  /** While its drawing is held: when it was last drawn. */
  drawnAt?: number;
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
  // Panes with output waiting for a turn, first come first served.
  const waiting: string[] = [];
  let turn: { id: string; since: number } | undefined;
  let scheduled = false;
  let favoured: { id: string; until: number } | undefined;
  // When the slice under way began.
  let sliceStart = 0;

  const isFavoured = (id: string): boolean => favoured !== undefined && favoured.id === id && now() < favoured.until;
  const otherFavoured = (id: string): boolean => favoured !== undefined && favoured.id !== id && now() < favoured.until;
  // Turns wait while the favoured pane still has output.
  const held = (): boolean => favoured !== undefined && backlogs.has(favoured.id) && isFavoured(favoured.id);
  const keepsTurn = (id: string): boolean =>
    turn?.id === id && !held() && (waiting.length === 0 || now() - turn.since < OUTPUT_TURN_MS);

  const endTurn = (id: string): void => {
    if (turn?.id !== id) return;
    turn = undefined;
    schedule();
  };

  // The pane alone with output, or favoured, is handed its chunks whole: an emulator parses fewer,
  // larger writes faster. Otherwise the head chunk gives up one piece.
  const take = (id: string, backlog: Backlog): Piece | undefined => {
    const head = backlog.chunks[0];
    if (!head) return undefined;
    const whole = (backlogs.size === 1 && !otherFavoured(id)) || isFavoured(id);
    const end = whole ? head.data.length : pieceEnd(head.data, OUTPUT_PIECE);
    if (end === head.data.length) return backlog.chunks.shift();
    const piece = { data: head.data.slice(0, end) };
    head.data = head.data.slice(end);
    return piece;
  };

  const release = (backlog: Backlog): void => {
    if (backlog.drawnAt === undefined) return;
    backlog.drawnAt = undefined;
    backlog.sink.hold?.(false);
  };

  // While another pane is favoured, this one's drawing is held and let go for one frame now and then.
  const pace = (id: string, backlog: Backlog): void => {
    const { sink } = backlog;
    if (!sink.hold) return;
    if (!otherFavoured(id)) {
      release(backlog);
    } else if (backlog.drawnAt === undefined) {
      sink.hold(true);
      backlog.drawnAt = now();
    } else if (now() - backlog.drawnAt >= HELD_DRAW_MS) {
      sink.hold(false);
      sink.hold(true);
      backlog.drawnAt = now();
    }
  };

  const next = (id: string, backlog: Backlog): void => {
    const piece = take(id, backlog);
    if (!piece) {
      release(backlog);
      backlogs.delete(id);
      endTurn(id);
      if (favoured?.id === id) schedule();
      return;
    }
    backlog.writing = piece;
    pace(id, backlog);
    backlog.sink.write(piece.data, () => {
      backlog.writing = undefined;
      piece.parsed?.();
      if (backlogs.get(id) !== backlog) return;
      if (backlog.chunks.length === 0 || isFavoured(id) || keepsTurn(id)) {
        if (otherFavoured(id) && now() - sliceStart >= OUTPUT_SLICE_MS) later(() => resume(id, backlog));
        else next(id, backlog);
        return;
      }
      // Its turn is over (or it went ahead of the turns and its favour has lapsed): it queues again.
      waiting.push(id);
      if (turn?.id === id) turn = undefined;
      schedule();
    });
  };

  const resume = (id: string, backlog: Backlog): void => {
    sliceStart = now();
    if (backlogs.get(id) === backlog && !backlog.writing) next(id, backlog);
  };

  const start = (id: string, backlog: Backlog): void => {
    turn = { id, since: now() };
    next(id, backlog);
  };

  // The favoured pane waiting for its turn goes ahead of the turns at once: while it has output no
  // other turn begins, so it must not wait for one.
  const goAhead = (id: string): void => {
    const backlog = backlogs.get(id);
    if (!backlog || backlog.writing || turn?.id === id) return;
    const at = waiting.indexOf(id);
    if (at >= 0) waiting.splice(at, 1);
    next(id, backlog);
  };

  function pass(): void {
    scheduled = false;
    if (turn || held()) return;
    while (waiting.length > 0) {
      const id = waiting.shift()!;
      const backlog = backlogs.get(id);
      if (!backlog || backlog.writing) continue;
      start(id, backlog);
      return;
    }
  }

  // The next turn begins in a later task, so the page's other tasks come in between.
  function schedule(): void {
    if (scheduled || waiting.length === 0) return;
    scheduled = true;
    later(pass);
  }

  return {
    write(id, sink, data, parsed) {
      const chunk: Piece = { data, parsed: once(parsed) };
      const backlog = backlogs.get(id);
      if (backlog) {
        if (backlog.sink !== sink) release(backlog);
        backlog.sink = sink;
        backlog.chunks.push(chunk);
        if (isFavoured(id)) goAhead(id);
        return;
      }
      const fresh: Backlog = { sink, chunks: [chunk] };
      backlogs.set(id, fresh);
      if (isFavoured(id)) next(id, fresh);
      else if (!turn && !held()) start(id, fresh);
      else waiting.push(id);
    },
    forget(id) {
      const backlog = backlogs.get(id);
      if (!backlog) return;
      backlogs.delete(id);
      release(backlog);
      backlog.writing?.parsed?.();
      for (const piece of backlog.chunks) piece.parsed?.();
      if (favoured?.id === id) favoured = undefined;
      endTurn(id);
      schedule();
    },
    favour(id) {
      favoured = { id, until: now() + INPUT_FAVOUR_MS };
      goAhead(id);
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
