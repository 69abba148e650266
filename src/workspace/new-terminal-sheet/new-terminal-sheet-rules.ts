// The new-terminal sheet's rules, apart from its elements: the choices it offers, the checks of "Criar",
// the preset a form becomes, the responsibility list's filter and edits, and the options and the pane
// that the page makes from the State and from the sheet's result.
import { hasControl, trimText, validateShell, type Shell } from '../../model/common.ts';
import { defaultPresets, validateTerminalCommand, type TerminalPreset } from '../../model/presets.ts';
import {
  defaultResponsibilities, globalScope, validateResponsibilities, type Responsibility,
} from '../../model/responsibilities.ts';
import { stateLimits, type Pane, type State, type Theme, type Workspace } from '../../model/state.ts';
import { maestroOf, sameName, shellOptions, systemLabels, type ShellOption } from '../shell/page-lookups.ts';
import { effectiveShell } from '../terminal-view/terminal-view-theme.ts';

/** The icon choices; U+FE0F belongs to the choices that carry it. */
export const emojis: readonly string[] = [
  '\u{1F916}', '\u2733\uFE0F', '\u{1F48E}', '\u{1F9E9}', '\u{1F9E0}', '\u{1F6E0}\uFE0F', '\u{1F50D}', '\u{1F4DD}',
  '\u{1F680}', '\u{1F9EA}', '\u{1F3A8}', '\u{1F4E6}', '\u2699\uFE0F', '\u{1F6E1}\uFE0F', '\u{1F4AC}', '\u{1F4CA}',
  '\u{1F5C2}\uFE0F', '\u{1F310}', '\u26A1', '\u{1F527}', '\u{1F4DA}', '\u{1F9ED}', '\u{1F3AF}', '\u{1F512}',
  '\u{1F41B}', '\u{1F9F9}', '\u{1F4D0}', '\u{1F3D7}\uFE0F', '\u{1F3BC}', '\u{1F440}', '\u{1F5C4}\uFE0F', '\u2601\uFE0F',
];

export interface ColorChoice {
  value: string;
  name: string;
}

export const colors: readonly ColorChoice[] = [
  { value: '#d97757', name: 'Terracota' },
  { value: '#6a9bcc', name: 'Azul' },
  { value: '#788c5d', name: 'Oliva' },
  { value: '#c9a227', name: 'Mostarda' },
  { value: '#a7698f', name: 'Ameixa' },
  { value: '#5e9e9a', name: 'Verde-água' },
  { value: '#c75b5b', name: 'Vermelho' },
  { value: '#8a7f72', name: 'Pedra' },
];

export const CUSTOM_COLOR_START = '#d97757';

export const sheetMessages = {
  name: 'Informe o nome do terminal.',
  folder: 'Informe a pasta de trabalho.',
  fontSize: 'Fonte deve ter de 10 a 24 pt.',
  presetCommand: 'Para salvar como atalho, informe o comando.',
  duplicateRole: 'Já existe uma responsabilidade com esse nome.',
} as const;

export const maestroTaken = (title: string): string => `Este Canvas já tem um Zevoriv: ${title}. Só pode haver um.`;

export type ScopeFilter = 'all' | 'global' | 'workspace';

/** The responsibility the sheet gives the terminal; the instructions only when the sheet knows them. */
export interface ChosenRole {
  name: string;
  prompt?: string;
}

/** The sheet's result. */
export interface NewTerminalDraft {
  title: string;
  command: string;
  cwd: string;
  /** The Shell list's value: empty when no entry is chosen, which the State refuses. */
  shell: string;
  emoji?: string;
  headerColor?: string;
  theme?: Theme;
  fontSize?: number;
  role?: string;
  instructions?: string;
  maestro?: true;
  monitor?: true;
}

/** What the sheet's controls hold when "Criar" is pressed. */
export interface SheetInput {
  title: string;
  command: string;
  cwd: string;
  shell: string;
  emoji: string;
  color: string;
  theme: '' | Theme;
  fontSize: string;
  chosen?: ChosenRole;
  maestro: boolean;
  monitor: boolean;
}

/** The checks of "Criar" in their order, then the draft; the first failure is thrown. */
export function buildDraft(input: SheetInput, globalFontSize: number): NewTerminalDraft {
  const title = trimText(input.title);
  if (title === '' || hasControl(title)) throw new Error(sheetMessages.name);
  const command = trimText(validateTerminalCommand(input.command));
  const cwd = trimText(input.cwd);
  if (cwd === '') throw new Error(sheetMessages.folder);
  const size = input.fontSize.trim() === '' ? Number.NaN : Number(input.fontSize);
  if (!Number.isInteger(size) || size < stateLimits.fontSizeMin || size > stateLimits.fontSizeMax) {
    throw new Error(sheetMessages.fontSize);
  }
  const draft: NewTerminalDraft = { title, command, cwd, shell: input.shell };
  if (input.emoji !== '') draft.emoji = input.emoji;
  if (input.color !== '') draft.headerColor = input.color;
  if (input.theme !== '') draft.theme = input.theme;
  if (size !== globalFontSize) draft.fontSize = size;
  if (input.chosen) {
    draft.role = input.chosen.name;
    if (input.chosen.prompt !== undefined) draft.instructions = input.chosen.prompt;
  }
  if (input.maestro) draft.maestro = true;
  if (input.monitor) draft.monitor = true;
  return draft;
}

/** The quick-start preset that "Salvar como atalho" makes of a draft. */
export function draftPreset(draft: NewTerminalDraft, id: string): TerminalPreset {
  if (draft.command === '') throw new Error(sheetMessages.presetCommand);
  const preset: TerminalPreset = { id, name: draft.title, command: draft.command };
  if (draft.emoji !== undefined) preset.emoji = draft.emoji;
  if (draft.headerColor !== undefined) preset.color = draft.headerColor;
  if (draft.role !== undefined) preset.role = draft.role;
  if (draft.maestro) preset.maestro = true;
  return preset;
}

/** The name field's first text: the label of the first shell, or "Terminal" when it is not offered. */
export function initialTitle(shells: readonly ShellOption[], shell: string): string {
  return shells.find((option) => option.value === shell)?.label ?? 'Terminal';
}

export function presetLabel(preset: TerminalPreset): string {
  return `Atalho ${preset.name}: ${preset.command}`;
}

export function presetTooltip(preset: TerminalPreset): string {
  return `${preset.command}${preset.role !== undefined ? ` · ${preset.role}` : ''}${preset.maestro ? ' · Zevoriv' : ''}`;
}

/** What applying a preset puts into the form; name, folder, shell, theme, size and monitor stay. */
export interface PresetChoice {
  command: string;
  emoji: string;
  color: string;
  maestro: boolean;
  chosen?: ChosenRole;
}

export function presetChoice(preset: TerminalPreset, roles: readonly Responsibility[], workspaceHasMaestro: boolean): PresetChoice {
  const choice: PresetChoice = {
    command: preset.command,
    emoji: preset.emoji ?? '',
    color: preset.color ?? '',
    maestro: preset.maestro === true && !workspaceHasMaestro,
  };
  const role = preset.role;
  if (role !== undefined) {
    const member = roles.find((item) => sameName(item.name, role));
    choice.chosen = member ? { name: member.name, prompt: member.prompt } : { name: role };
  }
  return choice;
}

const lower = (text: string): string => text.toLocaleLowerCase('pt-BR');

export interface RoleGroups {
  global: Responsibility[];
  workspace: Responsibility[];
}

/** The responsibilities the list shows, in their list order, split by scope. */
export function roleGroups(roles: readonly Responsibility[], workspaceId: string, filter: ScopeFilter, search: string): RoleGroups {
  const query = lower(trimText(search));
  const shown = roles.filter((role) => {
    const global = role.scope === globalScope;
    if (!global && role.scope !== workspaceId) return false;
    if (filter === 'global' && !global) return false;
    if (filter === 'workspace' && global) return false;
    return query === '' || lower(role.name).includes(query) || lower(role.prompt).includes(query);
  });
  return {
    global: shown.filter((role) => role.scope === globalScope),
    workspace: shown.filter((role) => role.scope !== globalScope),
  };
}

export function emptyRolesText(search: string): string {
  return trimText(search) === '' ? 'Nenhuma responsabilidade neste escopo.' : 'Nenhuma responsabilidade encontrada.';
}

/**
 * The whole list with the typed responsibility appended, or in place of the member with its id,
 * cleaned by the model's rules; `saved` is the cleaned member.
 */
export function savedRoles(roles: readonly Responsibility[], item: Responsibility): { list: Responsibility[]; saved: Responsibility } {
  const key = (name: string): string => lower(trimText(name));
  if (roles.some((role) => role.id !== item.id && key(role.name) === key(item.name))) {
    throw new Error(sheetMessages.duplicateRole);
  }
  const index = roles.findIndex((role) => role.id === item.id);
  const list = index < 0 ? [...roles, item] : roles.map((role, at) => (at === index ? item : role));
  const clean = validateResponsibilities(list);
  // The cleaned list has the same members in the same places.
  return { list: clean, saved: clean[index < 0 ? clean.length - 1 : index] as Responsibility };
}

/** The font preview's size in pixels: the typed size held within 10..24, the global size while unreadable. */
export function previewSize(text: string, fallback: number): number {
  const size = text.trim() === '' ? Number.NaN : Number(text);
  const value = Number.isFinite(size) ? size : fallback;
  return Math.min(stateLimits.fontSizeMax, Math.max(stateLimits.fontSizeMin, value));
}

/** Which colour control is pressed: "none", a swatch's value, or "custom" for a colour no swatch has. */
export function colorMark(color: string): string {
  if (color === '') return 'none';
  return colors.some((swatch) => swatch.value === color) ? color : 'custom';
}

/** The sheet's options that come from the State; the page adds the folder picker and the two stores. */
export interface SheetSettings {
  presets: TerminalPreset[];
  shells: ShellOption[];
  shell: Shell;
  cwd: string;
  fontSize: number;
  fontFamily: string;
  responsibilities: Responsibility[];
  workspace: { id: string; name: string };
  maestro?: string;
}

export function sheetSettings(state: State, workspace: Workspace, shells: readonly Shell[], cwd?: string): SheetSettings {
  const preferences = state.preferences;
  const settings: SheetSettings = {
    presets: structuredClone(preferences.terminalPresets ?? [...defaultPresets]),
    shells: shellOptions([...shells]),
    shell: effectiveShell(preferences, shells),
    cwd: cwd ?? workspace.cwd,
    fontSize: preferences.fontSize,
    fontFamily: preferences.terminalFont === '' ? systemLabels().monospaceFont : preferences.terminalFont,
    responsibilities: structuredClone(preferences.responsibilities ?? [...defaultResponsibilities]),
    workspace: { id: workspace.id, name: workspace.name },
  };
  const maestro = maestroOf(workspace);
  if (maestro) settings.maestro = maestro.title;
  return settings;
}

/** The pane of a draft: every field but the command and the instructions, which a Pane never holds. */
export function draftPane(draft: NewTerminalDraft, id: string): Pane {
  const pane: Pane = { id, title: draft.title, cwd: draft.cwd, shell: validateShell(draft.shell) };
  if (draft.emoji !== undefined) pane.emoji = draft.emoji;
  if (draft.headerColor !== undefined) pane.headerColor = draft.headerColor;
  if (draft.theme !== undefined) pane.theme = draft.theme;
  if (draft.fontSize !== undefined) pane.fontSize = draft.fontSize;
  if (draft.role !== undefined) pane.role = draft.role;
  if (draft.maestro) pane.maestro = true;
  if (draft.monitor) pane.monitor = true;
  return pane;
}
