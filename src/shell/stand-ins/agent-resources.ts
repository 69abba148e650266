// Stand-in of agent resources and usage: the catalog and the usage scan are not in this version, so
// the catalog lists nothing; local-server discovery answers as it does away from Windows, and the
// identity of a terminal's shell is read from the system.
import { capturesIdentityHere, hostProcessIdentity } from '../../platform/process-identity.ts';
import { refuse } from './refuse.ts';

export const agentResourcesUnavailable = 'O catálogo de recursos de agente ainda não está disponível nesta versão.';
export const serversWindowsOnly = 'A descoberta de servidores está disponível no Windows.';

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

export function createAgentResourcesStandIn(): AgentResourcesService {
  return {
    catalog: async () => ({ items: [], warnings: [] }),
    readSkill: refuse(agentResourcesUnavailable),
    prepareRemoval: refuse(agentResourcesUnavailable),
    removeItems: refuse(agentResourcesUnavailable),
    inspectSkillSource: refuse(agentResourcesUnavailable),
    installProjectSkill: refuse(agentResourcesUnavailable),
    removeProjectSkill: refuse(agentResourcesUnavailable),
    listServers: refuse(serversWindowsOnly),
    stopServers: refuse(serversWindowsOnly),
    cancelListing: () => undefined,
    scanUsage: refuse(agentResourcesUnavailable),
    captureServerProcessIdentity: capturesIdentityHere ? hostProcessIdentity : refuse(serversWindowsOnly),
  };
}
