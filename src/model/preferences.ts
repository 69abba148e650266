// The user's settings: the workspace defaults with their rules and choice lists, and the terminal font list.
import { hasControlOrDelete, isBlank, record, requireValue, whiteSpace } from './common.ts';
import type { UnknownRecord } from './common.ts';
import { validateCliCommands, type CliCommands } from './command-templates.ts';
import { validateTerminalPresets, type TerminalPreset } from './presets.ts';
import { validateResponsibilities, type Responsibility } from './responsibilities.ts';
import { validateUsagePreferences, type UsagePreferences } from './usage-plans.ts';

export const scrollbackChoices = [5000, 10000, 50000, 100000, 250000] as const;
export type ScrollbackLines = (typeof scrollbackChoices)[number];

export const terminalSchemes = [
  'inherit', 'dark', 'light', 'dracula', 'nord', 'solarized-dark', 'solarized-light',
] as const;
export type TerminalScheme = (typeof terminalSchemes)[number];

export const voiceLanguages = ['auto', 'pt', 'en', 'es', 'fr', 'de', 'it', 'ja', 'zh', 'ko', 'ru'] as const;
export type VoiceLanguage = (typeof voiceLanguages)[number];

const voiceEngines = ['windows', 'faster-whisper'] as const;
export type VoiceEngine = (typeof voiceEngines)[number];

const voiceTasks = ['transcribe', 'translate'] as const;
export type VoiceTask = (typeof voiceTasks)[number];

/** The distributor's default update channel; an empty preference falls back to it through the updates service. */
export const builtInUpdateChannel = 'https://updates.olvendar.app/updates/stable.json';

/** The 22 keys that have defaults, in stored order; each default also fixes the key's type. */
export interface WorkspaceDefaults {
  scrollbackLines: ScrollbackLines;
  /** Empty means the default font list. */
  terminalFont: string;
  /** "inherit" follows the application theme. */
  terminalScheme: TerminalScheme;
  shellAutomatic: boolean;
  soundVolume: number;
  legacyBell: boolean;
  alternateScroll: boolean;
  officeEnabled: boolean;
  officeName: string;
  userName: string;
  voiceRecognizerId: string;
  voiceDeviceId: string;
  voiceEngine: VoiceEngine;
  voiceLanguage: VoiceLanguage;
  voiceTask: VoiceTask;
  voicePythonPath: string;
  voiceModelPath: string;
  cliCommands: CliCommands;
  teamWorktrees: boolean;
  /** Empty means the build's or the built-in channel. */
  updateChannelUrl: string;
  autoCheckUpdates: boolean;
  autoUpdate: boolean;
}

/** What `validateWorkspacePreferences` returns; an absent list means its defaults. */
export interface WorkspacePreferences extends WorkspaceDefaults {
  usage?: UsagePreferences;
  terminalPresets?: TerminalPreset[];
  responsibilities?: Responsibility[];
}

export const workspaceDefaults: Readonly<WorkspaceDefaults> = Object.freeze({
  scrollbackLines: 5000,
  terminalFont: '',
  terminalScheme: 'inherit',
  shellAutomatic: false,
  soundVolume: 50,
  legacyBell: true,
  alternateScroll: true,
  officeEnabled: true,
  officeName: 'Seu escritório',
  userName: '',
  voiceRecognizerId: '',
  voiceDeviceId: 'default',
  voiceEngine: 'windows',
  voiceLanguage: 'auto',
  voiceTask: 'transcribe',
  voicePythonPath: '',
  voiceModelPath: '',
  cliCommands: Object.freeze({}),
  teamWorktrees: false,
  updateChannelUrl: builtInUpdateChannel,
  autoCheckUpdates: true,
  autoUpdate: false,
});

const defaultKeys = Object.keys(workspaceDefaults) as (keyof WorkspaceDefaults)[];

/** Texts checked for length and control characters, in the order of their refusals. */
const textLimits = [
  ['terminalFont', 100],
  ['officeName', 100],
  ['userName', 100],
  ['voiceRecognizerId', 512],
  ['voiceDeviceId', 256],
  ['updateChannelUrl', 2048],
] as const;
const voicePathLimit = 2048;

const preferenceMessages = {
  type: 'Preferência inválida: ',
  scrollback: 'Limite de histórico inválido.',
  scheme: 'Esquema do terminal inválido.',
  volume: 'Volume deve estar entre 0 e 100.',
  text: 'Texto inválido: ',
  officeName: 'Informe o nome do escritório.',
  font: 'Nome de fonte inválido.',
  updateChannel: 'O canal de atualizações precisa ser HTTPS, sem senha ou fragmento.',
  voice: 'Preferência de voz inválida: ',
  voicePath: 'Caminho de voz inválido.',
} as const;

// Quotation marks and commas stay out, so a name can be written into a CSS font list as it is.
const fontPattern = /^[\p{L}\p{Nd} ._()-]*$/u;
const whiteSpaceOrBackslash = new RegExp(`[${whiteSpace}\\\\]`);

// An undefined value is what JSON drops: it counts as an absent key. A null is present (and a fault).
function has(input: UnknownRecord, key: string): boolean {
  return Object.hasOwn(input, key) && input[key] !== undefined;
}

function includes(choices: readonly unknown[], value: unknown): boolean {
  return choices.includes(value);
}

function isUpdateChannel(text: string): boolean {
  if (!/^https:\/\//i.test(text) || whiteSpaceOrBackslash.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // A lone "#" at the end leaves the fragment empty.
  return url.protocol === 'https:' && url.username === '' && url.password === '' && url.hash === '';
}

export function validateWorkspacePreferences(value: unknown): WorkspacePreferences {
  const input = record(value);
  const picked: Partial<Record<keyof WorkspaceDefaults, unknown>> = {};
  for (const key of defaultKeys) {
    const item = has(input, key) ? input[key] : workspaceDefaults[key];
    // typeof null is "object": only `cliCommands` lets null and lists through, to its own rule below.
    requireValue(typeof item === typeof workspaceDefaults[key], preferenceMessages.type + key);
    picked[key] = item;
  }
  const preferences = picked as WorkspaceDefaults;

  requireValue(includes(scrollbackChoices, preferences.scrollbackLines), preferenceMessages.scrollback);
  requireValue(includes(terminalSchemes, preferences.terminalScheme), preferenceMessages.scheme);
  const volume = preferences.soundVolume;
  requireValue(Number.isInteger(volume) && volume >= 0 && volume <= 100, preferenceMessages.volume);
  for (const [key, limit] of textLimits) {
    const text = preferences[key];
    requireValue(text.length <= limit && !hasControlOrDelete(text), preferenceMessages.text + key);
  }
  requireValue(!isBlank(preferences.officeName), preferenceMessages.officeName);
  requireValue(fontPattern.test(preferences.terminalFont), preferenceMessages.font);
  const channel = preferences.updateChannelUrl;
  requireValue(channel === '' || isUpdateChannel(channel), preferenceMessages.updateChannel);

  const usage = has(input, 'usage') ? validateUsagePreferences(input.usage) : undefined;
  const cliCommands = validateCliCommands(preferences.cliCommands);
  const terminalPresets = has(input, 'terminalPresets') ? validateTerminalPresets(input.terminalPresets) : undefined;
  const responsibilities = has(input, 'responsibilities') ? validateResponsibilities(input.responsibilities) : undefined;

  requireValue(includes(voiceEngines, preferences.voiceEngine), preferenceMessages.voice + 'voiceEngine');
  requireValue(includes(voiceLanguages, preferences.voiceLanguage), preferenceMessages.voice + 'voiceLanguage');
  requireValue(includes(voiceTasks, preferences.voiceTask), preferenceMessages.voice + 'voiceTask');
  for (const path of [preferences.voicePythonPath, preferences.voiceModelPath]) {
    requireValue(path.length <= voicePathLimit && !hasControlOrDelete(path), preferenceMessages.voicePath);
  }

  return {
    ...preferences,
    cliCommands,
    ...(usage && { usage }),
    ...(terminalPresets && { terminalPresets }),
    ...(responsibilities && { responsibilities }),
  };
}

const defaultFonts = ['"Cascadia Mono"', '"Cascadia Code"', 'Consolas', 'monospace'];
const fallbackFonts = ['"Cascadia Mono"', 'Consolas', 'monospace'];

/** The CSS font family list of a terminal view for the preferred font; empty means the default list. */
export function fontStack(fontName: string): string {
  return (fontName === '' ? defaultFonts : [`"${fontName}"`, ...fallbackFonts]).join(', ');
}
