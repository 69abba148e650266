// The update installer: turns an available manifest into a verified installer in a private staging
// folder, reports each step, verifies the file again right before it runs, removes what it staged and
// clears the leftovers of earlier runs. Every destructive or trusting step first checks again that the
// folder and file are the ones it made (device, file number, link state, real path).
import { createHash } from 'node:crypto';
import { constants, type BigIntStats } from 'node:fs';
import { lstat, mkdir, mkdtemp, open, opendir, readdir, realpath, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { pathFlavor } from '../model/common.ts';
import type { UpdateState, UpdateStatus } from '../model/update-status.ts';
import {
  checksInstallerSignatures, installerFileMode, runSignatureCheck, signatureRun,
} from '../platform/installer-signature.ts';
import { pathForms } from '../projects/path-forms.ts';
import type { LogDiagnostic } from '../shell/diagnostics.ts';
import { updateSignerSha256 } from './distribution-config.ts';
import type { UpdateTransport } from './update-transport.ts';
import { declaredLength, parseManifest, type UpdateManifest } from './updates.ts';

/** The largest installer, declared or received. */
export const UPDATE_DOWNLOAD_BYTES = 536870912;
/** One download, including its verification. */
export const UPDATE_DOWNLOAD_TIMEOUT_MS = 10 * 60 * 1000;
/** Age after which a leftover download folder is removed. */
export const UPDATE_STAGING_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * Written before the installer file is opened, so that the clean-up can date a folder by the time
 * recorded in it.
 */
export const STAGING_MARKER = '.olvendar-update.json';
/**
 * A fixed name, not one taken from the manifest or the URL. The clean-up accepts only this name
 * and the marker's; a folder holding anything else is left alone.
 */
export const INSTALLER_NAME = 'Olvendar-Setup.exe';
/** Directory entries looked at by one clean-up. */
export const STAGING_SCAN_LIMIT = 256;
const REVERIFY_TIMEOUT_MS = 60_000;
const HASH_BLOCK_BYTES = 65536;
/**
 * markerTime reads up to one byte beyond this, 1025 in all, to notice a marker that grew after its
 * size was looked up.
 */
const MARKER_MAX_BYTES = 1024;
const PUBLISHER_MAX_LENGTH = 128;
const MARKER_FORMAT = 'olvendar-update-staging';
/**
 * Must agree with folderName below. With another prefix here, the clean-up would pass over the
 * folders a download makes.
 */
const FOLDER_PREFIX = 'download-';
const FILE_MODE = 0o600;
/**
 * A written chunk gathers what the network delivered, up to 1 MiB or for 50 ms, so that a fast
 * download neither waits on a disk write per TLS record nor sends the page thousands of statuses.
 */
const WRITE_CHUNK_BYTES = 1048576;
/**
 * Looked at only when a piece arrives; no timer flushes on its own, so a stalled connection leaves
 * its last pieces in memory until more data or the end comes.
 */
const WRITE_CHUNK_MS = 50;

/**
 * The texts also serve as identifiers: discard recognises a replaced folder by comparing with
 * folderChanged, so that text must stay distinct. notRemoved begins with a space because it is
 * appended to another message.
 */
export const installMessages = {
  publisher: 'Editor de atualização inválido.',
  busy: 'Uma atualização já está em andamento.',
  invalidManifest: 'Manifesto de atualização inválido.',
  rootLink: 'A pasta de atualização não pode ser um link ou junção.',
  badResponse: 'Resposta inválida ao baixar a atualização.',
  tooLarge: 'O instalador excede o limite de 512 MiB.',
  writeFailed: 'Não foi possível gravar o instalador.',
  incomplete: 'O download ficou incompleto. Tente novamente.',
  hashMismatch: 'O SHA-256 do instalador não corresponde ao manifesto.',
  fileChanged: 'O instalador preparado mudou. Baixe novamente.',
  folderChanged: 'A pasta de atualização mudou. Baixe novamente.',
  notReady: 'Nenhuma atualização verificada está pronta.',
  timedOut: 'O download excedeu 10 minutos. Tente novamente.',
  cancelled: 'Download cancelado.',
  failed: 'Não foi possível preparar a atualização. Verifique a conexão e as permissões.',
  notRemoved: ' Não foi possível remover o arquivo temporário; tente novamente.',
  reverifyFailed: 'Não foi possível verificar novamente o instalador.',
  disposeFailed: 'Não foi possível remover o arquivo temporário de atualização.',
  cleanupFailed: 'Não foi possível limpar os instaladores antigos. Verifique as permissões.',
  ready: 'Atualização verificada. Salve seu trabalho e escolha instalar.',
  requiresWindows: 'A instalação de atualizações requer Windows.',
  noSigner: 'Esta versão não tem o certificado de assinatura do editor configurado. Atualizações ficam desativadas até uma release assinada.',
  badCodeSignature: 'Assinatura digital inválida, editor diferente do esperado ou verificação indisponível.',
} as const;

/**
 * Marks an error whose message may be shown as it stands. downloadSteps copies that message into
 * the status and replaces the text of other errors with a general one.
 */
export class InstallError extends Error {}

/**
 * scanned counts entries of any name, removed only folders really deleted. truncated needs one
 * entry beyond the limit: 256 entries give false, 257 give true with scanned at 256.
 */
export interface CleanupResult {
  removed: number;
  scanned: number;
  truncated: boolean;
}

export interface InstallerOptions {
  /**
   * Called synchronously with a copy of the status; what it throws is swallowed by publish.
   */
  onProgress(status: UpdateStatus): void;
  transport: UpdateTransport;
  /** Records a staged folder that was forgotten because it changed under us. */
  logDiagnostic?: LogDiagnostic;
  /** The certificate pin; the build's setting unless given. */
  signerSha256?: string;
  downloadTimeoutMs?: number;
}

/**
 * Identity of the folder as read right after its creation. Device and file number are bigints
 * because a 64-bit file number can exceed 2^53 and would lose digits as a plain number.
 */
interface OwnedDownload {
  directory: string;
  path: string;
  device: bigint;
  inode: bigint;
  manifest: UpdateManifest;
}

const forms = pathForms(pathFlavor);
/**
 * mkdtemp appends six characters to the prefix, so download-aB3xY9 matches while download-aB3xY9z
 * and download-old do not.
 */
const folderName = /^download-[A-Za-z0-9]{6}$/;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * A file number is unique only within its device, hence both. Equality says nothing about content;
 * that is left to the hash.
 */
function sameEntry(a: BigIntStats, b: BigIntStats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

function stopIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new InstallError(installMessages.cancelled);
}

/**
 * Only ENOENT becomes null. A permission error is thrown on, since taking it for absence would let
 * a caller go ahead on a wrong belief.
 */
async function lstatOrNull(path: string): Promise<BigIntStats | null> {
  try {
    return await lstat(path, { bigint: true });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * Absence counts as success, so a discard that stopped halfway can be run again.
 */
async function unlinkIfPresent(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/**
 * realpath resolves links in the parent folders too, which lstat on the last component cannot
 * reveal. Rejects when the path does not exist.
 */
async function samePath(path: string): Promise<boolean> {
  return forms.key(await realpath(path)) === forms.key(path);
}

/** The root must be a real directory, reached by no link on its way. */
async function checkRoot(root: string): Promise<BigIntStats> {
  const stats = await lstat(root, { bigint: true });
  if (!stats.isDirectory() || stats.isSymbolicLink() || !(await samePath(root))) throw new InstallError(installMessages.rootLink);
  return stats;
}

/**
 * One write may take fewer bytes than asked: of 1000 bytes, 600 may go first and the loop then
 * writes the other 400 from offset 600. Zero bytes written is an error, as the loop would
 * otherwise never end.
 */
async function writeAll(file: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset);
    if (bytesWritten === 0) throw new InstallError(installMessages.writeFailed);
    offset += bytesWritten;
  }
}

/**
 * O_NOFOLLOW refuses a link as the last component, and O_NONBLOCK keeps the open from hanging if
 * the path has become a pipe. Where Node does not define a flag, the undefined value adds 0.
 */
const readFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The marker's creation time when it is a small, well-formed marker file; else null. */
async function markerTime(path: string, before: BigIntStats): Promise<number | null> {
  if (!before.isFile() || before.isSymbolicLink() || before.size > BigInt(MARKER_MAX_BYTES)) return null;
  const file = await open(path, readFlags);
  let bytes: Buffer;
  try {
    // The handle must be the file that lstat described; the path could have come to name another
    // one between the two calls.
    if (!sameEntry(await file.stat({ bigint: true }), before)) return null;
    const buffer = Buffer.alloc(MARKER_MAX_BYTES + 1);
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
    if (bytesRead > MARKER_MAX_BYTES) return null;
    bytes = buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
  let value: unknown;
  try {
    // With fatal set, invalid UTF-8 throws and ends as null instead of being read with replacement
    // characters.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const marker = value as Record<string, unknown>;
  // Sorting makes the order of keys irrelevant, while a missing or additional key refuses the
  // marker.
  if (Object.keys(marker).sort().join(',') !== 'createdAt,format,version') return null;
  if (marker.format !== MARKER_FORMAT || marker.version !== 1) return null;
  const createdAt = marker.createdAt;
  return typeof createdAt === 'number' && Number.isSafeInteger(createdAt) && createdAt >= 1 ? createdAt : null;
}

/** Verifies the installer's Authenticode signature against the publisher and the certificate pin. */
export async function verifyWindowsSignature(
  path: string,
  publisher: string,
  signal: AbortSignal,
  signerSha256: string | undefined = updateSignerSha256,
): Promise<void> {
  if (!checksInstallerSignatures) throw new InstallError(installMessages.requiresWindows);
  if (signerSha256 === undefined || !/^[0-9a-fA-F]{64}$/.test(signerSha256)) throw new InstallError(installMessages.noSigner);
  // A false answer becomes badCodeSignature; an error thrown by the check itself passes through
  // unchanged.
  if (!(await runSignatureCheck(signatureRun(path, publisher, signerSha256, process.env), signal))) {
    throw new InstallError(installMessages.badCodeSignature);
  }
}

/**
 * Holds at most one staged download. A download runs from downloading through verifying to ready,
 * error or cancelled. verifiedReadyPath may then check the ready file again, and dispose returns
 * to idle. Downloading and checking again exclude each other through pending and verification.
 */
export class UpdateInstaller {
  readonly stagingDirectory: string;
  readonly publisher: string;
  private readonly options: InstallerOptions;
  private value: UpdateStatus = { state: 'idle', receivedBytes: 0 };
  /**
   * Set as soon as the folder exists and kept when a removal fails, so that a later discard can
   * try again.
   */
  private owned: OwnedDownload | undefined;
  /**
   * Belongs to whichever runs, a download or a repeated verification; cancel aborts it without
   * knowing which.
   */
  private controller: AbortController | undefined;
  private pending: Promise<UpdateStatus> | undefined;
  /**
   * Set only by verifiedReadyPath. The verification inside a download is covered by pending.
   */
  private verification: Promise<string> | undefined;
  private cleanup: Promise<CleanupResult> | undefined;

  constructor(stagingDirectory: string, publisher: string, options: InstallerOptions) {
    const name = publisher.trim();
    // Trimming serves only the test for emptiness; the length limit and the stored publisher use
    // the text as given. Control characters are refused.
    if (name === '' || publisher.length > PUBLISHER_MAX_LENGTH || /[\u0000-\u001F]/.test(publisher)) {
      throw new InstallError(installMessages.publisher);
    }
    this.stagingDirectory = stagingDirectory;
    this.publisher = publisher;
    this.options = options;
  }

  status(): UpdateStatus {
    return { ...this.value };
  }

  /**
   * The value is stored before the listener runs, so a listener that calls status() sees the new
   * state.
   */
  publish(value: UpdateStatus): void {
    this.value = value;
    try {
      this.options.onProgress({ ...value });
    } catch {
      // A listener's failure changes nothing here.
    }
  }

  /** The owned download, once it is shown to be the folder this run made. */
  async ownedDirectory(): Promise<OwnedDownload> {
    const owned = this.owned;
    if (!owned) throw new InstallError(installMessages.notReady);
    // A missing folder rejects here with ENOENT, which discard uses to tell a folder that is gone
    // from one that was replaced.
    const stats = await lstat(owned.directory, { bigint: true });
    if (!stats.isDirectory() || stats.isSymbolicLink() || stats.dev !== owned.device || stats.ino !== owned.inode ||
      !(await samePath(owned.directory))) {
      throw new InstallError(installMessages.folderChanged);
    }
    return owned;
  }

  /**
   * Does nothing without an owned download. Errors other than a missing or changed folder are
   * thrown with owned still set.
   */
  async discard(): Promise<void> {
    if (!this.owned) return;
    try {
      await this.ownedDirectory();
    } catch (error) {
      // Gone already counts as discarded; a folder replaced or turned into a link is not ours to empty.
      if (isMissing(error)) {
        this.owned = undefined;
        return;
      }
      if (error instanceof InstallError && error.message === installMessages.folderChanged) {
        this.owned = undefined;
        this.options.logDiagnostic?.('operation.failed', { area: 'updates', reason: 'io' });
        return;
      }
      throw error;
    }
    const { directory, path } = this.owned;
    // The installer goes before the marker, so if its removal fails the folder keeps its creation
    // time for a later clean-up.
    await unlinkIfPresent(path);
    await unlinkIfPresent(join(directory, STAGING_MARKER));
    // rmdir takes only an empty folder. A file that was not staged here makes it fail, and owned
    // is then kept.
    await rmdir(directory);
    this.owned = undefined;
  }

  /**
   * Overlapping callers share one run and its result; the field is cleared when the run ends, so
   * the next call scans afresh.
   */
  cleanupPrevious(): Promise<CleanupResult> {
    this.cleanup ??= this.cleanPrevious().finally(() => {
      this.cleanup = undefined;
    });
    return this.cleanup;
  }

  async cleanPrevious(): Promise<CleanupResult> {
    const result: CleanupResult = { removed: 0, scanned: 0, truncated: false };
    const root = this.stagingDirectory;
    try {
      if ((await lstatOrNull(root)) === null) return result;
      const rootStats = await checkRoot(root);
      const listing = await opendir(root);
      for await (const entry of listing) {
        if (result.scanned === STAGING_SCAN_LIMIT) {
          result.truncated = true;
          break;
        }
        result.scanned += 1;
        // A link to a directory is not reported as a directory by the entry, so it is skipped here
        // without being followed.
        if (!folderName.test(entry.name) || !entry.isDirectory()) continue;
        const folder = join(root, entry.name);
        // The current download is spared whatever its age; discard is what removes it.
        if (this.owned && forms.key(this.owned.directory) === forms.key(folder)) continue;
        // A folder that cannot be removed is simply not counted, so one locked file does not stop
        // the others from being cleaned.
        if (await this.removeLeftover(rootStats, folder).catch(() => false)) result.removed += 1;
      }
    } catch (error) {
      if (error instanceof InstallError) throw error;
      throw new InstallError(installMessages.cleanupFailed);
    }
    return result;
  }

  /** Removes one leftover folder when it is proven old, complete and unchanged. */
  private async removeLeftover(rootStats: BigIntStats, folder: string): Promise<boolean> {
    const folderStats = await lstat(folder, { bigint: true });
    if (!folderStats.isDirectory() || folderStats.isSymbolicLink()) return false;
    const names = await readdir(folder);
    const markerPath = join(folder, STAGING_MARKER);
    const installerPath = join(folder, INSTALLER_NAME);
    const marker = names.includes(STAGING_MARKER) ? await lstat(markerPath, { bigint: true }) : null;
    // A folder without a marker, as left when a run ends right after mkdtemp, is dated by its
    // modification time. A marker that is present but malformed gives null, and the folder stays.
    const createdAt = marker ? await markerTime(markerPath, marker) : Number(folderStats.mtimeMs);
    // Exactly 24 hours is still too young. A creation time in the future gives a negative age and
    // keeps the folder as well.
    if (createdAt === null || Date.now() - createdAt <= UPDATE_STAGING_MAX_AGE_MS) return false;
    // Looks at all names before anything is deleted, so a folder with a foreign entry stays whole
    // rather than half emptied.
    for (const name of names) {
      if (name !== STAGING_MARKER && name !== INSTALLER_NAME) return false;
      const stats = await lstat(join(folder, name));
      if (!stats.isFile() || stats.isSymbolicLink()) return false;
    }
    const unchanged = async (path: string, before: BigIntStats): Promise<boolean> => {
      const now = await lstatOrNull(path);
      return now !== null && !now.isSymbolicLink() && sameEntry(now, before);
    };
    // The checks above took several awaits, so root, folder and marker are compared again just
    // before the first unlink.
    if (!(await unchanged(this.stagingDirectory, rootStats)) || !(await unchanged(folder, folderStats))) return false;
    // A folder that had no marker at first must still have none; one that appeared since means
    // someone is using the folder.
    if (marker ? !(await unchanged(markerPath, marker)) : (await lstatOrNull(markerPath)) !== null) return false;
    const installer = await lstatOrNull(installerPath);
    if (installer) {
      if (!installer.isFile() || installer.isSymbolicLink()) return false;
      await unlink(installerPath);
    }
    if (marker) await unlink(markerPath);
    await rmdir(folder);
    return true;
  }

  async download(manifest: UpdateManifest): Promise<UpdateStatus> {
    // No await stands between this test and the assignment of pending, so a second call made while
    // a download runs gets the busy error.
    if (this.pending || this.verification) throw new InstallError(installMessages.busy);
    let checked: UpdateManifest;
    try {
      // The round trip through JSON puts the caller's object through the same parser as a received
      // manifest, and gives a copy that later changes to the original cannot reach.
      checked = parseManifest(JSON.stringify(manifest));
    } catch {
      throw new InstallError(installMessages.invalidManifest);
    }
    const controller = new AbortController();
    this.controller = controller;
    this.publish({ state: 'downloading', receivedBytes: 0, version: checked.version });
    const pending = this.downloadSteps(checked, controller);
    this.pending = pending;
    try {
      return await pending;
    } finally {
      this.pending = undefined;
      if (this.controller === controller) this.controller = undefined;
    }
  }

  private async downloadSteps(manifest: UpdateManifest, controller: AbortController): Promise<UpdateStatus> {
    const { signal } = controller;
    // Timeout and cancel abort the same signal; this flag is what tells them apart in the catch.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.downloadTimeoutMs ?? UPDATE_DOWNLOAD_TIMEOUT_MS);
    try {
      // Runs while the previous download is still owned, so it skips that folder; discard then
      // removes it. An error in either step ends the new download.
      await this.cleanupPrevious();
      await this.discard();
      const root = this.stagingDirectory;
      await mkdir(root, { recursive: true });
      await checkRoot(root);
      stopIfAborted(signal);
      // The root is resolved first because ownedDirectory later requires the stored path to equal
      // its real path.
      const directory = await mkdtemp(join(await realpath(root), FOLDER_PREFIX));
      const stats = await lstat(directory, { bigint: true });
      const path = join(directory, INSTALLER_NAME);
      // Recorded before the marker and the installer are written, so a failure in any later step
      // lets the catch remove the folder.
      this.owned = { directory, path, device: stats.dev, inode: stats.ino, manifest };
      const marker = await open(join(directory, STAGING_MARKER), 'wx', FILE_MODE);
      try {
        await marker.writeFile(JSON.stringify({ format: MARKER_FORMAT, version: 1, createdAt: Date.now() }));
      } finally {
        await marker.close();
      }
      const digest = await this.receive(manifest, path, signal);
      stopIfAborted(signal);
      // The computed digest is lower-case hex, so the manifest's is lowered before comparing.
      if (digest !== manifest.sha256.toLowerCase()) throw new InstallError(installMessages.hashMismatch);
      this.publish({ ...this.value, state: 'verifying' });
      // The digest above covers the bytes as received; this reads the file back and so covers what
      // is on disk.
      await this.verifyFile(signal);
      stopIfAborted(signal);
      this.publish({ ...this.value, state: 'ready', message: installMessages.ready });
      return this.status();
    } catch (error) {
      // The timeout is tested first because it also aborts the signal and would otherwise read as
      // a cancellation. Once aborted, the original error no longer matters.
      let message: string = timedOut ? installMessages.timedOut
        : signal.aborted ? installMessages.cancelled
        : error instanceof InstallError ? error.message
        : installMessages.failed;
      let state: UpdateState = signal.aborted && !timedOut ? 'cancelled' : 'error';
      try {
        await this.discard();
      } catch {
        message += installMessages.notRemoved;
        // A cancellation that leaves a file behind is shown as an error, so the user learns that
        // something remains.
        state = 'error';
      }
      this.publish({ ...this.value, state, message });
      throw new InstallError(message);
    } finally {
      clearTimeout(timer);
      // Has no effect on the result, which is settled by now. It tells the transport that a
      // response left unread, such as one with a bad status, will not be read further.
      controller.abort();
    }
  }

  /** Streams the installer to its file while hashing it, publishing each written chunk; answers the SHA-256 in hex. */
  private async receive(manifest: UpdateManifest, path: string, signal: AbortSignal): Promise<string> {
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
    // Opened before the request, so a folder that cannot be written fails without any network
    // traffic. O_EXCL refuses a file that already exists.
    const file = await open(path, flags, installerFileMode);
    try {
      const response = await this.options.transport(manifest.downloadUrl, { accept: 'application/octet-stream', signal });
      if (response.status < 200 || response.status > 299 || !response.body) throw new InstallError(installMessages.badResponse);
      const declared = declaredLength(response.contentLength);
      if (declared !== undefined && (!Number.isSafeInteger(declared) || declared > UPDATE_DOWNLOAD_BYTES)) {
        throw new InstallError(installMessages.tooLarge);
      }
      const hash = createHash('sha256');
      let received = 0;
      let batch: Uint8Array[] = [];
      let batched = 0;
      // Makes the first piece flush at once, so progress shows without waiting for a full chunk.
      let flushedAt = Number.NEGATIVE_INFINITY;
      const flush = async (): Promise<void> => {
        if (batched === 0) return;
        await writeAll(file, batch.length === 1 ? batch[0]! : Buffer.concat(batch));
        received += batched;
        batch = [];
        batched = 0;
        flushedAt = performance.now();
        this.publish({
          state: 'downloading', version: manifest.version, receivedBytes: received,
          ...(declared !== undefined ? { totalBytes: declared } : {}),
        });
      };
      try {
        for await (const piece of response.body) {
          stopIfAborted(signal);
          // Counts the pieces still in memory too. With 536870000 bytes written and 500 batched, a
          // piece of 412 bytes just fits and one of 413 is refused.
          if (received + batched + piece.byteLength > UPDATE_DOWNLOAD_BYTES) throw new InstallError(installMessages.tooLarge);
          hash.update(piece);
          batch.push(piece);
          batched += piece.byteLength;
          if (batched >= WRITE_CHUNK_BYTES || performance.now() - flushedAt >= WRITE_CHUNK_MS) await flush();
          stopIfAborted(signal);
        }
        await flush();
      } catch (error) {
        // A connection that closes before the declared size has arrived left the download short.
        if (!(error instanceof InstallError) && !signal.aborted && declared !== undefined && received + batched < declared) {
          throw new InstallError(installMessages.incomplete);
        }
        throw error;
      }
      // Covers a stream that ended normally: an empty body, or one whose size differs from the
      // declared one in either direction.
      if (received === 0 || (declared !== undefined && received !== declared)) throw new InstallError(installMessages.incomplete);
      await file.sync();
      return hash.digest('hex');
    } finally {
      await file.close();
    }
  }

  /**
   * Proves the folder, the file's identity and size, its signature when a pin is set, and its
   * hash, in that order, and answers the path. Used at the end of a download and again by
   * verifiedReadyPath.
   */
  async verifyFile(signal: AbortSignal): Promise<string> {
    const { path, manifest } = await this.ownedDirectory();
    const regular = async (): Promise<BigIntStats> => {
      const stats = await lstatOrNull(path);
      if (!stats || !stats.isFile() || stats.isSymbolicLink()) throw new InstallError(installMessages.fileChanged);
      return stats;
    };
    // The reference for the rest of the method: later looks at the path and the opened handle must
    // show this same file.
    const first = await regular();
    if (first.size < 1n || first.size > BigInt(UPDATE_DOWNLOAD_BYTES)) throw new InstallError(installMessages.fileChanged);
    const pin = 'signerSha256' in this.options ? this.options.signerSha256 : updateSignerSha256;
    if (pin !== undefined) await verifyWindowsSignature(path, this.publisher, signal, pin);
    stopIfAborted(signal);
    // The signature check works by path and takes time, so folder and file are compared again
    // before the hash is trusted to be of the same file.
    await this.ownedDirectory();
    const unchanged = async (): Promise<void> => {
      if (!sameEntry(await regular(), first)) throw new InstallError(installMessages.fileChanged);
    };
    await unchanged();
    const hash = createHash('sha256');
    const file = await open(path, readFlags);
    try {
      if (!sameEntry(await file.stat({ bigint: true }), first)) throw new InstallError(installMessages.fileChanged);
      const block = Buffer.alloc(HASH_BLOCK_BYTES);
      let total = 0;
      for (;;) {
        stopIfAborted(signal);
        const { bytesRead } = await file.read(block, 0, block.length, null);
        if (bytesRead === 0) break;
        total += bytesRead;
        // The size was checked above, but the file could grow while it is being read.
        if (total > UPDATE_DOWNLOAD_BYTES) throw new InstallError(installMessages.tooLarge);
        hash.update(block.subarray(0, bytesRead));
      }
    } finally {
      await file.close();
    }
    if (hash.digest('hex') !== manifest.sha256.toLowerCase()) throw new InstallError(installMessages.hashMismatch);
    // Repeated after reading, so that the path handed back still names the file that was hashed.
    await unchanged();
    return path;
  }

  /**
   * Needs the ready state and leaves it in place on success, so it can be called again. On failure
   * the state becomes error and a new download is needed; the staged file stays until that
   * download or dispose removes it.
   */
  async verifiedReadyPath(): Promise<string> {
    if (this.value.state !== 'ready' || this.pending || this.verification) throw new InstallError(installMessages.notReady);
    const controller = new AbortController();
    this.controller = controller;
    const timer = setTimeout(() => controller.abort(), REVERIFY_TIMEOUT_MS);
    const verification = this.verifyFile(controller.signal);
    this.verification = verification;
    try {
      return await verification;
    } catch (error) {
      // An abort, by the one-minute limit or by cancel, gives the general message whatever error
      // it caused inside.
      const message = error instanceof InstallError && !controller.signal.aborted ? error.message : installMessages.reverifyFailed;
      this.publish({ ...this.value, state: 'error', message });
      throw new InstallError(message);
    } finally {
      clearTimeout(timer);
      this.verification = undefined;
      if (this.controller === controller) this.controller = undefined;
    }
  }

  cancel(): void {
    this.controller?.abort();
  }

  async dispose(): Promise<void> {
    this.cancel();
    // Waits for running work to end, so nothing writes into the folder while it is emptied.
    // allSettled accepts the undefined fields and ignores rejections, which their own callers
    // receive.
    await Promise.allSettled([this.pending, this.verification, this.cleanup]);
    try {
      await this.discard();
    } catch {
      throw new InstallError(installMessages.disposeFailed);
    }
    this.publish({ state: 'idle', receivedBytes: 0 });
  }
}
