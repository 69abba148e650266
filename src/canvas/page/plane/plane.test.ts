/*
 * Checks the plane's arithmetic mostly by round trip: a scroll or grid offset is computed, fed
 * back through worldAt, and the world point that comes out is compared with the expected one. The
 * expected numbers thus stay in world units, though they rest on worldAt being right. Clamping is
 * compared directly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { centredScroll, clampZoom, gridBackground, homeScroll, revealingScroll, worldAt, zoomedScroll } from './plane.ts';

describe('plane coordinates', () => {
  it('shows world (0, 0) 60 pixels from the corner at any zoom until the user scrolls', () => {
    // Zooms such as 0.6180339 do not divide evenly, hence the tolerance. At 0.25 the scroll is
    // 20000 * 0.25 - 60 = 4940, and (4940 + 60) / 0.25 - 20000 = 0.
    for (const zoom of [0.25, 0.6180339, 1, 1.37, 2]) {
      const origin = worldAt(homeScroll(zoom), zoom, 60, 60);
      assert.ok(Math.abs(origin.x) < 1e-9 && Math.abs(origin.y) < 1e-9, `zoom ${zoom}`);
    }
  });

  it('keeps the plane point under the anchor when zooming, fractions and all', () => {
    // In the first case x 640 lies under the anchor: 19940 + 700 - 20000. Zoomed to 2 the scroll
    // is 20640 * 2 - 700 = 40580, and (40580 + 700) / 2 - 20000 is 640 again.
    const cases = [
      { scroll: { left: 19940, top: 19940 }, from: 1, to: 2, ox: 700, oy: 400 },
      { scroll: { left: 5000.5, top: 1234.25 }, from: 0.25, to: 0.275, ox: 0, oy: 0 },
      { scroll: { left: 39000, top: 40 }, from: 2, to: 0.9, ox: 1439, oy: 899 },
    ];
    for (const { scroll, from, to, ox, oy } of cases) {
      const before = worldAt(scroll, from, ox, oy);
      const after = worldAt(zoomedScroll(scroll, from, to, ox, oy), to, ox, oy);
      assert.ok(Math.abs(before.x - after.x) < 1e-9 && Math.abs(before.y - after.y) < 1e-9);
    }
  });

  it('centres a world point and clamps the zoom to 0.25..2', () => {
    const scroll = centredScroll({ x: 692, y: 432 }, 0.5, 1600, 900);
    assert.deepEqual(worldAt(scroll, 0.5, 800, 450), { x: 692, y: 432 });
    assert.deepEqual([0.1, 0.25, 1.05, 2, 2.2].map(clampZoom), [0.25, 0.25, 1.05, 2, 2]);
  });

  it('scrolls the least that shows a whole card with its margin, and only when it is not shown', () => {
    // A 1000 × 600 viewport at home scroll shows world x -60..940, y -60..540 at zoom 1.
    const cases = [
      { name: 'already shown', card: { x: 50, y: 80, width: 320, height: 200 }, zoom: 1, seen: { x: -60, y: -60 } },
      { name: 'below', card: { x: 50, y: 700, width: 320, height: 200 }, zoom: 1, seen: { x: -60, y: 324 } },
      { name: 'left and above', card: { x: -900, y: -500, width: 320, height: 200 }, zoom: 1, seen: { x: -924, y: -524 } },
      { name: 'taller than the viewport', card: { x: 50, y: 700, width: 320, height: 900 }, zoom: 1, seen: { x: -60, y: 676 } },
      { name: 'right, at half zoom', card: { x: 2000, y: 0, width: 400, height: 200 }, zoom: 0.5, seen: { x: 448, y: -120 } },
    ];
    for (const { name, card, zoom, seen } of cases) {
      // Reads the world point at the viewport's corner. For the card below, its bottom edge plus
      // margin is 20924, less the height of 600 gives 20324, so y 324 is at the top.
      const corner = worldAt(revealingScroll(homeScroll(zoom), zoom, card, 1000, 600), zoom, 0, 0);
      assert.deepEqual(corner, seen, name);
    }
  });

  it('puts a grid dot on world (0, 0) every 24 world units', () => {
    const zoom = 0.5;
    const scroll = { left: 9000, top: 10100 };
    // The y offset is 20000 * 0.5 - 10100 = -100: the dot may lie outside the viewport, since the
    // pattern repeats.
    const grid = gridBackground(scroll, zoom);
    assert.equal(grid.size, 12);
    const origin = worldAt(scroll, zoom, grid.x, grid.y);
    assert.deepEqual(origin, { x: 0, y: 0 });
  });
});
