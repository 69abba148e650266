// The office frame: a header with the switch to the built-in view, and the office area over which
// the main process's office view lies (drawn here from its frames). It tells the main process where
// the area is and whether it may show, once per animation frame and only on a change.
import { button, element } from '../../workspace/dom.ts';
import type { DesktopBridge } from '../../workspace/bridge.ts';
import type { OfficeFrame } from '../../workspace/shell/repaint.ts';
import type { GuestBridge } from '../../portals/page/guest-bridge.ts';
import { createGuestView, type GuestViewElement } from '../../portals/page/guest-view.ts';
import '../../portals/page/guest-view.css';
import './office.css';

export const frameTexts = {
  title: 'Olvendar Office · Dovrelan',
  local: 'Sessões do Olvendar',
  back: 'Voltar ao Dovrelan',
  area: 'Escritório Dovrelan',
  opening: 'Abrindo escritório local…',
  connected: 'Escritório local conectado.',
  failed: 'Não foi possível abrir o escritório local. Tente novamente.',
  retry: 'Tentar abrir novamente',
} as const;

/** True while something of the page lies where the office view would cover it. */
function obstructed(): boolean {
  return document.querySelector('dialog[open]') !== null ||
    document.querySelector('details.actions-menu[open]') !== null ||
    document.querySelector('.compact details.project-tools[open]') !== null;
}

/**
 * Every trigger, whether a resize, a mutation, the switch or a retry, goes through `schedule` to
 * `synchronise`, the one place that reports to the main process. `sessions` belongs to the caller;
 * it is only moved into the frame while the built-in view shows.
 */
export function createDovrelanView(desktop: DesktopBridge, guest: GuestBridge, sessions: HTMLElement, refreshSessions: () => void): OfficeFrame {
  const frame = element('section', 'office-frame');
  const header = element('header', 'office-frame-header');
  const toggle = button(frameTexts.local, () => flip(), 'office-frame-toggle');
  toggle.setAttribute('aria-pressed', 'false');
  header.append(element('h2', 'office-frame-title', frameTexts.title), toggle);
  const area = element('div', 'office-area');
  area.setAttribute('role', 'region');
  area.setAttribute('aria-label', frameTexts.area);
  const status = element('p', 'office-status', frameTexts.opening);
  status.setAttribute('role', 'status');
  const retry = button(frameTexts.retry, () => {
    // Forgetting the last report makes the next pass send again; an unchanged presentation would
    // otherwise be dropped and the button would do nothing.
    last = '';
    retry.hidden = true;
    status.textContent = frameTexts.opening;
    schedule();
  }, 'office-retry');
  retry.hidden = true;
  area.append(status, retry);
  frame.append(header, area);

  let local = false;
  // JSON of the last presentation sent; the empty string equals none, so the first pass sends.
  let last = '';
  let scheduled = false;
  let view: GuestViewElement | undefined;
  // Kept so that a view arriving between two reports starts with the right visibility.
  let shown = false;

  const failed = (): void => {
    status.textContent = frameTexts.failed;
    retry.hidden = false;
  };

  function flip(): void {
    local = !local;
    toggle.textContent = local ? frameTexts.back : frameTexts.local;
    toggle.setAttribute('aria-pressed', String(local));
    area.hidden = local;
    if (local) {
      frame.append(sessions);
      refreshSessions();
    } else {
      sessions.remove();
    }
    schedule();
  }

  function schedule(): void {
    // A burst of triggers within one frame ends in a single pass.
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(synchronise);
  }

  function synchronise(): void {
    scheduled = false;
    const attached = frame.isConnected;
    // A detached frame needs one hidden report and no more. The prefix test relies on `visible`
    // being the first key of `presentation`, so keep that order.
    if (!attached && last.startsWith('{"visible":false')) return;
    const rect = area.getBoundingClientRect();
    const visible = attached && !local && rect.width > 0 && rect.height > 0 && !obstructed();
    // Rounding drops shifts below a pixel: x going from 12.1 to 12.4 gives the same text and sends
    // nothing.
    const presentation = {
      visible,
      bounds: { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) },
    };
    const text = JSON.stringify(presentation);
    if (text === last) return;
    // Set before the promise settles. `failed` reveals the retry button, which the mutation
    // observer sees; the pass that follows finds the same text and stops, so a failure does not
    // loop.
    last = text;
    shown = visible;
    view?.setHidden(!visible);
    desktop.presentOffice(presentation).then(() => {
      // A hidden report says nothing about the connection, so the status text stays.
      if (!visible) return;
      status.textContent = frameTexts.connected;
      retry.hidden = true;
    }, failed);
  }

  desktop.onOfficeError(failed);
  desktop.onOfficeView(({ viewId }) => {
    const previous = view;
    // Cleared first, so `synchronise` no longer reaches the old view while it closes. A null
    // `viewId` leaves the area without a view.
    view = undefined;
    previous?.element.remove();
    void previous?.close().catch(() => undefined);
    if (viewId === null) return;
    view = createGuestView({ api: guest, viewId });
    view.element.classList.add('office-view-surface');
    view.setHidden(!shown);
    area.append(view.element);
  });

  new ResizeObserver(schedule).observe(area);
  // Watches the whole document because the dialogs and menus that `obstructed` looks for lie
  // outside this frame.
  new MutationObserver(schedule).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['open', 'class', 'hidden'] });
  window.addEventListener('resize', schedule);

  return {
    element: frame,
    refresh() {
      if (local) refreshSessions();
      schedule();
    },
  };
}
