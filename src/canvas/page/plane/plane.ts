// The plane's arithmetic: world units against scroll offsets of the scaled plane, and the zoom.
import { canvasLimits } from '../../../model/board.ts';
import { canvasOrigin, type Frame, type Point } from '../canvas-types.ts';

export interface Scroll {
  left: number;
  top: number;
}

/** Screen pixels between the viewport's corner and world (0, 0) until the user scrolls. */
const HOME_OFFSET = 60;

export function clampZoom(value: number): number {
  return Math.min(canvasLimits.maxZoom, Math.max(canvasLimits.minZoom, value));
}

export function clampPosition(value: number): number {
  return Math.min(canvasLimits.position, Math.max(-canvasLimits.position, value));
}

/** The world point under viewport point (ox, oy). */
export function worldAt(scroll: Scroll, zoom: number, ox: number, oy: number): Point {
  return { x: (scroll.left + ox) / zoom - canvasOrigin, y: (scroll.top + oy) / zoom - canvasOrigin };
}

/** The scroll that shows world (0, 0) a little right of and below the viewport's corner. */
export function homeScroll(zoom: number): Scroll {
  const offset = canvasOrigin * zoom - HOME_OFFSET;
  return { left: offset, top: offset };
}

/** The scroll that keeps the plane point under viewport point (ox, oy) there when the zoom changes. */
export function zoomedScroll(scroll: Scroll, from: number, to: number, ox: number, oy: number): Scroll {
  return {
    left: ((scroll.left + ox) / from) * to - ox,
    top: ((scroll.top + oy) / from) * to - oy,
  };
}

/** Screen pixels kept between a revealed card and the viewport's edge. */
const REVEAL_MARGIN = 24;

/**
 * The least scroll that shows a whole card in a viewport of `width` × `height` pixels (the margin
 * included); a card larger than the viewport shows from its top-left corner.
 */
export function revealingScroll(scroll: Scroll, zoom: number, card: Frame, width: number, height: number): Scroll {
  const axis = (from: number, start: number, size: number, room: number): number => {
    const low = (canvasOrigin + start) * zoom - REVEAL_MARGIN;
    const high = (canvasOrigin + start + size) * zoom + REVEAL_MARGIN;
    if (high - low > room || low < from) return low;
    return high > from + room ? high - room : from;
  };
  return { left: axis(scroll.left, card.x, card.width, width), top: axis(scroll.top, card.y, card.height, height) };
}

/** The scroll that puts a world point at the viewport's centre. */
export function centredScroll(point: Point, zoom: number, width: number, height: number): Scroll {
  return {
    left: (canvasOrigin + point.x) * zoom - width / 2,
    top: (canvasOrigin + point.y) * zoom - height / 2,
  };
}

const GRID = 24;

/** The dot grid in screen pixels: a dot every 24 world units, one of them on world (0, 0). */
export function gridBackground(scroll: Scroll, zoom: number): { size: number; x: number; y: number } {
  return { size: GRID * zoom, x: canvasOrigin * zoom - scroll.left, y: canvasOrigin * zoom - scroll.top };
}
