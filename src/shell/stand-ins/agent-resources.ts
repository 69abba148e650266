// Agent resources: the catalog, its removal and the project skills are real; local-server discovery
// and the usage scan are stand-ins that answer as this version can (servers only on Windows).
import type { CatalogServices } from '../../agent-resources/catalog-service.ts';
import { refuse } from './refuse.ts';

export const agentResourcesUnavailable = 'O catálogo de recursos de agente ainda não está disponível nesta versão.';
export const serversWindowsOnly = 'A descoberta de servidores está disponível no Windows.';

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

export function createServerAndUsageStandIn(): ServerAndUsageService {
  return {
    listServers: refuse(serversWindowsOnly),
    stopServers: refuse(serversWindowsOnly),
    cancelListing: () => undefined,
    scanUsage: refuse(agentResourcesUnavailable),
    captureServerProcessIdentity: refuse(serversWindowsOnly),
  };
}

export function createAgentResourcesStandIn(catalog: CatalogServices): AgentResourcesService {
  return { ...catalog, ...createServerAndUsageStandIn() };
}
