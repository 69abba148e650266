// Lining cards up in a grid and framing them in the viewport: pure functions of world frames and the
// viewport's size in screen pixels, touching neither the document nor the board.
import { canvasLimits } from '../../model/board.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FitFrame {
  /** The world point to put at the viewport's centre. */
  x: number;
  y: number;
  zoom: number;
  /** The cards do not fit even at the smallest zoom. */
  clipped: boolean;
}

const GAP = 24;
/** Screen pixels kept free on each side of fitted content. */
const MARGIN = 32;
// A grid may span the whole position range: from −limit to +limit.
const SPAN = 2 * canvasLimits.position;

export function arrangeNodes<T extends Box>(cards: readonly T[], width: number, height: number): T[] {
  const count = cards.length;
  if (count === 0) return [];
  const cellWidth = Math.max(...cards.map((card) => card.width)) + GAP;
  const cellHeight = Math.max(...cards.map((card) => card.height)) + GAP;
  const target = Math.max(1, width) / Math.max(1, height);
  let columns = 1;
  let best = Infinity;
  for (let candidate = 1; candidate <= count; candidate += 1) {
    const rows = Math.ceil(count / candidate);
    if ((candidate - 1) * cellWidth > SPAN || (rows - 1) * cellHeight > SPAN) continue;
    const score = Math.abs(Math.log((candidate * cellWidth - GAP) / (rows * cellHeight - GAP) / target));
    if (score < best) {
      best = score;
      columns = candidate;
    }
  }
  const rows = Math.ceil(count / columns);
  const left = Math.min(0, canvasLimits.position - (columns - 1) * cellWidth);
  const top = Math.min(0, canvasLimits.position - (rows - 1) * cellHeight);
  return cards.map((card, index) => ({
    ...card,
    x: left + (index % columns) * cellWidth,
    y: top + Math.floor(index / columns) * cellHeight,
  }));
}

export function fitNodes(cards: readonly Box[], width: number, height: number): FitFrame {
  if (cards.length === 0) return { x: 0, y: 0, zoom: 1, clipped: false };
  const left = Math.min(...cards.map((card) => card.x));
  const top = Math.min(...cards.map((card) => card.y));
  const right = Math.max(...cards.map((card) => card.x + card.width));
  const bottom = Math.max(...cards.map((card) => card.y + card.height));
  const scale = Math.min(
    Math.max(1, width - 2 * MARGIN) / (right - left),
    Math.max(1, height - 2 * MARGIN) / (bottom - top),
  );
  return {
    x: (left + right) / 2,
    y: (top + bottom) / 2,
    zoom: Math.min(canvasLimits.maxZoom, Math.max(canvasLimits.minZoom, scale)),
    clipped: scale < canvasLimits.minZoom,
  };
}
