// The geometry of wires: which edges a wire joins, its curve, and the stub of a wire to another floor.
// Inputs are world units; paths come out in plane pixels (world plus the plane's origin).
import { canvasOrigin as origin, type Frame, type Point } from '../canvas-types.ts';

export interface WireEnds {
  a: Point;
  b: Point;
  horizontal: boolean;
}

// A short wire still bends visibly.
const minBend = 40;
const stubStart = 56;
const stubStep = 40;

/** Where a wire leaves `from` and enters `to`: facing edges along the axis on which the centres lie further apart. */
export function anchors(from: Frame, to: Frame): WireEnds {
  const fx = from.x + from.width / 2;
  const fy = from.y + from.height / 2;
  const tx = to.x + to.width / 2;
  const ty = to.y + to.height / 2;
  if (Math.abs(tx - fx) >= Math.abs(ty - fy)) {
    const right = tx > fx;
    return {
      a: { x: right ? from.x + from.width : from.x, y: fy },
      b: { x: right ? to.x : to.x + to.width, y: ty },
      horizontal: true,
    };
  }
  const down = ty > fy;
  return {
    a: { x: fx, y: down ? from.y + from.height : from.y },
    b: { x: tx, y: down ? to.y : to.y + to.height },
    horizontal: false,
  };
}

/** One cubic Bézier from a to b, its control points pulled along the wire's axis. */
export function curve(a: Point, b: Point, horizontal: boolean): string {
  const ax = a.x + origin;
  const ay = a.y + origin;
  const bx = b.x + origin;
  const by = b.y + origin;
  if (horizontal) {
    const bend = Math.max(minBend, Math.abs(bx - ax) / 2);
    const toward = bx > ax ? bend : -bend;
    return `M ${ax} ${ay} C ${ax + toward} ${ay} ${bx - toward} ${by} ${bx} ${by}`;
  }
  const bend = Math.max(minBend, Math.abs(by - ay) / 2);
  const toward = by > ay ? bend : -bend;
  return `M ${ax} ${ay} C ${ax} ${ay + toward} ${bx} ${by - toward} ${bx} ${by}`;
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The k-th stub (from 0) below a card: from the middle of its bottom edge straight down. */
export function stub(near: Frame, k: number): { a: Point; b: Point } {
  const x = near.x + near.width / 2;
  const y = near.y + near.height;
  return { a: { x, y }, b: { x, y: y + stubStart + stubStep * k } };
}

/** A straight segment in plane pixels. */
export function line(a: Point, b: Point): string {
  return `M ${a.x + origin} ${a.y + origin} L ${b.x + origin} ${b.y + origin}`;
}
