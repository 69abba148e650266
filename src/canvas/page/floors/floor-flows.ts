// The page side of the floor flows: they ask the user, do the git work through the project service of
// the main process, close the floor's terminals and tell the canvas what to record. They keep no state;
// none of them runs in the page's operation queue, their dialogs are modal.
import type { Floor, FloorStatus } from '../../../model/board.ts';
import { memberWorktree } from '../../../model/member-worktree.ts';
import type { Workspace } from '../../../model/state.ts';
import type { ConfirmRequest, DesktopBridge } from '../../../workspace/bridge.ts';
import type { Form, FormField } from '../../../workspace/form.ts';
import { errorText } from '../../../workspace/shell/operation-queue.ts';
import { tabOf } from '../../../workspace/shell/page-lookups.ts';
import type { CanvasFloorFlows } from '../canvas-types.ts';
import {
  dropQuestion, dropText, floorNameInput, floorStatusInput, keepFolderQuestion, keptAfterDelete, keptAfterLand,
  readyGit, statusChoices, type LandResult,
} from './floor-flows-rules.ts';

export interface FloorFlowContext {
  project: Pick<DesktopBridge, 'inspectProject' | 'createWorktree' | 'landWorktree' | 'removeWorktree'>;
  form: Form;
  /** The page's own confirmation (`brandConfirm`). */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The selected workspace of the page's State. */
  workspace(): Workspace;
  /** Closes the pane's terminal and removes the pane from the State, which is saved. */
  closePane(paneId: string): Promise<void>;
}

const folderHelp =
  'A cópia parte do último commit do Térreo; alterações sem commit e arquivos fora do Git (pastas de dependências instaladas, o arquivo .env) não vão junto.';

export function createFloorFlows(context: FloorFlowContext): CanvasFloorFlows {
  const { project, form, confirm } = context;

  // Resolves to null when the form is cancelled; a refused name or a failed git call rejects
  // instead, and the caller shows that error. The floor is only returned, so recording it on the
  // board is left to the caller.
  async function create(): Promise<Floor | null> {
    const git = readyGit(await project.inspectProject());
    const fields: FormField[] = [
      { key: 'name', label: 'Nome do andar', value: 'Nova tarefa', help: 'Vira o nome da branch do andar.' },
    ];
    // Without a ready repository the folder question is left out and values.folder has no answer;
    // the git check after the form covers that case.
    if (git !== undefined) {
      fields.push({
        key: 'folder',
        label: 'Pasta do andar',
        value: 'worktree',
        type: 'select',
        options: [
          { value: 'worktree', label: 'Cópia isolada: git worktree numa branch própria' },
          { value: 'plain', label: 'Mesma pasta do Térreo, sem isolamento' },
        ],
        help: folderHelp,
      });
    }
    const values = await form('Novo andar', fields, 'Criar andar');
    if (values === null) return null;
    const name = floorNameInput(values.name ?? '');
    // A floor made here gets no branch, and remove relies on that absence to skip both the landing
    // and the deletion of the folder, which is the workspace's own.
    if (git === undefined || values.folder === 'plain') {
      return { id: crypto.randomUUID(), name, cwd: context.workspace().cwd };
    }
    const target = memberWorktree(git.root, name, crypto.randomUUID());
    // Awaited before the floor is built, so a worktree that cannot be created leaves no floor
    // pointing at its folder.
    await project.createWorktree(target.destination, target.branch);
    return { id: crypto.randomUUID(), name, cwd: target.destination, branch: target.branch };
  }

  // A returned text means the floor may leave the board; null or a rejection leaves it recorded.
  async function remove(floor: Floor, mode: 'land' | 'delete', paneIds: string[]): Promise<string | null> {
    if (!(await confirm(dropQuestion(floor, mode, paneIds.length)))) return null;
    const landing = mode === 'land' && floor.branch !== undefined;
    // Landing runs before any terminal is closed: if it rejects, the panes stay open and the
    // folder is not removed.
    const landed = landing ? (await project.landWorktree(floor.cwd)) as LandResult : undefined;
    for (const paneId of paneIds) {
      // paneIds was gathered before the dialog, so each pane is looked up again and one without a
      // tab is skipped.
      if (tabOf(context.workspace(), paneId) !== undefined) await context.closePane(paneId);
    }
    const text = dropText(floor, landed);
    if (floor.branch === undefined) return text;
    try {
      await project.removeWorktree(floor.cwd);
      return text;
    } catch (error) {
      const reason = errorText(error);
      // The merge is already done, so a folder that stays does not hold the floor back: the reason
      // is added to the text instead.
      if (landed !== undefined) return keptAfterLand(text, floor.cwd, reason);
      // Declining gives null and the floor stays on the board, with its terminals already closed
      // by then.
      return (await confirm(keepFolderQuestion(floor.cwd, reason))) ? keptAfterDelete(text, floor.cwd) : null;
    }
  }

  // null is a cancelled form and changes nothing, while 'clear' asks the caller to delete the
  // status from the floor.
  async function editStatus(floor: Floor): Promise<FloorStatus | 'clear' | null> {
    const values = await form(`Status do andar ${floor.name}`, [
      {
        key: 'state',
        label: 'Situação',
        value: floor.status?.state ?? 'working',
        type: 'select',
        options: statusChoices.map((choice) => ({ value: choice.value, label: choice.label })),
      },
      { key: 'text', label: 'Uma linha sobre onde está o trabalho', value: floor.status?.text ?? '', optional: true },
    ], 'Salvar status');
    if (values === null) return null;
    return floorStatusInput(values.state ?? '', values.text ?? '');
  }

  // null covers both a folder git cannot describe and a ready one that reports no branch name.
  async function groundBranch(): Promise<string | null> {
    return readyGit(await project.inspectProject())?.branch ?? null;
  }

  return { create, remove, editStatus, groundBranch };
}
