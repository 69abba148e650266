// xterm.js 6.0 refreshes its selection whenever the buffer scrolls, and the refresh has the renderer
// redraw every row, with no selection as with one: during a flood each frame drew all rows twice (once
// for the output, once for the selection), and the second drawing also passed over a renderer held
// paused. A refresh that finds no selection where there was none has nothing to redraw and is skipped.
import type { Terminal } from '@xterm/xterm';

type Cell = [number, number] | undefined;

interface WithRenderService {
  _core?: { _renderService?: { handleSelectionChanged?(start: Cell, end: Cell, columnSelectMode: boolean): void } };
}

export function skipEmptySelectionRedraws(terminal: Terminal): void {
  const render = (terminal as unknown as WithRenderService)._core?._renderService;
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
