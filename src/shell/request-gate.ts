// The request gate: every bridge call passes the sender rule, the shut-down refusal and the tracker
// of calls in flight that the close sequence drains. A failed call is recorded once.
import type { CallSender } from '../platform/bridge-transport.ts';
import type { LogDiagnostic } from './diagnostics.ts';

export const gateMessages = {
  untrusted: 'Origem IPC não autorizada.',
  shuttingDown: 'O aplicativo está encerrando. Aguarde a conclusão.',
  unknownChannel: 'Canal IPC desconhecido.',
} as const;

/** Receives the call's arguments exactly as the bridge sent them. */
export type Handler = (...args: unknown[]) => unknown;

/** Registers the handler of one call channel behind the gate; each channel once. */
export type Handle = (channel: string, callback: Handler) => void;

/** A handler of a hosted channel: it learns which trusted page sent the call. */
export type HostedHandler = (sender: CallSender, ...args: unknown[]) => unknown;

/** The set of bridge calls and background jobs in flight. */
export class RequestGate {
  readonly #inFlight = new Set<Promise<unknown>>();

  get size(): number {
    return this.#inFlight.size;
  }

  /** Calls `action` at once and returns its result unchanged; a promise result is tracked until it settles. */
  run<T>(action: () => T): T {
    const result = action();
    if (result instanceof Promise) {
      const tracked: Promise<unknown> = result.then(
        () => undefined,
        () => undefined,
      ).finally(() => this.#inFlight.delete(tracked));
      this.#inFlight.add(tracked);
    }
    return result;
  }

  /** Settles once every call in flight now has settled; never rejects and ignores later calls. */
  async drain(): Promise<void> {
    await Promise.all([...this.#inFlight]);
  }
}

/** True only for the window's own page contents, in its main frame, showing the app's own document. */
export function isTrustedFrame(
  senderId: unknown,
  windowId: unknown,
  isMain: boolean,
  url: string,
  expected: string,
): boolean {
  return windowId !== null && windowId !== undefined && senderId === windowId && isMain === true &&
    typeof url === 'string' && url !== '' && url === expected;
}

export interface CallGateOptions {
  gate: RequestGate;
  /** Identity of the window's page contents, null when there is no window page. */
  windowContentsId: () => unknown;
  indexUrl: string;
  shutdownRequested: () => boolean;
  logDiagnostic: LogDiagnostic;
  /** Besides the window's page, the pages that may call the hosted channels (their handlers judge the rest). */
  trustsHost?: (sender: CallSender) => boolean;
}

export interface CallGate {
  handle: Handle;
  /** The sender rule, also applied to the one-way "app:confirm-answer". */
  isTrusted(sender: CallSender): boolean;
  /**
   * The transport's entry for one call from the page: judges the sender, then refuses during
   * shut-down, then runs the channel's handler tracked by the request gate.
   */
  call(sender: CallSender, channel: string, args: readonly unknown[]): Promise<unknown>;
  channels(): string[];
  /** Registers a channel that the window's page and the pages of `trustsHost` may call. */
  handleHosted(channel: string, callback: HostedHandler): void;
  /** The sender rule of the hosted channels, also applied to their one-way messages. */
  isTrustedHost(sender: CallSender): boolean;
}

export function createCallGate(options: CallGateOptions): CallGate {
  const handlers = new Map<string, Handler>();
  const hosted = new Set<string>();

  const isTrusted = (sender: CallSender): boolean =>
    isTrustedFrame(sender.contentsId, options.windowContentsId(), sender.isMainFrame, sender.url, options.indexUrl);
  const isTrustedHost = (sender: CallSender): boolean => isTrusted(sender) || options.trustsHost?.(sender) === true;

  const handle: Handle = (channel, callback) => {
    if (handlers.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    handlers.set(channel, callback);
  };

  const call = (sender: CallSender, channel: string, args: readonly unknown[]): Promise<unknown> => {
    if (!(hosted.has(channel) ? isTrustedHost(sender) : isTrusted(sender))) return Promise.reject(new Error(gateMessages.untrusted));
    if (options.shutdownRequested()) return Promise.reject(new Error(gateMessages.shuttingDown));
    const handler = handlers.get(channel);
    if (!handler) return Promise.reject(new Error(gateMessages.unknownChannel));
    const passed = hosted.has(channel) ? [sender, ...args] : args;
    return options.gate.run(async () => {
      try {
        return await handler(...passed);
      } catch (error) {
        options.logDiagnostic('operation.failed', { area: 'app', reason: 'unknown' });
        throw error;
      }
    });
  };

  const handleHosted = (channel: string, callback: HostedHandler): void => {
    handle(channel, callback as Handler);
    hosted.add(channel);
  };

  return { handle, isTrusted, call, channels: () => [...handlers.keys()], handleHosted, isTrustedHost };
}
