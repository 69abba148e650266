// The split tree of a tab: splitting a leaf, exchanging two leaves, and the ratio of a split handle.
import { stateLimits, type LayoutNode, type SplitDirection } from '../../model/state.ts';

export const RATIO_STEP = 0.05;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function splitTree(node: LayoutNode, id: string, added: string, direction: SplitDirection): LayoutNode {
  if ('paneId' in node) {
    if (node.paneId !== id) return { paneId: node.paneId };
    return { direction, ratio: 0.5, children: [{ paneId: id }, { paneId: added }] };
  }
  return {
    direction: node.direction,
    ratio: node.ratio,
    children: [splitTree(node.children[0], id, added, direction), splitTree(node.children[1], id, added, direction)],
  };
}

export function swapPanes(node: LayoutNode, a: string, b: string): LayoutNode {
  if ('paneId' in node) return { paneId: node.paneId === a ? b : node.paneId === b ? a : node.paneId };
  return { direction: node.direction, ratio: node.ratio, children: [swapPanes(node.children[0], a, b), swapPanes(node.children[1], a, b)] };
}

export function clampRatio(ratio: number): number {
  return Math.min(stateLimits.ratioMax, Math.max(stateLimits.ratioMin, ratio));
}

/** The ratio of a pointer inside the split's own box (handle included); not rounded. */
export function pointerRatio(direction: SplitDirection, box: Box, x: number, y: number): number {
  const ratio = direction === 'horizontal' ? (x - box.left) / box.width : (y - box.top) / box.height;
  return clampRatio(Number.isFinite(ratio) ? ratio : 0.5);
}

/** The ratio after a key on a focused handle, or undefined for a key the handle does not take. */
export function keyRatio(ratio: number, key: string): number | undefined {
  const step = key === 'ArrowRight' || key === 'ArrowDown' ? RATIO_STEP : key === 'ArrowLeft' || key === 'ArrowUp' ? -RATIO_STEP : 0;
  if (step === 0) return undefined;
  return Math.round(clampRatio(ratio + step) * 100) / 100;
}
