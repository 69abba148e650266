// The page's answer to the office's request for an agent's terminal: the named running pane, or
// the user's pick among the running panes; the pane then shows with the focus. It answers exactly
// once, with the pane or none, whatever happens.
import type { DesktopBridge, OfficeTerminalRequest } from '../../workspace/bridge.ts';
import type { Form } from '../../workspace/form.ts';

export const officeTerminalTexts = {
  title: 'Terminal do agente no Olvendar',
  field: 'Selecione o terminal desta sessão',
  help: 'A associação é sua escolha. Nenhum comando será enviado.',
  submit: 'Abrir terminal',
  none: 'Não há terminal em execução no Olvendar para associar a este agente.',
} as const;

export interface OfficeCandidate {
  id: string;
  /** "<workspace name> · <pane title> · <pane folder>" */
  label: string;
}

export interface OfficeTerminalContext {
  desktop: Pick<DesktopBridge, 'resolveOfficeTerminal'>;
  /** The running panes of every workspace, in State order. */
  candidates(): OfficeCandidate[];
  form: Form;
  /** Shows the pane in the "Terminais" view with the keyboard focus. */
  show(paneId: string): void;
  status(message: string): void;
}

async function choose(context: OfficeTerminalContext, request: OfficeTerminalRequest): Promise<string | null> {
  const candidates = context.candidates();
  if (request.paneId !== undefined && candidates.some((candidate) => candidate.id === request.paneId)) return request.paneId;
  if (candidates.length === 0) {
    context.status(officeTerminalTexts.none);
    return null;
  }
  const answer = await context.form(officeTerminalTexts.title, [{
    key: 'paneId', label: officeTerminalTexts.field, value: candidates[0]!.id, type: 'select', help: officeTerminalTexts.help,
    options: candidates.map((candidate) => ({ value: candidate.id, label: candidate.label })),
  }], officeTerminalTexts.submit);
  const picked = answer?.paneId;
  return picked !== undefined && context.candidates().some((candidate) => candidate.id === picked) ? picked : null;
}

export async function officeTerminal(context: OfficeTerminalContext, request: OfficeTerminalRequest): Promise<void> {
  let paneId: string | null = null;
  try {
    const chosen = await choose(context, request);
    if (chosen !== null) {
      context.show(chosen);
      paneId = chosen;
    }
  } finally {
    await context.desktop.resolveOfficeTerminal(request.requestId, paneId);
  }
}
