// The native dialogs of the Windows form: one fixed Windows PowerShell script drawing WinForms
// dialogs. What a dialog shows travels as JSON on standard input, so no text of the application or
// the user is ever part of the script or of the command line.
import { win32 } from 'node:path';
import type { QuestionBoxOptions, SaveDialogOptions } from './ports.ts';

/**
 * The script's switch branches on `kind` and reads the other fields by these names, so a renamed
 * field has to change on both sides. The three file kinds answer with `path`, 'question' with
 * `index`, and 'error' with an empty object.
 */
export type WindowsDialogRequest =
  | { kind: 'folder'; title: string }
  | { kind: 'save'; title: string; defaultName: string; filter: string }
  | { kind: 'open'; title: string; filter: string }
  | { kind: 'question'; message: string; detail: string; buttons: string[]; defaultIndex: number; cancelIndex: number }
  | { kind: 'error'; title: string; text: string };

export interface WindowsDialogRun {
  file: string;
  args: string[];
  /** Pure ASCII JSON, so the console's code page never matters. */
  input: string;
}

/**
 * The script reads its input to the end before it draws anything, so a dialog appears only after
 * the caller has closed the child's standard input. An invisible topmost form owns each dialog,
 * which brings it to the front. A cancelled file dialog leaves the answer empty, while the
 * question form starts with its Tag at `cancelIndex`, so closing it by the title bar counts as
 * cancelling. `String.raw` keeps backslashes as typed, but a dollar sign followed by an opening
 * brace would still be taken as a template substitution.
 */
export const windowsDialogScript = String.raw`$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[System.Windows.Forms.Application]::EnableVisualStyles()
$utf8 = New-Object System.Text.UTF8Encoding($false)
$reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), $utf8)
$request = $reader.ReadToEnd() | ConvertFrom-Json
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$owner.ShowInTaskbar = $false
$owner.Opacity = 0
$owner.StartPosition = 'CenterScreen'
$owner.Show()
$owner.Activate()
$answer = @{}
switch ([string]$request.kind) {
  'folder' {
    $dialog = New-Object System.Windows.Forms.FolderBrowserDialog
    $dialog.Description = [string]$request.title
    $dialog.ShowNewFolderButton = $true
    if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $answer.path = $dialog.SelectedPath }
  }
  'save' {
    $dialog = New-Object System.Windows.Forms.SaveFileDialog
    $dialog.Title = [string]$request.title
    $dialog.FileName = [string]$request.defaultName
    $dialog.Filter = [string]$request.filter
    $dialog.OverwritePrompt = $true
    $dialog.AddExtension = $true
    if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $answer.path = $dialog.FileName }
  }
  'open' {
    $dialog = New-Object System.Windows.Forms.OpenFileDialog
    $dialog.Title = [string]$request.title
    $dialog.Filter = [string]$request.filter
    $dialog.Multiselect = $false
    $dialog.CheckFileExists = $true
    if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $answer.path = $dialog.FileName }
  }
  'question' {
    $form = New-Object System.Windows.Forms.Form
    $form.Text = 'Olvendar'
    $form.FormBorderStyle = 'FixedDialog'
    $form.MaximizeBox = $false
    $form.MinimizeBox = $false
    $form.ShowInTaskbar = $false
    $form.StartPosition = 'CenterScreen'
    $form.TopMost = $true
    $form.AutoSize = $true
    $form.AutoSizeMode = 'GrowAndShrink'
    $form.Padding = New-Object System.Windows.Forms.Padding(16)
    $layout = New-Object System.Windows.Forms.FlowLayoutPanel
    $layout.FlowDirection = 'TopDown'
    $layout.AutoSize = $true
    $message = New-Object System.Windows.Forms.Label
    $message.Text = [string]$request.message
    $message.AutoSize = $true
    $message.MaximumSize = New-Object System.Drawing.Size(440, 0)
    $message.Font = New-Object System.Drawing.Font($message.Font, [System.Drawing.FontStyle]::Bold)
    $layout.Controls.Add($message)
    if ([string]$request.detail -ne '') {
      $detail = New-Object System.Windows.Forms.Label
      $detail.Text = [string]$request.detail
      $detail.AutoSize = $true
      $detail.MaximumSize = New-Object System.Drawing.Size(440, 0)
      $detail.Margin = New-Object System.Windows.Forms.Padding(3, 8, 3, 12)
      $layout.Controls.Add($detail)
    }
    $row = New-Object System.Windows.Forms.FlowLayoutPanel
    $row.FlowDirection = 'LeftToRight'
    $row.AutoSize = $true
    $buttons = @()
    for ($index = 0; $index -lt $request.buttons.Count; $index++) {
      $button = New-Object System.Windows.Forms.Button
      $button.Text = [string]$request.buttons[$index]
      $button.AutoSize = $true
      $button.Tag = $index
      $button.Add_Click({ param($clicked, $unused) $form.Tag = $clicked.Tag; $form.Close() })
      $row.Controls.Add($button)
      $buttons += $button
    }
    $layout.Controls.Add($row)
    $form.Controls.Add($layout)
    $form.Tag = [int]$request.cancelIndex
    $form.AcceptButton = $buttons[[int]$request.defaultIndex]
    $form.CancelButton = $buttons[[int]$request.cancelIndex]
    $form.Add_Shown({ $form.Activate(); $buttons[[int]$request.defaultIndex].Focus() })
    [void]$form.ShowDialog($owner)
    $answer.index = [int]$form.Tag
  }
  'error' {
    [void][System.Windows.Forms.MessageBox]::Show($owner, [string]$request.text, [string]$request.title,
      [System.Windows.Forms.MessageBoxButtons]::OK, [System.Windows.Forms.MessageBoxIcon]::Error)
  }
}
$owner.Close()
$bytes = $utf8.GetBytes(($answer | ConvertTo-Json -Compress))
$output = [Console]::OpenStandardOutput()
$output.Write($bytes, 0, $bytes.Length)
$output.Flush()
`;

/** Windows PowerShell 5.1 from the system folder, never one found on PATH. */
export function windowsPowerShell(env: NodeJS.ProcessEnv = process.env): string {
  // A missing or relative SystemRoot falls back to the usual folder, because a relative one would
  // be resolved against the current directory.
  const root = env.SystemRoot && win32.isAbsolute(env.SystemRoot) ? env.SystemRoot : 'C:\\Windows';
  // The `win32` form joins with backslashes on whatever platform this runs, so D:\Win gives
  // D:\Win\System32\WindowsPowerShell\v1.0\powershell.exe everywhere.
  return win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** JSON with every character above U+007E written as a \u escape. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * PowerShell's -EncodedCommand takes Base64 of UTF-16LE text, so encoding the script as UTF-8
 * would give it garbage. The script is constant, so one encoding at load serves every run.
 */
const encodedScript = Buffer.from(windowsDialogScript, 'utf16le').toString('base64');

/**
 * The arguments are the same for every request; what differs goes into `input`. -STA is needed
 * because the WinForms file dialogs must run on a single-threaded apartment thread.
 */
export function windowsDialogRun(request: WindowsDialogRequest, env: NodeJS.ProcessEnv = process.env): WindowsDialogRun {
  return {
    file: windowsPowerShell(env),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodedScript],
    input: asciiJson(request),
  };
}

/** The WinForms filter text, "Texto (*.txt)|*.txt"; "|" and ";" would break its syntax. */
export function windowsFilter(filters: SaveDialogOptions['filters']): string {
  // The asterisk goes too, so an extension given as "*txt" still yields the one pattern "*.txt".
  const clean = (text: string): string => text.replace(/[|;*]/g, '');
  return filters
    .map((filter) => {
      // Extensions png and jpg become "*.png;*.jpg". With the name "Imagem" the entry is "Imagem
      // (*.png;*.jpg)|*.png;*.jpg": the part before the bar is shown, the part after it does the
      // filtering.
      const patterns = filter.extensions.map((extension) => `*.${clean(extension)}`).join(';');
      return `${clean(filter.name)} (${patterns})|${patterns}`;
    })
    .join('|');
}

/**
 * Both indexes must point into `buttons`, since the script uses them to pick the accept and cancel
 * buttons. The list is copied, so later changes to the caller's array do not reach the request.
 */
export function windowsQuestion(options: QuestionBoxOptions): WindowsDialogRequest {
  return {
    kind: 'question',
    message: options.message,
    detail: options.detail,
    buttons: [...options.buttons],
    defaultIndex: options.defaultIndex,
    cancelIndex: options.cancelIndex,
  };
}

/**
 * Both fields are optional because a cancelled dialog answers with neither. The parsed value is
 * only cast to this type, so the readers below check each field themselves.
 */
interface WindowsAnswer {
  path?: string;
  index?: number;
}

function parseAnswer(stdout: string): WindowsAnswer {
  // A child that printed nothing is read as an empty object, and broken JSON ends the same way, so
  // callers need no error path of their own.
  try {
    const parsed: unknown = JSON.parse(stdout.trim() || '{}');
    // `typeof null` is 'object', hence the separate test; without it, taking a field out of a
    // printed null would throw.
    return typeof parsed === 'object' && parsed !== null ? (parsed as WindowsAnswer) : {};
  } catch {
    return {};
  }
}

/**
 * Cancelling, a failed child and unreadable output all come back as null, so the caller cannot
 * tell them apart.
 */
export function windowsPath(stdout: string): string | null {
  const { path } = parseAnswer(stdout);
  return typeof path === 'string' && path !== '' ? path : null;
}

/** The chosen button; anything unreadable counts as the box's own close. */
export function windowsAnswer(options: QuestionBoxOptions, stdout: string): number {
  // With two buttons, 0 and 1 pass; 2, -1, 0.5 and the text "1" all fall back to `cancelIndex`.
  // Pass the same options the question was built from, or the range test means nothing.
  const { index } = parseAnswer(stdout);
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) < options.buttons.length
    ? (index as number)
    : options.cancelIndex;
}
