/*
 * Checks the rules for placing, moving, resizing and naming cards, using plain objects and no DOM.
 * Placement cases run from a table with the viewport's corner at the world origin, so the expected
 * positions can be worked out by hand. The expected values repeat the size and position limits as
 * literal numbers, so a change to those limits has to be made here too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { emptyBoard, type Board, type CanvasNode } from '../../../model/board.ts';
import { cardLabel, moved, placeCard, resized } from './cards-layout.ts';

const note = (id: string, x: number, y: number, kind: 'note' | 'text' = 'note'): CanvasNode =>
  ({ id, kind, x, y, width: 320, height: 240, text: '' });

describe('placeCard', () => {
  const corner = { x: 0, y: 0 };
  // The card at 40, 60 ends at 360, 300, and the clearance of 24 gives 384 to its right and 324
  // below. With the edge at 1400 the new card would end at 704, short of 1376, and goes right;
  // with 700 the bound is 676 and it goes down.
  const cases: Array<{ name: string; nodes: CanvasNode[]; rightEdge: number; at?: { x: number; y: number }; expected: [number, number] }> = [
    { name: 'an empty board: 50 right of and 80 below the corner', nodes: [], rightEdge: 1400, expected: [50, 80] },
    { name: 'beside an overlapping card when the view is wide enough', nodes: [note('a', 40, 60)], rightEdge: 1400, expected: [384, 80] },
    { name: 'below it when the view is too narrow', nodes: [note('a', 40, 60)], rightEdge: 700, expected: [50, 324] },
    { name: 'past a chain of cards, one after the other', nodes: [note('a', 40, 60), note('b', 384, 80)], rightEdge: 2000, expected: [728, 80] },
    { name: 'a given point is taken as it is, even over a card', nodes: [note('a', 40, 60)], rightEdge: 1400, at: { x: 45, y: 70 }, expected: [45, 70] },
    { name: 'a given point is clamped to the position limit', nodes: [], rightEdge: 1400, at: { x: 25000, y: -30000 }, expected: [20000, -20000] },
  ];
  for (const { name, nodes, rightEdge, at, expected } of cases) {
    it(name, () => {
      const frame = placeCard(nodes, 320, 240, corner, rightEdge, at);
      assert.deepEqual([frame.x, frame.y, frame.width, frame.height], [...expected, 320, 240]);
    });
  }

  it('gives up after a hundred steps and returns the last frame', () => {
    // A column of cards at the clamp edge keeps the new card overlapping whatever it tries.
    const nodes = Array.from({ length: 100 }, (_, index) => note(`n${index}`, 20000, 20000 - index));
    // The start is clamped to 20000, 20000, on top of the first card. An edge of 0 rules out going
    // right, and going down is clamped back to 20000, so only the step limit ends the search.
    const frame = placeCard(nodes, 320, 240, { x: 19990, y: 19990 }, 0);
    assert.deepEqual([frame.x, frame.y], [20000, 20000]);
  });
});

describe('moving and resizing', () => {
  it('clamps at every step, so movement lost at a limit is not caught up', () => {
    const card = note('a', 19990, -19995);
    // Of the 50 asked only 10 are possible before 20000. Moving back by 50 therefore ends at
    // 19950, not at the original 19990.
    const first = moved(card, 50, -50);
    assert.deepEqual(first, { x: 20000, y: -20000 });
    assert.deepEqual(moved({ ...card, ...first }, -50, 50), { x: 19950, y: -19950 });
  });

  it('keeps each kind within its smallest and largest size', () => {
    const cases: Array<[CanvasNode, number, number, { width: number; height: number }]> = [
      [note('n', 0, 0), -500, -500, { width: 240, height: 160 }],
      [note('t', 0, 0, 'text'), -500, -500, { width: 80, height: 36 }],
      [note('n', 0, 0), 5000, 5000, { width: 2000, height: 2000 }],
      [{ id: 'p', kind: 'terminal', paneId: 'x', x: 0, y: 0, width: 680, height: 420 }, -0.5, 10.25, { width: 679.5, height: 430.25 }],
    ];
    // The terminal case shows that fractions are kept: 680 less 0.5 stays 679.5.
    for (const [card, dw, dh, expected] of cases) assert.deepEqual(resized(card, dw, dh), expected);
  });
});

describe('cardLabel', () => {
  it('names cards by pane, title or their number among cards of their kind over all floors', () => {
    const board: Board = {
      ...emptyBoard(),
      nodes: [
        note('n1', 0, 0), note('t1', 0, 0, 'text'),
        { ...note('n2', 0, 0), floor: 'f' } as CanvasNode,
        { id: 'c', kind: 'terminal', paneId: 'p1', x: 0, y: 0, width: 680, height: 420 },
        { id: 'd', kind: 'terminal', paneId: 'gone', x: 0, y: 0, width: 680, height: 420 },
        { id: 'w', kind: 'portal', title: 'Docs', x: 0, y: 0, width: 900, height: 620 },
      ],
    };
    // The title holds markup to show that the label returns it unchanged, as plain text. The pane
    // `gone` is missing from this list, so its card falls back to "Terminal".
    const terminals = [{ id: 'p1', title: '<b>agente</b>', cwd: '/tmp' }];
    assert.deepEqual(board.nodes.map((card) => cardLabel(board, card, terminals)),
      ['Nota 1', 'Texto 1', 'Nota 2', '<b>agente</b>', 'Terminal', 'Docs']);
    // Numbers come from the order in the board and are not stored, so with `n1` removed `n2` moves
    // up from "Nota 2" to "Nota 1".
    const removed = { ...board, nodes: board.nodes.filter((card) => card.id !== 'n1') };
    assert.equal(cardLabel(removed, removed.nodes[1]!, terminals), 'Nota 1');
  });
});
