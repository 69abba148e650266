// Stand-in of the files half of projects and files: every file operation is refused.
import { refuse } from './refuse.ts';

export const filesUnavailable = 'Projetos e arquivos ainda não estão disponíveis nesta versão.';

export interface FileService {
  listDirectory(path: unknown, order: unknown): Promise<unknown>;
  /** Rejects with an error whose `code` is "ENOENT" when the file does not exist. */
  readTextFile(path: unknown): Promise<unknown>;
  writeTextFile(path: unknown, text: unknown, version: unknown): Promise<unknown>;
  createDirectory(parent: unknown, name: unknown): Promise<string>;
  createTextFile(parent: unknown, name: unknown, text: unknown): Promise<string>;
  roots(): Promise<unknown[]>;
}

export function createFileStandIn(): FileService {
  return {
    listDirectory: refuse(filesUnavailable),
    readTextFile: refuse(filesUnavailable),
    writeTextFile: refuse(filesUnavailable),
    createDirectory: refuse(filesUnavailable),
    createTextFile: refuse(filesUnavailable),
    roots: refuse(filesUnavailable),
  };
}
