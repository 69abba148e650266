// The canvas editor: one view for the page's life, holding the board of one workspace on a plane that
// scrolls and zooms. It builds the shared editor, plugs in wires, drawings, the minimap, the tools and
// the floors, and is the page's only writer of boards.
import { canvasLimits, emptyBoard, pruneTerminals, type CanvasNode } from '../../model/board.ts';
import { errorText } from '../../workspace/shell/operation-queue.ts';
import { arrangeNodes, fitNodes } from './arrangement.ts';
import { createCanvasTools } from './tools/canvas-tools.ts';
import {
  canvasOrigin, canvasWorldSize,
  type CanvasContext, type CanvasDrawings, type CanvasEditor, type CanvasFloors, type CanvasMinimap, type CanvasState,
  type CanvasTools, type CanvasView, type CanvasWires, type Frame, type Point,
} from './canvas-types.ts';
import { createBoardMemory } from './canvas-view-boards.ts';
import { createCards } from './cards/cards.ts';
import { iconButton } from './cards/cards-icons.ts';
import { cardLabel, placeCard } from './cards/cards-layout.ts';
import { createPortalCards } from './cards/cards-portal.ts';
import { correctTerminalMouse } from './cards/cards-terminal.ts';
import { createDrawings } from './drawings/drawings.ts';
import { createFloors } from './floors/floors.ts';
import { createMinimap } from './minimap/minimap.ts';
import { centredScroll, clampZoom, gridBackground, homeScroll, revealingScroll, worldAt, zoomedScroll, type Scroll } from './plane/plane.ts';
import { createLayers } from './plane/plane-layers.ts';
import { createWires } from './wires/wires.ts';
import './canvas-view.css';

const texts = {
  clipped: 'Conteúdo maior que a área visível no zoom mínimo de 25%. Use Organizar ou arraste o fundo.',
  organize: 'Organizar',
  organizeTitle: 'Alinhar os cartões em uma grade e enquadrar o conteúdo',
  fit: 'Ajustar ao conteúdo',
} as const;

/**
 * The two zoom buttons add or subtract this, so from 100% they ask for 110% or 90%. `zoom` clamps
 * whatever it is given.
 */
const ZOOM_STEP = 0.1;
/** Ctrl with the wheel multiplies the zoom by these. */
const WHEEL_OUT = 0.9;
const WHEEL_IN = 1.1;

/**
 * The functions below name `editor`, `cards` and `portals`, constants that get their values near
 * the end of this function. None of them may run before that; the closing `applyZoom` is the first
 * direct call here that needs them.
 */
export function createCanvasView(context: CanvasContext): CanvasView {
  const layers = createLayers();
  const { view, viewport, extent, plane } = layers;
  // One mutable object shared with every part through `editor`. `board` is replaced as a whole
  // when a workspace loads, when terminals are pruned and when the workspace is dropped, so read
  // `state.board` afresh instead of holding on to it.
  const state: CanvasState = {
    workspaceId: '',
    board: emptyBoard(),
    ready: false,
    generation: 0,
    draining: false,
    tool: 'select',
    linkingFrom: undefined,
    selectedStroke: undefined,
    floorId: undefined,
    groundBranch: undefined,
    openingTerminal: false,
    boards: new Map(),
    pending: new Map(),
    floorsShown: new Map(),
    positions: new Map(),
    portalCards: new Map(),
  };
  // The callback names a workspace, which may not be the one on screen; only a loaded board that
  // is being shown is redrawn.
  const memory = createBoardMemory(context, state, (workspaceId) => {
    if (workspaceId === state.workspaceId && state.ready) refresh();
  });

  const parked = (): boolean => view.classList.contains('canvas-parked');
  const scroll = (): Scroll => ({ left: viewport.scrollLeft, top: viewport.scrollTop });
  // Scroll positions are remembered per floor: the ground floor of `w1` is stored under `w1`, its
  // floor `f2` under `w1#f2`. `retainWorkspaces` cuts the key at `#`, so a workspace id must not
  // contain one.
  const viewKey = (): string => (state.floorId === undefined ? state.workspaceId : `${state.workspaceId}#${state.floorId}`);
  // Ground floor cards have no `floor`, which matches the undefined `floorId` of the ground floor.
  // The nodes are the board's own objects, so changing one changes the board.
  const shown = (): CanvasNode[] => state.board.nodes.filter((node) => node.floor === state.floorId);

  const zoomOut = iconlessButton('−', 'Diminuir zoom', () => zoom(state.board.zoom - ZOOM_STEP));
  const zoomLabel = iconlessButton('100%', 'Restaurar zoom do canvas para 100%', () => zoom(1));
  zoomLabel.title = 'Restaurar 100%';
  zoomLabel.classList.add('canvas-zoom-label');
  const zoomIn = iconlessButton('+', 'Aumentar zoom', () => zoom(state.board.zoom + ZOOM_STEP));
  layers.dockZoom.setAttribute('role', 'group');
  layers.dockZoom.setAttribute('aria-label', 'Zoom do canvas');
  layers.dockZoom.append(zoomOut, zoomLabel, zoomIn);
  const organizeButton = iconButton('organize', texts.organize, () => organize());
  organizeButton.title = texts.organizeTitle;
  const fitButton = iconButton('fit', texts.fit, () => fit(), 'F');
  layers.dockActions.append(organizeButton, fitButton);

  function iconlessButton(text: string, label: string, action: () => void): HTMLButtonElement {
    const node = document.createElement('button');
    node.type = 'button';
    node.className = 'canvas-button canvas-zoom-button';
    node.textContent = text;
    node.setAttribute('aria-label', label);
    node.title = label;
    node.addEventListener('click', action);
    return node;
  }

  // The grid is the background of the viewport, not of the scaled plane, so it does not follow by
  // itself and has to be repainted after each scroll or zoom.
  function paintGrid(): void {
    const grid = gridBackground(scroll(), state.board.zoom);
    viewport.style.backgroundSize = `${grid.size}px ${grid.size}px`;
    viewport.style.backgroundPosition = `${grid.x}px ${grid.y}px`;
  }

  // A CSS transform leaves the layout size alone, so `extent` is given the scaled size to make the
  // scroll range match: at zoom 0.5 it is half of `canvasWorldSize`. Call this before setting a
  // scroll position, because the browser cuts the position to the range it has at that moment.
  function applyZoom(): void {
    const value = state.board.zoom;
    plane.style.transform = `scale(${value})`;
    const side = `${canvasWorldSize * value}px`;
    extent.style.width = side;
    extent.style.height = side;
    zoomLabel.textContent = `${Math.round(value * 100)}%`;
    zoomOut.disabled = !state.ready || value <= canvasLimits.minZoom;
    zoomIn.disabled = !state.ready || value >= canvasLimits.maxZoom;
    paintGrid();
    editor.minimap.paint();
  }

  // The grid is painted at once, since the browser's scroll event arrives only later.
  function setScroll(target: Scroll): void {
    viewport.scrollLeft = target.left;
    viewport.scrollTop = target.top;
    paintGrid();
  }

  // A detached element reports a scroll of 0, and storing that would overwrite the place
  // remembered for this floor. A parked view and a board still loading are skipped too.
  function captureViewport(): void {
    if (!state.ready || !view.isConnected || parked()) return;
    state.positions.set(viewKey(), scroll());
  }

  // A floor with no remembered position starts at the home position for its zoom. The zoom must
  // already be applied, or the scroll may be cut short.
  function restoreViewport(): void {
    setScroll(state.positions.get(viewKey()) ?? homeScroll(state.board.zoom));
    editor.minimap.paint();
  }

  // `ox` and `oy` are the fixed point of the zoom in pixels from the viewport's corner, by default
  // its centre. The target is worked out from the old scroll before `applyZoom`, because a
  // shrinking extent can move the scroll, and is set afterwards, when the new range is in place.
  function zoom(value: number, ox = viewport.clientWidth / 2, oy = viewport.clientHeight / 2): void {
    if (!state.ready) return;
    const from = state.board.zoom;
    const to = clampZoom(value);
    const target = zoomedScroll(scroll(), from, to, ox, oy);
    state.board.zoom = to;
    applyZoom();
    setScroll(target);
    captureViewport();
    save();
  }

  // A new card placed out of sight is brought into view.
  function reveal(card: Frame): void {
    if (!state.ready || parked()) return;
    const from = scroll();
    const target = revealingScroll(from, state.board.zoom, card, viewport.clientWidth, viewport.clientHeight);
    // A card already in view needs no movement, so neither the scroll nor the remembered position
    // is touched.
    if (target.left === from.left && target.top === from.top) return;
    setScroll(target);
    captureViewport();
  }

  function worldPoint(clientX: number, clientY: number): Point {
    const corner = viewport.getBoundingClientRect();
    return worldAt(scroll(), state.board.zoom, clientX - corner.left, clientY - corner.top);
  }

  // Gives `placeCard` the world point at the viewport's corner and the world x of its right edge,
  // so a new card lands in what the user is looking at. Cards of all floors are passed, so hidden
  // ones are avoided as well.
  function place(width: number, height: number, at?: Point): Frame {
    const zoomNow = state.board.zoom;
    const corner = worldAt(scroll(), zoomNow, 0, 0);
    const right = worldAt(scroll(), zoomNow, viewport.clientWidth, 0).x;
    return placeCard(state.board.nodes, width, height, corner, right, at);
  }

  // World coordinates may be negative, so `canvasOrigin` shifts them onto the plane. The zoom has
  // no place here, as the plane's own transform scales everything inside it.
  function geometry(frame: Frame, target: HTMLElement | SVGElement): void {
    target.style.left = `${canvasOrigin + frame.x}px`;
    target.style.top = `${canvasOrigin + frame.y}px`;
    target.style.width = `${frame.width}px`;
    target.style.height = `${frame.height}px`;
  }

  // This sweeps every button inside the view, whatever its own state was. After enabling,
  // `refresh` must run to disable again those that have nothing to do.
  function setButtons(enabled: boolean): void {
    for (const node of view.querySelectorAll('button')) node.disabled = !enabled;
  }

  function save(): void {
    memory.save();
  }

  // Brings the whole view in line with `state.board` and the current terminals. It can be called
  // at any time, and does nothing until a board is loaded.
  function refresh(): void {
    if (!state.ready) return;
    const terminals = context.terminals();
    const paneIds = new Set(terminals.map((item) => item.id));
    // Cards of terminals that no longer exist are dropped and the board saved. Testing first keeps
    // an ordinary refresh from saving.
    if (state.board.nodes.some((node) => node.kind === 'terminal' && !paneIds.has(node.paneId))) {
      state.board = pruneTerminals(state.board, paneIds);
      save();
    }
    const allCarded = cards.freePanes().length === 0;
    // The button still holds its state from before this refresh, so the menu is closed only when
    // the last free terminal has just been taken.
    if (allCarded && !editor.tools.attachButton.disabled) cards.closeTerminalMenu();
    editor.tools.attachButton.disabled = allCarded;
    organizeButton.disabled = shown().length === 0;
    editor.tools.terminalButton.disabled = state.openingTerminal;
    // A parked view leaves the terminals where the page shows them; `show` rebuilds the cards.
    if (!parked()) cards.renderNodes();
    applyZoom();
    editor.floors.paintFloor();
    editor.tools.paintCanvasOnly();
  }

  // Counts only the cards of the floor on show. As in `zoom`, the scale is applied before the
  // scroll, so that the centred position is within range.
  function fit(): void {
    if (!state.ready) return;
    const frame = fitNodes(shown(), viewport.clientWidth, viewport.clientHeight);
    state.board.zoom = frame.zoom;
    applyZoom();
    setScroll(centredScroll(frame, frame.zoom, viewport.clientWidth, viewport.clientHeight));
    captureViewport();
    save();
    if (frame.clipped) context.status(texts.clipped);
  }

  // Results are matched to cards by index, so the list passed in must be the one walked
  // afterwards. Cards are moved in place without a rebuild, the wires are redrawn to follow them,
  // and the closing `fit` does the saving.
  function organize(): void {
    const cardsShown = shown();
    if (!state.ready || cardsShown.length === 0) return;
    const arranged = arrangeNodes(cardsShown, viewport.clientWidth, viewport.clientHeight);
    arranged.forEach((spot, index) => {
      const card = cardsShown[index];
      if (!card) return;
      card.x = spot.x;
      card.y = spot.y;
      const root = cards.cardElement(card.id);
      if (root) geometry(card, root);
    });
    editor.wires.drawEdges();
    fit();
  }

  function readBranch(): void {
    const flows = context.floors;
    if (!flows) return;
    const held = state.workspaceId;
    flows.groundBranch().then((branch) => {
      // The answer may arrive after the user has moved on, and must not label another workspace. A
      // failed read is ignored and leaves the last known branch.
      if (state.workspaceId !== held) return;
      state.groundBranch = branch ?? undefined;
      editor.floors.paintFloor();
    }, () => undefined);
  }

  // Showing the workspace that is already loaded only refreshes it and restores its scroll. For
  // another one the old content is cleared first, then the board is loaded, and everything is
  // enabled and drawn from it.
  async function show(workspaceId: string): Promise<void> {
    try {
      if (workspaceId === state.workspaceId && state.ready) {
        refresh();
        restoreViewport();
        readBranch();
        return;
      }
      // Each switch takes a new number, which the code after the load compares. If A takes 1 and B
      // takes 2 before A has loaded, A's board finds 1 against 2 and is dropped.
      state.generation += 1;
      const generation = state.generation;
      state.workspaceId = workspaceId;
      // Until the load ends `state.board` is still the previous workspace's board. This flag keeps
      // zooming, fitting and refreshing from changing or saving it meanwhile.
      state.ready = false;
      cards.clearNodes();
      layers.drawings.replaceChildren();
      layers.wires.replaceChildren();
      layers.wireControls.replaceChildren();
      editor.wires.cancelLink();
      if (state.selectedStroke !== undefined) {
        state.selectedStroke = undefined;
        editor.tools.showHint('');
      }
      editor.floors.closeFloorMenu();
      cards.closeTerminalMenu();
      setButtons(false);
      let board;
      try {
        board = await memory.load(workspaceId);
      } catch (error) {
        // Only the current switch reports its failure. `ready` stays false, so showing the same
        // workspace again retries the load.
        if (generation === state.generation) context.status(errorText(error), true);
        return;
      }
      if (generation !== state.generation || !view.isConnected) return;
      state.board = board;
      state.ready = true;
      state.groundBranch = undefined;
      const remembered = state.floorsShown.get(workspaceId);
      // The remembered floor is used only if the loaded board still has it; otherwise the ground
      // floor is shown.
      state.floorId = remembered !== undefined && board.floors?.some((floor) => floor.id === remembered) ? remembered : undefined;
      view.dataset.floor = state.floorId === undefined ? 'ground' : 'upper';
      readBranch();
      // The order matters: enabling sweeps all buttons, `refresh` disables the idle ones and sizes
      // the extent, and only then can the scroll be restored.
      setButtons(true);
      refresh();
      restoreViewport();
    } catch (error) {
      context.status(errorText(error), true);
    }
  }

  // Forgets what is held for workspaces outside `ids`, including their portal cards, which outlive
  // a switch of workspace.
  function retainWorkspaces(ids: Set<string>): void {
    // Both `w1` and `w1#f2` come down to `w1`, so one test serves maps keyed by workspace and by
    // floor.
    const kept = (key: string): boolean => ids.has(key.split('#')[0] ?? key);
    for (const map of [state.boards, state.pending, state.floorsShown, state.positions]) {
      for (const key of [...map.keys()]) if (!kept(key)) map.delete(key);
    }
    memory.retain(ids);
    for (const [id, portal] of [...state.portalCards]) if (!ids.has(portal.workspace)) portals.forget(id);
    if (state.workspaceId !== '' && !ids.has(state.workspaceId)) {
      // Raising the number also makes a load still under way for this workspace drop its result.
      state.generation += 1;
      state.ready = false;
      state.board = emptyBoard();
    }
  }

  // The parts are built from the editor, so the editor reaches them late.
  const parts = {} as { wires: CanvasWires; drawings: CanvasDrawings; minimap: CanvasMinimap; tools: CanvasTools; floors: CanvasFloors };
  // The getters look a part up when it is used, so a part can be given the editor before the
  // others exist. While being created, a part must not read one that is built later.
  const editor: CanvasEditor = {
    context,
    layers,
    state,
    get wires() {
      return parts.wires;
    },
    get drawings() {
      return parts.drawings;
    },
    get minimap() {
      return parts.minimap;
    },
    get tools() {
      return parts.tools;
    },
    get floors() {
      return parts.floors;
    },
    save,
    refresh,
    // Wrapped in a function because `cards` is created after this object; reading
    // `cards.renderNodes` here directly would throw.
    renderNodes: () => cards.renderNodes(),
    geometry,
    label: (card) => cardLabel(state.board, card, context.terminals()),
    place,
    reveal,
    addNode: (kind, paneId, at, frame) => cards.addNode(kind, paneId, at, frame),
    addNote: () => cards.addNode('note'),
    addTerminal: (frame) => cards.addTerminal(frame),
    attachExisting: (button) => cards.attachExisting(button),
    closeTerminalMenu: () => cards.closeTerminalMenu(),
    removeNode: (id) => cards.removeNode(id),
    zoom,
    worldPoint,
    captureViewport,
    restoreViewport,
    organize,
    fit,
    shown,
    cardElement: (id) => cards.cardElement(id),
    cardAt: (x, y) => cards.cardAt(x, y),
  };

  // `cards` takes the portals and the tools take the drawings as arguments, so those come first.
  const portals = createPortalCards(editor, memory.edit);
  const cards = createCards(editor, portals);
  parts.wires = createWires(editor);
  const drawings = createDrawings(editor);
  parts.drawings = drawings;
  parts.minimap = createMinimap(editor);
  parts.tools = createCanvasTools(editor, drawings);
  parts.floors = createFloors(editor, memory.edit);

  viewport.addEventListener('scroll', () => {
    paintGrid();
    editor.minimap.paint();
  }, { passive: true });
  // Capture: the zoom goes before a terminal card's own wheel handling, except Ctrl+Alt, which sets the
  // terminal's font size.
  viewport.addEventListener('wheel', (event) => {
    if (!event.ctrlKey || !state.ready) return;
    if (event.altKey && event.target instanceof Element && event.target.closest('.canvas-node.terminal')) return;
    // Keeps the browser from zooming the whole page, which works only because the listener is
    // registered as not passive.
    event.preventDefault();
    event.stopPropagation();
    const corner = viewport.getBoundingClientRect();
    // The pointer's offset in the viewport is the fixed point. From 100% one step in asks for
    // 110%, and a step out from there for 99%, because the factors are ratios.
    zoom(state.board.zoom * (event.deltaY > 0 ? WHEEL_OUT : WHEEL_IN), event.clientX - corner.left, event.clientY - corner.top);
  }, { capture: true, passive: false });
  // Passed as a function because the zoom changes and the board object is replaced.
  correctTerminalMouse(layers.cards, () => state.board.zoom);

  // No board is loaded yet, so the buttons stay disabled until `show` has one.
  setButtons(false);
  applyZoom();

  return {
    element: view,
    show,
    refresh,
    captureViewport,
    retainWorkspaces,
    addNote: editor.addNote,
    addTerminal: editor.addTerminal,
    organize,
    fit,
    read: memory.read,
    edit: memory.edit,
    portalViewport: portals.portalViewport,
    portalAgent: portals.portalAgent,
    portalHoldFocus: portals.portalHoldFocus,
  };
}
