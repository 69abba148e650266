// "Equipe do workspace": the panes of the selected workspace are its members. A member is created in a
// new terminal (in a worktree of its own when the preference asks), named and given a role, and the
// user writes reviewed one-line text into one running member or all of them.
import { prepareAgentMessage } from '../../model/agent-message.ts';
import { hasControl, trimText } from '../../model/common.ts';
import { memberWorktree } from '../../model/member-worktree.ts';
import { allPanes, type Pane, type State } from '../../model/state.ts';
import type { FormField, FormOption } from '../../workspace/form.ts';
import { errorText } from '../../workspace/shell/operation-queue.ts';
import { workspacePanes } from '../../workspace/shell/page-lookups.ts';
import type { TerminalView } from '../../workspace/terminal-view/terminal-view.ts';
import type { AgentToolsContext } from './agent-tools-context.ts';

/** A joint send reaches at most one tab's worth of terminals. */
export const MAX_RECIPIENTS = 8;
/**
 * Counted with string length after trimming, so a character outside the basic plane takes two.
 */
const MEMBER_TEXT_LIMIT = 100;

export const teamTexts = {
  memberText: 'Nome e papel devem ter de 1 a 100 caracteres.',
  needsGit: 'Worktree exige um repositório Git. Desative a opção nas configurações para usar a pasta atual.',
  // Used when the worktree was created and the terminal then failed; the folder is named because
  // it stays on disk.
  keptWorktree: (folder: string, failure: string) => `Worktree preservado em ${folder}, mas o terminal não iniciou: ${failure}`,
  created: 'Membro criado. Revise a CLI/modelo e pressione Enter para iniciar.',
  noneRunning: 'Nenhum membro está com o terminal iniciado.',
  tooMany: 'Selecione um destinatário; o envio conjunto permite até oito terminais.',
  recipientEnded: 'Um destinatário encerrou. Revise os membros antes de tentar novamente.',
  sent: (enter: boolean, count: number) =>
    `Texto ${enter ? 'enviado' : 'inserido'} em ${count} terminal(is). Nenhum modelo ou login foi alterado.`,
} as const;

type Operation = 'create' | 'manage' | 'route' | 'broadcast';

/**
 * Typed as a Record over Operation, so adding an operation without a label fails the type check.
 */
const operationOptions: Record<Operation, string> = {
  create: 'Criar membro em um novo terminal',
  manage: 'Nome e papel de um membro',
  route: 'Escrever para um membro',
  broadcast: 'Escrever para todos os membros ativos',
};

const defaultRole = 'Desenvolvimento';

export function memberLabel(pane: Pane, running: boolean): string {
  return `${pane.title}${pane.role === undefined ? '' : ` · ${pane.role}`} · ${running ? 'ativo' : 'parado'}`;
}

/** A member's name or role: one line of 1 to 100 characters, trimmed. */
export function memberText(value: string | undefined): string {
  const text = trimText(value ?? '');
  // A blank or absent value arrives here as an empty string and gets the same error as one that is
  // too long or holds a control.
  if (text === '' || text.length > MEMBER_TEXT_LIMIT || hasControl(text)) throw new Error(teamTexts.memberText);
  return text;
}

/** Whether every recipient's view is still the one reviewed and its shell still runs. */
export function allStillRunning(reviewed: ReadonlyMap<string, TerminalView | undefined>, views: ReadonlyMap<string, TerminalView>): boolean {
  // Identity matters as well as the running flag: a pane whose view was recreated holds another
  // terminal than the one reviewed. An empty map would give true, but write returns before this
  // point when it has no recipients.
  return [...reviewed].every(([id, view]) => view !== undefined && views.get(id) === view && view.running);
}

/**
 * Takes the state as a parameter because it serves both page.state and the state that page.change
 * hands to its callback.
 */
function findPane(state: State, id: string): Pane | undefined {
  return allPanes(state).find((pane) => pane.id === id);
}

/**
 * Reads the project answer as unknown data and gives a root only when git is in the 'ready' state
 * with a text root. Everything else becomes undefined, which create reports as needsGit.
 */
function gitRoot(info: unknown): string | undefined {
  const git = typeof info === 'object' && info !== null ? (info as { git?: unknown }).git : undefined;
  if (typeof git !== 'object' || git === null) return undefined;
  const { state, root } = git as { state?: unknown; root?: unknown };
  return state === 'ready' && typeof root === 'string' ? root : undefined;
}

export async function teamFlow(context: AgentToolsContext): Promise<void> {
  const { page, form } = context;
  // Looks the view up at each call, so the answer is current at that moment; a pane without a view
  // counts as stopped.
  const running = (id: string): boolean => page.views.get(id)?.running === true;
  const members = (): Pane[] => workspacePanes(page.workspace());
  const memberOptions = (panes: Pane[]): FormOption[] =>
    panes.map((pane) => ({ value: pane.id, label: memberLabel(pane, running(pane.id)) }));

  const create = async (): Promise<void> => {
    const values = await form('Novo membro', [
      { key: 'name', label: 'Nome do membro', value: 'Desenvolvedor' },
      { key: 'role', label: 'Papel do membro', value: defaultRole },
      { key: 'command', label: 'CLI e argumentos escolhidos por você', value: 'codex' },
    ], 'Criar e inserir comando');
    if (!values) return;
    // All three values are checked before the first lasting step, so a refused one leaves neither
    // a worktree nor a terminal behind.
    const name = memberText(values.name);
    const role = memberText(values.role);
    const command = prepareAgentMessage(values.command);

    let folder: string | undefined;
    if (page.state.preferences.teamWorktrees) {
      const root = gitRoot(await page.api.desktop.inspectProject());
      if (root === undefined) throw new Error(teamTexts.needsGit);
      // The proposal only prefills the next form; the user may change both the branch and the
      // folder.
      const proposal = memberWorktree(root, name, crypto.randomUUID());
      const choice = await form('Worktree do membro', [
        {
          key: 'folder', label: 'Pasta do membro', value: 'separate', type: 'select',
          options: [{ value: 'separate', label: 'Criar worktree separado' }, { value: 'current', label: 'Usar pasta atual' }],
        },
        { key: 'branch', label: 'Nova branch', value: proposal.branch },
        { key: 'destination', label: 'Nova pasta do worktree', value: proposal.destination },
      ], 'Criar membro');
      if (!choice) return;
      // With 'current' the branch and destination fields are ignored and folder stays undefined,
      // as it does when the preference is off.
      if (choice.folder === 'separate') {
        const destination = choice.destination ?? '';
        await page.api.desktop.createWorktree(destination, choice.branch ?? '');
        // Set only after createWorktree has succeeded, because the catch below takes a defined
        // folder to mean that a worktree exists.
        folder = destination;
      }
    }

    try {
      await page.newTerminal(folder);
    } catch (failure) {
      if (folder !== undefined) throw new Error(teamTexts.keptWorktree(folder, errorText(failure)));
      throw failure;
    }
    // The pane that is active once newTerminal has finished is taken as the new member's, so this
    // must be read after that call.
    const paneId = page.tab()?.activePaneId;
    if (paneId === undefined) return;
    // The pane is found again by id in the state the callback receives; if it has gone, nothing is
    // renamed.
    await page.change((state) => {
      const pane = findPane(state, paneId);
      if (!pane) return;
      pane.title = name;
      pane.role = role;
    });
    const view = page.views.get(paneId);
    // No carriage return follows the paste, so the command waits for the user's own Enter.
    view?.terminal.paste(command);
    view?.terminal.focus();
    page.status(teamTexts.created);
  };

  const manage = async (panes: Pane[]): Promise<void> => {
    const active = page.tab()?.activePaneId;
    // Preselects the active pane when it is among the members, else the first one. The list can be
    // empty here even though the operation was offered, because it is read again after the first
    // dialog.
    const first = panes.find((pane) => pane.id === active) ?? panes[0];
    if (!first) return;
    const chosen = await form('Selecionar membro', [
      { key: 'member', label: 'Membro', value: first.id, type: 'select', options: memberOptions(panes) },
    ], 'Editar membro');
    // Looked up after the dialog has closed, so a pane closed meanwhile ends the operation
    // quietly, just as a cancel does.
    const member = chosen && findPane(page.state, chosen.member ?? '');
    if (!member) return;
    const edited = await form('Nome e papel', [
      { key: 'name', label: 'Nome do membro', value: member.title },
      { key: 'role', label: 'Papel do membro', value: member.role ?? defaultRole },
    ], 'Salvar');
    if (!edited) return;
    await page.change((state) => {
      // A second dialog has been open since the last lookup, so the pane is searched for once
      // more.
      const pane = findPane(state, member.id);
      if (!pane) return;
      pane.title = edited.name ?? pane.title;
      pane.role = edited.role ?? defaultRole;
    });
  };

  const write = async (panes: Pane[], joint: boolean): Promise<void> => {
    // Stopped members are left out before the form opens, so neither the picker nor a joint send
    // offers them.
    const active = panes.filter((pane) => running(pane.id));
    const [first] = active;
    if (!first) throw new Error(teamTexts.noneRunning);
    const fields: FormField[] = [];
    if (!joint) fields.push({ key: 'recipient', label: 'Destinatário', value: first.id, type: 'select', options: memberOptions(active) });
    fields.push(
      { key: 'message', label: 'Mensagem (as quebras de linha serão convertidas em espaços)', value: '', type: 'textarea' },
      {
        key: 'mode', label: 'Modo de envio', value: 'insert', type: 'select',
        options: [{ value: 'insert', label: 'Inserir sem pressionar Enter' }, { value: 'enter', label: 'Enviar e pressionar Enter' }],
      },
    );
    const values = await form('Escrever para a equipe', fields, 'Revisar mensagem');
    if (!values) return;
    // A joint send has no recipient field and takes the whole active list; otherwise the chosen id
    // selects at most one pane.
    const recipients = joint ? active : active.filter((pane) => pane.id === values.recipient);
    // Prepared before the review so that the second form shows the text in the form it will be
    // sent, not as it was typed.
    const text = prepareAgentMessage(values.message);
    // Only a joint send can reach this: with nine running members it is refused as a whole, not
    // cut to eight.
    if (recipients.length > MAX_RECIPIENTS) throw new Error(teamTexts.tooMany);
    if (recipients.length === 0) return;
    const enter = values.mode === 'enter';
    // The views as they are now: a view replaced or stopped by the time of sending ends the send.
    const reviewedViews = new Map(recipients.map((pane) => [pane.id, page.views.get(pane.id)]));

    const reviewed = await form(`${enter ? 'Enviar com Enter' : 'Inserir'}: ${recipients.map((pane) => pane.title).join(', ')}`, [
      { key: 'text', label: 'Revise o texto exato. Em um shell, enviar com Enter pode executar um comando.', value: text, type: 'textarea' },
    ], enter ? 'Confirmar envio com Enter' : 'Confirmar inserção');
    if (!reviewed) return;
    // The review field is editable, so its text goes through the same rule again.
    const final = prepareAgentMessage(reviewed.text);
    // Checked for all recipients before the first paste: if one of three has ended, the other two
    // get nothing either.
    if (!allStillRunning(reviewedViews, page.views)) throw new Error(teamTexts.recipientEnded);

    // Recipients are served in turn, each Enter written right after its own paste. A write that
    // fails ends the loop, so later recipients are not reached and the status is not shown.
    for (const [id, view] of reviewedViews) {
      view?.terminal.paste(final);
      if (enter) await page.api.write(id, '\r');
    }
    page.status(teamTexts.sent(enter, reviewedViews.size));
  };

  const panes = members();
  // Managing and writing need an existing member, so an empty workspace is offered creation alone.
  const offered: Operation[] = panes.length > 0 ? ['create', 'manage', 'route', 'broadcast'] : ['create'];
  const chosen = await form('Equipe do workspace', [{
    key: 'operation',
    label: 'Operação da equipe',
    value: panes.length > 0 ? 'manage' : 'create',
    type: 'select',
    options: offered.map((value) => ({ value, label: operationOptions[value] })),
  }], 'Continuar');
  // A cancelled dialog leaves this undefined, which matches no branch below.
  const operation = chosen?.operation;
  if (operation === 'create') await create();
  // The members are read again: the first dialog held the queue, but not the page requests.
  else if (operation === 'manage') await manage(members());
  else if (operation === 'route' || operation === 'broadcast') await write(members(), operation === 'broadcast');
}
