/*
 * Exercises the board functions behind the floor button and menu: what dropping a floor removes,
 * and which texts a floor, a branch or a status produces. Dropping changes its board in place, so
 * those tests build their own through board() or a literal. The text tests share one table of
 * floors, which works because the functions under test only read them. Expected texts are written
 * out in full, so a change of wording has to be made here too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { validateBoard, type Board, type Floor } from '../../../model/board.ts';
import {
  createdText, dropFloorFrom, floorButtonLabel, floorDetail, floorName, floorPanes, isFull, landDetail, shownBranch,
} from './floors-rules.ts';

/**
 * A card with a paneId becomes a terminal, one without it a note. On the ground floor the floor
 * key is absent, so dropping an upper floor cannot match the card.
 */
const card = (id: string, floor?: string, paneId?: string) => ({
  id, x: 0, y: 0, width: 320, height: 240, ...(floor ? { floor } : {}),
  ...(paneId ? { kind: 'terminal' as const, paneId } : { kind: 'note' as const, text: '' }),
});

/**
 * The three wires join each pair of floors once: for 'up', one arrives from the ground and one
 * leaves for 'other', so both ends of the wire filter are needed.
 */
function board(): Board {
  return {
    version: 1,
    zoom: 1,
    floors: [
      { id: 'up', name: 'Login', cwd: '/r-login', branch: 'olvendar/login' },
      { id: 'other', name: 'Outro', cwd: '/r' },
    ],
    nodes: [card('g1', undefined, 'pg'), card('u1', 'up', 'pu'), card('u2', 'up'), card('o1', 'other', 'po')],
    edges: [
      { id: 'e-gu', from: 'g1', to: 'u1' },
      { id: 'e-ou', from: 'u2', to: 'o1' },
      { id: 'e-go', from: 'g1', to: 'o1' },
    ],
    drawings: [
      { id: 's-up', color: '#d97757', width: 3, points: [0, 0, 1, 1], floor: 'up' },
      { id: 's-g', color: '#d97757', width: 3, points: [0, 0, 1, 1] },
    ],
  };
}

describe('dropping a floor from a board', () => {
  it('takes its cards, every wire touching them, its strokes and the floor, and leaves a valid board', () => {
    const changed = board();
    dropFloorFrom(changed, 'up');
    assert.deepEqual(changed.nodes.map((node) => node.id), ['g1', 'o1']);
    // e-gu goes because of its target u1 and e-ou because of its source u2; e-go touches neither
    // card.
    assert.deepEqual(changed.edges.map((edge) => edge.id), ['e-go']);
    // s-g has no floor, and undefined differs from 'up', so ground strokes stay.
    assert.deepEqual(changed.drawings?.map((stroke) => stroke.id), ['s-g']);
    assert.deepEqual(changed.floors?.map((floor) => floor.id), ['other']);
    assert.doesNotThrow(() => validateBoard(changed));
  });

  it('also takes a card put on the floor after the flow started', () => {
    const changed = board();
    // The cards to remove are worked out from the board at the moment of the drop, so this one
    // needs no mention in the call.
    changed.nodes.push(card('late', 'up', 'p-late'));
    dropFloorFrom(changed, 'up');
    assert.ok(!changed.nodes.some((node) => node.id === 'late'));
    assert.doesNotThrow(() => validateBoard(changed));
  });

  it('leaves an empty list after the only floor, and no drawings key where there was none', () => {
    const only: Board = { version: 1, zoom: 1, nodes: [card('u', 'f')], edges: [], floors: [{ id: 'f', name: 'F', cwd: '/r' }] };
    dropFloorFrom(only, 'f');
    // The strict deepEqual tells a missing key from one set to undefined, so writing drawings back
    // unconditionally would fail here.
    assert.deepEqual(only, { version: 1, zoom: 1, nodes: [], edges: [], floors: [] });
  });

  it('lists the panes of the floor\'s terminal cards', () => {
    // u2 is on the same floor but is a note without a pane, so only u1 contributes.
    assert.deepEqual(floorPanes(board(), 'up'), ['pu']);
    assert.deepEqual(floorPanes(board(), 'missing'), []);
  });
});

describe('the floor button and menu texts', () => {
  const floors: Record<string, Floor> = {
    plain: { id: 'a', name: 'Solto', cwd: '/r' },
    branched: { id: 'b', name: 'Login', cwd: '/r-l', branch: 'olvendar/login' },
    review: { id: 'c', name: 'C', cwd: '/r', branch: 'x', status: { text: 'falta o teste', state: 'review' } },
    reviewEmpty: { id: 'd', name: 'D', cwd: '/r', status: { text: '', state: 'review' } },
    blocked: { id: 'e', name: 'E', cwd: '/r', status: { text: 'sem acesso', state: 'blocked' } },
  };

  // A status wins over a branch: 'review' has both and shows only the status. With an empty text
  // the separator goes as well.
  const details: Array<[keyof typeof floors, string]> = [
    ['plain', 'Sem git: mesma pasta do Térreo'],
    ['branched', '⑂ olvendar/login'],
    ['review', 'Em revisão · falta o teste'],
    ['reviewEmpty', 'Em revisão'],
    ['blocked', 'Travado · sem acesso'],
  ];
  for (const [key, expected] of details) {
    it(`details ${key}`, () => assert.equal(floorDetail(floors[key]!), expected));
  }

  it('names floors, the ground and unknown ids', () => {
    assert.equal(floorName(board(), undefined), 'Térreo');
    assert.equal(floorName(board(), 'up'), 'Login');
    assert.equal(floorName(board(), 'gone'), 'Andar');
    // A board may have no floors key at all; the lookup then finds nothing and the fallback name
    // is used.
    assert.equal(floorName({ version: 1, zoom: 1, nodes: [], edges: [] }, 'gone'), 'Andar');
  });

  it('labels the button with the shown branch', () => {
    assert.equal(shownBranch(undefined, 'main'), 'main');
    // An upper floor without a branch must not borrow the ground's, so 'main' is ignored here.
    assert.equal(shownBranch(floors.plain, 'main'), undefined);
    assert.equal(floorButtonLabel('Térreo', 'main'), 'Andar atual: Térreo, branch main. Abrir andares');
    assert.equal(floorButtonLabel('Solto', undefined), 'Andar atual: Solto. Abrir andares');
  });

  it('details landing with and without a branch', () => {
    assert.equal(landDetail(floors.branched!, 'main'), 'Junta ⑂ olvendar/login em main');
    // While the ground's branch is unknown, the ground floor's name takes its place.
    assert.equal(landDetail(floors.branched!, undefined), 'Junta ⑂ olvendar/login em Térreo');
    assert.equal(landDetail(floors.plain!, 'main'), 'Só retira o andar: ele não tem branch');
  });

  it('tells how a floor was created', () => {
    assert.equal(createdText(floors.branched!), 'Andar "Login" criado na branch olvendar/login.');
    assert.equal(createdText(floors.plain!), 'Andar "Solto" criado sem git, na mesma pasta do Térreo.');
  });

  it('is full at 20 floors', () => {
    const many = (n: number): Board => ({
      version: 1, zoom: 1, nodes: [], edges: [],
      floors: Array.from({ length: n }, (_, i) => ({ id: `f${i}`, name: `F${i}`, cwd: '/r' })),
    });
    // The check is "at least the limit": 19 floors leave room for one more, 20 do not. The numbers
    // are literal, so changing canvasLimits.floors means changing them too.
    assert.equal(isFull(many(19)), false);
    assert.equal(isFull(many(20)), true);
    assert.equal(isFull({ version: 1, zoom: 1, nodes: [], edges: [] }), false);
  });
});
