// Short runs of a system program whose standard output is wanted, bounded in time and size. A run
// that fails (a failure code, the time-out, the output limit) still hands over what it printed.
import { execFile } from 'node:child_process';

export interface CaptureRun {
  file: string;
  args: readonly string[];
  cwd?: string;
  timeoutMs: number;
  maxBytes: number;
  /** Written to the program's standard input; data only, never part of a command line. */
  input?: string;
}

export interface Captured {
  ok: boolean;
  stdout: string;
}

export function captureRun(run: CaptureRun): Promise<Captured> {
  return new Promise((resolve) => {
    const child = execFile(
      run.file,
      [...run.args],
      {
        cwd: run.cwd,
        timeout: run.timeoutMs,
        maxBuffer: run.maxBytes,
        windowsHide: true,
        encoding: 'utf8',
        killSignal: 'SIGKILL',
      },
      (error, stdout) => resolve({ ok: error === null, stdout: typeof stdout === 'string' ? stdout : '' }),
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(run.input ?? '');
  });
}
