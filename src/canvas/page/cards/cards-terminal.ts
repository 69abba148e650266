// Mouse positions for terminals shown in scaled cards. The emulator turns a mouse event into a cell from
// the distance between the pointer and its screen element's on-screen corner, divided by its unscaled
// cell size; under the plane's scale that distance is scaled too, so clicks and selections would land
// on the wrong cells. Each mouse event meant for such a terminal is replaced by one whose position is
// moved towards that corner by the scale, which gives the emulator unscaled distances.
const mouseTypes = ['mousedown', 'mousemove', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu'] as const;

function screenOf(target: EventTarget | null, cards: HTMLElement): HTMLElement | undefined {
  if (!(target instanceof Element) || !cards.contains(target)) return undefined;
  return target.closest('.canvas-node .xterm')?.querySelector<HTMLElement>('.xterm-screen') ?? undefined;
}

/** Installs the correction, for the page's life, for terminals inside `cards` at the plane's zoom. */
export function correctTerminalMouse(cards: HTMLElement, scale: () => number): void {
  // The emulator follows a held button on the whole document: the terminal where it was pressed.
  let pressed: HTMLElement | undefined;

  const relay = (event: MouseEvent): void => {
    if (!event.isTrusted) return;
    const follows = pressed !== undefined && (event.type === 'mousemove' || event.type === 'mouseup');
    const screen = follows ? pressed : screenOf(event.target, cards);
    if (event.type === 'mousedown') pressed = screen;
    if (event.type === 'mouseup') pressed = undefined;
    const zoom = scale();
    if (!screen || zoom === 1 || event.target === null) return;
    const corner = screen.getBoundingClientRect();
    const copy = new MouseEvent(event.type, {
      bubbles: event.bubbles,
      cancelable: event.cancelable,
      composed: event.composed,
      view: event.view,
      detail: event.detail,
      screenX: event.screenX,
      screenY: event.screenY,
      clientX: corner.left + (event.clientX - corner.left) / zoom,
      clientY: corner.top + (event.clientY - corner.top) / zoom,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      button: event.button,
      buttons: event.buttons,
      relatedTarget: event.relatedTarget,
    });
    event.stopImmediatePropagation();
    if (!event.target.dispatchEvent(copy)) event.preventDefault();
  };

  for (const type of mouseTypes) window.addEventListener(type, relay, { capture: true });
}
