// Terminal preferences as the emulator takes them: colour palettes, the header's text colour and the
// shell of new terminals.
import type { ITheme, Terminal } from '@xterm/xterm';
import type { Shell } from '../../model/common.ts';
import { fontStack } from '../../model/preferences.ts';
import type { Pane, Preferences, Theme } from '../../model/state.ts';

type PaletteKey = keyof Pick<ITheme,
  'background' | 'foreground' | 'cursor' | 'selectionBackground' | 'black' | 'red' | 'green' | 'yellow' | 'blue'
  | 'magenta' | 'cyan' | 'white' | 'brightBlack' | 'brightRed' | 'brightGreen' | 'brightYellow' | 'brightBlue'
  | 'brightMagenta' | 'brightCyan' | 'brightWhite'>;
type Palette = Readonly<Partial<Record<PaletteKey, string>> & { background: string }>;

// The dark palette sets only a few keys: the emulator's own defaults suit a dark background.
const dark: Palette = {
  background: '#1b1b19', foreground: '#e3e0d5', cursor: '#d97757', selectionBackground: '#6b4e3e',
  black: '#262624', brightBlack: '#96938a',
};

const light: Palette = {
  background: '#faf9f5', foreground: '#3d3929', cursor: '#a94e31', selectionBackground: '#ded8c9',
  black: '#3d3929', red: '#a33131', green: '#306437', yellow: '#826000', blue: '#315ba0', magenta: '#8a3e86',
  cyan: '#216c72', white: '#69665e', brightBlack: '#746f62', brightRed: '#b22f2f', brightGreen: '#286132',
  brightYellow: '#775400', brightBlue: '#2854a0', brightMagenta: '#83317e', brightCyan: '#18676d',
  brightWhite: '#4e4b43',
};

const dracula: Palette = {
  background: '#282a36', foreground: '#f8f8f2', cursor: '#bd93f9', selectionBackground: '#44475a',
  black: '#21222c', red: '#ff5555', green: '#50fa7b', yellow: '#f1fa8c', blue: '#bd93f9', magenta: '#ff79c6',
  cyan: '#8be9fd', white: '#f8f8f2', brightBlack: '#6272a4', brightRed: '#ff6e6e', brightGreen: '#69ff94',
  brightYellow: '#ffffa5', brightBlue: '#d6acff', brightMagenta: '#ff92df', brightCyan: '#a4ffff',
  brightWhite: '#ffffff',
};

const nord: Palette = {
  background: '#2e3440', foreground: '#d8dee9', cursor: '#88c0d0', selectionBackground: '#434c5e',
  black: '#3b4252', red: '#bf616a', green: '#a3be8c', yellow: '#ebcb8b', blue: '#81a1c1', magenta: '#b48ead',
  cyan: '#88c0d0', white: '#e5e9f0', brightBlack: '#4c566a', brightRed: '#bf616a', brightGreen: '#a3be8c',
  brightYellow: '#ebcb8b', brightBlue: '#81a1c1', brightMagenta: '#b48ead', brightCyan: '#8fbcbb',
  brightWhite: '#eceff4',
};

// Both solarized variants share the accents; they differ in the base tones.
const solarizedAccents = {
  cursor: '#b58900', selectionBackground: '#657b8344', black: '#073642', red: '#dc322f', green: '#859900',
  yellow: '#b58900', blue: '#268bd2', magenta: '#d33682', cyan: '#2aa198', white: '#eee8d5',
  brightRed: '#cb4b16', brightGreen: '#586e75', brightYellow: '#657b83', brightBlue: '#839496',
  brightMagenta: '#6c71c4', brightCyan: '#93a1a1', brightWhite: '#fdf6e3',
} as const;

const solarizedDark: Palette = {
  ...solarizedAccents, background: '#002b36', foreground: '#93a1a1', brightBlack: '#586e75',
};

const solarizedLight: Palette = {
  ...solarizedAccents, background: '#fdf6e3', foreground: '#586e75', brightBlack: '#002b36',
};

function palette(scheme: string): Palette {
  if (scheme === 'dracula') return dracula;
  if (scheme === 'nord') return nord;
  if (scheme.startsWith('solarized')) return scheme === 'solarized-dark' ? solarizedDark : solarizedLight;
  return scheme === 'dark' ? dark : light;
}

/** The emulator's colours: a pane's own theme first, then the terminal scheme, then the app theme. */
export function colorTheme(preferences: Pick<Preferences, 'terminalScheme' | 'theme'>, override?: Theme): ITheme {
  const scheme = override
    ?? (preferences.terminalScheme && preferences.terminalScheme !== 'inherit' ? preferences.terminalScheme : preferences.theme);
  return { ...palette(scheme) };
}

function linear(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a "#RRGGBB" colour. */
function relativeLuminance(color: string): number {
  const [red, green, blue] = [1, 3, 5].map((at) => linear(Number.parseInt(color.slice(at, at + 2), 16))) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** Black text on a light header colour, white on a dark one. */
export function headerTextColor(color: string): '#000000' | '#ffffff' {
  return relativeLuminance(color) > 0.179 ? '#000000' : '#ffffff';
}

/** The shell of new terminals. */
export function effectiveShell(preferences: Pick<Preferences, 'shellAutomatic' | 'shell'>, shells: readonly Shell[]): Shell {
  if (!preferences.shellAutomatic) return preferences.shell;
  if (shells.includes('pwsh')) return 'pwsh';
  if (shells.includes('powershell')) return 'powershell';
  return shells[0] ?? preferences.shell;
}

export const DEFAULT_SCROLLBACK = 5000;

/** The emulator's options for a pane: font and scrollback of the preferences, the pane's size and theme. */
export function applyTerminalPreferences(terminal: Terminal, preferences: Preferences, pane: Pane): void {
  const options = terminal.options;
  const fontSize = pane.fontSize ?? preferences.fontSize;
  const fontFamily = fontStack(preferences.terminalFont);
  const scrollback = preferences.scrollbackLines || DEFAULT_SCROLLBACK;
  const theme = colorTheme(preferences, pane.theme);
  // Each option set makes the emulator measure or repaint, so only changes are written.
  if (options.fontSize !== fontSize) options.fontSize = fontSize;
  if (options.fontFamily !== fontFamily) options.fontFamily = fontFamily;
  if (options.scrollback !== scrollback) options.scrollback = scrollback;
  if (JSON.stringify(options.theme) !== JSON.stringify(theme)) options.theme = theme;
}
