// "backup:export" and "backup:import": the export writes a snapshot of the State and its boards (and,
// in an encrypted archive, optionally the vault) to the file the user chooses, replacing it only by a
// rename; the import adds a backup's workspaces inside the save chain, in one commit that the vault's
// copies join, and writes the previous State and boards back when that commit fails.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import type { Board } from '../model/board.ts';
import { validateState, type Preferences, type State } from '../model/state.ts';
import type { SaveChain } from '../shell/chains.ts';
import type { ConfirmRequest } from '../shell/confirm.ts';
import type { LogDiagnostic } from '../shell/diagnostics.ts';
import type { DialogPort } from '../platform/ports.ts';
import { decodeBackupArchive, encodeEncryptedBackup, maxArchiveBytes } from './backup-archive.ts';
import { encodeBackup, mergeBackup, restoredPreferences, type Boards } from './backup.ts';
import type { Persistence, VaultEntry } from './vault.ts';

/**
 * Both flows accept the same three keys: includeSecrets matters only to the export and
 * restorePreferences only to the import. An empty password counts as none on export.
 */
export interface BackupOptions {
  password?: string;
  includeSecrets?: boolean;
  restorePreferences?: boolean;
}

/**
 * Fixed texts thrown as error messages. fileTooLarge also covers a path that isn't a regular file,
 * while fileGrew is kept for one that passed the size check and then gave more bytes.
 */
export const flowMessages = {
  options: 'Opções de backup inválidas.',
  password: 'Senha inválida.',
  option: 'Opção de backup inválida.',
  needsPassword: 'Defina uma senha para incluir o cofre.',
  fileTooLarge: 'Backup inválido ou maior que 40 MiB.',
  fileGrew: 'Backup maior que 40 MiB.',
  encoding: 'O arquivo de backup não é um texto UTF-8 válido.',
  unreadable: 'Não foi possível ler o arquivo de backup.',
} as const;

export const exportDialog = {
  title: 'Exportar projetos e canvas',
  encryptedName: 'olvendar-backup.olvenbackup',
  plainName: 'olvendar-backup.json',
  filterName: 'Backup Olvendar',
} as const;

export const importDialog = {
  title: 'Importar como novos workspaces',
  filters: [{ name: 'Backup Olvendar', extensions: ['json', 'olvenbackup'] }],
} as const;

/**
 * Asked only when the ordinary merge failed and a merge that replaces the workspace has already
 * succeeded.
 */
export const replaceQuestion: ConfirmRequest = {
  title: 'Substituir o único workspace vazio para importar o backup completo?',
  message: 'Não há terminais nem notas nesse workspace. Preferências e snippets atuais serão preservados.',
  confirm: 'Substituir workspace vazio',
};

const optionKeys = new Set(['password', 'includeSecrets', 'restorePreferences']);
/**
 * Counted in UTF-16 units as string length is: 1024 pass, 1025 are refused.
 */
const MAX_PASSWORD = 1024;

export interface BackupFlowDeps {
  /** The main process's current State; replaced by an import's commit. */
  values: { state: State };
  /**
   * The State returned is the one the import puts in memory, so both stay in step with what was
   * stored.
   */
  stateStore: { save(state: State): State };
  boards: { load(workspaceId: string): Board; save(workspaceId: string, board: Board): void; retainWorkspaces(ids: ReadonlySet<string>): void };
  saving: SaveChain;
  vault: { exportEntries(): Promise<VaultEntry[]>; importCopies(entries: VaultEntry[], persistence?: Persistence): Promise<number> };
  dialogs: Pick<DialogPort, 'saveFile' | 'openFile'>;
  confirmInWindow(request: ConfirmRequest): Promise<boolean>;
  attention: { configure(preferences: Preferences): void };
  office: { syncPreferences(): void };
  /** Drops the boards of workspaces the current State no longer has; never fails. */
  pruneBoards(): void;
  logDiagnostic: LogDiagnostic;
}

/**
 * Checks a value of unknown origin before any dialog opens. Only undefined stands for no options;
 * null, arrays, class instances and objects with an unknown key are refused. The object is
 * returned as it came, without defaults.
 */
export function backupOptions(value: unknown): BackupOptions {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value) ||
    ![Object.prototype, null].includes(Object.getPrototypeOf(value)) || Object.keys(value).some((key) => !optionKeys.has(key))) {
    throw new Error(flowMessages.options);
  }
  const options = value as Record<string, unknown>;
  if (options.password !== undefined && (typeof options.password !== 'string' || options.password.length > MAX_PASSWORD)) {
    throw new Error(flowMessages.password);
  }
  for (const key of ['includeSecrets', 'restorePreferences']) {
    if (options[key] !== undefined && typeof options[key] !== 'boolean') throw new Error(flowMessages.option);
  }
  return options as BackupOptions;
}

/**
 * Loads one board for each workspace without awaiting anything, which exportBackup needs for its
 * snapshot and importBackup for its rollback.
 */
function storedBoards(deps: BackupFlowDeps, state: State): Boards {
  return Object.fromEntries(state.workspaces.map((workspace) => [workspace.id, deps.boards.load(workspace.id)]));
}

/** Written whole and flushed under a temporary name, then renamed over the chosen path. */
async function writeReplacing(path: string, text: string): Promise<void> {
  // Placed beside the target, because a rename can't cross file systems. The random part keeps two
  // exports to the same path apart.
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    // O_EXCL refuses a name that already exists and O_NOFOLLOW a symbolic link, so the text goes
    // only into a file created here. The process's umask narrows the mode.
    const file = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o666);
    try {
      await file.writeFile(text, 'utf8');
      // Flushed before the rename; otherwise a crash could leave the chosen name pointing at
      // incomplete content.
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } finally {
    // After a successful rename the name no longer exists and the failed unlink is ignored. After
    // any other failure this removes the partial file, and the first error still reaches the
    // caller.
    await unlink(temporary).catch(() => undefined);
  }
}

/**
 * Returns the written path, or null when the dialog was dismissed. A vault export without a
 * password is refused before the dialog; the password's minimum length is checked by the encoder,
 * after it but before any file is created.
 */
export async function exportBackup(deps: BackupFlowDeps, value: unknown): Promise<string | null> {
  const options = backupOptions(value);
  const encrypted = typeof options.password === 'string' && options.password !== '';
  if (options.includeSecrets && !encrypted) throw new Error(flowMessages.needsPassword);
  const path = await deps.dialogs.saveFile({
    title: exportDialog.title,
    defaultName: encrypted ? exportDialog.encryptedName : exportDialog.plainName,
    filters: [{ name: exportDialog.filterName, extensions: [encrypted ? 'olvenbackup' : 'json'] }],
  });
  if (!path) return null;
  // Saves may have been queued while the dialog was open. Waiting for them, and reading the State
  // only afterwards, puts the latest changes in the backup.
  await deps.saving.settled();
  // One step without a wait: a consistent snapshot of the State and its boards.
  const state = deps.values.state;
  const document = encodeBackup(state, storedBoards(deps, state));
  const text = encrypted
    ? await encodeEncryptedBackup(document, options.includeSecrets ? await deps.vault.exportEntries() : [], options.password)
    : document;
  // The full text is ready by now, so a failed encoding or encryption leaves an existing file
  // untouched.
  await writeReplacing(path, text);
  return path;
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters that would
 * silently alter the backup.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
const READ_CHUNK = 1024 * 1024;

/** The chosen file's text: opened without blocking, so a FIFO is refused rather than waited on. */
export async function readBackupFile(path: string): Promise<string> {
  let file;
  try {
    // O_NONBLOCK lets the open of a FIFO without a writer return at once, and the check on the
    // opened handle then refuses it.
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    throw new Error(flowMessages.unreadable);
  }
  try {
    const stats = await file.stat();
    // Measured on the open handle, so the file checked is the file read even if the path is
    // changed meanwhile.
    if (!stats.isFile() || stats.size > maxArchiveBytes) throw new Error(flowMessages.fileTooLarge);
    const chunks: Buffer[] = [];
    let length = 0;
    // At most one byte past the limit, to tell a file that grew since it was measured.
    while (length <= maxArchiveBytes) {
      // A new buffer each round, since the stored chunks are views into it. At exactly the limit
      // one byte is still requested: a read of 0 then means the file ended there, a read of 1 that
      // it grew.
      const chunk = Buffer.alloc(Math.min(READ_CHUNK, maxArchiveBytes + 1 - length));
      const { bytesRead } = await file.read(chunk, 0, chunk.length, length);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      length += bytesRead;
    }
    if (length > maxArchiveBytes) throw new Error(flowMessages.fileGrew);
    try {
      // The decoder drops a leading byte-order mark.
      return strictUtf8.decode(Buffer.concat(chunks, length));
    } catch {
      throw new Error(flowMessages.encoding);
    }
  } finally {
    await file.close();
  }
}

/** Only one workspace without tabs, whose stored board holds no card, may be replaced by an import. */
function isReplaceable(deps: BackupFlowDeps, state: State): boolean {
  // Drawings don't count, so a board with strokes but no cards can be replaced. The
  // replaceQuestion text speaks only of terminals and notes.
  const [only] = state.workspaces;
  return state.workspaces.length === 1 && only !== undefined && only.tabs.length === 0 && deps.boards.load(only.id).nodes.length === 0;
}

function withPreferences(state: State, restored: ReturnType<typeof restoredPreferences>): State {
  // The current sorting is taken out first, so a backup without one leaves the State without it
  // instead of keeping the old value.
  const { sorting: _dropped, ...rest } = state;
  return validateState({ ...rest, ...(restored.sorting && { sorting: restored.sorting }), preferences: restored.preferences });
}

/**
 * Returns the number of workspaces added, or null when the dialog was dismissed or the replacement
 * declined; neither of these writes anything.
 */
export async function importBackup(deps: BackupFlowDeps, value: unknown): Promise<number | null> {
  const options = backupOptions(value);
  const path = await deps.dialogs.openFile({ title: importDialog.title, filters: importDialog.filters });
  if (!path) return null;
  // Reading and decrypting happen before joining the save chain, so a large file or a wrong
  // password doesn't hold up other saves.
  const decoded = await decodeBackupArchive(await readBackupFile(path), options.password);
  return deps.saving.join(async () => {
    // Read inside the chain, because the State may have changed while the dialog was open. It is
    // the base of the merge and also what the rollback restores.
    const previous = deps.values.state;
    let merged: { state: State; boards: Boards };
    let replaced = false;
    try {
      merged = mergeBackup(previous, decoded.metadata);
    } catch (error) {
      // The merge can fail for any reason, not only the workspace limit. If the workspace can't be
      // replaced, that first error is the one reported.
      if (!isReplaceable(deps, previous)) throw error;
      // Tried before asking, so a document that would fail anyway never leads to a question.
      merged = mergeBackup(previous, decoded.metadata, { replaceEmptyWorkspace: true });
      if (!(await deps.confirmInWindow(replaceQuestion))) return null;
      replaced = true;
    }
    const next = options.restorePreferences ? withPreferences(merged.state, restoredPreferences(previous, decoded.metadata)) : merged.state;
    // Taken before the commit, while the boards are still the old ones.
    const previousBoards = storedBoards(deps, previous);
    let written = next;
    const persistence: Persistence = {
      commit() {
        // Boards come first and the State last, so a stored State doesn't refer to boards still to
        // be written. A failure in between leaves boards without a workspace, which the rollback
        // removes.
        for (const [id, board] of Object.entries(merged.boards)) deps.boards.save(id, board);
        written = deps.stateStore.save(next);
      },
      rollback() {
        deps.stateStore.save(previous);
        for (const [id, board] of Object.entries(previousBoards)) deps.boards.save(id, board);
        // Saving the old boards only overwrites their own rows; this call drops those added under
        // new ids.
        deps.boards.retainWorkspaces(new Set(previous.workspaces.map((workspace) => workspace.id)));
      },
    };
    if (decoded.secrets && decoded.secrets.length > 0) {
      // With secrets, commit and rollback are left to the vault, so its copies and the State
      // succeed or fail together.
      await deps.vault.importCopies(decoded.secrets, persistence);
    } else {
      try {
        persistence.commit();
      } catch (error) {
        persistence.rollback();
        throw error;
      }
    }
    // With 1 workspace before and 3 after, 2 were added. When the empty one was replaced, 20 after
    // and 1 before would give 19, so 1 is added back.
    const added = written.workspaces.length - previous.workspaces.length + (replaced ? 1 : 0);
    // Assigned only after the commit, so a failure leaves the running process on its old State. It
    // also has to precede pruneBoards, which goes by the current State.
    deps.values.state = written;
    deps.attention.configure(written.preferences);
    deps.office.syncPreferences();
    deps.pruneBoards();
    if (options.restorePreferences) deps.logDiagnostic('settings.saved', { area: 'backup' });
    return added;
  });
}
