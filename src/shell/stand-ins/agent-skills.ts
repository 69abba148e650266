// Stand-in of the agent skills and role files: nothing is written into the home or project folders.
import { refuse } from './refuse.ts';

export const agentSkillsUnavailable = 'As skills e responsabilidades de agente ainda não estão disponíveis nesta versão.';

export interface AgentSkillsService {
  /** Serves "roles:start": the role file's path relative to the project. */
  startRole(paneId: unknown, project: unknown, name: unknown, prompt: unknown): Promise<string>;
  /** Serves "skills:status". */
  status(): Promise<unknown[]>;
  /** Serves "skills:install". */
  install(): Promise<unknown[]>;
  /** The start-up's background refresh of outdated skill files. */
  refreshOutdated(): Promise<void>;
}

export function createAgentSkillsStandIn(): AgentSkillsService {
  return {
    startRole: refuse(agentSkillsUnavailable),
    status: refuse(agentSkillsUnavailable),
    install: refuse(agentSkillsUnavailable),
    // No skill file was ever installed by this version, so none is outdated.
    refreshOutdated: () => Promise.resolve(),
  };
}
