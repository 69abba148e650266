// The sidebar: the mode buttons and the mode switch, the regions each mode shows, the hiding and
// showing of the whole sidebar, the add button, the order selects, the favourite form and the snippets
// panel. The rows of the workspace and favourite list are the repaint's; this view decides which
// regions show and gives the rows their favourite form. Texts from the State go in as text only.
import type { Favorite, Snippet, Sorting, SortOrder } from '../../model/state.ts';
import type { ConfirmRequest } from '../bridge.ts';
import { button, byId, element, labelled } from '../dom.ts';
import type { Form } from '../form.ts';
import type { PageValues, ShellOperations, ShellView, SidebarMode } from '../shell/page-shell.ts';
import {
  deleteSnippetQuestion, emptySnippetsNote, favoriteFields, favoriteFrom, matchingSnippets, modeButtons, modeLayout,
  putFavorite, putSnippet, sidebarRegions, snippetChoice, snippetFields, snippetQuery, toggleLabels, withOrder,
  type SidebarRegion,
} from './sidebar-rules.ts';
import type { Skeleton } from '../shell/skeleton.ts';
import { brandImage } from '../widgets/widgets.ts';
import { uiIcon } from '../widgets/widgets-icons.ts';
import './sidebar.css';

/** The files browser of the tool dialogs, as the sidebar places and opens it. */
export interface FilesBrowser {
  element: HTMLElement;
  open(): Promise<void>;
}

/** The credentials panel of the secret vault, as the sidebar places, refreshes and clears it. */
export interface CredentialsRegion {
  element: HTMLElement;
  refresh(): Promise<void>;
  clear(restoreFocus?: boolean): void;
}

export interface SidebarContext {
  page: PageValues<ShellView> & ShellOperations<ShellView>;
  skeleton: Skeleton;
  form: Form;
  render(): void;
  /** Pastes into the active running terminal, reviewed when it holds a line break, never with Enter. */
  insertIntoTerminal(text: string): Promise<void>;
  addWorkspace(): Promise<void>;
  files: FilesBrowser;
  credentials: CredentialsRegion;
  /** The system's yes/no confirmation. */
  ask(question: ConfirmRequest): Promise<boolean>;
}

/**
 * setMode puts its own work through page.run, whereas snippets, editFavorite and addFavorite just
 * return their promise: the caller has to run it and take its failure, as the listeners in
 * createSidebar do with page.run. Nothing in createSidebar calls syncSidebar, so the regions
 * follow the mode when the holder of this object calls it.
 */
export interface Sidebar {
  setMode(mode: SidebarMode): void;
  syncSidebar(): void;
  toggleSidebar(): void;
  renderSnippets(): void;
  snippets(id?: string): Promise<void>;
  editFavorite(favorite?: Favorite): Promise<void>;
  addFavorite(): Promise<void>;
  orderSelect(label: string, key: keyof Sorting): HTMLSelectElement;
}

const texts = {
  navigation: 'Navegação lateral',
  order: 'Ordenar',
  workspaceOrder: 'Ordenar workspaces',
  snippets: 'Snippets',
  newSnippet: '+ Novo',
  newSnippetLabel: 'Novo snippet',
  snippetSearch: 'Buscar snippet',
  snippetPlaceholder: 'Buscar snippet…',
  snippetNote: 'Clique para inserir no terminal ativo. Sem Enter.',
  editSnippetTitle: 'Editar ou inserir snippet',
  snippetSubmit: 'Confirmar',
  editFavoriteTitle: 'Editar favorito',
  newFavoriteTitle: 'Novo favorito',
  favoriteSubmit: 'Salvar favorito',
} as const;

const orderOptions: ReadonlyArray<{ value: SortOrder; label: string }> = [
  { value: 'manual', label: 'Manual' },
  { value: 'name', label: 'A–Z' },
];

/**
 * Stops the construction with an error naming the id when an element is absent, so the code after
 * it needs no null checks. The brand block, the bottom and the toggle are looked up without it and
 * may be missing.
 */
function required<T extends HTMLElement>(id: string): T {
  const node = byId<T>(id);
  if (!node) throw new Error(`A barra lateral não encontrou ${id}.`);
  return node;
}

/**
 * Builds the panels once and returns the functions that repaint them; after that the current mode
 * lives in page.sidebarMode and the hidden state in a class of the app element. The elements
 * looked up by id must already exist. Listeners may name setMode and snippets ahead of their
 * definitions because they run after construction, but orderSelect is called while building and
 * must stay above that call.
 */
export function createSidebar(context: SidebarContext): Sidebar {
  const { page, skeleton, form } = context;
  const { sidebar, app } = skeleton;
  const workspacesMode = required<HTMLButtonElement>('workspaces-mode');
  const section = required('workspace-section');
  const title = required('sidebar-title');
  const add = required<HTMLButtonElement>('add-workspace');
  const favoriteSearch = required<HTMLInputElement>('favorite-search');
  const list = required('workspaces');
  const bottom = sidebar.querySelector('.sidebar-bottom');

  // Failures of the unqueued repaints (before the State has loaded) go to the status bar.
  const paint = (action: () => void): void => {
    try {
      action();
    } catch (error) {
      page.fail(error);
    }
  };

  // The new select starts on its first option, "manual": the stored order is not read here, and
  // data-sort-key records which key of the sorting the select stands for.
  const orderSelect = (label: string, key: keyof Sorting): HTMLSelectElement => {
    const select = labelled(element('select', 'order-select'), label, null);
    select.dataset.sortKey = key;
    for (const { value, label: text } of orderOptions) {
      const option = element('option', undefined, text);
      option.value = value;
      select.append(option);
    }
    select.addEventListener('change', () => {
      // Read at the event, outside page.run, so a later change of the select cannot alter what
      // this step writes. Any value other than "name" counts as manual, which also narrows the
      // plain string to SortOrder without a cast.
      const value: SortOrder = select.value === 'name' ? 'name' : 'manual';
      page.run(() => page.change((state) => {
        state.sorting = withOrder(state.sorting, key, value);
      }));
    });
    return select;
  };

  // Brand block, mode buttons, then the completed workspace regions.
  const brand = sidebar.querySelector('.sidebar-brand');
  brand?.prepend(brandImage(true));
  const modes = element('div', 'sidebar-modes');
  modes.setAttribute('role', 'group');
  modes.setAttribute('aria-label', texts.navigation);
  const modeNodes = modeButtons.map(({ label, icon, mode }) => {
    const node = labelled(button('', () => setMode(mode), 'sidebar-mode-button'), label);
    node.dataset.sidebarMode = mode;
    node.append(uiIcon(icon), element('span', 'sidebar-mode-label', label));
    return node;
  });
  modes.append(...modeNodes);
  workspacesMode.before(modes);
  // This button is already in the page, so it gets just an icon and a listener here. It is not
  // part of modeNodes, which is why syncSidebar sets its pressed state on a line of its own.
  workspacesMode.prepend(uiIcon('folder'));
  workspacesMode.addEventListener('click', () => setMode('workspaces'));

  const order = element('label', 'sidebar-order');
  order.append(element('span', 'sidebar-order-caption', texts.order), orderSelect(texts.workspaceOrder, 'workspaces'));
  favoriteSearch.after(order);

  // The snippets panel.
  const snippetPanel = element('section', 'snippets-panel');
  snippetPanel.setAttribute('aria-label', texts.snippets);
  const snippetHeader = element('div', 'snippets-header');
  const newSnippet = labelled(button(texts.newSnippet, () => page.run(() => snippets()), 'snippets-new'), texts.newSnippetLabel, null);
  snippetHeader.append(element('h2', 'snippets-title', texts.snippets), newSnippet);
  const snippetSearch = labelled(element('input', 'snippets-search'), texts.snippetSearch, null);
  snippetSearch.type = 'search';
  snippetSearch.placeholder = texts.snippetPlaceholder;
  const snippetList = element('div', 'snippet-list');
  snippetList.setAttribute('role', 'list');
  snippetList.setAttribute('aria-label', texts.snippets);
  snippetPanel.append(snippetHeader, snippetSearch, element('p', 'sidebar-note', texts.snippetNote), snippetList);

  // The Record type makes the compiler demand an element for each SidebarRegion, so a region added
  // to the rules cannot be forgotten here and syncSidebar can index by name without a check.
  const regions: Record<SidebarRegion, HTMLElement> = {
    section,
    favoriteSearch,
    workspaceOrder: order,
    list,
    files: context.files.element,
    snippets: snippetPanel,
    credentials: context.credentials.element,
  };
  for (const [name, node] of Object.entries(regions)) node.dataset.sidebarRegion = name;
  // After the list, in this order: files browser, snippets, credentials; the bottom stays last.
  if (bottom) bottom.before(regions.files, snippetPanel, regions.credentials);
  else sidebar.append(regions.files, snippetPanel, regions.credentials);

  const hidden = (): boolean => app.classList.contains('sidebar-hidden');

  const toggleSidebar = (): void => {
    const now = app.classList.toggle('sidebar-hidden');
    // toggle() returns true when it has just added the class, so `now` means "hidden now". The
    // clearing stands above the lookup of the toggle button because the early return there would
    // otherwise skip it on a page without that button.
    if (now && page.sidebarMode === 'keys') context.credentials.clear();
    const toggle = byId('sidebar-toggle');
    if (!toggle) return;
    const { expanded, label, tooltip } = toggleLabels(now);
    toggle.setAttribute('aria-expanded', expanded);
    labelled(toggle, label, tooltip);
  };

  const snippetRow = (snippet: Snippet): HTMLElement => {
    const row = element('div', 'snippet-row');
    row.setAttribute('role', 'listitem');
    const insert = labelled(
      button('', () => page.run(() => context.insertIntoTerminal(snippet.text)), 'snippet-insert'),
      `Inserir snippet ${snippet.name}`,
      snippet.text,
    );
    const symbol = element('span', 'snippet-symbol');
    if (snippet.emoji) symbol.textContent = snippet.emoji;
    else symbol.append(uiIcon('code'));
    const caption = element('span', 'snippet-caption');
    caption.append(element('strong', 'snippet-name', snippet.name), element('small', 'snippet-text', snippet.text));
    insert.append(symbol, caption);
    // Passes the id alone, so the form opens on the snippet as the State holds it by then; the
    // insert button above, in contrast, sends the text this row was drawn with.
    const edit = labelled(button('', () => page.run(() => snippets(snippet.id)), 'snippet-edit'), `Editar snippet ${snippet.name}`);
    edit.append(uiIcon('edit'));
    const remove = labelled(button('', () => page.run(async () => {
      if (!(await context.ask(deleteSnippetQuestion(snippet.name)))) return;
      await page.change((state) => putSnippet(state, snippet.id, undefined));
    }), 'snippet-delete'), `Excluir snippet ${snippet.name}`);
    remove.append(uiIcon('close'));
    row.append(insert, edit, remove);
    return row;
  };

  // Rebuilds the rows from the State at each call. The search field lies outside snippetList, so
  // replacing the rows while the user types keeps its text and focus.
  const renderSnippets = (): void => {
    snippetList.replaceChildren();
    const query = snippetQuery(snippetSearch.value);
    const rows = matchingSnippets(page.state.snippets, query).map(snippetRow);
    snippetList.append(...(rows.length > 0 ? rows : [element('p', 'sidebar-note', emptySnippetsNote(query))]));
  };

  // Derives everything from page.sidebarMode and remembers nothing between calls, so repeating it
  // is harmless. setMode does not call it directly; it stores the mode and calls context.render().
  const syncSidebar = (): void => {
    const mode = page.sidebarMode;
    const layout = modeLayout(mode);
    // Goes through the full region list rather than the shown ones, so what the previous mode left
    // visible is hidden in the same pass.
    for (const region of sidebarRegions) regions[region].hidden = !layout.shown.has(region);
    title.textContent = layout.title;
    labelled(add, layout.addLabel);
    workspacesMode.setAttribute('aria-pressed', mode === 'workspaces' ? 'true' : 'false');
    for (const node of modeNodes) node.setAttribute('aria-pressed', node.dataset.sidebarMode === mode ? 'true' : 'false');
    if (mode === 'snippets') renderSnippets();
  };

  const setMode = (mode: SidebarMode): void => page.run(async () => {
    // Choosing a mode also brings back a hidden sidebar. The toggle removes the class in this
    // case, so its own clearing of the credentials does not run.
    if (hidden()) toggleSidebar();
    // Needs the old mode, so it must stay above the assignment: below it, leaving "keys" could no
    // longer be noticed. Choosing "keys" while already there skips the clearing and goes on to the
    // refresh.
    if (page.sidebarMode === 'keys' && mode !== 'keys') context.credentials.clear();
    page.sidebarMode = mode;
    // Called before the awaits, so the repaint does not wait for the files or the credentials. If
    // one of those fails, the new mode stays set.
    context.render();
    if (mode === 'folders') await context.files.open();
    else if (mode === 'keys') await context.credentials.refresh();
  });

  const editFavorite = async (favorite?: Favorite): Promise<void> => {
    const values = await form(
      favorite ? texts.editFavoriteTitle : texts.newFavoriteTitle,
      favoriteFields(favorite, page.workspace().cwd),
      texts.favoriteSubmit,
    );
    if (!values) return;
    // An edit keeps the favourite's id and a new one gets a random UUID. A cancelled form has
    // already returned above, so it never reaches the State.
    const built = favoriteFrom(values, favorite?.id ?? crypto.randomUUID());
    await page.change((state) => putFavorite(state, built));
  };

  const snippets = async (id?: string): Promise<void> => {
    // An id that is no longer in the State, say of a snippet deleted meanwhile, gives undefined
    // just like no id at all: the form opens as for a new snippet and the result is stored under a
    // fresh UUID.
    const existing = id === undefined ? undefined : page.state.snippets.find((snippet) => snippet.id === id);
    const values = await form(existing ? texts.editSnippetTitle : texts.newSnippetLabel, snippetFields(existing), texts.snippetSubmit);
    if (!values) return;
    const snippetId = existing?.id ?? crypto.randomUUID();
    const choice = snippetChoice(values, snippetId);
    await page.change((state) => putSnippet(state, snippetId, choice.snippet));
    // Comes after the change has been awaited, so a failed insertion leaves the snippet saved, and
    // a failed save inserts nothing.
    if (choice.action === 'insert' && choice.snippet) await context.insertIntoTerminal(choice.snippet.text);
  };

  add.addEventListener('click', () => {
    // The mode is read at the click, not when the work starts, so a mode change in between does
    // not turn "add favourite" into "add workspace". In modes other than "favorites" the button
    // adds a workspace.
    const favorites = page.sidebarMode === 'favorites';
    page.run(() => (favorites ? editFavorite() : context.addWorkspace()));
  });
  favoriteSearch.addEventListener('input', () => paint(context.render));
  snippetSearch.addEventListener('input', () => paint(renderSnippets));

  return {
    setMode,
    syncSidebar,
    toggleSidebar,
    renderSnippets,
    snippets,
    editFavorite,
    // Wrapped so that an argument from the caller, such as a click event, cannot arrive as the
    // favourite to edit.
    addFavorite: () => editFavorite(),
    orderSelect,
  };
}
