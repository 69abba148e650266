/*
 * Pins down what a stored board may hold and how it is pruned and named. Most cases start from one
 * sample board, change a single thing and hand a frozen copy to validateBoard, which must either
 * pass it or refuse it with an exact message. Cases with two faults fix the order of the checks.
 * The later suites cover the identifier and stroke checks on their own, the removal of terminal
 * cards whose pane is unknown, and the choice of portal titles, whose results go back through
 * validateBoard.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  boardMessages as m, emptyBoard, portalName, pruneTerminals, validateBoard, validateCanvasId, validateDrawings,
} from './board.ts';
import type { Board } from './board.ts';
import { browserUrlMessage } from './browser-url.ts';
import { deepFreeze } from './test-fixtures.ts';

// Fixtures are edited into shapes outside the Board type on purpose.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

// One card of each kind on two floors, wires, strokes; every optional key present somewhere.
function sampleBoard(): Json {
  // Later cases reach into this by position as well as by id, so the order of cards, wires and
  // floors matters: nodes[1] is the label on floor-1, nodes[3] the second terminal, edges[2] the
  // wire that touches no terminal. The blank before "Andar 1" is deliberate input: floor names
  // come back untrimmed, unlike portal titles.
  return {
    version: 1,
    nodes: [
      { id: 'note-1', kind: 'note', x: 0, y: 0, width: 240, height: 160, text: 'linha 1\nlinha 2' },
      { id: 'label-1', kind: 'text', x: 300, y: 0, width: 80, height: 36, text: '', floor: 'floor-1' },
      { id: 'term-1', kind: 'terminal', x: 0, y: 400, width: 600, height: 400, paneId: 'pane-1' },
      { id: 'term-2', kind: 'terminal', x: 700, y: 400, width: 600, height: 400, paneId: 'pane-2' },
      { id: 'portal-1', kind: 'portal', x: 0, y: 900, width: 900, height: 620, title: 'Docs', url: 'https://example.com/', userAgent: 'ios' },
    ],
    edges: [
      { id: 'wire-1', from: 'term-1', to: 'term-2' },
      { id: 'wire-2', from: 'term-1', to: 'portal-1' },
      { id: 'wire-3', from: 'note-1', to: 'portal-1' },
    ],
    zoom: 1,
    drawings: [{ id: 'stroke-1', color: '#aBcDeF', width: 2, points: [0, 0, 10, 10], floor: 'floor-1' }],
    floors: [
      { id: 'floor-1', name: ' Andar 1', cwd: '/home/ana/projeto', branch: 'feature/x', status: { text: '', state: 'working' } },
      { id: 'floor-2', name: 'Andar 2', cwd: 'C:\\proj' },
    ],
  };
}

/**
 * Given an object, assert.throws compares the properties it lists, so the message must match in
 * full, not just in part.
 */
const refused = (message: string) => ({ message });

/** Validates a frozen copy of the sample after `edit`. */
function validated(edit: (board: Json) => void = () => {}): Board {
  // A new sample for every call keeps one case's edit out of the next. Freezing comes after the
  // edit, so a validator that wrote to its input would throw here.
  const board = sampleBoard();
  edit(board);
  return validateBoard(deepFreeze(board));
}

/**
 * Hands back the record inside the board, so changing it changes the board. An unknown id gives
 * undefined, and an edit that uses it then throws a different error, which fails the case.
 */
function nodeOf(board: Json, id: string): Json {
  return board.nodes.find((node: Json) => node.id === id);
}

describe('validateBoard', () => {
  it('passes the empty board and gives it back equal', () => {
    // emptyBoard is called twice so that the result is compared with a separate value, not with
    // the object that went in.
    assert.deepEqual(validateBoard(deepFreeze(emptyBoard())), emptyBoard());
  });

  it('rebuilds every record in the stored key order, without foreign keys and without touching the input', () => {
    // Foreign keys are planted at every level. Two of them are proper keys on another kind of
    // card: a title on a note and a url on a terminal must be dropped, not refused.
    const input = sampleBoard();
    input.extra = true;
    input.floors[0].status.extra = 1;
    input.nodes[0].title = 'not a note key';
    input.nodes[2].url = 'https://example.com/';
    input.edges[0].label = 'x';
    input.drawings[0].extra = [];
    // The clone lets the planted keys be deleted from the expected value while the input keeps
    // them. The destructuring takes off the one at the top.
    const { extra: _board, ...expected } = structuredClone(input);
    delete expected.floors[0].status.extra;
    delete expected.nodes[0].title;
    delete expected.nodes[2].url;
    delete expected.edges[0].label;
    delete expected.drawings[0].extra;
    // The sample lists keys in the stored order except where the floor of a card sits.
    expected.nodes[1] = { id: 'label-1', kind: 'text', x: 300, y: 0, width: 80, height: 36, floor: 'floor-1', text: '' };

    const result = validateBoard(deepFreeze(input));
    // Compared as text because deepEqual ignores the order of keys, and the stored order is part
    // of what is tested here.
    assert.equal(JSON.stringify(result), JSON.stringify(expected));
    // On objects notEqual compares identity, so these three lines demand new records, also for the
    // nested points and status.
    assert.notEqual(result.nodes[0], input.nodes[0]);
    assert.notEqual(result.drawings?.[0]?.points, input.drawings[0].points);
    assert.notEqual(result.floors?.[0]?.status, input.floors[0].status);
    // Validating a validated board must change nothing, so a board can be loaded and saved
    // repeatedly without drifting.
    assert.deepEqual(validateBoard(result), result);
  });

  it('stores a portal title trimmed and its address normalised', () => {
    const board = validated((b) => {
      // Scheme and host become lower case, the default port 443 is dropped and the bare host gains
      // its slash. The title loses its blanks, the non-breaking one included.
      Object.assign(nodeOf(b, 'portal-1'), { title: '  Docs \u00A0', url: ' HTTPS://Example.COM:443 ' });
    });
    assert.deepEqual(board.nodes[4], {
      id: 'portal-1', kind: 'portal', x: 0, y: 900, width: 900, height: 620,
      title: 'Docs', url: 'https://example.com/', userAgent: 'ios',
    });
  });

  describe('passes the bounds', () => {
    // Each edit puts a value exactly on its limit; the refusals further down step just past it.
    // The first case edits nothing, because the sample's own note and label already have the
    // smallest sizes.
    const cases: [string, (b: Json) => void][] = [
      ['a note of 240 by 160 and a text label of 80 by 36', () => {}],
      ['cards of 2000 by 2000', (b) => Object.assign(nodeOf(b, 'note-1'), { width: 2000, height: 2000 })],
      ['a card at x 20000 and y −20000', (b) => Object.assign(nodeOf(b, 'note-1'), { x: 20000, y: -20000 })],
      ['a stroke point at 22000 and −20000', (b) => { b.drawings[0].points = [22000, -20000, 0, 0]; }],
      ['a stroke of 4000 numbers, width 1 and 24', (b) => {
        // The points are set before the spread on the next line, so stroke-3 carries the same 4000
        // numbers with width 1. It needs its own id, as repeated ones are refused.
        b.drawings[0].points = new Array(4000).fill(1);
        b.drawings.push({ id: 'stroke-2', color: '#000000', width: 24, points: [1, 2, 3, 4] }, { ...b.drawings[0], id: 'stroke-3', width: 1 });
      }],
      ['zoom 0.25 and 2', (b) => { b.zoom = 0.25; }],
      ['zoom 2', (b) => { b.zoom = 2; }],
      ['100 cards, 200 wires, 300 strokes, 20 floors', (b) => {
        // Replacing the floors removes floor-1, which the sample's label and stroke stand on. The
        // cards and strokes are therefore replaced as well, or the board would fail for another
        // reason.
        b.floors = Array.from({ length: 20 }, (_, i) => ({ id: `f${i}`, name: `Andar ${i}`, cwd: '/p' }));
        // i % 20 puts five cards on each of the twenty floors.
        b.nodes = Array.from({ length: 100 }, (_, i) => ({ id: `n${i}`, kind: 'note', x: 0, y: 0, width: 240, height: 160, text: '', floor: `f${i % 20}` }));
        // The far end runs from n1 to n99 and then starts over: i = 98 gives n99 and i = 99 gives
        // n1 again. It never reaches n0, which would join the card to itself; the repeated pairs
        // are allowed.
        b.edges = Array.from({ length: 200 }, (_, i) => ({ id: `e${i}`, from: 'n0', to: `n${1 + (i % 99)}` }));
        b.drawings = Array.from({ length: 300 }, (_, i) => ({ id: `s${i}`, color: '#ffffff', width: 3, points: [0, 0, 1, 1] }));
      }],
      ['two wires between the same two cards, and in both directions', (b) => {
        // The sample already has term-1 → term-2, so these add the reverse and a plain repeat. The
        // stored board is looser than the connector in wires.ts, whose connect refuses both.
        b.edges.push({ id: 'wire-4', from: 'term-2', to: 'term-1' }, { id: 'wire-5', from: 'term-1', to: 'term-2' });
      }],
      ['a wire between cards on different floors', (b) => { b.edges.push({ id: 'wire-4', from: 'label-1', to: 'note-1' }); }],
      ['a note of 8192 characters', (b) => { nodeOf(b, 'note-1').text = 'x'.repeat(8192); }],
      ['a portal title of 60 characters', (b) => { nodeOf(b, 'portal-1').title = `${'p'.repeat(60)}`; }],
      ['a portal without url and agent', (b) => {
        const portal = nodeOf(b, 'portal-1');
        delete portal.url;
        delete portal.userAgent;
      }],
      ['a floor status of 120 characters and a floor name of 60', (b) => {
        b.floors[0].status.text = 's'.repeat(120);
        b.floors[1].name = 'ã'.repeat(60);
      }],
      ['canvas identifiers with spaces, symbols and U+007F', (b) => {
        nodeOf(b, 'note-1').id = 'nota da Ana #1\u007F';
        // The wire from this card has to follow the new identifier, or the board would be refused
        // for a missing end.
        b.edges[2].from = 'nota da Ana #1\u007F';
      }],
    ];
    // One test per row, so a failure names the limit that broke and the other rows still run.
    for (const [label, edit] of cases) it(label, () => assert.doesNotThrow(() => validated(edit)));
  });

  describe('refuses the first fault with its message', () => {
    // Each row is a label, an edit and the message expected. The rows follow the order of the
    // checks: version and counts, floors, cards, wires, zoom, strokes. Within a card the kind
    // comes first, then geometry, floor and the rules of its kind. Rows that speak of "before"
    // plant two faults and expect the message of the earlier check.
    const cases: [string, (b: Json) => void, string][] = [
      // The board itself
      ['version 2', (b) => { b.version = 2; }, m.capacity],
      ['version "1"', (b) => { b.version = '1'; }, m.capacity],
      ['101 cards', (b) => { b.nodes = Array.from({ length: 101 }, (_, i) => ({ ...b.nodes[0], id: `n${i}` })); }, m.capacity],
      ['201 wires', (b) => { b.edges = new Array(201).fill(b.edges[0]); }, m.capacity],
      ['no edges', (b) => { delete b.edges; }, m.capacity],
      ['capacity is checked before the floors', (b) => { b.version = 2; b.floors = null; }, m.capacity],
      // Floors
      ['floors null', (b) => { b.floors = null; }, m.floors],
      ['21 floors', (b) => { b.floors = Array.from({ length: 21 }, (_, i) => ({ id: `f${i}`, name: 'A', cwd: '/p' })); }, m.floors],
      ['a floor that is not a record', (b) => { b.floors[1] = 'floor-2'; }, m.data],
      ['a floor without identifier', (b) => { delete b.floors[1].id; }, m.canvasId],
      ['two floors with one identifier', (b) => { b.floors[1].id = 'floor-1'; }, m.floorDuplicate],
      ['a blank floor name', (b) => { b.floors[1].name = ' \u3000'; }, m.floorName],
      ['a floor name of 61 characters', (b) => { b.floors[1].name = 'a'.repeat(61); }, m.floorName],
      ['a floor name with U+007F', (b) => { b.floors[1].name = 'a\u007F'; }, m.floorName],
      ['a floor folder with a line break', (b) => { b.floors[1].cwd = '/p\nq'; }, m.floorCwd],
      ['a floor folder of 2049 characters', (b) => { b.floors[1].cwd = `/${'a'.repeat(2048)}`; }, m.floorCwd],
      ['a blank floor branch', (b) => { b.floors[0].branch = ''; }, m.floorBranch],
      ['a floor branch null', (b) => { b.floors[0].branch = null; }, m.floorBranch],
      ['a floor status null', (b) => { b.floors[0].status = null; }, m.data],
      ['a floor state "paused"', (b) => { b.floors[0].status.state = 'paused'; }, m.floorState],
      ['the floor state before its text', (b) => { b.floors[0].status = { text: 1, state: 'paused' }; }, m.floorState],
      ['a floor status text of 121 characters', (b) => { b.floors[0].status.text = 's'.repeat(121); }, m.floorStatus],
      ['a floor status text with a tab', (b) => { b.floors[0].status.text = 'a\tb'; }, m.floorStatus],
      ['floors are checked before the cards', (b) => { b.floors[1].name = ''; b.nodes[0].kind = 'x'; }, m.floorName],
      // Cards
      ['a card that is not a record', (b) => { b.nodes[0] = null; }, m.data],
      ['a card identifier of 129 characters', (b) => { b.nodes[0].id = 'a'.repeat(129); }, m.canvasId],
      ['a blank card identifier', (b) => { b.nodes[0].id = '  '; }, m.canvasId],
      ['a card identifier with a line break', (b) => { b.nodes[0].id = 'a\nb'; }, m.canvasId],
      ['two cards with one identifier', (b) => { b.nodes[1].id = 'note-1'; }, m.nodeDuplicate],
      ['an unknown kind', (b) => { b.nodes[0].kind = 'image'; }, m.nodeKind],
      ['the kind before the geometry', (b) => { Object.assign(b.nodes[0], { kind: 'Note', width: 1 }); }, m.nodeKind],
      ['a note 239 wide', (b) => { b.nodes[0].width = 239; }, m.geometry],
      ['a note 159 high', (b) => { b.nodes[0].height = 159; }, m.geometry],
      ['a text label 79 wide', (b) => { b.nodes[1].width = 79; }, m.geometry],
      ['a text label 35 high', (b) => { b.nodes[1].height = 35; }, m.geometry],
      ['a card 2001 wide', (b) => { b.nodes[0].width = 2001; }, m.geometry],
      ['a card at x 20001', (b) => { b.nodes[0].x = 20001; }, m.geometry],
      ['a card at y −20001', (b) => { b.nodes[0].y = -20001; }, m.geometry],
      ['a card at x NaN', (b) => { b.nodes[0].x = Number.NaN; }, m.geometry],
      ['a card at y "0"', (b) => { b.nodes[0].y = '0'; }, m.geometry],
      ['the geometry before the floor', (b) => { Object.assign(b.nodes[0], { x: 1e9, floor: 'nowhere' }); }, m.geometry],
      ['a card on a missing floor', (b) => { b.nodes[0].floor = 'floor-9'; }, m.nodeFloor],
      ['a card on a floor of a board without floors', (b) => { delete b.floors; delete b.drawings; }, m.nodeFloor],
      ['a card on floor null', (b) => { b.nodes[0].floor = null; }, m.nodeFloor],
      ['the floor before the kind rules', (b) => { Object.assign(b.nodes[0], { floor: 'x', paneId: 'pane-9' }); }, m.nodeFloor],
      ['a note without text', (b) => { delete b.nodes[0].text; }, m.note],
      ['a note of 8193 characters', (b) => { b.nodes[0].text = 'x'.repeat(8193); }, m.note],
      ['a note with a paneId', (b) => { b.nodes[0].paneId = 'pane-9'; }, m.note],
      ['a text label with a paneId null', (b) => { b.nodes[1].paneId = null; }, m.note],
      ['two terminal cards of one pane', (b) => { b.nodes[3].paneId = 'pane-1'; }, m.terminal],
      ['a terminal card with a text', (b) => { b.nodes[2].text = ''; }, m.terminal],
      ['a terminal card without pane', (b) => { delete b.nodes[2].paneId; }, m.canvasId],
      ['a portal with a text', (b) => { nodeOf(b, 'portal-1').text = 'x'; }, m.portal],
      ['a portal with a paneId', (b) => { nodeOf(b, 'portal-1').paneId = 'pane-9'; }, m.portal],
      ['a portal without title', (b) => { delete nodeOf(b, 'portal-1').title; }, m.portalName],
      ['a blank portal title', (b) => { nodeOf(b, 'portal-1').title = ' \t '; }, m.portalName],
      ['a portal title of 61 characters before trimming', (b) => { nodeOf(b, 'portal-1').title = ` ${'p'.repeat(60)}`; }, m.portalName],
      ['a portal title with U+007F', (b) => { nodeOf(b, 'portal-1').title = 'Docs\u007F'; }, m.portalName],
      ['two portals titled alike in other letter case', (b) => {
        // The copy keeps every other value and takes a new id, so only the title can be at fault.
        b.nodes.push({ ...nodeOf(b, 'portal-1'), id: 'portal-2', title: 'DOCS' });
      }, m.portalDuplicate],
      ['two portals alike after trimming and pt-BR lower case', (b) => {
        // The sample's title changes first, and the spread then copies that card. Trimmed and in
        // lower case, both titles read "ação".
        nodeOf(b, 'portal-1').title = 'Ação';
        b.nodes.push({ ...nodeOf(b, 'portal-1'), id: 'portal-2', title: ' AÇÃO ' });
      }, m.portalDuplicate],
      ['a portal address with credentials', (b) => { nodeOf(b, 'portal-1').url = 'https://ana:x@example.com/'; }, browserUrlMessage],
      ['a portal address null', (b) => { nodeOf(b, 'portal-1').url = null; }, browserUrlMessage],
      ['a portal agent "desktop"', (b) => { nodeOf(b, 'portal-1').userAgent = 'desktop'; }, m.portalAgent],
      ['a portal agent null', (b) => { nodeOf(b, 'portal-1').userAgent = null; }, m.portalAgent],
      // Wires
      ['a wire that is not a record', (b) => { b.edges[0] = ['term-1', 'term-2']; }, m.data],
      ['a wire with a bad end identifier', (b) => { b.edges[0].to = ''; }, m.canvasId],
      ['a wire from a card to itself', (b) => { b.edges[0].to = 'term-1'; }, m.edge],
      ['a wire to a missing card', (b) => { b.edges[0].to = 'term-9'; }, m.edge],
      ['two wires with one identifier', (b) => { b.edges[1].id = 'wire-1'; }, m.edge],
      ['cards are checked before the wires', (b) => { b.edges[0].to = 'term-9'; b.nodes[0].width = 1; }, m.geometry],
      // Zoom
      ['zoom 0.24', (b) => { b.zoom = 0.24; }, m.geometry],
      ['zoom 2.01', (b) => { b.zoom = 2.01; }, m.geometry],
      ['zoom missing', (b) => { delete b.zoom; }, m.geometry],
      ['wires are checked before the zoom', (b) => { b.zoom = 0; b.edges[0].to = 'term-9'; }, m.edge],
      // Strokes
      ['drawings null', (b) => { b.drawings = null; }, m.drawings],
      ['301 strokes', (b) => { b.drawings = Array.from({ length: 301 }, (_, i) => ({ ...b.drawings[0], id: `s${i}` })); }, m.drawings],
      ['the zoom before the drawings', (b) => { b.zoom = 0; b.drawings = null; }, m.geometry],
      ['a stroke that is not a record', (b) => { b.drawings[0] = [0, 0, 1, 1]; }, m.data],
      ['a stroke without identifier', (b) => { delete b.drawings[0].id; }, m.canvasId],
      ['two strokes with one identifier', (b) => { b.drawings.push({ ...b.drawings[0] }); }, m.stroke],
      ['a stroke colour of three digits', (b) => { b.drawings[0].color = '#abc'; }, m.stroke],
      ['a stroke colour with a non-hex digit', (b) => { b.drawings[0].color = '#abcdeg'; }, m.stroke],
      ['a stroke whose points are not a list', (b) => { b.drawings[0].points = { 0: 1 }; }, m.stroke],
      ['a stroke of 3 numbers', (b) => { b.drawings[0].points = [0, 0, 1]; }, m.stroke],
      ['a stroke of 4001 numbers', (b) => { b.drawings[0].points = new Array(4001).fill(0); }, m.stroke],
      ['a stroke of an odd count', (b) => { b.drawings[0].points = [0, 0, 1, 1, 2]; }, m.stroke],
      ['a stroke point at 22001', (b) => { b.drawings[0].points = [0, 0, 22001, 0]; }, m.geometry],
      ['a stroke point at −20001', (b) => { b.drawings[0].points = [0, -20001, 0, 0]; }, m.geometry],
      ['a stroke point that is a text', (b) => { b.drawings[0].points = [0, '1', 0, 0]; }, m.geometry],
      ['a stroke of width 0.5', (b) => { b.drawings[0].width = 0.5; }, m.geometry],
      ['a stroke of width 25', (b) => { b.drawings[0].width = 25; }, m.geometry],
      ['the point list before the points', (b) => { b.drawings[0].points = [1e9, 0, 0]; }, m.stroke],
      ['a stroke on a missing floor', (b) => { b.drawings[0].floor = 'floor-9'; }, m.strokeFloor],
      ['a stroke on a floor of a board without floors', (b) => {
        delete b.floors;
        // The cards must leave their floors too. Cards are checked before strokes, so label-1
        // would otherwise be refused first, with the card message.
        for (const node of b.nodes) delete node.floor;
      }, m.strokeFloor],
    ];
    // The edit runs inside the asserted function, so an edit that throws by itself fails on the
    // message instead of passing as a refusal.
    for (const [label, edit, message] of cases) it(label, () => assert.throws(() => validated(edit), refused(message)));

    it('a value that is not a record', () => {
      // These cannot go through validated, which always edits a board record. The array is
      // included because typeof calls it an object as well.
      for (const value of [null, undefined, [], 'board', 1]) assert.throws(() => validateBoard(value), refused(m.data));
    });
  });
});

describe('validateCanvasId', () => {
  // The longest length is 128. Blanks at the edges and U+007F are accepted here, though floor
  // names and portal titles refuse U+007F. The last value has the form of the ids that connect in
  // wires.ts gives to new wires.
  const passes = ['a'.repeat(128), 'x', ' leading blank', 'del\u007F', '0f8fad5b-d9cb-469f-a165-70867728950e'];
  const fails: unknown[] = ['a'.repeat(129), '', ' \u00A0', 'tab\there', 'nul\u0000', 42, null];
  it('accepts looser identifiers than the State and returns them unchanged', () => {
    // Equality with the input also shows that the leading blank is not trimmed away.
    for (const value of passes) assert.equal(validateCanvasId(value), value);
  });
  it('refuses overlong, blank and control-holding values', () => {
    for (const value of fails) assert.throws(() => validateCanvasId(value), refused(m.canvasId));
  });
});

describe('validateDrawings', () => {
  it('holds strokes to the floors it is given', () => {
    // The same strokes go in twice and only the set of floors differs, so the set alone decides
    // between passing and refusal.
    const strokes = deepFreeze([{ id: 's', color: '#000000', width: 1, points: [0, 0, 1, 1], floor: 'f' }]);
    assert.equal(validateDrawings(strokes, new Set(['f']))[0]?.floor, 'f');
    assert.throws(() => validateDrawings(strokes, new Set()), refused(m.strokeFloor));
  });
});

describe('pruneTerminals', () => {
  // Shared by the tests of this suite. It is frozen, so no test can change it for the next, and
  // pruning that wrote to its input would throw.
  const board = deepFreeze(validateBoard(sampleBoard()));

  it('with an empty set drops every terminal card and every wire touching one, and keeps the rest in order', () => {
    const pruned = pruneTerminals(board, new Set());
    assert.deepEqual(pruned.nodes.map((node) => node.id), ['note-1', 'label-1', 'portal-1']);
    // wire-1 joins two terminals and wire-2 has one at its start, so both go. wire-3 runs from the
    // note to the portal and stays.
    assert.deepEqual(pruned.edges.map((edge) => edge.id), ['wire-3']);
    assert.deepEqual(pruned.floors, board.floors);
    assert.deepEqual(pruned.drawings, board.drawings);
    assert.equal(pruned.zoom, board.zoom);
    // Pruning must leave no wire with a missing end: validateBoard would refuse one.
    assert.deepEqual(validateBoard(pruned), pruned);
  });

  it('keeps the cards of known panes and their wires', () => {
    // Only term-2 loses its pane. wire-1 ends there and goes with it, while wire-2 keeps both its
    // ends.
    const pruned = pruneTerminals(board, new Set(['pane-1']));
    assert.deepEqual(pruned.nodes.map((node) => node.id), ['note-1', 'label-1', 'term-1', 'portal-1']);
    assert.deepEqual(pruned.edges.map((edge) => edge.id), ['wire-2', 'wire-3']);
  });

  it('returns a board that can be edited without touching the given one', () => {
    // Both panes are known, so nothing is dropped and the result equals the input. The checks
    // after that show it is still a copy, down to the points and the status.
    const pruned = pruneTerminals(board, new Set(['pane-1', 'pane-2']));
    assert.deepEqual(pruned, board);
    assert.notEqual(pruned.nodes[0], board.nodes[0]);
    assert.notEqual(pruned.drawings?.[0]?.points, board.drawings?.[0]?.points);
    assert.notEqual(pruned.floors?.[0]?.status, board.floors?.[0]?.status);
  });

  it('leaves absent drawings and floors absent', () => {
    // The keys are compared, not the values, because a key present but undefined would also count
    // as a change.
    assert.deepEqual(Object.keys(pruneTerminals(emptyBoard(), new Set())), ['version', 'nodes', 'edges', 'zoom']);
  });
});

describe('portalName', () => {
  // Builds a board whose only cards are portals with these titles. They all lie in the same place,
  // which validation allows. Titles that differ only in letter case or outer blanks would be
  // refused here, before any test ran.
  function withPortals(...titles: string[]): Board {
    const board = emptyBoard();
    titles.forEach((title, index) => {
      board.nodes.push({ id: `p${index}`, kind: 'portal', x: 0, y: 0, width: 900, height: 620, title });
    });
    return deepFreeze(validateBoard(board));
  }
  // The last column is either the title expected back or the refusal expected. Without a wanted
  // title the name is "Portal", then the lowest free number from 2 up: with "Portal" and "Portal
  // 3" taken, the gap gives "Portal 2". A refusal quotes the wanted title as it was given, letter
  // case and blanks included.
  const cases: [string, Board, string | undefined, string | { message: string }][] = [
    ['"Portal" on a board without portals', withPortals(), undefined, 'Portal'],
    ['the first free number', withPortals('Portal', 'Portal 3'), undefined, 'Portal 2'],
    ['titles taken in other letter case count', withPortals('PORTAL', 'portal 2'), undefined, 'Portal 3'],
    ['a free wanted title unchanged', withPortals('Portal'), 'Documentação', 'Documentação'],
    ['a taken wanted title in other letter case', withPortals('Documentação'), 'DOCUMENTAÇÃO',
      refused('Já existe um portal "DOCUMENTAÇÃO" neste Canvas.')],
    // The board stores titles trimmed, so a wanted title with blanks around it names the same portal.
    ['a taken wanted title with blanks around it', withPortals('Docs'), '  docs ',
      refused('Já existe um portal "  docs " neste Canvas.')],
  ];
  for (const [label, board, wanted, expected] of cases) {
    it(label, () => {
      if (typeof expected === 'string') assert.equal(portalName(board, wanted), expected);
      else assert.throws(() => portalName(board, wanted), expected);
    });
  }

  it('hands out titles that the board then accepts', () => {
    // The fixture is frozen; a structured clone is not, so cards can be pushed onto it.
    const board = structuredClone(withPortals('Docs', 'Portal'));
    // "Portal" is taken at the start, so the first round gives "Portal 2". The second asks for its
    // own title, and the third moves on to "Portal 3" because the first round's card is on the
    // board by then.
    for (const wanted of [undefined, ' Mapa ', undefined]) {
      // The board starts with two cards and grows by one each round, so the ids are new-2, new-3
      // and new-4 and do not clash.
      board.nodes.push({ id: `new-${board.nodes.length}`, kind: 'portal', x: 0, y: 0, width: 900, height: 620, title: portalName(board, wanted) });
      assert.doesNotThrow(() => validateBoard(board));
    }
    // Validated once more so that the title asked for as " Mapa " is stored trimmed; "mapa" must
    // then count as taken.
    assert.throws(() => portalName(validateBoard(board), 'mapa'), refused('Já existe um portal "mapa" neste Canvas.'));
  });
});
