// Completes the top of the main area at start: the header actions, the navigation row, the toolbar, the
// tab strip and the Actions menu, with the global keys, the metrics poll and the update events. Every
// control runs its action through the operation queue except the view switch, the sidebar toggle and
// opening the Actions menu.
import { validateShell } from '../../model/common.ts';
import type { ConfirmRequest } from '../bridge.ts';
import { createActionsMenu, menuAction, menuGroup } from './actions-menu.ts';
import { button, byId, element, labelled } from '../dom.ts';
import { createHeaderCommands, type HeaderCanvas } from './header-commands.ts';
import { initialMeterText, startMetricsPoll } from './header-metrics.ts';
import { createNavigation } from './header-navigation.ts';
import { createSettingsOpener } from './header-settings.ts';
import { createUpdates, type UpdateButtonForm } from './header-updates.ts';
import { installGlobalKeys } from '../shell/keyboard.ts';
import type { PageValues, ShellOperations, SidebarMode, ViewMode } from '../shell/page-shell.ts';
import type { Skeleton } from '../shell/skeleton.ts';
import type { TerminalView } from '../terminal-view/terminal-view.ts';
import { brandConfirm, brandToast } from '../widgets/widgets.ts';
import { uiIcon } from '../widgets/widgets-icons.ts';
import type { WorkspaceOperations } from '../shell/workspace-operations.ts';
import './header.css';

/** The duplicates of Actions menu entries leave a main area this narrow or narrower. */
export const NARROW_MAIN_PX = 820;

type Tool = () => Promise<void>;

/**
 * The header owns none of these: they are handed in, and the controls built below only decide
 * which one runs and whether it goes through the queue.
 */
export interface HeaderContext {
  page: PageValues<TerminalView> & ShellOperations<TerminalView>;
  skeleton: Skeleton;
  render(): void;
  /** "state:load", then a repaint of the loaded State. */
  reloadState(): Promise<void>;
  operations: Pick<WorkspaceOperations,
    'addWorkspace' | 'editWorkspace' | 'removeWorkspace' | 'moveWorkspace' | 'moveTab' | 'split' | 'preset' | 'closePane'>;
  paste(view: TerminalView, text: string): Promise<boolean>;
  /** The tool dialogs. */
  tools: { resources: Tool; usage: Tool; about: Tool; catalog: Tool; backup: Tool };
  projectTools: { project: Tool; skills: Tool; browser: Tool };
  agents: { team: Tool; smartSkills: Tool; agentSkills: Tool; launchCLI: Tool };
  canvas: HeaderCanvas;
  sidebar: {
    toggleSidebar(): void;
    /** Queues the sidebar's mode switch. */
    setMode(mode: SidebarMode): void;
    /** The tab order select "Ordenar abas". */
    tabOrder: HTMLElement;
  };
  /** The page's one yes/no question. */
  ask(question: ConfirmRequest): Promise<boolean>;
}

/**
 * Throws at start when the page lacks the element, instead of failing later at a click. T does not
 * exist at run time, so the caller answers for naming the right element type.
 */
function required<T extends HTMLElement>(id: string): T {
  const node = byId<T>(id);
  if (!node) throw new Error(`O cabeçalho não encontrou ${id}.`);
  return node;
}

/**
 * Writes all five parts on every paint, and gives `toggle` its second argument so that a class is
 * set to the form's value rather than flipped. Nothing of an earlier form survives.
 */
function paintButton(node: HTMLButtonElement, form: UpdateButtonForm): void {
  node.textContent = form.text;
  node.title = form.tooltip;
  node.classList.toggle('highlighted', form.highlighted);
  node.classList.toggle('duplicate', form.duplicate);
  node.disabled = form.disabled;
}

/**
 * Meant to run once, after the skeleton's elements are in the page: it looks them up by id and
 * adds listeners to them, so a second call would make each click act twice. The pieces are built
 * first, then placed; the keys, the first paint of the update button and the metrics poll come
 * last because they use those pieces.
 */
export function completeHeader(context: HeaderContext): void {
  const { page, skeleton, operations, tools, projectTools, agents, sidebar } = context;
  // Makes a handler that hands the action to the operation queue when clicked. It drops the click
  // event, so an action with optional parameters, such as `settings`, never receives the event as
  // an argument.
  const queued = (action: () => unknown) => (): void => page.run(action);
  const commands = createHeaderCommands({
    page,
    render: context.render,
    canvas: context.canvas,
    closePane: (id) => operations.closePane(id),
    ask: context.ask,
  });

  // The button and `updates` need each other. The arrow reads `updates` only on a click, when the
  // constant below is set; passing `updates.updateFlow` directly here would throw, because the
  // constant is not initialised yet.
  const updateButton = button('Atualizações', queued(() => updates.updateFlow()), 'update-button');
  const updates = createUpdates({
    desktop: page.api.desktop,
    paint: (form) => paintButton(updateButton, form),
    toast: brandToast,
    confirm: brandConfirm,
    // Counted afresh for each install question, over the views of the whole page and not only the
    // visible ones. Views whose shell has ended are left out.
    runningTerminals: () => [...page.views.values()].filter((view) => view.running).length,
  });
  // The result is called with the name of a section, such as 'voice' or 'backup', or with nothing
  // for the plain settings. It shares `updates` with the header button, so both work on the same
  // known version and progress.
  const settings = createSettingsOpener({
    page,
    reloadState: context.reloadState,
    paste: context.paste,
    installUpdate: updates.installUpdate,
    actions: {
      backup: () => tools.backup(),
      updates: updates.updateFlow,
      metrics: () => tools.resources(),
      about: () => tools.about(),
      teams: () => agents.team(),
      catalog: () => tools.catalog(),
      smartSkills: () => agents.smartSkills(),
      agentSkills: () => agents.agentSkills(),
      launchCli: () => agents.launchCLI(),
      project: () => projectTools.project(),
      browser: () => projectTools.browser(),
    },
  });

  // The header: the toggle, then the actions around the skeleton's project editor and theme switch.
  const toggle = required<HTMLButtonElement>('sidebar-toggle');
  toggle.append(uiIcon('sidebar'));
  toggle.addEventListener('click', () => sidebar.toggleSidebar());
  // Kept in a constant because the metrics poll at the end replaces its text; the button itself
  // stays the same node, with its click listener.
  const meter = labelled(button(initialMeterText, queued(() => tools.resources()), 'resource-meter'), 'Recursos do aplicativo', null);
  const usage = button('Consumo IA', queued(() => tools.usage()), 'header-shortcut duplicate');
  const microphone = button('Microfone', queued(() => settings('voice')), 'header-shortcut duplicate');
  required('edit-workspace').addEventListener('click', queued(() => operations.editWorkspace()));
  // The new theme is worked out inside the change, from the State as it is when the queue gets
  // there, so two quick clicks switch there and back. Any value other than 'dark' becomes 'dark'.
  required('theme').addEventListener('click', queued(() => page.change((state) => {
    state.preferences.theme = state.preferences.theme === 'dark' ? 'light' : 'dark';
  })));
  // Entries wrapped in `queued` wait their turn; the view switch and the sidebar toggle act at
  // once. A new entry that changes the State or opens a dialog belongs in `queued`.
  const menu = createActionsMenu([
    menuAction('Canvas de agentes · F7', () => commands.changeView('canvas')),
    menuAction('Office de sessões', () => commands.changeView('office')),
    menuAction('Catálogo', queued(() => tools.catalog())),
    menuAction('Split Layout', queued(() => operations.preset())),
    menuAction('Sair do split', queued(commands.leaveSplit)),
    menuGroup('Workspaces e abas', [
      menuAction('Novo workspace', queued(() => operations.addWorkspace())),
      menuAction('Workspace para cima', queued(() => operations.moveWorkspace(-1))),
      menuAction('Workspace para baixo', queued(() => operations.moveWorkspace(1))),
      menuAction('Aba para esquerda', queued(() => operations.moveTab(-1))),
      menuAction('Aba para direita', queued(() => operations.moveTab(1))),
      menuAction('Remover workspace', queued(() => operations.removeWorkspace())),
    ]),
    menuGroup('Ferramentas e consumo', [
      menuAction('CPU e memória', queued(() => tools.resources())),
      menuAction('Consumo IA', queued(() => tools.usage())),
      menuAction('Microfone', queued(() => settings('voice'))),
      // The mode switch queues itself.
      menuAction('Pastas', () => sidebar.setMode('folders')),
      menuAction('Snippets', () => sidebar.setMode('snippets')),
      menuAction('Chaves', () => sidebar.setMode('keys')),
      menuAction('Equipes de agentes', queued(() => agents.team())),
      menuAction('Projeto e worktrees', queued(() => projectTools.project())),
      menuAction('Gerenciar skills', queued(() => projectTools.skills())),
      menuAction('Navegador do projeto', queued(() => projectTools.browser())),
      menuAction('Backup de projetos', queued(() => settings('backup'))),
      menuAction('Acesso remoto', queued(() => settings('remote'))),
    ]),
    menuAction('Mostrar/ocultar barra lateral', () => sidebar.toggleSidebar()),
    menuAction('Configurar IA e agentes', queued(() => settings('agents'))),
    menuAction('Smart Skills', queued(() => agents.smartSkills())),
    menuAction('Adicionar nota', queued(() => commands.canvasAction('note'))),
    menuAction('Adicionar terminal ao canvas', queued(() => commands.canvasAction('terminal'))),
    menuAction('Organizar canvas', queued(() => commands.canvasAction('organize'))),
    menuAction('Limpar terminal ativo', queued(commands.clearActive)),
    menuAction('Configurações', queued(() => settings())),
    menuAction('Sobre e ajuda', queued(() => tools.about())),
    menuAction('Atualizações', queued(() => updates.updateFlow())),
  ]);
  // For the navigation row and the global keys, which can switch the view while the Actions menu
  // is open; the menu is closed first. The menu's own entries call commands.changeView directly.
  const changeView = (mode: ViewMode): void => {
    menu.close();
    commands.changeView(mode);
  };
  // prepend and append keep the skeleton's own children in the middle: meter, usage and microphone
  // come before them, the update button and the menu after.
  skeleton.headerActions.prepend(meter, usage, microphone);
  skeleton.headerActions.append(updateButton, menu.element);
  // Watches the main area but marks the header, so the width that counts is the space left beside
  // the sidebar, not the window's. The last entry is the newest size: 820 px is narrow, 821 is
  // not. The observer also reports once when it starts, which sets the class without a resize.
  new ResizeObserver((entries) => {
    const width = entries.at(-1)?.contentRect.width;
    if (width !== undefined) skeleton.header.classList.toggle('narrow', width <= NARROW_MAIN_PX);
  }).observe(skeleton.main);

  // The navigation row, below the header; the skeleton's split buttons become layout tools.
  const splitSide = required<HTMLButtonElement>('split-horizontal');
  const splitStack = required<HTMLButtonElement>('split-vertical');
  splitSide.addEventListener('click', queued(() => operations.split('horizontal')));
  splitStack.addEventListener('click', queued(() => operations.split('vertical')));
  skeleton.header.after(createNavigation({
    changeView,
    projectTools: [
      { label: 'Projeto', action: queued(() => projectTools.project()) },
      { label: 'Navegador', action: queued(() => projectTools.browser()) },
      { label: 'Equipes', action: queued(() => agents.team()) },
      { label: 'Catálogo', action: queued(() => tools.catalog()) },
    ],
    layoutTools: [
      button('Split Layout', queued(() => operations.preset()), 'layout-preset'),
      splitSide,
      splitStack,
      button('Sair do split', queued(commands.leaveSplit), 'layout-leave'),
    ],
  }));

  // The toolbar.
  required('new-terminal').addEventListener('click', queued(() => page.newTerminal()));
  required('launch-cli').addEventListener('click', queued(() => agents.launchCLI()));
  required<HTMLSelectElement>('shell-select').addEventListener('change', (event) => {
    // Read at the event and not inside the queued action: the select may show another value by the
    // time the queue gets there.
    const value = (event.target as HTMLSelectElement).value;
    page.run(() => page.change((state) => {
      state.preferences.shell = validateShell(value);
      // A shell picked by hand ends the automatic choice. Both fields change in one operation,
      // after validateShell has accepted the value, so a refused value leaves the automatic choice
      // on.
      state.preferences.shellAutomatic = false;
    }));
  });

  // The tab strip: the tab list, the tab order and the active-pane choice.
  const paneSelect = labelled(element('select', 'pane-select'), 'Painel ativo', null);
  paneSelect.id = 'pane-select';
  paneSelect.hidden = true;
  paneSelect.addEventListener('change', () => {
    const id = paneSelect.value;
    page.run(() => commands.choosePane(id));
  });
  // `after` keeps the order given: the tab list, then the tab order, then the pane select.
  skeleton.tabs.after(sidebar.tabOrder, paneSelect);

  required('settings-button').addEventListener('click', queued(() => settings()));

  // The view mode is passed as a function so that each key press sees the current mode, not the
  // one at installation. `page.run` is handed over without its object, so it must not rely on
  // `this` being the page.
  installGlobalKeys({
    viewMode: () => page.viewMode,
    changeView,
    toggleSidebar: () => sidebar.toggleSidebar(),
    run: page.run,
    newTerminal: () => page.newTerminal(),
    split: () => operations.split('horizontal'),
    closeActivePane: commands.closeActivePane,
  });
  // Until this call the button has only its initial text. The first paint adds the tooltip and the
  // mark that lets it leave a narrow main area.
  updates.paintUpdates();
  startMetricsPoll(() => page.api.desktop.metrics(), (text) => {
    meter.textContent = text;
  });
}
