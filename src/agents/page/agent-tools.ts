// The page's four agent tools: the workspace team, Smart Skills, the agent skills install and the CLI
// launcher. Each is one operation for the page's queue; none presses Enter unless the user chose it.
import type { ConfirmRequest } from '../../workspace/bridge.ts';
import type { Form } from '../../workspace/form.ts';
import type { PageValues, ShellOperations } from '../../workspace/shell/page-shell.ts';
import type { TerminalView } from '../../workspace/terminal-view/terminal-view.ts';
import { agentSkillsFlow } from './agent-skills-flow.ts';
import { launchCliFlow } from './cli-launcher.ts';
import { smartSkillsFlow } from './smart-skills-flow.ts';
import { teamFlow } from './team-flow.ts';

export interface AgentToolsContext {
  page: PageValues<TerminalView> & ShellOperations<TerminalView>;
  form: Form;
  render(): void;
  /** The terminal view's reviewed paste; it never presses Enter. */
  paste(view: TerminalView, text: string): Promise<boolean>;
  /** The page's own confirmation. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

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
