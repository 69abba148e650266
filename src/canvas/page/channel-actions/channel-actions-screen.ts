// The screen text an agent reads of a terminal: the bottom of the live screen, never where the user
// has scrolled to.
import { isBlank, whiteSpace } from '../../../model/common.ts';

/** Lines an agent gets of one screen, counted up from the bottom of the live screen. */
export const SCREEN_LINES = 80;

/** The part of a terminal emulator the screen text reads; xterm.js and its headless build both fit. */
export interface ScreenSource {
  readonly rows: number;
  readonly buffer: {
    /** The alternate screen while a full-screen program uses it, else the normal one. */
    readonly active: {
      /** The buffer line shown at the top of the live screen. */
      readonly baseY: number;
      getLine(y: number): { translateToString(trimRight?: boolean): string } | undefined;
    };
  };
}

const trailingBlanks = new RegExp(`[${whiteSpace}]+$`);

export function readScreen(terminal: ScreenSource): string {
  const buffer = terminal.buffer.active;
  const end = buffer.baseY + terminal.rows;
  const lines: string[] = [];
  for (let y = Math.max(0, end - SCREEN_LINES); y < end; y += 1) {
    lines.push((buffer.getLine(y)?.translateToString(true) ?? '').replace(trailingBlanks, ''));
  }
  while (lines.length > 0 && isBlank(lines[lines.length - 1] ?? '')) lines.pop();
  return lines.join('\n');
}
