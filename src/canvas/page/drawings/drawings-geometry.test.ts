/*
 * Checks the number work behind pencil strokes: which pointer positions get recorded, how a flat
 * x, y list becomes an SVG path and which colour a stroke takes. The functions need no DOM, so
 * tables of input and expected output are enough.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { recordPoint, strokeColor, strokePath } from './drawings-geometry.ts';

describe('recordPoint', () => {
  // The threshold is 2 / zoom world units: 4 at zoom 0.5 and 1 at zoom 2. A step of (1.2, 1.6) is
  // exactly 2 long and is taken, since only shorter steps are ignored.
  const cases = [
    { name: 'the first point is always taken', points: [], point: { x: 5, y: 6 }, zoom: 1, after: [5, 6] },
    { name: 'under 2 screen pixels is ignored', points: [0, 0], point: { x: 1.9, y: 0 }, zoom: 1, after: [0, 0] },
    { name: '2 screen pixels is taken', points: [0, 0], point: { x: 1.2, y: 1.6 }, zoom: 1, after: [0, 0, 1.2, 1.6] },
    { name: 'at zoom 0.5 it takes 4 world units', points: [0, 0], point: { x: 3.9, y: 0 }, zoom: 0.5, after: [0, 0] },
    { name: 'at zoom 0.5, 4 world units are taken', points: [0, 0], point: { x: 4, y: 0 }, zoom: 0.5, after: [0, 0, 4, 0] },
    { name: 'at zoom 2 one world unit is enough', points: [0, 0], point: { x: 0, y: 1 }, zoom: 2, after: [0, 0, 0, 1] },
    { name: 'beyond the plane is clamped', points: [0, 0], point: { x: 30000, y: -30000 }, zoom: 1, after: [0, 0, 22000, -20000] },
  ];
  for (const { name, points, point, zoom, after } of cases) {
    it(name, () => {
      // recordPoint appends in place, so the case works on a copy and `points.length` keeps the
      // length from before the call.
      const list = [...points];
      assert.equal(recordPoint(list, point, zoom), after.length > points.length);
      assert.deepEqual(list, after);
    });
  }

  it('stops at 2000 points however far the pointer goes', () => {
    const list: number[] = [];
    // Steps of 10 units clear the threshold at zoom 1, so only the limit can stop the list. Each
    // point takes two entries, hence 4000 for 2000 points.
    for (let step = 0; step < 2500; step += 1) recordPoint(list, { x: step * 10, y: 0 }, 1);
    assert.equal(list.length, 4000);
    assert.equal(recordPoint(list, { x: -500, y: -500 }, 1), false);
  });
});

describe('strokePath', () => {
  // The plane's origin lies at 20000, so x 10 becomes 20010 and y -5 becomes 19995.
  const cases = [
    { name: 'a move, then lines, in plane pixels', points: [0, 0, 10, -5, 20, 0], path: 'M 20000 20000 L 20010 19995 L 20020 20000' },
    { name: 'one point is drawn doubled', points: [3, 4], path: 'M 20003 20004 L 20003 20004' },
  ];
  for (const { name, points, path } of cases) it(name, () => assert.equal(strokePath(points), path));
});

describe('strokeColor', () => {
  // Spaces around the value are trimmed and its case is kept; anything but six hex digits after #
  // falls back to the default, even the valid CSS short form.
  const cases = [
    [' #AbCdEf ', '#AbCdEf'],
    ['#d97757', '#d97757'],
    ['#fff', '#d97757'],
    ['rgb(1, 2, 3)', '#d97757'],
    ['', '#d97757'],
  ] as const;
  for (const [value, color] of cases) it(`"${value}"`, () => assert.equal(strokeColor(value), color));
});
