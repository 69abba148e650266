// The cards of the shown floor: building them from the board, moving and resizing them, adding and
// removing them, and the list of panes that "Adicionar terminal" offers. Terminal cards host the pane's
// own terminal element, moved in, never copied. Every outside text reaches the document as text.
import { canvasLimits, portalName, type CanvasNode, type CanvasNodeKind, type TerminalNode } from '../../../model/board.ts';
import { element, labelled } from '../../../workspace/dom.ts';
import { errorText } from '../../../workspace/shell/operation-queue.ts';
import type { CanvasEditor, CanvasTerminal, Frame, Point } from '../canvas-types.ts';
import { canvasIcon } from './cards-icons.ts';
import { cardSizes, moved, resized } from './cards-layout.ts';
import type { PortalCards } from './cards-portal.ts';

export const nodeLimitText = `Limite de ${canvasLimits.nodes} nós. Retire um nó para adicionar outro.`;

const texts = {
  noTerminal: 'Terminal indisponível.',
  notePlaceholder: 'Escreva sua nota…',
  textPlaceholder: 'Texto',
  moveTitle: 'Arraste ou use as setas para mover',
  resizeTitle: 'Arraste ou use as setas para redimensionar',
  maestro: '✦ Zevoriv',
  maestroTitle: 'Zevoriv: recruta, liga e dispensa terminais pelo comando olvendar',
} as const;

/** World units per arrow key press, and with Shift. */
const NUDGE = 10;
const NUDGE_FAST = 50;
/**
 * Direction per key, multiplied by the step; y grows downwards. Keys not listed here give
 * undefined and keep their usual effect.
 */
const arrows: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export interface Cards {
  renderNodes(): void;
  clearNodes(): void;
  /**
   * A terminal needs `paneId` and is not added without it. `frame` sets both place and size and
   * wins over `at`.
   */
  addNode(kind: CanvasNodeKind, paneId?: string, at?: Point, frame?: Frame): void;
  addTerminal(frame?: Frame): Promise<void>;
  attachExisting(button: HTMLButtonElement): void;
  closeTerminalMenu(): void;
  removeNode(id: string): void;
  cardElement(id: string): HTMLElement | undefined;
  /**
   * Takes viewport coordinates, such as a pointer event's, not board units.
   */
  cardAt(clientX: number, clientY: number): CanvasNode | undefined;
  /** Panes of the workspace without a card on any floor. */
  freePanes(): CanvasTerminal[];
}

export function createCards(editor: CanvasEditor, portals: PortalCards): Cards {
  const { state, layers, context } = editor;
  // The button that last opened the menu: it carries the expanded state and gets the focus back on
  // Escape.
  let menuButton: HTMLButtonElement | undefined;

  // Gives one handle both keyboard and pointer control. The card object is changed in place, so it
  // must be the board's own object for `save` to store the new frame.
  function moveControl(handle: HTMLElement, card: CanvasNode, root: HTMLElement, mode: 'move' | 'resize'): void {
    const step = (dx: number, dy: number): void => {
      Object.assign(card, mode === 'move' ? moved(card, dx, dy) : resized(card, dx, dy));
      editor.geometry(card, root);
      // The wires and the minimap are drawn from card frames, so they follow at every step and not
      // only at the end of a drag.
      editor.wires.moveWires(card);
      editor.minimap.paint();
    };
    handle.addEventListener('keydown', (event) => {
      const arrow = arrows[event.key];
      if (!arrow) return;
      event.preventDefault();
      const size = event.shiftKey ? NUDGE_FAST : NUDGE;
      // Shift with the left arrow gives a step of -50 by 0.
      step(arrow[0] * size, arrow[1] * size);
      editor.save();
    });
    // Where the pointer was at the last step, and also the sign that a drag is on: undefined means
    // none.
    let last: Point | undefined;
    handle.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      event.preventDefault();
      // Keeps the press from also reaching pointer handlers on the canvas around the card.
      event.stopPropagation();
      handle.focus();
      // With the capture, moves keep arriving here when the pointer runs off the small handle.
      handle.setPointerCapture(event.pointerId);
      last = { x: event.clientX, y: event.clientY };
    });
    handle.addEventListener('pointermove', (event) => {
      if (!last || !handle.hasPointerCapture(event.pointerId)) return;
      const zoom = state.board.zoom;
      // Pointer distances are screen pixels while cards are in world units: at zoom 0.5, 10 pixels
      // move the card by 20.
      step((event.clientX - last.x) / zoom, (event.clientY - last.y) / zoom);
      last = { x: event.clientX, y: event.clientY };
    });
    // Release, cancel and a rebuild that takes the handle away all end the capture: one save for the drag.
    handle.addEventListener('lostpointercapture', () => {
      if (!last) return;
      // Cleared before saving, so one drag gives one save.
      last = undefined;
      editor.save();
    });
  }

  // Undefined when the pane is no longer listed; the badge, header and body then do without its
  // details.
  function pane(card: TerminalNode, terminals: readonly CanvasTerminal[]): CanvasTerminal | undefined {
    return terminals.find((item) => item.id === card.paneId);
  }

  // Hidden from screen readers because the card already has a label. The pane's emoji wins over
  // the icon of the card's kind.
  function badge(card: CanvasNode, terminal: CanvasTerminal | undefined): HTMLElement {
    const node = element('span', 'canvas-node-badge');
    node.setAttribute('aria-hidden', 'true');
    if (terminal?.emoji) node.textContent = terminal.emoji;
    else node.append(canvasIcon(card.kind === 'terminal' ? 'terminal' : card.kind === 'portal' ? 'portal' : 'note'));
    if (terminal?.color) node.style.background = terminal.color;
    return node;
  }

  // Built anew at each rebuild, since its buttons are bound to this card object and this label.
  // Role and maestro chip show only when the pane was found, but the focus button is there
  // regardless.
  function header(card: CanvasNode, label: string, root: HTMLElement, terminal: CanvasTerminal | undefined): HTMLElement {
    const bar = element('header', 'canvas-node-header');
    if (card.kind !== 'text') bar.append(badge(card, terminal));
    const move = labelled(element('button', 'canvas-move', label), `Mover ${label}`, texts.moveTitle);
    move.type = 'button';
    moveControl(move, card, root, 'move');
    bar.append(move);
    if (card.kind === 'terminal') {
      if (terminal?.role) bar.append(element('span', 'canvas-node-role', terminal.role));
      if (terminal?.maestro) {
        const chip = element('span', 'canvas-node-maestro', texts.maestro);
        chip.title = texts.maestroTitle;
        bar.append(chip);
      }
      const focus = labelled(element('button', 'canvas-node-focus', 'Focar'), `Focar ${label}`, 'Abrir na aba Terminais');
      focus.type = 'button';
      focus.addEventListener('click', () => context.focusTerminal(card.paneId));
      bar.append(focus);
    }
    const remove = labelled(element('button', 'canvas-node-remove', '×'), `Retirar ${label} do canvas`, 'Retirar do canvas');
    remove.type = 'button';
    remove.addEventListener('click', () => removeNode(card.id));
    bar.append(remove);
    return bar;
  }

  function resizeHandle(card: CanvasNode, label: string, root: HTMLElement): HTMLElement {
    const handle = labelled(element('button', 'canvas-resize'), `Redimensionar ${label}`, texts.resizeTitle);
    handle.type = 'button';
    moveControl(handle, card, root, 'resize');
    return handle;
  }

  // Serves notes, texts and terminals; a portal's page comes from its persistent card and does not
  // pass through here.
  function body(card: CanvasNode, label: string, terminal: CanvasTerminal | undefined): HTMLElement {
    const content = element('div', 'canvas-node-body');
    if (card.kind === 'note' || card.kind === 'text') {
      const area = element('textarea', 'canvas-node-text');
      area.value = card.text;
      area.maxLength = canvasLimits.text;
      area.placeholder = card.kind === 'note' ? texts.notePlaceholder : texts.textPlaceholder;
      area.spellcheck = false;
      area.setAttribute('aria-label', `Texto da ${label}`);
      area.addEventListener('input', () => {
        // Writes into the board's node and saves without a refresh, which would replace the text
        // area while the user types.
        card.text = area.value;
        editor.save();
      });
      content.append(area);
      return content;
    }
    if (card.kind === 'terminal') {
      // This is the pane's one element, so appending it takes it out of the card it was in. That
      // is why `heldFocus` has to run before any card is built.
      const hosted = context.terminalElement(card.paneId);
      content.append(hosted ?? element('p', 'canvas-node-missing', texts.noTerminal));
      const folder = element('footer', 'canvas-node-folder');
      const cwd = terminal?.cwd ?? '';
      folder.title = cwd;
      const text = element('span', undefined, cwd);
      // Keeps the path in left-to-right order whatever direction its footer is given.
      text.dir = 'ltr';
      folder.append(text);
      content.append(folder);
    }
    return content;
  }

  // A portal gets its existing root back with fresh controls; other kinds get a new root that is
  // not in the document yet.
  function buildCard(card: CanvasNode, terminals: readonly CanvasTerminal[]): HTMLElement {
    const label = editor.label(card);
    const terminal = card.kind === 'terminal' ? pane(card, terminals) : undefined;
    if (card.kind === 'portal') {
      const portal = portals.portalCard(card);
      const { root } = portal;
      // The root outlives the rebuild, so the controls of the last one must go first, or a second
      // header, port and handle would pile up.
      for (const part of portal.chrome) part.remove();
      const top = header(card, label, root, undefined);
      const port = editor.wires.port(card, label);
      const handle = resizeHandle(card, label, root);
      // The header goes above the portal's own bar. The page frame between the new parts is not
      // moved, so it stays in the document throughout.
      root.prepend(top);
      root.append(port, handle);
      portal.chrome = [top, port, handle];
      root.classList.remove('canvas-node-parked');
      root.dataset.nodeId = card.id;
      root.setAttribute('aria-label', label);
      editor.geometry(card, root);
      return root;
    }
    const root = element('article', `canvas-node ${card.kind}`);
    root.dataset.nodeId = card.id;
    root.setAttribute('aria-label', label);
    editor.geometry(card, root);
    root.append(header(card, label, root, terminal), body(card, label, terminal), editor.wires.port(card, label), resizeHandle(card, label, root));
    return root;
  }

  // Removes all cards but portals. Those are only parked, so that their pages keep running, or
  // ended when their board no longer has them.
  function clearNodes(): void {
    // Copied first, because `children` is live and removing while walking it would skip cards.
    for (const child of [...layers.cards.children]) {
      if (!(child instanceof HTMLElement) || child.dataset.portal === undefined) child.remove();
    }
    for (const [id, portal] of [...state.portalCards]) {
      const held = portal.workspace === state.workspaceId;
      // The current board counts only when it is ready; otherwise the board kept for the portal's
      // workspace is asked. With no board at hand nothing proves the node gone, so the card is
      // parked and not ended.
      const owner = held && state.ready ? state.board : state.boards.get(portal.workspace);
      const node = owner?.nodes.find((item) => item.id === id);
      if (owner && !node) {
        portals.forget(id);
        continue;
      }
      // On a board without floors both sides are undefined and match. A portal on another floor or
      // in another workspace is parked.
      const shown = state.ready && held && node !== undefined && node.floor === state.floorId;
      portal.root.classList.toggle('canvas-node-parked', !shown);
    }
  }

  /**
   * Notes what holds the keyboard inside a card, so a rebuild gives it back: a terminal's own element
   * moves into the new card and is focused again; a note's text area is made anew, so the new one of
   * the same card takes the focus and the caret.
   */
  function heldFocus(): (() => void) | undefined {
    // Read now, because by the time the returned function runs the old cards have gone and the
    // focus with them.
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !layers.cards.contains(active)) return undefined;
    const id = active.closest<HTMLElement>('.canvas-node')?.dataset.nodeId;
    const caret = active instanceof HTMLTextAreaElement ? [active.selectionStart, active.selectionEnd] as const : undefined;
    return () => {
      // Still in the document: a terminal's moved element, or a field of a portal, which never
      // left. Moving an element drops its focus, hence the second check.
      if (active.isConnected) {
        if (document.activeElement !== active) active.focus({ preventScroll: true });
        return;
      }
      // The old text area is gone, so its successor is looked up by node id. With the card gone or
      // parked there is none, and the focus is left alone.
      const area = id === undefined || caret === undefined ? undefined : cardElement(id)?.querySelector<HTMLTextAreaElement>('.canvas-node-text');
      if (!area || !caret) return;
      area.focus({ preventScroll: true });
      area.setSelectionRange(caret[0], caret[1]);
    };
  }

  // The order matters: note the focus, build, clear, append, then give the focus back. Building
  // first moves the terminal elements into the new cards, so clearing the old ones does not take
  // them out.
  function renderNodes(): void {
    const terminals = context.terminals();
    const giveBack = heldFocus();
    const built = editor.shown().map((card) => buildCard(card, terminals));
    clearNodes();
    // Portal roots are already in the layer, put there by `portalCard`; appending them again would
    // move them and disturb their pages.
    layers.cards.append(...built.filter((root) => root.dataset.portal === undefined));
    // Only after the append, as an element outside the document cannot take the focus.
    giveBack?.();
    editor.wires.drawEdges();
    editor.drawings.drawStrokes();
    editor.minimap.paint();
  }

  // Passes over parked cards, so a portal on another floor is not found although its element is
  // still in the layer.
  function cardElement(id: string): HTMLElement | undefined {
    for (const child of layers.cards.children) {
      if (child instanceof HTMLElement && child.dataset.nodeId === id && !child.classList.contains('canvas-node-parked')) return child;
    }
    return undefined;
  }

  // Asks for the topmost element at the point, so a menu or other layer lying over a card gives
  // undefined.
  function cardAt(clientX: number, clientY: number): CanvasNode | undefined {
    const hit = document.elementFromPoint(clientX, clientY);
    const root = hit instanceof Element && layers.cards.contains(hit) ? hit.closest<HTMLElement>('.canvas-node') : null;
    const id = root?.dataset.nodeId;
    return id === undefined ? undefined : state.board.nodes.find((node) => node.id === id);
  }

  function focusCard(card: CanvasNode): void {
    const root = cardElement(card.id);
    // A new terminal card focuses its move button, so the arrow keys can place it at once; notes
    // and portals go to the field the user fills in first.
    const target = card.kind === 'terminal'
      ? root?.querySelector<HTMLElement>('.canvas-move')
      : card.kind === 'portal'
        ? root?.querySelector<HTMLElement>('.canvas-portal-address')
        : root?.querySelector<HTMLElement>('.canvas-node-text');
    target?.focus({ preventScroll: true });
  }

  // Also tells the user, so call it only when something is about to be added.
  function full(): boolean {
    if (state.board.nodes.length < canvasLimits.nodes) return false;
    context.status(nodeLimitText, true);
    return true;
  }

  function addNode(kind: CanvasNodeKind, paneId?: string, at?: Point, frame?: Frame): void {
    if (!state.ready || full()) return;
    const board = state.board;
    // One card per pane on the whole board: the nodes of all floors are searched, not just those
    // shown. This check is also what lets `paneId` be taken as a string below.
    if (kind === 'terminal' && (paneId === undefined || board.nodes.some((node) => node.kind === 'terminal' && node.paneId === paneId))) return;
    const size = cardSizes[kind];
    const place = frame ?? editor.place(size.width, size.height, at);
    // The floor key is left out altogether when no floor is set, since spreading false adds
    // nothing.
    const base = { id: crypto.randomUUID(), x: place.x, y: place.y, width: place.width, height: place.height, ...(state.floorId !== undefined && { floor: state.floorId }) };
    const card: CanvasNode = kind === 'terminal'
      ? { ...base, kind, paneId: paneId as string }
      : kind === 'portal'
        ? { ...base, kind, title: portalName(board) }
        : { ...base, kind, text: '' };
    board.nodes.push(card);
    editor.save();
    // The refresh has to come before `focusCard`, which looks for the new card's element in the
    // layer.
    editor.refresh();
    editor.reveal(card);
    focusCard(card);
  }

  async function addTerminal(frame?: Frame): Promise<void> {
    if (!state.ready || state.openingTerminal || full()) return;
    // Remembered to notice a change of workspace or board while the terminal is opening.
    const { workspaceId, generation } = state;
    // The pane to add is found by comparison: with a and b before and a, b and c after, c gets the
    // card.
    const before = new Set(context.terminals().map((item) => item.id));
    const folder = state.board.floors?.find((floor) => floor.id === state.floorId)?.cwd;
    // Set before the first wait, so a second click cannot open another terminal, which would also
    // make the comparison ambiguous.
    state.openingTerminal = true;
    editor.tools.terminalButton.disabled = true;
    try {
      await context.openTerminal(folder);
      // The user has moved on, so the new pane gets no card here instead of one on the wrong
      // board. The block at the end still runs.
      if (state.workspaceId !== workspaceId || state.generation !== generation) return;
      const fresh = context.terminals().find((item) => !before.has(item.id));
      // `addNode` checks the limit and the pane again, which covers cards added during the wait.
      if (fresh) addNode('terminal', fresh.id, undefined, frame);
      else editor.refresh();
    } catch (error) {
      context.status(errorText(error), true);
    } finally {
      state.openingTerminal = false;
      // When the canvas is not ready at this point the button stays disabled.
      if (state.ready) editor.tools.terminalButton.disabled = false;
    }
  }

  // Counts the cards of all floors, so a pane shown on another floor is not offered.
  function freePanes(): CanvasTerminal[] {
    const carded = new Set(state.board.nodes.flatMap((node) => (node.kind === 'terminal' ? [node.paneId] : [])));
    return context.terminals().filter((item) => !carded.has(item.id));
  }

  // May be called with the menu closed or never opened. It does not move the focus; the Escape
  // handler does that itself.
  function closeTerminalMenu(): void {
    layers.terminalMenu.hidden = true;
    layers.terminalMenu.replaceChildren();
    menuButton?.setAttribute('aria-expanded', 'false');
  }

  // A lone free pane is added at once, without a menu. Otherwise the button works as a toggle, and
  // with no free pane any open menu is closed.
  function attachExisting(button: HTMLButtonElement): void {
    if (!state.ready) return;
    const free = freePanes();
    if (free.length === 1 && free[0]) {
      closeTerminalMenu();
      addNode('terminal', free[0].id);
      return;
    }
    if (!layers.terminalMenu.hidden || free.length === 0) {
      closeTerminalMenu();
      return;
    }
    const menu = layers.terminalMenu;
    menu.replaceChildren(...free.map((item) => {
      const entry = element('button', 'canvas-menu-item', item.title);
      entry.type = 'button';
      entry.setAttribute('role', 'menuitem');
      entry.title = item.cwd;
      entry.addEventListener('click', () => {
        // Closed first, because `addNode` ends by focusing the new card.
        closeTerminalMenu();
        addNode('terminal', item.id);
      });
      return entry;
    }));
    menuButton = button;
    const from = button.getBoundingClientRect();
    const view = layers.view.getBoundingClientRect();
    // Both corners are viewport positions, and their difference is the place inside the canvas
    // view: a button at 300 in a view starting at 120 gives 180px.
    menu.style.left = `${from.left - view.left}px`;
    menu.style.top = `${from.bottom - view.top + 6}px`;
    menu.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    // Needs the menu visible, since a hidden element cannot be focused.
    menu.querySelector<HTMLElement>('.canvas-menu-item')?.focus();
  }

  layers.terminalMenu.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Keeps this Escape from handlers further out, so it closes the menu and nothing else.
    event.stopPropagation();
    closeTerminalMenu();
    menuButton?.focus();
  });

  function removeNode(id: string): void {
    const board = state.board;
    board.nodes = board.nodes.filter((node) => node.id !== id);
    // Edges go from both ends, so none is left naming a node that no longer exists.
    board.edges = board.edges.filter((edge) => edge.from !== id && edge.to !== id);
    // Ends the portal's page too. A terminal loses only its card: its pane is not closed here, and
    // `freePanes` can offer it again.
    if (state.portalCards.has(id)) portals.forget(id);
    // A link being drawn from this card would have lost its starting point.
    if (state.linkingFrom === id) editor.wires.cancelLink();
    editor.save();
    editor.refresh();
  }

  return { renderNodes, clearNodes, addNode, addTerminal, attachExisting, closeTerminalMenu, removeNode, cardElement, cardAt, freePanes };
}
