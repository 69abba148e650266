// What the portal host keeps of each guest view and asks of the page's canvas, shared by the host
// and the page commands that run on a portal.
import type { PortalAgent } from '../model/board.ts';
import type { GuestContents } from '../platform/guest-contents.ts';

/** What the host asks of the page's canvas, each a PageRequest of 5000 ms. */
export interface PortalCardCallbacks {
  resize(nodeId: string, width: number, height: number): Promise<{ width: number; height: number }>;
  userAgent(nodeId: string, preset?: PortalAgent): Promise<void>;
  holdFocus(nodeId: string, hold: boolean): Promise<void>;
}

export interface PortalGuest {
  contents: GuestContents;
  /** The agent the view had at attach (the desktop one), restored by the desktop preset. */
  agent: string;
  /** Console lines, oldest first, at most MAX_LOGS. */
  logs: string[];
  /** Lines dropped from the front since the last read. */
  dropped: number;
}
