// Where the channel puts a card it adds for an agent: to the right of the asking card, moved down past
// the cards already there.
import { canvasLimits, type Board, type CanvasNode } from '../../../model/board.ts';

/** Room left between the anchor and the new card. */
const BESIDE_GAP = 80;
/** How near another card may come before a place counts as taken. */
const CLEARANCE = 24;
/** Room between a taken place and the next one tried below it. */
const STEP_GAP = 40;
/** One step per card the board can hold is enough to pass all of them. */
const MAX_STEPS = canvasLimits.nodes;

export interface PlacedFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  floor?: string;
}

/**
 * A frame of `width` × `height` on floor `floorId` (undefined: the ground). Beside the anchor when it
 * stands on that floor, else from the world's origin; then down while a card of that floor is near.
 */
export function besideFrame(
  board: Board,
  anchor: CanvasNode,
  width: number,
  height: number,
  floorId: string | undefined,
): PlacedFrame {
  const onFloor = (card: CanvasNode): boolean => card.floor === floorId;
  const x = onFloor(anchor) ? anchor.x + anchor.width + BESIDE_GAP : 0;
  let y = onFloor(anchor) ? anchor.y : 0;
  const busy = (): boolean => board.nodes.some((card) => onFloor(card) &&
    x < card.x + card.width + CLEARANCE && x + width + CLEARANCE > card.x &&
    y < card.y + card.height + CLEARANCE && y + height + CLEARANCE > card.y);
  for (let step = 0; step < MAX_STEPS && busy(); step += 1) y += height + STEP_GAP;
  const frame: PlacedFrame = {
    x: Math.min(x, canvasLimits.position),
    y: Math.min(y, canvasLimits.position),
    width,
    height,
  };
  if (floorId !== undefined) frame.floor = floorId;
  return frame;
}
