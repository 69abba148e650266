/*
 * Checks the rules for a grid of up to 4 by 4 cells divided into rectangular regions, and the
 * operations that build, merge, split and sort them. A valid design covers every cell exactly
 * once. Regions are addressed by their position in the list, and merging or splitting re-sorts
 * that list, so tests that chain operations look positions up again after each step. Shared inputs
 * pass through deepFreeze, and results are compared with freshly built designs.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gridDesign, mergeRegions, order, unmergeRegion, validateDesign, type Region, type SplitDesign } from './split-design.ts';
import { deepFreeze } from './test-fixtures.ts';

/**
 * Column and row count from 0, and the size defaults to a single cell, so cell(0, 0, 2) spans the
 * first two columns of the top row.
 */
const cell = (column: number, row: number, width = 1, height = 1): Region => ({ column, row, width, height });
/**
 * Regions are typed as unknown so that malformed entries, such as null or text values, can be
 * passed in.
 */
const design = (columns: number, rows: number, regions: unknown[]) => deepFreeze({ columns, rows, regions });
const cells = (d: SplitDesign) => d.regions.map((r) => [r.column, r.row, r.width, r.height]);

describe('validateDesign', () => {
  // These texts are written out here instead of imported, so a change of wording must be made in
  // this file as well.
  const grid = 'Grade deve ter de 1 a 4 linhas e colunas.';
  const outside = 'Célula fora da grade.';
  // Several rows pin which check wins. The 17 regions also overlap, yet the grid message is
  // expected. The region of width 0 comes with another that fills the grid, so the bad width is
  // the only fault.
  const refusals: [string, unknown, string][] = [
    ['5 columns', design(5, 1, [cell(0, 0, 5)]), grid],
    ['0 rows', design(1, 0, [cell(0, 0)]), grid],
    ['fractional columns', design(1.5, 1, [cell(0, 0)]), grid],
    ['columns as a text', design('2' as unknown as number, 1, [cell(0, 0, 2)]), grid],
    ['an empty region list', design(1, 1, []), grid],
    ['17 regions', design(4, 4, [...gridDesign(4, 4).regions, cell(0, 0)]), grid],
    ['regions not a list', deepFreeze({ columns: 1, rows: 1, regions: { 0: cell(0, 0) } }), grid],
    ['no record', null, grid],
    ['a negative column', design(2, 1, [cell(-1, 0, 2)]), outside],
    ['a width of 0', design(2, 1, [cell(0, 0, 0), cell(0, 0, 2)]), outside],
    ['a fractional row', design(1, 2, [cell(0, 0.5)]), outside],
    ['a right edge beyond the grid', design(2, 1, [cell(1, 0, 2)]), outside],
    ['a bottom edge beyond the grid', design(1, 2, [cell(0, 1, 1, 2)]), outside],
    ['a region that is not a record', design(1, 1, [null]), outside],
    ['a value as a text', design(1, 1, [{ column: '0', row: 0, width: 1, height: 1 }]), outside],
    ['two regions sharing a cell', design(2, 2, [cell(0, 0, 2, 1), cell(1, 0, 1, 2), cell(0, 1)]), 'Células sobrepostas.'],
    ['a cell left uncovered', design(2, 2, [cell(0, 0, 2, 1), cell(0, 1)]), 'Grade incompleta.'],
    // The first region's overlap is met before the later region's position fault.
    ['an overlap before a region outside', design(2, 1, [cell(0, 0, 2), cell(0, 0), cell(5, 0)]), 'Células sobrepostas.'],
  ];
  for (const [label, input, message] of refusals) {
    it(`refuses ${label}`, () => assert.throws(() => validateDesign(input), { message }));
  }

  it('accepts a 4 by 4 unit grid and a 1 by 1 grid', () => {
    assert.equal(validateDesign(design(4, 4, gridDesign(4, 4).regions)).regions.length, 16);
    assert.deepEqual(validateDesign(design(1, 1, [cell(0, 0)])), { columns: 1, rows: 1, regions: [cell(0, 0)] });
  });

  it('returns a new record in key order, keeps the region order and drops other keys', () => {
    // The regions are deliberately unsorted: validation must keep this order, whereas merging and
    // splitting sort by row, then column.
    const input = design(2, 2, [
      { height: 1, width: 2, row: 1, column: 0, colour: 'red' }, cell(0, 0), cell(1, 0),
    ]);
    // One unknown key sits on the design and another, colour, inside a region; both must be gone
    // from the copy.
    const clean = validateDesign({ ...input, paneIds: ['a'] });
    // Comparing the JSON text checks key order as well, which deepEqual would ignore.
    assert.equal(JSON.stringify(clean),
      '{"columns":2,"rows":2,"regions":[{"column":0,"row":1,"width":2,"height":1},' +
      '{"column":0,"row":0,"width":1,"height":1},{"column":1,"row":0,"width":1,"height":1}]}');
    // Identity checks: neither the list nor a region in it may be shared with the input.
    assert.notEqual(clean.regions, input.regions);
    assert.notEqual(clean.regions[1], input.regions[1]);
  });
});

describe('gridDesign', () => {
  it('lists the cells row by row', () => {
    assert.deepEqual(cells(gridDesign(3, 2)).map(([c, r]) => [c, r]), [[0, 0], [1, 0], [2, 0], [0, 1], [1, 1], [2, 1]]);
  });

  for (const [columns, rows] of [[0, 1], [1, 5], [2.5, 1]] as const) {
    it(`refuses ${columns} by ${rows}`, () => {
      assert.throws(() => gridDesign(columns, rows), { message: 'Grade deve ter de 1 a 4 linhas e colunas.' });
    });
  }
});

describe('mergeRegions and unmergeRegion', () => {
  const rectangle = 'Mescle vizinhos que formem um retângulo.';
  const pair = 'Selecione duas células vizinhas.';
  // Used by many cases below, so no operation may change it. Position is row * 3 + column: 4 is
  // the centre cell (1,1).
  const unit3 = deepFreeze(gridDesign(3, 3));

  it('merges the two cells of a 2 by 1 grid into one region of width 2', () => {
    assert.deepEqual(mergeRegions(deepFreeze(gridDesign(2, 1)), 1, 0), { columns: 2, rows: 1, regions: [cell(0, 0, 2)] });
  });

  it('merges vertical neighbours given in either order', () => {
    // Cells 1 (1,0) and 4 (1,1) of the 3 by 3 grid.
    const merged = mergeRegions(unit3, 4, 1);
    // Looked up by its corner instead of its index, so the check doesn't depend on where sorting
    // puts the region.
    assert.deepEqual(merged.regions.find((r) => r.column === 1 && r.row === 0), cell(1, 0, 1, 2));
    // Nine cells minus the two merged, plus the new region, leaves 8.
    assert.equal(merged.regions.length, 8);
    // The merged design must itself pass validation and come back equal.
    assert.deepEqual(validateDesign(merged), merged);
  });

  it('builds a larger rectangle from two merged strips and sorts by row, then column', () => {
    const top = mergeRegions(unit3, 0, 1); // (0,0) width 2
    // The first merge shifted the positions: (0,1) was at 3 and is now at 2, so it is searched
    // for. Its right neighbour (1,1) directly follows it.
    const strip = top.regions.findIndex((r) => r.column === 0 && r.row === 1);
    const bottom = mergeRegions(top, strip, strip + 1); // (0,1) width 2
    // The two strips, each 2 wide and 1 high, lie one above the other and together form a 2 by 2
    // square.
    const square = mergeRegions(bottom, 0, bottom.regions.findIndex((r) => r.row === 1 && r.column === 0));
    // The square replaces four cells, leaving it and five single cells. It comes first because its
    // corner is (0,0).
    assert.deepEqual(cells(square), [[0, 0, 2, 2], [2, 0, 1, 1], [2, 1, 1, 1], [0, 2, 1, 1], [1, 2, 1, 1], [2, 2, 1, 1]]);
  });

  // Each row gives a label, the design, the two positions and the message. Positions 0 and 4 are
  // (0,0) and (1,1), which meet only at a corner; 0 and 2 are (0,0) and (2,0), with a cell between
  // them.
  const refusals: [string, SplitDesign, number, number, string][] = [
    ['cells touching only at a corner', unit3, 0, 4, rectangle],
    ['cells that do not touch', unit3, 0, 2, rectangle],
    ['side-by-side regions of different heights',
      deepFreeze({ columns: 2, rows: 2, regions: [cell(0, 0, 1, 2), cell(1, 0), cell(1, 1)] }), 0, 1, rectangle],
    ['a region with itself', unit3, 3, 3, pair],
    ['a position past the end', unit3, 0, 9, pair],
    ['a negative position', unit3, -1, 0, pair],
    ['a fractional position', unit3, 0.5, 1, pair],
  ];
  for (const [label, input, first, second, message] of refusals) {
    it(`refuses to merge ${label}`, () => assert.throws(() => mergeRegions(input, first, second), { message }));
  }

  it('validates the design before merging', () => {
    // The single region covers one of two cells, and position 1 doesn't exist either. The message
    // about the grid shows that the design is checked before the positions.
    assert.throws(() => mergeRegions(design(2, 1, [cell(0, 0)]) as SplitDesign, 0, 1), { message: 'Grade incompleta.' });
  });

  it('splits a 2 by 2 region of a 3 by 3 grid into four unit cells, sorted by row, then column', () => {
    // The 2 by 2 region is last, at position 5, so appending its four cells without sorting would
    // not give the expected order.
    const input = deepFreeze({ columns: 3, rows: 3, regions: [
      cell(2, 0), cell(2, 1), cell(0, 2), cell(1, 2), cell(2, 2), cell(0, 0, 2, 2),
    ] });
    assert.deepEqual(unmergeRegion(input, 5), unit3);
  });

  it('gives back the unit grid after a merge and an unmerge of the merged region', () => {
    const merged = mergeRegions(unit3, 4, 5);
    // Merging (1,1) and (2,1) makes the only region of width 2, so the width is enough to find it.
    const position = merged.regions.findIndex((r) => r.width === 2);
    assert.deepEqual(unmergeRegion(merged, position), gridDesign(3, 3));
  });

  // With nine regions the last position is 8, so 9 is the first one past the end; -1 and 1.5 cover
  // negative and fractional positions.
  for (const position of [-1, 9, 1.5]) {
    it(`refuses to split position ${position}`, () => {
      assert.throws(() => unmergeRegion(unit3, position), { message: 'Célula inválida.' });
    });
  }
});

describe('order', () => {
  it('sorts in place by row, then column, keeping equal keys in their order, and returns the same list', () => {
    // Both share column 1 and row 0, so they tie in the sort; the different width of b makes a
    // swap visible.
    const a = cell(1, 0);
    const b = { ...cell(1, 0), width: 2 };
    const regions = [cell(0, 1), a, cell(0, 0), b];
    // Strict equality on lists compares identity, so this proves that the argument itself is
    // sorted and returned.
    assert.equal(order(regions), regions);
    assert.deepEqual(regions, [cell(0, 0), a, b, cell(0, 1)]);
    // The same objects must still be in the list, moved and not copied.
    assert.equal(regions[1], a);
    assert.equal(regions[2], b);
  });
});
