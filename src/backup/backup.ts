// The plain backup document: the whole State and each workspace's Board as one compact JSON text,
// and the merge that adds a document's workspaces to the current State as new ones. Pure: the
// arguments are never changed, the results are new values.
import { randomUUID } from 'node:crypto';
import { emptyBoard, pruneTerminals, validateBoard, type Board } from '../model/board.ts';
import { nameLimit } from '../model/common.ts';
import {
  validateState, type Favorite, type LayoutNode, type Preferences, type Snippet, type Sorting, type SplitTemplate,
  type State, type Tab, type Workspace,
} from '../model/state.ts';

/** 16 MiB in UTF-8 bytes. */
export const maxBackupBytes = 16 * 1024 * 1024;

/**
 * Twelve units long, so a name of up to 88 units keeps it whole; a name of 95 keeps only its first
 * 5 units, " (imp".
 */
export const IMPORTED_SUFFIX = ' (importado)';

export const backupMessages = {
  tooLarge: 'Backup excede 16 MiB.',
  invalid: 'Backup inválido ou maior que 16 MiB.',
  unsupported: 'Formato de backup não suportado.',
  notEmpty: 'Somente um workspace vazio pode ser substituído.',
  orphanBoard: 'Canvas sem workspace no backup.',
} as const;

/**
 * Keyed by workspace id. encodeBackup leaves out empty canvases, while mergeBackup returns a board
 * for each imported workspace.
 */
export type Boards = Record<string, Board>;

export interface MergeOptions {
  /**
   * Demands that the current State hold exactly one workspace and that it have no tabs; otherwise
   * the merge throws.
   */
  replaceEmptyWorkspace?: boolean;
}

export interface RestoredPreferences {
  preferences: Preferences;
  /**
   * Left out when the backup has no sorting, so the caller can tell that from a value to apply.
   */
  sorting?: Sorting;
}

/**
 * The size limit counts bytes, not string length: "ã" is one unit but two bytes.
 */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function paneIdsOf(workspace: Workspace): Set<string> {
  return new Set(workspace.tabs.flatMap((tab) => tab.panes.map((pane) => pane.id)));
}

/**
 * Only own keys count, so an id such as "constructor" does not pick up a member inherited from
 * Object.prototype.
 */
function entryOf(boards: Readonly<Record<string, unknown>>, id: string): unknown {
  return Object.hasOwn(boards, id) ? boards[id] : undefined;
}

export function encodeBackup(state: unknown, boards: Readonly<Record<string, unknown>>): string {
  // The checked State decides which boards are written: a board whose id has no workspace is
  // dropped, so mergeBackup finds no orphan in this output.
  const checked = validateState(state);
  const clean: Boards = {};
  for (const workspace of checked.workspaces) {
    const entry = entryOf(boards, workspace.id);
    // A missing, null, false, zero or empty-text entry is an empty canvas.
    if (!entry) continue;
    clean[workspace.id] = pruneTerminals(validateBoard(entry), paneIdsOf(workspace));
  }
  const text = JSON.stringify({ version: 1, state: checked, boards: clean });
  // Exactly 16,777,216 bytes still pass. readDocument applies the same bound, so a text accepted
  // here is not too large to import.
  if (utf8Bytes(text) > maxBackupBytes) throw new Error(backupMessages.tooLarge);
  return text;
}

interface Document {
  state: unknown;
  boards: Record<string, unknown>;
}

/** The document's shape: an object of version 1 whose `boards` is an object, not a list. */
export function documentShape(value: unknown): Document {
  // Only null and undefined need the optional chaining; reading a property of a number or a string
  // just gives undefined.
  const document = value as Partial<Document> & { version?: unknown } | null;
  const boards = document?.boards;
  // typeof gives "object" for null and for arrays too, hence the separate tests. `state` is not
  // looked at here: callers pass it to validateState.
  if (typeof document !== 'object' || document === null || Array.isArray(document) || document.version !== 1 ||
    typeof boards !== 'object' || boards === null || Array.isArray(boards)) {
    throw new Error(backupMessages.unsupported);
  }
  return document as Document;
}

function readDocument(text: unknown): Document {
  // The size is measured before parsing, so an oversized text never reaches JSON.parse.
  if (typeof text !== 'string' || utf8Bytes(text) > maxBackupBytes) throw new Error(backupMessages.invalid);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(backupMessages.unsupported);
  }
  return documentShape(value);
}

/**
 * Walks the binary tree and rebuilds it: a node with `paneId` is a leaf, any other has exactly two
 * children, whose order and ratio are kept.
 */
function mapLayout(node: LayoutNode, ids: ReadonlyMap<string, string>): LayoutNode {
  if ('paneId' in node) return { paneId: ids.get(node.paneId) ?? node.paneId };
  return { direction: node.direction, ratio: node.ratio, children: [mapLayout(node.children[0], ids), mapLayout(node.children[1], ids)] };
}

function mapped(ids: ReadonlyMap<string, string>, id: string): string {
  return ids.get(id) ?? id;
}

/** The imported workspace under its new ids, its name marked as imported. */
function importedWorkspace(workspace: Workspace, ids: ReadonlyMap<string, string>): Workspace {
  // The spreads are shallow: a field not named here still refers to the source's own value.
  const tabs: Tab[] = workspace.tabs.map((tab) => ({
    ...tab,
    id: mapped(ids, tab.id),
    panes: tab.panes.map((pane) => ({ ...pane, id: mapped(ids, pane.id) })),
    activePaneId: mapped(ids, tab.activePaneId),
    layout: mapLayout(tab.layout, ids),
  }));
  const copy: Workspace = {
    ...workspace,
    id: mapped(ids, workspace.id),
    // A valid name has at most 100 units, so the cut only ever shortens the suffix.
    name: `${workspace.name}${IMPORTED_SUFFIX}`.slice(0, nameLimit),
    tabs,
    activeTabId: workspace.activeTabId === null ? null : mapped(ids, workspace.activeTabId),
  };
  if (workspace.visualSplit) {
    copy.visualSplit = {
      ...workspace.visualSplit,
      regions: workspace.visualSplit.regions.map((region) => ({ ...region })),
      paneIds: workspace.visualSplit.paneIds.map((id) => mapped(ids, id)),
    };
  }
  return copy;
}

function importedBoard(source: unknown, workspace: Workspace, ids: ReadonlyMap<string, string>): Board {
  // Pruning uses the source workspace's pane ids because the board still holds the old ones; the
  // new ids go in afterwards. With the order reversed, the terminal nodes would no longer match
  // the set.
  const board = pruneTerminals(validateBoard(source ?? emptyBoard()), paneIdsOf(workspace));
  return {
    ...board,
    nodes: board.nodes.map((node) => (node.kind === 'terminal' ? { ...node, paneId: mapped(ids, node.paneId) } : node)),
  };
}

/** Appends each item with a new id unless an equal one (by `key`) is already there, also one just appended. */
function appendNew<T extends { id: string }>(target: T[], items: readonly T[], key: (item: T) => string): void {
  const seen = new Set(target.map(key));
  for (const item of items) {
    const itemKey = key(item);
    if (seen.has(itemKey)) continue;
    seen.add(itemKey);
    // The clone keeps nested values from being shared with the imported State, and `id` comes
    // after the spread so that it wins over the old one.
    target.push({ ...structuredClone(item), id: randomUUID() });
  }
}

/**
 * The id is left out, so equality goes by content. A JSON array keeps the field borders:
 * ["a,b","c"] and ["a","b,c"] stay different. A missing emoji equals null.
 */
const snippetKey = (snippet: Snippet): string => JSON.stringify([snippet.name, snippet.text, snippet.emoji ?? null]);
const favoriteKey = (favorite: Favorite): string =>
  JSON.stringify([favorite.name, favorite.cwd, favorite.emoji ?? null, favorite.color ?? null, favorite.tags]);
/**
 * Regions are compared by their JSON text, so the same regions in another order make a different
 * template.
 */
const templateKey = (template: SplitTemplate): string =>
  JSON.stringify([template.name, template.columns, template.rows, template.regions]);

/**
 * Refusals that depend on the document's shape, both States or the options come before any id is
 * drawn. The returned `boards` hold only the imported workspaces, under their new ids; the current
 * ones remain the caller's.
 */
export function mergeBackup(current: unknown, text: unknown, options: MergeOptions = {}): { state: State; boards: Boards } {
  const document = readDocument(text);
  const imported = validateState(document.state);
  const working = validateState(current);
  let selected: string | null = working.selectedWorkspaceId;
  if (options.replaceEmptyWorkspace) {
    if (working.workspaces.length !== 1 || working.workspaces[0]!.tabs.length !== 0) throw new Error(backupMessages.notEmpty);
    working.workspaces = [];
    // Clearing the selection lets the first imported workspace take it below.
    selected = null;
  }
  const importedIds = new Set(imported.workspaces.map((workspace) => workspace.id));
  if (Object.keys(document.boards).some((id) => !importedIds.has(id))) throw new Error(backupMessages.orphanBoard);

  // One map serves workspaces, tabs and panes, and is complete before the first copy, since tabs,
  // layouts, splits and boards all look their references up in it.
  const ids = new Map<string, string>();
  for (const workspace of imported.workspaces) {
    ids.set(workspace.id, randomUUID());
    for (const tab of workspace.tabs) {
      ids.set(tab.id, randomUUID());
      for (const pane of tab.panes) ids.set(pane.id, randomUUID());
    }
  }

  const boards: Boards = {};
  for (const workspace of imported.workspaces) {
    const copy = importedWorkspace(workspace, ids);
    boards[copy.id] = importedBoard(entryOf(document.boards, workspace.id), workspace, ids);
    working.workspaces.push(copy);
  }
  appendNew(working.snippets, imported.snippets, snippetKey);
  // The list is created only when the backup brings one, so a State without favorites stays
  // without them otherwise.
  if (imported.favorites) appendNew((working.favorites ??= []), imported.favorites, favoriteKey);
  if (imported.splitTemplates) appendNew((working.splitTemplates ??= []), imported.splitTemplates, templateKey);
  // An existing selection survives the import; after a replacement the first imported workspace is
  // selected.
  working.selectedWorkspaceId = selected ?? working.workspaces[0]?.id ?? '';
  // Lists that were valid apart are checked again now that they are joined.
  return { state: validateState(working), boards };
}

/**
 * Takes only preferences and sorting from the backup. The two update fields follow the spread, so
 * the current values win and an import never changes them.
 */
export function restoredPreferences(current: State, text: string): RestoredPreferences {
  const imported = validateState(readDocument(text).state);
  const preferences: Preferences = {
    ...imported.preferences,
    updateChannelUrl: current.preferences.updateChannelUrl,
    autoUpdate: current.preferences.autoUpdate,
  };
  return imported.sorting ? { preferences, sorting: imported.sorting } : { preferences };
}
