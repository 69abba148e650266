// Attention signals: notices from terminals and from the office become a short sound played by the
// page and a badge on the taskbar button while the window is not focused, each switched by the
// user's preferences.
import type { Preferences } from '../model/state.ts';
import type { RawImage } from '../platform/taskbar-badge.ts';

/** Notices this soon after the last sound make none, so a burst of bells is one sound. */
export const SOUND_INTERVAL_MS = 2000;
export const BADGE_DESCRIPTION = 'Terminal solicita atenção';

export interface AttentionEffects {
  /** Plays the attention sound. */
  beep(): void;
  /** Whether the window has the focus (true once it no longer exists). */
  focused(): boolean;
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Shows or removes the taskbar badge. */
  overlay(active: boolean): void;
}

export interface AttentionFlags {
  soundAlerts: boolean;
  iconNotifications: boolean;
}

export class Attention {
  readonly #effects: AttentionEffects;
  #flags: AttentionFlags = { soundAlerts: false, iconNotifications: false };
  #lastSound = Number.NEGATIVE_INFINITY;
  #marked = false;
  #disposed = false;

  constructor(effects: AttentionEffects) {
    this.#effects = effects;
  }

  configure(preferences: Pick<Preferences, 'soundAlerts' | 'iconNotifications'>): void {
    this.#flags = {
      soundAlerts: preferences.soundAlerts === true,
      iconNotifications: preferences.iconNotifications === true,
    };
    if (!this.#flags.iconNotifications) this.clear();
  }

  notify(): void {
    if (this.#disposed) return;
    const now = this.#effects.now();
    if (this.#flags.soundAlerts && now - this.#lastSound >= SOUND_INTERVAL_MS) {
      this.#lastSound = now;
      this.#effects.beep();
    }
    if (this.#flags.iconNotifications && !this.#marked && !this.#effects.focused()) {
      this.#marked = true;
      this.#effects.overlay(true);
    }
  }

  clear(): void {
    if (!this.#marked) return;
    this.#marked = false;
    this.#effects.overlay(false);
  }

  dispose(): void {
    this.clear();
    this.#disposed = true;
  }
}

export const BADGE_SIZE = 16;
const DISC = [63, 191, 242, 255];
const MARK = [25, 25, 27, 255];

/** The badge: a round amber disc with a dark exclamation mark. */
export function badgeImage(): RawImage {
  const bgra = new Uint8Array(BADGE_SIZE * BADGE_SIZE * 4);
  for (let y = 0; y < BADGE_SIZE; y++) {
    for (let x = 0; x < BADGE_SIZE; x++) {
      if ((x - 7.5) ** 2 + (y - 7.5) ** 2 > 56) continue;
      const mark = (x === 7 || x === 8) && ((y >= 3 && y <= 9) || y === 12);
      bgra.set(mark ? MARK : DISC, (y * BADGE_SIZE + x) * 4);
    }
  }
  return { width: BADGE_SIZE, height: BADGE_SIZE, bgra };
}
