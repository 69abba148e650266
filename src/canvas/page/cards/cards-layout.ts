// Card sizes, labels and places: the pure rules behind adding, moving and resizing cards.
import { canvasLimits, type Board, type CanvasNode, type CanvasNodeKind } from '../../../model/board.ts';
import type { CanvasTerminal, Frame, Point } from '../canvas-types.ts';
import { clampPosition } from '../plane/plane.ts';

/** Size of a new card of each kind, world units. */
export const cardSizes: Record<CanvasNodeKind, { width: number; height: number }> = {
  terminal: { width: 680, height: 420 },
  note: { width: 320, height: 240 },
  text: { width: 260, height: 56 },
  portal: { width: 900, height: 620 },
};

/** Distance kept between a new card and the cards it avoids, world units. */
const CLEARANCE = 24;
/** Where a new card starts, from the world point at the viewport's corner. */
const START = { x: 50, y: 80 };

function smallest(kind: CanvasNodeKind): { width: number; height: number } {
  return kind === 'text'
    ? { width: canvasLimits.textMinWidth, height: canvasLimits.textMinHeight }
    : { width: canvasLimits.minWidth, height: canvasLimits.minHeight };
}

function clampSize(value: number, low: number): number {
  return Math.min(canvasLimits.maxSize, Math.max(low, value));
}

/** The card's frame after a move step; x and y stay within the position limit. */
export function moved(card: Frame, dx: number, dy: number): Point {
  return { x: clampPosition(card.x + dx), y: clampPosition(card.y + dy) };
}

/** The card's size after a resize step, within its kind's limits. */
export function resized(card: CanvasNode, dw: number, dh: number): { width: number; height: number } {
  const low = smallest(card.kind);
  return { width: clampSize(card.width + dw, low.width), height: clampSize(card.height + dh, low.height) };
}

/**
 * A free place for a new card: from `at` as given, or else from near the viewport's corner, moved right
 * past each card it comes near while it still fits before `rightEdge`, and down otherwise.
 */
export function placeCard(nodes: readonly Frame[], width: number, height: number, corner: Point, rightEdge: number, at?: Point): Frame {
  const start = at ?? { x: corner.x + START.x, y: corner.y + START.y };
  const frame = { x: clampPosition(start.x), y: clampPosition(start.y), width, height };
  if (at) return frame;
  for (let step = 0; step < canvasLimits.nodes; step += 1) {
    const other = nodes.find((node) =>
      frame.x < node.x + node.width + CLEARANCE && frame.x + frame.width + CLEARANCE > node.x &&
      frame.y < node.y + node.height + CLEARANCE && frame.y + frame.height + CLEARANCE > node.y);
    if (!other) break;
    const right = other.x + other.width + CLEARANCE;
    if (right + width < rightEdge - CLEARANCE) frame.x = clampPosition(right);
    else frame.y = clampPosition(other.y + other.height + CLEARANCE);
  }
  return frame;
}

/** A card's name: its pane's title, its portal title, or "Nota N" / "Texto N" counted over all floors. */
export function cardLabel(board: Board, card: CanvasNode, terminals: readonly CanvasTerminal[]): string {
  switch (card.kind) {
    case 'terminal':
      return terminals.find((pane) => pane.id === card.paneId)?.title ?? 'Terminal';
    case 'portal':
      return card.title;
    default: {
      const same = board.nodes.filter((node) => node.kind === card.kind);
      const index = same.findIndex((node) => node.id === card.id);
      return `${card.kind === 'note' ? 'Nota' : 'Texto'} ${index + 1}`;
    }
  }
}
