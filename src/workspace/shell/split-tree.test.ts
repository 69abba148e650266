/*
 * Checks the arithmetic of split handles and the rebuilding of pane trees with plain values,
 * without a DOM. The ratio cases cover steps, clamping at 0.15 and 0.85, and rounding, which
 * applies to keys but not to pointers. The tree cases compare whole results, so a changed ratio,
 * direction or child order fails as well.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { LayoutNode } from '../../model/state.ts';
import { deepFreeze } from '../../model/test-fixtures.ts';
import { keyRatio, pointerRatio, splitTree, swapPanes } from './split-tree.ts';

describe('keyRatio', () => {
  // At the limits the step is clamped away: 0.85 + 0.05 gives 0.9, then 0.85. An uneven start is
  // rounded: 0.3333 + 0.05 = 0.3833 becomes 0.38.
  const cases: Array<[number, string, number | undefined]> = [
    [0.5, 'ArrowRight', 0.55],
    [0.5, 'ArrowUp', 0.45],
    [0.85, 'ArrowDown', 0.85],
    [0.15, 'ArrowLeft', 0.15],
    [0.3333, 'ArrowRight', 0.38],
    [0.5, 'Enter', undefined],
  ];
  for (const [ratio, key, expected] of cases) {
    it(`${ratio} with ${key}`, () => assert.equal(keyRatio(ratio, key), expected));
  }
});

describe('pointerRatio', () => {
  const box = { left: 100, top: 50, width: 400, height: 200 };

  it('measures inside the split\'s own box, unrounded, and clamps past either end', () => {
    // (233 - 100) / 400 is 0.3325, a value that rounding to two places would turn into 0.33.
    assert.equal(pointerRatio('horizontal', box, 233, 0), 133 / 400);
    assert.equal(pointerRatio('vertical', box, 0, 100), 0.25);
    assert.equal(pointerRatio('horizontal', box, -500, 0), 0.15);
    assert.equal(pointerRatio('vertical', box, 0, 5000), 0.85);
  });
});

describe('splitTree and swapPanes', () => {
  // Frozen and shared by both tests, so a function that wrote to its input would throw instead of
  // returning a new tree.
  const tree: LayoutNode = deepFreeze({
    direction: 'horizontal', ratio: 0.3, children: [{ paneId: 'a' }, { paneId: 'b' }],
  });

  it('splits only the named leaf, the old leaf first', () => {
    assert.deepEqual(splitTree(tree, 'b', 'c', 'vertical'), {
      direction: 'horizontal',
      ratio: 0.3,
      children: [{ paneId: 'a' }, { direction: 'vertical', ratio: 0.5, children: [{ paneId: 'b' }, { paneId: 'c' }] }],
    });
  });

  it('exchanges two leaves and keeps the shape and ratios', () => {
    const deeper = splitTree(tree, 'b', 'c', 'vertical');
    assert.deepEqual(swapPanes(deeper, 'a', 'c'), {
      direction: 'horizontal',
      ratio: 0.3,
      children: [{ paneId: 'c' }, { direction: 'vertical', ratio: 0.5, children: [{ paneId: 'b' }, { paneId: 'a' }] }],
    });
  });
});
