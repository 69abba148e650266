// What crosses between a guest-view element of the page and its guest view in the main process: the
// one-way input messages (checked here on arrival) and the events of the view.

export const guestMessages = {
  input: 'Entrada inválida para a página.',
} as const;

/** Largest text one input message may carry, in UTF-16 units (a paste). */
export const MAX_GUEST_TEXT = 65536;
/** Largest guest viewport side, in CSS pixels. */
export const MAX_GUEST_SIZE = 4096;

export type GuestMouseButton = 'none' | 'left' | 'middle' | 'right';

/** Modifier bits as the engine counts them: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export type GuestInput =
  | { type: 'mouse'; action: 'down' | 'up' | 'move'; x: number; y: number; button: GuestMouseButton; buttons: number; clickCount: number; modifiers: number }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { type: 'key'; action: 'down' | 'up'; key: string; code: string; keyCode: number; modifiers: number; text?: string }
  | { type: 'text'; text: string };

/** Events of one view, each tagged with its view id. */
export type GuestEvent =
  | { viewId: number; type: 'frame'; data: string; frame: number }
  | { viewId: number; type: 'url'; url: string }
  | { viewId: number; type: 'title'; title: string }
  | { viewId: number; type: 'loading'; loading: boolean }
  | { viewId: number; type: 'history'; canGoBack: boolean; canGoForward: boolean }
  | { viewId: number; type: 'failed'; url: string; code: number; text: string }
  | { viewId: number; type: 'gone' };

/** What a host learns of a view it takes over. */
export interface GuestState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

const buttons: readonly GuestMouseButton[] = ['none', 'left', 'middle', 'right'];
const LIMIT = 1e6;

function fail(): never {
  throw new Error(guestMessages.input);
}

function coordinate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > LIMIT) fail();
  return value;
}

function small(value: unknown, max: number): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max) fail();
  return value as number;
}

function shortText(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length > max) fail();
  return value;
}

/** A clean copy of one input message, or the refusal. */
export function validateGuestInput(value: unknown): GuestInput {
  if (typeof value !== 'object' || value === null) fail();
  const input = value as Record<string, unknown>;
  const modifiers = (): number => small(input.modifiers, 15);
  switch (input.type) {
    case 'mouse': {
      if (input.action !== 'down' && input.action !== 'up' && input.action !== 'move') fail();
      if (!buttons.includes(input.button as GuestMouseButton)) fail();
      return {
        type: 'mouse', action: input.action, x: coordinate(input.x), y: coordinate(input.y), button: input.button as GuestMouseButton,
        buttons: small(input.buttons, 31), clickCount: small(input.clickCount, 3), modifiers: modifiers(),
      };
    }
    case 'wheel':
      return {
        type: 'wheel', x: coordinate(input.x), y: coordinate(input.y), deltaX: coordinate(input.deltaX), deltaY: coordinate(input.deltaY),
        modifiers: modifiers(),
      };
    case 'key': {
      if (input.action !== 'down' && input.action !== 'up') fail();
      const key: GuestInput = {
        type: 'key', action: input.action, key: shortText(input.key, 64), code: shortText(input.code, 64),
        keyCode: small(input.keyCode, 255), modifiers: modifiers(),
      };
      if (input.text !== undefined) key.text = shortText(input.text, 8);
      return key;
    }
    case 'text':
      return { type: 'text', text: shortText(input.text, MAX_GUEST_TEXT) };
    default:
      return fail();
  }
}
