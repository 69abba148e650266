// The terminal view of each pane: its element with header and badge, the emulator with its fit add-on,
// and everything that turns keys, pastes and the mouse into input for the pane's shell. Views are made
// once per pane and kept across every repaint; the page shell routes the shell's output through here.
import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import '@xterm/xterm/css/xterm.css';
import { isBlank, trimText, validateShell } from '../../model/common.ts';
import { fontStack } from '../../model/preferences.ts';
import { stateLimits, type Pane, type State, type Tab } from '../../model/state.ts';
import type { TerminalEvent } from '../bridge.ts';
import { button, element, labelled } from '../dom.ts';
import type { Form } from '../form.ts';
import { activeTab, selectedWorkspace, shellOptions, tabOf, workspacePanes } from '../shell/page-lookups.ts';
import type { PageValues, ShellOperations } from '../shell/page-shell.ts';
import { configureTerminalSignals, type SignalSource } from './terminal-view-signals.ts';
import { applyTerminalPreferences, colorTheme, DEFAULT_SCROLLBACK, headerTextColor } from './terminal-view-theme.ts';
import { forwardCommittedText } from './terminal-view-input.ts';
import { keepScrollbarInStep } from './terminal-view-scrollbar.ts';
import { createOutputFeed, type OutputSink } from './terminal-view-output.ts';
import { blinkCursor } from './terminal-view-cursor.ts';
import { drawingHold, skipEmptySelectionRedraws } from './terminal-view-renderer.ts';
import { endWork, watchWork, type WorkPeriod } from './terminal-view-work.ts';
import { closePaneQuestion } from '../shell/keyboard.ts';
import { brandConfirm } from '../widgets/widgets.ts';
import { paneIcon } from '../widgets/widgets-icons.ts';
import './terminal-view.css';

/**
 * Everything one pane owns on the page. createView fills it once, refreshView rebinds `pane` to
 * the current record, and disposeView releases the observer, handlers, timers and emulator.
 * Handlers keep the view and read `view.pane` when they run, so they follow the rebinding.
 */
export interface TerminalView {
  /** The pane's current record; the repaint rebinds it. */
  pane: Pane;
  root: HTMLElement;
  terminal: Terminal;
  /** Where the output feed hands the terminal its pieces. */
  sink: OutputSink;
  fit: FitAddon;
  badge: HTMLElement;
  start: HTMLButtonElement;
  /**
   * True from the moment a start is requested, not from its answer; the `data-running` attribute
   * turns true only once the shell is known to run.
   */
  running: boolean;
  signal(source: SignalSource): void;
  observer: ResizeObserver;
  work?: WorkPeriod;
  /** The badge text kept aside while the badge shows "Atenção". */
  keptBadge?: string;
  /** The exit that arrived while a start was pending; the start's outcome decides what it shows. */
  pendingExit?: Extract<TerminalEvent, { type: 'exit' }>;
  /**
   * True only while `api.start` is unanswered. During that time terminalEvent stores an exit in
   * `pendingExit` instead of showing it.
   */
  starting: boolean;
  /**
   * The header parts that a repaint rewrites. The other tool buttons keep their look after
   * creation and are not stored.
   */
  controls: HeaderControls;
  disposeSignals(): void;
  stopBlink(): void;
}

interface HeaderControls {
  header: HTMLElement;
  grip: HTMLButtonElement;
  symbol: HTMLElement;
  title: HTMLElement;
  path: HTMLElement;
  smartSkills: HTMLButtonElement;
  fontSize: HTMLButtonElement;
  favorite: HTMLButtonElement;
  close: HTMLButtonElement;
}

/** What the terminal views need of the page. */
export interface TerminalViewContext {
  /** The page-wide values with the page shell's operations. */
  page: PageValues<TerminalView> & ShellOperations<TerminalView>;
  render(): void;
  markActive(): void;
  refreshOffice(): void;
  form: Form;
  arrangePane(id: string): Promise<void>;
  swapPanePositions(id: string, target: string): Promise<void>;
  movePane(id: string): Promise<void>;
  closePane(id: string): Promise<void>;
  /** The Smart Skills flow of a pane, once it exists. */
  smartSkills?(view: TerminalView): Promise<void>;
}

export interface TerminalViews {
  /** Builds a pane's view in the parking element; called by the repaint only. */
  createView(pane: Pane): TerminalView;
  /** The repaint's refresh of a view: binds the current record and paints header and emulator. */
  refreshView(view: TerminalView, pane: Pane): void;
  /** Ends a view whose pane left the State. */
  disposeView(view: TerminalView): void;
  /** Fits the emulator when its view is laid out. */
  fitView(view: TerminalView): void;
  /**
   * Does nothing for an unknown id, only focuses a view that already runs, and rejects when the
   * shell could not be started.
   */
  startPane(id: string): Promise<void>;
  /**
   * Resolves to false when no shell runs or the user cancels the review, and rejects when the
   * shell ended while the review was open.
   */
  paste(view: TerminalView, text: string): Promise<boolean>;
  /**
   * Targets the active pane of the selected workspace's active tab and rejects when that pane has
   * no running shell.
   */
  insertIntoTerminal(text: string): Promise<void>;
  /** Routes one TerminalEvent: output is written and then acknowledged, exits end the view's session. */
  terminalEvent(event: TerminalEvent): void;
}

const texts = {
  notStarted: 'Não iniciado',
  starting: 'Iniciando…',
  running: 'ATIVO',
  failed: 'Falha ao iniciar',
  stopped: 'Encerrado',
  attention: 'Atenção',
  pid: 'Shell em execução • PID ',
  started: 'Terminal iniciado.',
  notice: 'Aviso do terminal: ',
  startFirst: 'Inicie o shell antes de inserir texto.',
  endedBeforeInsert: 'O terminal encerrou antes da inserção.',
  noTerminal: 'Abra e inicie um terminal para inserir o texto.',
  inserted: 'Texto inserido sem Enter.',
  insertCancelled: 'Inserção cancelada.',
} as const;

/**
 * Keyed by the result of closeCase, which both the label in refreshView and the action in
 * closeControl use, so the button's text and its effect follow the same rule.
 */
const closeCases = {
  grid: { label: 'Tirar do split', tooltip: 'Retirar da visão dividida, mantendo a sessão na aba original' },
  tab: { label: 'Tirar do split', tooltip: 'Tirar do split e manter a sessão em outra aba' },
  close: { label: 'Fechar painel', tooltip: 'Fechar painel e encerrar seus processos' },
} as const;

/**
 * Focus changes closer together than this end in one save.
 */
const FOCUS_SAVE_MS = 200;
const ESC = '\x1b';
const lineBreak = /[\r\n]/;
const trailingLineBreaks = /[\r\n]+$/;

/**
 * Searches every workspace, not just the selected one, because a form may be answered after the
 * user has moved to another workspace.
 */
function findPane(state: State, id: string): Pane | undefined {
  for (const workspace of state.workspaces) {
    const pane = tabOf(workspace, id)?.panes.find((item) => item.id === id);
    if (pane) return pane;
  }
  return undefined;
}

function clampFont(size: number): number {
  return Math.min(stateLimits.fontSizeMax, Math.max(stateLimits.fontSizeMin, size));
}

/**
 * The header's lower-priority tools: in the row while the pane is wide, behind a "⋯" toggle below
 * the width where the row would not fit (terminal-view.css). The same buttons either way.
 */
function headerOverflow(header: HTMLElement, buttons: HTMLButtonElement[]): [HTMLElement, HTMLButtonElement] {
  const list = element('div', 'pane-more');
  list.append(...buttons);
  // `setOpen` is declared further down; the callback reads it only on a click, when it already
  // exists.
  const toggle = labelled(button('⋯', () => setOpen(!header.classList.contains('more-open')), 'pane-more-toggle'), 'Mais controles do terminal');
  toggle.setAttribute('aria-expanded', 'false');
  const setOpen = (open: boolean): void => {
    header.classList.toggle('more-open', open);
    toggle.setAttribute('aria-expanded', String(open));
  };
  // The click bubbles up from the chosen button, so that button's own action has started before
  // the list closes.
  list.addEventListener('click', () => setOpen(false));
  header.addEventListener('keydown', (event) => {
    // Escape is consumed only while the list is open; otherwise it travels on to the page's
    // handlers. Focus goes back to the toggle because closing may hide the button that held it.
    if (event.key !== 'Escape' || !header.classList.contains('more-open')) return;
    event.stopPropagation();
    setOpen(false);
    toggle.focus();
  });
  header.addEventListener('focusout', (event) => {
    // Moving focus between two header controls keeps the list open. A null target, as when the
    // window loses focus, closes it.
    if (!(event.relatedTarget instanceof Node && header.contains(event.relatedTarget))) setOpen(false);
  });
  return [list, toggle];
}

function headerButton(label: string | null, content: string | SVGElement, onClick: () => void, className?: string, tooltip?: string): HTMLButtonElement {
  // Text content goes through the button helper, while an icon is appended to an empty button.
  // With a null label the visible text names the button and also serves as its title when no
  // tooltip is given.
  const node = button(typeof content === 'string' ? content : '', onClick, className);
  if (typeof content !== 'string') node.append(content);
  if (label !== null) labelled(node, label, tooltip ?? label);
  else node.title = tooltip ?? node.textContent ?? '';
  return node;
}

/** Which of the close control's three cases applies to a pane. */
function closeCase(state: State, paneId: string): keyof typeof closeCases {
  const workspace = selectedWorkspace(state);
  if (!workspace) return 'close';
  const grid = workspace.visualSplit;
  // The grid is tested before the tab. A pane in a grid of two and in a tab of three gives 'grid';
  // alone in the grid it falls through and gives 'tab'; alone in both it gives 'close'.
  if (grid && grid.paneIds.includes(paneId) && grid.paneIds.length > 1) return 'grid';
  const tab = tabOf(workspace, paneId);
  return tab && tab.panes.length > 1 ? 'tab' : 'close';
}

/**
 * Builds the operations around one shared page. Input goes from the emulator's onData to
 * `api.write`; output arrives in terminalEvent, passes through the output feed to the emulator and
 * is acknowledged once parsed. The views themselves live in `page.views`, which these functions
 * read but do not fill. Several closures name constants declared further down, which works because
 * they run only after this function has returned.
 */
export function createTerminalViews(context: TerminalViewContext): TerminalViews {
  const { page } = context;
  const { api } = page;
  // Page-wide: one dragged pane and one pending focus save, whichever view set them.
  let draggedPane: string | null = null;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  // Reads the state anew on each call. The signal handlers receive this function rather than a
  // value, so a changed preference applies to existing terminals.
  const preferences = () => page.state.preferences;

  // The tooltip is replaced as well, so a badge set without one also drops the PID of an earlier
  // shell.
  const setBadge = (view: TerminalView, text: string, tooltip = ''): void => {
    view.badge.textContent = text;
    view.badge.title = tooltip;
  };

  // Discards the kept badge text without restoring it; whoever calls this must set the badge
  // afterwards.
  const clearAttention = (view: TerminalView): void => {
    view.root.classList.remove('activity');
    view.keptBadge = undefined;
  };

  // A failed notification is dropped silently, since it must not disturb the terminal event that
  // caused it. Start failures and failed exits pass no source.
  const notify = (id: string, source?: SignalSource): void => {
    api.notify(id, source).catch(() => undefined);
  };

  // Leaves the badge and the `data-failed` mark alone, because a stop, a failed start and an exit
  // each show something different.
  const showStopped = (view: TerminalView): void => {
    view.running = false;
    view.root.dataset.running = 'false';
    view.start.hidden = false;
  };

  // Runs on pointer and focus events, so one click may call it twice. The second call sets the
  // same values and merely restarts the save timer. The active tab and pane are written straight
  // into the state, and the save follows later.
  const focusStep = (view: TerminalView): void => {
    const state = page.state;
    const workspace = selectedWorkspace(state);
    const tab = workspace && tabOf(workspace, view.pane.id);
    if (!workspace || !tab) return;
    workspace.activeTabId = tab.id;
    tab.activePaneId = view.pane.id;
    if (view.root.classList.contains('activity')) {
      // Must be read before clearAttention erases it. Only the text was replaced by the signal, so
      // the tooltip with the PID is still in place.
      const kept = view.keptBadge;
      clearAttention(view);
      view.badge.textContent = kept ?? texts.running;
    }
    context.markActive();
    context.refreshOffice();
    // Each focus change pushes the save back: changes at 0, 100 and 250 ms lead to one save at 450
    // ms.
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      focusTimer = undefined;
      page.run(() => page.save());
    }, FOCUS_SAVE_MS);
  };

  const signal = (view: TerminalView, source: SignalSource): void => {
    // Only the first signal stores the badge. A second one would otherwise keep "Atenção" as the
    // text to restore. The status line and the notification are still repeated for every signal.
    if (!view.root.classList.contains('activity')) {
      view.keptBadge = view.badge.textContent ?? '';
      view.root.classList.add('activity');
      view.badge.textContent = texts.attention;
    }
    page.status(texts.notice + view.pane.title);
    context.refreshOffice();
    notify(view.pane.id, source);
  };

  const focusTerminal = (view: TerminalView): void => view.terminal.focus();

  const changePane = (view: TerminalView, edit: (pane: Pane) => void): Promise<void> =>
    page.change((state) => {
      // The edit goes to the record in the state that `page.change` supplies, not to `view.pane`.
      // A pane that has meanwhile left the state is skipped.
      const pane = findPane(state, view.pane.id);
      if (pane) edit(pane);
    });

  const stepFont = async (view: TerminalView, step: number): Promise<void> => {
    // The first step starts from the global size and gives the pane its own: with a global 14, one
    // step up stores 15, within the limits. From then on the pane no longer follows the global
    // size.
    const size = view.pane.fontSize ?? preferences().fontSize;
    await changePane(view, (pane) => {
      pane.fontSize = clampFont(size + step);
    });
    focusTerminal(view);
  };

  const resetFont = async (view: TerminalView): Promise<void> => {
    await changePane(view, (pane) => {
      // Removing the key, rather than storing the current default, makes the pane follow the
      // global size again.
      delete pane.fontSize;
    });
    focusTerminal(view);
  };

  const editPane = async (view: TerminalView): Promise<void> => {
    const pane = view.pane;
    const fields: Parameters<Form>[1] = [
      { key: 'title', label: 'Nome do terminal', value: pane.title },
      { key: 'headerColor', label: 'Cor da barra (#RRGGBB; vazio segue o tema)', value: pane.headerColor ?? '', optional: true },
      { key: 'emoji', label: 'Emoji do terminal (opcional)', value: pane.emoji ?? '', optional: true },
    ];
    // Folder and shell matter only to the next start, so they are offered only while nothing runs.
    if (!view.running) {
      fields.push(
        { key: 'cwd', label: 'Pasta do terminal', value: pane.cwd, type: 'directory' },
        { key: 'shell', label: 'Shell do terminal', value: pane.shell, type: 'select', options: shellOptions(page.shells) },
      );
    }
    const values = await context.form('Editar terminal', fields);
    if (!values) return;
    await changePane(view, (target) => {
      target.title = values.title ?? target.title;
      const color = trimText(values.headerColor ?? '');
      // An empty answer removes the key, which hands the header colour back to the theme; the
      // emoji below works alike, with the terminal icon taking its place.
      if (isBlank(color)) delete target.headerColor;
      else target.headerColor = color;
      const emoji = trimText(values.emoji ?? '');
      if (isBlank(emoji)) delete target.emoji;
      else target.emoji = emoji;
      // The shell may have started while the form was open, so `running` is checked again. The
      // undefined checks cover the form that was opened without these two fields.
      if (!view.running && values.cwd !== undefined && values.shell !== undefined) {
        target.cwd = values.cwd;
        target.shell = validateShell(values.shell);
      }
    });
  };

  const chooseTheme = async (view: TerminalView): Promise<void> => {
    const values = await context.form('Tema deste terminal', [{
      key: 'theme',
      label: 'Tema do terminal',
      value: view.pane.theme ?? 'inherit',
      type: 'select',
      options: [
        { value: 'inherit', label: 'Seguir configurações globais' },
        { value: 'dark', label: 'Escuro' },
        { value: 'light', label: 'Claro' },
      ],
    }]);
    if (!values) return;
    await changePane(view, (pane) => {
      // Any other answer, 'inherit' included, deletes the pane's own theme, and the global
      // settings decide again.
      if (values.theme === 'dark' || values.theme === 'light') pane.theme = values.theme;
      else delete pane.theme;
    });
  };

  const stopShell = async (view: TerminalView): Promise<void> => {
    // If the close fails, the lines below do not run and the view still counts as running. After a
    // success `running` is false, so an exit event that arrives later is ignored and the plain
    // "Encerrado" badge stays.
    await api.close(view.pane.id);
    showStopped(view);
    setBadge(view, texts.stopped);
    page.updateSessions();
  };

  const closeControl = async (view: TerminalView): Promise<void> => {
    const state = page.state;
    const id = view.pane.id;
    const which = closeCase(state, id);
    if (which === 'grid') {
      await page.change((current) => {
        const workspace = selectedWorkspace(current);
        const grid = workspace?.visualSplit;
        if (!workspace || !grid) return;
        // Removes the pane from the split only; its tab and session remain. From panes a, b and c,
        // taking out b leaves a and c, and a becomes active, so the active pane is one still in
        // the split.
        grid.paneIds = grid.paneIds.filter((paneId) => paneId !== id);
        const first = grid.paneIds[0];
        const tab = first === undefined ? undefined : tabOf(workspace, first);
        if (first !== undefined && tab) {
          workspace.activeTabId = tab.id;
          tab.activePaneId = first;
        }
      });
    } else if (which === 'tab') {
      await context.movePane(id);
    } else if (!view.running || (await brandConfirm(closePaneQuestion))) {
      await context.closePane(id);
    }
  };

  const eraseInput = async (view: TerminalView): Promise<void> => {
    // Written directly to the shell, not through the emulator's input, and without Enter. What
    // Escape erases is up to the program that reads it.
    if (view.running) await api.write(view.pane.id, ESC);
    focusTerminal(view);
  };

  const clearTerminal = async (view: TerminalView): Promise<void> => {
    // The host is cleared first. If that fails, the emulator keeps its text and the error goes to
    // the page.
    if (view.running) await api.clear(view.pane.id);
    view.terminal.clear();
    focusTerminal(view);
  };

  const copySelection = (view: TerminalView): void => {
    api.copy(view.terminal.getSelection()).catch(page.fail);
  };

  const pasteClipboard = (view: TerminalView): void => {
    page.run(async () => {
      const text = await api.paste();
      await paste(view, text);
    });
  };

  /** Whether a dragged pane may be dropped on this view's header. */
  const acceptsDrop = (view: TerminalView): boolean => {
    // A pane cannot be dropped on itself. Otherwise the dragged pane must be in the selected
    // workspace's split or in its active tab.
    if (draggedPane === null || draggedPane === view.pane.id) return false;
    const workspace = selectedWorkspace(page.state);
    if (!workspace) return false;
    return workspace.visualSplit?.paneIds.includes(draggedPane) === true
      || activeTab(workspace)?.panes.some((pane) => pane.id === draggedPane) === true;
  };

  const clearDropMarks = (): void => {
    for (const other of page.views.values()) other.root.classList.remove('pane-drop');
  };

  const wireGrip = (view: TerminalView, grip: HTMLButtonElement, header: HTMLElement): void => {
    grip.addEventListener('dragstart', (event) => {
      // Kept in a variable because browsers do not let dragover handlers read the transferred
      // data, and acceptsDrop needs the id at that point.
      draggedPane = view.pane.id;
      event.dataTransfer?.setData('text/plain', view.pane.id);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    });
    // Also fires when the drag is cancelled or ends outside any header, so no mark or dragged id
    // is left behind.
    grip.addEventListener('dragend', () => {
      draggedPane = null;
      clearDropMarks();
    });
    header.addEventListener('dragover', (event) => {
      if (!acceptsDrop(view)) return;
      // Without this the browser refuses the drop and the drop event never fires.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      view.root.classList.add('pane-drop');
    });
    header.addEventListener('dragleave', (event) => {
      // Crossing from one child of the header to another also fires dragleave; the mark is removed
      // only when the pointer really leaves the header.
      if (!(event.relatedTarget instanceof Node && header.contains(event.relatedTarget))) view.root.classList.remove('pane-drop');
    });
    header.addEventListener('drop', (event) => {
      // Copied first, because the shared variable is cleared before the swap is queued.
      const dragged = draggedPane;
      event.preventDefault();
      view.root.classList.remove('pane-drop');
      draggedPane = null;
      if (dragged !== null && dragged !== view.pane.id) {
        page.run(() => context.swapPanePositions(dragged, view.pane.id));
      }
    });
  };

  // A false result makes the emulator ignore the key, but the event still bubbles to the page's
  // handlers. A true result lets the emulator turn the key into shell input.
  const keyHandler = (view: TerminalView) => (event: KeyboardEvent): boolean => {
    const keyDown = event.type === 'keydown';
    if (keyDown && event.ctrlKey && !event.shiftKey && event.key === '0') {
      event.preventDefault();
      page.run(() => resetFont(view));
      return false;
    }
    // F7 switches the page's view (global keys); its escape sequence never reaches the shell.
    if (keyDown && event.key === 'F7') return false;
    if (!keyDown || !event.ctrlKey || !event.shiftKey) return true;
    // With Caps Lock on, Shift yields a lowercase letter, so the key is upper-cased before
    // comparing.
    switch (event.key.toUpperCase()) {
      case 'C':
        // Stops the browser's own action for this shortcut; the emulator is held off by the false
        // result.
        event.preventDefault();
        copySelection(view);
        return false;
      case 'V':
        event.preventDefault();
        pasteClipboard(view);
        return false;
      case 'T':
      case 'D':
      case 'W':
        // The page's own key handler takes these (new tab, split, close pane).
        return false;
      default:
        return true;
    }
  };

  // The element joins the document before the emulator opens in it, because xterm measures its
  // character cells there. The emulator starts with the global font and theme; the pane's own
  // values arrive with the first refreshView.
  const createView = (pane: Pane): TerminalView => {
    const prefs = preferences();
    const root = element('div', 'pane');
    root.dataset.paneId = pane.id;
    root.dataset.running = 'false';
    root.dataset.failed = 'false';
    root.setAttribute('aria-label', pane.title);

    const header = element('div', 'pane-header');
    const identity = element('div', 'pane-identity');
    const symbol = element('span', 'pane-symbol');
    const title = element('span', 'pane-title');
    const path = element('span', 'pane-path');
    identity.append(symbol, title, path);
    const badge = element('span', 'pane-badge', texts.notStarted);
    const tools = element('div', 'pane-tools');
    tools.setAttribute('role', 'group');
    tools.setAttribute('aria-label', 'Controles do terminal');
    const host = element('div', 'terminal-host');
    root.append(header, host);
    document.getElementById('parking')?.append(root);

    const terminal = new Terminal({
      fontFamily: fontStack(prefs.terminalFont),
      fontSize: prefs.fontSize,
      theme: colorTheme(prefs),
      cursorBlink: true,
      scrollback: prefs.scrollbackLines || DEFAULT_SCROLLBACK,
      screenReaderMode: true,
      allowProposedApi: false,
    });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(host);
    forwardCommittedText(terminal);
    keepScrollbarInStep(terminal);
    skipEmptySelectionRedraws(terminal);

    // Turns an action on the view into a click handler whose promise is handed to `page.run`.
    // `view` is looked up at the click, which is why the buttons can be built before it exists.
    const queued = (action: (view: TerminalView) => Promise<void>) => () => page.run(() => action(view));
    const grip = headerButton('Mover terminal', paneIcon('grip'), queued((self) => context.arrangePane(self.pane.id)), 'pane-grip',
      'Arrastar para trocar painéis; clique ou Enter para escolher o destino');
    const start = headerButton(null, 'Iniciar shell', queued((self) => startPane(self.pane.id)), 'start-shell');
    const smartSkills = headerButton('Smart Skills deste terminal', '✦', queued(async (self) => context.smartSkills?.(self)), 'pane-smart-skills',
      'Preparar análise na CLI atual, sem trocar modelo/login');
    const fontSize = headerButton('Restaurar fonte padrão do terminal', '', queued(resetFont), 'pane-font-size');
    // The key is present only while the pane is a favourite; switching it off deletes it instead
    // of storing false.
    const favorite = headerButton('Favoritar terminal', '☆', queued((self) => changePane(self, (target) => {
      if (target.favorite) delete target.favorite;
      else target.favorite = true;
    })), 'pane-favorite');
    const close = headerButton(closeCases.close.label, '×', queued(closeControl), 'pane-close');
    const more = headerOverflow(header, [
      smartSkills,
      headerButton('Diminuir fonte do terminal', 'A−', queued((self) => stepFont(self, -1)), 'pane-font-down'),
      fontSize,
      headerButton('Aumentar fonte do terminal', 'A+', queued((self) => stepFont(self, 1)), 'pane-font-up'),
      favorite,
      headerButton('Editar terminal', paneIcon('edit'), queued(editPane), 'pane-edit', 'Personalizar nome, cor e emoji'),
      headerButton('Tema deste terminal', paneIcon('palette'), queued(chooseTheme), 'pane-theme'),
      headerButton('Apagar texto digitado', paneIcon('broom'), queued(eraseInput), 'pane-erase',
        'Apagar entrada com Esc, sem enviar Enter ou apagar o histórico (depende do programa ativo)'),
      headerButton('Limpar terminal', '⌫', queued(clearTerminal), 'pane-clear'),
    ]);
    tools.append(start, ...more, headerButton('Encerrar shell', '□', queued(stopShell), 'pane-stop'), close);
    grip.draggable = true;
    header.append(grip, identity, badge, tools);

    // The callback uses `view`, declared just below, so observing must not begin before that
    // object is complete.
    const observer = new ResizeObserver(() => fitView(view));
    const view: TerminalView = {
      pane,
      root,
      terminal,
      sink: { write: (data, parsed) => terminal.write(data, parsed), hold: drawingHold(terminal) },
      fit,
      badge,
      start,
      running: false,
      signal: (source) => signal(view, source),
      observer,
      starting: false,
      controls: { header, grip, symbol, title, path, smartSkills, fontSize, favorite, close },
      // Replaced further down: the real handlers need `view.signal`, which exists only once this
      // object does.
      disposeSignals: () => undefined,
      stopBlink: blinkCursor(terminal, host),
    };
    observer.observe(host);

    // Typed keys and `terminal.paste` both arrive here, so this is the one route by which the
    // emulator's input reaches the shell. It ends the monitored stretch even with no shell
    // running, in which case the data itself is dropped.
    terminal.onData((data) => {
      endWork(view);
      output.favour(view.pane.id);
      if (view.running) api.write(view.pane.id, data).catch(page.fail);
    });
    // Sizes are sent only while running; startPane sends the current size itself once the shell is
    // up, which covers earlier changes.
    terminal.onResize(({ cols, rows }) => {
      if (view.running) api.resize(view.pane.id, cols, rows).catch(page.fail);
    });
    view.disposeSignals = configureTerminalSignals(terminal, preferences, view.signal);
    terminal.attachCustomKeyEventHandler(keyHandler(view));

    // Capturing on the host runs before the emulator's own paste handler and keeps the event from
    // it. Otherwise the text would be inserted a second time, without the review of multi-line
    // pastes.
    host.addEventListener('paste', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      page.run(() => paste(view, text));
    }, { capture: true });
    host.addEventListener('wheel', (event) => {
      // Without Ctrl the wheel scrolls the terminal as usual. In canvas mode Ctrl alone is left to
      // the page, and Alt must be held as well to change the font.
      if (!event.ctrlKey || (page.viewMode === 'canvas' && !event.altKey)) return;
      event.preventDefault();
      event.stopPropagation();
      const step = event.deltaY < 0 ? 1 : -1;
      // The listener is registered as non-passive because preventDefault, which holds back the
      // browser's zoom, has no effect in a passive one.
      page.run(() => stepFont(view, step));
    }, { capture: true, passive: false });
    // Pointer presses also cover parts of the pane that take no focus, while focusin covers
    // arrival by keyboard or by script.
    root.addEventListener('pointerdown', () => focusStep(view));
    root.addEventListener('focusin', () => focusStep(view));
    wireGrip(view, grip, header);
    return view;
  };

  const refreshView = (view: TerminalView, pane: Pane): void => {
    const state = page.state;
    const prefs = state.preferences;
    const { controls } = view;
    // Rebound first, so any handler that runs from now on works with the current record.
    view.pane = pane;
    applyTerminalPreferences(view.terminal, prefs, pane);
    // Paints the area around the emulator's rows in the same colour as the terminal itself.
    view.root.style.background = colorTheme(prefs, pane.theme).background ?? '';

    controls.title.textContent = pane.title;
    controls.title.title = pane.title;
    view.root.setAttribute('aria-label', pane.title);
    controls.path.textContent = pane.cwd;
    controls.path.title = pane.cwd;
    if (pane.emoji) controls.symbol.textContent = pane.emoji;
    else controls.symbol.replaceChildren(paneIcon('terminal'));

    const color = pane.headerColor;
    controls.header.classList.toggle('custom-color', color !== undefined);
    // An empty string removes the inline style, and the stylesheet's header colours apply again.
    controls.header.style.background = color ?? '';
    controls.header.style.color = color === undefined ? '' : headerTextColor(color);

    // Recomputed on every repaint, because adding or removing another pane can change what closing
    // this one means.
    const closing = closeCases[closeCase(state, pane.id)];
    labelled(controls.close, closing.label, closing.tooltip);

    const workspace = selectedWorkspace(state);
    // Moving a pane needs a second one to trade places with, and the canvas view does not offer
    // it.
    const gripEnabled = page.viewMode !== 'canvas' && workspace !== undefined && workspacePanes(workspace).length >= 2;
    controls.grip.disabled = !gripEnabled;
    controls.grip.draggable = gripEnabled;

    controls.favorite.textContent = pane.favorite ? '★' : '☆';
    controls.favorite.setAttribute('aria-pressed', pane.favorite ? 'true' : 'false');
    controls.smartSkills.hidden = !prefs.smartSkills;
    // Shows the size in effect, whether it is the pane's own or the global one.
    controls.fontSize.textContent = String(pane.fontSize ?? prefs.fontSize);
  };

  const output = createOutputFeed();

  // The emulator goes late: disposeSignals still calls a method on it. Ending the work period
  // cancels a timer that could otherwise signal for a removed pane up to four seconds later. The
  // shell's session is not closed here.
  const disposeView = (view: TerminalView): void => {
    output.forget(view.pane.id);
    endWork(view);
    view.observer.disconnect();
    view.disposeSignals();
    view.stopBlink();
    view.terminal.dispose();
    view.root.remove();
  };

  const fitView = (view: TerminalView): void => {
    const host = view.terminal.element?.parentElement;
    // A hidden or parked view measures zero, and fitting it would give a meaningless grid. The
    // resize observer calls again once the view has a size. A fit that changes the grid reports it
    // through onResize.
    if (view.root.offsetWidth > 0 && host && host.clientHeight > 0) view.fit.fit();
  };

  const startPane = async (id: string): Promise<void> => {
    const view = page.views.get(id);
    if (!view) return;
    // Also true while a start is pending, so a second request only focuses the terminal and never
    // starts a second shell.
    if (view.running) {
      focusTerminal(view);
      return;
    }
    view.start.disabled = true;
    view.root.dataset.failed = 'false';
    clearAttention(view);
    setBadge(view, texts.starting);
    // Both flags are set before the first await, so that an event arriving ahead of the answer
    // already finds the view in its starting state.
    view.running = true;
    view.starting = true;
    view.pendingExit = undefined;
    try {
      let pid: number;
      try {
        ({ pid } = await api.start(id));
      } catch (error) {
        // An exit received during a failed start is dropped: the failure is what the badge shows,
        // and it is reported once.
        view.pendingExit = undefined;
        showStopped(view);
        view.root.dataset.failed = 'true';
        setBadge(view, texts.failed);
        notify(id);
        throw error;
      } finally {
        // Cleared before anything else follows, on success and failure alike, so later exits go
        // straight to applyExit.
        view.starting = false;
      }
      const exited = view.pendingExit;
      view.pendingExit = undefined;
      if (exited) {
        // The shell ended before its start was answered: show the end, not a running shell.
        applyExit(view, exited);
        return;
      }
      view.root.dataset.running = 'true';
      setBadge(view, texts.running, texts.pid + String(pid));
      view.start.hidden = true;
      // Fitted before the size is sent, so the shell learns the rows and columns the user sees.
      fitView(view);
      let resizeFailure: unknown;
      try {
        await api.resize(id, view.terminal.cols, view.terminal.rows);
      } catch (error) {
        // The shell runs and takes input; only its size may be off until the next fit.
        resizeFailure = error;
      }
      focusTerminal(view);
      // The failed resize is reported last and in place of the success message, after the running
      // shell has been shown and focused.
      if (resizeFailure === undefined) page.status(texts.started);
      else page.fail(resizeFailure);
    } finally {
      // Reached by every outcome: a running shell, a failed start and a shell that ended early.
      // The start button is never left disabled.
      view.start.disabled = false;
      page.updateSessions();
    }
  };

  const paste = async (view: TerminalView, text: string): Promise<boolean> => {
    if (!view.running) {
      page.status(texts.startFirst);
      return false;
    }
    let reviewed = text;
    // A line break can make the shell run a command, so such text is shown for editing first; a
    // single line is inserted at once.
    if (lineBreak.test(text)) {
      const values = await context.form('Colar várias linhas pode executar comandos', [
        { key: 'text', label: 'Revise o texto antes de colar', value: text, type: 'textarea' },
      ], 'Colar no terminal');
      if (!values) return false;
      reviewed = values.text ?? '';
    }
    // The shell may have ended while the form was open. Throwing, unlike the false of a cancelled
    // review, tells the caller that the text was lost.
    if (!view.running) throw new Error(texts.endedBeforeInsert);
    // The text is not written to the shell here: the emulator prepares it, with bracketed paste
    // where the program asked for it, and emits it through onData.
    view.terminal.paste(reviewed);
    focusTerminal(view);
    return true;
  };

  const insertIntoTerminal = async (text: string): Promise<void> => {
    const state = page.state;
    const tab: Tab | undefined = activeTab(selectedWorkspace(state));
    const view = tab && page.views.get(tab.activePaneId);
    if (!view || !view.running) throw new Error(texts.noTerminal);
    // The terminals view is shown before pasting, so the user sees where the text goes, even when
    // the review form opens.
    page.viewMode = 'terminals';
    context.render();
    // Trailing breaks would run the command. "ls\n" becomes "ls" and needs no review, while
    // "a\nb\n" becomes "a\nb" and still opens the form.
    const pasted = await paste(view, text.replace(trailingLineBreaks, ''));
    page.status(pasted ? texts.inserted : texts.insertCancelled);
    // Focus is asked for again on the next frame, once the changes made by the render have
    // settled.
    requestAnimationFrame(() => focusTerminal(view));
  };

  const applyExit = (view: TerminalView, event: Extract<TerminalEvent, { type: 'exit' }>): void => {
    // Exit code 1 that nobody asked for is a failure, shown as "Encerrado (1)" with a
    // notification. The same code after an intentional end shows plain "Encerrado". Code 0 shows
    // "Encerrado (0)" without a notification.
    const failed = event.exitCode !== 0 && event.intentional !== true;
    showStopped(view);
    view.root.dataset.failed = failed ? 'true' : 'false';
    clearAttention(view);
    setBadge(view, event.intentional === true ? texts.stopped : `${texts.stopped} (${event.exitCode})`);
    if (failed) notify(view.pane.id);
    page.updateSessions();
  };

  // Parsed units waiting to be acknowledged, by pane. The parse callbacks of the chunks the emulator
  // handles in one task are summed into one acknowledgement: each is a bridge call, and the host's
  // count ends the same.
  const parsed = new Map<string, number>();
  // The loop has no await, so no count can be added between sending and clearing. A failed
  // acknowledgement is reported and not sent again.
  const flushAcknowledgements = (): void => {
    for (const [id, count] of parsed) api.acknowledge(id, count).catch(page.fail);
    parsed.clear();
  };

  // Data events end here whether or not the view exists; exit events are shown, stored or ignored
  // depending on the view's state.
  const terminalEvent = (event: TerminalEvent): void => {
    const view = page.views.get(event.id);
    if (event.type === 'data') {
      const { id, data } = event;
      const acknowledge = (): void => {
        // A map that already has entries means a flush is queued. Two chunks of 100 and 50 units
        // for one pane, parsed in the same task, give one call with 150.
        if (parsed.size === 0) queueMicrotask(flushAcknowledgements);
        parsed.set(id, (parsed.get(id) ?? 0) + data.length);
      };
      // Output for a pane without a view is discarded but still counted, so the host does not go
      // on waiting for its acknowledgement.
      if (!view) {
        acknowledge();
        return;
      }
      // The acknowledgement is handed on as the callback for parsed data, which ties the host's
      // count to what the emulator has processed, not to what has arrived.
      output.write(id, view.sink, data, acknowledge);
      if (view.pane.monitor) watchWork(view);
      return;
    }
    if (!view) return;
    if (view.starting) {
      // A start still waiting for its answer settles what this exit shows, so it is shown once.
      view.pendingExit = event;
      return;
    }
    // Only a running view has a session to end: a failed or stopped one keeps its badge.
    if (view.running) applyExit(view, event);
  };

  return {
    createView,
    refreshView,
    disposeView,
    fitView,
    startPane,
    paste,
    insertIntoTerminal,
    terminalEvent,
  };
}
