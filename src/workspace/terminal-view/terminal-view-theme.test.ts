/*
 * Checks the three pure functions that turn preferences into what a terminal shows and starts: the
 * palette, the header's text colour and the shell. Most checks are table rows that each become a
 * named test, so a failure names its own combination. No emulator is created; the functions take
 * plain objects and return plain values.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Shell } from '../../model/common.ts';
import type { TerminalScheme } from '../../model/preferences.ts';
import type { Theme } from '../../model/state.ts';
import { colorTheme, effectiveShell, headerTextColor } from './terminal-view-theme.ts';

describe('colorTheme', () => {
  const cases: { scheme: TerminalScheme | ''; theme: Theme; override?: Theme; background: string }[] = [
    { scheme: 'inherit', theme: 'dark', background: '#1b1b19' },
    { scheme: 'inherit', theme: 'light', background: '#faf9f5' },
    { scheme: '', theme: 'light', background: '#faf9f5' },
    { scheme: 'dracula', theme: 'light', background: '#282a36' },
    { scheme: 'nord', theme: 'light', background: '#2e3440' },
    { scheme: 'solarized-dark', theme: 'light', background: '#002b36' },
    { scheme: 'solarized-light', theme: 'dark', background: '#fdf6e3' },
    // A pane's own theme always chooses between the app's dark and light palettes.
    { scheme: 'dracula', theme: 'dark', override: 'light', background: '#faf9f5' },
    { scheme: 'solarized-light', theme: 'light', override: 'dark', background: '#1b1b19' },
  ];
  for (const { scheme, theme, override, background } of cases) {
    it(`${scheme || 'empty'} with the ${theme} app theme${override ? ` and a ${override} pane` : ''}`, () => {
      const preferences = { terminalScheme: scheme as TerminalScheme, theme };
      // The background alone identifies the palette, because no two palettes share one.
      assert.equal(colorTheme(preferences, override).background, background);
    });
  }

  it('leaves the emulator defaults for the keys the dark palette does not set', () => {
    const dark = colorTheme({ terminalScheme: 'dark', theme: 'light' });
    // Exactly these six keys may appear: one more would override an emulator default, which the
    // dark palette relies on for the other colours. Nord sets all 20 palette keys.
    assert.deepEqual(Object.keys(dark).sort(), ['background', 'black', 'brightBlack', 'cursor', 'foreground', 'selectionBackground']);
    assert.equal(Object.keys(colorTheme({ terminalScheme: 'nord', theme: 'dark' })).length, 20);
  });

  it('gives each caller its own copy', () => {
    const first = colorTheme({ terminalScheme: 'nord', theme: 'dark' });
    // The palettes are module constants, so without a copy this write would recolour every later
    // nord terminal.
    first.background = '#000000';
    assert.equal(colorTheme({ terminalScheme: 'nord', theme: 'dark' }).background, '#2e3440');
  });
});

describe('headerTextColor', () => {
  // Greys give equal channels, which puts the 0.179 luminance limit between two neighbouring
  // bytes: 118 gives about 0.181 and takes black text, 117 gives about 0.178 and takes white.
  const grey = (value: number) => `#${value.toString(16).padStart(2, '0').repeat(3)}`;
  const cases = [
    { color: grey(118), text: '#000000' },
    { color: grey(117), text: '#ffffff' },
    { color: '#ffffff', text: '#000000' },
    { color: '#000000', text: '#ffffff' },
    { color: '#FFD700', text: '#000000' },
    { color: '#0000ff', text: '#ffffff' },
  ];
  for (const { color, text } of cases) it(`${color} takes ${text} text`, () => assert.equal(headerTextColor(color), text));
});

describe('effectiveShell', () => {
  // The rows show that the order of the installed list does not matter for pwsh and powershell,
  // and that an empty list falls back to the preferred shell.
  const cases: { automatic: boolean; shell: Shell; installed: Shell[]; expected: Shell }[] = [
    { automatic: false, shell: 'cmd', installed: ['pwsh', 'powershell'], expected: 'cmd' },
    { automatic: true, shell: 'cmd', installed: ['powershell', 'pwsh'], expected: 'pwsh' },
    { automatic: true, shell: 'cmd', installed: ['cmd', 'powershell'], expected: 'powershell' },
    { automatic: true, shell: 'powershell', installed: ['cmd'], expected: 'cmd' },
    { automatic: true, shell: 'pwsh', installed: [], expected: 'pwsh' },
  ];
  for (const { automatic, shell, installed, expected } of cases) {
    it(`automatic ${automatic}, preferred ${shell}, installed [${installed.join(', ')}] gives ${expected}`, () => {
      assert.equal(effectiveShell({ shellAutomatic: automatic, shell }, installed), expected);
    });
  }
});
