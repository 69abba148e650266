// The page's global keys: one handler of key presses on the whole document, inert while any modal
// dialog of the page is open. It listens in the bubbling phase, so a key the terminal emulator takes
// for its shell never reaches it; the terminal view lets Ctrl+Shift+T, D and W through on purpose.
import type { ConfirmRequest } from '../bridge.ts';
import type { ViewMode } from './page-shell.ts';

export type GlobalKey = 'canvas' | 'sidebar' | 'newTerminal' | 'split' | 'closePane';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
}

export const closePaneQuestion: ConfirmRequest = {
  title: 'Fechar este terminal e encerrar seus processos?', message: '', confirm: 'Fechar terminal',
};

/** The page command a key press stands for; undefined for every key the page leaves alone. */
export function globalKey(event: KeyPress): GlobalKey | undefined {
  if (event.key === 'F7') return 'canvas';
  if (!event.ctrlKey) return undefined;
  const letter = event.key.length === 1 ? event.key.toUpperCase() : '';
  if (!event.shiftKey) return letter === 'B' ? 'sidebar' : undefined;
  if (letter === 'T') return 'newTerminal';
  if (letter === 'D') return 'split';
  if (letter === 'W') return 'closePane';
  return undefined;
}

/** Every modal of the page is a dialog element: the form, confirmations, notes, settings, tools, sheets. */
export function dialogOpen(document: Document): boolean {
  return document.querySelector('dialog[open]') !== null;
}

export interface KeyboardContext {
  viewMode(): ViewMode;
  changeView(mode: ViewMode): void;
  toggleSidebar(): void;
  /** Appends an operation to the page's queue. */
  run(operation: () => unknown): void;
  newTerminal(): Promise<void>;
  split(): Promise<void>;
  /** Closes the active pane, asking first when its shell runs. */
  closeActivePane(): Promise<void>;
}

export function installGlobalKeys(context: KeyboardContext): void {
  document.addEventListener('keydown', (event) => {
    const command = globalKey(event);
    if (command === undefined || dialogOpen(document)) return;
    event.preventDefault();
    switch (command) {
      case 'canvas':
        context.changeView(context.viewMode() === 'canvas' ? 'terminals' : 'canvas');
        return;
      case 'sidebar':
        context.toggleSidebar();
        return;
      case 'newTerminal':
        context.run(context.newTerminal);
        return;
      case 'split':
        context.run(context.split);
        return;
      case 'closePane':
        context.run(context.closeActivePane);
    }
  });
}
