// The per-terminal environment: the agent channel's variables for the pane (its pipe and a fresh key
// per start), the paths of the application's runtime and command script, and the folder of the
// `olvendar` command in front of PATH.
import { randomBytes } from 'node:crypto';
import { binary } from './owned-process.ts';
import type { SessionOrigin, TerminalEnvironment } from './terminal-service.ts';

/** What the agent channel gives each terminal start. */
export interface AgentVariables {
  OLVENDAR_PIPE: string;
  OLVENDAR_KEY: string;
}

/** The agent channel's side of a terminal start and end. */
export interface AgentKeys {
  environment(paneId: string): AgentVariables;
  /** Forgets the pane's key; with `key`, only while that is still the pane's current key. */
  forget(paneId: string, key?: string): void;
}

export function terminalEnvironment(agent: AgentKeys): (paneId: string) => TerminalEnvironment {
  return (paneId) => ({
    env: { ...agent.environment(paneId), OLVENDAR_NODE: process.execPath, OLVENDAR_CLI: binary('olvendar-cli.js') },
    pathPrefix: binary('bin'),
  });
}

/** The exit's part of the fan-out: forgets the key this session was given, never a newer session's. */
export function forgetSessionKey(agent: AgentKeys, paneId: string, origin: SessionOrigin): void {
  const key = origin.env?.OLVENDAR_KEY;
  if (key !== undefined) agent.forget(paneId, key);
}

/** Keys per pane, for a start-up that has no agent channel listening yet: the same shape, no server. */
export class PaneKeys implements AgentKeys {
  readonly #pipe: string;
  readonly #panes = new Map<string, string>();
  readonly #keyOf = new Map<string, string>();

  constructor(pipe: string) {
    this.#pipe = pipe;
  }

  environment(paneId: string): AgentVariables {
    this.forget(paneId);
    const key = randomBytes(32).toString('hex');
    this.#panes.set(key, paneId);
    this.#keyOf.set(paneId, key);
    return { OLVENDAR_PIPE: this.#pipe, OLVENDAR_KEY: key };
  }

  forget(paneId: string, key?: string): void {
    const current = this.#keyOf.get(paneId);
    if (current === undefined || (key !== undefined && key !== current)) return;
    this.#keyOf.delete(paneId);
    this.#panes.delete(current);
  }

  /** The pane a key belongs to. */
  paneOf(key: string): string | undefined {
    return this.#panes.get(key);
  }
}
