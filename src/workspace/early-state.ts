// The window's page asks for the State from its first, small script, while its main script is still
// arriving and being parsed; the main script takes that answer when it builds the page. The answer is
// then in hand before the page's first layout, instead of queued behind it and laid out a second time.
import type { Bridge } from './bridge.ts';

type LoadedState = Awaited<ReturnType<Bridge['load']>>;

const slot = Symbol.for('olvendar.early-state');

interface Holder {
  /** The answer asked for early; null once the main script has started. */
  [slot]?: Promise<LoadedState> | null;
}

const holder = globalThis as Holder;

/** Sends "state:load" now, unless the main script has already started, and keeps the answer. */
export function requestEarlyState(api: Bridge): void {
  if (slot in holder) return;
  const answer = api.load();
  // A failure is reported by the main script when it takes the answer; until then it is not unhandled.
  answer.catch(() => undefined);
  holder[slot] = answer;
}

/** The answer asked for early, taken once; a "state:load" of its own when there is none. */
export function takeEarlyState(api: Bridge): Promise<LoadedState> {
  const answer = holder[slot];
  holder[slot] = null;
  return answer ?? api.load();
}
