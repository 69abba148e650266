// The bridge handlers of the "terminal:" channels, and the bookkeeping of the shells' process
// identities that tells the local-servers service which servers were started from our terminals.
import { requireValue, validateId } from '../model/common.ts';
import type { ServerIdentity } from '../model/local-servers.ts';
import { allPanes, type Pane, type State } from '../model/state.ts';
import type { ConcurrencyLimit } from '../shell/concurrency-limit.ts';
import type { LogDiagnostic } from '../shell/diagnostics.ts';
import type { Handle } from '../shell/request-gate.ts';
import type { TerminalService } from './terminal-service.ts';

export const terminalHandlerMessages = {
  unknownPane: 'Terminal não cadastrado.',
} as const;

/** One queued capture for a pane's shell; replaced or dropped, it no longer counts. */
export interface CaptureToken {
  readonly pid: number;
}

/** Per pane: the captured identity of its shell, and the capture still pending for it. */
export interface ServerRootBook {
  readonly serverRoots: Map<string, ServerIdentity>;
  readonly serverRootTokens: Map<string, CaptureToken>;
}

export function createServerRootBook(): ServerRootBook {
  return { serverRoots: new Map(), serverRootTokens: new Map() };
}

/** Called by "terminal:close" and for every exit event. */
export function dropServerRoots(book: ServerRootBook, paneId: string): void {
  book.serverRoots.delete(paneId);
  book.serverRootTokens.delete(paneId);
}

/** The capture of a shell's process identity, served by the agent resources. */
export interface ProcessIdentityCapture {
  captureServerProcessIdentity(pid: number, observedAt: number): Promise<ServerIdentity>;
}

export type TerminalControl = Pick<
  TerminalService,
  'isRunning' | 'start' | 'write' | 'resize' | 'clear' | 'close' | 'acknowledge'
>;

export interface TerminalHandlerDeps {
  terminals: TerminalControl;
  /** The in-memory State of the main process. */
  state: () => State;
  /** At most two captures at once, shared with nothing else. */
  identityCaptures: Pick<ConcurrencyLimit, 'run'>;
  servers: ServerRootBook;
  identity: ProcessIdentityCapture;
  logDiagnostic: LogDiagnostic;
  now?: () => number;
}

function findPane(state: State, paneId: unknown): Pane {
  const id = validateId(paneId);
  const pane = allPanes(state).find((candidate) => candidate.id === id);
  requireValue(pane, terminalHandlerMessages.unknownPane);
  return pane;
}

function queueCapture(deps: TerminalHandlerDeps, paneId: string, pid: number): void {
  const { serverRoots, serverRootTokens } = deps.servers;
  if (serverRoots.has(paneId) || serverRootTokens.get(paneId)?.pid === pid) return;
  const token: CaptureToken = { pid };
  serverRootTokens.set(paneId, token);
  const observedAt = (deps.now ?? Date.now)();
  const current = (): boolean => serverRootTokens.get(paneId) === token;
  deps.identityCaptures
    .run(() => {
      if (!current()) throw new Error('stale capture');
      return deps.identity.captureServerProcessIdentity(pid, observedAt);
    })
    .then(
      (identity) => {
        if (current() && deps.terminals.isRunning(paneId)) serverRoots.set(paneId, identity);
      },
      () => {
        if (!current()) return;
        serverRootTokens.delete(paneId);
        deps.logDiagnostic('operation.failed', { area: 'terminal', reason: 'unavailable' });
      },
    );
}

export function registerTerminalHandlers(handle: Handle, deps: TerminalHandlerDeps): void {
  const { terminals } = deps;
  handle('terminal:start', async (paneId) => {
    const pane = findPane(deps.state(), paneId);
    const wasRunning = terminals.isRunning(pane.id);
    const { pid } = await terminals.start(pane);
    queueCapture(deps, pane.id, pid);
    if (!wasRunning) deps.logDiagnostic('terminal.started', { area: 'terminal' });
    return { pid };
  });
  handle('terminal:write', (paneId, text) => terminals.write(paneId as string, text as string));
  handle('terminal:resize', (paneId, cols, rows) => terminals.resize(paneId as string, cols as number, rows as number));
  handle('terminal:clear', (paneId) => terminals.clear(paneId as string));
  handle('terminal:close', (paneId) => {
    const id = validateId(paneId);
    dropServerRoots(deps.servers, id);
    return terminals.close(id);
  });
  handle('terminal:ack', (paneId, count) => terminals.acknowledge(paneId as string, count as number));
}
