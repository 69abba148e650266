// Pencil strokes as numbers: recording the pointer's points and the path a stroke draws.
import { canvasLimits } from '../../../model/board.ts';
import { canvasOrigin as origin, type Point } from '../canvas-types.ts';

// Stroke points may reach the far edge of a card placed at the position limit.
const low = -canvasLimits.position;
const high = canvasLimits.position + canvasLimits.maxSize;
/** Points closer than this many screen pixels to the last one are not worth recording. */
const minStep = 2;
export const strokeDefaultColor = '#d97757';
const hexColor = /^#[0-9a-f]{6}$/i;

/** The colour of new strokes: the view's `--primary` when it is a plain six-digit colour. */
export function strokeColor(primary: string): string {
  const value = primary.trim();
  return hexColor.test(value) ? value : strokeDefaultColor;
}

const clampPoint = (value: number): number => Math.min(high, Math.max(low, value));

/**
 * Appends the pointer's world point to a stroke's flat list unless the stroke is full or the point
 * lies less than 2 screen pixels from the last one; answers whether it was recorded.
 */
export function recordPoint(points: number[], point: Point, zoom: number): boolean {
  if (points.length >= canvasLimits.strokePoints) return false;
  const lastX = points.at(-2);
  const lastY = points.at(-1);
  if (lastX !== undefined && lastY !== undefined && Math.hypot(point.x - lastX, point.y - lastY) < minStep / zoom) {
    return false;
  }
  points.push(clampPoint(point.x), clampPoint(point.y));
  return true;
}

/** A move to the first point and a straight line to each next one, in plane pixels; one point is drawn doubled. */
export function strokePath(points: readonly number[]): string {
  const drawn = points.length === 2 ? [...points, ...points] : points;
  let path = '';
  for (let index = 0; index + 1 < drawn.length; index += 2) {
    path += `${index === 0 ? 'M' : ' L'} ${drawn[index]! + origin} ${drawn[index + 1]! + origin}`;
  }
  return path;
}
