// Moving a file or folder to the system's wastebasket, recoverably. Windows: the Recycle Bin through
// Windows PowerShell, the path handed over as data on standard input. Here: the freedesktop Trash
// (`$XDG_DATA_HOME/Trash`, or `.Trash-<uid>` at the top of another file system), by claiming the
// `.trashinfo` record with exclusive creation and one rename; never a copy and delete.
import { constants } from 'node:fs';
import { lstat, mkdir, open, rename, unlink } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { captureRun, type Captured, type CaptureRun } from './capture-run.ts';
import { windowsSystemFolder } from './shells.ts';

export type Environment = Readonly<Record<string, string | undefined>>;
export type Trash = (path: string) => Promise<void>;

export interface TrashContext {
  home: string;
  environment: Environment;
  platform?: NodeJS.Platform;
  run?: (run: CaptureRun) => Promise<Captured>;
}

export const TRASH_RUN_MS = 60_000;
/** Attempts at a free name before the move is refused. */
const NAME_ATTEMPTS = 1000;

/** What the user reads about the wastebasket that really runs. */
export function trashTexts(platform: NodeJS.Platform = process.platform): { moved: string; refused: string } {
  return platform === 'win32'
    ? { moved: 'Movido para a Lixeira do Windows.', refused: 'O arquivo mudou, está indisponível ou o Windows recusou a operação. Atualize o catálogo.' }
    : { moved: 'Movido para a Lixeira.', refused: 'O arquivo mudou, está indisponível ou o sistema recusou a operação. Atualize o catálogo.' };
}

export const trashMessages = {
  refused: 'O sistema recusou mover o item para a Lixeira.',
} as const;

// The path comes from standard input as UTF-8; nothing of it is part of the script.
const recycleScript = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName Microsoft.VisualBasic',
  '$reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), (New-Object System.Text.UTF8Encoding($false)))',
  '$path = $reader.ReadToEnd()',
  "$ui = [Microsoft.VisualBasic.FileIO.UIOption]::OnlyErrorDialogs",
  "$bin = [Microsoft.VisualBasic.FileIO.RecycleOption]::SendToRecycleBin",
  "$cancel = [Microsoft.VisualBasic.FileIO.UICancelOption]::ThrowException",
  'if ([System.IO.Directory]::Exists($path)) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($path, $ui, $bin, $cancel) }',
  'elseif ([System.IO.File]::Exists($path)) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($path, $ui, $bin, $cancel) }',
  'else { exit 2 }',
].join('; ');

export function recycleRun(path: string, env: Environment): CaptureRun {
  return {
    file: win32.join(windowsSystemFolder(env), 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', recycleScript],
    timeoutMs: TRASH_RUN_MS,
    maxBytes: 4096,
    input: path,
  };
}

/** Percent-encoding of a path for the `Path=` line: every byte but unreserved characters and "/". */
export function encodeTrashPath(path: string): string {
  let encoded = '';
  for (const byte of Buffer.from(path, 'utf8')) {
    const character = String.fromCharCode(byte);
    encoded += /[A-Za-z0-9\-._~/]/.test(character) ? character : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** Local time as YYYY-MM-DDThh:mm:ss. */
export function deletionDate(date: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function trashInfo(pathValue: string, date: Date): string {
  return `[Trash Info]\nPath=${encodeTrashPath(pathValue)}\nDeletionDate=${deletionDate(date)}\n`;
}

async function device(path: string): Promise<bigint> {
  return (await lstat(path, { bigint: true })).dev;
}

/** The highest folder above `path` that is still on its file system. */
async function topFolder(path: string, dev: bigint): Promise<string> {
  let top = posix.dirname(path);
  while (top !== '/' && await device(posix.dirname(top)) === dev) top = posix.dirname(top);
  return top;
}

function hostTrash(context: TrashContext): Trash {
  const given = context.environment.XDG_DATA_HOME;
  const dataHome = given !== undefined && given !== '' && posix.isAbsolute(given) ? given : posix.join(context.home, '.local', 'share');
  const homeTrash = posix.join(dataHome, 'Trash');
  return async (target) => {
    const path = posix.resolve(target);
    const dev = await device(path);
    await mkdir(homeTrash, { recursive: true, mode: 0o700 });
    let trash = homeTrash;
    let recorded = path;
    if (await device(homeTrash) !== dev) {
      const top = await topFolder(path, dev);
      trash = posix.join(top, `.Trash-${process.getuid?.() ?? 0}`);
      recorded = posix.relative(top, path);
    }
    const files = posix.join(trash, 'files');
    const info = posix.join(trash, 'info');
    await mkdir(files, { recursive: true, mode: 0o700 });
    await mkdir(info, { recursive: true, mode: 0o700 });
    const name = posix.basename(path);
    for (let attempt = 1; attempt <= NAME_ATTEMPTS; attempt += 1) {
      const candidate = attempt === 1 ? name : `${name}.${attempt}`;
      const record = posix.join(info, `${candidate}.trashinfo`);
      let handle;
      try {
        handle = await open(record, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      const destination = posix.join(files, candidate);
      try {
        await handle.writeFile(trashInfo(recorded, new Date()));
        await handle.sync();
        await handle.close();
        // A leftover without its record is never overwritten: the next name is tried.
        const taken = await lstat(destination).then(() => true, () => false);
        if (taken) {
          await unlink(record);
          continue;
        }
        await rename(path, destination);
        return;
      } catch (error) {
        await handle.close().catch(() => undefined);
        await unlink(record).catch(() => undefined);
        throw error;
      }
    }
    throw new Error(trashMessages.refused);
  };
}

function windowsTrash(context: TrashContext): Trash {
  const run = context.run ?? captureRun;
  return async (path) => {
    const captured = await run(recycleRun(path, context.environment));
    if (!captured.ok) throw new Error(trashMessages.refused);
  };
}

export function createTrash(context: TrashContext): Trash {
  return (context.platform ?? process.platform) === 'win32' ? windowsTrash(context) : hostTrash(context);
}
