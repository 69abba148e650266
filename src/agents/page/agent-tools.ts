// The page's four agent tools: the workspace team, Smart Skills, the agent skills install and the CLI
// launcher. Each is one operation for the page's queue; none presses Enter unless the user chose it.
import type { AgentToolsContext } from './agent-tools-context.ts';
import { agentSkillsFlow } from './agent-skills-flow.ts';
import { launchCliFlow } from './cli-launcher.ts';
import { smartSkillsFlow } from './smart-skills-flow.ts';
import { teamFlow } from './team-flow.ts';

export interface AgentTools {
  team(): Promise<void>;
  /** For a pane, by default the active pane of the active tab. */
  smartSkills(paneId?: string): Promise<void>;
  agentSkills(): Promise<void>;
  launchCLI(): Promise<void>;
}

export function createAgentTools(context: AgentToolsContext): AgentTools {
  return {
    team: () => teamFlow(context),
    smartSkills: (paneId) => smartSkillsFlow(context, paneId),
    agentSkills: () => agentSkillsFlow(context),
    launchCLI: () => launchCliFlow(context),
  };
}
