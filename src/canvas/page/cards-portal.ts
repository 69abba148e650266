// Portal cards: a persistent element per card, reused by every rebuild of the cards so that its page is
// never reloaded, with the address bar and the page frame; and the portal operations of the view. The
// live page inside is not part of this version: the frame says so.
import { canvasLimits, type Board, type PortalAgent, type PortalNode } from '../../model/board.ts';
import { validateBrowserUrl } from '../../model/browser-url.ts';
import { element } from '../../workspace/dom.ts';
import { errorText } from '../../workspace/operation-queue.ts';
import type { CanvasEditor, PortalCard } from './canvas-types.ts';

export const portalTexts = {
  unavailable: 'Portal ao vivo ainda não disponível nesta versão.',
  notShown: 'Esse portal ainda não apareceu no Canvas nesta sessão. Abra o Canvas dele.',
  gone: 'O portal saiu do Canvas.',
} as const;

/** The card's own header, address bar and borders around the page, as the card's styles draw them. */
const portalChrome = { width: 2, height: 72 } as const;

/** While an agent drives a portal, focus taken by its page goes back this often. */
const HOLD_STEP_MS = 20;
/** How long the hold lasts after the agent let go. */
const HOLD_TAIL_MS = 1000;

/**
 * Applies a change to the board of the named workspace, which need not be the one on screen.
 */
type Edit = (workspaceId: string, change: (board: Board) => void) => Promise<void>;

/**
 * The viewport and agent calls reject for a portal without a card in this session, while
 * `portalHoldFocus` and `forget` quietly accept an unknown id.
 */
export interface PortalCards {
  portalCard(node: PortalNode): PortalCard;
  /** Ends a card whose board no longer has it. */
  forget(id: string): void;
  portalViewport(nodeId: string, width: number, height: number): Promise<{ width: number; height: number }>;
  portalAgent(nodeId: string, preset?: PortalAgent): Promise<void>;
  portalHoldFocus(nodeId: string, hold: boolean): void;
}

/**
 * `kept` is the element that gets the focus back, undefined if none outside the portal had it.
 * `release` is set only while the hold is running out.
 */
interface Hold {
  kept: HTMLElement | undefined;
  timer: ReturnType<typeof setInterval>;
  release?: ReturnType<typeof setTimeout>;
}

const clamp = (value: number, low: number): number => Math.min(canvasLimits.maxSize, Math.max(low, value));

export function createPortalCards(editor: CanvasEditor, edit: Edit): PortalCards {
  const { state, layers, context } = editor;
  const holds = new Map<string, Hold>();

  // Throws if the card has gone or is of another kind, so a change to a removed portal fails with
  // a message for the user.
  function findPortal(board: Board, id: string): PortalNode {
    const node = board.nodes.find((item) => item.id === id);
    if (node?.kind !== 'portal') throw new Error(portalTexts.gone);
    return node;
  }

  // Runs once per card. The handlers and `paint` go through `card.node`, because `portalCard` puts
  // a new node there on later rebuilds.
  function build(node: PortalNode): PortalCard {
    const root = element('article', 'canvas-node portal');
    root.dataset.portal = 'true';
    const bar = element('form', 'canvas-portal-bar');
    const address = element('input', 'canvas-portal-address');
    address.type = 'url';
    address.spellcheck = false;
    address.placeholder = 'https://';
    bar.append(address);
    const view = element('div', 'canvas-portal-page');
    view.append(element('p', 'canvas-portal-note', portalTexts.unavailable));
    root.append(bar, view);

    const card: PortalCard = {
      root,
      view,
      workspace: state.workspaceId,
      node,
      chrome: [],
      paint() {
        address.setAttribute('aria-label', `Endereço de ${card.node.title}`);
        // An address being typed is left alone, or a rebuild of the cards would wipe it.
        if (document.activeElement !== address) address.value = card.node.url ?? '';
      },
    };
    bar.addEventListener('submit', (event) => {
      event.preventDefault();
      const id = card.node.id;
      let url: string;
      // An invalid address is reported and stays in the field for correction; the board is not
      // touched.
      try {
        url = validateBrowserUrl(address.value);
      } catch (error) {
        context.status(errorText(error), true);
        return;
      }
      edit(card.workspace, (board) => {
        // The node is looked up in the board handed over by `edit`, not taken from the card, whose
        // node may belong to another board object.
        findPortal(board, id).url = url;
      }).then(() => {
        // The field usually still has the focus after a submit, and `paint` would then skip it, so
        // the validated address is written directly.
        address.value = url;
        card.paint();
      }, (error: unknown) => context.status(errorText(error), true));
    });
    return card;
  }

  // A known card is updated where it stands; only a newly built one is inserted into the document.
  function portalCard(node: PortalNode): PortalCard {
    const known = state.portalCards.get(node.id);
    if (known) {
      known.node = node;
      known.workspace = state.workspaceId;
      known.paint();
      return known;
    }
    const card = build(node);
    card.paint();
    layers.cards.prepend(card.root);
    state.portalCards.set(node.id, card);
    return card;
  }

  function stopHold(id: string): void {
    const hold = holds.get(id);
    if (!hold) return;
    clearInterval(hold.timer);
    if (hold.release !== undefined) clearTimeout(hold.release);
    holds.delete(id);
  }

  // The hold ends first, otherwise its interval would go on running for a card that no longer
  // exists.
  function forget(id: string): void {
    stopHold(id);
    state.portalCards.get(id)?.root.remove();
    state.portalCards.delete(id);
  }

  function shownCard(id: string): PortalCard {
    const card = state.portalCards.get(id);
    if (!card) throw new Error(portalTexts.notShown);
    return card;
  }

  // Sizes are those of the page, while the board stores the whole card. A request for 1280 × 720
  // stores 1282 × 792 and returns the same 1280 × 720. A width of 100 makes 102, is raised to the
  // minimum of 240, and returns 238, so callers must use the returned size.
  async function portalViewport(nodeId: string, width: number, height: number): Promise<{ width: number; height: number }> {
    const card = shownCard(nodeId);
    let size = { width, height };
    await edit(card.workspace, (board) => {
      const node = findPortal(board, nodeId);
      node.width = clamp(width + portalChrome.width, canvasLimits.minWidth);
      node.height = clamp(height + portalChrome.height, canvasLimits.minHeight);
      size = { width: node.width - portalChrome.width, height: node.height - portalChrome.height };
    });
    editor.geometry(card.node, card.root);
    editor.wires.drawEdges();
    card.paint();
    return size;
  }

  async function portalAgent(nodeId: string, preset?: PortalAgent): Promise<void> {
    const card = shownCard(nodeId);
    await edit(card.workspace, (board) => {
      const node = findPortal(board, nodeId);
      // Without a preset the field is removed, not stored as undefined.
      if (preset === undefined) delete node.userAgent;
      else node.userAgent = preset;
    });
    card.paint();
  }

  // Remembers the focused element outside the portal and gives it the focus back whenever the
  // portal's page takes it. After the release the guard runs on for `HOLD_TAIL_MS`, to catch focus
  // taken late.
  function portalHoldFocus(nodeId: string, hold: boolean): void {
    const card = state.portalCards.get(nodeId);
    if (!card) return;
    const current = holds.get(nodeId);
    if (hold) {
      if (current) {
        // Holding again during the tail cancels its end and keeps the running interval and the
        // element remembered first.
        if (current.release !== undefined) clearTimeout(current.release);
        delete current.release;
        return;
      }
      const active = document.activeElement;
      // If the focus is already inside the portal there is nothing to return to, and the hold
      // leaves it there.
      const kept = active instanceof HTMLElement && !card.view.contains(active) ? active : undefined;
      const timer = setInterval(() => {
        if (kept && card.view.contains(document.activeElement)) kept.focus();
      }, HOLD_STEP_MS);
      holds.set(nodeId, { kept, timer });
      return;
    }
    if (!current) return;
    if (current.kept && card.view.contains(document.activeElement)) current.kept.focus();
    // A repeated release does not extend the tail; the time counts from the first one.
    if (current.release === undefined) current.release = setTimeout(() => stopHold(nodeId), HOLD_TAIL_MS);
  }

  return { portalCard, forget, portalViewport, portalAgent, portalHoldFocus };
}
