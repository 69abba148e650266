// The settings dialog "Configurações": eight categories as vertical tabs over a working copy of the
// Preferences that is handed whole to the caller on save, the panels of other subsystems built the
// first time their tab is shown, and tool rows that close the dialog and open a tool of the page.
import type { Shell } from '../../model/common.ts';
import { cliCommandLimit, cliIds, validateCliCommands } from '../../model/command-templates.ts';
import { stateLimits, type Preferences } from '../../model/state.ts';
import type { DesktopBridge } from '../bridge.ts';
import { button, element, labelled } from '../dom.ts';
import { createDiagnosticsPanel, type PanelSnapshot } from '../../shell/page/diagnostics-panel.ts';
import { errorText } from '../shell/operation-queue.ts';
import { systemLabels } from '../shell/page-lookups.ts';
import { bindFields, checkbox, field, fillSelect } from './settings-fields.ts';
import {
  AUTOMATIC_SHELL, applyVoiceChoices, categories, categoryIndex, changed, completePreferences, editCliCommand,
  discardQuestion, fontChoices, footerTexts, immediateTabs, readInventory, schemeOptions, scrollbackOptions, settingsMessages,
  shellChoices, snapshot, tabStep, themeOptions, voiceChoices, type CategoryId,
} from './settings-model.ts';
import {
  createBackupPanel, type BusyPanel,
} from './settings-placeholders.ts';
import { createRemotePanel } from '../../remote/page/remote-panel.ts';
import { createUpdatesPanel, type UpdatesPanel } from '../../updates/page/updates-panel.ts';
import { createVoicePanel, type VoicePanel } from '../../voice/page/voice-panel.ts';
import { brandConfirm } from '../widgets/widgets.ts';
import './settings-dialog.css';

export type SettingsAction =
  | 'smartSkills' | 'agentSkills' | 'catalog' | 'teams' | 'launchCli' | 'project' | 'browser' | 'metrics' | 'about';

export interface SettingsOptions {
  /**
   * Kept as `opened` while the dialog lives: several controls take their first value from it, and
   * the snapshot receives it beside the working copy.
   */
  preferences: Preferences;
  /** The shells available on this computer. */
  shells: Shell[];
  api: DesktopBridge;
  /** The page's install flow with its confirmation. */
  installUpdate(): Promise<void>;
  /**
   * Goes through categoryIndex, which also receives undefined when the caller names no category.
   */
  initialCategory?: string;
  /** Pastes a text into the active running terminal. */
  insertText(text: string): Promise<void>;
  /** Reloads the State from the main process and repaints. */
  reloadState(): Promise<void>;
  /** Stores the new Preferences. */
  onSave(preferences: Preferences): Promise<void>;
  /** Opens the page tool of that name. */
  onAction(name: SettingsAction): Promise<void>;
}

/**
 * The keys follow the two sections that list tools. Each action name is handed unchanged to
 * onAction once the dialog has closed.
 */
const tools: Record<'agents' | 'debug', ReadonlyArray<{ action: SettingsAction; title: string; description: string }>> = {
  agents: [
    { action: 'smartSkills', title: 'Abrir Smart Skills', description: 'Solicite sugestões para uma tarefa usando uma CLI nativa.' },
    { action: 'agentSkills', title: 'Skills do olvendar para agentes', description: 'Ensina o Claude Code e o Codex a conversar com outros terminais e usar o Portal.' },
    { action: 'catalog', title: 'Catálogo de skills e MCP', description: 'Consulte e gerencie as integrações locais disponíveis.' },
    { action: 'teams', title: 'Equipes de agentes', description: 'Organize papéis e revise mensagens para os terminais.' },
    { action: 'launchCli', title: 'Abrir CLI existente', description: 'Escolha explicitamente o comando no terminal atual, sem enviar Enter.' },
    { action: 'project', title: 'Isolar trabalho com Git worktrees', description: 'Crie e abra uma worktree explicitamente para cada agente. Sem fallback silencioso para pasta compartilhada.' },
    { action: 'browser', title: 'Navegador do projeto', description: 'Abra seu servidor local em uma janela isolada. Não altera a configuração MCP da CLI.' },
  ],
  debug: [
    { action: 'metrics', title: 'Uso de recursos', description: 'Consulte CPU e memória do aplicativo.' },
    { action: 'about', title: 'Sobre o Olvendar', description: 'Veja a versão e as informações do aplicativo.' },
  ],
};

/** The tab list turns into a row above the content on a small window. */
const NARROW_WINDOW = '(max-width: 720px), (max-height: 520px)';
/**
 * Shared by the button's creation and by setBusy, which must put the same text back after a save.
 */
const SAVE_LABEL = 'Salvar';

/** Scrolls the list by the least amount that shows the item whole, on both axes. */
function reveal(list: HTMLElement, item: HTMLElement): void {
  // Both rectangles are in viewport coordinates, so their differences are directly the distances
  // to scroll.
  const outer = list.getBoundingClientRect();
  const inner = item.getBoundingClientRect();
  // With the list's left edge at 100 and the item's at 80, scrollLeft drops by 20 and the item
  // lines up with the edge. Because of the else, an item that sticks out on both sides is aligned
  // at its left.
  if (inner.left < outer.left) list.scrollLeft -= outer.left - inner.left;
  else if (inner.right > outer.right) list.scrollLeft += inner.right - outer.right;
  if (inner.top < outer.top) list.scrollTop -= outer.top - inner.top;
  else if (inner.bottom > outer.bottom) list.scrollTop += inner.bottom - outer.bottom;
}

/**
 * The promise settles when the dialog is over, not when it opens. It resolves after close() has
 * removed the dialog and run any follow-up action, and rejects when a step fails once the dialog
 * is out of the document. Failures before that are shown inside the dialog, which stays open for
 * another try.
 */
export function openSettings(options: SettingsOptions): Promise<void> {
  const { api } = options;
  const opened = options.preferences;
  const initial = completePreferences(opened);
  // Edits go into this clone, so `initial` stays as the baseline that openTool compares with to
  // decide whether to ask about discarding.
  const working = structuredClone(initial);
  working.cliCommands = validateCliCommands(structuredClone(initial.cliCommands));
  // The bound rows and buildSnapshot share this one object, so it must be changed in place; a
  // replacement would leave the rows tied to the old one.
  const bound = bindFields(working);

  // True while a save is running. The cancel and close buttons, Escape, submit and openTool check
  // it, so none of them can interrupt the save.
  let busy = false;
  // Set from the moment close() passes its checks, and cleared again if a step fails. It keeps a
  // second close() out while the first one is waiting.
  let closing = false;
  // Set once the panels are disposed and never cleared. Late answers and the dialog's close event
  // check it.
  let closed = false;
  // Category positions already handled by mount, so returning to a tab keeps its panel and the
  // panel's state.
  const mounted = new Set<number>();
  const panels: { voice?: VoicePanel; remote?: BusyPanel; backup?: BusyPanel; updates?: UpdatesPanel } = {};
  // Filled in by the promise at the end of openSettings, which lets close(), declared outside that
  // promise, settle it.
  let settle: { resolve(): void; reject(error: unknown): void } | undefined;

  const dialog = element('dialog', 'settings-dialog');
  dialog.setAttribute('aria-label', 'Preferências');
  const form = element('form', 'settings-form');
  // Native validation would stop the submit event when a field is invalid, even one on a hidden
  // tab where the browser cannot show its message. submit() does the check after bringing the
  // right tab forward.
  form.noValidate = true;

  const closeButton = labelled(button('×', () => {
    if (!busy) void close();
  }, 'settings-close'), 'Fechar configurações', null);
  const header = element('header', 'settings-header');
  const heading = element('div', 'settings-heading');
  heading.append(element('h2', 'settings-title', 'Configurações'), element('p', 'settings-subtitle', 'Ajuste seu espaço de trabalho.'));
  header.append(heading, closeButton);

  // Disabling a fieldset disables the form controls inside it, so setBusy locks the tabs and
  // panels with one assignment. The header and footer buttons lie outside and are switched one by
  // one.
  const group = element('fieldset', 'settings-body');
  const tabList = element('div', 'settings-tabs');
  tabList.setAttribute('role', 'tablist');
  tabList.setAttribute('aria-label', 'Categorias de configurações');
  const content = element('div', 'settings-content');
  group.append(tabList, content);

  const error = element('p', 'settings-error');
  error.setAttribute('role', 'alert');
  // Lets submit() move focus here after a failed save, without adding a stop to the Tab order.
  error.tabIndex = -1;
  const showError = (text: string): void => {
    error.textContent = text;
  };

  const footerLine = element('p', 'settings-footer-line');
  const cancel = button('Cancelar', () => {
    if (!busy) void close();
  });
  const save = element('button', 'primary', SAVE_LABEL);
  save.type = 'submit';
  const footer = element('footer', 'settings-footer');
  footer.append(footerLine, cancel, save);

  form.append(header, group, error, footer);
  dialog.append(form);

  const tabs: HTMLButtonElement[] = [];
  const sections: HTMLElement[] = [];
  // Tabs and sections are pushed in the order of `categories`, so one index addresses the
  // category, its tab and its section. The rest of the dialog relies on these three lists staying
  // parallel.
  categories.forEach((category, index) => {
    const tab = button('', () => select(index, false), 'settings-tab');
    tab.id = `settings-tab-${category.id}`;
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-controls', `settings-panel-${category.id}`);
    const icon = element('span', 'settings-tab-icon', category.icon);
    icon.setAttribute('aria-hidden', 'true');
    tab.append(icon, element('span', 'settings-tab-title', category.title));
    const section = element('section', 'settings-panel');
    section.id = `settings-panel-${category.id}`;
    section.setAttribute('role', 'tabpanel');
    section.setAttribute('aria-labelledby', tab.id);
    section.append(element('h3', 'settings-panel-title', category.title));
    tabs.push(tab);
    sections.push(section);
    tabList.append(tab);
    content.append(section);
  });
  tabList.addEventListener('keydown', (event) => {
    const index = tabs.indexOf(event.target as HTMLButtonElement);
    // A key pressed on something other than a tab gives index -1 and is left alone, as is a key
    // for which tabStep returns undefined.
    const next = index < 0 ? undefined : tabStep(event.key, index, tabs.length);
    if (next === undefined) return;
    // Keeps the browser from also scrolling the list or the page with the same key.
    event.preventDefault();
    select(next, true);
  });

  const narrow = window.matchMedia(NARROW_WINDOW);
  const orient = (): void => {
    tabList.setAttribute('aria-orientation', narrow.matches ? 'horizontal' : 'vertical');
  };
  // The media query reports later changes only, so the first orientation has to be set by hand.
  orient();
  narrow.addEventListener('change', orient);

  const sectionOf = (id: CategoryId): HTMLElement => sections[categoryIndex(id)] as HTMLElement;

  // Terminal
  const shellSelect = element('select', 'settings-select');
  fillSelect(shellSelect, shellChoices(opened.shell, options.shells));
  // An automatic shell is shown as its own choice, even though opened.shell still names a concrete
  // one.
  shellSelect.value = opened.shellAutomatic ? AUTOMATIC_SHELL : opened.shell;
  const fontInput = element('input', 'settings-number');
  fontInput.type = 'number';
  fontInput.min = String(stateLimits.fontSizeMin);
  fontInput.max = String(stateLimits.fontSizeMax);
  fontInput.step = '1';
  // Number('') is 0, so an emptied field would enter the snapshot as font size 0 if it counted as
  // valid.
  fontInput.required = true;
  fontInput.value = String(opened.fontSize);
  const soundAlerts = checkbox('Avisos sonoros', opened.soundAlerts,
    `Aviso local quando um programa solicita atenção. Respeita também ${systemLabels().volume}.`);
  const iconNotifications = checkbox('Notificações no ícone', opened.iconNotifications,
    'Sinaliza atenção na barra de tarefas quando a janela está em segundo plano.');
  const volume = element('input', 'settings-range');
  volume.type = 'range';
  volume.min = '0';
  volume.max = '100';
  volume.step = '1';
  volume.value = String(working.soundVolume);
  const volumeReadout = element('output', 'settings-readout', `${working.soundVolume}%`);
  volume.addEventListener('input', () => {
    // Written straight into the working copy, which is why buildSnapshot does not read the slider.
    // The value arrives as text and is stored as a number.
    working.soundVolume = Number(volume.value);
    volumeReadout.textContent = `${volume.value}%`;
  });
  const volumeRow = field('Volume do aviso', volume, 'O teste usa o volume escolhido, mesmo com os avisos desativados.');
  // Inserting after a node needs that node to have a parent, so this must follow the field() call
  // that places the slider in its row.
  volume.after(volumeReadout);
  volumeRow.classList.add('settings-volume');
  sectionOf('terminal').append(
    field('Shell padrão', shellSelect, 'Usado ao criar novos terminais.'),
    field('Tamanho da fonte do terminal (10–24)', fontInput, 'Aplicado aos terminais que usam a fonte global.'),
    bound.selectField('scrollbackLines', 'Histórico de rolagem (linhas)', scrollbackOptions()).row,
    element('h4', 'settings-subheading', 'Avisos de atenção'),
    soundAlerts.row,
    iconNotifications.row,
    volumeRow,
    button('Testar som', () => {
      // Plays at the slider's present position, so a volume can be tried before it is saved.
      api.testSound(Number(volume.value)).catch((failure: unknown) => showError(errorText(failure)));
    }, 'settings-action'),
    bound.flag('legacyBell', 'Sino de programas antigos (BEL)',
      'Pode incluir avisos de tecla inválida. Independente das notificações de conclusão emitidas pelo programa.'),
    bound.flag('alternateScroll', 'Scroll alternativo solicitado pela TUI',
      'A roda envia setas na tela alternativa somente depois da solicitação DEC ?1007.'),
  );

  // Aparência
  const themeSelect = element('select', 'settings-select');
  fillSelect(themeSelect, themeOptions);
  themeSelect.value = opened.theme;
  // Until inventory() brings the installed fonts, the list holds the current font alone, so the
  // select has a valid value from the start.
  const font = bound.selectField('terminalFont', 'Fonte monoespaçada do terminal',
    [{ value: opened.terminalFont, label: settingsMessages.fontsPending }]);
  sectionOf('appearance').append(
    field('Tema', themeSelect, 'Aplicado à interface e aos terminais que herdam o tema global.'),
    element('p', 'settings-note', 'Tema e tamanho da fonte individuais continuam disponíveis na barra de cada terminal.'),
    bound.selectField('terminalScheme', 'Esquema de cores do terminal', schemeOptions).row,
    font.row,
  );

  // IA e agentes
  const commands = element('details', 'settings-commands');
  commands.append(
    element('summary', undefined, 'Comandos e modelos por CLI'),
    element('p', 'settings-note', 'Templates de uma linha usados em Abrir CLI. Inclua o modelo e argumentos desejados no comando da própria CLI. Deixe o nome simples para manter seu modelo atual. Nada é executado ao salvar.'),
    ...cliIds.map((id) => {
      const input = labelled(element('input', 'settings-text'), `Comando ${id}`, null);
      input.type = 'text';
      input.maxLength = cliCommandLimit;
      // A CLI without a stored template shows its own name. This default is only displayed: the
      // working copy changes when the user types. An empty stored template stays empty, since ??
      // replaces only null and undefined.
      input.value = working.cliCommands[id] ?? id;
      input.addEventListener('input', () => editCliCommand(working.cliCommands, id, input.value));
      return field(id, input);
    }),
  );
  const smartSkills = checkbox('Habilitar Smart Skills', opened.smartSkills, 'Libera sugestões solicitadas por você para a tarefa atual.');
  const cliList = element('ul', 'settings-cli-list');
  const cliNotice = element('p', 'settings-note settings-cli-notice');
  sectionOf('agents').append(
    bound.flag('officeEnabled', 'Habilitar escritório local', 'Desativa apenas a apresentação do Office; os terminais continuam em execução.'),
    bound.textField('officeName', 'Nome do escritório', 100),
    bound.textField('userName', 'Nome do usuário', 100),
    bound.flag('teamWorktrees', 'Sugerir worktree separado para novos membros',
      'Cada membro pode usar uma branch e pasta próprias. Você revisa o destino antes de criar; arquivos e autenticação existentes são preservados.'),
    commands,
    smartSkills.row,
    element('p', 'settings-note', 'As sugestões são enviadas à CLI nativa escolhida, usando o login e o modelo já configurados. Sem API adicional, troca de modelo ou fallback automático. Você revisa a solicitação antes do envio.'),
    element('h4', 'settings-subheading', 'CLIs instaladas'),
    cliList,
    cliNotice,
    button('Atualizar CLIs e fontes', () => void inventory(), 'settings-action'),
    ...tools.agents.map(toolRow),
  );

  // Atualizações
  sectionOf('updates').append(
    bound.textField('updateChannelUrl', 'Canal de atualizações (HTTPS)', 2048),
    bound.flag('autoCheckUpdates', 'Verificar atualizações automaticamente',
      'Ao abrir, a cada 6 horas e ao voltar da suspensão. Só avisa: instalar sempre pede confirmação.'),
    bound.flag('autoUpdate', 'Baixar atualizações automaticamente',
      'Prepara apenas pacotes com hash e assinatura válidos. Instalar exige confirmação e nunca encerra seu trabalho automaticamente.'),
    element('p', 'settings-note', 'Salve o canal antes de verificar. Só instala versões cujo manifesto foi assinado com a chave de release Olvendar embutida neste aplicativo.'),
  );

  // Debug
  sectionOf('debug').append(...tools.debug.map(toolRow));

  // Declared as a function so that the sections above can call it before this point. The buttons
  // all read "Abrir", so each is labelled with its tool's title to tell them apart.
  function toolRow(tool: { action: SettingsAction; title: string; description: string }): HTMLElement {
    const row = element('div', 'settings-tool');
    const text = element('div', 'settings-tool-text');
    text.append(element('strong', undefined, tool.title), element('p', 'settings-help', tool.description));
    row.append(text, labelled(button('Abrir', () => void openTool(tool.action), 'settings-action'), tool.title, null));
    return row;
  }

  // Joins the working copy with the controls that do not write to it. Such a control must be
  // listed here, or its edits are neither saved nor noticed by the discard question. It may throw,
  // which submit() turns into a message.
  const buildSnapshot = (): Preferences => snapshot(working, opened, {
    shell: shellSelect.value,
    fontSize: Number(fontInput.value),
    theme: themeSelect.value,
    soundAlerts: soundAlerts.box.checked,
    iconNotifications: iconNotifications.box.checked,
    smartSkills: smartSkills.box.checked,
  });

  // Adds the panel of a category the first time it is shown. Categories without a branch here are
  // just marked, as their fields were built with the dialog. Panels never visited stay undefined,
  // which is why other code reaches them with `?.`.
  function mount(index: number): void {
    if (mounted.has(index)) return;
    mounted.add(index);
    const section = sections[index];
    const id = categories[index]?.id;
    if (!section) return;
    if (id === 'voice') {
      panels.voice = createVoicePanel({
        api,
        preferences: voiceChoices(working),
        // Voice choices land in the working copy and reach the stored Preferences through the save
        // button like the other fields.
        onPreferences: async (choices) => applyVoiceChoices(working, choices),
        insertText: options.insertText,
        openWindowsSettings: (section) => api.openVoiceSettings(section),
      });
      section.append(panels.voice.element);
    } else if (id === 'remote') {
      panels.remote = createRemotePanel(api);
      section.append(panels.remote.element);
    } else if (id === 'backup') {
      panels.backup = createBackupPanel({
        exportBackup: (request) => api.exportBackup(request),
        importBackup: (request) => api.importBackup(request),
        async onImported() {
          // The State is reloaded before the dialog closes, so a failed reload leaves the dialog
          // open. Closing drops the unsaved edits, which were based on the Preferences from before
          // the import.
          await options.reloadState();
          // The backup panel may still count as busy while it runs this callback, so the flag
          // tells close() not to refuse because of it.
          await close(undefined, true);
        },
      });
      section.append(panels.backup.element);
    } else if (id === 'updates') {
      panels.updates = createUpdatesPanel({
        check: () => api.checkUpdate(),
        download: () => api.downloadUpdate(),
        cancel: () => api.cancelUpdate(),
        status: () => api.updateStatus(),
        install: options.installUpdate,
        onProgress: (listener) => api.onUpdateProgress(listener),
      });
      section.append(panels.updates.element);
    } else if (id === 'debug') {
      section.append(createDiagnosticsPanel({
        refresh: () => api.diagnosticsSnapshot() as Promise<PanelSnapshot>,
        exportLog: () => api.exportDiagnostics(),
        openFolder: () => api.openDiagnosticsFolder(),
      }));
    }
  }

  // The single way to change tabs, used by clicks, arrow keys, the opening category and a failed
  // font check. `focus` is true for the keyboard alone, where focus has to follow the selection.
  function select(index: number, focus: boolean): void {
    const category = categories[index];
    const tab = tabs[index];
    if (!category || !tab) return;
    // No capture may go on behind another tab.
    if (category.id !== 'voice' && panels.voice) api.stopVoice().catch((failure: unknown) => showError(errorText(failure)));
    // Exactly one tab keeps tabIndex 0, so the Tab key enters the list at the chosen tab and the
    // arrow keys move within it.
    tabs.forEach((each, position) => {
      const chosen = position === index;
      each.setAttribute('aria-selected', chosen ? 'true' : 'false');
      each.tabIndex = chosen ? 0 : -1;
      (sections[position] as HTMLElement).hidden = !chosen;
    });
    // The panels share one scrolling container, which would otherwise open the next panel at the
    // previous one's offset.
    content.scrollTop = 0;
    reveal(tabList, tab);
    footerLine.textContent = immediateTabs.has(category.id) ? footerTexts.immediate : footerTexts.onSave;
    if (focus) tab.focus();
    // Panels are built only when the dialog is in the document, so the opening call to select must
    // come after the dialog is appended.
    if (dialog.isConnected) mount(index);
  }

  // Runs when the dialog opens and again from the refresh button. Failures end up in the notice
  // line, so callers need not await or catch it.
  async function inventory(): Promise<void> {
    cliNotice.textContent = settingsMessages.inventoryRunning;
    try {
      const answer = readInventory(await api.systemInventory());
      // The dialog may have closed during the request, and then there is nothing left to fill.
      if (closed) return;
      fillSelect(font.select, fontChoices(opened.terminalFont, answer.fonts));
      // Refilling replaces the options, so the selection is set again. It comes from the working
      // copy rather than `opened`, which does not follow edits.
      font.select.value = working.terminalFont;
      cliList.replaceChildren(...answer.clis.map((cli) => {
        const row = element('li', 'settings-cli');
        row.append(element('strong', undefined, cli.id), ` ${cli.path === null ? '○ Não encontrada' : '● Detectada'}`);
        if (cli.path !== null) row.append(element('small', 'settings-cli-path', cli.path));
        return row;
      }));
      cliNotice.textContent = settingsMessages.inventoryDone;
    } catch (failure) {
      if (!closed) cliNotice.textContent = errorText(failure);
    }
  }

  function setBusy(on: boolean): void {
    busy = on;
    group.disabled = on;
    save.disabled = on;
    cancel.disabled = on;
    closeButton.disabled = on;
    save.textContent = on ? 'Salvando…' : SAVE_LABEL;
  }

  // Checks run from cheapest to final: no save under way, no busy panel, a valid font size, a
  // snapshot that builds. Until they pass, nothing is locked or stored.
  async function submit(): Promise<void> {
    if (busy) return;
    if (panels.backup?.isBusy() || panels.remote?.isBusy()) {
      showError(settingsMessages.busySave);
      return;
    }
    if (!fontInput.checkValidity()) {
      // The tab comes first because the browser cannot focus a field in a hidden section or show
      // its message there.
      select(categoryIndex('terminal'), false);
      fontInput.reportValidity();
      return;
    }
    let preferences: Preferences;
    try {
      preferences = buildSnapshot();
    } catch (failure) {
      showError(errorText(failure));
      return;
    }
    setBusy(true);
    showError('');
    try {
      // If storing fails, close() is not reached and the dialog stays open with the edits intact.
      await options.onSave(preferences);
      await close();
    } catch (failure) {
      showError(errorText(failure));
      error.focus();
    } finally {
      // Also runs after a successful close, where it only touches removed controls. After a
      // failure it makes the dialog usable again.
      setBusy(false);
    }
  }

  async function openTool(action: SettingsAction): Promise<void> {
    if (busy) return;
    // Without changes the question is skipped. Answering no leaves the dialog open and the tool
    // unopened.
    if (changed(initial, buildSnapshot) && !(await brandConfirm(discardQuestion))) return;
    // The action is handed over instead of being run here, so the tool opens once this modal
    // dialog is gone and no longer covers the page.
    await close(() => options.onAction(action));
  }

  // Every way out ends here: the buttons, Escape, a finished save, a tool and an import. `after`
  // runs once the dialog has been removed. `imported` lifts the check on the backup panel but not
  // the one on the remote panel.
  async function close(after?: () => Promise<void>, imported = false): Promise<void> {
    if (closing) return;
    if (panels.remote?.isBusy() || (!imported && panels.backup?.isBusy())) {
      showError(settingsMessages.busyClose);
      return;
    }
    // Must be set before the first await, which would let a second call in, and before
    // dialog.close(), whose close event would otherwise open the dialog again.
    closing = true;
    try {
      // Awaited ahead of the other steps: if it fails, the other panels are not yet disposed and
      // the dialog is still there to show the error.
      await panels.voice?.dispose();
      panels.backup?.dispose();
      panels.remote?.dispose();
      panels.updates?.dispose();
      closed = true;
      dialog.close();
      dialog.remove();
      // The media query would otherwise keep calling orient for a dialog that is gone.
      narrow.removeEventListener('change', orient);
      // Awaited before settling, so the promise of openSettings also covers the opened tool and
      // carries its failure.
      if (after) await after();
      settle?.resolve();
    } catch (failure) {
      closing = false;
      // Being out of the document means the follow-up failed after removal. The error line is no
      // longer visible then, so the failure goes to the caller.
      if (!dialog.isConnected) settle?.reject(failure);
      else showError(errorText(failure));
    }
  }

  form.addEventListener('submit', (event) => {
    // The browser's own submission would navigate the page away.
    event.preventDefault();
    void submit();
  });
  dialog.addEventListener('cancel', (event) => {
    // Escape would close the dialog directly, skipping the busy checks and the disposal of the
    // panels.
    event.preventDefault();
    if (!busy) void close();
  });
  // The browser may close a modal on a second Escape without letting it be cancelled: the dialog
  // then opens again, and closes only the way "Cancelar" would.
  dialog.addEventListener('close', () => {
    // Closing by close() also fires this event, and must not reopen the dialog. `closed` covers a
    // failed follow-up, which resets `closing`.
    if (closing || closed) return;
    dialog.showModal();
    // During a save the dialog just stays open again, and submit() closes it when the save
    // succeeds.
    if (!busy) void close();
  });

  return new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
    // The order matters: showModal throws on a dialog outside the document, and select builds the
    // first panel only once the dialog is in it.
    document.body.append(dialog);
    const first = categoryIndex(options.initialCategory);
    select(first, false);
    dialog.showModal();
    // Comes after showModal, which picks its own element to focus.
    tabs[first]?.focus();
    // Not awaited, so the dialog is usable while fonts and CLIs are still being looked up.
    void inventory();
  });
}
