/*
 * Fixes the wires' geometry with exact numbers. The anchors and stub cases stay in world units,
 * while the curve cases expect finished path strings in plane pixels, where world 0 is 20000. Path
 * strings are compared character by character, so a change in their spacing or number format fails
 * here too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { anchors, curve, stub } from './wires-geometry.ts';

const card = (x: number, y: number, width = 100, height = 100) => ({ x, y, width, height });

describe('anchors', () => {
  // All start from a card centred on (50, 50). To the left, the other centre is (-250, 70): 300
  // across beats 20 down, so the wire joins x 0 to the far card's right edge, -300 + 100 = -200.
  // With equal centres neither lies to the right, which selects the left edge.
  const cases = [
    { name: 'to the right', to: card(300, 0), a: { x: 100, y: 50 }, b: { x: 300, y: 50 }, horizontal: true },
    { name: 'to the left', to: card(-300, 20), a: { x: 0, y: 50 }, b: { x: -200, y: 70 }, horizontal: true },
    { name: 'below', to: card(10, 300), a: { x: 50, y: 100 }, b: { x: 60, y: 300 }, horizontal: false },
    { name: 'above', to: card(-10, -300), a: { x: 50, y: 0 }, b: { x: 40, y: -200 }, horizontal: false },
    { name: 'a diagonal tie counts as horizontal', to: card(200, 200), a: { x: 100, y: 50 }, b: { x: 200, y: 250 }, horizontal: true },
    { name: 'same centre leaves on the left', to: card(0, 0), a: { x: 0, y: 50 }, b: { x: 100, y: 50 }, horizontal: true },
  ];
  for (const { name, to, ...expected } of cases) {
    it(name, () => assert.deepEqual(anchors(card(0, 0), to), expected));
  }
  it('measures between centres, not corners', () => {
    // A wide card to the right whose centre lies further down than across: vertical.
    assert.equal(anchors(card(0, 0), card(20, 400, 300, 100)).horizontal, false);
  });
});

describe('curve', () => {
  // The bend is half the run, but at least 40. A run of 30 would give 15, so 40 applies and the
  // control points cross over: 20040 for the start and 20030 - 40 = 19990 for the end.
  const cases = [
    { name: 'long horizontal bends by half the run', a: { x: 0, y: 0 }, b: { x: 200, y: 50 }, horizontal: true, path: 'M 20000 20000 C 20100 20000 20100 20050 20200 20050' },
    { name: 'short runs bend at least 40', a: { x: 0, y: 0 }, b: { x: 30, y: 0 }, horizontal: true, path: 'M 20000 20000 C 20040 20000 19990 20000 20030 20000' },
    { name: 'leftwards pulls the other way', a: { x: 0, y: 0 }, b: { x: -200, y: 0 }, horizontal: true, path: 'M 20000 20000 C 19900 20000 19900 20000 19800 20000' },
    { name: 'vertical upwards', a: { x: 10, y: 0 }, b: { x: 10, y: -300 }, horizontal: false, path: 'M 20010 20000 C 20010 19850 20010 19850 20010 19700' },
    { name: 'a provisional wire onto a point behind its start still runs horizontally', a: { x: 0, y: 0 }, b: { x: -10, y: 500 }, horizontal: true, path: 'M 20000 20000 C 19960 20000 20030 20500 19990 20500' },
  ];
  for (const { name, a, b, horizontal, path } of cases) {
    it(name, () => assert.equal(curve(a, b, horizontal), path));
  }
});

describe('stub', () => {
  it('steps 56, 96, 136 units below the middle of the bottom edge', () => {
    const near = card(0, 0, 200, 100);
    // Each further stub is 40 longer, so several below one card end at different heights: 100 + 56
    // = 156, then 196 and 236.
    assert.deepEqual([0, 1, 2].map((k) => stub(near, k)), [
      { a: { x: 100, y: 100 }, b: { x: 100, y: 156 } },
      { a: { x: 100, y: 100 }, b: { x: 100, y: 196 } },
      { a: { x: 100, y: 100 }, b: { x: 100, y: 236 } },
    ]);
  });
});
