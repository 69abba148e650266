// Resume from sleep, told by the clocks: while the machine sleeps the wall clock moves on and this
// process's timers do not, so a tick that finds far more wall time passed than it waited is a resume.
const TICK_MS = 10000;
/** More than this beyond the tick is no late timer on a busy machine. */
const JUMP_MS = 30000;

/** Calls `listener` after each resume; returns the function that stops watching. */
export function watchResume(listener: () => void, now: () => number = Date.now): () => void {
  let last = now();
  const timer = setInterval(() => {
    const current = now();
    const jumped = current - last > TICK_MS + JUMP_MS;
    last = current;
    if (jumped) listener();
  }, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
