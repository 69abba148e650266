/*
 * Pins down the tool rules as tables of input and exact result, without a document. Key presses go
 * through backgroundKey, pairs of press and release points through terminalFrame, and single
 * points through textCardCorner. The numbers also fix the board's limits and the default terminal
 * size, so a change to those shows up here.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { backgroundKey, terminalFrame, textCardCorner, type KeyPress } from './canvas-tools-rules.ts';

/**
 * Builds a press with no modifier held; the second argument overrides single flags.
 */
const press = (key: string, held: Partial<KeyPress> = {}): KeyPress => ({ key, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...held });

describe('backgroundKey', () => {
  // Shift triples the arrow step from 80 to 240 but leaves zoom and tool keys as they are, while
  // alt, ctrl or meta turns a known key into undefined. Escape is undefined too, because the
  // view's own listener handles it.
  const cases: Array<[KeyPress, ReturnType<typeof backgroundKey>]> = [
    [press('+'), { action: 'zoomBy', step: 0.1 }],
    [press('='), { action: 'zoomBy', step: 0.1 }],
    [press('-'), { action: 'zoomBy', step: -0.1 }],
    [press('_', { shiftKey: true }), { action: 'zoomBy', step: -0.1 }],
    [press('0'), { action: 'zoomTo', value: 1 }],
    [press('F', { shiftKey: true }), { action: 'fit' }],
    [press('v'), { action: 'tool', tool: 'select' }],
    [press('A', { shiftKey: true }), { action: 'tool', tool: 'text' }],
    [press('p'), { action: 'tool', tool: 'draw' }],
    [press('t'), { action: 'tool', tool: 'terminal' }],
    [press('Delete'), { action: 'delete' }],
    [press('Backspace'), { action: 'delete' }],
    [press('ArrowUp'), { action: 'scroll', left: 0, top: -80 }],
    [press('ArrowRight', { shiftKey: true }), { action: 'scroll', left: 240, top: 0 }],
    [press('ArrowLeft'), { action: 'scroll', left: -80, top: 0 }],
    [press('ArrowDown', { shiftKey: true }), { action: 'scroll', left: 0, top: 240 }],
    [press('t', { ctrlKey: true }), undefined],
    [press('+', { altKey: true }), undefined],
    [press('0', { metaKey: true }), undefined],
    [press('x'), undefined],
    [press('Enter'), undefined],
    [press('Escape'), undefined],
  ];
  for (const [event, expected] of cases) {
    // Names each test after its modifiers and key, such as shift+ArrowRight, so cases with the
    // same key stay apart.
    const held = ['alt', 'ctrl', 'meta', 'shift'].filter((name) => event[`${name}Key` as keyof KeyPress]).join('+');
    it(`${held ? `${held}+` : ''}${event.key}`, () => assert.deepEqual(backgroundKey(event), expected));
  }
});

describe('terminalFrame', () => {
  // The click threshold is 24 screen pixels, so 24 / zoom world units, and both sides must be
  // below it. At zoom 0.5 a drag of 40 is under 48 and gets the default size. At zoom 2 a drag of
  // 12 is not under 12, so it counts as drawn and its 12 × 0 is raised to the minimum 240 × 160.
  const cases = [
    { name: 'a click gets the default size at the pressed point', start: { x: 10, y: 20 }, end: { x: 30, y: 40 }, zoom: 1, frame: { x: 10, y: 20, width: 680, height: 420 } },
    { name: 'a tall thin frame keeps its height and the smallest width', start: { x: 0, y: 0 }, end: { x: 10, y: 500 }, zoom: 1, frame: { x: 0, y: 0, width: 240, height: 500 } },
    { name: 'dragged up and left starts at the pointer', start: { x: 500, y: 400 }, end: { x: 100, y: 100 }, zoom: 1, frame: { x: 100, y: 100, width: 400, height: 300 } },
    { name: 'at zoom 0.5 the threshold is 48 world units', start: { x: 0, y: 0 }, end: { x: 40, y: 40 }, zoom: 0.5, frame: { x: 0, y: 0, width: 680, height: 420 } },
    { name: 'at zoom 2 twelve world units are a drawn frame', start: { x: 0, y: 0 }, end: { x: 12, y: 0 }, zoom: 2, frame: { x: 0, y: 0, width: 240, height: 160 } },
    { name: 'huge frames are held to 2000', start: { x: -19000, y: -19000 }, end: { x: -15000, y: -16000 }, zoom: 1, frame: { x: -19000, y: -19000, width: 2000, height: 2000 } },
    { name: 'a click beyond the edge is clamped', start: { x: 21000, y: -20500 }, end: { x: 21000, y: -20500 }, zoom: 1, frame: { x: 20000, y: -20000, width: 680, height: 420 } },
  ];
  for (const { name, start, end, zoom, frame } of cases) it(name, () => assert.deepEqual(terminalFrame(start, end, zoom), frame));
});

describe('textCardCorner', () => {
  it('sits 20 units above the press', () => assert.deepEqual(textCardCorner({ x: 5, y: 100 }), { x: 5, y: 80 }));
  // The raised corner would be -19990 - 20 = -20010, past the limit, so it is held at -20000.
  it('stays inside the plane at its top edge', () => assert.deepEqual(textCardCorner({ x: -20000, y: -19990 }), { x: -20000, y: -20000 }));
});
