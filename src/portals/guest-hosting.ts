// The guest-view group of the bridge: which page hosts which guest view, and the channels through
// which a host drives its own views only. The window's page opens "portal" views; a project browser
// window's page drives the one view it was opened for. Events of a view go to its host alone, and the
// views of a host that has gone close with it.
//
// Building on it: `adopt(view, host)` hands a view opened elsewhere (`GuestBrowser.open`) to a host;
// `hosted(viewId)` tells a view's host; `closeHostedBy(key)` ends a gone host's views.
import { validateBrowserUrl } from '../model/browser-url.ts';
import { MAX_GUEST_SIZE, validateGuestInput, type GuestEvent, type GuestState } from '../model/guest-messages.ts';
import type { GuestBrowser } from '../platform/guest-browser.ts';
import type { GuestContents } from '../platform/guest-contents.ts';
import type { ClipboardPort } from '../platform/ports.ts';
import type { CallSender } from '../platform/bridge-transport.ts';
import { gateMessages, type HostedHandler } from '../shell/request-gate.ts';
import { portalMessages, portalPartition } from './portal-rules.ts';

export const guestHostingMessages = {
  unknown: 'Página desconhecida.',
  size: 'Tamanho da página inválido.',
  copyTitle: 'Navegador isolado',
  copyFailed: 'Não foi possível copiar o endereço.',
  showFailed: 'Não foi possível mostrar a página.',
} as const;

/** A page that shows guest views. */
export interface GuestHost {
  /** The identity that the gate's sender carries for this page (`contentsId`). */
  readonly key: unknown;
  /** True for the window's own page. */
  readonly window: boolean;
  send(event: GuestEvent): void;
}

export interface GuestHostingOptions {
  guests: Pick<GuestBrowser, 'open'>;
  /** The window's page as a host, or null while it has none. */
  windowHost(): GuestHost | null;
  clipboard: ClipboardPort;
  errorBox(title: string, text: string): void;
}

interface Hosted {
  view: GuestContents;
  host: GuestHost;
}

function size(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_GUEST_SIZE) {
    throw new Error(guestHostingMessages.size);
  }
  return value;
}

export class GuestHosting {
  readonly #options: GuestHostingOptions;
  readonly #hosted = new Map<number, Hosted>();

  constructor(options: GuestHostingOptions) {
    this.#options = options;
  }

  /** Gives a view to a host: its events go there, and it is gone from here once it ends. */
  adopt(view: GuestContents, host: GuestHost): void {
    const entry: Hosted = { view, host };
    this.#hosted.set(view.id, entry);
    view.onEvent((event) => {
      host.send(event);
      if (event.type === 'gone' && this.#hosted.get(view.id) === entry) this.#hosted.delete(view.id);
    });
  }

  /** The live view of this id with its host; ids arrive from pages, so only integers count. */
  hosted(viewId: unknown): Hosted | undefined {
    if (!Number.isInteger(viewId)) return undefined;
    const entry = this.#hosted.get(viewId as number);
    return entry && !entry.view.isGone() ? entry : undefined;
  }

  /** Closes every view the host with this key shows (the page crashed, was replaced or closed). */
  closeHostedBy(key: unknown): void {
    for (const { view, host } of [...this.#hosted.values()]) if (host.key === key) void view.close();
  }

  /** Closes the views of the window's page, whatever page that was. */
  closeWindowViews(): void {
    for (const { view, host } of [...this.#hosted.values()]) if (host.window) void view.close();
  }

  /** Registers the group's call channels behind the gate's hosted sender rule. */
  register(handleHosted: (channel: string, handler: HostedHandler) => void): void {
    handleHosted('guest:open', (sender, partition, address, width, height) => this.#openPortal(sender, partition, address, width, height));
    handleHosted('guest:describe', (sender, viewId): GuestState => this.#own(sender, viewId).state());
    handleHosted('guest:size', (sender, viewId, width, height) => this.#own(sender, viewId).resize(size(width), size(height)));
    handleHosted('guest:show', async (sender, viewId, visible) => {
      const view = this.#own(sender, viewId);
      try {
        await view.show(visible === true);
      } catch {
        throw new Error(guestHostingMessages.showFailed);
      }
    });
    handleHosted('guest:back', (sender, viewId) => this.#own(sender, viewId).back());
    handleHosted('guest:forward', (sender, viewId) => this.#own(sender, viewId).forward());
    handleHosted('guest:reload', (sender, viewId) => this.#own(sender, viewId).reload());
    handleHosted('guest:navigate', (sender, viewId, address) => {
      const view = this.#own(sender, viewId);
      view.navigate(validateBrowserUrl(address));
    });
    handleHosted('guest:copy-address', (sender, viewId) => this.#copyAddress(this.#own(sender, viewId)));
    handleHosted('guest:close', (sender, viewId) => this.#own(sender, viewId).close());
  }

  /** A one-way message of a trusted host; anything not its own or malformed is dropped. */
  message(sender: CallSender, channel: string, args: readonly unknown[]): void {
    const entry = this.hosted(args[0]);
    if (!entry || entry.host.key !== sender.contentsId) return;
    if (channel === 'guest:ack') {
      if (Number.isInteger(args[1])) entry.view.acknowledge(args[1] as number);
      return;
    }
    if (channel !== 'guest:input') return;
    try {
      entry.view.input(validateGuestInput(args[1]));
    } catch {
      // A malformed message drives nothing.
    }
  }

  #own(sender: CallSender, viewId: unknown): GuestContents {
    const entry = this.hosted(viewId);
    if (!entry || entry.host.key !== sender.contentsId) throw new Error(guestHostingMessages.unknown);
    return entry.view;
  }

  /** The window's page opens portal views only, on an empty or allowed address. */
  async #openPortal(sender: CallSender, partition: unknown, address: unknown, width: unknown, height: unknown): Promise<number> {
    const host = this.#options.windowHost();
    if (!host || host.key !== sender.contentsId) throw new Error(gateMessages.untrusted);
    if (partition !== portalPartition) throw new Error(portalMessages.unknown);
    const start = address === '' || address === null || address === undefined ? '' : validateBrowserUrl(address);
    const view = await this.#options.guests.open(portalPartition, { width: size(width), height: size(height), windowOpen: 'follow' });
    this.adopt(view, host);
    if (start !== '') view.navigate(start);
    return view.id;
  }

  async #copyAddress(view: GuestContents): Promise<void> {
    try {
      await this.#options.clipboard.writeText(view.state().url);
    } catch {
      this.#options.errorBox(guestHostingMessages.copyTitle, guestHostingMessages.copyFailed);
    }
  }
}
