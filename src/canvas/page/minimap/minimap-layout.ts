// Where the minimap draws the cards of the shown floor and the visible area, and which world point a
// press on it aims at.
import type { Frame, Point } from '../canvas-types.ts';

/** Inner padding of the drawing area, in minimap pixels. */
export const minimapPadding = 8;
const minBlock = 2;

export interface MinimapCard extends Frame {
  kind: string;
}

export interface MinimapBlock extends Frame {
  kind: string;
}

export interface MinimapLayout {
  /** Minimap pixels per world unit. */
  scale: number;
  /** The world point at the drawing area's top-left corner. */
  left: number;
  top: number;
  blocks: MinimapBlock[];
  view: Frame;
}

/** The layout for a minimap of the given inner size, around the visible area (`view`, world units) and the cards. */
export function minimapLayout(view: Frame, cards: readonly MinimapCard[], width: number, height: number): MinimapLayout {
  let minX = view.x;
  let minY = view.y;
  let maxX = view.x + view.width;
  let maxY = view.y + view.height;
  for (const card of cards) {
    minX = Math.min(minX, card.x);
    minY = Math.min(minY, card.y);
    maxX = Math.max(maxX, card.x + card.width);
    maxY = Math.max(maxY, card.y + card.height);
  }
  const boundsWidth = maxX - minX || 1;
  const boundsHeight = maxY - minY || 1;
  const drawWidth = width - 2 * minimapPadding;
  const drawHeight = height - 2 * minimapPadding;
  const scale = Math.min(drawWidth / boundsWidth, drawHeight / boundsHeight);
  const left = minX - (drawWidth / scale - boundsWidth) / 2;
  const top = minY - (drawHeight / scale - boundsHeight) / 2;
  const place = (frame: Frame): Frame => ({
    x: minimapPadding + (frame.x - left) * scale,
    y: minimapPadding + (frame.y - top) * scale,
    width: Math.max(minBlock, frame.width * scale),
    height: Math.max(minBlock, frame.height * scale),
  });
  return {
    scale,
    left,
    top,
    blocks: cards.map((card) => ({ ...place(card), kind: card.kind })),
    view: place(view),
  };
}

/** The world point under a press at `offset` from the minimap's corner. */
export function minimapTarget(layout: Pick<MinimapLayout, 'scale' | 'left' | 'top'>, offset: Point): Point {
  return {
    x: (offset.x - minimapPadding) / layout.scale + layout.left,
    y: (offset.y - minimapPadding) / layout.scale + layout.top,
  };
}
