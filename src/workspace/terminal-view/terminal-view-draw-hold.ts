// Holding back an emulator's drawing. xterm.js 6.0 pauses its renderer while the terminal is out of
// sight and redraws every row once it is seen again; the same switch, reached where it is there (it is
// not public), lets a flooding pane be drawn less often while the user types in another. Resuming asks
// for a redraw at the next frame, which comes even if the drawing is held again meanwhile.
import type { Terminal } from '@xterm/xterm';

interface RenderSwitch {
  _isPaused?: boolean;
  _handleIntersectionChange?(entry: { isIntersecting: boolean }): void;
}

interface WithRenderService {
  _core?: { _renderService?: RenderSwitch };
}

/** Returns the switch: true stops drawing, false draws again what this switch stopped. */
export function drawingHold(terminal: Terminal): (on: boolean) => void {
  let holding = false;
  return (on) => {
    const render = (terminal as unknown as WithRenderService)._core?._renderService;
    if (!render?._handleIntersectionChange || on === holding) return;
    if (on && render._isPaused) return;
    holding = on;
    // A terminal hidden meanwhile stays paused: the emulator wakes it itself once it is seen.
    if (!on && terminal.element?.getClientRects().length === 0) return;
    render._handleIntersectionChange({ isIntersecting: !on });
  };
}
