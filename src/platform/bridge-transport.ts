// What the window's bridge transport hands the shell: who sent a call, and the global names under
// which the page reaches the transport's function and takes its events.

/** What the transport knows of the frame that sent a call. */
export interface CallSender {
  /** Identity of the sending page contents (the transport's own page object or id). */
  contentsId: unknown;
  isMainFrame: boolean;
  /** The sending frame's address, empty when there is none. */
  url: string;
}

export interface BridgeNames {
  /** The transport's function: (channel, JSON text of the argument list) => promise of the handler's result. */
  binding: string;
  /** Where the main process delivers a batch of events: [[channel, payload], ...]. */
  dispatch: string;
}
