import type { WindowPort } from '../platform/ports.ts';

/** The one way events reach the page; an event for a window or page that is gone is dropped. */
export function sendToWindow(window: WindowPort | null, channel: string, payload: unknown): void {
  if (!window || window.isDestroyed()) return;
  try {
    window.send(channel, payload);
  } catch {
    // The page went away between the check and the send.
  }
}

/** Resolves once the page has taken every event sent so far (at once when the window is gone); never fails. */
export async function flushWindow(window: WindowPort | null): Promise<void> {
  if (!window || window.isDestroyed()) return;
  await window.flush?.().catch(() => undefined);
}
