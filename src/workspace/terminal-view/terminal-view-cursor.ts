// The cursor's blink. The emulator blinks a focused terminal's cursor with a CSS animation, which has
// the page update its style every frame for as long as the terminal has the focus (about 3% of a core
// with nothing else going on); here a timer hides and shows it instead, twice a second. As with the
// animation, which starts over whenever the cursor's row is drawn, the cursor is shown at once when
// the terminal draws (a key's echo, output) and blinks again from there.
import type { Terminal } from '@xterm/xterm';

/** How long the cursor stays shown, then hidden. */
const CURSOR_BLINK_MS = 500;
/** On the terminal's host while its cursor is in the hidden half of a blink (see terminal-view.css). */
const CURSOR_HIDDEN_CLASS = 'cursor-blink-hidden';

/** Blinks the cursor while the terminal has the focus; the returned function stops it for good. */
export function blinkCursor(terminal: Terminal, host: HTMLElement): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = (): void => {
    clearInterval(timer);
    timer = undefined;
    host.classList.remove(CURSOR_HIDDEN_CLASS);
  };
  const restart = (): void => {
    stop();
    timer = setInterval(() => host.classList.toggle(CURSOR_HIDDEN_CLASS), CURSOR_BLINK_MS);
  };
  const textarea = terminal.textarea;
  textarea?.addEventListener('focus', restart);
  textarea?.addEventListener('blur', stop);
  const drawn = terminal.onRender(() => {
    if (timer !== undefined) restart();
  });
  if (textarea && document.activeElement === textarea) restart();
  return () => {
    stop();
    drawn.dispose();
    textarea?.removeEventListener('focus', restart);
    textarea?.removeEventListener('blur', stop);
  };
}
