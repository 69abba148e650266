// The monospaced font families installed on the computer. Windows: a fixed Windows PowerShell script
// measures every family with System.Drawing. Here: fontconfig lists the families it knows as mono.
import { win32 } from 'node:path';
import { captureRun, type CaptureRun } from './capture-run.ts';
import { windowsSystemFolder } from './shells.ts';

export const FONT_PROBE_TIMEOUT_MS = 10000;
export const PROBE_OUTPUT_LIMIT = 65536;
/** The probe offers at most this many names. */
export const FONT_LIST_LIMIT = 300;

export const fontProbeMessages = {
  failed: 'Não foi possível listar as fontes monoespaçadas.',
} as const;

/** A family whose ten "i" and ten "W" are as wide (within 0.1) is monospaced. */
export const fontProbeScript = String.raw`$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding($false)
Add-Type -AssemblyName System.Drawing
$bitmap = $null
$graphics = $null
$installed = $null
try {
  $bitmap = New-Object System.Drawing.Bitmap(100, 40)
  $graphics = [System.Drawing.Graphics]::FromImage($bitmap)
  $format = [System.Drawing.StringFormat]::GenericTypographic
  $installed = New-Object System.Drawing.Text.InstalledFontCollection
  $names = New-Object System.Collections.Generic.List[string]
  foreach ($family in $installed.Families) {
    $font = $null
    try {
      $font = New-Object System.Drawing.Font($family, 12)
      $narrow = $graphics.MeasureString('iiiiiiiiii', $font, 10000, $format).Width
      $wide = $graphics.MeasureString('WWWWWWWWWW', $font, 10000, $format).Width
      if ([Math]::Abs($narrow - $wide) -lt 0.1) { $names.Add($family.Name) }
    } catch {
    } finally {
      if ($null -ne $font) { $font.Dispose() }
    }
  }
  $kept = @($names | Sort-Object -Unique | Select-Object -First 300)
  if ($kept.Count -eq 1) {
    ConvertTo-Json -Compress -InputObject ([string]$kept[0])
  } else {
    ConvertTo-Json -Compress -InputObject ([string[]]$kept)
  }
} finally {
  if ($null -ne $installed) { $installed.Dispose() }
  if ($null -ne $graphics) { $graphics.Dispose() }
  if ($null -ne $bitmap) { $bitmap.Dispose() }
}
`;

/** The Windows folder: `SystemRoot`, or "C:\Windows" when unset. */
function windowsFolder(env: NodeJS.ProcessEnv): string {
  return win32.dirname(windowsSystemFolder(env));
}

export function windowsFontProbe(env: NodeJS.ProcessEnv): CaptureRun {
  const folder = windowsFolder(env);
  return {
    file: win32.join(folder, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', fontProbeScript],
    cwd: folder,
    timeoutMs: FONT_PROBE_TIMEOUT_MS,
    maxBytes: PROBE_OUTPUT_LIMIT,
  };
}

/** The probe's JSON answer without a leading byte-order mark; output that is not JSON is a failure. */
export function parseFontProbeOutput(stdout: string): unknown {
  try {
    return JSON.parse(stdout.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(fontProbeMessages.failed);
  }
}

export const fcListRun: CaptureRun = {
  file: 'fc-list',
  // fontconfig counts colour emoji fonts as monospaced; their colour flag keeps them out of the list.
  args: ['--format', '%{family[0]}\\t%{color}\\n', ':spacing=mono'],
  timeoutMs: FONT_PROBE_TIMEOUT_MS,
  maxBytes: PROBE_OUTPUT_LIMIT,
};

/**
 * fontconfig's family names, one a line with the colour flag after a tab (empty where fontconfig has
 * none): the families of text fonts, sorted, without repetitions, at most the first 300.
 */
export function parseFcListOutput(stdout: string): string[] {
  const names = new Set(stdout.split('\n')
    .map((line) => line.split('\t'))
    .filter(([, color]) => color?.trim() !== 'True')
    .map(([family = '']) => family.trim())
    .filter((family) => family !== ''));
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).slice(0, FONT_LIST_LIMIT);
}

async function probe<T>(run: CaptureRun, parse: (stdout: string) => T): Promise<T> {
  const { ok, stdout } = await captureRun(run);
  if (!ok) throw new Error(fontProbeMessages.failed);
  return parse(stdout);
}

export const probeMonospaceFonts: () => Promise<unknown> =
  process.platform === 'win32'
    ? () => probe(windowsFontProbe(process.env), parseFontProbeOutput)
    : () => probe(fcListRun, parseFcListOutput);
