// The project tools of the selected workspace in one modal dialog: "Projeto e worktrees" (package and
// git state, worktree creation and removal), "Gerenciar skills do projeto" and "Navegador do projeto".
// Each opening inspects again; nothing is cached between openings.
import type { ConfirmRequest } from '../../workspace/bridge.ts';
import { button, element } from '../../workspace/dom.ts';
import { pathSeparator } from '../../workspace/widgets/widgets-path.ts';
import {
  branchLine, dirtyNote, packageLines, proposedDestination, skillPreview, type DirtyCounts, type PackageLines,
} from './project-lines.ts';
import { createToolDialog, labelledField, submitting, type Status } from './tool-dialog.ts';
import './projects.css';

/**
 * The answers typed `unknown` are cast to the interfaces below at the place of use, with no check
 * at run time, so ProjectInfo and SkillSummary must keep the shape the project service returns.
 */
export interface ProjectPanelsApi {
  inspectProject(): Promise<unknown>;
  createWorktree(destination: string, branch: string): Promise<unknown>;
  removeWorktree(path: string): Promise<unknown>;
  inspectSkill(source: string): Promise<unknown>;
  installSkill(source: string, name: string): Promise<string>;
  removeSkill(name: string): Promise<string>;
  openBrowser(address: string): Promise<void>;
}

export interface ProjectPanelsContext {
  api: ProjectPanelsApi;
  /**
   * Null means no folder was chosen; the callers then return and leave their fields as they were.
   */
  chooseDirectory(): Promise<string | null>;
  openWorkspace(path: string): Promise<void>;
  status: Status;
  /** The page's own confirmation. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

/**
 * The three views share one dialog, so opening one replaces whichever was there.
 */
export interface ProjectPanels {
  project(): Promise<void>;
  skills(): Promise<void>;
  browser(): Promise<void>;
}

/**
 * `primary` and `locked` decide the removal button: a primary worktree gets none, and a locked one
 * gets it disabled.
 */
interface Worktree {
  path: string;
  branch: string | null;
  locked: boolean;
  primary: boolean;
}

interface ProjectInfo {
  path: string;
  package: PackageLines;
  /**
   * `state` tells the two shapes apart. Only 'ready' carries a branch, counts and worktrees; the
   * other states carry a message that is shown in their place.
   */
  git: { state: 'ready'; branch: string | null; dirty: DirtyCounts; worktrees: Worktree[]; truncated: boolean } |
    { state: 'unavailable' | 'not-repository' | 'error'; message: string };
}

interface SkillSummary {
  name: string;
  fileCount: number;
  totalBytes: number;
}

export const projectTexts = {
  inspecting: 'Consultando projeto…',
  partial: 'Lista parcial; consulte os demais worktrees no terminal.',
  skillsNote:
    'Importa uma pasta para .agents/skills do workspace atual. Não executa conteúdo nem altera skills globais. Remoção move a pasta para .agents/skill-trash, permitindo recuperação.',
  browserNote:
    'Use o endereço do servidor iniciado por você no terminal. A página abre em uma janela separada, sem acesso aos seus terminais ou cofre. A sessão de navegação é temporária.',
  browserAddress: 'http://localhost:3000',
} as const;

/**
 * `label` becomes an aria-label, which takes precedence over the visible label as the accessible
 * name. Without it, the field is named by the labelledField it is wrapped in.
 */
function input(label?: string): HTMLInputElement {
  const node = element('input', 'tool-input');
  node.type = 'text';
  node.spellcheck = false;
  if (label !== undefined) node.setAttribute('aria-label', label);
  return node;
}

export function createProjectPanels(context: ProjectPanelsContext): ProjectPanels {
  const { api } = context;
  const dialog = createToolDialog({ className: 'project-dialog', closeLabel: 'Fechar ferramentas do projeto', status: context.status });
  // Button handlers go through here because dialog.run catches a rejection and puts it on the
  // alert and status lines, so dropping the promise with `void` loses no error.
  const run = (action: () => unknown): void => void dialog.run(action);
  // Project views never refuse to go: `show` only fails to answer a view when the dialog is gone.
  const show = async (title: string): Promise<HTMLElement> => {
    const view = await dialog.show(title);
    if (!view) throw new Error(title);
    return view;
  };

  // `view` is the project view the card belongs to; the removal uses it to tell whether that view
  // is still on screen when the work ends.
  const worktreeCard = (worktree: Worktree, view: HTMLElement): HTMLElement => {
    const card = element('div', 'worktree-card');
    card.append(element('strong', 'worktree-branch', worktree.branch ?? 'HEAD destacado'), element('p', 'path-line', worktree.path));
    const actions = element('div', 'tool-actions');
    actions.append(button('Abrir como workspace', () => run(async () => {
      // The workspace opens before the dialog closes: if opening fails, the dialog is still there
      // to show the error.
      await context.openWorkspace(worktree.path);
      await dialog.close();
    })));
    if (!worktree.primary) {
      const remove = button('Remover worktree limpo', () => run(async () => {
        const confirmed = await context.confirm({
          title: `Remover o worktree “${worktree.path}”?`,
          message: 'O Git recusará alterações locais ou trabalho bloqueado.',
          confirm: 'Remover worktree',
        });
        if (!confirmed) return;
        await api.removeWorktree(worktree.path);
        // The question and the removal take time, and the dialog may have been closed or moved to
        // another view meanwhile. Without this test, project() would reopen it or replace what the
        // user is looking at.
        if (dialog.showing(view)) await project();
      }), 'danger');
      remove.disabled = worktree.locked;
      actions.append(remove);
    }
    card.append(actions);
    return card;
  };

  // Shows the view with a waiting line first, then fills it once the inspection answers. Creation,
  // removal and the refresh button call it again, so the lists are rebuilt from a new inspection
  // instead of being patched.
  async function project(): Promise<void> {
    const view = await show('Projeto e worktrees');
    const line = element('p', 'path-line', projectTexts.inspecting);
    view.append(line);
    const info = await api.inspectProject() as ProjectInfo;
    // An answer that arrives after the view was closed or replaced is dropped, as its elements are
    // no longer in the document.
    if (!dialog.showing(view)) return;
    line.textContent = info.path;
    view.append(...packageLines(info.package).map((text) => element('p', 'project-line', text)));
    const git = info.git;
    // The package lines above stay useful without Git, so only the branch, the form and the
    // worktree list are left out here.
    if (git.state !== 'ready') {
      view.append(element('p', 'project-line', git.message));
      return;
    }
    view.append(element('p', 'project-line', branchLine(git.branch, git.dirty)), element('p', 'tool-note', dirtyNote(git.dirty)));
    view.append(button('Atualizar projeto', () => run(project)));

    const form = element('form', 'tool-form worktree-form');
    const branch = input();
    branch.required = true;
    branch.placeholder = 'feature/minha-tarefa';
    const destination = input();
    destination.required = true;
    const choose = button('Escolher pasta pai', () => run(async () => {
      const parent = await context.chooseDirectory();
      if (parent === null) return;
      // The branch is read after the folder dialog answers, and only then: editing the branch
      // later leaves the destination alone. With "/" as separator, parent /dev and branch fix/a
      // give /dev/fix-a; an empty branch gives /dev/novo-worktree.
      destination.value = proposedDestination(parent, branch.value, pathSeparator);
    }));
    const submit = element('button', 'primary', 'Criar worktree e branch');
    submit.type = 'submit';
    // The button is a real submit so that the browser enforces the two `required` fields before
    // this action runs. A failed creation leaves the view and the typed values in place.
    submitting(dialog, form, submit, async () => {
      await api.createWorktree(destination.value, branch.value);
      if (dialog.showing(view)) await project();
    });
    const destinationRow = element('div', 'tool-row');
    destinationRow.append(labelledField('Pasta de destino do worktree', destination), choose);
    form.append(labelledField('Nome da nova branch', branch), destinationRow, submit);
    view.append(form);

    const list = element('div', 'worktree-list');
    list.append(...git.worktrees.map((worktree) => worktreeCard(worktree, view)));
    view.append(list);
    if (git.truncated) view.append(element('p', 'tool-note', projectTexts.partial));
  }

  // Installing takes two steps: choosing a folder inspects it and fills the name, and only a
  // successful inspection enables the install button. The removal below is independent and takes a
  // typed folder name. Both write their result to the same preview line.
  async function skills(): Promise<void> {
    const view = await show('Gerenciar skills do projeto');
    const source = input('Pasta da skill');
    // Read-only, so the source can only come from the folder dialog and thus passes through the
    // inspection.
    source.readOnly = true;
    const name = input('Nome da pasta de destino');
    const preview = element('p', 'skill-preview');
    preview.setAttribute('aria-live', 'polite');
    const install = button('Instalar skill no projeto', () => run(async () => {
      // Blocks a second click while the copy runs; the `finally` enables the button again after a
      // failure too, so the user can correct the name and retry.
      install.disabled = true;
      try {
        preview.textContent = `Skill instalada em ${await api.installSkill(source.value, name.value)}`;
      } finally {
        install.disabled = false;
      }
    }), 'primary');
    install.disabled = true;
    const choose = button('Escolher pasta da skill', () => run(async () => {
      const folder = await context.chooseDirectory();
      if (folder === null) return;
      source.value = folder;
      // Disabled again before each inspection: `source` already holds the new folder while `name`
      // and the preview still describe the former one. If inspectSkill rejects, the line that
      // enables it is skipped and the button stays disabled.
      install.disabled = true;
      const summary = await api.inspectSkill(folder) as SkillSummary;
      // The inspected name is only a proposal; the field stays editable, and the install sends
      // whatever it holds at that moment.
      name.value = summary.name;
      preview.textContent = skillPreview(summary.fileCount, summary.totalBytes);
      install.disabled = false;
    }));
    const trashName = input('Pasta da skill para remover');
    const trash = button('Mover skill à lixeira', () => run(async () => {
      // The question quotes the typed name, and a refusal returns before anything is moved.
      const confirmed = await context.confirm({
        title: `Mover a skill “${trashName.value}” para a lixeira local do projeto?`,
        message: '',
        confirm: 'Mover à lixeira',
      });
      if (!confirmed) return;
      preview.textContent = `Skill movida para ${await api.removeSkill(trashName.value)}`;
    }), 'danger');
    view.append(
      element('p', 'tool-note', projectTexts.skillsNote),
      choose,
      labelledField('Pasta de origem', source),
      labelledField('Pasta de destino em .agents/skills', name),
      preview,
      install,
      labelledField('Pasta para mover à lixeira local', trashName),
      trash,
    );
  }

  // Unlike the other two views it asks the API for nothing on opening; the address is sent only
  // when the form is submitted.
  async function browser(): Promise<void> {
    const view = await show('Navegador do projeto');
    const form = element('form', 'tool-form');
    const address = input();
    // Together with `required`, this makes the browser's form validation stop an empty or
    // malformed address before openBrowser is called.
    address.type = 'url';
    address.required = true;
    address.value = projectTexts.browserAddress;
    const submit = element('button', 'primary', 'Abrir navegador isolado');
    submit.type = 'submit';
    submitting(dialog, form, submit, async () => {
      await api.openBrowser(address.value);
      // Reached only when openBrowser succeeded; after a failure the dialog stays open with the
      // alert and the typed address.
      await dialog.close();
    });
    form.append(labelledField('Endereço HTTP ou HTTPS', address), submit);
    view.append(element('p', 'tool-note', projectTexts.browserNote), form);
    // Comes after the append, since focusing an element outside the document has no effect.
    address.focus();
  }

  return { project, skills, browser };
}
