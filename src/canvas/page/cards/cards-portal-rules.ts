// The rules of portal cards that need no document: the address field's rule, the device menu's
// entries and the one a card matches, the node size that gives its page a wanted size, and the focus
// hold kept while an agent drives a portal.
import { canvasLimits, type PortalAgent } from '../../../model/board.ts';
import { validateBrowserUrl } from '../../../model/browser-url.ts';

export interface PortalDevice {
  id: 'desktop' | 'iphone' | 'android' | 'ipad';
  label: string;
  width: number;
  height: number;
  preset?: PortalAgent;
}

export const portalDevices: readonly PortalDevice[] = [
  { id: 'desktop', label: 'Computador', width: 1280, height: 800 },
  { id: 'iphone', label: 'iPhone · 390×844', width: 390, height: 844, preset: 'ios' },
  { id: 'android', label: 'Android · 412×915', width: 412, height: 915, preset: 'android' },
  { id: 'ipad', label: 'iPad · 768×1024', width: 768, height: 1024, preset: 'ios' },
];

export const customDevice = { id: 'custom', label: 'Personalizado' } as const;

const schemePattern = /^[a-z][a-z0-9+.-]*:\/\//i;
const localPattern = /^(localhost|127\.0\.0\.1|\[::1\]|0\.0\.0\.0)(:\d+)?(\/|$)/i;

/** What the user typed in the address field, as the address the portal opens. */
export function portalAddress(text: string): string {
  const typed = text.trim();
  if (schemePattern.test(typed)) return validateBrowserUrl(typed);
  return validateBrowserUrl(`${localPattern.test(typed) ? 'http' : 'https'}://${typed}`);
}

export interface Size {
  width: number;
  height: number;
}

/** The first device a card matches: its preset, and for a phone or tablet its page's exact size too. */
export function matchingDevice(preset: PortalAgent | undefined, page: Size): PortalDevice['id'] | 'custom' {
  const found = portalDevices.find((device) => device.preset === preset &&
    (device.id === 'desktop' || (device.width === page.width && device.height === page.height)));
  return found?.id ?? customDevice.id;
}

const clamp = (value: number, low: number): number => Math.min(canvasLimits.maxSize, Math.max(low, value));

/**
 * The node size that gives the page `wanted`, within the card limits, and the page size it gives:
 * the chrome is what the node has around its page now.
 */
export function viewportFrame(node: Size, page: Size, wanted: Size): { node: Size; page: Size } {
  const chrome = { width: node.width - page.width, height: node.height - page.height };
  const width = clamp(wanted.width + chrome.width, canvasLimits.minWidth);
  const height = clamp(wanted.height + chrome.height, canvasLimits.minHeight);
  return { node: { width, height }, page: { width: width - chrome.width, height: height - chrome.height } };
}

/** Focus give-back runs this often while an agent drives a portal. */
export const HOLD_STEP_MS = 20;
/** A released hold ends this long after, unless it is taken again. */
export const HOLD_TAIL_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;

export interface Clock {
  setInterval(run: () => void, ms: number): Timer;
  clearInterval(timer: Timer): void;
  setTimeout(run: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
}

/** The document as the holds see it; `E` is an element. */
export interface FocusDocument<E> {
  /** The element with the focus, other than the body; undefined for none. */
  active(): E | undefined;
  inDocument(element: E): boolean;
  /** True when the element lies in the portal's own view. */
  inView(nodeId: string, element: E | undefined): boolean;
  /** Focuses without scrolling. */
  focus(element: E): void;
  /** True while the portal has a card. */
  hasCard(nodeId: string): boolean;
}

interface Hold<E> {
  kept: E;
  timer: Timer;
  releasing: boolean;
  release?: Timer;
}

export interface FocusHolds {
  hold(nodeId: string, hold: boolean): void;
  /** Ends the hold of a card that left. */
  drop(nodeId: string): void;
}

export function createFocusHolds<E>(doc: FocusDocument<E>, clock: Clock): FocusHolds {
  const holds = new Map<string, Hold<E>>();

  const giveBack = (nodeId: string, hold: Hold<E>): void => {
    if (doc.inView(nodeId, doc.active()) && doc.inDocument(hold.kept)) doc.focus(hold.kept);
  };

  function drop(nodeId: string): void {
    const hold = holds.get(nodeId);
    if (!hold) return;
    clock.clearInterval(hold.timer);
    if (hold.release !== undefined) clock.clearTimeout(hold.release);
    holds.delete(nodeId);
  }

  function hold(nodeId: string, on: boolean): void {
    const current = holds.get(nodeId);
    if (on) {
      if (current) {
        if (current.release !== undefined) clock.clearTimeout(current.release);
        delete current.release;
        current.releasing = false;
        return;
      }
      const kept = doc.active();
      if (!doc.hasCard(nodeId) || kept === undefined || doc.inView(nodeId, kept)) return;
      const entry: Hold<E> = { kept, releasing: false, timer: clock.setInterval(() => giveBack(nodeId, entry), HOLD_STEP_MS) };
      holds.set(nodeId, entry);
      return;
    }
    if (!current || current.releasing) return;
    current.releasing = true;
    giveBack(nodeId, current);
    current.release = clock.setTimeout(() => {
      if (holds.get(nodeId) !== current || !current.releasing) return;
      clock.clearInterval(current.timer);
      giveBack(nodeId, current);
      holds.delete(nodeId);
    }, HOLD_TAIL_MS);
  }

  return { hold, drop };
}
