/*
 * Checks where a new card lands relative to an anchor card. Each table case builds a board from
 * the anchor and its neighbours and compares the whole returned frame, covering the step down,
 * floors, clearance and the edge of the world. A separate test drives the search to its step
 * limit.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Board, CanvasNode } from '../../../model/board.ts';
import { besideFrame, type PlacedFrame } from './channel-actions-place.ts';

function card(id: string, x: number, y: number, floor?: string, width = 680, height = 420): CanvasNode {
  return { id, kind: 'terminal', paneId: `pane-${id}`, x, y, width, height, ...(floor !== undefined && { floor }) };
}

const floors = [{ id: 'qa', name: 'QA', cwd: '/obra/qa' }];

describe('besideFrame', () => {
  const anchor = card('zevoriv', 100, 50);
  const upper = card('zevoriv', 100, 50, 'qa');
  // The anchor's right edge at 780 plus 80 gives x 860, and a step is the height plus 40, so y
  // runs 50, 510, 970. The last case searches with uncapped numbers, x 20660 and y 20260, and cuts
  // both to 20000 only in the result.
  const cases: Array<[string, CanvasNode, CanvasNode[], string | undefined, PlacedFrame]> = [
    ['beside the anchor, 80 to its right', anchor, [], undefined, { x: 860, y: 50, width: 680, height: 420 }],
    ['down in steps of 460 past busy places', upper, [card('a', 860, 50, 'qa'), card('b', 900, 500, 'qa')], 'qa',
      { x: 860, y: 970, width: 680, height: 420, floor: 'qa' }],
    ['cards of another floor leave the place free', anchor, [card('a', 860, 50, 'qa')], undefined,
      { x: 860, y: 50, width: 680, height: 420 }],
    ['from the origin when the anchor is on another floor', upper, [], undefined, { x: 0, y: 0, width: 680, height: 420 }],
    ['from the origin, down past a ground card there', upper, [card('a', -200, -100)], undefined,
      { x: 0, y: 460, width: 680, height: 420 }],
    ['a card exactly 24 away does not take the place', anchor, [card('a', 860 + 680 + 24, 50)], undefined,
      { x: 860, y: 50, width: 680, height: 420 }],
    ['a card 23 away does', anchor, [card('a', 860 + 680 + 23, 50)], undefined, { x: 860, y: 510, width: 680, height: 420 }],
    ['capped at the edge of the world', card('zevoriv', 19900, 19800), [card('a', 20000, 19800)], undefined,
      { x: 20000, y: 20000, width: 680, height: 420 }],
  ];
  for (const [label, from, others, floorId, expected] of cases) {
    it(label, () => {
      const board: Board = { version: 1, nodes: [from, ...others], edges: [], zoom: 1, floors };
      // The comparison is strict, so a ground frame must lack the `floor` key altogether, not
      // carry it as undefined.
      assert.deepEqual(besideFrame(board, from, 680, 420, floorId), expected);
    });
  }

  it('stops after 100 steps down, even on a taken place', () => {
    const high = card('zevoriv', 100, -19000);
    // Cards 200 apart (160 + 40) fill the start and the 100 places below it; with one card fewer,
    // the last place would be free and the limit would go untested.
    const column = Array.from({ length: 101 }, (_, index) => card(`c${index}`, 860, -19000 + index * 200, undefined, 240, 160));
    const board: Board = { version: 1, nodes: [high, ...column], edges: [], zoom: 1 };
    assert.equal(besideFrame(board, high, 240, 160, undefined).y, -19000 + 100 * 200);
  });
});
