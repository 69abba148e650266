// Grid designs of at most 4 by 4 cells tiled by rectangular regions, and the editor's merge and split.
import { requireValue, type UnknownRecord } from './common.ts';

export interface Region {
  column: number;
  row: number;
  width: number;
  height: number;
}

export interface SplitDesign {
  columns: number;
  rows: number;
  /**
   * A region is addressed by its position in this list: mergeRegions and unmergeRegion take
   * indexes into it, so reordering the list changes what an index means.
   */
  regions: Region[];
}

/** One region per cell at most, so the region count is bounded by the largest grid. */
export const designLimits = { columns: 4, rows: 4, regions: 16 } as const;

const designMessages = {
  grid: 'Grade deve ter de 1 a 4 linhas e colunas.',
  outside: 'Célula fora da grade.',
  overlap: 'Células sobrepostas.',
  incomplete: 'Grade incompleta.',
  pair: 'Selecione duas células vizinhas.',
  rectangle: 'Mescle vizinhos que formem um retângulo.',
  position: 'Célula inválida.',
} as const;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Number.isInteger turns away text, NaN and fractions before the bounds are compared; both bounds
 * are inclusive.
 */
function inRange(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

function requireGrid(columns: unknown, rows: unknown): void {
  requireValue(
    inRange(columns, 1, designLimits.columns) && inRange(rows, 1, designLimits.rows),
    designMessages.grid,
  );
}

function validateRegion(value: unknown, columns: number, rows: number): Region {
  requireValue(isRecord(value), designMessages.outside);
  const { column, row, width, height } = value;
  // The checks run left to right, so column and row are known to be integers by the time they
  // limit width and height. With 4 columns, a region at column 3 can only have width 1, since 4 -
  // 3 = 1.
  requireValue(
    inRange(column, 0, columns - 1) && inRange(row, 0, rows - 1) &&
      inRange(width, 1, columns - column) && inRange(height, 1, rows - row),
    designMessages.outside,
  );
  return { column, row, width, height };
}

export function validateDesign(value: unknown): SplitDesign {
  requireValue(isRecord(value), designMessages.grid);
  const { columns, rows, regions } = value;
  requireGrid(columns, rows);
  requireValue(
    Array.isArray(regions) && regions.length >= 1 && regions.length <= designLimits.regions,
    designMessages.grid,
  );
  const grid = { columns: columns as number, rows: rows as number };
  const claimed = new Set<number>();
  const clean = (regions as unknown[]).map((item) => {
    const region = validateRegion(item, grid.columns, grid.rows);
    for (let r = region.row; r < region.row + region.height; r += 1) {
      for (let c = region.column; c < region.column + region.width; c += 1) {
        // Cells are numbered row by row: with 3 columns, row 1 and column 2 give 1 * 3 + 2 = 5. No
        // two cells share a number, because a column stays below the column count.
        const cell = r * grid.columns + c;
        requireValue(!claimed.has(cell), designMessages.overlap);
        claimed.add(cell);
      }
    }
    return region;
  });
  // The regions are inside the grid and disjoint by now, so an equal count proves full cover
  // without a search for gaps.
  requireValue(claimed.size === grid.columns * grid.rows, designMessages.incomplete);
  return { ...grid, regions: clean };
}

function unitCells(column: number, row: number, width: number, height: number): Region[] {
  const cells: Region[] = [];
  for (let r = row; r < row + height; r += 1) {
    for (let c = column; c < column + width; c += 1) cells.push({ column: c, row: r, width: 1, height: 1 });
  }
  return cells;
}

export function gridDesign(columns: number, rows: number): SplitDesign {
  requireGrid(columns, rows);
  return { columns, rows, regions: unitCells(0, 0, columns, rows) };
}

/** Sorts in place by row, then column (stable), and returns the same list. */
export function order(regions: Region[]): Region[] {
  return regions.sort((a, b) => a.row - b.row || a.column - b.column);
}

/**
 * A negative or too large integer also gives undefined, which the callers turn into their own
 * message.
 */
function regionAt(regions: Region[], position: number): Region | undefined {
  return Number.isInteger(position) ? regions[position] : undefined;
}

export function mergeRegions(design: SplitDesign, first: number, second: number): SplitDesign {
  // The validated copy has its own list and regions, so the in-place sort at the end leaves the
  // caller's design untouched.
  const { columns, rows, regions } = validateDesign(design);
  const a = regionAt(regions, first);
  const b = regionAt(regions, second);
  requireValue(a !== undefined && b !== undefined && first !== second, designMessages.pair);
  // Neighbours must share a whole side. Two regions of width 2 at columns 0 and 2, with equal row
  // and height, touch because 0 + 2 = 2; either may be selected first.
  const horizontal = a.row === b.row && a.height === b.height &&
    (a.column + a.width === b.column || b.column + b.width === a.column);
  const vertical = a.column === b.column && a.width === b.width &&
    (a.row + a.height === b.row || b.row + b.height === a.row);
  requireValue(horizontal || vertical, designMessages.rectangle);
  // At most one of the two flags holds, since regions touching sideways start in different
  // columns. Just one dimension therefore grows.
  const merged: Region = {
    column: Math.min(a.column, b.column),
    row: Math.min(a.row, b.row),
    width: horizontal ? a.width + b.width : a.width,
    height: vertical ? a.height + b.height : a.height,
  };
  const others = regions.filter((_, index) => index !== first && index !== second);
  return { columns, rows, regions: order([...others, merged]) };
}

export function unmergeRegion(design: SplitDesign, position: number): SplitDesign {
  const { columns, rows, regions } = validateDesign(design);
  requireValue(regionAt(regions, position) !== undefined, designMessages.position);
  // A region of one cell is replaced by an equal cell, so splitting it is accepted and changes
  // nothing but the sort order.
  const split = regions.flatMap((region, index) =>
    index === position ? unitCells(region.column, region.row, region.width, region.height) : [region]);
  return { columns, rows, regions: order(split) };
}
