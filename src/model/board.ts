// The canvas of a workspace: cards, wires, floors, pencil strokes and the zoom.
// `validateBoard` is its one gate; it rebuilds every record and never touches its input.

import { compareKey, hasControl, hasControlOrDelete, isBlank, requireValue, trimText } from './common.ts';
import type { UnknownRecord } from './common.ts';
import { validateBrowserUrl } from './browser-url.ts';

/**
 * String limits count UTF-16 units, as `length` does. `position` bounds a card's x and y on both
 * sides of zero, not its far edge: a card at x 20000 with width 2000 passes and ends at 22000. The
 * `text` kind has its own smaller minimum size, while `maxSize` holds for every kind.
 */
export const canvasLimits = {
  floors: 20,
  floorName: 60,
  floorStatus: 120,
  nodes: 100,
  edges: 200,
  text: 8192,
  position: 20000,
  minWidth: 240,
  minHeight: 160,
  textMinWidth: 80,
  textMinHeight: 36,
  maxSize: 2000,
  minZoom: 0.25,
  maxZoom: 2,
  drawings: 300,
  strokePoints: 4000,
  strokeWidth: 24,
} as const;

export const portalNameLimit = 60;

export type PortalAgent = 'ios' | 'android';
export const portalAgents: readonly PortalAgent[] = ['ios', 'android'];

export type CanvasNodeKind = 'note' | 'text' | 'terminal' | 'portal';
/**
 * The validator tests against this list at run time, and the compiler does not notice a missing
 * member. A kind added to the type alone is refused, and the same goes for `portalAgents` and
 * `floorStates`.
 */
export const canvasNodeKinds: readonly CanvasNodeKind[] = ['note', 'text', 'terminal', 'portal'];

export type FloorState = 'working' | 'blocked' | 'review' | 'done';
export const floorStates: readonly FloorState[] = ['working', 'blocked', 'review', 'done'];

interface CardFrame {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Absent for a card on no floor; otherwise the id of an entry in the board's `floors`.
   */
  floor?: string;
}

/** A sticky note ("note") or a free text label ("text"). */
export interface NoteNode extends CardFrame {
  kind: 'note' | 'text';
  text: string;
}

export interface TerminalNode extends CardFrame {
  kind: 'terminal';
  /**
   * At most one terminal card per board may hold a given pane.
   */
  paneId: string;
}

export interface PortalNode extends CardFrame {
  kind: 'portal';
  /**
   * Stored trimmed, and unique among the board's portals by its `compareKey` form.
   */
  title: string;
  url?: string;
  userAgent?: PortalAgent;
}

export type CanvasNode = NoteNode | TerminalNode | PortalNode;

/**
 * Both ends must be cards of the same board, and two different ones. Only the id has to be unique,
 * so two wires may join the same pair of cards.
 */
export interface CanvasEdge {
  id: string;
  from: string;
  to: string;
}

export interface FloorStatus {
  /**
   * May be empty, unlike a floor's name.
   */
  text: string;
  state: FloorState;
}

export interface Floor {
  id: string;
  name: string;
  cwd: string;
  branch?: string;
  status?: FloorStatus;
}

export interface Stroke {
  id: string;
  color: string;
  width: number;
  /** Flat x, y, x, y, … list. */
  points: number[];
  floor?: string;
}

/**
 * `drawings` and `floors` stay absent when the input lacks them, and an empty list stays an empty
 * list, so the two cases remain distinguishable after validation.
 */
export interface Board {
  version: 1;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  zoom: number;
  drawings?: Stroke[];
  floors?: Floor[];
}

/**
 * The text of `floors` spells out the number 20, so it has to change together with
 * `canvasLimits.floors`.
 */
export const boardMessages = {
  data: 'Dados do canvas inválidos.',
  capacity: 'Versão ou capacidade do canvas inválida.',
  canvasId: 'Identificador do canvas inválido.',
  floors: 'Andares inválidos: até 20.',
  floorDuplicate: 'Andar duplicado.',
  floorName: 'Nome do andar inválido.',
  floorCwd: 'Pasta do andar inválida.',
  floorBranch: 'Branch do andar inválida.',
  floorState: 'Estado do andar inválido.',
  floorStatus: 'Status do andar inválido.',
  nodeDuplicate: 'Nó duplicado no canvas.',
  nodeKind: 'Tipo de nó inválido.',
  geometry: 'Geometria do canvas fora dos limites.',
  nodeFloor: 'Cartão em andar inexistente.',
  note: 'Nota inválida.',
  terminal: 'Terminal duplicado ou inválido.',
  portal: 'Portal inválido.',
  portalName: 'Nome do portal inválido.',
  portalDuplicate: 'Dois portais com o mesmo nome.',
  portalAgent: 'Navegador do portal inválido.',
  edge: 'Conexão inválida no canvas.',
  drawings: 'Desenhos do canvas inválidos.',
  stroke: 'Traço inválido no canvas.',
  strokeFloor: 'Traço em andar inexistente.',
} as const;

const canvasIdLimit = 128;
const floorCwdLimit = 2048;
const floorBranchLimit = 200;
/**
 * Six digits are required: "#1a2B3c" passes, "#fff" does not. Without a `g` flag the pattern keeps
 * no position between calls, so one shared instance gives the same answer each time.
 */
const strokeColor = /^#[0-9A-Fa-f]{6}$/;
// Stroke points may reach the far edge of a card placed at the position limit.
const strokeReach = canvasLimits.position + canvasLimits.maxSize;

/**
 * The id comes back exactly as given, with no trimming or case folding, so ids differing only in
 * letter case count as different throughout the board.
 */
export function validateCanvasId(value: unknown): string {
  requireValue(
    typeof value === 'string' && value.length <= canvasIdLimit && !isBlank(value) && !hasControl(value),
    boardMessages.canvasId,
  );
  return value as string;
}

// Every nested record of a board that is not one refuses with the board's own message.
function item(value: unknown): UnknownRecord {
  // `typeof` also gives "object" for null and for lists, hence the two extra tests.
  requireValue(typeof value === 'object' && value !== null && !Array.isArray(value), boardMessages.data);
  return value as UnknownRecord;
}

/**
 * Both bounds are included and fractions pass. NaN, the infinities and numeric strings such as
 * "10" do not.
 */
function within(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

/** A text that is not blank, fits the limit and holds no control character (U+007F included). */
function label(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length <= limit && !isBlank(value) && !hasControlOrDelete(value);
}

/**
 * `seen` is shared by all floors of one list. The id enters it before the other fields are
 * checked, which is harmless because a later refusal abandons the whole list.
 */
function validateFloor(value: unknown, seen: Set<string>): Floor {
  const input = item(value);
  const id = validateCanvasId(input.id);
  requireValue(!seen.has(id), boardMessages.floorDuplicate);
  seen.add(id);
  requireValue(label(input.name, canvasLimits.floorName), boardMessages.floorName);
  requireValue(label(input.cwd, floorCwdLimit), boardMessages.floorCwd);
  // Building the record field by field drops any key the input has beyond the known ones.
  const floor: Floor = { id, name: input.name, cwd: input.cwd };
  // Only undefined counts as absent. A null branch goes on to `label` and is refused.
  if (input.branch !== undefined) {
    requireValue(label(input.branch, floorBranchLimit), boardMessages.floorBranch);
    floor.branch = input.branch;
  }
  if (input.status !== undefined) {
    const status = item(input.status);
    requireValue((floorStates as readonly unknown[]).includes(status.state), boardMessages.floorState);
    const text = status.text;
    // `label` is not used here because it refuses blank text, and a status may have a state with
    // no words.
    requireValue(
      typeof text === 'string' && text.length <= canvasLimits.floorStatus && !hasControlOrDelete(text),
      boardMessages.floorStatus,
    );
    floor.status = { text, state: status.state as FloorState };
  }
  return floor;
}

export function validateFloors(value: unknown): Floor[] {
  requireValue(Array.isArray(value) && value.length <= canvasLimits.floors, boardMessages.floors);
  const seen = new Set<string>();
  return (value as unknown[]).map((floor) => validateFloor(floor, seen));
}

/**
 * One scope serves all cards of a board. `floorIds` is complete from the start, while the other
 * three sets grow card by card, which is how a later card is found to repeat an earlier one.
 */
interface NodeScope {
  floorIds: ReadonlySet<string>;
  nodeIds: Set<string>;
  paneIds: Set<string>;
  portalTitles: Set<string>;
}

function validateNode(value: unknown, scope: NodeScope): CanvasNode {
  const input = item(value);
  const id = validateCanvasId(input.id);
  requireValue(!scope.nodeIds.has(id), boardMessages.nodeDuplicate);
  scope.nodeIds.add(id);
  const kind = input.kind;
  requireValue((canvasNodeKinds as readonly unknown[]).includes(kind), boardMessages.nodeKind);
  const isLabel = kind === 'text';
  const { position, maxSize } = canvasLimits;
  const { x, y, width, height } = input;
  // The minimum depends on the kind: 80 by 36 passes for a `text` card but is refused for a note,
  // which needs 240 by 160.
  requireValue(
    within(x, -position, position) && within(y, -position, position) &&
      within(width, isLabel ? canvasLimits.textMinWidth : canvasLimits.minWidth, maxSize) &&
      within(height, isLabel ? canvasLimits.textMinHeight : canvasLimits.minHeight, maxSize),
    boardMessages.geometry,
  );
  let floor: string | undefined;
  if (input.floor !== undefined) {
    requireValue(typeof input.floor === 'string' && scope.floorIds.has(input.floor), boardMessages.nodeFloor);
    floor = input.floor;
  }
  // With no floor the key is left out, rather than set to undefined, so the rebuilt card has the
  // same keys as one that never had a floor.
  const frame = floor === undefined ? { x, y, width, height } : { x, y, width, height, floor };

  if (kind === 'note' || kind === 'text') {
    const text = input.text;
    // Empty text passes. A `paneId` of any value, null included, marks the record as a mix of two
    // kinds and is refused, while other foreign keys are just not copied.
    requireValue(
      typeof text === 'string' && text.length <= canvasLimits.text && input.paneId === undefined,
      boardMessages.note,
    );
    return { id, kind, ...frame, text };
  }

  if (kind === 'terminal') {
    // A malformed pane id fails with the canvas id message; only a repeated pane or a stray `text`
    // gives the terminal one.
    const paneId = validateCanvasId(input.paneId);
    requireValue(!scope.paneIds.has(paneId) && input.text === undefined, boardMessages.terminal);
    scope.paneIds.add(paneId);
    return { id, kind, ...frame, paneId };
  }

  // The kind check above leaves only portals here. A new kind needs its own branch before this
  // line, or its cards would be treated as portals.
  requireValue(input.text === undefined && input.paneId === undefined, boardMessages.portal);
  // The limit applies before trimming: 58 letters with three blanks around them make 61 characters
  // and are refused, though the stored title would fit.
  requireValue(label(input.title, portalNameLimit), boardMessages.portalName);
  const title = trimText(input.title);
  const key = compareKey(title);
  requireValue(!scope.portalTitles.has(key), boardMessages.portalDuplicate);
  scope.portalTitles.add(key);
  const portal: PortalNode = { id, kind: 'portal', ...frame, title };
  if (input.url !== undefined) portal.url = validateBrowserUrl(input.url);
  if (input.userAgent !== undefined) {
    requireValue((portalAgents as readonly unknown[]).includes(input.userAgent), boardMessages.portalAgent);
    portal.userAgent = input.userAgent as PortalAgent;
  }
  return portal;
}

function validateEdge(value: unknown, nodeIds: ReadonlySet<string>, seen: Set<string>): CanvasEdge {
  const input = item(value);
  const id = validateCanvasId(input.id);
  const from = validateCanvasId(input.from);
  const to = validateCanvasId(input.to);
  // `nodeIds` must already hold every card of the board, or a wire to a card later in the list
  // would be refused.
  requireValue(!seen.has(id) && from !== to && nodeIds.has(from) && nodeIds.has(to), boardMessages.edge);
  seen.add(id);
  return { id, from, to };
}

function validateStroke(value: unknown, floorIds: ReadonlySet<string>, seen: Set<string>): Stroke {
  const input = item(value);
  const id = validateCanvasId(input.id);
  const points = input.points;
  // Four numbers are the two points of the shortest line, and an odd count would leave an x
  // without its y. The limit of 4000 counts numbers, so a stroke has at most 2000 points.
  requireValue(
    !seen.has(id) && typeof input.color === 'string' && strokeColor.test(input.color) &&
      Array.isArray(points) && points.length >= 4 && points.length <= canvasLimits.strokePoints &&
      points.length % 2 === 0,
    boardMessages.stroke,
  );
  seen.add(id);
  // The range is lopsided, -20000 to 22000, because cards extend right and down from their x and
  // y.
  requireValue(
    (points as unknown[]).every((point) => within(point, -canvasLimits.position, strokeReach)),
    boardMessages.geometry,
  );
  requireValue(within(input.width, 1, canvasLimits.strokeWidth), boardMessages.geometry);
  // The list is copied, so later changes to the input's points do not reach the validated stroke.
  const stroke: Stroke = { id, color: input.color as string, width: input.width, points: [...(points as number[])] };
  if (input.floor !== undefined) {
    requireValue(typeof input.floor === 'string' && floorIds.has(input.floor), boardMessages.strokeFloor);
    stroke.floor = input.floor;
  }
  return stroke;
}

/**
 * Stroke ids are unique among strokes only; a stroke may share its id with a card or a wire.
 * `floorIds` must come from the floors these strokes will be stored with.
 */
export function validateDrawings(value: unknown, floorIds: ReadonlySet<string>): Stroke[] {
  requireValue(Array.isArray(value) && value.length <= canvasLimits.drawings, boardMessages.drawings);
  const seen = new Set<string>();
  return (value as unknown[]).map((stroke) => validateStroke(stroke, floorIds, seen));
}

/**
 * The order matters: floors supply the ids that cards and strokes refer to, and cards supply the
 * ids that wires refer to. The first failure ends the run, so no partial board is returned.
 */
export function validateBoard(value: unknown): Board {
  const input = item(value);
  const { nodes, edges } = input;
  // List lengths are checked before any entry is visited, so an oversized board costs no
  // per-record work. The version must be the number 1, not the text "1".
  requireValue(
    input.version === 1 &&
      Array.isArray(nodes) && nodes.length <= canvasLimits.nodes &&
      Array.isArray(edges) && edges.length <= canvasLimits.edges,
    boardMessages.capacity,
  );
  const floors = input.floors === undefined ? undefined : validateFloors(input.floors);
  // Without floors the set is empty, so any card or stroke that names a floor is refused.
  const scope: NodeScope = {
    floorIds: new Set(floors?.map((floor) => floor.id)),
    nodeIds: new Set(),
    paneIds: new Set(),
    portalTitles: new Set(),
  };
  const boardNodes = (nodes as unknown[]).map((node) => validateNode(node, scope));
  const edgeIds = new Set<string>();
  const boardEdges = (edges as unknown[]).map((edge) => validateEdge(edge, scope.nodeIds, edgeIds));
  requireValue(within(input.zoom, canvasLimits.minZoom, canvasLimits.maxZoom), boardMessages.geometry);
  const board: Board = { version: 1, nodes: boardNodes, edges: boardEdges, zoom: input.zoom };
  if (input.drawings !== undefined) board.drawings = validateDrawings(input.drawings, scope.floorIds);
  if (floors !== undefined) board.floors = floors;
  return board;
}

/**
 * Each call returns new lists, so changing one empty board does not affect another.
 */
export function emptyBoard(): Board {
  return { version: 1, nodes: [], edges: [], zoom: 1 };
}

/** Drops the terminal cards of panes outside `paneIds`, with every wire that loses an end. */
export function pruneTerminals(board: Board, paneIds: ReadonlySet<string>): Board {
  const nodes = board.nodes
    .filter((node) => node.kind !== 'terminal' || paneIds.has(node.paneId))
    .map((node) => ({ ...node }));
  // Taken from the cards that remain: if the terminal of pane p2 is dropped, a wire from a note to
  // it goes too, while the note stays.
  const kept = new Set(nodes.map((node) => node.id));
  const pruned: Board = {
    version: board.version,
    nodes,
    edges: board.edges.filter((edge) => kept.has(edge.from) && kept.has(edge.to)).map((edge) => ({ ...edge })),
    zoom: board.zoom,
  };
  // A spread copies one level only. Points, and the floor status below, need their own copies or
  // the result would share them with the input board.
  if (board.drawings !== undefined) {
    pruned.drawings = board.drawings.map((stroke) => ({ ...stroke, points: [...stroke.points] }));
  }
  if (board.floors !== undefined) {
    pruned.floors = board.floors.map((floor) => (floor.status === undefined ? { ...floor } : { ...floor, status: { ...floor.status } }));
  }
  return pruned;
}

const defaultPortalTitle = 'Portal';

/**
 * The title for a new portal card: the wanted one when no portal of the board has it, or else the first
 * free "Portal", "Portal 2", … Titles compare as the board stores and compares them: trimmed, pt-BR lower case.
 */
export function portalName(board: Board, wanted?: string): string {
  // Only portals contribute keys, so a note reading "Portal" does not block that title.
  const taken = new Set(
    board.nodes.flatMap((node) => (node.kind === 'portal' ? [compareKey(node.title)] : [])),
  );
  // A wanted title is returned as given, untrimmed, and is not checked for blanks or length here;
  // `validateBoard` applies those rules.
  if (wanted !== undefined) {
    requireValue(!taken.has(compareKey(wanted)), `Já existe um portal "${wanted}" neste Canvas.`);
    return wanted;
  }
  if (!taken.has(compareKey(defaultPortalTitle))) return defaultPortalTitle;
  // Numbering starts at 2 and fills gaps: with "Portal", "Portal 2" and "Portal 4" taken, the
  // result is "Portal 3". The loop ends because the board has finitely many titles.
  let count = 2;
  while (taken.has(compareKey(`${defaultPortalTitle} ${count}`))) count += 1;
  return `${defaultPortalTitle} ${count}`;
}
