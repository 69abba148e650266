// The State: the one persisted document of the workspace window, and its single gate `validateState`.
import {
  list, name, record, requireValue, validatePath, validateShell, validateText, validateId, hasControlOrDelete,
  type Shell, type UnknownRecord,
} from './common.ts';
import { validateDesign, type Region } from './split-design.ts';
import { validateWorkspacePreferences, workspaceDefaults, type WorkspacePreferences } from './preferences.ts';

export type Theme = 'dark' | 'light';
export type SortOrder = 'manual' | 'name';
export type SplitDirection = 'horizontal' | 'vertical';

/**
 * Rebuilt by validatePane, which copies an optional key only when the input holds it, so a key
 * that is not set is missing rather than undefined. `maestro` and `monitor` are either true or
 * missing; a stored false is refused.
 */
export interface Pane {
  id: string;
  title: string;
  cwd: string;
  shell: Shell;
  fontSize?: number;
  favorite?: boolean;
  theme?: Theme;
  role?: string;
  maestro?: true;
  monitor?: true;
  headerColor?: string;
  emoji?: string;
}

export interface LayoutLeaf {
  paneId: string;
}

/**
 * Both children are required. `ratio` must lie from 0.15 to 0.85, both ends included.
 */
export interface LayoutSplit {
  direction: SplitDirection;
  ratio: number;
  children: [LayoutNode, LayoutNode];
}

/**
 * The own key `paneId` tells the two kinds apart, so a node that holds both `paneId` and
 * `direction` is read as a leaf and its other keys are dropped.
 */
export type LayoutNode = LayoutLeaf | LayoutSplit;

export interface Tab {
  id: string;
  name: string;
  panes: Pane[];
  activePaneId: string;
  layout: LayoutNode;
  solo?: boolean;
}

/**
 * `paneIds` may name panes from different tabs of the same workspace. There may be fewer ids than
 * regions, but never more.
 */
export interface VisualSplit {
  columns: number;
  rows: number;
  regions: Region[];
  paneIds: string[];
}

export interface Workspace {
  id: string;
  name: string;
  cwd: string;
  favorite: boolean;
  tabs: Tab[];
  /**
   * Null exactly when `tabs` is empty; otherwise the id of one of those tabs.
   */
  activeTabId: string | null;
  visualSplit?: VisualSplit;
}

export interface SplitTemplate {
  columns: number;
  rows: number;
  regions: Region[];
  id: string;
  name: string;
}

/**
 * Favourite ids are unique among favourites only; one may equal the id of a workspace.
 */
export interface Favorite {
  id: string;
  name: string;
  cwd: string;
  tags: string[];
  emoji?: string;
  color?: string;
}

export interface Snippet {
  id: string;
  name: string;
  text: string;
  emoji?: string;
}

export interface Sorting {
  workspaces: SortOrder;
  tabs: SortOrder;
}

export type Preferences = WorkspacePreferences & {
  theme: Theme;
  fontSize: number;
  shell: Shell;
  soundAlerts: boolean;
  iconNotifications: boolean;
  smartSkills: boolean;
};

export interface State {
  schemaVersion: 1;
  selectedWorkspaceId: string;
  workspaces: Workspace[];
  splitTemplates?: SplitTemplate[];
  favorites?: Favorite[];
  sorting?: Sorting;
  preferences: Preferences;
  snippets: Snippet[];
}

/**
 * Counts and lengths are upper bounds, and the Min and Max pairs include both ends. Several
 * messages below repeat these numbers as text (64 terminals, 10 to 24 px, 40 characters), so a
 * changed limit needs its message changed too.
 */
export const stateLimits = {
  workspaces: 20,
  /** Over all workspaces: each pane is a live shell. */
  panes: 64,
  tabsPerWorkspace: 16,
  panesPerTab: 8,
  /** Deep enough for any tree of eight panes. */
  layoutDepth: 7,
  visualPanes: 16,
  splitTemplates: 20,
  favorites: 100,
  tagsPerFavorite: 20,
  tagLength: 40,
  snippets: 100,
  snippetText: 8192,
  emoji: 32,
  fontSizeMin: 10,
  fontSizeMax: 24,
  ratioMin: 0.15,
  ratioMax: 0.85,
} as const;

/**
 * initialState uses it both as the workspace's id and as the selected id, which must match for
 * validateState to accept the document.
 */
export const initialWorkspaceId = 'workspace-initial';

const stateMessages = {
  version: 'Versão do banco não suportada. Seus dados foram preservados.',
  selectedWorkspace: 'Workspace ativo inválido.',
  paneLimit: 'Limite de 64 terminais.',
  duplicateId: 'Identificador duplicado.',
  favorite: 'Favorito inválido.',
  activeTab: 'Aba ativa inválida.',
  maestroCount: 'Só pode haver um Zevoriv por Canvas.',
  emptyTab: 'Aba sem terminal.',
  activePaneOrLayout: 'Terminal ativo ou layout inválido.',
  solo: 'Modo de layout inválido.',
  fontSize: 'Fonte deve ter de 10 a 24 px.',
  theme: 'Tema inválido.',
  maestro: 'Zevoriv inválido.',
  monitor: 'Monitoramento inválido.',
  color: 'Cor deve usar #RRGGBB.',
  emoji: 'Emoji inválido.',
  layoutLeaf: 'Terminal ausente ou repetido no layout.',
  direction: 'Divisão inválida.',
  ratio: 'Proporção inválida.',
  incompleteSplit: 'Divisão incompleta.',
  depth: 'Layout muito profundo.',
  selection: 'Seleção de terminais inválida.',
  duplicateFavorite: 'Favorito duplicado.',
  tag: 'Tag deve ter até 40 caracteres.',
  sorting: 'Ordenação inválida.',
  flag: 'Flag de notificação inválida.',
} as const;

const themes: readonly Theme[] = ['dark', 'light'];
const sortOrders: readonly SortOrder[] = ['manual', 'name'];
const directions: readonly SplitDirection[] = ['horizontal', 'vertical'];
const preferenceFlags = ['soundAlerts', 'iconNotifications', 'smartSkills'] as const;
const colorPattern = /^#[0-9A-Fa-f]{6}$/;

// An undefined value is what JSON drops: it counts as an absent key. A null is present (and a fault).
function has(input: UnknownRecord, key: string): boolean {
  // Only own keys count, so a name inherited from a prototype is not taken for a stored value.
  return Object.hasOwn(input, key) && input[key] !== undefined;
}

/**
 * The membership check is what makes the cast to T true: a text outside `choices` is refused, and
 * so is a value of another type.
 */
function oneOf<T extends string>(value: unknown, choices: readonly T[], message: string): T {
  requireValue(typeof value === 'string' && (choices as readonly string[]).includes(value), message);
  return value as T;
}

function validateFontSize(value: unknown): number {
  // isInteger refuses texts, NaN and fractions before the range is compared: 10 and 24 pass, 9, 25
  // and 12.5 do not.
  requireValue(
    Number.isInteger(value) &&
      (value as number) >= stateLimits.fontSizeMin && (value as number) <= stateLimits.fontSizeMax,
    stateMessages.fontSize,
  );
  return value as number;
}

function validateBoolean(value: unknown, message: string): boolean {
  requireValue(typeof value === 'boolean', message);
  return value as boolean;
}

/**
 * For flags whose off state is a missing key: false is refused like any other value, so "off" has
 * a single stored form.
 */
function validateTrue(value: unknown, message: string): true {
  requireValue(value === true, message);
  return true;
}

function validateColor(value: unknown): string {
  requireValue(typeof value === 'string' && colorPattern.test(value), stateMessages.color);
  return value as string;
}

function validateEmoji(value: unknown): string {
  // The length counts UTF-16 units, not visible characters: a family emoji of four people joined
  // by three joiners takes 4 × 2 + 3 = 11 of the 32.
  requireValue(
    typeof value === 'string' && value.length <= stateLimits.emoji && !hasControlOrDelete(value),
    stateMessages.emoji,
  );
  return value as string;
}

/** Claims identifiers of the one space of workspaces, tabs, panes, snippets and templates, in document order. */
type Claim = (value: unknown) => string;

/**
 * The set lives in the returned closure, so each call starts a new id space. validateState makes
 * one claim and hands it to all the validators that need it; a tab "x" in one workspace therefore
 * collides with a pane "x" in another.
 */
function sharedIds(): Claim {
  const seen = new Set<string>();
  return (value) => {
    const id = validateId(value);
    requireValue(!seen.has(id), stateMessages.duplicateId);
    seen.add(id);
    return id;
  };
}

/**
 * Builds a new object from the known keys, so unknown keys are dropped and the input is left
 * unwritten. The fields are checked in the order written, and the first faulty one decides the
 * message.
 */
function validatePane(value: unknown, claim: Claim): Pane {
  const input = record(value);
  const pane: Pane = {
    id: claim(input.id),
    title: name(input.title),
    cwd: validatePath(input.cwd),
    shell: validateShell(input.shell),
  };
  if (has(input, 'fontSize')) pane.fontSize = validateFontSize(input.fontSize);
  if (has(input, 'favorite')) pane.favorite = validateBoolean(input.favorite, stateMessages.favorite);
  if (has(input, 'theme')) pane.theme = oneOf(input.theme, themes, stateMessages.theme);
  if (has(input, 'role')) pane.role = name(input.role);
  if (has(input, 'maestro')) pane.maestro = validateTrue(input.maestro, stateMessages.maestro);
  if (has(input, 'monitor')) pane.monitor = validateTrue(input.monitor, stateMessages.monitor);
  if (has(input, 'headerColor')) pane.headerColor = validateColor(input.headerColor);
  if (has(input, 'emoji')) pane.emoji = validateEmoji(input.emoji);
  return pane;
}

/**
 * Walks the tree depth first from depth 0. `paneIds` holds the panes of the tab and is only read;
 * `named` collects the leaves met so far, and validateTab compares the two afterwards.
 */
function validateLayout(value: unknown, depth: number, paneIds: ReadonlySet<string>, named: Set<string>): LayoutNode {
  // Tested before the node is read, so the recursion ends at depth 8 even for input that refers to
  // itself.
  requireValue(depth <= stateLimits.layoutDepth, stateMessages.depth);
  const input = record(value);
  // Uses hasOwn and not `has`: a `paneId` that is present but undefined still makes the node a
  // leaf and goes to validateId, instead of being read as a split.
  if (Object.hasOwn(input, 'paneId')) {
    const paneId = validateId(input.paneId);
    // Refuses a pane of another tab as well as a second leaf for the same pane.
    requireValue(paneIds.has(paneId) && !named.has(paneId), stateMessages.layoutLeaf);
    named.add(paneId);
    return { paneId };
  }
  const direction = oneOf(input.direction, directions, stateMessages.direction);
  const ratio = input.ratio;
  requireValue(
    typeof ratio === 'number' && Number.isFinite(ratio) &&
      ratio >= stateLimits.ratioMin && ratio <= stateLimits.ratioMax,
    stateMessages.ratio,
  );
  const children = list(input.children, 2);
  // The 2 given to list is an upper limit, so a split with no child or just one has to be caught
  // here.
  requireValue(children.length === 2, stateMessages.incompleteSplit);
  const first = validateLayout(children[0], depth + 1, paneIds, named);
  const second = validateLayout(children[1], depth + 1, paneIds, named);
  return { direction, ratio, children: [first, second] };
}

/**
 * The tab claims its id before its panes claim theirs, so when a pane repeats the tab's id, the
 * pane is the one refused.
 */
function validateTab(value: unknown, claim: Claim): Tab {
  const input = record(value);
  const id = claim(input.id);
  const panes = list(input.panes, stateLimits.panesPerTab).map((pane) => validatePane(pane, claim));
  requireValue(panes.length > 0, stateMessages.emptyTab);
  const paneIds = new Set(panes.map((pane) => pane.id));
  const named = new Set<string>();
  const layout = validateLayout(input.layout, 0, paneIds, named);
  // Each named leaf is a known pane and appears once, so equal sizes mean that the layout shows
  // every pane. With panes a, b and c and a layout of a and b, 2 differs from 3 and the tab is
  // refused.
  requireValue(
    named.size === paneIds.size && typeof input.activePaneId === 'string' && paneIds.has(input.activePaneId),
    stateMessages.activePaneOrLayout,
  );
  const tab: Tab = { id, name: name(input.name), panes, activePaneId: input.activePaneId as string, layout };
  if (has(input, 'solo')) tab.solo = validateBoolean(input.solo, stateMessages.solo);
  return tab;
}

function validateVisualSplit(value: unknown, workspacePaneIds: ReadonlySet<string>): VisualSplit {
  const input = record(value);
  const design = validateDesign(input);
  const paneIds = list(input.paneIds, stateLimits.visualPanes).map(validateId);
  // A design of four regions takes one to four pane ids. The Set drops repeats, so a smaller size
  // than the list's reveals a duplicate.
  requireValue(
    paneIds.length >= 1 && paneIds.length <= design.regions.length &&
      new Set(paneIds).size === paneIds.length && paneIds.every((id) => workspacePaneIds.has(id)),
    stateMessages.selection,
  );
  return { ...design, paneIds };
}

/**
 * Tabs come first because the later checks need their validated form: the active tab, the maestro
 * count and the visual split all read from it.
 */
function validateWorkspace(value: unknown, claim: Claim): Workspace {
  const input = record(value);
  const id = claim(input.id);
  const tabs = list(input.tabs, stateLimits.tabsPerWorkspace).map((tab) => validateTab(tab, claim));
  const favorite = validateBoolean(input.favorite, stateMessages.favorite);
  const activeTabId = input.activeTabId;
  // A missing `activeTabId` is refused even without tabs, since only null passes there. With tabs,
  // a match against a validated id also proves that the value is a string, as the cast below
  // assumes.
  requireValue(
    tabs.length === 0 ? activeTabId === null : tabs.some((tab) => tab.id === activeTabId),
    stateMessages.activeTab,
  );
  const panes = tabs.flatMap((tab) => tab.panes);
  // Counted over all tabs together, so two tabs with one maestro each are refused.
  requireValue(panes.filter((pane) => pane.maestro).length <= 1, stateMessages.maestroCount);
  const workspace: Workspace = {
    id,
    name: name(input.name),
    cwd: validatePath(input.cwd),
    favorite,
    tabs,
    activeTabId: activeTabId as string | null,
  };
  if (has(input, 'visualSplit')) {
    // Gets the pane ids of the whole workspace, which lets the split combine panes from several
    // tabs.
    workspace.visualSplit = validateVisualSplit(input.visualSplit, new Set(panes.map((pane) => pane.id)));
  }
  return workspace;
}

function validateSnippet(value: unknown, claim: Claim): Snippet {
  const input = record(value);
  const snippet: Snippet = {
    id: claim(input.id),
    name: name(input.name),
    text: validateText(input.text, stateLimits.snippetText),
  };
  if (has(input, 'emoji')) snippet.emoji = validateEmoji(input.emoji);
  return snippet;
}

function validateTag(value: unknown): string {
  const tag = name(value);
  requireValue(tag.length <= stateLimits.tagLength, stateMessages.tag);
  return tag;
}

/**
 * Keeps its own set instead of the shared claim. legacyFavorites gives a favourite the id of its
 * workspace, say "w1"; once that document is stored and read again, a shared claim would refuse
 * "w1" as a duplicate.
 */
function validateFavorites(value: unknown): Favorite[] {
  const seen = new Set<string>();
  return list(value, stateLimits.favorites).map((item) => {
    const input = record(item);
    const id = validateId(input.id);
    requireValue(!seen.has(id), stateMessages.duplicateFavorite);
    seen.add(id);
    const favorite: Favorite = {
      id,
      name: name(input.name),
      cwd: validatePath(input.cwd),
      tags: list(input.tags, stateLimits.tagsPerFavorite).map(validateTag),
    };
    if (has(input, 'emoji')) favorite.emoji = validateEmoji(input.emoji);
    if (has(input, 'color')) favorite.color = validateColor(input.color);
    return favorite;
  });
}

// Documents written before favourites had their own list marked workspaces instead.
function legacyFavorites(workspaces: Workspace[]): Favorite[] | undefined {
  const marked = workspaces.filter((workspace) => workspace.favorite);
  // Undefined rather than an empty list, so the resulting State has no `favorites` key at all.
  if (marked.length === 0) return undefined;
  return marked.map(({ id, name, cwd }) => ({ id, name, cwd, tags: [] }));
}

/**
 * Once the key is present both orders are required; there is no default for one of them alone.
 */
function validateSorting(value: unknown): Sorting {
  const input = record(value);
  return {
    workspaces: oneOf(input.workspaces, sortOrders, stateMessages.sorting),
    tabs: oneOf(input.tabs, sortOrders, stateMessages.sorting),
  };
}

function validateTemplate(value: unknown, claim: Claim): SplitTemplate {
  const input = record(value);
  const design = validateDesign(input);
  return { ...design, id: claim(input.id), name: name(input.name) };
}

/**
 * Builds a fresh document from checked values. Workspaces, snippets and templates draw on one
 * claim in that order, so the later of two equal ids is the one refused. The order of the checks
 * also decides which message a document with several faults gets.
 */
export function validateState(value: unknown): State {
  const input = record(value);
  // Checked before the rest, so a document of another version gets the version message and not one
  // about some key it holds differently.
  requireValue(input.schemaVersion === 1, stateMessages.version);
  const claim = sharedIds();
  const workspaces = list(input.workspaces, stateLimits.workspaces)
    .map((workspace) => validateWorkspace(workspace, claim));
  // `some` is false on an empty list, so this also demands at least one workspace.
  requireValue(
    workspaces.some((workspace) => workspace.id === input.selectedWorkspaceId),
    stateMessages.selectedWorkspace,
  );
  // The limits per tab and per workspace alone would allow 20 × 16 × 8 = 2560 panes, so the total
  // needs its own check.
  requireValue(panesOf(workspaces).length <= stateLimits.panes, stateMessages.paneLimit);

  const preferences = record(input.preferences);
  // A missing flag passes and becomes false in the result; a present one must be a boolean, so
  // null or "true" is refused.
  for (const flag of preferenceFlags) {
    requireValue(!has(preferences, flag) || typeof preferences[flag] === 'boolean', stateMessages.flag);
  }
  const theme = oneOf(preferences.theme, themes, stateMessages.theme);
  const fontSize = validateFontSize(preferences.fontSize);

  const snippets = list(input.snippets, stateLimits.snippets).map((snippet) => validateSnippet(snippet, claim));
  // The presence of the key decides, not its content. An empty stored list stays empty, so
  // favourites the user removed do not come back from the workspace marks.
  const favorites = has(input, 'favorites') ? validateFavorites(input.favorites) : legacyFavorites(workspaces);
  const sorting = has(input, 'sorting') ? validateSorting(input.sorting) : undefined;
  const splitTemplates = has(input, 'splitTemplates')
    ? list(input.splitTemplates, stateLimits.splitTemplates).map((template) => validateTemplate(template, claim))
    : undefined;
  const workspacePreferences = validateWorkspacePreferences(preferences);
  const shell = validateShell(preferences.shell);

  // An undefined optional part spreads to nothing and leaves its key out, while an empty list is
  // truthy and is kept. The named preferences follow the spread, so they win over equal keys in
  // it.
  return {
    schemaVersion: 1,
    selectedWorkspaceId: input.selectedWorkspaceId as string,
    workspaces,
    ...(splitTemplates && { splitTemplates }),
    ...(favorites && { favorites }),
    ...(sorting && { sorting }),
    preferences: {
      ...workspacePreferences,
      theme,
      fontSize,
      shell,
      soundAlerts: preferences.soundAlerts === true,
      iconNotifications: preferences.iconNotifications === true,
      smartSkills: preferences.smartSkills === true,
    },
    snippets,
  };
}

/** The document of a first run: one empty workspace on the home folder, every preference at its default. */
export function initialState(homeFolder: string): State {
  // `homeFolder` is taken as given, without a path check. With no tabs, `activeTabId` has to be
  // null to satisfy validateWorkspace.
  return {
    schemaVersion: 1,
    selectedWorkspaceId: initialWorkspaceId,
    workspaces: [{
      id: initialWorkspaceId,
      name: 'Meu workspace',
      cwd: homeFolder,
      favorite: false,
      tabs: [],
      activeTabId: null,
    }],
    preferences: {
      // A fresh copy: the defaults' nested records must not become part of a document that is edited in place.
      ...structuredClone(workspaceDefaults),
      theme: 'dark',
      fontSize: 14,
      shell: 'powershell',
      soundAlerts: false,
      iconNotifications: false,
      smartSkills: false,
    },
    snippets: [],
  };
}

function panesOf(workspaces: Workspace[]): Pane[] {
  // Gives the Pane objects themselves, not copies, so a change to one of them changes the
  // document.
  return workspaces.flatMap((workspace) => workspace.tabs.flatMap((tab) => tab.panes));
}

/** Every pane in document order: workspaces, then their tabs, then the tabs' panes. */
export function allPanes(state: State): Pane[] {
  return panesOf(state.workspaces);
}
