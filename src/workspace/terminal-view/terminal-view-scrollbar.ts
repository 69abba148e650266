// The emulator's scroll bar after a resize out of sight. xterm.js 6.0 sets the bar's height from its
// renderer's size when the buffer is resized, but a terminal out of sight (a parked view, another
// tab) resizes its renderer only once it is shown again, and nothing sets the bar then: it keeps the
// older height, with a thumb over an empty terminal. So the first render after each resize, which
// comes once the renderer has the new size, has the bar set again.
import type { Terminal } from '@xterm/xterm';

/** The emulator's own scroll area; not public, so it is reached only where it is there. */
interface WithViewport {
  _core?: { _viewport?: { queueSync?(): void } };
}

export function keepScrollbarInStep(terminal: Terminal): void {
  let resized = false;
  terminal.onResize(() => {
    resized = true;
  });
  terminal.onRender(() => {
    if (!resized) return;
    resized = false;
    (terminal as unknown as WithViewport)._core?._viewport?.queueSync?.();
  });
}
