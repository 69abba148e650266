// The settings dialog's rules apart from the DOM: its categories, the choice lists it offers, the
// Preferences it would save and whether they differ from the ones it opened with.
import { isBlank, type Shell } from '../../model/common.ts';
import type { CliCommands, CliId } from '../../model/command-templates.ts';
import {
  scrollbackChoices, terminalSchemes, validateWorkspacePreferences, workspaceDefaults, type TerminalScheme, type VoiceEngine,
  type VoiceLanguage, type VoiceTask,
} from '../../model/preferences.ts';
import type { Preferences, Theme } from '../../model/state.ts';
import type { ConfirmRequest } from '../bridge.ts';
import { shellLabel, systemLabels } from '../shell/page-lookups.ts';
import type { VoiceChoices } from '../../voice/page/voice-panel-rules.ts';

export const categories = [
  { id: 'terminal', title: 'Terminal', icon: '›_' },
  { id: 'appearance', title: 'Aparência', icon: '◐' },
  { id: 'agents', title: 'IA e agentes', icon: '✦' },
  { id: 'voice', title: 'Voz', icon: '♫' },
  { id: 'remote', title: 'Celular', icon: '▯' },
  { id: 'backup', title: 'Backup', icon: '↓' },
  { id: 'updates', title: 'Atualizações', icon: '↻' },
  { id: 'debug', title: 'Debug', icon: '⌘' },
] as const;

export type CategoryId = (typeof categories)[number]['id'];

/** The tabs whose buttons act at once, instead of at save time. */
export const immediateTabs: ReadonlySet<CategoryId> = new Set(['voice', 'remote', 'backup', 'updates', 'debug']);

export const footerTexts = {
  immediate: 'Os botões desta aba agem na hora. Os campos são aplicados ao salvar.',
  onSave: 'As alterações são aplicadas ao salvar.',
} as const;

export const discardQuestion: ConfirmRequest = {
  title: 'Abrir esta ferramenta e descartar as alterações não salvas nas configurações?', message: '', confirm: 'Descartar e abrir',
};

export const settingsMessages = {
  busySave: 'Aguarde a operação em andamento antes de salvar.',
  busyClose: 'Aguarde a operação em andamento.',
  inventoryRunning: 'Consultando executáveis e fontes locais…',
  inventoryDone: 'Nenhuma CLI é executada nesta consulta. Login e modelo permanecem na CLI escolhida.',
  fontsPending: 'Consultando fontes instaladas…',
} as const;

/** The tab to open on: the named category, or the first one. */
export function categoryIndex(id: string | undefined): number {
  const index = categories.findIndex((category) => category.id === id);
  return index < 0 ? 0 : index;
}

/** The tab that a key selects from the focused tab, wrapping at both ends; undefined for other keys. */
export function tabStep(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowDown' || key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowUp' || key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

export interface Choice<T extends string | number = string> {
  value: T;
  label: string;
}

export const AUTOMATIC_SHELL = 'auto';

/** "Automático", then the current shell followed by the available ones, once each. */
export function shellChoices(current: Shell, available: readonly Shell[]): Choice[] {
  const shells = [...new Set([current, ...available])];
  return [
    { value: AUTOMATIC_SHELL, label: 'Automático (preferir PowerShell 7 instalado)' },
    ...shells.map((shell) => ({
      value: shell,
      label: available.includes(shell) ? shellLabel(shell) : `${shellLabel(shell)} (indisponível)`,
    })),
  ];
}

/** Made when the dialog is built: formatting numbers loads the locale's data, no part of the page's start. */
export function scrollbackOptions(): Choice<number>[] {
  return scrollbackChoices.map((lines) => ({ value: lines, label: `${lines.toLocaleString('pt-BR')} linhas` }));
}

const schemeLabels: Readonly<Record<TerminalScheme, string>> = {
  inherit: 'Acompanhar interface',
  dark: 'Olvendar escuro',
  light: 'Olvendar claro',
  dracula: 'Dracula',
  nord: 'Nord',
  'solarized-dark': 'Solarized escuro',
  'solarized-light': 'Solarized claro',
};

export const schemeOptions: Choice[] = terminalSchemes.map((scheme) => ({ value: scheme, label: schemeLabels[scheme] }));

export const themeOptions: Choice[] = [
  { value: 'dark', label: 'Escuro' },
  { value: 'light', label: 'Claro' },
];

/** The automatic entry, the font the dialog opened with, then the installed fonts, each value once. */
export function fontChoices(openedFont: string, installed: readonly string[]): Choice[] {
  const names = [...new Set(['', openedFont, ...installed])];
  return names.map((name) => ({ value: name, label: name === '' ? `Automático (${systemLabels().automaticFont})` : name }));
}

export interface InventoryCli {
  id: string;
  path: string | null;
}

export interface InventoryAnswer {
  fonts: string[];
  clis: InventoryCli[];
}

/** The parts of a SystemInventory answer the dialog shows; entries of another shape are left out. */
export function readInventory(value: unknown): InventoryAnswer {
  const answer = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const fonts = Array.isArray(answer.fonts) ? answer.fonts.filter((font): font is string => typeof font === 'string') : [];
  const clis = (Array.isArray(answer.clis) ? answer.clis : []).flatMap((item: unknown): InventoryCli[] => {
    const cli = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    if (typeof cli.id !== 'string') return [];
    return [{ id: cli.id, path: typeof cli.path === 'string' && cli.path !== '' ? cli.path : null }];
  });
  return { fonts, clis };
}

/** The Preferences every key of which is present: the defaults overlaid by the given ones. */
export function completePreferences(preferences: Preferences): Preferences {
  return structuredClone({ ...workspaceDefaults, ...preferences });
}

/** A non-blank text is the tool's template as typed; a blank one removes it. */
export function editCliCommand(commands: CliCommands, id: CliId, text: string): void {
  if (isBlank(text)) delete commands[id];
  else commands[id] = text;
}

export function voiceChoices(preferences: Preferences): VoiceChoices {
  return {
    recognizerId: preferences.voiceRecognizerId,
    deviceId: preferences.voiceDeviceId,
    engine: preferences.voiceEngine,
    pythonPath: preferences.voicePythonPath,
    modelPath: preferences.voiceModelPath,
    language: preferences.voiceLanguage,
    task: preferences.voiceTask,
  };
}

/** Writes the voice panel's choices back; the save validates them with every other key. */
export function applyVoiceChoices(preferences: Preferences, choices: VoiceChoices): void {
  preferences.voiceRecognizerId = choices.recognizerId;
  preferences.voiceDeviceId = choices.deviceId;
  preferences.voiceEngine = choices.engine as VoiceEngine;
  preferences.voicePythonPath = choices.pythonPath;
  preferences.voiceModelPath = choices.modelPath;
  preferences.voiceLanguage = choices.language as VoiceLanguage;
  preferences.voiceTask = choices.task as VoiceTask;
}

/** The controls that are read only when saving. */
export interface SaveControls {
  /** A shell id, or `AUTOMATIC_SHELL`. */
  shell: string;
  fontSize: number;
  theme: string;
  soundAlerts: boolean;
  iconNotifications: boolean;
  smartSkills: boolean;
}

/**
 * The Preferences to save: the working copy, cleaned by the workspace validator (which throws at the
 * first invalid key), overlaid by the controls read at save time. "Automático" keeps the shell the
 * dialog opened with.
 */
export function snapshot(working: Preferences, opened: Preferences, controls: SaveControls): Preferences {
  const automatic = controls.shell === AUTOMATIC_SHELL;
  return {
    ...working,
    ...validateWorkspacePreferences(working),
    shell: automatic ? opened.shell : (controls.shell as Shell),
    shellAutomatic: automatic,
    fontSize: controls.fontSize,
    theme: controls.theme as Theme,
    soundAlerts: controls.soundAlerts,
    iconNotifications: controls.iconNotifications,
    smartSkills: controls.smartSkills,
  };
}

/** True when the snapshot cannot be made, or when any of its keys differs from the opened Preferences. */
export function changed(initial: Preferences, build: () => Preferences): boolean {
  let next: Preferences;
  try {
    next = build();
  } catch {
    return true;
  }
  const before = initial as unknown as Record<string, unknown>;
  return Object.entries(next).some(([key, value]) => JSON.stringify(value) !== JSON.stringify(before[key]));
}
