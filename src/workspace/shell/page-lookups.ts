// Small lookups of the page over the State: display order, folder and name comparison, trees without a
// pane, the workspace that owns a pane. Pure functions; the page shell binds them to its State.
import { pathFlavor, type PathFlavor, type Shell } from '../../model/common.ts';
import { defaultResponsibilities, type Responsibility } from '../../model/responsibilities.ts';
import type { LayoutNode, Pane, SortOrder, State, Tab, Workspace } from '../../model/state.ts';
import type { SystemLabels } from '../../model/system-labels.ts';

export const loadingText = 'Carregando Olvendar…';

let names: SystemLabels | undefined;

/** Takes the system's labels that arrive with the State; they hold for the page's life. */
export function useSystemLabels(labels: SystemLabels): void {
  names = labels;
}

/** What the page names of the system it runs on; known once the State has loaded. */
export function systemLabels(): SystemLabels {
  if (!names) throw new Error(loadingText);
  return names;
}

export function shellLabel(shell: Shell): string {
  return systemLabels().shells[shell];
}

export interface ShellOption {
  value: Shell;
  label: string;
}

export function shellOptions(shells: readonly Shell[]): ShellOption[] {
  return shells.map((shell) => ({ value: shell, label: shellLabel(shell) }));
}

// Made at the first sort by name: building a collator loads the locale's data, no part of the page's start.
let nameCollator: Intl.Collator | undefined;

/** "name": a sorted copy (case and accents ignored, numbers by value); any other order: the list itself. */
export function displayOrder<T extends { name: string }>(items: T[], order: SortOrder | undefined = 'manual'): T[] {
  if (order !== 'name') return items;
  const collator = (nameCollator ??= new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' }));
  return [...items].sort((a, b) => collator.compare(a.name, b.name));
}

function folderKey(flavor: PathFlavor, folder: string): string {
  if (flavor === 'windows') return folder.replace(/\//g, '\\').replace(/\\+$/, '').toLowerCase();
  // POSIX folders are case-sensitive and may hold backslashes; only trailing separators are noise.
  return folder.replace(/\/+$/, '');
}

export function sameDirectoryFor(flavor: PathFlavor): (a: string, b: string) => boolean {
  return (a, b) => folderKey(flavor, a) === folderKey(flavor, b);
}

export const sameDirectory: (a: string, b: string) => boolean = sameDirectoryFor(pathFlavor);

/** The folder rule of `openWorkspace`: letter case only, and only where the file system ignores it. */
export function sameWorkspaceFolderFor(flavor: PathFlavor): (a: string, b: string) => boolean {
  return flavor === 'windows' ? (a, b) => a.toLowerCase() === b.toLowerCase() : (a, b) => a === b;
}

export const sameWorkspaceFolder: (a: string, b: string) => boolean = sameWorkspaceFolderFor(pathFlavor);

export function sameName(a: string, b: string): boolean {
  return a.toLocaleLowerCase('pt-BR') === b.toLocaleLowerCase('pt-BR');
}

export function selectedWorkspace(state: State): Workspace | undefined {
  return state.workspaces.find((workspace) => workspace.id === state.selectedWorkspaceId);
}

export function activeTab(workspace: Workspace | undefined): Tab | undefined {
  if (!workspace) return undefined;
  return workspace.tabs.find((tab) => tab.id === workspace.activeTabId);
}

export function workspacePanes(workspace: Workspace): Pane[] {
  return workspace.tabs.flatMap((tab) => tab.panes);
}

export function ownerOf(state: State, paneId: string): Workspace | undefined {
  return state.workspaces.find((workspace) => workspace.tabs.some((tab) => tab.panes.some((pane) => pane.id === paneId)));
}

export function tabOf(workspace: Workspace, paneId: string): Tab | undefined {
  return workspace.tabs.find((tab) => tab.panes.some((pane) => pane.id === paneId));
}

export function maestroOf(workspace: Workspace): Pane | undefined {
  return workspacePanes(workspace).find((pane) => pane.maestro === true);
}

export function responsibility(state: State, wanted: string): Responsibility | undefined {
  const list = state.preferences.responsibilities ?? defaultResponsibilities;
  return list.find((item) => sameName(item.name, wanted));
}

/** The tree without the pane's leaf; undefined when nothing remains. */
export function removeTree(node: LayoutNode, paneId: string): LayoutNode | undefined {
  if ('paneId' in node) return node.paneId === paneId ? undefined : node;
  const [first, second] = node.children.map((child) => removeTree(child, paneId));
  if (first && second) return { direction: node.direction, ratio: node.ratio, children: [first, second] };
  return first ?? second;
}

/** Keeps in each visual grid only the panes its own workspace holds; drops a grid left without any. */
export function pruneVisualSplits(state: State): void {
  for (const workspace of state.workspaces) {
    const grid = workspace.visualSplit;
    if (!grid) continue;
    const held = new Set(workspacePanes(workspace).map((pane) => pane.id));
    grid.paneIds = grid.paneIds.filter((id) => held.has(id));
    if (grid.paneIds.length === 0) delete workspace.visualSplit;
  }
}
