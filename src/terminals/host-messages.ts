// HostMessage: what the main process and a terminal host say to each other on the host's private
// message channel (Node's IPC channel of the forked host; each message one object).
import type { Pane } from '../model/state.ts';

/** Sent to the host. */
export type MainToHost =
  | { type: 'start'; executable: string; pane: Pane; env?: Record<string, string>; pathPrefix?: string }
  | { type: 'write'; data: string }
  | { type: 'clear' }
  | { type: 'resize'; cols: number; rows: number }
  | { type: 'ack'; count: number };

/** Sent by the host. */
export type HostToMain =
  | { type: 'ready'; pid: number }
  | { type: 'data'; data: string }
  | { type: 'exit'; exitCode: number }
  | { type: 'error'; message: string };

// Flow control counts UTF-16 code units of output on both sides. The host stops reading above the
// high mark and resumes only below the low one, so output in flight stays bounded by about the high
// mark plus one read, and a page that keeps up never makes the host pause and resume on every chunk.
/** Reading pauses once more than this many units are unacknowledged (exactly this many do not). */
export const PAUSE_ABOVE = 524288;
/** A paused host resumes once fewer than this many units are unacknowledged (not at it). */
export const RESUME_BELOW = 131072;

/** The pseudo console's size when the shell starts; the page sends the real one once it has fitted. */
export const START_COLUMNS = 100;
export const START_ROWS = 30;
export const TERMINAL_NAME = 'xterm-256color';
