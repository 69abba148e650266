// The staged installer's file mode and its Authenticode check. The check runs Windows PowerShell 5.1
// from the system folder with the file, the publisher and the certificate pin in its environment;
// other systems have no Authenticode and cannot run it.
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';

/** Owner-only; here the start needs the execute bit, Windows runs a file by its extension. */
export const installerFileMode = process.platform === 'win32' ? 0o600 : 0o700;

/** Whether this system can check an installer's code signature. */
export const checksInstallerSignatures = process.platform === 'win32';

const SIGNATURE_TIMEOUT_MS = 60_000;
const SIGNATURE_OUTPUT_BYTES = 16 * 1024;

/** Exit codes: 2 no valid signature or signer, 3 another publisher, 4 another certificate. */
export const signatureScript = [
  "$ErrorActionPreference = 'Stop'",
  'try {',
  '  $signature = Get-AuthenticodeSignature -LiteralPath $env:OLVENDAR_UPDATE_FILE',
  '  $certificate = $signature.SignerCertificate',
  "  if ($signature.Status -ne 'Valid' -or $null -eq $certificate) { exit 2 }",
  '  $name = $certificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false)',
  '  if (-not [string]::Equals($name, $env:OLVENDAR_UPDATE_PUBLISHER, [System.StringComparison]::Ordinal)) { exit 3 }',
  '  $sha = [System.Security.Cryptography.SHA256]::Create()',
  "  try { $hash = -join ($sha.ComputeHash($certificate.RawData) | ForEach-Object { $_.ToString('X2') }) } finally { $sha.Dispose() }",
  '  if (-not [string]::Equals($hash, $env:OLVENDAR_UPDATE_SIGNER, [System.StringComparison]::Ordinal)) { exit 4 }',
  '  exit 0',
  '} catch { exit 1 }',
].join('\r\n');

export interface SignatureRun {
  file: string;
  args: string[];
  env: Record<string, string>;
}

/** The script as PowerShell's -EncodedCommand takes it: UTF-16LE, then Base64. */
export function encodedCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** The program, arguments and environment of one check; the pin goes upper-cased. */
export function signatureRun(
  path: string,
  publisher: string,
  pin: string,
  environment: Readonly<Record<string, string | undefined>>,
): SignatureRun {
  const systemRoot = environment.SystemRoot ?? 'C:\\Windows';
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(environment)) {
    // Windows PowerShell must load its own modules, not those of a PowerShell 7 that started us.
    if (value !== undefined && name.toLowerCase() !== 'psmodulepath') env[name] = value;
  }
  env.OLVENDAR_UPDATE_FILE = path;
  env.OLVENDAR_UPDATE_PUBLISHER = publisher;
  env.OLVENDAR_UPDATE_SIGNER = pin.toUpperCase();
  return {
    file: win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand', encodedCommand(signatureScript)],
    env,
  };
}

/** True only when the check ran and ended with exit code 0 within its time and output limits. */
export function runSignatureCheck(run: SignatureRun, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      execFile(run.file, run.args, {
        env: run.env,
        signal,
        timeout: SIGNATURE_TIMEOUT_MS,
        maxBuffer: SIGNATURE_OUTPUT_BYTES,
        windowsHide: true,
        killSignal: 'SIGKILL',
      }, (error) => resolve(error === null));
    } catch {
      resolve(false);
    }
  });
}
