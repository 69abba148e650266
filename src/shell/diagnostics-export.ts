// The user's copy of the diagnostics report, saved only on request.
import { randomUUID } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DiagnosticsService } from './diagnostics.ts';
import type { DialogPort, OpenFolder } from '../platform/ports.ts';

export const diagnosticsFolderMessage = 'Não foi possível abrir a pasta de diagnóstico.';

/**
 * Writes a sibling first and renames it over the target, so a failed write never leaves the chosen
 * file half-replaced. The sibling is created exclusively, never through an existing link.
 */
export async function replaceFile(path: string, text: string): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function exportDiagnostics(
  diagnostics: Pick<DiagnosticsService, 'report'>,
  dialogs: Pick<DialogPort, 'saveFile'>,
): Promise<boolean> {
  const path = await dialogs.saveFile({
    title: 'Salvar diagnóstico',
    defaultName: 'olvendar-diagnostico.txt',
    filters: [{ name: 'Texto', extensions: ['txt'] }],
  });
  if (!path) return false;
  await replaceFile(path, await diagnostics.report());
  return true;
}

export async function openDiagnosticsFolder(directory: string, openFolder: OpenFolder): Promise<void> {
  try {
    await openFolder(directory);
  } catch {
    throw new Error(diagnosticsFolderMessage);
  }
}
