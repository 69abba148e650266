// The commands behind the header, the navigation row and the Actions menu that belong to no other view:
// the view switch, leaving the split view, the active-pane choice, clearing the active terminal, the
// canvas actions and the close key. Only the view switch runs at once; the others are queued by callers.
import type { ConfirmRequest } from '../bridge.ts';
import { activeTab, selectedWorkspace, tabOf } from '../shell/page-lookups.ts';
import type { PageValues, ShellOperations, ViewMode } from '../shell/page-shell.ts';
import { closePaneQuestion } from '../shell/keyboard.ts';
import type { TerminalView } from '../terminal-view/terminal-view.ts';

export const officeHint = 'Habilite o escritório em Configurações → IA e agentes.';

export type CanvasAction = 'note' | 'terminal' | 'organize';

/** What the canvas actions use of the canvas view. */
export interface HeaderCanvas {
  /** Loads and paints a workspace's board; finishes once it is shown. */
  show(workspaceId: string): Promise<void>;
  addNote(): void;
  addTerminal(): Promise<void>;
  organize(): void;
}

export interface HeaderCommandsContext {
  page: PageValues<TerminalView> & ShellOperations<TerminalView>;
  render(): void;
  canvas: HeaderCanvas;
  closePane(id: string): Promise<void>;
  /** The page's one yes/no question. */
  ask(question: ConfirmRequest): Promise<boolean>;
}

export interface HeaderCommands {
  changeView(mode: ViewMode): void;
  leaveSplit(): Promise<void>;
  choosePane(id: string): Promise<void>;
  clearActive(): Promise<void>;
  canvasAction(action: CanvasAction): Promise<void>;
  closeActivePane(): Promise<void>;
}

export function createHeaderCommands(context: HeaderCommandsContext): HeaderCommands {
  const { page, render } = context;

  const changeView = (mode: ViewMode): void => {
    try {
      if (mode === 'office' && !page.state.preferences.officeEnabled) {
        page.status(officeHint);
        return;
      }
      page.viewMode = mode;
      if (mode === 'terminals') {
        const workspace = page.workspace();
        const grid = workspace.visualSplit;
        const tab = page.tab();
        // The grid goes rather than the active pane changing: the terminals view shows the pane the user left.
        if (grid && !(tab && grid.paneIds.includes(tab.activePaneId))) {
          delete workspace.visualSplit;
          page.run(() => page.save());
        }
      }
      render();
      // A view left from a terminal took the keyboard with it (the terminal was parked): it goes back
      // to the active pane, as it was. A control that keeps the focus keeps it.
      if (mode === 'terminals' && document.activeElement === document.body) page.activeView()?.terminal.focus();
    } catch (error) {
      // Not queued, so nobody else reports it; before the State is loaded this is the loading text.
      page.fail(error);
    }
  };

  const leaveSplit = async (): Promise<void> => {
    if (!page.tab()) return;
    await page.change((state) => {
      const workspace = selectedWorkspace(state);
      const tab = activeTab(workspace);
      if (!workspace || !tab) return;
      delete workspace.visualSplit;
      tab.solo = true;
    });
  };

  const choosePane = async (id: string): Promise<void> => {
    if (!page.tab()) return;
    await page.change((state) => {
      const workspace = selectedWorkspace(state);
      const tab = workspace && tabOf(workspace, id);
      if (!workspace || !tab) return;
      workspace.activeTabId = tab.id;
      tab.activePaneId = id;
    });
    page.activeView()?.terminal.focus();
  };

  const clearActive = async (): Promise<void> => {
    const view = page.activeView();
    if (!view) return;
    if (view.running) await page.api.clear(view.pane.id);
    view.terminal.clear();
  };

  const canvasAction = async (action: CanvasAction): Promise<void> => {
    page.viewMode = 'canvas';
    render();
    await context.canvas.show(page.workspace().id);
    if (action === 'note') context.canvas.addNote();
    else if (action === 'terminal') await context.canvas.addTerminal();
    else context.canvas.organize();
  };

  const closeActivePane = async (): Promise<void> => {
    const tab = page.tab();
    if (!tab) return;
    const id = tab.activePaneId;
    if (page.views.get(id)?.running && !(await context.ask(closePaneQuestion))) return;
    await context.closePane(id);
  };

  return { changeView, leaveSplit, choosePane, clearActive, canvasAction, closeActivePane };
}
