// The CLI launcher: the user picks an installed AI tool, reviews its command line (the saved template
// or the tool's own id) and gets it typed into the active terminal, to run with their own Enter.
import { cliIds, isCliId } from '../../model/command-templates.ts';
import type { AgentToolsContext } from './agent-tools-context.ts';

export const launcherTexts = {
  inserted: 'Comando inserido. Confira modelo e argumentos; pressione Enter para executar.',
} as const;

export async function launchCliFlow(context: AgentToolsContext): Promise<void> {
  const { page, form } = context;
  const chosen = await form('Escolher CLI', [{
    key: 'cli',
    label: 'CLI instalada',
    value: 'codex',
    type: 'select',
    options: cliIds.map((id) => ({ value: id, label: id })),
  }], 'Revisar comando');
  const id = chosen?.cli;
  if (!isCliId(id)) return;
  const reviewed = await form('Usar uma CLI instalada', [
    { key: 'command', label: 'Comando e argumentos escolhidos por você', value: page.state.preferences.cliCommands[id] ?? id },
  ], 'Inserir no terminal');
  if (!reviewed) return;
  if (page.activeView()?.running !== true) await page.newTerminal();
  const view = page.activeView();
  if (view && await context.paste(view, reviewed.command ?? '')) page.status(launcherTexts.inserted);
}
