// Native dialogs over the window: the WinForms form on Windows, zenity elsewhere. Without zenity a
// question is answered with its cancelling button and an error is written to the standard error.
import { spawn } from 'node:child_process';
import type { DialogPort, QuestionBoxOptions, SaveDialogOptions } from './ports.ts';
import {
  windowsAnswer, windowsDialogRun, windowsFilter, windowsPath, windowsQuestion, type WindowsDialogRequest,
} from './windows-dialogs.ts';
import {
  zenityAnswer, zenityError, zenityFolder, zenityOpen, zenityPath, zenityQuestion, zenitySave, type ProgramResult, type ProgramRun,
} from './zenity-dialogs.ts';

/**
 * `unavailable` is also the error for a Windows dialog program that exits with a failure, not only
 * for a missing zenity.
 */
export const dialogMessages = {
  unavailable: 'Não foi possível abrir a caixa de diálogo. No Linux, instale o zenity (sudo apt-get install zenity).',
  folderTitle: 'Selecionar pasta',
} as const;

/** Enough for any path or answer a dialog gives. */
const MAX_OUTPUT_BYTES = 65536;

/** The error box can be waited for, so a failed start quits only once the box is closed. */
export interface NativeDialogs extends DialogPort {
  /**
   * Narrows the port's void result to a promise, so a caller can wait for the box to close before
   * it goes on.
   */
  errorBox(title: string, text: string): Promise<void>;
}

/**
 * Resolves with the exit code and output whatever the code is, and rejects when the program cannot
 * be started. What a non-zero code means is left to the callers, since the two forms read it
 * differently.
 */
export function runProgram(run: ProgramRun, input?: string): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(run.file, run.args, {
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'ignore'],
      windowsHide: true,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      // The size keeps growing past the limit, so once a chunk is dropped every later one is too
      // and the output kept is an unbroken start. Reading goes on regardless, so the child never
      // blocks on a full pipe.
      size += chunk.length;
      if (size <= MAX_OUTPUT_BYTES) chunks.push(chunk);
    });
    child.once('error', reject);
    // `close` comes after the output streams have ended, so no chunk is missed as it could be with
    // `exit`. The code is null when a signal ended the program, and that counts as 1.
    child.once('close', (code) => resolve({ code: code ?? 1, stdout: Buffer.concat(chunks).toString('utf8') }));
    if (input !== undefined) {
      // A program that exits before reading its input makes this stream emit an error, and without
      // a listener that would end the whole application.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input);
    }
  });
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

function reportToConsole(title: string, text: string): void {
  process.stderr.write(`${title}: ${text}\n`);
}

function zenityDialogs(run: typeof runProgram): NativeDialogs {
  const pick = async (program: ProgramRun): Promise<string | null> => {
    try {
      return zenityPath(await run(program));
    } catch (error) {
      // Only a missing program gets the message with the installation hint; other errors pass
      // through unchanged.
      throw isMissing(error) ? new Error(dialogMessages.unavailable) : error;
    }
  };
  return {
    chooseFolder: () => pick(zenityFolder(dialogMessages.folderTitle)),
    saveFile: (options: SaveDialogOptions) => pick(zenitySave(options)),
    openFile: (options) => pick(zenityOpen(options)),
    async questionBox(options: QuestionBoxOptions) {
      try {
        return zenityAnswer(options, await run(zenityQuestion(options)));
      } catch {
        // A question that could not be shown must never count as a confirmation.
        return options.cancelIndex;
      }
    },
    async errorBox(title, text) {
      // Written before zenity is tried, so the text is on the standard error even if no box
      // appears.
      reportToConsole(title, text);
      await run(zenityError(title, text)).catch(() => undefined);
    },
  };
}

function windowsDialogs(run: typeof runProgram): NativeDialogs {
  const ask = async (request: WindowsDialogRequest): Promise<string> => {
    const program = windowsDialogRun(request);
    const result = await run(program, program.input);
    // A non-zero code here is a failure, not a cancel as in zenity. A cancelled dialog has to exit
    // with 0 and give no path.
    if (result.code !== 0) throw new Error(dialogMessages.unavailable);
    return result.stdout;
  };
  return {
    chooseFolder: async () => windowsPath(await ask({ kind: 'folder', title: dialogMessages.folderTitle })),
    saveFile: async (options) =>
      windowsPath(await ask({ kind: 'save', title: options.title, defaultName: options.defaultName, filter: windowsFilter(options.filters) })),
    openFile: async (options) => windowsPath(await ask({ kind: 'open', title: options.title, filter: windowsFilter(options.filters) })),
    async questionBox(options) {
      try {
        return windowsAnswer(options, await ask(windowsQuestion(options)));
      } catch {
        return options.cancelIndex;
      }
    },
    async errorBox(title, text) {
      // Unlike the zenity form, this writes to the console only when the box fails.
      await ask({ kind: 'error', title, text }).catch(() => reportToConsole(title, text));
    },
  };
}

/**
 * The platform is settled once, at creation. `run` can be replaced, so both forms can be exercised
 * without starting a program.
 */
export function createNativeDialogs(platform: NodeJS.Platform = process.platform, run = runProgram): NativeDialogs {
  return platform === 'win32' ? windowsDialogs(run) : zenityDialogs(run);
}
