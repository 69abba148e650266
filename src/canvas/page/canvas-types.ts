// The seam of the canvas editor. `createCanvasView` (canvas-view.ts) builds the element tree and the
// shared `CanvasEditor`, then plugs in the parts that live in the folders beside it, each a factory of
// the editor:
//   createWires(editor): CanvasWires                 wires/wires.ts
//   createDrawings(editor): CanvasDrawings           drawings/drawings.ts
//   createMinimap(editor): CanvasMinimap             minimap/minimap.ts
//   createCanvasTools(editor, strokes): CanvasTools  tools/canvas-tools.ts
//   createFloors(editor, edit): CanvasFloors         floors/floors.ts
// in that order, so a later part may use an earlier one through `editor`. A factory builds its own
// elements into the layers given here and attaches its listeners; it must not call an operation of the
// editor while it is being built. Icons and `iconButton` come from cards/cards-icons.ts.
import { canvasLimits } from '../../model/board.ts';
import type { GuestBridge } from '../../portals/page/guest-bridge.ts';
import type { Board, CanvasNode, CanvasNodeKind, Floor, FloorStatus, PortalAgent, PortalNode } from '../../model/board.ts';

/** One pane as the canvas sees it. */
export interface CanvasTerminal {
  id: string;
  title: string;
  cwd: string;
  emoji?: string;
  /** The pane's header colour. */
  color?: string;
  role?: string;
  maestro?: boolean;
}

export interface Point {
  x: number;
  y: number;
}

/** A card's place in world units. */
export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CanvasTool = 'select' | 'text' | 'draw' | 'terminal';

export type FloorDropMode = 'land' | 'delete';

export interface CanvasFloorFlows {
  create(): Promise<Floor | null>;
  remove(floor: Floor, mode: FloorDropMode, paneIds: string[]): Promise<string | null>;
  editStatus(floor: Floor): Promise<FloorStatus | 'clear' | null>;
  groundBranch(): Promise<string | null>;
}

export interface CanvasPortals {
  /** The guest-view group of the bridge, through which each card opens its page. */
  guest: GuestBridge;
  attached(nodeId: string, webContentsId: number, preset?: PortalAgent): void;
  agent(nodeId: string, preset?: PortalAgent): Promise<void>;
}

/** What the page gives `createCanvasView`. */
export interface CanvasContext {
  load(workspaceId: string): Promise<Board>;
  save(workspaceId: string, board: Board): Promise<void>;
  /** The panes of the workspace the view holds, tabs in order and panes in tab order. */
  terminals(): CanvasTerminal[];
  terminalElement(paneId: string): HTMLElement | undefined;
  focusTerminal(paneId: string): void;
  /** Runs the new-terminal flow; settles after it ended, with or without a new pane. */
  openTerminal(cwd?: string): Promise<void>;
  canvasOnly?: { active(): boolean; toggle(): void };
  floors?: CanvasFloorFlows;
  portals?: CanvasPortals;
  status(message: string, error?: boolean): void;
}

/** What `createCanvasView` returns to the page. */
export interface CanvasView {
  element: HTMLElement;
  show(workspaceId: string): Promise<void>;
  refresh(): void;
  captureViewport(): void;
  retainWorkspaces(ids: Set<string>): void;
  addNote(): void;
  addTerminal(frame?: Frame): Promise<void>;
  organize(): void;
  fit(): void;
  read(workspaceId: string): Promise<Board>;
  edit(workspaceId: string, change: (board: Board) => void): Promise<void>;
  portalViewport(nodeId: string, width: number, height: number): Promise<{ width: number; height: number }>;
  portalAgent(nodeId: string, preset?: PortalAgent): Promise<void>;
  portalHoldFocus(nodeId: string, hold: boolean): void;
}

/** A portal card's persistent element and record; reused across every rebuild of the cards. */
export interface PortalCard {
  /** Classes `canvas-node` and `portal`, data attribute `portal`. */
  root: HTMLElement;
  /** The page frame inside the card. */
  view: HTMLElement;
  workspace: string;
  node: PortalNode;
  /** Header, connector and resize handle attached by the last rebuild. */
  chrome: Element[];
  paint(): void;
}

/**
 * The view's element tree, outermost first. The plane holds, bottom to top: `drawings`, `wires`,
 * `cards`, `wireControls`. Everything after the viewport lies over it.
 */
export interface CanvasLayers {
  /** `section.canvas-view`; carries `data-tool`, `data-floor` and the class `linking`. */
  view: HTMLElement;
  /** `.canvas-viewport`: scrolls, focusable; the background of the tools' presses and keys. */
  viewport: HTMLElement;
  extent: HTMLElement;
  /** `.canvas-plane`: 42000 × 42000 pixels scaled by the zoom; place things with `editor.geometry`. */
  plane: HTMLElement;
  drawings: SVGSVGElement;
  wires: SVGSVGElement;
  cards: HTMLElement;
  wireControls: HTMLElement;
  /** Empty toolbar (role toolbar); the tools part fills it. */
  toolbar: HTMLElement;
  /** The list of "Adicionar terminal"; owned by the cards part (`attachExisting`). */
  terminalMenu: HTMLElement;
  /** Empty; the tools part writes it through `showHint`. */
  hint: HTMLElement;
  /** Empty and hidden; the minimap part paints it. */
  minimap: HTMLElement;
  /** The dock's first group: "Organizar" and "Ajustar ao conteúdo"; the minimap part appends "Minimapa". */
  dockActions: HTMLElement;
  /** Bottom left; hidden until floors plug in. */
  floorControl: HTMLElement;
  /** Top left; the tools part fills it when the context has `canvasOnly`, hidden otherwise. */
  canvasOnly: HTMLElement;
}

/** The view's state: one set for the page's life, never stored. */
export interface CanvasState {
  workspaceId: string;
  board: Board;
  ready: boolean;
  generation: number;
  draining: boolean;
  tool: CanvasTool;
  linkingFrom: string | undefined;
  selectedStroke: string | undefined;
  /** The shown upper floor; undefined is the ground floor. */
  floorId: string | undefined;
  groundBranch: string | undefined;
  openingTerminal: boolean;
  boards: Map<string, Board>;
  pending: Map<string, Board>;
  floorsShown: Map<string, string>;
  positions: Map<string, { left: number; top: number }>;
  portalCards: Map<string, PortalCard>;
}

export interface CanvasWires {
  /** The connector of a card, placed by its own styles on the middle of the card's right edge. */
  port(card: CanvasNode, label: string): HTMLElement;
  drawEdges(): void;
  /** Redraws, in place, the wires of a card whose frame changed. */
  moveWires(card: CanvasNode): void;
  cancelLink(): void;
}

export interface CanvasDrawings {
  drawStrokes(): void;
}

export interface CanvasMinimap {
  /** Asks for a paint in the next animation frame; nothing while hidden. */
  paint(): void;
}

export interface CanvasTools {
  setTool(tool: CanvasTool): void;
  showHint(message: string): void;
  /** Repaints the only-canvas toggle. */
  paintCanvasOnly(): void;
  /** "Adicionar terminal": calls `editor.attachExisting(attachButton)`; the editor disables it. */
  attachButton: HTMLButtonElement;
  /** "Novo terminal no canvas"; the editor disables it while a terminal is being opened. */
  terminalButton: HTMLButtonElement;
}

/** Floors plug in here later; until then the ground floor is the only one. */
export interface CanvasFloors {
  paintFloor(): void;
  closeFloorMenu(): void;
}

/** The shared editor: state, layers and the operations every part of the view uses. */
export interface CanvasEditor {
  readonly context: CanvasContext;
  readonly layers: CanvasLayers;
  readonly state: CanvasState;
  readonly wires: CanvasWires;
  readonly drawings: CanvasDrawings;
  readonly minimap: CanvasMinimap;
  readonly tools: CanvasTools;
  readonly floors: CanvasFloors;

  /** Queues a save of the held board; nothing while not ready. */
  save(): void;
  refresh(): void;
  renderNodes(): void;
  /** Places an element absolutely in the plane at a frame of world units. */
  geometry(frame: Frame, element: HTMLElement | SVGElement): void;
  label(card: CanvasNode): string;
  place(width: number, height: number, at?: Point): Frame;
  /** Scrolls the least that shows the whole card, when it is not shown. */
  reveal(card: Frame): void;
  addNode(kind: CanvasNodeKind, paneId?: string, at?: Point, frame?: Frame): void;
  addNote(): void;
  addTerminal(frame?: Frame): Promise<void>;
  attachExisting(button: HTMLButtonElement): void;
  closeTerminalMenu(): void;
  removeNode(id: string): void;
  /** Zoom to `value` keeping the plane point under viewport point (ox, oy), by default the centre. */
  zoom(value: number, ox?: number, oy?: number): void;
  /** The world point under a client position. */
  worldPoint(clientX: number, clientY: number): Point;
  captureViewport(): void;
  restoreViewport(): void;
  organize(): void;
  fit(): void;
  /** The cards of the shown floor, in board order. */
  shown(): CanvasNode[];
  /** The built element of a card of the shown floor; its move handle has the class `canvas-move`. */
  cardElement(id: string): HTMLElement | undefined;
  /** The card whose element holds the topmost element at a client point, if any. */
  cardAt(clientX: number, clientY: number): CanvasNode | undefined;
}

/** World point (0, 0) is plane pixel (origin, origin). */
export const canvasOrigin = canvasLimits.position;
/** Cards within ±origin and at most `maxSize` large always fit the plane. */
export const canvasWorldSize = 2 * canvasLimits.position + canvasLimits.maxSize;
