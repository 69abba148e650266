// The page's spine: the page-wide values, the status bar, the operation queue, the edit with rollback
// and the small lookups that every page part uses.
import type { Shell } from '../../model/common.ts';
import type { ITheme } from '@xterm/xterm';
import type { Responsibility } from '../../model/responsibilities.ts';
import type { Pane, State, Tab, Theme, Workspace } from '../../model/state.ts';
import type { Bridge } from '../bridge.ts';
import { createOperationQueue, errorText, type Operation } from './operation-queue.ts';
import {
  activeTab, loadingText, maestroOf, ownerOf, responsibility, selectedWorkspace, shellLabel, shellOptions, type ShellOption,
} from './page-lookups.ts';
import { createStateEditor, type Mutator } from './state-edit.ts';
import { colorTheme } from '../terminal-view/terminal-view-theme.ts';

export type ViewMode = 'terminals' | 'canvas' | 'office';
export type SidebarMode = 'workspaces' | 'favorites' | 'folders' | 'snippets' | 'keys';

export { loadingText };

/** What the page shell needs of a terminal view; the view itself has more. */
export interface ShellView {
  pane: Pane;
  root: HTMLElement;
  running: boolean;
}

/**
 * The values that live for the page's life; nothing of them is stored except through `save`. The dragged
 * pane and the focus-save timer belong to the terminal views.
 */
export interface PageValues<View extends ShellView = ShellView> {
  readonly api: Bridge;
  /** The page's working copy of the State; reading it before "state:load" has answered throws. */
  state: State;
  shells: Shell[];
  sidebarMode: SidebarMode;
  viewMode: ViewMode;
  canvasOnly: boolean;
  readonly views: Map<string, View>;
}

export function createPageValues<View extends ShellView>(api: Bridge): PageValues<View> {
  let state: State | undefined;
  return {
    api,
    get state(): State {
      if (!state) throw new Error(loadingText);
      return state;
    },
    set state(next: State) {
      state = next;
    },
    shells: [],
    sidebarMode: 'workspaces',
    viewMode: 'terminals',
    canvasOnly: false,
    views: new Map(),
  };
}

export interface ShellOperations<View extends ShellView = ShellView> {
  status(message: string, error?: boolean): void;
  fail(error: unknown): void;
  run(operation: Operation): void;
  change(mutator: Mutator): Promise<void>;
  save(): Promise<void>;
  workspace(): Workspace;
  tab(): Tab | undefined;
  activeView(): View | undefined;
  ownerOf(paneId: string): Workspace | undefined;
  maestroOf(workspace: Workspace): Pane | undefined;
  responsibility(name: string): Responsibility | undefined;
  terminalTheme(theme?: Theme): ITheme;
  shellOptions(): ShellOption[];
  newPane(): Pane;
  newTerminal(folder?: string): Promise<void>;
  startCommand(pane: Pane, command: string, instructions?: string): Promise<void>;
  updateSessions(): void;
}

/** What the shell operations reach in the rest of the page, looked up when they run. */
export interface ShellNeeds {
  /** The status bar's text and its error mark. */
  showStatus(message: string, error: boolean): void;
  /** The session counter's text. */
  showSessions(text: string): void;
  render(): void;
  effectiveShell(): Shell;
  openPane(pane: Pane, workspaceId?: string): Promise<void>;
  refreshOffice(): void;
}

export function createShellOperations<View extends ShellView>(
  page: PageValues<View>,
  needs: ShellNeeds,
): ShellOperations<View> {
  const status = (message: string, error = false): void => needs.showStatus(message, error);
  const fail = (error: unknown): void => status(errorText(error), true);
  const queue = createOperationQueue(fail);
  const editor = createStateEditor({
    current: () => page.state,
    replace: (state) => {
      page.state = state;
    },
    store: (state) => page.api.save(state),
    render: () => needs.render(),
  });

  const workspace = (): Workspace => {
    const found = selectedWorkspace(page.state);
    // validateState guarantees the selected workspace exists in every State the page holds.
    if (!found) throw new Error('Workspace ativo inválido.');
    return found;
  };
  const tab = (): Tab | undefined => activeTab(workspace());

  const newPane = (): Pane => {
    const shell = needs.effectiveShell();
    return { id: crypto.randomUUID(), title: shellLabel(shell), cwd: workspace().cwd, shell };
  };

  return {
    status,
    fail,
    run: queue.run,
    change: editor.change,
    save: editor.save,
    workspace,
    tab,
    activeView() {
      const active = tab();
      return active ? page.views.get(active.activePaneId) : undefined;
    },
    ownerOf: (paneId) => ownerOf(page.state, paneId),
    maestroOf,
    responsibility: (name) => responsibility(page.state, name),
    terminalTheme: (theme) => colorTheme(page.state.preferences, theme),
    shellOptions: () => shellOptions(page.shells),
    newPane,
    async newTerminal(folder) {
      const pane = newPane();
      if (folder !== undefined) pane.cwd = folder;
      await needs.openPane(pane);
    },
    async startCommand(pane, command, instructions) {
      await page.api.write(pane.id, `${command}\r`);
      if (instructions === undefined || instructions === '' || pane.role === undefined) return;
      await page.api.desktop.startRole(pane.id, pane.cwd, pane.role, instructions);
    },
    updateSessions() {
      const running = [...page.views.values()].filter((view) => view.running).length;
      needs.showSessions(running === 1 ? '1 sessão ativa' : `${running} sessões ativas`);
      needs.refreshOffice();
    },
  };
}
