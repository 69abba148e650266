// The screen reader's part of the terminal views. A view that no person can see (parked, as every view
// of another tab, workspace or view mode is) leaves screen-reader mode, whose live region and mirrored
// rows its output would otherwise keep rebuilding; it gets the mode back before it is shown again.
import type { Terminal } from '@xterm/xterm';

export interface ReaderView {
  root: HTMLElement;
  terminal: Terminal;
}

function setReader(view: ReaderView, on: boolean): void {
  if (view.terminal.options.screenReaderMode !== on) view.terminal.options.screenReaderMode = on;
}

/** Whether the view's element is out of sight: outside the document or inside a hidden element. */
export function parkedView(root: HTMLElement): boolean {
  return !root.isConnected || root.closest('[hidden]') !== null;
}

/** After a repaint placed the views: parked views suspend the mode, every other view has it on. */
export function syncReaders(views: Iterable<ReaderView>): void {
  for (const view of views) setReader(view, !parkedView(view.root));
}

/** Before a view is placed where it may be seen outside a repaint. */
export function restoreReader(view: ReaderView): HTMLElement {
  setReader(view, true);
  return view.root;
}
