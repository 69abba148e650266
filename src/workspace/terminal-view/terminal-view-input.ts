// Text that arrives without key presses (an input method's commit, an on-screen keyboard, a dictation
// tool, the DevTools protocol's insertText): in screen-reader mode the emulator leaves it in its text
// area unsent, so it is handed to the emulator's input here. Text that follows a key press is the
// emulator's own, already sent by its key handling.
import type { Terminal } from '@xterm/xterm';

export function forwardCommittedText(terminal: Terminal): void {
  const area = terminal.textarea;
  if (!area) return;
  let keyDown = false;
  area.addEventListener('keydown', () => {
    keyDown = true;
  });
  for (const name of ['keyup', 'blur'] as const) {
    area.addEventListener(name, () => {
      keyDown = false;
    });
  }
  area.addEventListener('input', (event) => {
    const { inputType, data, isComposing } = event as InputEvent;
    if (inputType === 'insertText' && data && !isComposing && !keyDown) terminal.input(data);
  });
}
