// The rules of the canvas tools that need no document: the keys of the background, the frame the
// terminal tool draws and where the text tool puts its card.
import { canvasLimits } from '../../../model/board.ts';
import type { CanvasTool, Frame, Point } from '../canvas-types.ts';
import { cardSizes } from '../cards/cards-layout.ts';
import { clampPosition as position } from '../plane/plane.ts';

export type BackgroundKey =
  | { action: 'zoomBy'; step: number }
  | { action: 'zoomTo'; value: number }
  | { action: 'fit' }
  | { action: 'tool'; tool: CanvasTool }
  | { action: 'delete' }
  | { action: 'scroll'; left: number; top: number };

export interface KeyPress {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

const zoomStep = 0.1;
const scrollStep = 80;
const fastScrollStep = 240;
const toolKeys: Readonly<Record<string, CanvasTool>> = { v: 'select', a: 'text', p: 'draw', t: 'terminal' };

/** What a key pressed on the focused background asks for; undefined leaves the key to the page. */
export function backgroundKey(event: KeyPress): BackgroundKey | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  const step = event.shiftKey ? fastScrollStep : scrollStep;
  switch (event.key) {
    case '+':
    case '=':
      return { action: 'zoomBy', step: zoomStep };
    case '-':
    case '_':
      return { action: 'zoomBy', step: -zoomStep };
    case '0':
      return { action: 'zoomTo', value: 1 };
    case 'f':
    case 'F':
      return { action: 'fit' };
    case 'Delete':
    case 'Backspace':
      return { action: 'delete' };
    case 'ArrowUp':
      return { action: 'scroll', left: 0, top: -step };
    case 'ArrowDown':
      return { action: 'scroll', left: 0, top: step };
    case 'ArrowLeft':
      return { action: 'scroll', left: -step, top: 0 };
    case 'ArrowRight':
      return { action: 'scroll', left: step, top: 0 };
  }
  const tool = event.key.length === 1 ? toolKeys[event.key.toLowerCase()] : undefined;
  return tool === undefined ? undefined : { action: 'tool', tool };
}

/** A drawn frame smaller than this many screen pixels both ways counts as a click. */
const minDrawn = 24;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The frame of the terminal card that the terminal tool made from a press at `start` and a release at `end`. */
export function terminalFrame(start: Point, end: Point, zoom: number): Frame {
  const width = Math.abs(end.x - start.x);
  const height = Math.abs(end.y - start.y);
  if (width < minDrawn / zoom && height < minDrawn / zoom) {
    return { x: position(start.x), y: position(start.y), ...cardSizes.terminal };
  }
  return {
    x: position(Math.min(start.x, end.x)),
    y: position(Math.min(start.y, end.y)),
    width: clamp(width, canvasLimits.minWidth, canvasLimits.maxSize),
    height: clamp(height, canvasLimits.minHeight, canvasLimits.maxSize),
  };
}

/** The top-left corner of a text card made by a press at `point`: raised so the line sits under the pointer. */
export function textCardCorner(point: Point): Point {
  return { x: position(point.x), y: position(point.y - 20) };
}
