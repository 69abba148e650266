// The guest-view element: a live guest page drawn from its screencast frames on a canvas (decoded with
// createImageBitmap, so the page's CSP stays), the newest frame only, each acknowledged once drawn,
// and only while the element is visible. The guest's viewport follows the element's own size (its
// size at canvas zoom 1); mouse, wheel, keys and text go to the guest. It takes the focus only on the
// user's pointer down.
//
// Building on it: `createGuestView({api, open: {partition, address}})` opens a view, or
// `{api, viewId}` takes over one the main process opened; put `element` in the document. `onEvent`
// hears the view's URL, title, loading, history, failures and end; `ownKey` keeps keys for the host;
// `setHidden(true)` stops the frames while the host hides the element by other means.
import { MAX_GUEST_TEXT, type GuestEvent, type GuestInput, type GuestMouseButton, type GuestState } from '../../model/guest-messages.ts';
import type { GuestBridge } from './guest-bridge.ts';

export interface GuestViewOptions {
  api: GuestBridge;
  /** Opens a new view; without it, `viewId` names the view to take over. */
  open?: { partition: string; address: string };
  viewId?: number;
  /** Every event of the view but its frames. */
  onEvent?(event: GuestEvent): void;
  /** True for a key the host acts on itself: it is not forwarded. */
  ownKey?(event: KeyboardEvent): boolean;
  /** A failed call of the element. */
  fail?(error: unknown): void;
}

export interface GuestViewElement {
  readonly element: HTMLElement;
  /** The view's id once it exists. */
  readonly ready: Promise<number>;
  state(): GuestState;
  navigate(address: string): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  copyAddress(): Promise<void>;
  /** Hidden by the host: no frames, whatever the element's place on screen. */
  setHidden(hidden: boolean): void;
  /** Closes the view and lets go of the element's observers. */
  close(): Promise<void>;
}

const mouseButtons: readonly GuestMouseButton[] = ['left', 'middle', 'right'];
const LINE_PIXELS = 16;

/** Modifier bits as the engine counts them: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifierBits(event: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** The text a key down types in the guest: printable keys without Ctrl, Alt or Meta, and Enter. */
export function typedText(event: { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean }): string | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  if (event.key === 'Enter') return '\r';
  return [...event.key].length === 1 ? event.key : undefined;
}

/** Paste keys are left to the browser, so that the paste event brings the text. */
function isPaste(event: KeyboardEvent): boolean {
  return ((event.ctrlKey || event.metaKey) && event.code === 'KeyV') || (event.shiftKey && event.code === 'Insert');
}

function decode(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/** A view handed over by the main process may still be on its way to this page: ask again a while. */
const HANDOVER_TRIES = 50;
const HANDOVER_PAUSE_MS = 100;

async function describeWhenHosted(api: GuestBridge, id: number): Promise<GuestState> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await api.describe(id);
    } catch (error) {
      if (attempt >= HANDOVER_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDOVER_PAUSE_MS));
    }
  }
}

export function createGuestView(options: GuestViewOptions): GuestViewElement {
  const { api } = options;
  const fail = options.fail ?? (() => undefined);
  const root = document.createElement('div');
  root.className = 'guest-view';
  const canvas = document.createElement('canvas');
  canvas.className = 'guest-view-canvas';
  const input = document.createElement('textarea');
  input.className = 'guest-view-input';
  input.tabIndex = -1;
  input.setAttribute('aria-label', 'Página');
  input.autocapitalize = 'off';
  input.spellcheck = false;
  root.append(canvas, input);
  const drawing = canvas.getContext('2d');

  let viewId: number | undefined;
  let state: GuestState = { url: '', title: '', loading: false, canGoBack: false, canGoForward: false };
  let closed = false;
  let onScreen = false;
  let hidden = false;
  let shown = false;
  let sentSize = '';
  let decoding = false;
  let waiting: { data: string; frame: number } | undefined;
  let move: GuestInput | undefined;

  const call = (action: (id: number) => Promise<unknown>): Promise<void> => {
    if (viewId === undefined || closed) return Promise.resolve();
    return action(viewId).then(() => undefined);
  };
  const send = (message: GuestInput): void => {
    if (viewId !== undefined && !closed) api.input(viewId, message);
  };

  function syncSize(): void {
    const width = Math.round(root.offsetWidth);
    const height = Math.round(root.offsetHeight);
    const key = `${width}x${height}`;
    if (width === 0 || height === 0 || key === sentSize) return;
    sentSize = key;
    void call((id) => api.size(id, width, height)).catch(fail);
  }

  function syncShown(): void {
    const wanted = onScreen && !hidden && document.visibilityState === 'visible' && !closed;
    if (wanted === shown || viewId === undefined) return;
    shown = wanted;
    if (!wanted) waiting = undefined;
    void call((id) => api.show(id, wanted)).catch(fail);
  }

  async function draw(data: string, frame: number): Promise<void> {
    decoding = true;
    try {
      const bitmap = await createImageBitmap(new Blob([decode(data)], { type: 'image/jpeg' }));
      if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
      }
      drawing?.drawImage(bitmap, 0, 0);
      bitmap.close();
    } catch {
      // A frame that does not decode is skipped.
    } finally {
      decoding = false;
      if (viewId !== undefined && !closed) api.acknowledge(viewId, frame);
    }
    const next = waiting;
    waiting = undefined;
    if (next && shown) void draw(next.data, next.frame);
  }

  function frameArrived(data: string, frame: number): void {
    if (!shown) return;
    if (!decoding) {
      void draw(data, frame);
      return;
    }
    // Only the newest frame waits; the one it replaces is done with.
    if (waiting && viewId !== undefined) api.acknowledge(viewId, waiting.frame);
    waiting = { data, frame };
  }

  const unsubscribe = api.onEvent((event) => {
    if (event.viewId !== viewId) return;
    switch (event.type) {
      case 'frame':
        frameArrived(event.data, event.frame);
        return;
      case 'url':
        state = { ...state, url: event.url };
        break;
      case 'title':
        state = { ...state, title: event.title };
        break;
      case 'loading':
        state = { ...state, loading: event.loading };
        break;
      case 'history':
        state = { ...state, canGoBack: event.canGoBack, canGoForward: event.canGoForward };
        break;
      case 'gone':
        stop();
        break;
      default:
        break;
    }
    options.onEvent?.(event);
  });

  const resizes = new ResizeObserver(() => syncSize());
  const sight = new IntersectionObserver((entries) => {
    onScreen = entries.at(-1)?.isIntersecting ?? onScreen;
    syncShown();
  });
  const visibility = (): void => syncShown();
  document.addEventListener('visibilitychange', visibility);

  function stop(): void {
    if (closed) return;
    closed = true;
    shown = false;
    waiting = undefined;
    unsubscribe();
    resizes.disconnect();
    sight.disconnect();
    document.removeEventListener('visibilitychange', visibility);
  }

  const ready = (options.open
    ? api.open(options.open.partition, options.open.address, Math.max(1, root.offsetWidth || 1), Math.max(1, root.offsetHeight || 1))
    : Promise.resolve(options.viewId ?? -1)
  ).then(async (id) => {
    viewId = id;
    if (!options.open) state = await describeWhenHosted(api, id);
    resizes.observe(root);
    sight.observe(root);
    syncSize();
    return id;
  });
  ready.catch((error: unknown) => {
    stop();
    fail(error);
  });

  // Pointer and wheel, in the guest's CSS pixels.
  function point(event: MouseEvent): { x: number; y: number } {
    const box = root.getBoundingClientRect();
    const scaleX = box.width > 0 ? root.offsetWidth / box.width : 1;
    const scaleY = box.height > 0 ? root.offsetHeight / box.height : 1;
    return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  }
  const mouse = (event: PointerEvent, action: 'down' | 'up' | 'move'): GuestInput => ({
    type: 'mouse', action, ...point(event), button: action === 'move' ? 'none' : mouseButtons[event.button] ?? 'none',
    buttons: event.buttons & 31, clickCount: action === 'move' ? 0 : Math.min(3, Math.max(1, event.detail || 1)), modifiers: modifierBits(event),
  });
  canvas.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    input.focus({ preventScroll: true });
    canvas.setPointerCapture(event.pointerId);
    send(mouse(event, 'down'));
  });
  canvas.addEventListener('pointerup', (event) => {
    if (move) send(move);
    move = undefined;
    send(mouse(event, 'up'));
  });
  canvas.addEventListener('pointermove', (event) => {
    const first = move === undefined;
    move = mouse(event, 'move');
    // Moves go at most once a frame, the latest one.
    if (first) {
      requestAnimationFrame(() => {
        if (move) send(move);
        move = undefined;
      });
    }
  });
  canvas.addEventListener('contextmenu', (event) => event.preventDefault());
  canvas.addEventListener('wheel', (event) => {
    event.preventDefault();
    const unit = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? root.offsetHeight : 1;
    send({ type: 'wheel', ...point(event), deltaX: event.deltaX * unit, deltaY: event.deltaY * unit, modifiers: modifierBits(event) });
  }, { passive: false });

  // Keys and text, through the hidden text field that holds the focus.
  const key = (event: KeyboardEvent, action: 'down' | 'up'): void => {
    if (options.ownKey?.(event) || event.isComposing || event.keyCode === 229) return;
    if (action === 'down' && isPaste(event)) return;
    event.preventDefault();
    const text = action === 'down' ? typedText(event) : undefined;
    const message: GuestInput = {
      type: 'key', action, key: event.key.slice(0, 64), code: event.code.slice(0, 64), keyCode: event.keyCode & 255, modifiers: modifierBits(event),
    };
    send(text === undefined ? message : { ...message, text });
  };
  input.addEventListener('keydown', (event) => key(event, 'down'));
  input.addEventListener('keyup', (event) => key(event, 'up'));
  input.addEventListener('paste', (event) => {
    event.preventDefault();
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (text !== '') send({ type: 'text', text: text.slice(0, MAX_GUEST_TEXT) });
  });
  input.addEventListener('compositionend', (event) => {
    if (event.data !== '') send({ type: 'text', text: event.data });
    input.value = '';
  });
  input.addEventListener('input', (event) => {
    if (!(event as InputEvent).isComposing) input.value = '';
  });

  return {
    element: root,
    ready,
    state: () => ({ ...state }),
    navigate: (address) => call((id) => api.navigate(id, address)),
    back: () => call((id) => api.back(id)),
    forward: () => call((id) => api.forward(id)),
    reload: () => call((id) => api.reload(id)),
    copyAddress: () => call((id) => api.copyAddress(id)),
    setHidden(value) {
      hidden = value;
      syncShown();
    },
    async close() {
      const id = viewId;
      stop();
      if (id !== undefined) await api.close(id).catch(() => undefined);
    },
  };
}
