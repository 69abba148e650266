// The bridge channels of the agent skills and role files, and the start-up's refresh of the skill
// files that an earlier version of the application wrote.
import type { Handle } from '../shell/request-gate.ts';
import { agentSkillStatus, installAgentSkills } from './agent-skills.ts';
import { startRole, type RoleDeps } from './role-files.ts';

export interface AgentHandlerDeps extends RoleDeps {
  /** The user's home folder, under which the AI tools keep their skills. */
  home: string;
}

export function registerAgentHandlers(handle: Handle, deps: AgentHandlerDeps): void {
  handle('roles:start', (paneId, project, name, prompt) => startRole(deps, paneId, project, name, prompt));
  handle('skills:status', () => agentSkillStatus(deps.home));
  handle('skills:install', () => installAgentSkills(deps.home, false));
}

/** Runs in the background: outdated files are rewritten, missing ones stay missing, failures are dropped. */
export function refreshAgentSkills(home: string): void {
  void installAgentSkills(home, true).catch(() => undefined);
}
