// What the floor button and menu say, and what dropping a floor takes out of a board. Plain functions of
// a Board; the view paints and saves.
import { canvasLimits } from '../../../model/board.ts';
import type { Board, Floor, FloorState } from '../../../model/board.ts';

export const groundName = 'Térreo';
export const floorLimitMessage = 'Limite de 20 andares. Aterrisse ou exclua um andar.';

export const floorStateLabels: Readonly<Record<FloorState, string>> = {
  working: 'Trabalhando',
  blocked: 'Travado',
  review: 'Em revisão',
  done: 'Pronto',
};

export function findFloor(board: Board, id: string | undefined): Floor | undefined {
  return id === undefined ? undefined : board.floors?.find((floor) => floor.id === id);
}

/** "Térreo" for the ground floor, "Andar" for an id the board does not have. */
export function floorName(board: Board, id: string | undefined): string {
  if (id === undefined) return groundName;
  return findFloor(board, id)?.name ?? 'Andar';
}

export function isFull(board: Board): boolean {
  return (board.floors?.length ?? 0) >= canvasLimits.floors;
}

/** The branch the button shows: the floor's own on an upper floor, the ground's on the ground floor. */
export function shownBranch(floor: Floor | undefined, groundBranch: string | undefined): string | undefined {
  return floor === undefined ? groundBranch : floor.branch;
}

export function floorButtonLabel(name: string, branch: string | undefined): string {
  return `Andar atual: ${name}${branch === undefined ? '' : `, branch ${branch}`}. Abrir andares`;
}

/** The detail line of an upper floor's menu item. */
export function floorDetail(floor: Floor): string {
  if (floor.status !== undefined) {
    const label = floorStateLabels[floor.status.state];
    return floor.status.text === '' ? label : `${label} · ${floor.status.text}`;
  }
  if (floor.branch !== undefined) return `⑂ ${floor.branch}`;
  return 'Sem git: mesma pasta do Térreo';
}

export function landDetail(floor: Floor, groundBranch: string | undefined): string {
  if (floor.branch === undefined) return 'Só retira o andar: ele não tem branch';
  return `Junta ⑂ ${floor.branch} em ${groundBranch ?? groundName}`;
}

export function createdText(floor: Floor): string {
  return floor.branch === undefined
    ? `Andar "${floor.name}" criado sem git, na mesma pasta do Térreo.`
    : `Andar "${floor.name}" criado na branch ${floor.branch}.`;
}

/** The pane ids of the floor's terminal cards, in board order. */
export function floorPanes(board: Board, id: string): string[] {
  return board.nodes.flatMap((node) => (node.kind === 'terminal' && node.floor === id ? [node.paneId] : []));
}

/**
 * Takes the floor out of the board in place: the cards on it now (a card put there while the flow ran
 * would otherwise point at a missing floor and every later save would be refused), every wire touching
 * one of them, its strokes and the floor itself. The list of floors stays, possibly empty.
 */
export function dropFloorFrom(board: Board, id: string): void {
  const gone = new Set(board.nodes.filter((node) => node.floor === id).map((node) => node.id));
  board.nodes = board.nodes.filter((node) => !gone.has(node.id));
  board.edges = board.edges.filter((edge) => !gone.has(edge.from) && !gone.has(edge.to));
  if (board.drawings !== undefined) board.drawings = board.drawings.filter((stroke) => stroke.floor !== id);
  if (board.floors !== undefined) board.floors = board.floors.filter((floor) => floor.id !== id);
}
