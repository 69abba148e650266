// The account's encryption of the Windows form: one hidden Windows PowerShell child per vault,
// started on first use and ended by `close`, sealing with the per-user data-protection API. Requests
// go one JSON line each on standard input, the data in Base64; no secret is ever part of the script
// or of the command line.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { VaultCrypto } from '../backup/vault.ts';
import { windowsPowerShell } from './windows-dialogs.ts';

/**
 * The loop answers each request line with one line, in order, and ends when standard input closes.
 * A failure inside the try becomes `ok = false`, so one bad request does not end the child, and an
 * unknown operation keeps that initial value too. A line that cannot be parsed is answered with id
 * 0, which no request uses. AutoFlush and -Compress are both needed: the parent waits for complete
 * lines, and each answer must fit on one.
 */
export const windowsVaultScript = String.raw`$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Security
$utf8 = New-Object System.Text.UTF8Encoding($false)
$reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), $utf8)
$writer = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)
$writer.AutoFlush = $true
$scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser
$api = [System.Security.Cryptography.ProtectedData]
while ($null -ne ($line = $reader.ReadLine())) {
  $answer = @{ id = 0; ok = $false }
  try {
    $request = $line | ConvertFrom-Json
    $answer.id = [int]$request.id
    switch ([string]$request.op) {
      'available' {
        $probe = $api::Protect([byte[]](1, 2, 3), $null, $scope)
        [void]$api::Unprotect($probe, $null, $scope)
        $answer.ok = $true
      }
      'protect' {
        $answer.data = [Convert]::ToBase64String($api::Protect([Convert]::FromBase64String([string]$request.data), $null, $scope))
        $answer.ok = $true
      }
      'unprotect' {
        $answer.data = [Convert]::ToBase64String($api::Unprotect([Convert]::FromBase64String([string]$request.data), $null, $scope))
        $answer.ok = $true
      }
    }
  } catch {
    $answer.ok = $false
  }
  $writer.WriteLine(($answer | ConvertTo-Json -Compress))
}
`;

/**
 * These names are the cases of the script's switch; a new one needs a branch there.
 */
export type VaultOperation = 'available' | 'protect' | 'unprotect';

export interface VaultChildRun {
  file: string;
  args: string[];
}

/**
 * `data` is missing from failures and from the answer to 'available', so `ok` alone does not
 * promise bytes.
 */
export interface VaultAnswer {
  id: number;
  ok: boolean;
  data?: string;
}

const encodedScript = Buffer.from(windowsVaultScript, 'utf16le').toString('base64');

export function windowsVaultRun(env: NodeJS.ProcessEnv = process.env): VaultChildRun {
  return {
    file: windowsPowerShell(env),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodedScript],
  };
}

/** One request line: the operation and its bytes in Base64, so the line is plain ASCII. */
export function vaultRequestLine(id: number, op: VaultOperation, data?: Uint8Array): string {
  // The newline ends the child's ReadLine; without it the request would sit unanswered. For
  // example, id 3 with 'available' gives {"id":3,"op":"available"} and a line break.
  return `${JSON.stringify(data === undefined ? { id, op } : { id, op, data: Buffer.from(data).toString('base64') })}\n`;
}

/** An answer line, or null when it is not one. */
export function readVaultAnswer(line: string): VaultAnswer | null {
  try {
    const value = JSON.parse(line) as Partial<VaultAnswer> | null;
    // The id and `ok` are checked before use, because the id selects the waiting request and `ok`
    // decides its outcome.
    if (typeof value !== 'object' || value === null || !Number.isInteger(value.id) || typeof value.ok !== 'boolean') return null;
    return typeof value.data === 'string' ? { id: value.id!, ok: value.ok, data: value.data } : { id: value.id!, ok: value.ok };
  } catch {
    return null;
  }
}

/**
 * A refused operation, a lost child and a closed vault all give this same message, which carries
 * nothing of the data.
 */
const failed = (): Error => new Error('data protection failed');

/**
 * Requests share one child and may overlap: each gets an id, and its answer is matched by that id.
 * If the child exits, the waiting requests fail and the next one starts a new child; after `close`
 * none is started.
 */
export class WindowsVaultCrypto implements VaultCrypto {
  readonly #run: VaultChildRun;
  #child: ChildProcessWithoutNullStreams | null = null;
  /**
   * Counting starts at 1 and goes on when a child is replaced, so ids are not reused between
   * children.
   */
  #next = 1;
  /**
   * An entry is removed before it is settled, either with its answer or with null when the child
   * is gone.
   */
  readonly #waiting = new Map<number, (answer: VaultAnswer | null) => void>();
  #closed = false;

  constructor(run: VaultChildRun = windowsVaultRun()) {
    this.#run = run;
  }

  /**
   * A child that cannot start also ends up as false here, through the rejected request.
   */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.#ask('available')).ok;
    } catch {
      return false;
    }
  }

  async encrypt(text: string): Promise<Uint8Array> {
    const plain = Buffer.from(text, 'utf8');
    try {
      // The await has to stay inside the try, so the wipe follows the answer. The request is
      // unharmed by it, as `#ask` has already turned the bytes into text.
      return this.#bytes(await this.#ask('protect', plain));
    } finally {
      plain.fill(0);
    }
  }

  async decrypt(bytes: Uint8Array): Promise<string> {
    const plain = this.#bytes(await this.#ask('unprotect', bytes));
    try {
      // `fatal` makes bytes that are not valid UTF-8 throw instead of turning into replacement
      // characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } finally {
      plain.fill(0);
    }
  }

  close(): void {
    // The flag is not reset, so closing is final; a second call finds no child and nothing
    // waiting.
    this.#closed = true;
    this.#stop();
  }

  #bytes(answer: VaultAnswer): Buffer {
    if (!answer.ok || answer.data === undefined) throw failed();
    return Buffer.from(answer.data, 'base64');
  }

  #ask(op: VaultOperation, data?: Uint8Array): Promise<VaultAnswer> {
    if (this.#closed) return Promise.reject(failed());
    const child = this.#start();
    const id = this.#next++;
    return new Promise<VaultAnswer>((resolve, reject) => {
      // The entry is stored before the write, so an answer finds its request.
      this.#waiting.set(id, (answer) => (answer ? resolve(answer) : reject(failed())));
      child.stdin.write(vaultRequestLine(id, op, data));
    });
  }

  #start(): ChildProcessWithoutNullStreams {
    if (this.#child) return this.#child;
    const child = spawn(this.#run.file, this.#run.args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true }) as unknown as ChildProcessWithoutNullStreams;
    this.#child = child;
    // A pipe broken by a dying child raises 'error' here, and without a listener Node would throw
    // it. The requests themselves are rejected through `gone`.
    child.stdin.on('error', () => undefined);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const answer = readVaultAnswer(line);
      const settle = answer ? this.#waiting.get(answer.id) : undefined;
      if (!answer || !settle) return;
      this.#waiting.delete(answer.id);
      settle(answer);
    });
    // Covers a child that failed to start as well as one that ended. Clearing the field is what
    // lets the next request spawn a replacement.
    const gone = (): void => {
      if (this.#child === child) this.#child = null;
      this.#failWaiting();
    };
    child.once('error', gone);
    child.once('exit', gone);
    return child;
  }

  #failWaiting(): void {
    // The callbacks are copied and the map emptied first, so nothing can be settled from it twice.
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const settle of waiting) settle(null);
  }

  #stop(): void {
    const child = this.#child;
    // Letting go of the child before killing it means its later exit finds nothing left to clear.
    this.#child = null;
    this.#failWaiting();
    if (child) {
      child.stdin.end();
      child.kill();
    }
  }
}
