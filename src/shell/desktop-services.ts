// The small desktop services of the shell, wired to the window, the system clipboard and the
// platform's probes: attention, the sensitive clipboard, the system inventory and the metrics.
import { cpus, totalmem } from 'node:os';
import { pathFlavor } from '../model/common.ts';
import { probeMonospaceFonts } from '../platform/font-probe.ts';
import type { TaskbarOverlay } from '../platform/taskbar-badge.ts';
import { lookUpTools } from '../platform/tool-lookup.ts';
import { Attention, BADGE_DESCRIPTION, badgeImage } from './attention.ts';
import type { ClipboardPort, WindowPort } from '../platform/ports.ts';
import type { ProcessFigure } from '../platform/process-figures.ts';
import { createMetricsEndpoint, type ResourceMetrics } from './resource-metrics.ts';
import { secretClipboardOn, SensitiveClipboard, unrefClock, type SecretClock } from './sensitive-clipboard.ts';
import { sendToWindow } from './send-to-window.ts';
import { createSystemInventory, type InventoryProbes, type SystemInventory } from './system-inventory.ts';

export interface DesktopServices {
  attention: Attention;
  sensitiveClipboard: SensitiveClipboard;
  /** Serves "settings:inventory". */
  systemInventory(): Promise<SystemInventory>;
  /** Serves "desktop:metrics". */
  metrics(): Promise<ResourceMetrics>;
}

export interface DesktopPorts {
  window: () => WindowPort | null;
  /** The volume of the attention sound, from the current Preferences. */
  soundVolume: () => number;
  /** Whether the window has the focus; true once it no longer exists. */
  focused: () => boolean;
  taskbar: TaskbarOverlay;
  clipboard: ClipboardPort;
  /** The application's processes, each with its CPU since the previous reading. */
  processes: () => Promise<ProcessFigure[]>;
  /** The current number of terminal sessions. */
  terminals: () => number;
  secretClock?: SecretClock;
  inventoryProbes?: InventoryProbes;
}

const platformProbes: InventoryProbes = { fonts: probeMonospaceFonts, tools: lookUpTools };

export function createDesktopServices(ports: DesktopPorts): DesktopServices {
  const badge = badgeImage();
  return {
    attention: new Attention({
      beep: () => sendToWindow(ports.window(), 'attention:sound', ports.soundVolume()),
      focused: ports.focused,
      now: () => performance.now(),
      overlay: (active) => ports.taskbar.set(active ? badge : null, active ? BADGE_DESCRIPTION : ''),
    }),
    sensitiveClipboard: new SensitiveClipboard(secretClipboardOn(ports.clipboard), ports.secretClock ?? unrefClock),
    systemInventory: createSystemInventory(ports.inventoryProbes ?? platformProbes, pathFlavor),
    metrics: createMetricsEndpoint({
      sample: ports.processes,
      logicalCores: () => cpus().length,
      totalMemoryBytes: totalmem,
      terminals: ports.terminals,
      now: () => performance.now(),
      wallClock: Date.now,
    }),
  };
}
