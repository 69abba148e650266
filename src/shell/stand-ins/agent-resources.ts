// Stand-in of agent resources: the catalog is not in this version, so it lists nothing. The local
// servers and the usage scan are the real ones.
import { captureServerProcessIdentity, LocalServerService, type ServerIdentity } from '../../agent-resources/local-servers.ts';
import { scanUsage } from '../../agent-resources/usage-scan.ts';
import { invokeLocalServersQuery } from '../../platform/local-servers-query.ts';
import { refuse } from './refuse.ts';

export const agentResourcesUnavailable = 'O catálogo de recursos de agente ainda não está disponível nesta versão.';

export interface UsageSource {
  provider: 'codex' | 'claude';
  path: string;
}

export interface AgentResourcesService {
  /** Serves "catalog:list" over the home folder and the selected workspace's folder. */
  catalog(home: string, projectFolder: string): Promise<unknown>;
  readSkill(path: unknown): Promise<string>;
  prepareRemoval(itemIds: unknown): Promise<unknown>;
  removeItems(token: unknown): Promise<unknown>;
  inspectSkillSource(folder: unknown): Promise<unknown>;
  installProjectSkill(projectFolder: string, source: unknown, name: unknown): Promise<string>;
  removeProjectSkill(projectFolder: string, name: unknown): Promise<string>;
  listServers(): Promise<unknown>;
  stopServers(targets: unknown): Promise<unknown>;
  /** Aborts listings in progress; never a stop. */
  cancelListing(): void;
  scanUsage(sources: readonly UsageSource[], options: { details: boolean; claudeUsageDir: string }): Promise<unknown>;
  /** The identity of a terminal shell's process, for the local-servers list. */
  captureServerProcessIdentity(pid: number, observedAt: number): Promise<{ pid: number; createdAt: string }>;
}

export interface AgentResourcesOptions {
  /** The identities of the running terminals' shells (the root registry's values). */
  ownedRoots(): Iterable<ServerIdentity>;
}

const noRoots: AgentResourcesOptions = { ownedRoots: () => [] };

export function createAgentResourcesStandIn(options: AgentResourcesOptions = noRoots): AgentResourcesService {
  const servers = new LocalServerService({
    ownedRoots: options.ownedRoots,
    protectedPids: () => [process.pid],
    invoke: invokeLocalServersQuery,
  });
  return {
    catalog: async () => ({ items: [], warnings: [] }),
    readSkill: refuse(agentResourcesUnavailable),
    prepareRemoval: refuse(agentResourcesUnavailable),
    removeItems: refuse(agentResourcesUnavailable),
    inspectSkillSource: refuse(agentResourcesUnavailable),
    installProjectSkill: refuse(agentResourcesUnavailable),
    removeProjectSkill: refuse(agentResourcesUnavailable),
    listServers: () => servers.list(),
    stopServers: (targets) => servers.stop(targets),
    cancelListing: () => servers.cancelListing(),
    scanUsage: (sources, scanOptions) => scanUsage(sources, scanOptions),
    captureServerProcessIdentity: (pid, observedAt) => captureServerProcessIdentity(invokeLocalServersQuery, pid, observedAt),
  };
}
