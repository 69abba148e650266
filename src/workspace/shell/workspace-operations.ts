// The page's edits of the workspace structure: workspaces, tabs, panes and the visual grid. Each edit is
// one `change` of the page shell; the mutators find their records by id in the State they are given,
// since an edit runs after the ones queued before it.
import { stateLimits, type Pane, type SplitDirection, type State, type Tab, type Workspace } from '../../model/state.ts';
import type { SplitDesign } from '../../model/split-design.ts';
import type { SplitTemplate, VisualSplit } from '../../model/state.ts';
import type { ConfirmRequest } from '../bridge.ts';
import type { Form, FormOption } from '../form.ts';
import {
  activeTab, displayOrder, ownerOf, removeTree, sameDirectory, selectedWorkspace, tabOf, workspacePanes,
} from './page-lookups.ts';
import type { PageValues, ShellOperations, ShellView } from './page-shell.ts';
import { splitTree, swapPanes } from './split-tree.ts';

/**
 * Turns user actions into edits of the page's State. Most actions first read the page's current
 * records to see whether there is anything to do or to fill a form, then pass `change` a mutator
 * that checks again. A pane's place is recorded in its tab's `panes` list and `layout` tree, and
 * possibly also in the workspace's `visualSplit`, which names panes of several tabs by id; edits
 * have to keep these in step. New panes are stored before their process is started, while closing
 * a pane or a tab calls the page's `api` before the record goes.
 */
export interface SplitEditorPane {
  id: string;
  title: string;
  tab: string;
}

/**
 * `panes` covers every tab of the workspace, `activeIds` just those of the active tab. `current`
 * is left out when the workspace has no grid.
 */
export interface SplitEditorOptions {
  panes: SplitEditorPane[];
  current?: VisualSplit;
  activeIds: string[];
  templates: SplitTemplate[];
}

export type SplitMode = 'grid' | 'columns' | 'rows' | 'custom' | 'single';

/**
 * Only `single` is treated apart when the choice is applied; the other modes are all carried out
 * from `design`. With `fill`, new panes are made until each region of the design has one.
 */
export interface SplitChoice {
  mode: SplitMode;
  design: SplitDesign;
  paneIds: string[];
  fill: boolean;
  templates: SplitTemplate[];
}

export interface WorkspaceOperations {
  form: Form;
  toggleWorkspaceFavorite(workspace: Workspace): void;
  addWorkspace(): Promise<void>;
  editWorkspace(workspace?: Workspace): Promise<void>;
  removeWorkspace(): Promise<void>;
  moveWorkspace(offset: -1 | 1): Promise<void>;
  moveTab(offset: -1 | 1): Promise<void>;
  openPane(pane: Pane, workspaceId?: string): Promise<void>;
  split(direction: SplitDirection): Promise<void>;
  preset(): Promise<void>;
  closePane(id: string): Promise<void>;
  closeTab(id: string): Promise<void>;
  swapPanePositions(id: string, target: string): Promise<void>;
  movePane(id: string, targetId?: string): Promise<void>;
  arrangePane(id: string): Promise<void>;
}

export interface FocusableView extends ShellView {
  terminal: { focus(): void };
}

/**
 * `startPane` is called with the id of a pane whose record an earlier `change` has already stored.
 */
export interface OperationNeeds {
  form: Form;
  startPane(id: string): Promise<void>;
  editSplit(options: SplitEditorOptions): Promise<SplitChoice | null>;
  render(): void;
  /** The page's one yes/no question. */
  ask(question: ConfirmRequest): Promise<boolean>;
}

export const operationMessages = {
  keepOne: 'Mantenha pelo menos um workspace.',
  movedToTab: 'Terminal movido, mantendo a sessão.',
  movedOut: 'Terminal retirado do split e mantido em sua própria aba.',
} as const;

export const closeTabQuestion: ConfirmRequest = {
  title: 'Fechar esta aba e encerrar os processos dos seus terminais?', message: '', confirm: 'Fechar aba',
};

/**
 * The number in the name comes from the current tab count, so a workspace with two tabs gets
 * "Terminal 3". It is a label only; tabs are found by `id`.
 */
function newTab(workspace: Workspace, pane: Pane): Tab {
  return {
    id: crypto.randomUUID(),
    name: `Terminal ${workspace.tabs.length + 1}`,
    panes: [pane],
    activePaneId: pane.id,
    layout: { paneId: pane.id },
  };
}

function paneCount(workspace: Workspace): number {
  return workspacePanes(workspace).length;
}

/** Removes a tab; when it was the active one the first remaining tab becomes active, or none. */
function dropTab(workspace: Workspace, tabId: string): void {
  workspace.tabs = workspace.tabs.filter((tab) => tab.id !== tabId);
  // First means first in the stored order, which can differ from the displayed one when tabs are
  // sorted by name.
  if (workspace.activeTabId === tabId) workspace.activeTabId = workspace.tabs[0]?.id ?? null;
}

/** The pane leaves its tab's list and tree; an emptied tab goes. */
function takePane(workspace: Workspace, tab: Tab, id: string): void {
  tab.panes = tab.panes.filter((pane) => pane.id !== id);
  // The list and the tree must lose the pane together. A tree with nothing left means the tab is
  // empty, so the whole tab is dropped instead of keeping a layout without panes.
  const rest = removeTree(tab.layout, id);
  if (!rest) {
    dropTab(workspace, tab.id);
    return;
  }
  tab.layout = rest;
  // Without this the tab would go on naming a pane it no longer holds. When another pane was
  // active it stays so.
  if (tab.activePaneId === id && tab.panes[0]) tab.activePaneId = tab.panes[0].id;
}

/**
 * Works on the order the user sees, not the stored one, and returns a new list in that order. It
 * gives undefined when the id is missing or the move would pass either end, which callers take as
 * nothing to do.
 */
function moveInDisplay<T extends { id: string; name: string }>(items: T[], order: 'manual' | 'name' | undefined, id: string, offset: number): T[] | undefined {
  const shown = displayOrder(items, order);
  const index = shown.findIndex((item) => item.id === id);
  const target = index + offset;
  const moved = shown[index];
  // A missing id gives index -1, and with offset 1 a target of 0, which is within range; the index
  // therefore needs its own test.
  if (index < 0 || !moved || target < 0 || target >= shown.length) return undefined;
  const rest = shown.filter((item) => item.id !== id);
  // The target counts positions in the list without the item, which suits both directions: moving
  // B by 1 in A, B, C leaves A, C and inserts at 2, giving A, C, B; moving it by -1 inserts at 0,
  // giving B, A, C.
  rest.splice(target, 0, moved);
  return rest;
}

/**
 * Spares the mutators a check of their own: without a selected workspace the edit throws before it
 * has touched anything.
 */
function selected(state: State): Workspace {
  const workspace = selectedWorkspace(state);
  if (!workspace) throw new Error('Workspace ativo inválido.');
  return workspace;
}

export function createWorkspaceOperations<View extends FocusableView>(
  page: PageValues<View> & ShellOperations<View>,
  needs: OperationNeeds,
): WorkspaceOperations {
  const { form } = needs;

  const toggleWorkspaceFavorite = (workspace: Workspace): void => {
    const favorites = (page.state.favorites ??= []);
    // Favourites are matched by folder, not by id or name, so one created from another workspace
    // with the same folder is found too.
    const index = favorites.findIndex((favorite) => sameDirectory(favorite.cwd, workspace.cwd));
    if (index >= 0) favorites.splice(index, 1);
    else favorites.push({ id: crypto.randomUUID(), name: workspace.name, cwd: workspace.cwd, tags: [] });
    // Computed from the list instead of being flipped: only one entry was removed above, and a
    // second favourite with the same folder keeps the flag true.
    workspace.favorite = favorites.some((favorite) => sameDirectory(favorite.cwd, workspace.cwd));
  };

  // Puts the pane in a new tab that becomes its workspace's active one. Given a `workspaceId` it
  // can be a workspace that is not selected, and the selection does not move.
  const openPane = async (pane: Pane, workspaceId?: string): Promise<void> => {
    await page.change((state) => {
      const workspace = workspaceId === undefined ? selected(state) : state.workspaces.find((item) => item.id === workspaceId);
      if (!workspace) throw new Error('Workspace ativo inválido.');
      // The stored grid lists its pane ids, and the new pane is not among them.
      delete workspace.visualSplit;
      const tab = newTab(workspace, pane);
      workspace.tabs.push(tab);
      workspace.activeTabId = tab.id;
    });
    await needs.startPane(pane.id);
  };

  // Both panes must share the grid or, failing that, one tab; any other pair is ignored.
  const swapPanePositions = async (id: string, target: string): Promise<void> => {
    if (id === target) return;
    const grid = page.workspace().visualSplit;
    // In the grid only the order of ids changes: swapping p1 and p3 in p1, p2, p3 gives p3, p2,
    // p1. Tabs and their trees stay as they are, so the panes may belong to different tabs.
    if (grid && grid.paneIds.includes(id) && grid.paneIds.includes(target)) {
      await page.change((state) => {
        const ids = selected(state).visualSplit?.paneIds;
        if (!ids) return;
        const a = ids.indexOf(id);
        const b = ids.indexOf(target);
        // An edit queued earlier may have taken one of them out of the grid. Writing at index -1
        // would add a stray property to the array instead of failing.
        if (a < 0 || b < 0) return;
        ids[a] = target;
        ids[b] = id;
      });
      return;
    }
    const tab = tabOf(page.workspace(), id);
    if (!tab || !tab.panes.some((pane) => pane.id === target)) return;
    await page.change((state) => {
      const live = selected(state).tabs.find((item) => item.id === tab.id);
      if (!live) return;
      const a = live.panes.findIndex((pane) => pane.id === id);
      const b = live.panes.findIndex((pane) => pane.id === target);
      const first = live.panes[a];
      const second = live.panes[b];
      // An index of -1 reads as undefined, so this one test covers both panes, and it comes before
      // the first write so that a swap is never half done.
      if (!first || !second) return;
      live.layout = swapPanes(live.layout, id, target);
      live.panes[a] = second;
      live.panes[b] = first;
      live.activePaneId = id;
    });
    page.views.get(id)?.terminal.focus();
  };

  // Without a `targetId` the pane moves out into a tab of its own. Its id and record are kept, so
  // nothing is closed or started.
  const movePane = async (id: string, targetId?: string): Promise<void> => {
    const workspace = page.workspace();
    const source = tabOf(workspace, id);
    const target = targetId === undefined ? undefined : workspace.tabs.find((tab) => tab.id === targetId);
    // A pane that is alone in its tab already has a tab of its own, so moving it out is skipped. A
    // `targetId` that matches no tab counts as moving out.
    if (!source || source === target || (!target && source.panes.length === 1)) return;
    await page.change((state) => {
      const live = selected(state);
      const from = live.tabs.find((tab) => tab.id === source.id);
      // Fetched before `takePane`, which removes the record from the source tab's list.
      const pane = from?.panes.find((item) => item.id === id);
      if (!from || !pane) return;
      // If an earlier edit removed the target, `to` is undefined and the pane still gets a new tab
      // below instead of being lost.
      const to = target && live.tabs.find((tab) => tab.id === target.id);
      delete live.visualSplit;
      takePane(live, from, id);
      if (to) {
        // The target's whole tree becomes the first child and the pane the second, half each,
        // however many panes the target had.
        to.layout = { direction: 'horizontal', ratio: 0.5, children: [to.layout, { paneId: id }] };
        to.panes.push(pane);
        to.solo = false;
        to.activePaneId = id;
        live.activeTabId = to.id;
      } else {
        // Unlike the branch above, this one does not make the pane's new tab active.
        live.tabs.push({ id: crypto.randomUUID(), name: pane.title, panes: [pane], activePaneId: id, layout: { paneId: id } });
      }
    });
    page.status(target ? operationMessages.movedToTab : operationMessages.movedOut);
  };

  // The form is filled from the record given, or from the current workspace, but the result is
  // written to whichever record has that id once the change runs.
  const editWorkspace = async (workspace: Workspace = page.workspace()): Promise<void> => {
    const values = await form('Editar workspace', [
      { key: 'name', label: 'Nome do workspace', value: workspace.name },
      { key: 'cwd', label: 'Pasta para novos terminais', value: workspace.cwd, type: 'directory' },
    ], 'Salvar');
    if (!values) return;
    await page.change((state) => {
      const live = state.workspaces.find((item) => item.id === workspace.id);
      if (!live) return;
      // The fallback covers only a missing key; an emptied field would be written as it is.
      live.name = values.name ?? live.name;
      live.cwd = values.cwd ?? live.cwd;
    });
  };

  return {
    form,
    toggleWorkspaceFavorite,
    openPane,
    swapPanePositions,
    movePane,
    editWorkspace,

    async addWorkspace() {
      const values = await form('Novo workspace', [
        { key: 'name', label: 'Nome do workspace', value: 'Novo projeto' },
        { key: 'cwd', label: 'Pasta do projeto', value: page.workspace().cwd, type: 'directory' },
      ], 'Criar workspace');
      if (!values) return;
      await page.change((state) => {
        const id = crypto.randomUUID();
        // A new workspace has no tabs, so `activeTabId` is null until a pane is opened in it. It
        // is selected in the same change.
        state.workspaces.push({ id, name: values.name ?? '', cwd: values.cwd ?? '', favorite: false, tabs: [], activeTabId: null });
        state.selectedWorkspaceId = id;
      });
    },

    async removeWorkspace() {
      // Refused before the question is asked, since some workspace must remain to be selected.
      if (page.state.workspaces.length <= 1) {
        page.status(operationMessages.keepOne);
        return;
      }
      const workspace = page.workspace();
      const count = paneCount(workspace);
      const terminals = count === 1 ? 'seu 1 terminal' : `seus ${count} terminais`;
      const title = `Remover “${workspace.name}” e encerrar ${terminals}? As pastas no disco serão preservadas.`;
      if (!(await needs.ask({ title, message: '', confirm: 'Remover workspace' }))) return;
      await page.change((state) => {
        state.workspaces = state.workspaces.filter((item) => item.id !== workspace.id);
        const first = state.workspaces[0];
        // The removed workspace was the current one, so the selection has to move; it goes to the
        // first in stored order.
        if (first) state.selectedWorkspaceId = first.id;
      });
    },

    async moveWorkspace(offset) {
      const state = page.state;
      // A trial run on the current State, its result discarded, so that pressing past either end
      // queues no change. The mutator computes the order again from the State it gets.
      if (!moveInDisplay(state.workspaces, state.sorting?.workspaces, state.selectedWorkspaceId, offset)) return;
      await page.change((live) => {
        const order = moveInDisplay(live.workspaces, live.sorting?.workspaces, live.selectedWorkspaceId, offset);
        if (!order) return;
        live.workspaces = order;
        // A manual order has to be switched on, or sorting by name would hide the move. Since the
        // new list started from the displayed order, the other workspaces keep the places the user
        // saw. The order of tabs is left as it was.
        live.sorting = { workspaces: 'manual', tabs: live.sorting?.tabs ?? 'manual' };
      });
    },

    async moveTab(offset) {
      const workspace = page.workspace();
      const active = workspace.activeTabId;
      if (active === null || !moveInDisplay(workspace.tabs, page.state.sorting?.tabs, active, offset)) return;
      await page.change((state) => {
        const live = selected(state);
        // Uses the tab that was active when the move was asked for, even if another has become
        // active since; if it is gone, nothing moves.
        const order = moveInDisplay(live.tabs, state.sorting?.tabs, active, offset);
        if (!order) return;
        live.tabs = order;
        state.sorting = { workspaces: state.sorting?.workspaces ?? 'manual', tabs: 'manual' };
      });
    },

    async split(direction) {
      const tab = page.tab();
      if (!tab) {
        await page.newTerminal();
        return;
      }
      // Created outside the mutator because `startPane` needs its id afterwards. It takes over the
      // active pane's folder.
      const pane = page.newPane();
      const active = tab.panes.find((item) => item.id === tab.activePaneId);
      if (active) pane.cwd = active.cwd;
      await page.change((state) => {
        const workspace = selected(state);
        const live = workspace.tabs.find((item) => item.id === tab.id);
        // Throws instead of returning, since a silent return would let `startPane` run for a pane
        // that no tab holds.
        if (!live) throw new Error('Workspace ativo inválido.');
        delete workspace.visualSplit;
        live.solo = false;
        // Must come before `activePaneId` is changed, as the pane being split is the one active
        // until now.
        live.layout = splitTree(live.layout, live.activePaneId, pane.id, direction);
        live.panes.push(pane);
        live.activePaneId = pane.id;
      });
      await needs.startPane(pane.id);
    },

    async preset() {
      // Ensures the editor has at least one pane to offer.
      if (!page.tab()) await page.newTerminal();
      const workspace = page.workspace();
      const choice = await needs.editSplit({
        panes: workspace.tabs.flatMap((tab) => tab.panes.map((pane) => ({ id: pane.id, title: pane.title, tab: tab.name }))),
        ...(workspace.visualSplit && { current: structuredClone(workspace.visualSplit) }),
        activeIds: page.tab()?.panes.map((pane) => pane.id) ?? [],
        templates: structuredClone(page.state.splitTemplates ?? []),
      });
      if (!choice) return;
      const added: string[] = [];
      await page.change((state) => {
        // Emptied at the start so that the list matches this run of the mutator alone, should it
        // run more than once.
        added.length = 0;
        state.splitTemplates = choice.templates;
        const live = selected(state);
        const active = activeTab(live);
        // Leaves the grid and shows the active tab's pane alone through `solo`. The templates
        // above are saved in this mode too.
        if (choice.mode === 'single') {
          delete live.visualSplit;
          if (active) active.solo = true;
          return;
        }
        const paneIds = [...choice.paneIds];
        let target = active;
        // With four regions and one chosen pane, three are added. Each goes into the target tab
        // until that holds `panesPerTab`; then a new tab takes over as target for the rest.
        while (choice.fill && paneIds.length < choice.design.regions.length) {
          const pane = page.newPane();
          if (target && target.panes.length < stateLimits.panesPerTab) {
            target.layout = splitTree(target.layout, target.activePaneId, pane.id, 'horizontal');
            target.panes.push(pane);
          } else {
            target = newTab(live, pane);
            live.tabs.push(target);
          }
          paneIds.push(pane.id);
          added.push(pane.id);
        }
        const { columns, rows, regions } = choice.design;
        live.visualSplit = { columns, rows, regions, paneIds };
        if (active) active.solo = false;
        // The active pane has to be one the grid contains. If it is not, the grid's first pane and
        // its tab become active; the lookup follows the loop so that it also finds panes just
        // added.
        if (!active || !paneIds.includes(active.activePaneId)) {
          const first = paneIds[0];
          const holder = first === undefined ? undefined : tabOf(live, first);
          if (first !== undefined && holder) {
            live.activeTabId = holder.id;
            holder.activePaneId = first;
          }
        }
      });
      page.viewMode = 'terminals';
      needs.render();
      // Started one after another, once the change is stored and the page rendered; focus comes
      // last.
      for (const id of added) await needs.startPane(id);
      page.activeView()?.terminal.focus();
    },

    async closePane(id) {
      // Closed first: if this rejects, the change is not reached and the pane stays in the State.
      await page.api.close(id);
      await page.change((state) => {
        // Looks through the whole State, so the pane need not be in the selected workspace.
        const workspace = ownerOf(state, id);
        const tab = workspace && tabOf(workspace, id);
        if (workspace && tab) takePane(workspace, tab, id);
      });
    },

    async closeTab(id) {
      const owner = page.state.workspaces.find((workspace) => workspace.tabs.some((tab) => tab.id === id));
      const tab = owner?.tabs.find((item) => item.id === id);
      if (!owner || !tab) return;
      // The question is asked only if some view reports a running process; a pane without a view
      // does not count.
      const running = tab.panes.some((pane) => page.views.get(pane.id)?.running === true);
      if (running && !(await needs.ask(closeTabQuestion))) return;
      // One rejected close ends the method here, leaving the tab in place with all its panes.
      for (const pane of tab.panes) await page.api.close(pane.id);
      await page.change((state) => {
        const live = state.workspaces.find((workspace) => workspace.id === owner.id);
        if (live) dropTab(live, id);
      });
    },

    async arrangePane(id) {
      const workspace = page.workspace();
      const tab = tabOf(workspace, id);
      if (!tab) return;
      const grid = workspace.visualSplit;
      // Offers the same partners that `swapPanePositions` accepts: with a grid, its panes from any
      // tab; otherwise the panes of this tab.
      const positions = grid ? workspacePanes(workspace).filter((pane) => grid.paneIds.includes(pane.id)) : tab.panes;
      const options: FormOption[] = [
        ...positions.filter((pane) => pane.id !== id).map((pane) => ({ value: `pane:${pane.id}`, label: `Trocar posição com ${pane.title}` })),
        ...workspace.tabs
          .filter((other) => other.id !== tab.id && other.panes.length < stateLimits.panesPerTab)
          .map((other) => ({ value: `tab:${other.id}`, label: `Mover para a aba ${other.name}` })),
      ];
      const first = options[0];
      if (!first) return;
      const values = await form('Mover terminal', [
        { key: 'destination', label: 'Destino do terminal', value: first.value, type: 'select', options },
      ], 'Mover');
      const destination = values?.destination ?? '';
      // The prefix tells the two kinds of destination apart. Cutting by its length leaves the id
      // whole, whatever characters it contains.
      if (destination.startsWith('pane:')) await swapPanePositions(id, destination.slice('pane:'.length));
      else if (destination.startsWith('tab:')) await movePane(id, destination.slice('tab:'.length));
    },
  };
}
