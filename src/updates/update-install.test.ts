/*
 * Runs the update installer against a real HTTPS server on the local machine and real folders, so
 * streaming, file modes, links and folder identity are tested as the file system shows them. One
 * server and one temporary root serve all the tests, and a counter gives each test installer its
 * own staging path. A typical test signs a manifest, downloads, and then compares the result, the
 * published statuses and the files on disk. Later groups change the staged files between two
 * calls, or plant old folders for the clean-up to judge.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, realpath, rename, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodedCommand, signatureRun, signatureScript } from '../platform/installer-signature.ts';
import { serveBytes, sha256, signedManifest, signingPair, startTestChannel, type TestChannel } from './test-channel.ts';
import {
  INSTALLER_NAME, installMessages, STAGING_MARKER, UPDATE_DOWNLOAD_BYTES, UpdateInstaller, verifyWindowsSignature,
  type InstallerOptions,
} from './update-install.ts';
import type { UpdateStatus } from '../model/update-status.ts';
import { createHttpsTransport } from './update-transport.ts';
import type { UpdateManifest } from './updates.ts';

const HOUR = 60 * 60 * 1000;
let root: string;
let channel: TestChannel;
/**
 * Raised by each call of installer(). Tests read it afterwards to name further folders that belong
 * to the same installer.
 */
let serial = 0;
const pair = signingPair();
/**
 * A TLS record carries at most 16 KiB, so 300,000 bytes need at least 19 records and the body
 * arrives in pieces.
 */
const installerBytes = randomBytes(300_000);

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-install-'));
  channel = await startTestChannel();
  channel.routes.set('/setup.exe', serveBytes(installerBytes));
  channel.routes.set('/chunked.exe', serveBytes(installerBytes, { declare: false }));
});
// The recursive removal also takes the folders that some tests leave behind on purpose.
after(async () => {
  await channel.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Can be called once the before hook has run, as it needs the channel's port. A different hash is
 * signed like any other, so the wrong-hash case has a valid signature and fails on the file's
 * bytes.
 */
function manifest(path = '/setup.exe', hash = sha256(installerBytes)): UpdateManifest {
  return signedManifest(pair, { version: '2.0.0', downloadUrl: channel.url(path), sha256: hash, notes: '' });
}

/** An installer staging under a fresh root, recording every status it publishes and every log line. */
async function installer(options: Partial<InstallerOptions> = {}) {
  serial += 1;
  const staging = join(root, `data-${serial}`, 'update-staging');
  // The parent is created but the staging root is not, so a test can put a link there, fill it by
  // hand or leave it missing.
  await mkdir(join(root, `data-${serial}`), { recursive: true });
  const statuses: UpdateStatus[] = [];
  const logged: unknown[] = [];
  // The given options are spread last and replace the defaults. A test that passes its own
  // onProgress must therefore push into the statuses list itself.
  const made = new UpdateInstaller(staging, 'Olvendar', {
    onProgress: (status) => void statuses.push(status),
    transport: createHttpsTransport({ ca: channel.ca }),
    logDiagnostic: (event, metadata) => void logged.push([event, metadata]),
    ...options,
  });
  return { installer: made, staging, statuses, logged };
}

async function downloadFolders(staging: string): Promise<string[]> {
  // A root that does not exist counts as having no downloads, so callers need not know whether it
  // was ever created.
  return (await readdir(staging).catch(() => [])).filter((name) => name.startsWith('download-'));
}

describe('a download', () => {
  it('streams, verifies and stages the installer privately, with progress against the declared size', async () => {
    const { installer: made, staging, statuses } = await installer();
    const final = await made.download(manifest());
    assert.deepEqual(final, {
      state: 'ready', receivedBytes: installerBytes.length, totalBytes: installerBytes.length, version: '2.0.0',
      message: 'Atualização verificada. Salve seu trabalho e escolha instalar.',
    });
    // The first status comes before the response headers, so it has no total yet.
    assert.deepEqual(statuses[0], { state: 'downloading', receivedBytes: 0, version: '2.0.0' });
    // That first status is skipped, because the total is expected from the second one on.
    const downloading = statuses.filter((status) => status.state === 'downloading').slice(1);
    // The length is tested too, since every() is true for an empty list.
    assert.ok(downloading.length > 0 && downloading.every((status) => status.totalBytes === installerBytes.length));
    assert.deepEqual(statuses.slice(-2).map((status) => status.state), ['verifying', 'ready']);
    const [folder] = await downloadFolders(staging);
    assert.match(folder!, /^download-[A-Za-z0-9]{6}$/);
    const directory = join(staging, folder!);
    // Sorted because readdir promises no order. The expected list relies on the marker's name
    // sorting before the installer's.
    assert.deepEqual((await readdir(directory)).sort(), [STAGING_MARKER, INSTALLER_NAME]);
    // The mask drops the file-type bits that stat also puts in the mode and leaves the
    // permissions: folder and installer are for the owner alone, and the marker is not executable.
    assert.equal((await stat(directory)).mode & 0o777, 0o700);
    assert.equal((await stat(join(directory, INSTALLER_NAME))).mode & 0o777, 0o700);
    assert.equal((await stat(join(directory, STAGING_MARKER))).mode & 0o777, 0o600);
    const marker = JSON.parse(await readFile(join(directory, STAGING_MARKER), 'utf8')) as Record<string, unknown>;
    // JSON.parse keeps the order of these keys, so this fixes their order as well as the exact
    // set.
    assert.deepEqual(Object.keys(marker), ['format', 'version', 'createdAt']);
    assert.equal(marker.format, 'olvendar-update-staging');
    assert.ok(Math.abs(Date.now() - Number(marker.createdAt)) < HOUR);
    assert.deepEqual(await readFile(join(directory, INSTALLER_NAME)), installerBytes);
    assert.equal(await made.verifiedReadyPath(), join(directory, INSTALLER_NAME));

    // A new download discards the staged one first.
    await made.download(manifest());
    const folders = await downloadFolders(staging);
    assert.equal(folders.length, 1);
    // One folder with a new name shows that the second download did not reuse or overwrite the
    // first.
    assert.notEqual(folders[0], folder);
    await made.dispose();
    // Disposing empties the staging root but keeps the root itself.
    assert.deepEqual(await readdir(staging), []);
    assert.deepEqual(made.status(), { state: 'idle', receivedBytes: 0 });
  });

  it('accepts a body without a declared size, and then no status carries a total', async () => {
    const { installer: made, statuses } = await installer();
    const final = await made.download(manifest('/chunked.exe'));
    assert.equal(final.state, 'ready');
    assert.equal(final.receivedBytes, installerBytes.length);
    // Tests for the key itself, so a status carrying totalBytes with the value undefined would
    // fail.
    assert.ok(statuses.every((status) => !('totalBytes' in status)));
    await made.dispose();
  });

  it('fails, publishes the failure and leaves no file for each bad answer', async () => {
    // Declares one byte over the limit and sends no body, so the refusal has to come from the
    // header alone.
    channel.routes.set('/huge.exe', (_request, response) => {
      response.writeHead(200, { 'content-length': UPDATE_DOWNLOAD_BYTES + 1 });
      // Node holds the headers back until there is body data; without the flush the client would
      // see no answer at all.
      response.flushHeaders();
    });
    channel.routes.set('/zero.exe', serveBytes(Buffer.alloc(0)));
    // Declares 300,010 bytes but sends 300,000.
    channel.routes.set('/short.exe', (_request, response) => {
      response.writeHead(200, { 'content-length': installerBytes.length + 10 });
      response.end(installerBytes);
    });
    // The target would serve the right installer, so a transport that followed the redirect would
    // succeed and fail this case.
    channel.routes.set('/moved.exe', (_request, response) => void response.writeHead(301, { location: '/setup.exe' }).end());
    const cases: Array<[string, UpdateManifest, string]> = [
      ['a wrong hash', manifest('/setup.exe', sha256(Buffer.from('outro'))), installMessages.hashMismatch],
      ['a declared size over 512 MiB', manifest('/huge.exe'), installMessages.tooLarge],
      ['a 404', manifest('/missing.exe'), installMessages.badResponse],
      ['an empty body', manifest('/zero.exe'), installMessages.incomplete],
      ['fewer bytes than declared', manifest('/short.exe'), installMessages.incomplete],
      ['a redirect', manifest('/moved.exe'), installMessages.failed],
    ];
    for (const [name, given, message] of cases) {
      const { installer: made, staging, statuses } = await installer();
      await assert.rejects(made.download(given), { message }, name);
      // The expected value is built from the status itself, so the comparison tests the state and
      // the message and lets the other fields be whatever they are.
      assert.deepEqual(statuses.at(-1), { ...statuses.at(-1), state: 'error', message }, name);
      assert.deepEqual(await downloadFolders(staging), [], name);
    }
  });

  it('ends "cancelled" with no files left when cancelled while verifying', async () => {
    const { installer: made, staging, statuses } = await installer({
      // Cancels from inside the status callback, which hits the verifying step exactly and needs
      // no timer. The callback may use made and statuses because it first runs during the
      // download, after both are assigned.
      onProgress: (status) => {
        statuses.push(status);
        if (status.state === 'verifying') made.cancel();
      },
    });
    await assert.rejects(made.download(manifest()), { message: installMessages.cancelled });
    assert.equal(statuses.at(-1)?.state, 'cancelled');
    assert.deepEqual(await downloadFolders(staging), []);
  });

  it('refuses a second download while one runs, a bad manifest, and a re-verification before "ready"', async () => {
    const { installer: made, statuses } = await installer();
    await assert.rejects(made.verifiedReadyPath(), { message: installMessages.notReady });
    // The version has two parts instead of three, which is refused as an invalid manifest.
    await assert.rejects(made.download({ ...manifest(), version: '2.0' }), { message: installMessages.invalidManifest });
    // Neither refusal publishes a status, so a panel would keep showing what it showed before.
    assert.deepEqual(statuses, []);
    // Left unawaited on purpose, so that the next two calls meet a download in progress.
    const running = made.download(manifest());
    await assert.rejects(made.download(manifest()), { message: installMessages.busy });
    await assert.rejects(made.verifiedReadyPath(), { message: installMessages.notReady });
    // The first download still completes after both refusals.
    await running;
    await made.dispose();
  });

  it('refuses a staging root that is a link, in the download and the clean-up', async () => {
    const { installer: made, staging } = await installer();
    const elsewhere = join(root, `elsewhere-${serial}`);
    await mkdir(elsewhere);
    // The link stands exactly where the staging root would be created.
    await symlink(elsewhere, staging);
    await assert.rejects(made.cleanupPrevious(), { message: installMessages.rootLink });
    await assert.rejects(made.download(manifest()), { message: installMessages.rootLink });
    // Nothing was written through the link into its target.
    assert.deepEqual(await readdir(elsewhere), []);
  });

  it('stages below a linked parent folder when the root is taken from its real path', async () => {
    const real = join(root, `real-parent-${serial}`);
    const linked = join(root, `linked-parent-${serial}`);
    await mkdir(real);
    await symlink(real, linked);
    // The real path is taken from the parent, because the staging folder does not exist yet and
    // realpath would fail on it. Just the parent is a link here, so the resolved root is accepted.
    const made = new UpdateInstaller(join(await realpath(linked), 'update-staging'), 'Olvendar', {
      onProgress: () => undefined, transport: createHttpsTransport({ ca: channel.ca }),
    });
    assert.equal((await made.download(manifest())).state, 'ready');
    await made.dispose();
  });
});

describe('the staged installer before it runs', () => {
  it('fails the re-verification of a changed installer with the hash message and the state "error"', async () => {
    const { installer: made, statuses } = await installer();
    await made.download(manifest());
    const path = await made.verifiedReadyPath();
    // Rewrites the same file in place. The path and the file stay the same and the content
    // differs, which is why the hash message is expected and not the one for a changed file.
    await writeFile(path, Buffer.from('trocado'));
    await assert.rejects(made.verifiedReadyPath(), { message: installMessages.hashMismatch });
    assert.deepEqual(statuses.at(-1), { ...statuses.at(-1), state: 'error', message: installMessages.hashMismatch });
    await made.dispose();
  });

  it('fails on an installer turned into a link and on a replaced folder', async () => {
    const cases: Array<[string, (path: string) => Promise<void>, string]> = [
      ['an installer turned into a link', async (path) => {
        await rm(path);
        // A link to a real executable, so the path still leads to something that could run.
        await symlink('/bin/sh', path);
      }, installMessages.fileChanged],
      ['a replaced folder with the same bytes', async (path) => {
        // Made while the old folder still exists, so it cannot reuse the old folder's file number.
        const folder = join(path, '..');
        await mkdir(`${folder}-new`);
        // The bytes match the manifest, so the hash cannot tell the difference and the folder's
        // identity has to.
        await writeFile(join(`${folder}-new`, INSTALLER_NAME), installerBytes);
        await rm(folder, { recursive: true });
        await rename(`${folder}-new`, folder);
      }, installMessages.folderChanged],
    ];
    for (const [name, change, message] of cases) {
      const { installer: made } = await installer();
      await made.download(manifest());
      // The first verification must succeed and gives the path to tamper with; the second one then
      // has to notice the change.
      await change(await made.verifiedReadyPath());
      await assert.rejects(made.verifiedReadyPath(), { message }, name);
      await made.dispose();
    }
  });

  it('checks code signatures only on Windows, and builds the Windows check from the pin', async () => {
    // The repeated pair makes 64 hex digits, the length of a SHA-256. Setting a pin turns the
    // signature check on, and away from Windows the download then fails although its hash is
    // right.
    const { installer: made, statuses } = await installer({ signerSha256: 'ab'.repeat(32) });
    await assert.rejects(made.download(manifest()), { message: installMessages.requiresWindows });
    assert.equal(statuses.at(-1)?.state, 'error');
    // The path does not exist, yet the platform message is expected, so the platform is tested
    // before the file.
    await assert.rejects(verifyWindowsSignature('/x', 'Olvendar', new AbortController().signal, 'ab'.repeat(32)),
      { message: installMessages.requiresWindows });

    // Building the command starts no process, so the Windows form can be tested on other systems.
    // The environment holds three spellings of one variable, since Windows ignores letter case in
    // names, and an undefined entry.
    const run = signatureRun('C:\\Users\\Ana\\Olvendar-Setup.exe', 'Olvendar', 'ab'.repeat(32), {
      SystemRoot: 'D:\\Win', PSModulePath: 'a', psmodulepath: 'b', PsModulePath: 'c', Path: 'C:\\bin', Empty: undefined,
    });
    assert.equal(run.file, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.deepEqual(run.args.slice(0, 4), ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // PowerShell takes an encoded command as base64 over UTF-16LE text. Decoding gives the script
    // unchanged, so the file, publisher and pin are not written into it.
    assert.equal(Buffer.from(run.args[4]!, 'base64').toString('utf16le'), signatureScript);
    assert.equal(run.args[4], encodedCommand(signatureScript));
    // They travel as environment variables instead. The pin is now in capitals, and the three
    // module path spellings and the undefined entry are gone.
    assert.deepEqual(run.env, {
      SystemRoot: 'D:\\Win', Path: 'C:\\bin', OLVENDAR_UPDATE_FILE: 'C:\\Users\\Ana\\Olvendar-Setup.exe',
      OLVENDAR_UPDATE_PUBLISHER: 'Olvendar', OLVENDAR_UPDATE_SIGNER: 'AB'.repeat(32),
    });
    // Without SystemRoot in the environment the usual Windows folder is used.
    assert.equal(signatureRun('x', 'Olvendar', 'ab'.repeat(32), {}).file, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // The script's three tests in order, each with its own exit code, compared without letter-case folding.
    const codes = [...signatureScript.matchAll(/exit (\d)/g)].map((match) => match[1]);
    assert.deepEqual(codes, ['2', '3', '4', '0', '1']);
    // A match without hits returns null, so the fallback turns that into a count of 0.
    assert.equal((signatureScript.match(/StringComparison\]::Ordinal/g) ?? []).length, 2);
  });

  it('refuses a blank, long or controlled publisher name', () => {
    const options = { onProgress: () => undefined, transport: createHttpsTransport() };
    // The five names are empty, blank, one character over the limit, and two with a control
    // character, one inside and one at the end.
    for (const publisher of ['', '   ', 'a'.repeat(129), 'Olv\u0000endar', 'Olvendar\n']) {
      assert.throws(() => new UpdateInstaller(root, publisher, options), { message: installMessages.publisher });
    }
    // Exactly 128 characters are accepted, so the limit is inclusive.
    assert.equal(new UpdateInstaller(root, 'a'.repeat(128), options).publisher.length, 128);
  });
});

describe('a staged folder changed from outside', () => {
  it('counts a removed folder as discarded, and later work goes on', async () => {
    const { installer: made, staging, logged } = await installer();
    await made.download(manifest());
    // Removes the whole download folder, marker included, behind the installer's back.
    await rm(join(await made.verifiedReadyPath(), '..'), { recursive: true });
    await made.dispose();
    // A folder that is already gone is the result disposal wants, so no failure is logged.
    assert.deepEqual(logged, []);
    // Disposing does not end the object; the same installer can download again.
    assert.equal((await made.download(manifest())).state, 'ready');
    await made.dispose();
    assert.deepEqual(await readdir(staging), []);
  });

  it('forgets a folder replaced or turned into a link without deleting in it, and logs it', async () => {
    // The new folder is made before the old one goes, so the two cannot share a file number. The
    // path ends up the same, but the folder and its content belong to someone else.
    const replace = async (folder: string): Promise<string> => {
      await mkdir(`${folder}-new`);
      await writeFile(join(`${folder}-new`, INSTALLER_NAME), 'alheio');
      await rm(folder, { recursive: true });
      await rename(`${folder}-new`, folder);
      return folder;
    };
    const link = async (folder: string): Promise<string> => {
      const target = `${folder}-target`;
      await mkdir(target);
      await writeFile(join(target, INSTALLER_NAME), 'alheio');
      await rm(folder, { recursive: true });
      await symlink(target, folder);
      // Returns the target and not the link, because that is where a deletion through the link
      // would do its damage.
      return target;
    };
    for (const change of [replace, link]) {
      const { installer: made, logged } = await installer();
      await made.download(manifest());
      const kept = await change(join(await made.verifiedReadyPath(), '..'));
      await made.dispose();
      // The foreign file survived the disposal.
      assert.equal(await readFile(join(kept, INSTALLER_NAME), 'utf8'), 'alheio');
      // One entry, with an area and a reason but no path.
      assert.deepEqual(logged, [['operation.failed', { area: 'updates', reason: 'io' }]]);
      // The installer has let go of the old folder, so a new download stages beside it.
      assert.equal((await made.download(manifest())).state, 'ready');
      await made.dispose();
    }
  });
});

describe('the clean-up of earlier downloads', () => {
  // The extra fields are spread last, so they can add a key or replace one, as the row with
  // version 2 does.
  const marker = (ageMs: number, extra: Record<string, unknown> = {}): string =>
    JSON.stringify({ format: 'olvendar-update-staging', version: 1, createdAt: Date.now() - ageMs, ...extra });

  it('removes only folders proven old, complete and unchanged', async () => {
    const { installer: made, staging } = await installer();
    await mkdir(staging);
    // Each row has a folder name, a function that fills it and whether the clean-up should remove
    // it. The rows differ from a removable folder in one respect each: age, an unknown file, an
    // extra marker key, the marker version or the name.
    const folders: Array<[string, (folder: string) => Promise<void>, boolean]> = [
      ['download-aaaaa1', async (folder) => {
        // The limit lies between this row's 25 hours, which is removed, and the next row's 23
        // hours, which is kept.
        await writeFile(join(folder, STAGING_MARKER), marker(25 * HOUR));
        await writeFile(join(folder, INSTALLER_NAME), 'x');
      }, true],
      ['download-aaaaa2', async (folder) => void await writeFile(join(folder, STAGING_MARKER), marker(23 * HOUR)), false],
      ['download-aaaaa3', async (folder) => {
        await writeFile(join(folder, STAGING_MARKER), marker(25 * HOUR));
        // One file the updater does not know is enough to keep the folder, however old its marker
        // is.
        await writeFile(join(folder, 'outro.txt'), 'x');
      }, false],
      ['download-aaaaa4', async (folder) => void await writeFile(join(folder, STAGING_MARKER), marker(25 * HOUR, { extra: 1 })), false],
      ['download-aaaaa5', async (folder) => {
        await writeFile(join(folder, INSTALLER_NAME), 'x');
        const old = new Date(Date.now() - 25 * HOUR);
        // Without a marker the folder's own time decides. It is set after the file is written,
        // since adding a file would move it back to now. The next row leaves it fresh and is kept.
        await utimes(folder, old, old);
      }, true],
      ['download-aaaaa6', async (folder) => void await writeFile(join(folder, INSTALLER_NAME), 'x'), false],
      ['download-aaaaa7', async (folder) => void await writeFile(join(folder, STAGING_MARKER), marker(25 * HOUR, { version: 2 })), false],
      ['other-aaaaa8', async (folder) => {
        // As old as the removable ones, but its name lacks the download prefix.
        const old = new Date(Date.now() - 25 * HOUR);
        await utimes(folder, old, old);
      }, false],
    ];
    for (const [name, fill] of folders) {
      await mkdir(join(staging, name));
      await fill(join(staging, name));
    }
    const result = await made.cleanupPrevious();
    // The two removed are aaaaa1 and aaaaa5. The scanned count covers all eight entries, the one
    // with the foreign name included.
    assert.deepEqual(result, { removed: 2, scanned: folders.length, truncated: false });
    const left = (await readdir(staging)).sort();
    assert.deepEqual(left, folders.filter(([, , removed]) => !removed).map(([name]) => name).sort());
  });

  it('looks at 256 of 300 entries and says so; one flight serves every caller', async () => {
    const { installer: made, staging } = await installer();
    await mkdir(staging);
    // Plain files, not folders, so none can be removed and the limit is seen to count entries of
    // any kind.
    for (let index = 0; index < 300; index += 1) await writeFile(join(staging, `entry-${index}`), '');
    const [first, second] = [made.cleanupPrevious(), made.cleanupPrevious()];
    // Strict equality on two promises: the second call gets the very same object, not just an
    // equal result.
    assert.equal(first, second);
    assert.deepEqual(await first, { removed: 0, scanned: 256, truncated: true });
    // Once the first run has settled, the next call starts a new one and is not given the old
    // result.
    assert.notEqual(made.cleanupPrevious(), first);
  });

  it('does nothing without a root', async () => {
    const { installer: made } = await installer();
    // installer() does not create the staging root, so it is missing here. That gives zero counts
    // and no error.
    assert.deepEqual(await made.cleanupPrevious(), { removed: 0, scanned: 0, truncated: false });
  });
});
