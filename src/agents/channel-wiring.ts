// The agent channel's callbacks as the start-up binds them: the State, the board store, the terminal
// service, the page (through the request broker) and the portal host; and each terminal's share of
// the channel, its environment.
import type { CanvasStore } from '../canvas/canvas-store.ts';
import { validateBrowserUrl } from '../model/browser-url.ts';
import { defaultPresets } from '../model/presets.ts';
import { allPanes, type State } from '../model/state.ts';
import type { LogDiagnostic } from '../shell/diagnostics.ts';
import { pageAnswers, pageRequestTimeouts, type PageRequestBody, type PageRequests } from '../shell/page-requests.ts';
import { binary } from '../terminals/owned-process.ts';
import { terminalMessages, type TerminalEnvironment } from '../terminals/terminal-service.ts';
import { sleep, wiredPeers, type AgentChannel, type ChannelDeps, type PresetSummary } from './agent-channel.ts';

export type ChannelPageKind = 'screen' | 'recruit' | 'dismiss' | 'connect' | 'portal-create' | 'portal-close';

export const allChannelPageKinds: ReadonlySet<ChannelPageKind> = new Set<ChannelPageKind>([
  'screen', 'recruit', 'dismiss', 'connect', 'portal-create', 'portal-close',
]);

/**
 * The channel's page requests that the workspace page answers; any other is refused at once with a
 * clear text instead of leaving the agent to wait for the broker's time-out.
 */
export const pageChannelKinds: ReadonlySet<ChannelPageKind> = allChannelPageKinds;

export const channelWiringMessages = {
  pageUnavailable: 'A janela do Olvendar ainda não atende este pedido nesta versão.',
} as const;

/** A live portal view per card, and the page verbs run in it. */
export interface PortalRunner {
  has(nodeId: string): boolean;
  run(nodeId: string, name: string, verb: string, args: string[]): Promise<string>;
}

/** A portal card waits this many checks, 250 ms apart, for its view to appear. */
const PORTAL_VIEW_CHECKS = 60;
const PORTAL_VIEW_PAUSE_MS = 250;

export interface ChannelWiring {
  state: () => State;
  boards: Pick<CanvasStore, 'load'>;
  terminals: { isRunning(paneId: string): boolean; write(paneId: string, text: string): void };
  pageRequests: Pick<PageRequests, 'rendererCall'>;
  portals: PortalRunner;
  /** Defaults to what the page answers (`pageChannelKinds`). */
  pageKinds?: ReadonlySet<ChannelPageKind>;
}

export function channelDeps(wiring: ChannelWiring): ChannelDeps {
  const { terminals, portals } = wiring;
  const kinds = wiring.pageKinds ?? pageChannelKinds;
  const page = async (request: PageRequestBody & { kind: ChannelPageKind }): Promise<unknown> => {
    if (!kinds.has(request.kind)) throw new Error(channelWiringMessages.pageUnavailable);
    return wiring.pageRequests.rendererCall(request, pageRequestTimeouts[request.kind]);
  };

  return {
    peers(paneId) {
      const workspace = wiring.state().workspaces.find((item) =>
        item.tabs.some((tab) => tab.panes.some((pane) => pane.id === paneId)));
      if (!workspace) return undefined;
      const panes = workspace.tabs.flatMap((tab) => tab.panes);
      return wiredPeers(wiring.boards.load(workspace.id), panes, paneId);
    },
    running: (paneId) => terminals.isRunning(paneId),
    write(paneId, text) {
      if (!terminals.isRunning(paneId)) throw new Error(terminalMessages.notRunning);
      terminals.write(paneId, text);
    },
    screen: async (paneId) => pageAnswers.screen(await page({ kind: 'screen', paneId })),
    maestro: (paneId) => allPanes(wiring.state()).some((pane) => pane.id === paneId && pane.maestro === true),
    presets(): PresetSummary[] {
      const presets = wiring.state().preferences.terminalPresets ?? defaultPresets;
      return presets.map(({ name, command, role }) => (role === undefined ? { name, command } : { name, command, role }));
    },
    recruit: async (maestroId, input) => pageAnswers.recruit(await page({ kind: 'recruit', maestroId, input })),
    async dismiss(maestroId, paneId) {
      await page({ kind: 'dismiss', maestroId, paneId });
    },
    async connect(maestroId, a, b) {
      await page({ kind: 'connect', maestroId, a, b });
    },
    async createPortal(callerId, url, name) {
      const address = validateBrowserUrl(url);
      const request = name === undefined || name === ''
        ? { kind: 'portal-create' as const, callerId, url: address }
        : { kind: 'portal-create' as const, callerId, url: address, name };
      const created = pageAnswers.portalCreate(await page(request));
      for (let check = 0; check < PORTAL_VIEW_CHECKS && !portals.has(created.nodeId); check += 1) {
        await sleep(PORTAL_VIEW_PAUSE_MS);
      }
      return { name: created.name };
    },
    async closePortal(callerId, nodeId) {
      await page({ kind: 'portal-close', callerId, nodeId });
    },
    portal: (nodeId, name, verb, args) => portals.run(nodeId, name, verb, args),
  };
}

/** Where the command script and its launchers lie. */
export interface CommandFiles {
  cli: string;
  bin: string;
}

export const commandFiles: CommandFiles = { cli: binary('olvendar-cli.js'), bin: binary('bin') };

/** Each terminal start's environment: a fresh key of the channel, the runtime, the script and the launchers. */
export function agentEnvironment(
  channel: Pick<AgentChannel, 'environment'>,
  files: CommandFiles = commandFiles,
): (paneId: string) => TerminalEnvironment {
  return (paneId) => ({
    env: { ...channel.environment(paneId), OLVENDAR_NODE: process.execPath, OLVENDAR_CLI: files.cli },
    pathPrefix: files.bin,
  });
}

/** Listening runs in the background; a failure is only recorded, and the terminals still get their variables. */
export function startAgentChannel(channel: Pick<AgentChannel, 'start'>, logDiagnostic: LogDiagnostic): void {
  void channel.start().catch(() => logDiagnostic('operation.failed', { area: 'terminal', reason: 'unknown' }));
}
