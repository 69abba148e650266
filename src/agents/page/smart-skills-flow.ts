// Smart Skills: a task is matched against the locally installed skills, and a reviewed one-line prompt
// is pasted, without Enter, into the AI tool that runs in the terminal. The analysis itself happens
// in that tool, with its own model and login.
import { prepareAgentMessage } from '../../model/agent-message.ts';
import { tabOf } from '../../workspace/shell/page-lookups.ts';
import type { AgentToolsContext } from './agent-tools-context.ts';
import { catalogItems, skillPrompt, suggestSkills } from './skill-match.ts';

export const smartSkillsTexts = {
  off: 'Habilite Smart Skills em Preferências → IA e agentes e salve.',
  noCli: 'Abra sua CLI de IA em um terminal antes de pedir a análise.',
  ended: 'O terminal encerrou. Abra a CLI novamente.',
  inserted: 'Contexto inserido sem Enter. Confira que a CLI de IA está aberta antes de enviar.',
} as const;

export async function smartSkillsFlow(context: AgentToolsContext, paneId?: string): Promise<void> {
  const { page, form } = context;
  if (!page.state.preferences.smartSkills) throw new Error(smartSkillsTexts.off);
  const id = paneId ?? page.tab()?.activePaneId;
  const view = id === undefined ? undefined : page.views.get(id);
  if (!view || !view.running) throw new Error(smartSkillsTexts.noCli);

  const asked = await form('Smart Skills', [
    { key: 'task', label: 'Tarefa para a CLI (até 2000 caracteres)', value: '' },
  ], 'Preparar contexto');
  if (!asked) return;
  const task = prepareAgentMessage(asked.task);
  const candidates = suggestSkills(task, catalogItems(await page.api.desktop.catalog()));
  const prompt = skillPrompt(task, candidates);

  const reviewed = await form(`Smart Skills · ${candidates.length} correspondências locais`, [{
    key: 'prompt',
    label: 'Revise o texto para a CLI já aberta. A triagem local usa palavras; a análise de IA acontece na própria CLI.',
    value: prompt,
    type: 'textarea',
  }], 'Inserir na CLI sem Enter');
  if (!reviewed) return;
  const paneKey = view.pane.id;
  if (page.views.get(paneKey) !== view || !view.running) throw new Error(smartSkillsTexts.ended);
  const text = prepareAgentMessage(reviewed.prompt);

  // Shown, not saved: the focus that follows saves the active pane as every focus does.
  page.viewMode = 'terminals';
  const workspace = page.workspace();
  const tab = tabOf(workspace, paneKey);
  if (tab) {
    workspace.activeTabId = tab.id;
    tab.activePaneId = paneKey;
    if (workspace.visualSplit && !workspace.visualSplit.paneIds.includes(paneKey)) delete workspace.visualSplit;
  }
  context.render();
  view.terminal.paste(text);
  view.terminal.focus();
  page.status(smartSkillsTexts.inserted);
}
