// Portal cards: a persistent element per card, reused by every rebuild of the cards so that its page
// keeps running, with back, forward, reload, the address field, the device menu and the live page
// (a guest view in the "portal" partition); and the answers to the main process's portal requests.
import type { Board, PortalAgent, PortalNode } from '../../../model/board.ts';
import { validateBrowserUrl } from '../../../model/browser-url.ts';
import type { GuestEvent } from '../../../model/guest-messages.ts';
import { createGuestView, type GuestViewElement } from '../../../portals/page/guest-view.ts';
import '../../../portals/page/guest-view.css';
import { element } from '../../../workspace/dom.ts';
import { errorText } from '../../../workspace/shell/operation-queue.ts';
import type { CanvasEditor, PortalCard } from '../canvas-types.ts';
import { createFocusHolds, customDevice, matchingDevice, portalAddress, portalDevices, viewportFrame, type Size } from './cards-portal-rules.ts';

/**
 * `notShown` is thrown when no card has been built for the portal, `gone` when the board being
 * edited no longer has it.
 */
export const portalTexts = {
  notShown: 'Esse portal ainda não apareceu no Canvas nesta sessão. Abra o Canvas dele.',
  gone: 'O portal saiu do Canvas.',
  placeholder: 'Endereço: localhost:3000 ou https://…',
  device: 'Aparelho: tamanho da página e navegador que o site vê',
  failed: (address: string, reason: string) =>
    `Não foi possível abrir ${address}: ${reason}. Confira o endereço e se o servidor está no ar.`,
} as const;

/** The partition of every portal view. */
const PORTAL_PARTITION = 'portal';

/**
 * The change alters the board it is handed in place, and it may throw, as `findPortal` does when
 * the portal has left the board.
 */
type Edit = (workspaceId: string, change: (board: Board) => void) => Promise<void>;

export interface PortalCards {
  portalCard(node: PortalNode): PortalCard;
  /** Ends a card whose board no longer has it, with its page. */
  forget(id: string): void;
  /**
   * Resolves with the page size obtained, which differs from the one asked for when the card
   * limits cut or raise it.
   */
  portalViewport(nodeId: string, width: number, height: number): Promise<{ width: number; height: number }>;
  /**
   * Without a preset the card goes back to having no user agent of its own.
   */
  portalAgent(nodeId: string, preset?: PortalAgent): Promise<void>;
  portalHoldFocus(nodeId: string, hold: boolean): void;
}

/**
 * What a card needs closed or disconnected when it ends. `attached` turns true once the guest is
 * ready; until then the navigation buttons do nothing.
 */
interface Live {
  guest: GuestViewElement;
  attached: boolean;
  /** Hides the page while its card or the whole canvas is parked. */
  watch: MutationObserver;
  /** Repaints the device menu as the page size follows the card. */
  sizes: ResizeObserver;
}

const withoutErrorPrefix = (error: unknown): string => errorText(error).replace(/^Error: /, '');

/**
 * `live` and `state.portalCards` are both keyed by node id, filled when a card is first built and
 * emptied together in `forget`. `portalViewport` relies on the two agreeing.
 */
export function createPortalCards(editor: CanvasEditor, edit: Edit): PortalCards {
  const { state, layers, context } = editor;
  const live = new Map<string, Live>();
  const holds = createFocusHolds<HTMLElement>({
    // The body as active element means that nothing has the focus, so it is told as undefined and
    // no hold starts from it.
    active() {
      const active = document.activeElement;
      return active instanceof HTMLElement && active !== document.body ? active : undefined;
    },
    inDocument: (target) => target.isConnected,
    // Only the page frame counts as the view. The address field and the device menu lie outside
    // it, so a hold does not take the focus from a user typing there.
    inView: (nodeId, target) => target !== undefined && (state.portalCards.get(nodeId)?.view.contains(target) ?? false),
    focus: (target) => target.focus({ preventScroll: true }),
    hasCard: (nodeId) => state.portalCards.has(nodeId),
  }, {
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer),
  });

  // Throws before the caller has changed anything, so a portal removed in the meantime is not half
  // edited.
  function findPortal(board: Board, id: string): PortalNode {
    const node = board.nodes.find((item) => item.id === id);
    if (node?.kind !== 'portal') throw new Error(portalTexts.gone);
    return node;
  }

  /** The page area's size at zoom 1: the guest view's own box. */
  const pageSize = (guest: GuestViewElement): Size => ({ width: guest.element.offsetWidth, height: guest.element.offsetHeight });

  // Runs once for a node id until `forget`. The listeners therefore read `card.node` and not
  // `node`: `portalCard` swaps in the board's current object at each rebuild, and the parameter
  // would go stale.
  function build(node: PortalNode): PortalCard {
    const root = element('article', 'canvas-node portal');
    root.dataset.portal = 'true';
    const bar = element('div', 'canvas-portal-bar');
    const back = element('button', 'canvas-portal-button', '←');
    back.title = 'Voltar';
    const forward = element('button', 'canvas-portal-button', '→');
    forward.title = 'Avançar';
    const reload = element('button', 'canvas-portal-button', '↻');
    reload.title = 'Recarregar';
    for (const button of [back, forward, reload]) button.type = 'button';
    const address = element('input', 'canvas-portal-address');
    address.type = 'text';
    address.spellcheck = false;
    address.autocomplete = 'off';
    address.placeholder = portalTexts.placeholder;
    const devices = element('select', 'canvas-portal-device');
    devices.title = portalTexts.device;
    for (const device of portalDevices) devices.append(new Option(device.label, device.id));
    const custom = new Option(customDevice.label, customDevice.id);
    // Hidden, it cannot be picked from the list, but `paint` can still select and show it when the
    // page has no device's size.
    custom.hidden = true;
    devices.append(custom);
    bar.append(back, forward, reload, address, devices);
    const frame = element('div', 'canvas-portal-page');
    const message = element('p', 'canvas-portal-message');
    message.hidden = true;
    message.setAttribute('role', 'status');

    const guest = createGuestView({
      api: context.portals!.guest,
      open: { partition: PORTAL_PARTITION, address: node.url ?? '' },
      onEvent: (event) => heard(event),
      fail: (error) => context.status(withoutErrorPrefix(error), true),
    });
    guest.element.classList.add('canvas-portal-view');
    frame.append(guest.element, message);
    root.append(bar, frame);

    // Both callbacks name things declared further down. That works because observers report only
    // after this synchronous set-up has finished.
    const record: Live = { guest, attached: false, watch: new MutationObserver(() => syncHidden()), sizes: new ResizeObserver(() => card.paint()) };
    const card: PortalCard = {
      root,
      view: frame,
      workspace: state.workspaceId,
      node,
      chrome: [],
      // Takes all it shows from the current node, the guest's state and the page's laid-out size,
      // so it may be called again at any time.
      paint() {
        const { title } = card.node;
        back.setAttribute('aria-label', `Voltar no ${title}`);
        forward.setAttribute('aria-label', `Avançar no ${title}`);
        reload.setAttribute('aria-label', `Recarregar ${title}`);
        address.setAttribute('aria-label', `Endereço do ${title}`);
        devices.setAttribute('aria-label', `Aparelho do ${title}`);
        const view = guest.state();
        back.disabled = !record.attached || !view.canGoBack;
        forward.disabled = !record.attached || !view.canGoForward;
        // An `ios` card with a page of 390 by 844 shows the iPhone; dragged one pixel wider, it
        // shows the custom entry.
        const matched = matchingDevice(card.node.userAgent, pageSize(guest));
        custom.hidden = matched !== customDevice.id;
        devices.value = matched;
        // A repaint while the user types must not overwrite the text, so the field is left alone
        // as long as it has the focus.
        if (document.activeElement !== address) address.value = card.node.url ?? '';
      },
    };

    // Reads both conditions afresh, so it gives the right answer whichever of the two watched
    // elements changed.
    function syncHidden(): void {
      guest.setHidden(root.classList.contains('canvas-node-parked') || layers.view.closest('.canvas-parked') !== null);
    }
    record.watch.observe(root, { attributes: true, attributeFilter: ['class'] });
    record.watch.observe(layers.view, { attributes: true, attributeFilter: ['class'] });
    live.set(node.id, record);

    // Clicks before the guest is attached are dropped, and so is a failed action's error, which
    // would otherwise surface as an unhandled rejection.
    const act = (action: () => Promise<void>): void => {
      if (record.attached) void action().catch(() => undefined);
    };
    back.addEventListener('click', () => act(() => guest.back()));
    forward.addEventListener('click', () => act(() => guest.forward()));
    reload.addEventListener('click', () => act(() => guest.reload()));

    address.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        address.value = card.node.url ?? '';
        address.blur();
      } else if (event.key === 'Enter') {
        event.preventDefault();
        let url: string;
        // A refused address shows its reason and leaves the typed text and the focus in place, so
        // the user can correct it.
        try {
          url = portalAddress(address.value);
        } catch (error) {
          showMessage(withoutErrorPrefix(error));
          return;
        }
        message.hidden = true;
        address.value = url;
        // Leaving the field before navigating lets later repaints write the address again, since
        // `paint` skips a focused field.
        address.blur();
        // The board is not changed here; `saveUrl` does that when the guest reports the address it
        // reached.
        void guest.navigate(url).catch((error: unknown) => showMessage(withoutErrorPrefix(error)));
      }
    });

    devices.addEventListener('change', () => {
      const device = portalDevices.find((item) => item.id === devices.value);
      // The custom entry is not among the devices, so choosing it changes nothing.
      if (!device) return;
      const id = card.node.id;
      void (async () => {
        // Size, then preset, then the running guest, each after the one before has succeeded. If
        // one fails the rest are skipped, and the repaint puts the menu back to what the card
        // matches.
        await portalViewport(id, device.width, device.height);
        await portalAgent(id, device.preset);
        if (record.attached) await context.portals!.agent(id, device.preset);
      })().catch((error: unknown) => {
        context.status(withoutErrorPrefix(error), true);
        card.paint();
      });
    });

    function showMessage(text: string): void {
      message.textContent = text;
      message.hidden = false;
    }

    function heard(event: GuestEvent): void {
      switch (event.type) {
        case 'url':
          saveUrl(event.url);
          break;
        case 'loading':
          // Only the start of a load clears the message. Its end does not, so the text of a failed
          // load stays readable.
          if (event.loading) message.hidden = true;
          break;
        case 'failed':
          showMessage(portalTexts.failed(event.url, event.text));
          break;
        default:
          break;
      }
      card.paint();
    }

    function saveUrl(url: string): void {
      let checked: string;
      try {
        // An address the rule refuses is not stored; the card keeps the last accepted one.
        checked = validateBrowserUrl(url);
      } catch {
        return;
      }
      if (checked === card.node.url) return;
      const id = card.node.id;
      // Set ahead of the edit, so the repaint in `heard` and the comparison for the next event
      // already see the new address. The copy leaves the board's own object to the edit.
      card.node = { ...card.node, url: checked };
      // The card's own workspace, not the one on show: a parked page keeps running and can report
      // an address while another workspace is open.
      edit(card.workspace, (board) => {
        findPortal(board, id).url = checked;
      }).catch((error: unknown) => context.status(withoutErrorPrefix(error), true));
    }

    void guest.ready.then((viewId) => {
      // Must come before `paint`, which keeps back and forward disabled until it is set. If the
      // guest never gets ready it stays false.
      record.attached = true;
      card.paint();
      // The card may have been parked while the guest was still starting.
      syncHidden();
      context.portals!.attached(card.node.id, viewId, card.node.userAgent);
    }, () => undefined);
    record.sizes.observe(guest.element);
    return card;
  }

  function portalCard(node: PortalNode): PortalCard {
    const known = state.portalCards.get(node.id);
    if (known) {
      // Node and workspace are replaced before painting, which reads the node. The element itself
      // stays where it is.
      known.node = node;
      known.workspace = state.workspaceId;
      known.paint();
      return known;
    }
    const card = build(node);
    // The card is not in the document yet, so its page measures 0 by 0 here; the size observer
    // repaints once it has been laid out.
    card.paint();
    layers.cards.prepend(card.root);
    state.portalCards.set(node.id, card);
    return card;
  }

  // Stops the hold first, so that its timer no longer runs for a vanishing view. An id without a
  // card passes through harmlessly, as each step allows for its absence.
  function forget(id: string): void {
    holds.drop(id);
    const record = live.get(id);
    live.delete(id);
    record?.watch.disconnect();
    record?.sizes.disconnect();
    void record?.guest.close();
    state.portalCards.get(id)?.root.remove();
    state.portalCards.delete(id);
  }

  // A parked card counts as well: the check is whether a card was built, not whether it is visible
  // now.
  function shownCard(id: string): PortalCard {
    const card = state.portalCards.get(id);
    if (!card) throw new Error(portalTexts.notShown);
    return card;
  }

  async function portalViewport(nodeId: string, width: number, height: number): Promise<{ width: number; height: number }> {
    const card = shownCard(nodeId);
    const record = live.get(nodeId)!;
    let obtained = { width, height };
    await edit(card.workspace, (board) => {
      const node = findPortal(board, nodeId);
      // Measured inside the change, from the stored node and the page as laid out then. A node of
      // 902 by 658 around a page of 900 by 620, asked for 390 by 844, becomes 392 by 882.
      const framed = viewportFrame(node, pageSize(record.guest), { width, height });
      node.width = framed.node.width;
      node.height = framed.node.height;
      obtained = framed.page;
    });
    editor.geometry(card.node, card.root);
    editor.wires.drawEdges();
    // After the geometry, because the menu entry is chosen from the page's laid-out size.
    card.paint();
    return obtained;
  }

  async function portalAgent(nodeId: string, preset?: PortalAgent): Promise<void> {
    const card = shownCard(nodeId);
    await edit(card.workspace, (board) => {
      const node = findPortal(board, nodeId);
      // The key is removed rather than set to undefined, and a card without it matches the
      // computer at any size.
      if (preset === undefined) delete node.userAgent;
      else node.userAgent = preset;
    });
    card.paint();
  }

  return { portalCard, forget, portalViewport, portalAgent, portalHoldFocus: holds.hold };
}
