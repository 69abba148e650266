// The page's one full repaint from the State, the split tree with its handles, the marking of the active
// pane and tab, and the two callbacks that select a pane or open a folder as a workspace. Terminal views
// and the canvas element survive every repaint: they are moved, never rebuilt.
import type { Shell } from '../../model/common.ts';
import { allPanes, type Favorite, type LayoutNode, type LayoutSplit, type Pane, type Workspace } from '../../model/state.ts';
import { button, element, labelled } from '../dom.ts';
import type { Form } from '../form.ts';
import {
  activeTab, displayOrder, sameDirectory, sameWorkspaceFolder, selectedWorkspace, shellOptions, tabOf, workspacePanes,
} from './page-lookups.ts';
import type { PageValues, ShellOperations } from './page-shell.ts';
import type { Skeleton } from './skeleton.ts';
import { keyRatio, pointerRatio } from './split-tree.ts';
import { brandImage } from '../widgets/widgets.ts';
import type { FocusableView } from './workspace-operations.ts';
import { uiIcon } from '../widgets/widgets-icons.ts';

/** What the repaint needs of the canvas view. */
export interface CanvasStage {
  element: HTMLElement;
  show(workspaceId: string): Promise<void>;
  retainWorkspaces(ids: Set<string>): void;
  /**
   * Called in `render` before any view is moved or the stage is repainted.
   */
  captureViewport(): void;
}

/** What the repaint needs of the Dovrelan office frame. */
export interface OfficeFrame {
  element: HTMLElement;
  refresh(): void;
}

export interface RepaintNeeds<View> {
  skeleton: Skeleton;
  canvas(): CanvasStage;
  dovrelan(): OfficeFrame;
  form: Form;
  syncSidebar(): void;
  editFavorite(favorite?: Favorite): Promise<void>;
  toggleWorkspaceFavorite(workspace: Workspace): void;
  closeTab(id: string): Promise<void>;
  effectiveShell(): Shell;
  /**
   * Called once for a pane id that `page.views` does not hold yet; `refreshView` follows at once
   * and again on every later repaint, so it must cope with both a new and an old view.
   */
  createView(pane: Pane): View;
  refreshView(view: View, pane: Pane): void;
  disposeView(view: View): void;
  fitView(view: View): void;
}

export interface Repaint {
  render(): void;
  renderLayout(node: LayoutNode): HTMLElement;
  markActive(): void;
  selectPane(id: string): void;
  /**
   * Hands back the promise of the change instead of queueing it, so the caller sees a failure and
   * decides whether to go through `run`.
   */
  openWorkspace(path: string): Promise<void>;
}

export const SPLIT_GAP_PX = 9;
/**
 * Used for columns and rows alike: a track keeps at least 160px, and the tracks share what is left
 * equally.
 */
const GRID_TRACK = 'minmax(160px,1fr)';

const emptyTexts = {
  heading: 'Um projeto. Seu ritmo.',
  paragraph: 'Abra um terminal para trabalhar nesta pasta. Separe tarefas em abas ou mantenha shells lado a lado.',
  action: 'Abrir primeiro terminal',
  keys: 'Ctrl+Shift+T abre uma aba • Ctrl+Shift+D divide o painel',
  noMatch: 'Nenhum favorito corresponde à busca.',
  noFavorites: 'Adicione uma pasta ou marque um terminal com a estrela.',
} as const;

/**
 * Splits on both separators and skips empty parts, so a trailing separator does no harm:
 * "C:\Projetos\App\" gives "App". A path with no parts, such as "/", falls back to "Projeto".
 */
function lastSegment(path: string): string {
  return path.split(/[\\/]/).filter((part) => part !== '').at(-1) ?? 'Projeto';
}

/**
 * With a zero basis, the two children divide the space beside the handle purely by growth: 0.3
 * gives 0.3 and 0.7. The factors add up to 1, so the space is filled completely.
 */
function setChildGrowth(first: HTMLElement, second: HTMLElement, ratio: number): void {
  first.style.flex = `${ratio} 1 0`;
  second.style.flex = `${1 - ratio} 1 0`;
}

function row(className: string): HTMLElement {
  const node = element('div', className);
  node.setAttribute('role', 'listitem');
  return node;
}

/**
 * The click handlers built here outlive the paint that made them and may wait in the queue. Inside
 * `change` they therefore look up their workspace, tab or pane again by id in the State they are
 * given, and do nothing if it has gone, instead of writing to the object captured at paint time.
 */
export function createRepaint<View extends FocusableView>(
  page: PageValues<View> & ShellOperations<View>,
  needs: RepaintNeeds<View>,
): Repaint {
  const { skeleton } = needs;
  const focusActive = (): void => page.activeView()?.terminal.focus();

  // Updates marks on existing elements without rebuilding any, which is why `selectPane` can use
  // it instead of a full repaint. Only the selected workspace's active tab supplies the active
  // pane, so views of other workspaces lose the mark.
  const markActive = (): void => {
    const workspace = selectedWorkspace(page.state);
    const tab = activeTab(workspace);
    for (const [id, view] of page.views) view.root.classList.toggle('active', tab?.activePaneId === id);
    for (const item of skeleton.tabs.querySelectorAll<HTMLElement>('.tab-item')) {
      const on = item.dataset.tabId === workspace?.activeTabId;
      item.classList.toggle('selected', on);
      item.querySelector('.tab-button')?.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    const select = document.getElementById('pane-select');
    if (tab && select instanceof HTMLSelectElement) select.value = tab.activePaneId;
  };

  const renderLayout = (node: LayoutNode): HTMLElement => {
    // Returns the live root, not a copy. An element has one place in the DOM, so appending it
    // takes it out of the parking area or wherever it was.
    if ('paneId' in node) return page.views.get(node.paneId)?.root ?? element('div', 'pane-missing');
    return splitElement(node);
  };

  // The handlers write straight to `node`, which is part of the tab's layout in the State.
  // Dragging therefore changes the State at once, while storing it waits for the release or the
  // key press.
  const splitElement = (node: LayoutSplit): HTMLElement => {
    const container = element('div', `split ${node.direction}`);
    const first = element('div', 'split-child');
    const second = element('div', 'split-child');
    first.append(renderLayout(node.children[0]));
    second.append(renderLayout(node.children[1]));
    const handle = element('div', 'split-handle');
    handle.tabIndex = 0;
    handle.setAttribute('role', 'separator');
    handle.setAttribute('aria-label', 'Redimensionar painéis');
    // The separator's orientation is that of the bar itself: children placed side by side are
    // parted by a vertical bar.
    handle.setAttribute('aria-orientation', node.direction === 'horizontal' ? 'vertical' : 'horizontal');
    handle.setAttribute('aria-valuemin', '15');
    handle.setAttribute('aria-valuemax', '85');
    // Keeps the visible sizes and the announced value in step; a ratio of 0.3 is announced as 30.
    const show = (): void => {
      setChildGrowth(first, second, node.ratio);
      handle.setAttribute('aria-valuenow', String(Math.round(node.ratio * 100)));
    };
    show();
    handle.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      // Capture keeps the move and release events coming to the handle when the pointer runs ahead
      // of this narrow element or over a terminal.
      handle.setPointerCapture(event.pointerId);
    });
    handle.addEventListener('pointermove', (event) => {
      // Without capture this is mere hovering, which must not resize anything.
      if (!handle.hasPointerCapture(event.pointerId)) return;
      node.ratio = pointerRatio(node.direction, container.getBoundingClientRect(), event.clientX, event.clientY);
      show();
    });
    // Serves both the normal end and a cancelled drag. Once capture is released the check fails
    // for a following event, so one drag queues one save rather than one per move.
    const release = (event: PointerEvent): void => {
      if (!handle.hasPointerCapture(event.pointerId)) return;
      handle.releasePointerCapture(event.pointerId);
      page.run(() => page.save());
    };
    handle.addEventListener('pointerup', release);
    handle.addEventListener('pointercancel', release);
    handle.addEventListener('keydown', (event) => {
      const ratio = keyRatio(node.ratio, event.key);
      // Keys that give no ratio keep their default action, so focus can still leave the handle
      // with Tab.
      if (ratio === undefined) return;
      event.preventDefault();
      node.ratio = ratio;
      show();
      page.run(() => page.save());
    });
    container.append(first, handle, second);
    return container;
  };

  // Looks only in the selected workspace; an id from elsewhere changes nothing. The State is
  // edited directly, so the marks and the focus follow at once, and only the save goes through the
  // queue.
  const selectPane = (id: string): void => {
    const workspace = page.workspace();
    const tab = tabOf(workspace, id);
    if (!tab) return;
    workspace.activeTabId = tab.id;
    tab.activePaneId = id;
    // A grid that does not show the chosen pane cannot stay: on the next paint `correctGrid` would
    // move the selection back to the grid's first pane. In the canvas and office modes the grid is
    // not on the stage, so it is kept.
    if (page.viewMode === 'terminals' && workspace.visualSplit && !workspace.visualSplit.paneIds.includes(id)) {
      delete workspace.visualSplit;
    }
    markActive();
    page.views.get(id)?.terminal.focus();
    page.run(() => page.save());
  };

  // Makes the active pane one that the grid shows. With a grid of p4 and p1 while p2 is active,
  // the tab holding p4 becomes active, with p4 as its pane. A grid whose first pane has no tab is
  // left as it is. This edits the State during a paint and queues no save of its own.
  const correctGrid = (workspace: Workspace): void => {
    const grid = workspace.visualSplit;
    const tab = activeTab(workspace);
    if (!grid || (tab && grid.paneIds.includes(tab.activePaneId))) return;
    const first = grid.paneIds[0];
    const holder = first === undefined ? undefined : tabOf(workspace, first);
    if (first === undefined || !holder) return;
    workspace.activeTabId = holder.id;
    holder.activePaneId = first;
  };

  const paintPaneSelect = (workspace: Workspace): void => {
    const select = document.getElementById('pane-select');
    if (!(select instanceof HTMLSelectElement)) return;
    const grid = workspace.visualSplit;
    const tab = activeTab(workspace);
    // With a grid, the options follow the grid's order and may come from several tabs; an id
    // without a pane yields no option. Without a grid, they are the active tab's panes, or none.
    const panes = grid
      ? grid.paneIds.flatMap((id) => workspacePanes(workspace).filter((pane) => pane.id === id))
      : tab?.panes ?? [];
    select.replaceChildren(...panes.map((pane) => {
      const option = element('option', undefined, pane.favorite ? `${pane.title} ★` : pane.title);
      option.value = pane.id;
      return option;
    }));
    // With zero or one pane there is nothing to choose.
    select.hidden = panes.length < 2;
    if (tab) select.value = tab.activePaneId;
  };

  const workspaceRow = (workspace: Workspace): HTMLElement => {
    const state = page.state;
    const selected = workspace.id === state.selectedWorkspaceId;
    const item = row('workspace-row');
    item.classList.toggle('selected', selected);
    const open = labelled(button('', () => page.run(async () => {
      await page.change((live) => {
        if (live.workspaces.some((candidate) => candidate.id === workspace.id)) live.selectedWorkspaceId = workspace.id;
      });
      focusActive();
    }), 'workspace-open'), `Abrir ${workspace.name}`, null);
    if (selected) open.setAttribute('aria-current', 'true');
    const symbol = element('span', 'workspace-symbol', '⌑');
    symbol.setAttribute('aria-hidden', 'true');
    open.append(symbol, element('span', 'workspace-row-name', workspace.name), element('span', 'workspace-count', String(workspacePanes(workspace).length)));
    // The star follows the favorites list by folder, not the workspace's own `favorite` flag, so
    // two workspaces on the same folder show the same star.
    const favorite = (state.favorites ?? []).some((item) => sameDirectory(item.cwd, workspace.cwd));
    const star = labelled(button(favorite ? '★' : '☆', () => page.run(() => page.change((live) => {
      const target = live.workspaces.find((candidate) => candidate.id === workspace.id);
      if (target) needs.toggleWorkspaceFavorite(target);
    })), 'workspace-star'), `${favorite ? 'Desfavoritar' : 'Favoritar'} ${workspace.name}`);
    item.append(open, star);
    return item;
  };

  const favoriteRow = (favorite: Favorite): HTMLElement => {
    const item = row('favorite-row');
    if (favorite.color) item.style.boxShadow = `inset 3px 0 0 ${favorite.color}`;
    const open = labelled(button('', () => page.run(async () => {
      await page.change((live) => {
        // Reuses a workspace already on this folder, ignoring trailing separators, so opening a
        // favorite twice does not create a second one.
        const existing = live.workspaces.find((workspace) => sameDirectory(workspace.cwd, favorite.cwd));
        if (existing) {
          live.selectedWorkspaceId = existing.id;
          return;
        }
        const id = crypto.randomUUID();
        // Starts without tabs, hence the null active tab; the stage shows the empty state until a
        // terminal is opened.
        live.workspaces.push({ id, name: favorite.name, cwd: favorite.cwd, favorite: true, tabs: [], activeTabId: null });
        live.selectedWorkspaceId = id;
      });
      focusActive();
    }), 'favorite-open'), `Abrir ${favorite.name}`, [favorite.cwd, ...favorite.tags].join('\n'));
    const symbol = element('span', 'favorite-symbol');
    if (favorite.emoji) symbol.textContent = favorite.emoji;
    else symbol.append(uiIcon('star'));
    if (favorite.color) symbol.style.color = favorite.color;
    const caption = element('span', 'favorite-caption');
    caption.append(element('span', 'favorite-name', favorite.name), element('span', 'favorite-path', favorite.cwd));
    if (favorite.tags.length > 0) caption.append(element('span', 'favorite-tags', favorite.tags.join(' · ')));
    open.append(symbol, caption);
    const edit = labelled(button('', () => page.run(() => needs.editFavorite(favorite)), 'favorite-edit'), `Editar favorito ${favorite.name}`);
    edit.append(uiIcon('edit'));
    const remove = labelled(button('×', () => page.run(() => page.change((live) => {
      live.favorites = (live.favorites ?? []).filter((item) => item.id !== favorite.id);
      const left = live.favorites;
      for (const workspace of live.workspaces) {
        // Two favorites may name the same folder. Removing one clears the flag only if no
        // remaining favorite matches; workspaces on other folders are not touched.
        if (sameDirectory(workspace.cwd, favorite.cwd)) workspace.favorite = left.some((item) => sameDirectory(item.cwd, workspace.cwd));
      }
    })), 'favorite-remove'), `Excluir favorito ${favorite.name}`);
    item.append(open, edit, remove);
    return item;
  };

  const favoritePaneRow = (workspace: Workspace, pane: Pane): HTMLElement => {
    const item = row('favorite-row favorite-pane');
    const open = button(`★ ${pane.title}`, () => page.run(async () => {
      await page.change((live) => {
        const target = live.workspaces.find((candidate) => candidate.id === workspace.id);
        const tab = target && tabOf(target, pane.id);
        if (!target || !tab) return;
        live.selectedWorkspaceId = target.id;
        target.activeTabId = tab.id;
        tab.activePaneId = pane.id;
        // The same rule as in `selectPane`, but without the view mode check: a grid that lacks
        // this pane is dropped in every mode.
        if (target.visualSplit && !target.visualSplit.paneIds.includes(pane.id)) delete target.visualSplit;
      });
      page.views.get(pane.id)?.terminal.focus();
    }), 'favorite-open');
    open.title = `${workspace.name} — ${pane.cwd}`;
    item.append(open);
    return item;
  };

  // Every sidebar mode other than favorites fills the list with the workspaces. In favorites mode,
  // folder favorites come first, then starred panes from all workspaces, both filtered by the
  // search text.
  const paintSidebarList = (): void => {
    const state = page.state;
    const list = document.getElementById('workspaces');
    if (!list) return;
    if (page.sidebarMode !== 'favorites') {
      list.replaceChildren(...displayOrder(state.workspaces, state.sorting?.workspaces).map(workspaceRow));
      return;
    }
    const search = document.getElementById('favorite-search');
    const query = (search instanceof HTMLInputElement ? search.value : '').trim().toLowerCase();
    // An empty query is contained in every text, so a blank search lists everything and needs no
    // branch of its own.
    const matches = (text: string): boolean => text.toLowerCase().includes(query);
    const rows: HTMLElement[] = [];
    for (const favorite of state.favorites ?? []) {
      if (matches([favorite.name, favorite.cwd, ...favorite.tags].join(' '))) rows.push(favoriteRow(favorite));
    }
    for (const workspace of state.workspaces) {
      for (const pane of workspacePanes(workspace)) {
        if (pane.favorite === true && matches(`${pane.title} ${pane.cwd}`)) rows.push(favoritePaneRow(workspace, pane));
      }
    }
    if (rows.length === 0) rows.push(element('p', 'sidebar-note', query === '' ? emptyTexts.noFavorites : emptyTexts.noMatch));
    list.replaceChildren(...rows);
  };

  const paintShellSelect = (): void => {
    const select = document.getElementById('shell-select');
    if (!(select instanceof HTMLSelectElement)) return;
    select.replaceChildren(...shellOptions(page.shells).map(({ value, label }) => {
      const option = element('option', undefined, label);
      option.value = value;
      return option;
    }));
    // Set after the options exist, because a select cannot take a value that none of its options
    // has.
    select.value = needs.effectiveShell();
  };

  const paintTabs = (workspace: Workspace): void => {
    // Sorting affects only what is painted; the workspace keeps its stored tab order.
    const tabs = displayOrder(workspace.tabs, page.state.sorting?.tabs);
    skeleton.tabs.replaceChildren(...tabs.map((tab) => {
      const item = element('div', 'tab-item');
      item.dataset.tabId = tab.id;
      const selected = tab.id === workspace.activeTabId;
      item.classList.toggle('selected', selected);
      const name = button(tab.name, () => page.run(async () => {
        await page.change((live) => {
          const owner = live.workspaces.find((candidate) => candidate.id === workspace.id);
          const target = owner?.tabs.find((candidate) => candidate.id === tab.id);
          if (!owner || !target) return;
          owner.activeTabId = target.id;
          const grid = owner.visualSplit;
          if (!grid) return;
          // Choosing a tab has to agree with the grid, or `correctGrid` could undo the choice on
          // the next paint. With a grid of p4 and p1, a tab holding p2 and p1 gets p1 as its
          // active pane and the grid stays; a tab holding only p3 removes the grid.
          const shown = target.panes.find((pane) => grid.paneIds.includes(pane.id));
          if (shown) target.activePaneId = shown.id;
          else delete owner.visualSplit;
        });
        focusActive();
      }), 'tab-button');
      name.setAttribute('role', 'tab');
      name.setAttribute('aria-selected', selected ? 'true' : 'false');
      // The form is awaited inside the queued operation, so operations triggered later wait until
      // it is answered. A dismissed form, giving no values, leaves the name alone.
      name.addEventListener('dblclick', () => page.run(async () => {
        const values = await needs.form('Renomear aba', [{ key: 'name', label: 'Nome da aba', value: tab.name }]);
        if (!values) return;
        await page.change((live) => {
          const target = live.workspaces.find((candidate) => candidate.id === workspace.id)?.tabs.find((candidate) => candidate.id === tab.id);
          if (target) target.name = values.name ?? target.name;
        });
      }));
      const close = labelled(button('×', () => page.run(() => needs.closeTab(tab.id)), 'tab-close'), `Fechar aba ${tab.name}`);
      item.append(name, close);
      return item;
    }));
  };

  // Brings `page.views` in line with the State's panes. Kept roots go to the parking area first,
  // so emptying the stage later does not detach them from the document; views whose pane is gone
  // are disposed of and then forgotten. Must run before `paintStage`, which takes its roots from
  // this map.
  const paintViews = (): void => {
    const panes = allPanes(page.state);
    const kept = new Set(panes.map((pane) => pane.id));
    // Deleting the current entry while iterating is allowed for a Map and skips no other entry.
    for (const [id, view] of page.views) {
      if (kept.has(id)) {
        skeleton.parking.append(view.root);
      } else {
        needs.disposeView(view);
        page.views.delete(id);
      }
    }
    for (const pane of panes) {
      let view = page.views.get(pane.id);
      if (!view) {
        view = needs.createView(pane);
        page.views.set(pane.id, view);
      }
      needs.refreshView(view, pane);
    }
  };

  const emptyState = (): HTMLElement => {
    const box = element('div', 'empty-state');
    const start = button(emptyTexts.action, () => page.run(() => page.newTerminal()), 'primary');
    box.append(
      brandImage(),
      element('h2', 'empty-title', emptyTexts.heading),
      element('p', 'empty-text', emptyTexts.paragraph),
      start,
      element('p', 'empty-keys', emptyTexts.keys),
    );
    return box;
  };

  // Regions and pane ids are paired by index. After pruning there may be fewer ids than regions:
  // with three regions and p4, p1, the third cell stays in place, marked empty.
  const visualGrid = (workspace: Workspace): HTMLElement | undefined => {
    const grid = workspace.visualSplit;
    if (!grid) return undefined;
    const container = element('div', 'visual-split');
    container.style.gridTemplateColumns = `repeat(${grid.columns},${GRID_TRACK})`;
    container.style.gridTemplateRows = `repeat(${grid.rows},${GRID_TRACK})`;
    container.style.gap = `${SPLIT_GAP_PX}px`;
    grid.regions.forEach((region, index) => {
      const cell = element('div', 'visual-cell');
      // Regions count from 0 and CSS grid lines from 1: column 0 with width 2 becomes "1 / span
      // 2".
      cell.style.gridColumn = `${region.column + 1} / span ${region.width}`;
      cell.style.gridRow = `${region.row + 1} / span ${region.height}`;
      const id = grid.paneIds[index];
      const view = id === undefined ? undefined : page.views.get(id);
      if (view) cell.append(view.root);
      else cell.classList.add('empty');
      container.append(cell);
    });
    return container;
  };

  const paintStage = (workspace: Workspace): void => {
    const { stage } = skeleton;
    const canvas = needs.canvas();
    // Iterates over a copy because `children` is live and shrinks with each removal. The canvas
    // element is spared, so it stays attached in every mode and is only parked by a class.
    for (const child of [...stage.children]) if (child !== canvas.element) child.remove();
    if (canvas.element.parentElement !== stage) stage.append(canvas.element);
    canvas.element.classList.toggle('canvas-parked', page.viewMode !== 'canvas');
    if (page.viewMode === 'canvas') {
      // Not awaited: the repaint goes on, and a failure ends up in the status bar.
      canvas.show(workspace.id).catch(page.fail);
      return;
    }
    if (page.viewMode === 'office') {
      const office = needs.dovrelan();
      stage.append(office.element);
      office.refresh();
      return;
    }
    // The first match wins: the visual grid, then a solo tab with just its active pane, then the
    // tab's split tree, and the empty state when no tab is active.
    const grid = visualGrid(workspace);
    const tab = activeTab(workspace);
    if (grid) stage.append(grid);
    else if (tab?.solo === true) stage.append(page.views.get(tab.activePaneId)?.root ?? element('div', 'pane-missing'));
    else if (tab) stage.append(renderLayout(tab.layout));
    else stage.append(emptyState());
  };

  // The order matters: the view mode and the active pane are corrected before anything is painted
  // from them, views are matched to the panes before the stage picks them up, and marks and the
  // session count come last, when the elements and views are current.
  const render = (): void => {
    const state = page.state;
    const preferences = state.preferences;
    // The office may have been switched off while it was showing; falling back here keeps every
    // later step on one mode.
    if (page.viewMode === 'office' && !preferences.officeEnabled) page.viewMode = 'terminals';
    const canvas = needs.canvas();
    // Parking the views takes the keyboard from a card's terminal on the canvas; it gets it back in its card.
    const focused = page.viewMode === 'canvas' && document.activeElement instanceof HTMLElement && canvas.element.contains(document.activeElement)
      ? document.activeElement : null;
    canvas.retainWorkspaces(new Set(state.workspaces.map((workspace) => workspace.id)));
    canvas.captureViewport();

    const root = document.documentElement;
    root.dataset.theme = preferences.theme;
    root.style.setProperty('--primary-fg', preferences.theme === 'dark' ? '#1b1b19' : '#ffffff');
    skeleton.main.dataset.view = page.viewMode;
    skeleton.app.classList.toggle('canvas-only', page.canvasOnly && page.viewMode === 'canvas');

    const workspace = page.workspace();
    // Must come before the pane select and the tabs, as both read the active tab and pane that
    // this may change.
    if (page.viewMode === 'terminals') correctGrid(workspace);

    for (const node of document.querySelectorAll<HTMLButtonElement>('[data-view-mode]')) {
      node.setAttribute('aria-pressed', node.dataset.viewMode === page.viewMode ? 'true' : 'false');
      if (node.dataset.viewMode === 'office') node.disabled = !preferences.officeEnabled;
    }
    paintPaneSelect(workspace);
    const name = document.getElementById('workspace-name');
    const path = document.getElementById('workspace-path');
    if (name) name.textContent = workspace.name;
    if (path) {
      path.textContent = workspace.cwd;
      path.title = workspace.cwd;
    }
    needs.syncSidebar();
    paintSidebarList();
    for (const select of document.querySelectorAll<HTMLSelectElement>('select[data-sort-key]')) {
      select.value = (select.dataset.sortKey === 'tabs' ? state.sorting?.tabs : state.sorting?.workspaces) ?? 'manual';
    }
    paintShellSelect();
    paintTabs(workspace);
    paintViews();
    paintStage(workspace);
    // Restores focus only if it fell back to the body; if something else took it during the
    // repaint, it stays there.
    if (focused && document.activeElement === document.body) focused.focus({ preventScroll: true });
    markActive();
    page.updateSessions();
    // Fitting waits for the next frame, when the moved views have their new sizes. Views with zero
    // width are hidden or parked, so there is nothing to measure.
    requestAnimationFrame(() => {
      for (const view of page.views.values()) if (view.root.offsetWidth > 0) needs.fitView(view);
    });
  };

  const openWorkspace = (path: string): Promise<void> => page.change((state) => {
    // Compares more strictly than the favorites do: on Windows "C:\App" and "c:\app" are one
    // folder, but "C:\App\" with its trailing separator opens a workspace of its own.
    const existing = state.workspaces.find((workspace) => sameWorkspaceFolder(workspace.cwd, path));
    if (existing) {
      state.selectedWorkspaceId = existing.id;
      return;
    }
    const id = crypto.randomUUID();
    state.workspaces.push({ id, name: lastSegment(path), cwd: path, favorite: false, tabs: [], activeTabId: null });
    state.selectedWorkspaceId = id;
  });

  return { render, renderLayout, markActive, selectPane, openWorkspace };
}
