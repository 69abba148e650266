// A folder opened once and written relative to its handle, so that swapping the folder (or a folder
// on its way) for a link afterwards changes nothing that is written. Here the entries are reached
// through /proc/self/fd/N of the folder opened with O_DIRECTORY|O_NOFOLLOW; Windows has no such path,
// so there the folder's own path is used, each step checked to be a plain folder when it is opened.
import { constants } from 'node:fs';
import { lstat, mkdir, open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

const { O_RDONLY, O_DIRECTORY = 0, O_NOFOLLOW = 0, O_NONBLOCK = 0 } = constants;
const byHandle = process.platform !== 'win32';

/** Thrown with the system's code when the entry is a link, no folder, or missing. */
function notAFolder(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

export class FolderHandle {
  /** The folder's path as the caller named it, for messages. */
  readonly path: string;
  readonly #handle: FileHandle | undefined;
  readonly #children: FolderHandle[] = [];

  private constructor(path: string, handle: FileHandle | undefined) {
    this.path = path;
    this.#handle = handle;
  }

  /** Opens a folder; `followLink` lets the path itself be a link (the user's own folder). */
  static async open(path: string, followLink = false): Promise<FolderHandle> {
    return FolderHandle.#openAt(path, path, followLink);
  }

  static async #openAt(reach: string, path: string, followLink: boolean): Promise<FolderHandle> {
    if (!byHandle) {
      const info = await lstat(reach);
      if (!followLink && info.isSymbolicLink()) throw notAFolder('ELOOP');
      if (!info.isDirectory() && !(followLink && info.isSymbolicLink())) throw notAFolder('ENOTDIR');
      return new FolderHandle(path, undefined);
    }
    return new FolderHandle(path, await open(reach, O_RDONLY | O_DIRECTORY | O_NONBLOCK | (followLink ? 0 : O_NOFOLLOW)));
  }

  /** The path by which an entry of this folder is reached. */
  entry(name: string): string {
    return this.#handle === undefined ? join(this.path, name) : `/proc/self/fd/${this.#handle.fd}/${name}`;
  }

  /** A folder inside this one, created when missing; a link there is refused, never followed. */
  async folder(name: string): Promise<FolderHandle> {
    try {
      await mkdir(this.entry(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const child = await FolderHandle.#openAt(this.entry(name), join(this.path, name), false);
    this.#children.push(child);
    return child;
  }

  /** Closes this handle and those of the folders opened through it. */
  async close(): Promise<void> {
    for (const child of this.#children.splice(0)) await child.close();
    await this.#handle?.close().catch(() => undefined);
  }
}
