// The workspace page's start-up: it binds the bridge, builds the skeleton and the views of the page in
// their fixed order, wires what the main process asks of the page, and loads the State. The page is
// never reloaded; everything built here lives as long as the window.
import './app.css';
import { createAgentTools } from '../agents/page/agent-tools.ts';
import type { CanvasTerminal } from '../canvas/page/canvas-types.ts';
import { createCanvasView } from '../canvas/page/canvas-view.ts';
import { createChannelActions } from '../canvas/page/channel-actions/channel-actions.ts';
import { watchBoardSaves } from '../canvas/page/channel-actions/channel-actions-saves.ts';
import { createFloorFlows } from '../canvas/page/floors/floor-flows.ts';
import { createDesktopPanels } from '../projects/page/desktop-panels.ts';
import { createProjectPanels } from '../projects/page/project-panels.ts';
import { validateUsagePreferences } from '../model/usage-plans.ts';
import type { WhatsNewNotes } from '../model/whats-new-notes.ts';
import { bridge, type PageRequest } from './bridge.ts';
import { createForm } from './form.ts';
import { completeHeader } from './header/header.ts';
import { createNewTerminalFromSheet } from './new-terminal-sheet/new-terminal-sheet-flow.ts';
import { errorText } from './shell/operation-queue.ts';
import { systemLabels, useSystemLabels, workspacePanes } from './shell/page-lookups.ts';
import { createPageValues, createShellOperations, loadingText } from './shell/page-shell.ts';
import {
  createCredentialsPanel, desktopToolPlaceholders,
} from './shell/placeholders.ts';
import { createRepaint, type CanvasStage, type Repaint } from './shell/repaint.ts';
import { createSidebar, type Sidebar } from './sidebar/sidebar.ts';
import { buildSkeleton } from './shell/skeleton.ts';
import { editSplit } from './split-editor/split-editor.ts';
import { createDovrelanView } from '../office/page/dovrelan-frame.ts';
import type { OfficeSession } from '../office/page/office-model.ts';
import { createOfficeView } from '../office/page/office-view.ts';
import { officeTerminal, type OfficeCandidate } from '../office/page/office-terminal.ts';
import { createTerminalViews, type TerminalView } from './terminal-view/terminal-view.ts';
import { effectiveShell } from './terminal-view/terminal-view-theme.ts';
import { restoreReader, syncReaders } from './terminal-view/terminal-view-reader.ts';
import { playNotification } from './terminal-view/terminal-view-sound.ts';
import { brandConfirm, brandNotes } from './widgets/widgets.ts';
import { takeEarlyState } from './early-state.ts';
import { createWorkspaceOperations, type WorkspaceOperations } from './shell/workspace-operations.ts';

const restoredText = 'Projetos restaurados. Inicie os shells quando quiser.';

function start(): void {
  // 1. The bridge and the attention sound. The State was asked for by the page's first script, so its
  // answer is usually here before the page is built and the first layout shows it.
  const api = bridge();
  const stateLoad = takeEarlyState(api);
  api.onAttentionSound((volume) => {
    playNotification(volume).catch(() => undefined);
  });

  // 2. The page-wide values; 3. the skeleton.
  const values = createPageValues<TerminalView>(api);
  const root = document.getElementById('app');
  if (!root) return;
  const skeleton = buildSkeleton(root);

  // Parts that refer to each other are bound late: each is reached only once the page is running.
  let repaint: Repaint | undefined;
  let operations: WorkspaceOperations | undefined;
  let sidebar: Sidebar | undefined;
  const need = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error(loadingText);
    return part;
  };
  const render = (): void => {
    need(repaint).render();
    syncReaders(page.views.values());
  };
  let refreshOffice = (): void => undefined;

  const shell = createShellOperations(values, {
    showStatus(message, error) {
      skeleton.status.textContent = message;
      skeleton.status.classList.toggle('error', error);
    },
    showSessions(text) {
      skeleton.sessions.textContent = text;
    },
    render,
    effectiveShell: () => effectiveShell(values.state.preferences, values.shells),
    openPane: (pane, workspaceId) => need(operations).openPane(pane, workspaceId),
    refreshOffice: () => refreshOffice(),
  });
  const page = Object.assign(values, shell);
  const form = createForm({ chooseDirectory: () => api.chooseDirectory() }, skeleton.form);

  const views = createTerminalViews({
    page,
    render,
    markActive: () => need(repaint).markActive(),
    refreshOffice: () => refreshOffice(),
    form,
    arrangePane: (id) => need(operations).arrangePane(id),
    swapPanePositions: (id, target) => need(operations).swapPanePositions(id, target),
    movePane: (id) => need(operations).movePane(id),
    closePane: (id) => need(operations).closePane(id),
    smartSkills: (view) => agentTools.smartSkills(view.pane.id),
  });
  const agentTools = createAgentTools({ page, form, render, paste: views.paste, confirm: brandConfirm });
  operations = createWorkspaceOperations(page, {
    form,
    startPane: views.startPane,
    editSplit,
    render,
    ask: brandConfirm,
  });
  const edits = operations;
  const newTerminalFromSheet = createNewTerminalFromSheet({ page, openPane: (pane) => edits.openPane(pane) });

  // 4. The views of other parts, each built once.
  const desktopPanels = createDesktopPanels({
    api: api.desktop,
    getUsagePreferences: () => validateUsagePreferences(page.state.preferences.usage),
    saveUsagePreferences: (value) => page.change((state) => {
      state.preferences.usage = validateUsagePreferences(value);
    }),
    currentDirectory: () => page.workspace().cwd,
    openTerminal: (path) => page.newTerminal(path),
    insertText: views.insertIntoTerminal,
    status: page.status,
    confirm: brandConfirm,
  });
  const desktop = { ...desktopPanels, ...desktopToolPlaceholders };
  async function reloadState(): Promise<void> {
    const { state } = await api.load();
    page.state = state;
    render();
    // An import adds vault copies too; an open "Chaves" panel lists them.
    if (page.sidebarMode === 'keys') await credentials.refresh();
  }
  let canvasWorkspace: string | undefined;
  const projectTools = createProjectPanels({
    api: api.desktop,
    chooseDirectory: () => api.chooseDirectory(),
    openWorkspace: (path) => need(repaint).openWorkspace(path),
    status: page.status,
    confirm: brandConfirm,
  });
  // The channel's actions answer once their board change is stored, so they watch the view's saves.
  const boardSaves = watchBoardSaves((workspaceId, board) => api.desktop.saveBoard(workspaceId, board));
  const canvas = createCanvasView({
    load: (workspaceId) => api.desktop.loadBoard(workspaceId),
    save: boardSaves.save,
    terminals: () => canvasTerminals(canvasWorkspace),
    terminalElement: (paneId) => {
      const view = page.views.get(paneId);
      return view && restoreReader(view);
    },
    focusTerminal: (paneId) => need(repaint).selectPane(paneId),
    openTerminal: (cwd) => newTerminalFromSheet(cwd),
    canvasOnly: {
      active: () => page.canvasOnly,
      toggle() {
        page.canvasOnly = !page.canvasOnly;
        skeleton.app.classList.toggle('canvas-only', page.canvasOnly && page.viewMode === 'canvas');
      },
    },
    floors: createFloorFlows({
      project: api.desktop,
      form,
      confirm: brandConfirm,
      workspace: () => page.workspace(),
      closePane: (id) => edits.closePane(id),
    }),
    portals: {
      guest: api.guest,
      attached(nodeId, webContentsId, preset) {
        api.desktop.portalAttach(nodeId, webContentsId, preset).catch(page.fail);
      },
      agent: (nodeId, preset) => api.desktop.portalAgent(nodeId, preset ?? null),
    },
    status: page.status,
  });
  const canvasStage: CanvasStage = {
    element: canvas.element,
    show(workspaceId) {
      canvasWorkspace = workspaceId;
      return canvas.show(workspaceId);
    },
    retainWorkspaces: (ids) => canvas.retainWorkspaces(ids),
    captureViewport: () => canvas.captureViewport(),
  };

  function canvasTerminals(workspaceId: string | undefined): CanvasTerminal[] {
    const workspace = page.state.workspaces.find((item) => item.id === workspaceId);
    return (workspace ? workspacePanes(workspace) : []).map((pane) => ({
      id: pane.id,
      title: pane.title,
      cwd: pane.cwd,
      ...(pane.emoji !== undefined && { emoji: pane.emoji }),
      ...(pane.headerColor !== undefined && { color: pane.headerColor }),
      ...(pane.role !== undefined && { role: pane.role }),
      ...(pane.maestro && { maestro: true }),
    }));
  }

  function showPane(paneId: string): void {
    const owner = page.ownerOf(paneId);
    if (!owner) return;
    page.state.selectedWorkspaceId = owner.id;
    page.viewMode = 'terminals';
    need(repaint).selectPane(paneId);
    render();
    page.views.get(paneId)?.terminal.focus();
  }
  const office = createOfficeView({
    preferences: () => page.state.preferences,
    sessions: officeSessions,
    open: showPane,
    create: () => page.run(() => page.newTerminal()),
  });
  const officeCandidates = (): OfficeCandidate[] => page.state.workspaces.flatMap((workspace) => workspacePanes(workspace)
    .filter((pane) => page.views.get(pane.id)?.running === true)
    .map((pane) => ({ id: pane.id, label: `${workspace.name} · ${pane.title} · ${pane.cwd}` })));
  refreshOffice = () => office.refresh();
  const dovrelan = createDovrelanView(api.desktop, api.guest, office.element, () => office.refresh());

  function officeSessions(): OfficeSession[] {
    return page.state.workspaces.flatMap((workspace) => workspacePanes(workspace).map((pane) => {
      const view = page.views.get(pane.id);
      const running = view?.running === true;
      const state: OfficeSession['state'] = view?.root.classList.contains('activity')
        ? 'attention'
        : view?.root.dataset.failed === 'true' ? 'failed' : running ? 'active' : 'closed';
      return {
        id: pane.id,
        title: pane.title,
        directory: pane.cwd,
        project: workspace.name,
        ...(pane.role !== undefined && { role: pane.role }),
        running,
        state,
        status: view?.badge.textContent ?? '',
      };
    }));
  }

  repaint = createRepaint(page, {
    skeleton,
    canvas: () => canvasStage,
    dovrelan: () => dovrelan,
    form,
    syncSidebar: () => need(sidebar).syncSidebar(),
    editFavorite: (favorite) => need(sidebar).editFavorite(favorite),
    toggleWorkspaceFavorite: edits.toggleWorkspaceFavorite,
    closeTab: edits.closeTab,
    effectiveShell: () => effectiveShell(page.state.preferences, page.shells),
    createView: views.createView,
    refreshView: views.refreshView,
    disposeView: views.disposeView,
    fitView: views.fitView,
  });

  // 5. Requests of the main process: page requests at once, office terminal requests through the queue.
  const channelActions = createChannelActions({
    page,
    canvas,
    saves: boardSaves,
    openPane: (pane, workspaceId) => edits.openPane(pane, workspaceId),
    closePane: (id) => edits.closePane(id),
  });
  // The application's close asks whether the editor holds unsaved text; the rest is the channel's.
  const pageRequest = async (request: PageRequest): Promise<unknown> =>
    request.kind === 'unsaved-file' ? desktopPanels.unsavedFile() : channelActions.channelAction(request);
  api.desktop.onChannelRequest((request) => {
    pageRequest(request).then(
      (value) => api.desktop.channelReply(request.requestId, { ok: value }),
      (error: unknown) => api.desktop.channelReply(request.requestId, { error: errorText(error) }),
    ).catch(() => undefined);
  });
  api.desktop.onOfficeTerminal((request) => page.run(() => officeTerminal({
    desktop: api.desktop,
    candidates: officeCandidates,
    form,
    show: showPane,
    status: (message) => page.status(message),
  }, request)));

  // 6. The credentials panel and the sidebar, the confirmations.
  const credentials = createCredentialsPanel(api.desktop, page.status);
  sidebar = createSidebar({
    page,
    skeleton,
    form,
    render,
    insertIntoTerminal: views.insertIntoTerminal,
    addWorkspace: () => edits.addWorkspace(),
    files: { element: desktop.fileHost, open: () => desktop.openFiles() },
    credentials,
    ask: brandConfirm,
  });
  const sidebarView = sidebar;
  api.desktop.onConfirm((request) => brandConfirm(request));

  // 7. The header, toolbar, tab strip and Actions menu; 8. the skeleton's controls and the global keys.
  completeHeader({
    page,
    skeleton,
    render,
    reloadState,
    operations: edits,
    paste: views.paste,
    tools: desktop,
    projectTools,
    agents: agentTools,
    canvas: {
      show: (workspaceId) => canvasStage.show(workspaceId),
      addNote: () => canvas.addNote(),
      addTerminal: () => canvas.addTerminal(),
      organize: () => canvas.organize(),
    },
    sidebar: {
      toggleSidebar: () => sidebarView.toggleSidebar(),
      setMode: (mode) => sidebarView.setMode(mode),
      tabOrder: sidebarView.orderSelect('Ordenar abas', 'tabs'),
    },
    ask: brandConfirm,
  });

  // 9. Terminal events.
  api.onTerminal(views.terminalEvent);

  // 10. The start-up requests, none waiting for another (the State's went first).
  api.desktop.whatsNew().then((notes: WhatsNewNotes | null) => {
    if (notes !== null) brandNotes(notes);
  }).catch(() => undefined);
  const loaded = stateLoad.then(({ state, shells, labels }) => {
    useSystemLabels(labels);
    page.state = state;
    page.shells = shells;
    render();
    page.status(restoredText);
  });
  loaded.catch(page.fail);
  // The version line names the system from the labels that come with the State.
  Promise.all([api.desktop.about(), loaded.then(() => true, () => false)]).then(([about, labelled]) => {
    const line = document.getElementById('app-version');
    if (line && labelled) line.textContent = `Versão ${about.version} • ${systemLabels().system}`;
  }).catch(page.fail);
}

start();
