// Two changes to how xterm.js 6.0 draws, through its render service: it is not public, so each is
// made only where the parts it needs are there.
// - Holding back the drawing. The emulator pauses its renderer while the terminal is out of sight and
//   redraws every row once it is seen again; the same switch lets a flooding pane be drawn less often
//   while the user types in another. Resuming asks for a redraw at the next frame, which comes even
//   if the drawing is held again meanwhile.
// - The emulator refreshes its selection whenever the buffer scrolls, and the refresh has the renderer
//   redraw every row, with no selection as with one: during a flood each frame drew all rows twice
//   (once for the output, once for the selection), and the second drawing also passed over a renderer
//   held paused. A refresh that finds no selection where there was none is skipped.
import type { Terminal } from '@xterm/xterm';

type Cell = [number, number] | undefined;

interface RenderService {
  _isPaused?: boolean;
  _handleIntersectionChange?(entry: { isIntersecting: boolean }): void;
  handleSelectionChanged?(start: Cell, end: Cell, columnSelectMode: boolean): void;
}

const renderService = (terminal: Terminal): RenderService | undefined =>
  (terminal as unknown as { _core?: { _renderService?: RenderService } })._core?._renderService;

/** Returns the switch: true stops drawing, false draws again what this switch stopped. */
export function drawingHold(terminal: Terminal): (on: boolean) => void {
  let holding = false;
  return (on) => {
    const render = renderService(terminal);
    if (!render?._handleIntersectionChange || on === holding) return;
    if (on && render._isPaused) return;
    holding = on;
    // A terminal hidden meanwhile stays paused: the emulator wakes it itself once it is seen.
    if (!on && terminal.element?.getClientRects().length === 0) return;
    render._handleIntersectionChange({ isIntersecting: !on });
  };
}

export function skipEmptySelectionRedraws(terminal: Terminal): void {
  const render = renderService(terminal);
  const original = render?.handleSelectionChanged;
  if (!render || !original) return;
  let selected = false;
  render.handleSelectionChanged = (start, end, columnSelectMode) => {
    // A click leaves a selection that starts and ends at one cell: nothing is selected.
    const now = start !== undefined && end !== undefined && (start[0] !== end[0] || start[1] !== end[1]);
    if (!now && !selected) return;
    selected = now;
    original.call(render, start, end, columnSelectMode);
  };
}
