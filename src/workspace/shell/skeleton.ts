// The regions of the workspace window, built once at start in place of the loading text. Other parts
// of the page find the regions by their ids.
import { button, element, labelled } from '../dom.ts';
import type { FormParts } from '../form.ts';

/**
 * Handles to the nodes that `buildSkeleton` has just created; only `app` comes from the caller.
 * `headerActions` lies inside `header`, and `tabs` inside a strip that has no field of its own.
 * The dialog is reached through `form.dialog`.
 */
export interface Skeleton {
  app: HTMLElement;
  sidebar: HTMLElement;
  main: HTMLElement;
  header: HTMLElement;
  headerActions: HTMLElement;
  toolbar: HTMLElement;
  tabs: HTMLElement;
  stage: HTMLElement;
  status: HTMLElement;
  sessions: HTMLElement;
  parking: HTMLElement;
  form: FormParts;
}

/**
 * Returns the node it was given with its own type kept, so a call can stand directly inside
 * `append` and an input still offers `type` and `placeholder` afterwards.
 */
function withId<T extends HTMLElement>(node: T, id: string): T {
  node.id = id;
  return node;
}

/**
 * The handler passed to `button` does nothing, so a click has no effect of its own until a
 * listener is attached to the node found by this id.
 */
function plainButton(id: string, text: string): HTMLButtonElement {
  return withId(button(text, () => undefined), id);
}

function buildSidebar(): HTMLElement {
  const sidebar = withId(element('aside', 'sidebar'), 'sidebar');
  sidebar.setAttribute('aria-label', 'Projetos e workspaces');
  const brand = element('div', 'sidebar-brand');
  brand.append(element('p', 'sidebar-tagline', 'Seu espaço de desenvolvimento'));
  const modeButton = plainButton('workspaces-mode', 'Workspaces');
  modeButton.classList.add('sidebar-mode');
  const section = withId(element('section', 'workspace-section'), 'workspace-section');
  const heading = withId(element('h2', 'sidebar-title', 'Workspaces'), 'sidebar-title');
  // The visible text is only a sign, so the words for the action are given through `labelled`. The
  // same holds for the theme and split buttons below.
  const add = labelled(plainButton('add-workspace', '＋'), 'Novo workspace');
  add.classList.add('sidebar-add');
  section.append(heading, add);
  const search = withId(element('input', 'favorite-search'), 'favorite-search');
  search.type = 'search';
  search.placeholder = 'Buscar favorito…';
  search.setAttribute('aria-label', 'Buscar favorito');
  // Starts hidden but is already in the page, so a lookup by id finds it before it is ever shown.
  search.hidden = true;
  const list = withId(element('div', 'workspace-list'), 'workspaces');
  // A plain div has no list meaning for assistive technology, so the role supplies it; the entries
  // added later need the matching item role.
  list.setAttribute('role', 'list');
  list.setAttribute('aria-label', 'Workspaces');
  const bottom = element('div', 'sidebar-bottom');
  // Created with empty text because its content is the two spans appended below, a sign and a
  // word.
  const settings = labelled(plainButton('settings-button', ''), 'Preferências', null);
  settings.classList.add('settings-button');
  const sign = element('span', 'settings-sign', '⚙');
  // Keeps screen readers from reading out the gear, which adds nothing to the word beside it.
  sign.setAttribute('aria-hidden', 'true');
  settings.append(sign, element('span', undefined, 'Preferências'));
  bottom.append(settings, withId(element('p', 'app-version', 'Olvendar'), 'app-version'));
  sidebar.append(brand, modeButton, section, search, list, bottom);
  return sidebar;
}

function buildHeader(): { header: HTMLElement; actions: HTMLElement } {
  const header = element('header', 'header');
  const toggle = labelled(plainButton('sidebar-toggle', ''), 'Esconder barra lateral', 'Esconder barra lateral (Ctrl+B)');
  // Must equal the id given in `buildSidebar`; renaming one without the other breaks the link
  // between the button and the region it controls.
  toggle.setAttribute('aria-controls', 'sidebar');
  // True because the sidebar starts out visible. Code that hides or shows it has to update this
  // attribute along with the label, which speaks of hiding.
  toggle.setAttribute('aria-expanded', 'true');
  toggle.classList.add('sidebar-toggle');
  const title = element('div', 'workspace-title');
  title.append(withId(element('h1', 'workspace-name'), 'workspace-name'), withId(element('p', 'workspace-path'), 'workspace-path'));
  // Has no id, so it is returned beside the header; a lookup by id would not find it.
  const actions = element('div', 'header-actions');
  const edit = labelled(plainButton('edit-workspace', 'Editar projeto'), 'Editar workspace');
  const theme = labelled(plainButton('theme', '◐'), 'Alternar tema');
  actions.append(edit, theme);
  header.append(toggle, title, actions);
  return { header, actions };
}

function buildToolbar(): HTMLElement {
  const toolbar = element('div', 'toolbar');
  const newTerminal = plainButton('new-terminal', '＋ Novo terminal');
  newTerminal.classList.add('primary');
  const picker = element('label', 'shell-picker');
  // Left without options here; until some are added the select has no value to offer.
  const select = withId(element('select', 'shell-select'), 'shell-select');
  select.setAttribute('aria-label', 'Shell dos novos terminais');
  picker.append(element('span', undefined, 'Shell'), select);
  // An empty element between the shell picker and the last three buttons. The order in `append`
  // below is also the order in which Tab reaches the controls.
  const spacer = element('div', 'toolbar-spacer');
  const splitSide = labelled(plainButton('split-horizontal', '◫'), 'Dividir lado a lado', 'Dividir lado a lado (Ctrl+Shift+D)');
  const splitStack = labelled(plainButton('split-vertical', '⊟'), 'Dividir acima e abaixo');
  toolbar.append(newTerminal, picker, spacer, plainButton('launch-cli', 'Abrir CLI'), splitSide, splitStack);
  return toolbar;
}

function buildForm(): { dialog: HTMLDialogElement; parts: FormParts } {
  const dialog = withId(element('dialog', 'dialog-frame form-dialog'), 'dialog');
  const form = element('form', 'form-body');
  // With this method a submit closes the dialog and sends no request, unless a submit listener
  // prevents the default, as it must to keep the dialog open on bad input.
  form.method = 'dialog';
  const title = withId(element('h2', 'dialog-title'), 'dialog-title');
  // Reads the id from the title, so the title needs its id before this line.
  dialog.setAttribute('aria-labelledby', title.id);
  const fields = withId(element('div', 'dialog-fields'), 'dialog-fields');
  const error = withId(element('p', 'dialog-error'), 'dialog-error');
  // Starts empty; as an alert, text written into it later is announced at once.
  error.setAttribute('role', 'alert');
  const actions = element('div', 'dialog-actions');
  const cancel = plainButton('dialog-cancel', 'Cancelar');
  // Made without a click handler, since it acts through the form's submit event rather than its
  // own click.
  const submit = withId(element('button', 'primary', 'Salvar'), 'dialog-submit');
  submit.type = 'submit';
  actions.append(cancel, submit);
  form.append(title, fields, error, actions);
  dialog.append(form);
  return { dialog, parts: { dialog, form, title, fields, error, cancel, submit } };
}

/** Replaces the content of `app` with the window's regions. */
export function buildSkeleton(app: HTMLElement): Skeleton {
  const sidebar = buildSidebar();
  const main = element('main', 'main');
  const { header, actions } = buildHeader();
  const toolbar = buildToolbar();
  const tabs = withId(element('div', 'tab-list'), 'tabs');
  tabs.setAttribute('role', 'tablist');
  tabs.setAttribute('aria-label', 'Abas de terminal');
  const tabStrip = element('div', 'tab-strip');
  tabStrip.append(tabs);
  const stage = withId(element('section', 'stage'), 'stage');
  stage.setAttribute('aria-label', 'Área de terminais');
  const footer = element('footer', 'status-bar');
  const status = withId(element('p', 'status', 'Pronto'), 'status');
  status.setAttribute('role', 'status');
  // Polite: a new message waits until the screen reader has finished what it is saying.
  status.setAttribute('aria-live', 'polite');
  const sessions = withId(element('p', 'sessions'), 'sessions');
  footer.append(status, sessions);
  main.append(header, toolbar, tabStrip, stage, footer);
  const parking = withId(element('div', 'parking'), 'parking');
  // Nodes placed in here stay attached to the document without being displayed.
  parking.hidden = true;
  const { dialog, parts } = buildForm();
  // Runs last, so the old content stays until each region has been built. A second call would make
  // new nodes and leave the handles from the first one pointing at detached elements.
  app.replaceChildren(sidebar, main, parking, dialog);
  return { app, sidebar, main, header, headerActions: actions, toolbar, tabs, stage, status, sessions, parking, form: parts };
}
