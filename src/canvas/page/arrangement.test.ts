/*
 * Pins the grid layout and the viewport fit to worked numbers. Both suites are tables whose rows
 * become one `it` each, with a few cases outside the tables for copying, empty input and rounding.
 * Some fit rows take the output of `arrangeNodes` as input, so a change to the grid's gap or
 * column choice fails in both suites. The functions are pure, so the cases share no state and may
 * run in any order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { arrangeNodes, fitNodes } from './arrangement.ts';

interface Card {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Scatters the cards far apart with falling y, so a result that leaned on the old positions would
 * miss the expected grid.
 */
const cards = (count: number, width: number, height: number): Card[] =>
  Array.from({ length: count }, (_, index) => ({ id: `c${index}`, x: index * 5000 - 9000, y: -index * 333, width, height }));

/**
 * Distinct x values equal the column count because there are never more columns than cards, which
 * leaves the first row full.
 */
const columnsOf = (placed: Card[]): number => new Set(placed.map((card) => card.x)).size;
const near = (actual: number, expected: number, digits = 3): void =>
  assert.ok(Math.abs(actual - expected) < 10 ** -digits, `${actual} is not about ${expected}`);

describe('arrangeNodes', () => {
  const cases: Array<{ name: string; input: Card[]; width: number; height: number; columns: number; check?(placed: Card[]): void }> = [
    {
      name: 'three terminals in 1600×900: two columns of 704×444 cells',
      input: cards(3, 680, 420), width: 1600, height: 900, columns: 2,
      // Two columns give 1384×864, ratio 1.60, the nearest to 1600/900 = 1.78; one column gives
      // 0.52 and three give 4.97.
      check: (placed) => assert.deepEqual(placed.map(({ x, y }) => [x, y]), [[0, 0], [704, 0], [0, 444]]),
    },
    {
      name: 'five terminals: three columns, the last row holding two',
      input: cards(5, 680, 420), width: 1600, height: 900, columns: 3,
      check: (placed) => assert.deepEqual(placed.slice(3).map(({ x, y }) => [x, y]), [[0, 444], [704, 444]]),
    },
    {
      name: 'a hundred 2000×2000 cards: 14 columns shifted so the last starts at the limit',
      input: cards(100, 2000, 2000), width: 1600, height: 900, columns: 14,
      // Cells are 2024 wide, so column 14 would start at 13 × 2024 = 26312. The grid moves left by
      // 6312 to bring it to 20000; the 8 rows end at 14168, so top stays 0.
      check: (placed) => {
        assert.equal(Math.min(...placed.map((card) => card.x)), -6312);
        assert.equal(Math.max(...placed.map((card) => card.x)), 20000);
        assert.equal(Math.min(...placed.map((card) => card.y)), 0);
      },
    },
    {
      name: 'mixed sizes: cells as large as the largest card each way',
      input: [
        { id: 'a', x: 0, y: 0, width: 300, height: 900 },
        { id: 'b', x: 0, y: 0, width: 1000, height: 200 },
        { id: 'c', x: 0, y: 0, width: 260, height: 56 },
      ],
      width: 1600, height: 900, columns: 2,
      // Width comes from `b` (1000 + 24) and height from `a` (900 + 24), though no single card has
      // both.
      check: (placed) => assert.deepEqual(placed.map(({ x, y }) => [x, y]), [[0, 0], [1024, 0], [0, 924]]),
    },
    {
      name: 'a viewport of zero size takes the target ratio as 1',
      input: cards(4, 680, 680), width: 0, height: 0, columns: 2,
    },
  ];
  for (const { name, input, width, height, columns, check } of cases) {
    it(name, () => {
      const placed = arrangeNodes(input, width, height);
      assert.equal(columnsOf(placed), columns);
      check?.(placed);
    });
  }

  it('returns copies in board order with every other field unchanged', () => {
    const input = [{ id: 'n', kind: 'note', x: 7, y: 9, width: 320, height: 240, text: 'a' }, { id: 't', kind: 'text', x: 1, y: 2, width: 260, height: 56, text: '' }];
    const placed = arrangeNodes(input, 1600, 900);
    assert.deepEqual(placed.map(({ id, kind, text, width, height }) => [id, kind, text, width, height]), [['n', 'note', 'a', 320, 240], ['t', 'text', '', 260, 56]]);
    // Strict assert compares identity here: the placed card must be a new object, and the next
    // check shows the input kept its own x and y.
    assert.notEqual(placed[0], input[0]);
    assert.deepEqual(input[0], { id: 'n', kind: 'note', x: 7, y: 9, width: 320, height: 240, text: 'a' });
    assert.deepEqual(arrangeNodes([], 1600, 900), []);
  });
});

describe('fitNodes', () => {
  // Expected zoom is the tighter axis after 32 pixels of margin per side: in 1600×900 that leaves
  // 1536×836, so a 1384×864 grid is bound by height, 836 / 864.
  const cases: Array<{ name: string; input: Card[]; width: number; height: number; x: number; y: number; zoom: number; clipped: boolean }> = [
    {
      name: 'three arranged terminals: centre (692, 432) at about 0.968',
      input: arrangeNodes(cards(3, 680, 420), 1600, 900), width: 1600, height: 900, x: 692, y: 432, zoom: 836 / 864, clipped: false,
    },
    {
      name: 'five arranged terminals: about 0.736',
      input: arrangeNodes(cards(5, 680, 420), 1600, 900), width: 1600, height: 900, x: 1044, y: 432, zoom: 1536 / 2088, clipped: false,
    },
    { name: 'an empty floor: zoom 1 at world (0, 0)', input: [], width: 1600, height: 900, x: 0, y: 0, zoom: 1, clipped: false },
    {
      name: 'cards spread beyond what 25 % shows: zoom 0.25, clipped',
      input: [{ id: 'a', x: -20000, y: 0, width: 300, height: 300 }, { id: 'b', x: 20000, y: 0, width: 300, height: 300 }],
      width: 1600, height: 900, x: 150, y: 150, zoom: 0.25, clipped: true,
    },
    {
      name: 'one small text card in a large viewport stops at zoom 2',
      input: [{ id: 't', x: 10, y: 20, width: 80, height: 36 }], width: 2400, height: 1400, x: 50, y: 38, zoom: 2, clipped: false,
    },
    {
      name: 'a viewport of zero size counts one pixel each way: zoom 0.25, clipped',
      input: [{ id: 't', x: 0, y: 0, width: 80, height: 36 }], width: 0, height: 0, x: 40, y: 18, zoom: 0.25, clipped: true,
    },
  ];
  // The rest pattern gathers x, y, zoom and clipped, which carry the same names as the fields of
  // the returned frame.
  for (const { name, input, width, height, ...expected } of cases) {
    it(name, () => {
      const frame = fitNodes(input, width, height);
      near(frame.x, expected.x);
      near(frame.y, expected.y);
      near(frame.zoom, expected.zoom);
      assert.equal(frame.clipped, expected.clipped);
    });
  }

  it('rounds the worked zoom figures as the examples quote them', () => {
    near(fitNodes(arrangeNodes(cards(3, 680, 420), 1600, 900), 1600, 900).zoom, 0.968, 3);
    near(fitNodes(arrangeNodes(cards(5, 680, 420), 1600, 900), 1600, 900).zoom, 0.736, 3);
  });
});
