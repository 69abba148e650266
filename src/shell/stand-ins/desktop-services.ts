// Stand-ins of the small desktop services: attention signals, the sensitive clipboard, the system
// inventory and the resource metrics.
import type { Preferences } from '../../model/state.ts';
import { refuse } from './refuse.ts';

export const sensitiveClipboardUnavailable =
  'A área de transferência protegida ainda não está disponível nesta versão.';
export const metricsUnavailable = 'Métricas de recursos indisponíveis.';

const cliIds = ['claude', 'codex', 'agy', 'gemini', 'kimi', 'grok', 'minimax', 'qwen', 'opencode'] as const;

export interface Attention {
  configure(preferences: Preferences): void;
  notify(): void;
  clear(): void;
  dispose(): void;
}

export interface SensitiveClipboard {
  /** Puts a secret on the clipboard and takes it off again after 30 s. */
  copy(text: string): Promise<void>;
  /** Removes the last secret now, if the clipboard still holds it. */
  clear(): Promise<void>;
}

export interface SystemInventory {
  fonts: string[];
  clis: Array<{ id: string; path: string | null }>;
}

export interface DesktopServices {
  attention: Attention;
  sensitiveClipboard: SensitiveClipboard;
  systemInventory(): Promise<SystemInventory>;
  /** Serves "desktop:metrics". */
  metrics(): Promise<unknown>;
}

export function createDesktopStandIns(): DesktopServices {
  return {
    attention: { configure: () => undefined, notify: () => undefined, clear: () => undefined, dispose: () => undefined },
    // A secret is never put on the clipboard without the timer that takes it off again.
    sensitiveClipboard: { copy: refuse(sensitiveClipboardUnavailable), clear: () => Promise.resolve() },
    // What the inventory gives when every probe fails: no fonts, no tool found.
    systemInventory: () => Promise.resolve({ fonts: [], clis: cliIds.map((id) => ({ id, path: null })) }),
    metrics: refuse(metricsUnavailable),
  };
}
