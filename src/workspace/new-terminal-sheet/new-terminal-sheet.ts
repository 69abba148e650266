// The new-terminal sheet: the modal dialog "Novo terminal" in which the user sets up one pane before
// it exists, with the quick-start presets above three panels (details, look, agent). Presets and
// responsibilities edited here are stored at once through the options; everything else is the sheet's
// own until "Criar" hands it back as a draft. Texts from the State are shown as text only.
import { nameLimit, trimText } from '../../model/common.ts';
import { presetLimit, terminalCommandLimit, type TerminalPreset } from '../../model/presets.ts';
import { globalScope, responsibilityLimits, type Responsibility } from '../../model/responsibilities.ts';
import { stateLimits, type Theme } from '../../model/state.ts';
import { button, element, labelled, showModal } from '../dom.ts';
import {
  buildDraft, colorMark, colors, CUSTOM_COLOR_START, draftPreset, emojis, emptyRolesText, initialTitle, presetChoice,
  presetLabel, presetTooltip, previewSize, roleGroups, savedRoles,
  type ChosenRole, type NewTerminalDraft, type ScopeFilter, type SheetSettings,
} from './new-terminal-sheet-rules.ts';
import { errorText } from '../shell/operation-queue.ts';
import { sameName } from '../shell/page-lookups.ts';
import { brandImage } from '../widgets/widgets.ts';
import './new-terminal-sheet.css';

export type { NewTerminalDraft } from './new-terminal-sheet-rules.ts';

/**
 * The preset and responsibility lists passed in are starting values: the sheet copies both arrays
 * and from then on replaces its own lists. The three callbacks are its way back to the page while
 * it is open.
 */
export interface NewTerminalSheetOptions extends SheetSettings {
  /**
   * A null answer leaves the folder field as it was; a failure goes to the sheet's error line.
   */
  chooseDirectory(): Promise<string | null>;
  /** Stores a whole preset list; the sheet takes the list as its own only once this has succeeded. */
  savePresets(list: TerminalPreset[]): Promise<void>;
  /**
   * Gets the whole list, not a change: the cleaned list from savedRoles after an edit, or the list
   * without one member after a deletion. A rejection leaves the sheet's own list untouched.
   */
  saveResponsibilities(list: Responsibility[]): Promise<void>;
}

const texts = {
  heading: 'Novo terminal',
  noPresets: 'Nenhum atalho. Preencha abaixo e marque "Salvar como atalho".',
  presetLimit: 'Limite de 10 atalhos. Remova um para salvar outro.',
  commandPlaceholder: 'ex.: claude, codex, ou vazio para só o shell',
  commandHelp: 'Roda assim que o terminal abre.',
  monitorHelp: 'Avisa quando o terminal para de escrever depois de um trabalho, com o som e o ícone das Preferências.',
  maestroHelp: 'Promove este terminal a maestro, capaz de reger o restante do Canvas.',
  maestroInfo: 'O Zevoriv recebe seus pedidos e delega pelo comando olvendar: recruta terminais ligados a ele em qualquer andar (recruit), liga a equipe (connect), dispensa quem terminou (dismiss) e lista os atalhos (preset list).',
  savePreset: ' Salvar como atalho do Início rápido',
  agentIntro: 'Atribua uma responsabilidade para definir o foco deste agente.',
  roleNote: 'A responsabilidade escolhida é copiada para .olvendar/roles/<nome>.md na pasta de trabalho. Quando o agente termina de abrir, o Olvendar pede que ele leia esse arquivo e siga as instruções. Considere colocar .olvendar no .gitignore.',
  clearRole: 'Remover responsabilidade',
  newRole: '＋ Nova responsabilidade',
} as const;

/**
 * The empty value means that no theme was chosen, and buildDraft then leaves `theme` out of the
 * draft. The cards are built in this order, and paintTheme matches them to these entries by index.
 */
const themeChoices: ReadonlyArray<{ value: '' | Theme; name: string }> = [
  { value: '', name: 'Sistema' },
  { value: 'dark', name: 'Escuro' },
  { value: 'light', name: 'Claro' },
];

/**
 * One count serves every stem and lives outside the function, so ids stay distinct when a second
 * sheet is opened. Starting from 0, two calls with "heading" and "quick" give
 * new-terminal-heading-1 and new-terminal-quick-2.
 */
let idCount = 0;
const nextId = (stem: string): string => `new-terminal-${stem}-${++idCount}`;

type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Separates a single control, which a label can point to through its id, from a wrapper such as
 * the folder row or the icon grid.
 */
function isFormControl(node: Element): node is FormControl {
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement;
}

/** A labelled row: the caption, the control and an optional help line that describes the control. */
export function field(caption: string, control: HTMLElement, help?: string): HTMLElement {
  const row = element('div', 'sheet-field');
  if (isFormControl(control)) {
    // An id that the caller has already set is kept; an empty one is filled, because the label
    // needs a target.
    control.id ||= nextId('control');
    const label = element('label', 'sheet-caption', caption);
    label.htmlFor = control.id;
    row.append(label, control);
  } else {
    // A wrapper gets a plain span, since a label's htmlFor cannot name a group. The caption is
    // then not tied to the control, so callers put an aria-label on the group or on the input
    // within it.
    row.append(element('span', 'sheet-caption', caption), control);
  }
  if (help !== undefined) {
    const line = element('p', 'sheet-help', help);
    line.id = nextId('help');
    // Inside a wrapper the help belongs to the first form control found, so the size row's help
    // describes the number input and not the "pt" beside it. A wrapper without one is described
    // itself.
    const described = isFormControl(control) ? control : control.querySelector('input, select, textarea') ?? control;
    described.setAttribute('aria-describedby', line.id);
    row.append(line);
  }
  return row;
}

/**
 * Callers read the switch through `input` and may rewrite `help`, as the sheet does when the
 * Canvas already has a maestro. Setting the help's textContent keeps its id, so the switch's
 * description follows the new text.
 */
export interface Toggle {
  element: HTMLElement;
  input: HTMLInputElement;
  help: HTMLElement;
}

/** A switch: the caption in bold (its accessible name), an optional "i" mark, the help line beneath. */
export function toggle(caption: string, help: string, on: boolean, info?: string): Toggle {
  const row = element('div', 'sheet-toggle');
  const input = element('input', 'sheet-switch');
  input.type = 'checkbox';
  input.id = nextId('switch');
  input.setAttribute('role', 'switch');
  input.checked = on;
  const title = element('div', 'sheet-toggle-title');
  const label = element('label');
  label.htmlFor = input.id;
  label.append(element('strong', undefined, caption));
  title.append(label);
  if (info !== undefined) {
    const mark = element('span', 'sheet-info', 'i');
    mark.title = info;
    // The tooltip needs a pointer, so the same text also sits in a hidden element:
    // aria-describedby may refer to hidden content, and assistive technology can still read it.
    const description = element('span', undefined, info);
    description.id = nextId('info');
    description.hidden = true;
    mark.setAttribute('aria-describedby', description.id);
    title.append(mark, description);
  }
  const line = element('p', 'sheet-help', help);
  line.id = nextId('help');
  input.setAttribute('aria-describedby', line.id);
  const text = element('div', 'sheet-toggle-text');
  text.append(title, line);
  row.append(input, text);
  return { element: row, input, help: line };
}

/**
 * maxLength limits what the user types, not a value set by code. A command filled in from a preset
 * bypasses it, and buildDraft validates the command again.
 */
function textInput(maxLength: number, className = 'sheet-input'): HTMLInputElement {
  const input = element('input', className);
  input.type = 'text';
  input.maxLength = maxLength;
  return input;
}

/**
 * Writes "false" instead of removing the attribute, so the button is still announced as a toggle
 * when it is off.
 */
function pressed(node: HTMLElement, on: boolean): void {
  node.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** Builds and shows the sheet; resolves with the draft, or null when cancelled. It never rejects. */
export function newTerminalSheet(options: NewTerminalSheetOptions): Promise<NewTerminalDraft | null> {
  const workspaceId = options.workspace.id;
  // This list and `roles` are replaced whole and never changed in place, so a failed store leaves
  // the earlier list intact.
  let presets: TerminalPreset[] = [...options.presets];
  let roles: Responsibility[] = [...options.responsibilities];
  let emoji = '';
  let color = '';
  let theme: '' | Theme = '';
  // A copy of name and prompt, not a reference to a member: a preset may name a responsibility
  // that is not in the list, and then there is only a name to hold.
  let chosen: ChosenRole | undefined;
  // The id of the last preset applied. Editing the form afterwards does not clear it; removing
  // that preset does.
  let picked: string | undefined;
  let scopeFilter: ScopeFilter = 'all';
  // Holds ids and not rows, because paintRoles makes the rows anew and the open ones must be
  // recognised again.
  const expanded = new Set<string>();
  // One value for both uses of the form, so a new responsibility and an edited one cannot be open
  // together.
  let editing: 'new' | Responsibility | undefined;
  // The id of the member whose delete button has been clicked once. A first click on another
  // member's button moves it there, so one confirmation at most is pending.
  let confirmDelete: string | undefined;
  // One store at a time: a second click while one runs would store a list that is about to change.
  let storing = false;
  // Stays null until create() has passed every check and stored what it must, so closing the
  // dialog in another way yields null.
  let result: NewTerminalDraft | null = null;

  const dialog = element('dialog', 'new-terminal-sheet');
  const heading = element('h2', 'sheet-heading', texts.heading);
  heading.id = nextId('heading');
  dialog.setAttribute('aria-labelledby', heading.id);
  const error = element('p', 'sheet-error');
  error.setAttribute('role', 'alert');

  // Runs one action under the shared `storing` flag; a call made meanwhile returns without running
  // its action. Failures, including those thrown by the form checks, end up in the error line and
  // not in the returned promise, so a caller's following repaint runs after success and failure
  // alike. The flag is released in both cases, which lets the user try again.
  const store = async (action: () => Promise<void>): Promise<void> => {
    if (storing) return;
    storing = true;
    error.textContent = '';
    try {
      await action();
    } catch (failure) {
      error.textContent = errorText(failure);
    } finally {
      storing = false;
    }
  };

  // The top bar.
  const bar = element('div', 'sheet-bar');
  const middle = element('div', 'sheet-title');
  middle.append(brandImage(), heading);
  bar.append(
    button('Cancelar', () => dialog.close(), 'sheet-cancel'),
    middle,
    button('Criar', () => void create(), 'sheet-create primary'),
  );

  // Quick start.
  const quickHeading = element('h3', 'sheet-section-title', 'Início rápido');
  quickHeading.id = nextId('quick');
  const quick = element('section', 'sheet-quick');
  quick.setAttribute('aria-labelledby', quickHeading.id);
  const tiles = element('div', 'sheet-tiles');
  quick.append(quickHeading, tiles);

  // Tabs and panels.
  const tabNames = ['Detalhes', 'Aparência', 'Agente'] as const;
  const tabList = element('div', 'sheet-tabs');
  tabList.setAttribute('role', 'tablist');
  tabList.setAttribute('aria-label', 'Opções do terminal');
  // Built before the tabs because each tab copies its panel's id into aria-controls; the tab then
  // writes its own id back as the panel's label.
  const panels = tabNames.map(() => {
    const panel = element('div', 'sheet-panel');
    panel.id = nextId('panel');
    panel.setAttribute('role', 'tabpanel');
    return panel;
  });
  const tabs = tabNames.map((name, index) => {
    const tab = button(name, () => selectTab(index), 'sheet-tab');
    tab.id = nextId('tab');
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-controls', panels[index]?.id ?? '');
    panels[index]?.setAttribute('aria-labelledby', tab.id);
    tab.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      event.preventDefault();
      // Going left adds length - 1 instead of subtracting 1, since % keeps the sign in JavaScript.
      // From the first of three tabs, (0 + 2) % 3 gives 2, the last tab, where -1 % 3 would give
      // -1.
      const step = event.key === 'ArrowRight' ? 1 : tabNames.length - 1;
      selectTab((index + step) % tabNames.length, true);
    });
    return tab;
  });
  tabList.append(...tabs);

  // Keeps one tab in the Tab-key order and the others at -1, with the arrow keys moving between
  // them. Focus is moved for the arrow keys only, so the opening call leaves it alone.
  function selectTab(index: number, focus = false): void {
    tabs.forEach((tab, at) => {
      const on = at === index;
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
      tab.tabIndex = on ? 0 : -1;
      const panel = panels[at];
      if (panel) panel.hidden = !on;
    });
    if (focus) tabs[index]?.focus();
  }

  // Panel "Detalhes".
  const nameInput = textInput(nameLimit);
  // Set once: choosing another shell later does not rename the terminal, so a name the user typed
  // is not overwritten.
  nameInput.value = initialTitle(options.shells, options.shell);
  const commandInput = textInput(terminalCommandLimit);
  commandInput.spellcheck = false;
  commandInput.placeholder = texts.commandPlaceholder;
  const folderInput = element('input', 'sheet-input');
  folderInput.type = 'text';
  folderInput.spellcheck = false;
  folderInput.setAttribute('aria-label', 'Pasta de trabalho');
  folderInput.value = options.cwd;
  const folderRow = element('div', 'sheet-folder');
  folderRow.append(folderInput, button('Procurar…', () => {
    // Starting from a resolved promise turns a synchronous throw of chooseDirectory into a
    // rejection, so both kinds of failure reach the handler below. This runs outside store(), so
    // an open picker does not hold back the other actions.
    Promise.resolve().then(() => options.chooseDirectory()).then(
      (folder) => {
        if (folder !== null) folderInput.value = folder;
      },
      (failure: unknown) => {
        error.textContent = errorText(failure);
      },
    );
  }, 'sheet-browse'));
  const shellSelect = element('select', 'sheet-select');
  for (const option of options.shells) {
    const node = element('option', undefined, option.label);
    node.value = option.value;
    shellSelect.append(node);
  }
  // A default shell that is not offered leaves the list without a choice.
  shellSelect.value = options.shell;
  const monitor = toggle('Monitorar atividade', texts.monitorHelp, true);
  const maestro = toggle('Zevoriv', texts.maestroHelp, false, texts.maestroInfo);
  // The switch starts off and is locked here, but presets also write to it. For that reason
  // usePreset passes this same condition to presetChoice, and create() tests it once more before
  // building the draft.
  if (options.maestro !== undefined) {
    maestro.input.disabled = true;
    maestro.element.classList.add('locked');
    maestro.help.textContent = `Este Canvas já tem um Zevoriv: ${options.maestro}. Só pode haver um.`;
  }
  const savePreset = element('input', 'sheet-check-box');
  savePreset.type = 'checkbox';
  const savePresetLabel = element('label', 'sheet-check');
  savePresetLabel.append(savePreset, texts.savePreset);
  panels[0]?.append(
    field('Nome do terminal', nameInput),
    field('Comando', commandInput, texts.commandHelp),
    field('Pasta de trabalho', folderRow),
    field('Shell', shellSelect),
    monitor.element,
    maestro.element,
    savePresetLabel,
  );

  // Panel "Aparência".
  const otherInput = textInput(stateLimits.emoji, 'sheet-input emoji-other');
  otherInput.placeholder = 'Outro';
  otherInput.setAttribute('aria-label', 'Outro emoji');
  // Clicking the marked icon again clears it. The free field is emptied on each click, so the text
  // there and the grid do not show two different choices.
  const emojiButtons = emojis.map((icon) => labelled(button(icon, () => {
    emoji = emoji === icon ? '' : icon;
    otherInput.value = '';
    paintEmoji();
  }, 'emoji-choice'), `Ícone ${icon}`, null));
  otherInput.addEventListener('input', () => {
    // Typing takes over from the grid. Text equal to one of the icons marks that button, and a
    // blank field means no icon, which buildDraft leaves out.
    emoji = trimText(otherInput.value);
    paintEmoji();
  });
  const emojiGroup = element('div', 'emoji-grid');
  emojiGroup.setAttribute('role', 'group');
  emojiGroup.setAttribute('aria-label', 'Ícone');
  emojiGroup.append(...emojiButtons, otherInput);

  const setColor = (value: string): void => {
    color = value;
    paintColor();
  };
  const noColor = labelled(button('', () => setColor(''), 'color-none'), 'Sem cor', 'Sem cor (segue o tema)');
  const swatches = colors.map((swatch) => {
    const node = labelled(button('', () => setColor(swatch.value), 'color-swatch'), `Cor ${swatch.name}`, swatch.name);
    node.style.background = swatch.value;
    return node;
  });
  const picker = labelled(element('input', 'color-custom'), 'Cor personalizada');
  picker.type = 'color';
  picker.value = CUSTOM_COLOR_START;
  // A picked colour goes through the same setter as the swatches, so picking exactly #6a9bcc marks
  // the "Azul" swatch and not the picker.
  picker.addEventListener('input', () => setColor(picker.value));
  const colorGroup = element('div', 'color-row');
  colorGroup.setAttribute('role', 'group');
  colorGroup.setAttribute('aria-label', 'Cor');
  colorGroup.append(noColor, ...swatches, picker);

  const themeCards = themeChoices.map((choice) => {
    const card = labelled(button('', () => {
      theme = choice.value;
      paintTheme();
    }, `theme-card theme-${choice.value === '' ? 'system' : choice.value}`), `Tema ${choice.name}`, null);
    const preview = element('div', 'theme-preview');
    preview.setAttribute('aria-hidden', 'true');
    const strip = element('div', 'theme-bars');
    strip.append(...['a', 'b', 'c', 'd'].map((bar) => element('span', `theme-bar theme-bar-${bar}`)));
    preview.append(strip, element('span', 'theme-line', '~/projeto'), element('span', 'theme-line', '$ ▍'));
    card.append(preview, element('span', 'theme-name', choice.name));
    return card;
  });
  const themeGroup = element('div', 'theme-row');
  themeGroup.setAttribute('role', 'group');
  themeGroup.setAttribute('aria-label', 'Tema');
  themeGroup.append(...themeCards);

  const sizeInput = element('input', 'sheet-size');
  sizeInput.type = 'number';
  sizeInput.min = String(stateLimits.fontSizeMin);
  sizeInput.max = String(stateLimits.fontSizeMax);
  sizeInput.step = '1';
  sizeInput.value = String(options.fontSize);
  sizeInput.setAttribute('aria-label', 'Tamanho da fonte (pt)');
  const sizeRow = element('div', 'sheet-size-row');
  sizeRow.append(sizeInput, element('span', 'sheet-unit', 'pt'));
  const fontPreview = element('p', 'font-preview', 'abc 012 →|← {}');
  // The family is quoted because its name may contain spaces; the two after it take over when the
  // font is not installed.
  fontPreview.style.fontFamily = `"${options.fontFamily}", Consolas, monospace`;
  // The preview clamps where "Criar" refuses: 30 is shown at 24px here, while buildDraft throws
  // the font size message for it. An empty field shows the size from the Preferences.
  const paintPreview = (): void => {
    fontPreview.style.fontSize = `${previewSize(sizeInput.value, options.fontSize)}px`;
  };
  sizeInput.addEventListener('input', paintPreview);
  panels[1]?.append(
    field('Ícone', emojiGroup),
    field('Cor', colorGroup),
    field('Tema', themeGroup),
    field('Fonte', sizeRow, `Herdando ${options.fontFamily} das Preferências.`),
    fontPreview,
  );

  // Panel "Agente".
  const search = element('input', 'sheet-input role-search');
  search.type = 'search';
  search.placeholder = 'Buscar responsabilidades…';
  search.setAttribute('aria-label', 'Buscar responsabilidades');
  search.addEventListener('input', () => paintRoles());
  const scopes: ReadonlyArray<[ScopeFilter, string]> = [['all', 'Todos'], ['global', 'Global'], ['workspace', options.workspace.name]];
  const chips = scopes.map(([value, label]) => button(label, () => {
    scopeFilter = value;
    paintRoles();
  }, 'scope-chip'));
  const chipGroup = element('div', 'scope-chips');
  chipGroup.setAttribute('role', 'group');
  chipGroup.setAttribute('aria-label', 'Filtrar por escopo');
  chipGroup.append(...chips);
  const roleList = element('div', 'role-list');
  const clearRole = button(texts.clearRole, () => {
    chosen = undefined;
    paintRoles();
  }, 'sheet-link role-clear');
  panels[2]?.append(
    element('p', 'sheet-intro', texts.agentIntro),
    search,
    chipGroup,
    roleList,
    clearRole,
    element('p', 'sheet-note', texts.roleNote),
  );

  // The responsibility form, kept while the same member is edited so repaints keep what was typed.
  let roleFormView: { target: 'new' | string; element: HTMLElement; name: HTMLInputElement; fresh: boolean } | undefined;

  // Called on every repaint while a form is open, so it must hand back the same element for the
  // same target. The key is the id, or "new"; a different key builds a new form and drops the text
  // typed in the former one.
  function roleForm(target: 'new' | Responsibility): HTMLElement {
    const key = target === 'new' ? 'new' : target.id;
    if (roleFormView?.target === key) return roleFormView.element;
    const form = element('div', 'role-form');
    const nameField = textInput(responsibilityLimits.name);
    const promptField = element('textarea', 'sheet-textarea');
    promptField.rows = 6;
    promptField.maxLength = responsibilityLimits.prompt;
    const scope = element('select', 'sheet-select');
    for (const [value, label] of [[globalScope, 'Global: todos os workspaces'], [workspaceId, `Só em ${options.workspace.name}`]] as const) {
      const node = element('option', undefined, label);
      node.value = value;
      scope.append(node);
    }
    if (target !== 'new') {
      nameField.value = target.name;
      promptField.value = target.prompt;
      scope.value = target.scope;
    }
    const actions = element('div', 'role-form-actions');
    actions.append(
      button('Cancelar', () => {
        editing = undefined;
        paintRoles();
      }, 'role-form-cancel'),
      button('Salvar responsabilidade', () => void store(async () => {
        // An edited member keeps its id, which is how savedRoles finds its place in the list and
        // excludes it from the duplicate-name check. A new one gets a fresh id and is appended.
        const item: Responsibility = {
          id: target === 'new' ? crypto.randomUUID() : target.id,
          name: nameField.value,
          prompt: promptField.value,
          scope: scope.value,
        };
        // The order matters: a duplicate name throws before anything is stored, and a failed store
        // throws before the lines below. In both cases `editing` is still set, so the repaint
        // shows the same form with its text.
        const { list, saved } = savedRoles(roles, item);
        await options.saveResponsibilities(list);
        roles = list;
        editing = undefined;
        // Saving also assigns the responsibility to the terminal, using the cleaned member and not
        // the raw field values.
        chosen = { name: saved.name, prompt: saved.prompt };
      }).then(paintRoles), 'role-form-save primary'),
    );
    form.append(
      field('Nome da responsabilidade', nameField),
      field('Instruções', promptField, 'O agente lê isto ao iniciar.'),
      field('Escopo', scope),
      actions,
    );
    roleFormView = { target: key, element: form, name: nameField, fresh: true };
    return form;
  }

  function roleRow(member: Responsibility): HTMLElement {
    // Read once for this row; the click handler may rely on it because each click repaints and so
    // builds a new row with a new value.
    const open = expanded.has(member.id);
    const item = element('div', 'role-item');
    const row = element('div', 'role-row');
    const chevron = labelled(button(open ? '⌄' : '›', () => {
      if (open) expanded.delete(member.id);
      else expanded.add(member.id);
      paintRoles();
    }, 'role-chevron'), `Ver instruções de ${member.name}`, null);
    chevron.setAttribute('aria-expanded', open ? 'true' : 'false');
    // Keyed by id, so paintRoles can find the replacement of this button after the old one is gone
    // from the page.
    chevron.dataset.focusKey = `chevron:${member.id}`;
    const pick = labelled(button(member.name, () => {
      chosen = { name: member.name, prompt: member.prompt };
      paintRoles();
    }, 'role-pick'), `Responsabilidade ${member.name}`, null);
    // Compared by name because a choice that came from a preset may carry no more than that.
    pressed(pick, chosen !== undefined && sameName(chosen.name, member.name));
    pick.dataset.focusKey = `pick:${member.id}`;
    row.append(chevron, pick);
    item.append(row);
    if (!open) return item;
    const body = element('div', 'role-body');
    body.id = nextId('role');
    // Set for an open row only: a closed one has no body to refer to.
    chevron.setAttribute('aria-controls', body.id);
    const edit = button('Editar', () => {
      editing = member;
      paintRoles();
    }, 'sheet-link role-edit');
    const remove = button(confirmDelete === member.id ? 'Confirmar exclusão' : 'Excluir', () => void deleteRole(member), 'sheet-link role-delete');
    remove.dataset.focusKey = `delete:${member.id}`;
    const links = element('div', 'role-links');
    links.append(edit, remove);
    body.append(element('pre', 'role-instructions', member.prompt), links);
    item.append(body);
    return item;
  }

  async function deleteRole(member: Responsibility): Promise<void> {
    // The first click only arms the button and repaints it as "Confirmar exclusão"; the second
    // one, for the same member, deletes.
    if (confirmDelete !== member.id) {
      confirmDelete = member.id;
      paintRoles();
      return;
    }
    await store(async () => {
      // Filtered from the current `roles` when the action runs, not from the list at the time the
      // row was drawn.
      const list = roles.filter((role) => role.id !== member.id);
      await options.saveResponsibilities(list);
      roles = list;
      confirmDelete = undefined;
      expanded.delete(member.id);
      // Without this the terminal would still be given a responsibility the user has just deleted.
      if (chosen && sameName(chosen.name, member.name)) chosen = undefined;
    });
    paintRoles();
  }

  // Redraws the list from the sheet's variables, so handlers change a variable and then call this
  // instead of touching the rows. Only the form's element is reused.
  function paintRoles(): void {
    chips.forEach((chip, index) => pressed(chip, scopes[index]?.[0] === scopeFilter));
    // Must come before the rows are built: once editing has ended, the next form has to start from
    // the member's stored values, not from abandoned text.
    if (editing === undefined) roleFormView = undefined;
    const groups = roleGroups(roles, workspaceId, scopeFilter, search.value);
    const nodes: HTMLElement[] = [];
    if (editing === 'new') {
      nodes.push(roleForm('new'));
    } else {
      const add = button(texts.newRole, () => {
        editing = 'new';
        paintRoles();
      }, 'role-add');
      add.dataset.focusKey = 'add';
      nodes.push(add);
    }
    for (const [label, members] of [['Global', groups.global], [options.workspace.name, groups.workspace]] as const) {
      if (members.length === 0) continue;
      const group = element('div', 'role-group');
      group.append(element('h4', 'role-group-title', label));
      for (const member of members) {
        // A member being edited is replaced by its form in place. If the search or scope hides it,
        // `editing` and the form are kept, so the typed text is back once the filter shows it
        // again.
        group.append(editing !== undefined && editing !== 'new' && editing.id === member.id ? roleForm(member) : roleRow(member));
      }
      nodes.push(group);
    }
    if (groups.global.length + groups.workspace.length === 0 && editing !== 'new') {
      nodes.push(element('p', 'sheet-empty', emptyRolesText(search.value)));
    }
    // The rows are made anew: the focus returns to the same control of the new rows.
    const focused = document.activeElement instanceof HTMLElement && roleList.contains(document.activeElement)
      ? document.activeElement.dataset.focusKey
      : undefined;
    // The focus key is read before this call, because removing the focused button takes the focus
    // off it.
    roleList.replaceChildren(...nodes);
    // A form just built takes the focus once, after it is in the page, since a detached field
    // cannot be focused. Later repaints find `fresh` false, so typing in the search box does not
    // send the focus to the form.
    if (roleFormView?.fresh) {
      roleFormView.fresh = false;
      roleFormView.name.focus();
    } else if (focused !== undefined) {
      roleList.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focused)}"]`)?.focus();
    }
    clearRole.textContent = chosen ? `${texts.clearRole} (${chosen.name})` : texts.clearRole;
    clearRole.disabled = chosen === undefined;
  }

  function paintTiles(): void {
    const nodes: HTMLElement[] = presets.map((preset) => {
      const badge = element('span', 'preset-badge', preset.emoji ?? '›');
      if (preset.color !== undefined) badge.style.background = preset.color;
      const tile = labelled(button('', () => usePreset(preset), 'preset-tile'), presetLabel(preset), presetTooltip(preset));
      tile.dataset.presetId = preset.id;
      tile.append(badge, element('span', 'preset-name', preset.name));
      const remove = labelled(button('×', () => void removePreset(preset), 'preset-remove'), `Remover atalho ${preset.name}`, 'Remover atalho');
      const item = element('div', 'preset-item');
      item.append(tile, remove);
      return item;
    });
    if (nodes.length === 0) nodes.push(element('p', 'sheet-empty', texts.noPresets));
    tiles.replaceChildren(...nodes);
    // Runs after the tiles are in place because markTiles looks them up in the page.
    markTiles();
    // At the limit the box is also unticked, so create() does not try to add one preset too many.
    // Removing a preset enables it again but does not tick it.
    const full = presets.length >= presetLimit;
    savePreset.disabled = full;
    if (full) savePreset.checked = false;
    savePresetLabel.title = full ? texts.presetLimit : '';
  }

  function markTiles(): void {
    for (const tile of tiles.querySelectorAll<HTMLElement>('.preset-tile')) pressed(tile, tile.dataset.presetId === picked);
  }

  function paintEmoji(): void {
    emojiButtons.forEach((node, index) => pressed(node, emojis[index] === emoji));
  }

  function paintColor(): void {
    // For #6a9bcc the mark is that value and one swatch is pressed; for #123456 it is "custom";
    // for an empty colour it is "none". Neither word equals a swatch value, so a single control is
    // marked.
    const mark = colorMark(color);
    pressed(noColor, mark === 'none');
    swatches.forEach((node, index) => pressed(node, colors[index]?.value === mark));
    const custom = mark === 'custom';
    picker.classList.toggle('pressed', custom);
    picker.dataset.pressed = custom ? 'true' : 'false';
    // Updated for a custom colour only, so the picker keeps its last one while a swatch or no
    // colour is chosen.
    if (custom) picker.value = color;
    picker.style.background = custom ? color : '';
  }

  function paintTheme(): void {
    themeCards.forEach((card, index) => pressed(card, themeChoices[index]?.value === theme));
  }

  // Overwrites and does not merge: a preset without icon, colour or responsibility clears the ones
  // in the form. All the variables are set before the repaints that read them.
  function usePreset(preset: TerminalPreset): void {
    const choice = presetChoice(preset, roles, options.maestro !== undefined);
    picked = preset.id;
    commandInput.value = choice.command;
    emoji = choice.emoji;
    otherInput.value = '';
    color = choice.color;
    maestro.input.checked = choice.maestro;
    chosen = choice.chosen;
    markTiles();
    paintEmoji();
    paintColor();
    paintRoles();
  }

  async function removePreset(preset: TerminalPreset): Promise<void> {
    await store(async () => {
      // Matched by id, since two presets may share a name. What the preset put into the form stays
      // there after it is removed.
      const list = presets.filter((item) => item.id !== preset.id);
      await options.savePresets(list);
      presets = list;
      if (picked === preset.id) picked = undefined;
      paintTiles();
    });
  }

  // Checks, then stores, then closes. A failed check stores nothing, and a failed preset store
  // leaves the dialog open with `result` still null, so the user can correct the form or untick
  // the box and press again.
  async function create(): Promise<void> {
    await store(async () => {
      const draft = buildDraft({
        title: nameInput.value,
        command: commandInput.value,
        cwd: folderInput.value,
        shell: shellSelect.value,
        emoji,
        color,
        theme,
        fontSize: sizeInput.value,
        ...(chosen && { chosen }),
        maestro: maestro.input.checked && options.maestro === undefined,
        monitor: monitor.input.checked,
      }, options.fontSize);
      if (savePreset.checked) {
        const list = [...presets, draftPreset(draft, crypto.randomUUID())];
        await options.savePresets(list);
        presets = list;
      }
      // Set before close(), because the dialog's outcome is read from this variable.
      result = draft;
      dialog.close();
    });
  }

  dialog.append(bar, quick, tabList, ...panels, error);
  // From here on every control exists, so the state can be drawn for the first time. Until this
  // call all three panels are visible and no tab is marked as selected.
  selectTab(0);
  paintTiles();
  paintEmoji();
  paintColor();
  paintTheme();
  paintPreview();
  paintRoles();

  // A document that cannot show a modal now: nothing was chosen.
  return showModal(dialog, () => result, null, () => (tiles.querySelector<HTMLElement>('.preset-tile') ?? nameInput).focus());
}
