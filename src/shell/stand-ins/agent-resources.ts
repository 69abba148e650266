// Agent resources: the catalog, its removal and the project skills, the local servers and the usage
// scan.
import type { CatalogServices } from '../../agent-resources/catalog-service.ts';
import { captureServerProcessIdentity, LocalServerService } from '../../agent-resources/local-servers.ts';
import type { ServerIdentity } from '../../model/local-servers.ts';
import { scanUsage } from '../../agent-resources/usage-scan.ts';
import { invokeLocalServersQuery } from '../../platform/local-servers-query.ts';

export interface UsageSource {
  provider: 'codex' | 'claude';
  path: string;
}

/** Local servers and token usage. */
export interface ServerAndUsageService {
  listServers(): Promise<unknown>;
  stopServers(targets: unknown): Promise<unknown>;
  /** Aborts listings in progress; never a stop. */
  cancelListing(): void;
  scanUsage(sources: readonly UsageSource[], options: { details: boolean; claudeUsageDir: string }): Promise<unknown>;
  /** The identity of a terminal shell's process, for the local-servers list. */
  captureServerProcessIdentity(pid: number, observedAt: number): Promise<{ pid: number; createdAt: string }>;
}

export type AgentResourcesService = CatalogServices & ServerAndUsageService;

export interface AgentResourcesOptions {
  /** The identities of the running terminals' shells (the root registry's values). */
  ownedRoots(): Iterable<ServerIdentity>;
}

const noRoots: AgentResourcesOptions = { ownedRoots: () => [] };

export function createServerAndUsageService(options: AgentResourcesOptions = noRoots): ServerAndUsageService {
  const servers = new LocalServerService({
    ownedRoots: options.ownedRoots,
    protectedPids: () => [process.pid],
    invoke: invokeLocalServersQuery,
  });
  return {
    listServers: () => servers.list(),
    stopServers: (targets) => servers.stop(targets),
    cancelListing: () => servers.cancelListing(),
    scanUsage: (sources, scanOptions) => scanUsage(sources, scanOptions),
    captureServerProcessIdentity: (pid, observedAt) => captureServerProcessIdentity(invokeLocalServersQuery, pid, observedAt),
  };
}

export function createAgentResourcesStandIn(catalog: CatalogServices, options?: AgentResourcesOptions): AgentResourcesService {
  return { ...catalog, ...createServerAndUsageService(options) };
}
