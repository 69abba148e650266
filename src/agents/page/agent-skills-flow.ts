// The agent skills dialog: it shows where the application's two skills stand for each AI tool and,
// after the page's own confirmation, installs the missing and outdated ones. Files of the user's own
// are never touched; the main process refuses to.
import { pathFlavor, type PathFlavor } from '../../model/common.ts';
import type { ConfirmRequest } from '../../workspace/bridge.ts';
import type { AgentToolsContext } from './agent-tools-context.ts';

/** One skill file of one AI tool, as "skills:status" and "skills:install" answer it. */
export interface SkillStatusItem {
  client: string;
  label: string;
  name: string;
  path: string;
  state: string;
}

const stateWords: Readonly<Record<string, string>> = {
  missing: 'não instalada',
  current: 'instalada e atual',
  outdated: 'desatualizada',
  foreign: 'existe um arquivo seu com esse nome; não será alterado',
};

export const agentSkillsTexts = {
  foreignOnly: 'Skills do olvendar: há arquivos seus com o mesmo nome; nada foi alterado.',
  allCurrent: 'As skills do olvendar já estão instaladas e atuais.',
  installed: (current: number, total: number) =>
    `Skills do olvendar instaladas (${current} de ${total}). Abra uma sessão nova do agente para ele carregar.`,
} as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function skillStatusItems(answer: unknown): SkillStatusItem[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const entry = item as Record<string, unknown>;
    return [{ client: text(entry.client), label: text(entry.label), name: text(entry.name), path: text(entry.path), state: text(entry.state) }];
  });
}

export function statusLine(item: SkillStatusItem): string {
  return `${item.label} · ${item.name}: ${stateWords[item.state] ?? item.state}`;
}

/** The skills folder of each file (its path less the skill's folder and "SKILL.md"), without repeats. */
export function skillFolders(items: readonly SkillStatusItem[], flavor: PathFlavor = pathFlavor): string {
  const lastTwo = flavor === 'windows' ? /[\\/][^\\/]*[\\/][^\\/]*$/ : /\/[^/]*\/[^/]*$/;
  return [...new Set(items.map((item) => item.path.replace(lastTwo, '')))].join(' e ');
}

/** The status bar's note when nothing needs writing, else the confirmation to ask. */
export function installPlan(items: readonly SkillStatusItem[], flavor: PathFlavor = pathFlavor): { note: string } | { question: ConfirmRequest } {
  if (!items.some((item) => item.state === 'missing' || item.state === 'outdated')) {
    return { note: items.some((item) => item.state === 'foreign') ? agentSkillsTexts.foreignOnly : agentSkillsTexts.allCurrent };
  }
  const message = 'As skills olvendar e olvendar-portal ensinam o Claude Code, o Codex e outros agentes a usar o comando olvendar nos terminais do Olvendar. '
    + `Elas serão gravadas em ${skillFolders(items, flavor)}. Depois, o Olvendar as mantém atualizadas.`;
  return {
    question: {
      title: 'Instalar as skills do olvendar?',
      message: `${message}\n\n${items.map(statusLine).join('\n')}`,
      confirm: 'Instalar',
    },
  };
}

export async function agentSkillsFlow(context: AgentToolsContext): Promise<void> {
  const { page } = context;
  const plan = installPlan(skillStatusItems(await page.api.desktop.agentSkills()));
  if ('note' in plan) {
    page.status(plan.note);
    return;
  }
  if (!(await context.confirm(plan.question))) return;
  const after = skillStatusItems(await page.api.desktop.installAgentSkills());
  page.status(agentSkillsTexts.installed(after.filter((item) => item.state === 'current').length, after.length));
}
