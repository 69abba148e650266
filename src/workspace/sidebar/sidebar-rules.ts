// The sidebar's rules as pure functions: which regions each mode shows, the favourite and snippet
// records built from their forms, the edits they make to the State, the snippet search and the order
// records. The State's validator refuses what these build wrongly; nothing here validates twice.
import { isBlank, trimText } from '../../model/common.ts';
import type { Favorite, Snippet, Sorting, SortOrder, State } from '../../model/state.ts';
import type { ConfirmRequest } from '../bridge.ts';
import type { FormField, FormResult } from '../form.ts';
import { sameDirectory } from '../shell/page-lookups.ts';
import type { SidebarMode } from '../shell/page-shell.ts';

/** The sidebar regions that depend on the mode; the brand, the mode buttons and the bottom always show. */
export type SidebarRegion = 'section' | 'favoriteSearch' | 'workspaceOrder' | 'list' | 'files' | 'snippets' | 'credentials';

export interface ModeLayout {
  title: string;
  addLabel: string;
  shown: ReadonlySet<SidebarRegion>;
}

export const sidebarRegions: readonly SidebarRegion[] = ['section', 'favoriteSearch', 'workspaceOrder', 'list', 'files', 'snippets', 'credentials'];

const workspacesTitle = 'Workspaces';
const newWorkspaceLabel = 'Novo workspace';

const layouts: Readonly<Record<SidebarMode, ModeLayout>> = {
  workspaces: { title: workspacesTitle, addLabel: newWorkspaceLabel, shown: new Set(['section', 'workspaceOrder', 'list']) },
  favorites: { title: 'Favoritos', addLabel: 'Novo favorito', shown: new Set(['section', 'favoriteSearch', 'list']) },
  folders: { title: workspacesTitle, addLabel: newWorkspaceLabel, shown: new Set(['files']) },
  snippets: { title: workspacesTitle, addLabel: newWorkspaceLabel, shown: new Set(['snippets']) },
  keys: { title: workspacesTitle, addLabel: newWorkspaceLabel, shown: new Set(['credentials']) },
};

export function modeLayout(mode: SidebarMode): ModeLayout {
  return layouts[mode];
}

/** The mode buttons, in their order; "Workspaces" is a button of its own. */
export const modeButtons: ReadonlyArray<{ label: string; icon: 'star' | 'folder' | 'code' | 'key'; mode: SidebarMode }> = [
  { label: 'Favoritos', icon: 'star', mode: 'favorites' },
  { label: 'Pastas', icon: 'folder', mode: 'folders' },
  { label: 'Snippets', icon: 'code', mode: 'snippets' },
  { label: 'Chaves', icon: 'key', mode: 'keys' },
];

/** The header's sidebar toggle for the sidebar's new visibility. */
export function toggleLabels(hidden: boolean): { expanded: 'true' | 'false'; label: string; tooltip: string } {
  const verb = hidden ? 'Mostrar' : 'Esconder';
  return { expanded: hidden ? 'false' : 'true', label: `${verb} barra lateral`, tooltip: `${verb} barra lateral (Ctrl+B)` };
}

/** The sorting record after one select changed; an absent record counts as both orders manual. */
export function withOrder(sorting: Sorting | undefined, key: keyof Sorting, value: SortOrder): Sorting {
  return { ...(sorting ?? { workspaces: 'manual', tabs: 'manual' }), [key]: value };
}

/** Tags split at every comma, trimmed, without empty pieces, each kept at its first occurrence. */
export function parseTags(text: string): string[] {
  const tags = text.split(',').map(trimText).filter((tag) => !isBlank(tag));
  return [...new Set(tags)];
}

export function favoriteFields(favorite: Favorite | undefined, workspaceFolder: string): FormField[] {
  return [
    { key: 'name', label: 'Nome do favorito', value: favorite?.name ?? 'Projeto favorito' },
    { key: 'cwd', label: 'Pasta favorita', value: favorite?.cwd ?? workspaceFolder, type: 'directory' },
    { key: 'tags', label: 'Tags (separadas por vírgula)', value: favorite?.tags.join(', ') ?? '', optional: true },
    { key: 'emoji', label: 'Emoji do favorito', value: favorite?.emoji ?? '', optional: true },
    { key: 'color', label: 'Cor do favorito (#RRGGBB)', value: favorite?.color ?? '', optional: true },
  ];
}

/** The Favorite of a submitted form; name, folder, emoji and colour as typed. */
export function favoriteFrom(values: Record<string, string>, id: string): Favorite {
  const favorite: Favorite = { id, name: values.name ?? '', cwd: values.cwd ?? '', tags: parseTags(values.tags ?? '') };
  if (values.emoji) favorite.emoji = values.emoji;
  if (values.color) favorite.color = values.color;
  return favorite;
}

/** Every workspace is a favourite exactly when some favourite has its folder. */
export function syncFavoriteFlags(state: State): void {
  const favorites = state.favorites ?? [];
  for (const workspace of state.workspaces) {
    workspace.favorite = favorites.some((favorite) => sameDirectory(favorite.cwd, workspace.cwd));
  }
}

/** Replaces the favourite of the same id in place, or appends it; then the workspace flags follow. */
export function putFavorite(state: State, favorite: Favorite): void {
  const favorites = (state.favorites ??= []);
  const index = favorites.findIndex((item) => item.id === favorite.id);
  if (index >= 0) favorites[index] = favorite;
  else favorites.push(favorite);
  syncFavoriteFlags(state);
}

export type SnippetAction = 'save' | 'insert' | 'delete';

export function snippetFields(snippet: Snippet | undefined): FormField[] {
  const actions = [
    { value: 'save', label: 'Salvar' },
    { value: 'insert', label: 'Salvar e inserir no terminal' },
    ...(snippet ? [{ value: 'delete', label: 'Excluir snippet' }] : []),
  ];
  return [
    { key: 'name', label: 'Nome do snippet', value: snippet?.name ?? 'Meu comando' },
    { key: 'emoji', label: 'Emoji do snippet', value: snippet?.emoji ?? '', optional: true },
    { key: 'text', label: 'Comando (não guarde senhas)', value: snippet?.text ?? 'git status', type: 'textarea' },
    { key: 'action', label: 'Ação', value: 'save', type: 'select', options: actions },
  ];
}

export interface SnippetChoice {
  action: SnippetAction;
  /** The snippet to store; absent when it is deleted. */
  snippet?: Snippet;
}

/** What a submitted snippet form asks for; an unknown action saves. */
export function snippetChoice(values: NonNullable<FormResult>, id: string): SnippetChoice {
  const action: SnippetAction = values.action === 'insert' || values.action === 'delete' ? values.action : 'save';
  if (action === 'delete') return { action };
  const snippet: Snippet = { id, name: values.name ?? '', text: values.text ?? '' };
  if (values.emoji) snippet.emoji = values.emoji;
  return { action, snippet };
}

/** Removes the snippet of that id, then appends the new one: an edited snippet moves to the end. */
export function putSnippet(state: State, id: string, snippet: Snippet | undefined): void {
  state.snippets = state.snippets.filter((item) => item.id !== id);
  if (snippet) state.snippets.push(snippet);
}

export function snippetQuery(text: string): string {
  return trimText(text).toLowerCase();
}

export function matchingSnippets(snippets: readonly Snippet[], query: string): Snippet[] {
  return snippets.filter((snippet) => `${snippet.name} ${snippet.text}`.toLowerCase().includes(query));
}

export const snippetTexts = {
  none: 'Nenhum snippet salvo. Crie um comando reutilizável.',
  noMatch: 'Nenhum snippet encontrado.',
} as const;

/** The note of an empty snippet list. */
export function emptySnippetsNote(query: string): string {
  return query === '' ? snippetTexts.none : snippetTexts.noMatch;
}

export function deleteSnippetQuestion(name: string): ConfirmRequest {
  return { title: `Excluir o snippet “${name}”?`, message: '', confirm: 'Excluir snippet' };
}
