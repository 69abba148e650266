/*
 * Checks the minimap's scaling and centring with worked numbers, then the way back from a press to
 * a world point; results pass through rounded before they are compared.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { minimapLayout, minimapTarget } from './minimap-layout.ts';

/** Every number rounded to a millionth, so float noise does not count. */
const rounded = (value: unknown): unknown => JSON.parse(JSON.stringify(value, (_key, item: unknown) => (typeof item === 'number' ? Math.round(item * 1e6) / 1e6 : item)));

describe('minimapLayout', () => {
  it('with no card, centres the visible area as large as the drawing area allows', () => {
    // 220 × 150 inner: a drawing area of 204 × 134; a 1000 × 500 view is held by the width.
    const layout = minimapLayout({ x: 0, y: 0, width: 1000, height: 500 }, [], 220, 150);
    // The scale is the smaller of 204/1000 and 134/500. The view is then 102 pixels high, and half
    // of the 32 left over plus the padding of 8 gives y 24.
    assert.deepEqual(rounded(layout), {
      scale: 0.204,
      left: 0,
      top: rounded(-(134 / 0.204 - 500) / 2),
      blocks: [],
      view: { x: 8, y: 24, width: 204, height: 102 },
    });
  });

  it('fits the visible area and the cards together and keeps tiny cards visible', () => {
    const cards = [
      { kind: 'terminal', x: -1000, y: 0, width: 500, height: 500 },
      { kind: 'note', x: 900, y: 400, width: 1, height: 1 },
    ];
    // Bounds -1000..1000 × 0..500: 2000 units across 204 pixels, centred in 134 pixels of height.
    const layout = minimapLayout({ x: 0, y: 0, width: 1000, height: 500 }, cards, 220, 150);
    // At 204/2000 = 0.102 the note would be 0.102 pixels wide, so it is raised to 2; its x is 8 +
    // 1900 × 0.102 = 201.8.
    assert.deepEqual(rounded(layout.blocks), [
      { x: 8, y: 49.5, width: 51, height: 51, kind: 'terminal' },
      { x: 201.8, y: 90.3, width: 2, height: 2, kind: 'note' },
    ]);
    assert.deepEqual(rounded(layout.view), { x: 110, y: 49.5, width: 102, height: 51 });
  });

  it('a press aims at the world point it shows', () => {
    const layout = minimapLayout({ x: 100, y: 200, width: 800, height: 600 }, [], 160, 110);
    const target = minimapTarget(layout, { x: layout.view.x + layout.view.width / 2, y: layout.view.y + layout.view.height / 2 });
    // The press is at the view's centre, so the answer is 100 + 800/2 and 200 + 600/2.
    assert.deepEqual(rounded(target), { x: 500, y: 500 });
  });
});
