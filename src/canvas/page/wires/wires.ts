// Wires between cards: the connector that makes them (two clicks or a drag), their curves on the shown
// floor, the stubs and chips of wires that lead to another floor, and the buttons that remove them.
import { canvasLimits, type CanvasEdge, type CanvasNode } from '../../../model/board.ts';
import { element, labelled } from '../../../workspace/dom.ts';
import { canvasOrigin, type CanvasEditor, type CanvasFloors, type CanvasWires } from '../canvas-types.ts';
import { floorName } from '../floors/floors-rules.ts';
import { anchors, curve, line, midpoint, stub } from './wires-geometry.ts';
import './wires.css';

/**
 * SVG elements need this namespace: a path made with plain createElement would be an unknown HTML
 * element and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
export const wireLimitMessage = `Limite de ${canvasLimits.edges} conexões.`;

export interface CanvasWiring extends CanvasWires {
  /** Adds a wire between two cards unless it joins a card to itself, repeats one or passes the limit. */
  connect(from: string, to: string): void;
}

/** The floors part switches floors once it plugs in; without it a chip only moves the focus. */
type FloorSwitch = CanvasFloors & { switchFloor?(id: string | undefined): void };

/**
 * The class goes in through setAttribute because className on an SVG element is not a plain string
 * as it is in HTML. An empty d is allowed and draws nothing until a caller sets it.
 */
function svgPath(className: string, d: string): SVGPathElement {
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('class', className);
  path.setAttribute('d', d);
  return path;
}

export function createWires(editor: CanvasEditor): CanvasWiring {
  const { layers, state, context } = editor;

  function card(id: string): CanvasNode | undefined {
    return state.board.nodes.find((node) => node.id === id);
  }

  function onShownFloor(node: CanvasNode): boolean {
    return node.floor === state.floorId;
  }

  // The limit is tested before the repeated pair and the missing card, so on a full board even a
  // repeated wire shows the limit message. The other refusals are silent. Only an accepted wire is
  // saved and drawn.
  function connect(from: string, to: string): void {
    if (!state.ready || from === to) return;
    const board = state.board;
    if (board.edges.length >= canvasLimits.edges) {
      context.status(wireLimitMessage, true);
      return;
    }
    // A pair counts once whichever way it runs: with A → B on the board, B → A is refused too.
    if (board.edges.some((edge) => (edge.from === from && edge.to === to) || (edge.from === to && edge.to === from))) return;
    // The start of a link is kept as an id between two clicks, so its card may be gone by the time
    // the second click comes.
    if (!card(from) || !card(to)) return;
    board.edges.push({ id: crypto.randomUUID(), from, to });
    editor.save();
    drawEdges();
  }

  function cancelLink(): void {
    state.linkingFrom = undefined;
    layers.view.classList.remove('linking');
    editor.tools.showHint('');
  }

  // Only the id is kept, in the shared state, so another card's connector can finish the link,
  // also after a change of floor.
  function startLink(node: CanvasNode): void {
    state.linkingFrom = node.id;
    layers.view.classList.add('linking');
    editor.tools.showHint(`Conectando ${editor.label(node)}: escolha o conector de outro cartão, neste ou em outro andar. Esc cancela.`);
  }

  function port(node: CanvasNode, label: string): HTMLElement {
    const connector = labelled(element('button', 'canvas-port'), `Conectar ${label}`, 'Arraste até outro cartão para conectar');
    connector.type = 'button';
    let draft: SVGPathElement | undefined;
    let moved = false;
    // The click that ends a drag is not a click on the connector.
    let swallowClick = false;

    // Harmless when no drag is running, so press, release and cancel can all call it without a
    // test.
    function endDrag(): void {
      draft?.remove();
      draft = undefined;
    }

    connector.addEventListener('click', () => {
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      if (!state.ready) return;
      // Read before cancelLink, which clears it. Cancelling first also ends linking mode when
      // connect refuses; a second click on the same connector therefore just cancels, since both
      // ends are one card.
      const start = state.linkingFrom;
      if (start === undefined) {
        startLink(node);
        return;
      }
      cancelLink();
      connect(start, node.id);
    });
    connector.addEventListener('pointerdown', (event) => {
      // A drag may end without a click following it. Clearing the flag at each press keeps a
      // leftover one from eating the next real click.
      swallowClick = false;
      if (event.button !== 0 || !state.ready) return;
      event.preventDefault();
      event.stopPropagation();
      // The prevented press would not move the focus; Escape in the view must still reach it.
      connector.focus({ preventScroll: true });
      // With the pointer captured, moves and the release still arrive here after the pointer has
      // left the small connector.
      connector.setPointerCapture(event.pointerId);
      moved = false;
      endDrag();
      draft = svgPath('canvas-wire canvas-wire-draft', '');
      layers.wires.append(draft);
    });
    connector.addEventListener('pointermove', (event) => {
      if (!draft) return;
      moved = true;
      // The draft leaves from the middle of the card's right edge: a card at 100, 50 sized 240 by
      // 160 gives 340, 130. It is read at each move, so it follows the record's current frame.
      const from = { x: node.x + node.width, y: node.y + node.height / 2 };
      draft.setAttribute('d', curve(from, editor.worldPoint(event.clientX, event.clientY), true));
    });
    connector.addEventListener('pointerup', (event) => {
      if (!draft) return;
      endDrag();
      // A press without movement leaves swallowClick false, so the click that follows starts or
      // finishes a link in the two-click way.
      if (!moved) return;
      swallowClick = true;
      const target = editor.cardAt(event.clientX, event.clientY);
      // A drop on empty canvas or on the card itself makes no wire.
      if (target && target.id !== node.id) connect(node.id, target.id);
    });
    connector.addEventListener('pointercancel', endDrag);
    return connector;
  }

  function removeEdge(edge: CanvasEdge): void {
    state.board.edges = state.board.edges.filter((item) => item.id !== edge.id);
    editor.save();
    drawEdges();
    editor.minimap.paint();
  }

  function removeButton(edge: CanvasEdge, from: CanvasNode, to: CanvasNode, path: SVGPathElement): HTMLButtonElement {
    const remove = labelled(element('button', 'canvas-wire-remove', '×'), `Remover conexão ${editor.label(from)} → ${editor.label(to)}`, 'Remover conexão');
    remove.type = 'button';
    // Builds the listener for one state. Focus and blur use it as well as the pointer, so keyboard
    // users also see which wire the button would remove.
    const hot = (on: boolean) => () => path.classList.toggle('hot', on);
    remove.addEventListener('pointerenter', hot(true));
    remove.addEventListener('pointerleave', hot(false));
    remove.addEventListener('focus', hot(true));
    remove.addEventListener('blur', hot(false));
    remove.addEventListener('click', () => removeEdge(edge));
    return remove;
  }

  // Cards and wires are reckoned in board coordinates; the style needs them shifted by
  // canvasOrigin.
  function at(control: HTMLElement, x: number, y: number): HTMLElement {
    control.style.left = `${canvasOrigin + x}px`;
    control.style.top = `${canvasOrigin + y}px`;
    return control;
  }

  function goTo(far: CanvasNode): void {
    const floors: FloorSwitch = editor.floors;
    // The floor changes first, because the card element to focus is looked up afterwards. If none
    // is found, nothing gets the focus.
    floors.switchFloor?.(far.floor);
    editor.cardElement(far.id)?.querySelector<HTMLElement>('.canvas-move')?.focus();
  }

  /** A wire as last drawn: its path, its control and, for a stub, its place below the near card. */
  interface DrawnWire {
    /**
     * These are the board's own records, not copies, so place reads the frame a card has now.
     */
    from: CanvasNode;
    to: CanvasNode;
    path: SVGPathElement;
    control: HTMLElement;
    stub?: { near: CanvasNode; k: number };
  }
  /** The drawn wires of each card, so a card that moves redraws only its own. */
  let drawnByCard = new Map<string, DrawnWire[]>();

  function remember(wire: DrawnWire): void {
    // The Set lists a wire once even if both its ends carry the same id.
    for (const id of new Set([wire.from.id, wire.to.id])) {
      const list = drawnByCard.get(id);
      if (list) list.push(wire);
      else drawnByCard.set(id, [wire]);
    }
  }

  /** Where a drawn wire's path and control go for its cards' current frames. */
  function place(wire: DrawnWire): void {
    // A stub depends on the near card alone; k is its position among that card's stubs.
    if (wire.stub) {
      const ends = stub(wire.stub.near, wire.stub.k);
      wire.path.setAttribute('d', line(ends.a, ends.b));
      at(wire.control, ends.b.x, ends.b.y);
      return;
    }
    const ends = anchors(wire.from, wire.to);
    wire.path.setAttribute('d', curve(ends.a, ends.b, ends.horizontal));
    const mid = midpoint(ends.a, ends.b);
    at(wire.control, mid.x, mid.y);
  }

  function moveWires(node: CanvasNode): void {
    const wires = drawnByCard.get(node.id);
    // A card drawn from another record than the one that moved is redrawn from the board.
    if (wires?.some((wire) => wire.from !== node && wire.to !== node)) {
      drawEdges();
      return;
    }
    for (const wire of wires ?? []) place(wire);
  }

  function drawEdges(): void {
    layers.wires.replaceChildren();
    layers.wireControls.replaceChildren();
    drawnByCard = new Map();
    // Indexed once per drawing, so finding a wire's ends does not scan all cards again.
    const cards = new Map(state.board.nodes.map((node) => [node.id, node]));
    // Counts the stubs already given to each near card: three wires leaving one card for other
    // floors get k 0, 1 and 2.
    const stubs = new Map<string, number>();
    for (const edge of state.board.edges) {
      const from = cards.get(edge.from);
      const to = cards.get(edge.to);
      // A wire with a missing end is skipped in the drawing but stays on the board.
      if (!from || !to) continue;
      const fromShown = onShownFloor(from);
      const toShown = onShownFloor(to);
      if (!fromShown && !toShown) continue;
      if (fromShown && toShown) {
        const path = svgPath('canvas-wire', '');
        path.dataset.edgeId = edge.id;
        layers.wires.append(path);
        const wire: DrawnWire = { from, to, path, control: removeButton(edge, from, to, path) };
        place(wire);
        layers.wireControls.append(wire.control);
        remember(wire);
        continue;
      }
      const [near, far] = fromShown ? [from, to] : [to, from];
      const k = stubs.get(near.id) ?? 0;
      stubs.set(near.id, k + 1);
      const path = svgPath('canvas-wire canvas-wire-stub', '');
      path.dataset.edgeId = edge.id;
      layers.wires.append(path);
      const farLabel = editor.label(far);
      const chip = element('div', 'canvas-floor-chip');
      const jump = element('button', 'canvas-floor-chip-jump', `⇅ ${farLabel} · ${floorName(state.board, far.floor)}`);
      jump.type = 'button';
      jump.title = `Fio para outro andar. Clique para ir até ${farLabel}.`;
      jump.addEventListener('click', () => goTo(far));
      // The button gets from and to, not near and far, so its label keeps the wire's stored
      // direction on either floor.
      chip.append(jump, removeButton(edge, from, to, path));
      const wire: DrawnWire = { from, to, path, control: chip, stub: { near, k } };
      place(wire);
      layers.wireControls.append(chip);
      remember(wire);
    }
  }

  return { connect, port, cancelLink, drawEdges, moveWires };
}
