// Key combinations of `olvendar portal key`: "Enter", "ctrl+a", "shift+Tab", "+"... read into the key
// events the engine takes (raw key down, the typed character when there is one, key up).

export const keyMessages = {
  none: 'Informe a tecla, por exemplo Enter ou ctrl+a.',
  modifier: (part: string) => `Modificador desconhecido: ${part}. Use ctrl, shift, alt ou cmd.`,
  key: (part: string) => `Tecla desconhecida: ${part}.`,
} as const;

/** A named key: its `key`, `code` and Windows virtual key code (without them Backspace does nothing). */
interface NamedKey {
  key: string;
  code: string;
  keyCode: number;
  /** What it types. */
  text?: string;
}

const named = (key: string, code: string, keyCode: number, text?: string): NamedKey =>
  text === undefined ? { key, code, keyCode } : { key, code, keyCode, text };

const keyNames: Readonly<Record<string, NamedKey>> = {
  arrowup: named('ArrowUp', 'ArrowUp', 38),
  arrowdown: named('ArrowDown', 'ArrowDown', 40),
  arrowleft: named('ArrowLeft', 'ArrowLeft', 37),
  arrowright: named('ArrowRight', 'ArrowRight', 39),
  enter: named('Enter', 'Enter', 13, '\r'),
  tab: named('Tab', 'Tab', 9),
  escape: named('Escape', 'Escape', 27),
  esc: named('Escape', 'Escape', 27),
  backspace: named('Backspace', 'Backspace', 8),
  delete: named('Delete', 'Delete', 46),
  space: named(' ', 'Space', 32, ' '),
  home: named('Home', 'Home', 36),
  end: named('End', 'End', 35),
  pageup: named('PageUp', 'PageUp', 33),
  pagedown: named('PageDown', 'PageDown', 34),
};

/** Modifier bits as the engine counts them: Alt 1, Ctrl 2, Meta 4, Shift 8. */
const modifierNames: Readonly<Record<string, number>> = { ctrl: 2, control: 2, shift: 8, alt: 1, cmd: 4, meta: 4 };
const CHAR_BLOCKERS = 1 | 2 | 4;

/** One key event of the engine's `Input.dispatchKeyEvent`. */
export interface KeyEvent {
  type: 'rawKeyDown' | 'char' | 'keyUp';
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  modifiers: number;
  text?: string;
}

/** The key code and physical key of a single character, as a US keyboard has them. */
function characterKey(character: string): NamedKey {
  const upper = character.toUpperCase();
  if (/^[A-Z]$/.test(upper)) return named(character, `Key${upper}`, upper.charCodeAt(0), character);
  if (/^[0-9]$/.test(character)) return named(character, `Digit${character}`, character.charCodeAt(0), character);
  return named(character, '', 0, character);
}

/** The events of a combination, or the failure text of a wrong one. */
export function keyEvents(combo: string): KeyEvent[] {
  const parts = combo.split('+').map((part) => part.trim()).filter((part) => part !== '');
  const last = parts.pop();
  if (last === undefined) throw new Error(keyMessages.none);
  let modifiers = 0;
  for (const part of parts) {
    const bit = modifierNames[part.toLowerCase()];
    if (bit === undefined) throw new Error(keyMessages.modifier(part));
    modifiers |= bit;
  }
  const key = keyNames[last.toLowerCase()] ?? ([...last].length === 1 ? characterKey(last) : undefined);
  if (!key) throw new Error(keyMessages.key(last));
  const base = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, modifiers };
  const events: KeyEvent[] = [{ type: 'rawKeyDown', ...base }];
  if (key.text !== undefined && (modifiers & CHAR_BLOCKERS) === 0) events.push({ type: 'char', ...base, text: key.text });
  events.push({ type: 'keyUp', ...base });
  return events;
}
