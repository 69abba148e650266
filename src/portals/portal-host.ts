// The portal host: which guest view shows which portal card (`attach`), the card's device agent
// (`setAgent`), and a ring of console lines per portal. The page commands that agents run on a portal
// (`run`) build on `guest(nodeId)` and the card callbacks.
import { validateCanvasId, type PortalAgent } from '../model/board.ts';
import type { GuestContents } from '../platform/guest-contents.ts';
import { pageAnswers, type PageRequests } from '../shell/page-requests.ts';
import type { GuestHosting } from './guest-hosting.ts';
import type { PortalCardCallbacks, PortalGuest } from './portal-guest.ts';
import { runPortal } from './portal-run.ts';
import { portalMessages, portalPartition, userAgents } from './portal-rules.ts';

export const MAX_LOGS = 500;
const MAX_LOG_TEXT = 2000;
const MAX_LOG_SOURCE = 200;

/** The card callbacks as PageRequests through the broker. */
export function cardCallbacks(requests: Pick<PageRequests, 'rendererCall'>): PortalCardCallbacks {
  return {
    resize: async (nodeId, width, height) =>
      pageAnswers.portalResize(await requests.rendererCall({ kind: 'portal-resize', nodeId, width, height })),
    userAgent: async (nodeId, preset) => {
      await requests.rendererCall(preset === undefined ? { kind: 'portal-agent', nodeId } : { kind: 'portal-agent', nodeId, preset });
    },
    holdFocus: async (nodeId, hold) => {
      await requests.rendererCall({ kind: 'portal-focus', nodeId, hold });
    },
  };
}

function preset(value: unknown, nullable: boolean): PortalAgent | undefined {
  if ((value === null && nullable) || value === undefined) return undefined;
  if (value !== 'ios' && value !== 'android') throw new Error(portalMessages.preset);
  return value;
}

/** One console line: "[level] text (source:line)", text and source cut to their limits. */
export function consoleLine(level: string, text: string, source?: { url: string; lineNumber: number }): string {
  const line = `[${level}] ${text.slice(0, MAX_LOG_TEXT)}`;
  return source && source.url !== '' ? `${line} (${source.url.slice(0, MAX_LOG_SOURCE)}:${source.lineNumber})` : line;
}

export class PortalHost {
  readonly cards: PortalCardCallbacks;
  readonly #hosting: Pick<GuestHosting, 'hosted'>;
  readonly #guests = new Map<string, PortalGuest>();

  constructor(hosting: Pick<GuestHosting, 'hosted'>, cards: PortalCardCallbacks) {
    this.#hosting = hosting;
    this.cards = cards;
  }

  /** Binds a portal card to the view its element opened in the window's page. */
  async attach(nodeId: unknown, viewId: unknown, given?: unknown): Promise<void> {
    const id = validateCanvasId(nodeId);
    const entry = this.#hosting.hosted(viewId);
    if (!entry || !entry.host.window || entry.view.partition !== portalPartition) throw new Error(portalMessages.unknown);
    const chosen = preset(given, false);
    const contents = entry.view;
    const guest: PortalGuest = { contents, agent: contents.userAgent(), logs: [], dropped: 0 };
    this.#guests.set(id, guest);
    contents.page.on('console', (message) => {
      guest.logs.push(consoleLine(message.type(), message.text(), message.location()));
      if (guest.logs.length > MAX_LOGS) {
        guest.logs.shift();
        guest.dropped += 1;
      }
    });
    contents.onEvent((event) => {
      if (event.type === 'gone' && this.#guests.get(id) === guest) this.#guests.delete(id);
    });
    if (chosen !== undefined) await this.#apply(contents, userAgents[chosen]);
  }

  /** The card's device: a preset's agent, or the one its view had at attach for null. */
  async setAgent(nodeId: unknown, given: unknown): Promise<void> {
    const guest = this.guest(validateCanvasId(nodeId));
    if (!guest) throw new Error(portalMessages.unknown);
    const chosen = preset(given, true);
    await this.#apply(guest.contents, chosen === undefined ? guest.agent : userAgents[chosen]);
  }

  /** One page command of an agent on the portal of a card. */
  run(nodeId: string, name: string, verb: string, args: readonly string[]): Promise<string> {
    return runPortal({ guest: (id) => this.guest(id), cards: this.cards }, nodeId, name, verb, args);
  }

  has(nodeId: string): boolean {
    return this.guest(nodeId) !== undefined;
  }

  /** The live portal of a card, for the page commands. */
  guest(nodeId: string): PortalGuest | undefined {
    const guest = this.#guests.get(nodeId);
    return guest && !guest.contents.isGone() ? guest : undefined;
  }

  async #apply(contents: GuestContents, agent: string): Promise<void> {
    await contents.setUserAgent(agent);
    contents.reload();
  }
}
