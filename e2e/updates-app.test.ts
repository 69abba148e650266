// Updates in the real application against a local HTTPS channel (a test CA, manifests signed with a
// pair made here): the settings tab checks, downloads with progress and installs, the close starts the
// stand-in installer, a changed installer stops the close, a normal quit removes the staged download,
// and the release notes show once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { serveBytes, sha256, signedManifest, signingPair, startTestChannel, type TestChannel } from '../src/updates/test-channel.ts';
import { refusingTransport } from '../src/updates/test-support.ts';
import { createHttpsTransport, type UpdateTransport } from '../src/updates/update-transport.ts';
import { bridge, launch, scriptedDialogs, tempFolder, waitFor, type Dialogs, type TempFolder } from './helpers.ts';

/**
 * The tests launch the whole application, act on it through its page or the bridge, and then look
 * at what it leaves behind: exit code, files in the data folder, errors handed to the scripted
 * dialogs. `publish` puts an installer and its signed manifest on the channel and returns the
 * manifest's URL, which `startOn` saves as a preference after a launch with the local transport
 * and the matching public key. The release notes test calls `launch` directly instead, because it
 * needs one data folder over several runs. Channel and folder exist only once `before` has run, so
 * the helpers can be called only from inside a test.
 */
const pair = signingPair();
let channel: TestChannel;
let folder: TempFolder;
/**
 * Numbers the data folders (`data-1`, `data-2` and so on), so preferences and staged downloads of
 * one launch are not there for the next.
 */
let serial = 0;

before(async () => {
  channel = await startTestChannel();
  folder = await tempFolder('updates');
});
after(async () => {
  await channel.close();
  await folder.remove();
});

/** The real transport for the local channel; anything else is refused, so no request leaves the machine. */
function localTransport(): UpdateTransport {
  const real = createHttpsTransport({ ca: channel.ca });
  return (url, request) => (url.startsWith(channel.url('/')) ? real(url, request) : refusingTransport(url, request));
}

/** A stand-in installer: a script that notes the arguments it was started with. */
function installerScript(noted: string): Buffer {
  // `$*` joins the arguments with spaces into one line, and `>>` appends, so a second start would
  // leave a second line instead of hiding behind the first. The path stands in single quotes and
  // must not contain one itself.
  return Buffer.from(`#!/bin/sh\nprintf '%s\\n' "$*" >> '${noted}'\n`);
}

/** Serves a signed manifest of version 2.0.0 for the installer at `path`. */
function publish(name: string, installer: Buffer, path = `/${name}.exe`): string {
  // The hash in the manifest is taken from these bytes. A test that puts another handler on the
  // path must still send the same bytes in total, or the download fails its check.
  channel.routes.set(path, serveBytes(installer));
  const manifest = signedManifest(pair, {
    version: '2.0.0', downloadUrl: channel.url(path), sha256: sha256(installer), notes: 'Correções.\nNovo painel.',
  });
  channel.routes.set(`/${name}.json`, serveBytes(Buffer.from(JSON.stringify(manifest)), { type: 'application/json' }));
  return channel.url(`/${name}.json`);
}

/** Starts the app on the local channel; `channelUrl` null leaves the channel for the test to set. */
async function startOn(channelUrl: string | null, dialogs: Dialogs = scriptedDialogs()) {
  serial += 1;
  const data = join(folder.path, `data-${serial}`);
  const app = await launch(data, dialogs, undefined, undefined, { updateTransport: localTransport(), updatePublicKey: pair.publicPem });
  // Returns before any preference is written, so the caller can enter the channel in the settings
  // tab as a user would.
  if (channelUrl === null) return { app, data, dialogs };
  // This function runs in the page and cannot see the test's variables, so the URL goes in as an
  // argument. It loads the state, changes one preference and saves the whole, which keeps the rest
  // of the state as it was.
  await page(app).evaluate(async (url) => {
    const api = (window as unknown as { zorvik: { load(): Promise<{ state: { preferences: Record<string, unknown> } }>; save(state: unknown): Promise<void> } }).zorvik;
    const { state } = await api.load();
    state.preferences.updateChannelUrl = url;
    await api.save(state);
  }, channelUrl);
  return { app, data, dialogs };
}

const page = (app: { page: Page }): Page => app.page;

async function stagedFolders(data: string): Promise<string[]> {
  // A staging folder that does not exist counts as empty, so an empty list means that no download
  // is left, whether or not the folder itself is still there.
  return (await readdir(join(data, 'update-staging')).catch(() => [])).filter((name) => name.startsWith('download-'));
}

async function openUpdatesTab(view: Page): Promise<void> {
  await view.click('#settings-button');
  await view.click('#settings-tab-updates');
  await view.waitForSelector('.updates-panel');
}

describe('updates in the application', () => {
  it('checks, downloads with progress and installs from the settings tab; the close starts the installer once', async () => {
    const noted = join(folder.path, 'installer-ran.txt');
    const installer = installerScript(noted);
    const url = publish('settings', installer, '/slow.exe');
    // The installer's first bytes, then the rest once the test has seen the progress.
    let release = (): void => undefined;
    // Replaces the route that `publish` has just set. The full length goes out in the header with
    // only 20 bytes of body, so the download has a known size and stays unfinished. `release` does
    // nothing until a request has arrived; the test calls it after it has seen those 20 bytes
    // counted, when the handler has surely run.
    channel.routes.set('/slow.exe', (_request, response: ServerResponse) => {
      response.writeHead(200, { 'content-length': installer.length });
      response.write(installer.subarray(0, 20));
      release = () => response.end(installer.subarray(20));
    });
    const { app } = await startOn(null);
    const view = page(app);
    await openUpdatesTab(view);
    await view.getByLabel('Canal de atualizações (HTTPS)').fill(url);
    await view.getByRole('button', { name: 'Salvar', exact: true }).click();
    // The dialog must be gone before the tab is opened again, or the next clicks could land in the
    // one that is closing.
    await view.waitForSelector('dialog.settings-dialog', { state: 'detached' });
    await openUpdatesTab(view);
    const status = view.locator('.updates-status');
    assert.equal(await status.textContent(), 'Consulte o canal para procurar uma nova versão.');
    assert.equal(await view.isDisabled('text=Baixar atualização'), true);

    await view.click('text=Verificar agora');
    await view.waitForFunction(() => document.querySelector('.updates-status')?.textContent === 'Versão 2.0.0 disponível para download.');
    assert.equal(await view.textContent('.updates-notes'), 'Correções.\nNovo painel.');
    assert.equal(await view.textContent('.update-button'), 'Atualizar para 2.0.0');

    await view.click('text=Baixar atualização');
    // 20 bytes are about 0.00002 MiB, so the text reads 0.0 both before and after the first chunk.
    // The wait for the bar's value of 20 on the next line is what proves that the chunk was
    // counted.
    await view.waitForFunction(() => /^Baixando 2\.0\.0: 0\.0 MiB\.$/.test(document.querySelector('.updates-status')?.textContent ?? ''));
    await view.waitForFunction(() => (document.querySelector<HTMLProgressElement>('.updates-progress')?.value ?? 0) === 20);
    assert.equal(await view.isVisible('.updates-progress'), true);
    assert.equal(await view.getAttribute('.updates-panel', 'aria-busy'), 'true');
    assert.equal(await view.isEnabled('text=Cancelar download'), true);
    // The share is 20 / length * 100, written as 2000 / length and rounded down. An installer of
    // 120 bytes would give 16.67 and so "16%". The real length varies with the temporary path
    // inside the script.
    assert.equal(await view.textContent('.update-button'), `Baixando ${Math.floor(2000 / installer.length)}%`);
    release();

    await view.waitForFunction(() => document.querySelector('.updates-status')?.textContent === 'Versão 2.0.0 verificada. Salve seu trabalho antes de instalar.');
    assert.equal(await view.isVisible('.updates-progress'), false);
    assert.equal(await view.isDisabled('text=Baixar atualização'), true);
    assert.equal(await view.textContent('.update-button'), 'Instalar 2.0.0');

    await view.click('.updates-buttons >> text=Instalar atualização');
    await view.waitForSelector('dialog.brand-confirm');
    assert.equal(await view.textContent('dialog.brand-confirm .brand-dialog-title'), 'Instalar o Olvendar 2.0.0 agora?');
    await view.click('dialog.brand-confirm .brand-accept');
    // Accepting the dialog ends the application by itself, so the test waits for the exit code and
    // does not call `close`.
    assert.equal(await app.exited, 0);
    // The installer is a process of its own and may write after the application has exited. Until
    // then the file is missing, which reads as empty text and keeps the wait going.
    await waitFor(async () => (await readFile(noted, 'utf8').catch(() => '')) !== '');
    assert.equal(await readFile(noted, 'utf8'), '--updated /S --force-run\n');
  });

  it('stops the close when the installer changed after "ready", and keeps running with the status "error"', async () => {
    const dialogs = scriptedDialogs();
    const { app, data } = await startOn(publish('changed', installerScript(join(folder.path, 'never.txt'))), dialogs);
    const view = page(app);
    try {
      await view.click('.update-button');
      await view.waitForFunction(() => document.querySelector('.update-button')?.textContent === 'Instalar 2.0.0');
      // The name after `download-` is not known beforehand, so the folder is found by listing. It
      // exists by now because the button has already reached "Instalar 2.0.0".
      const [staged] = await stagedFolders(data);
      // The download was already verified with its right bytes. Only a hash taken again at the
      // close can notice this change.
      await writeFile(join(data, 'update-staging', staged!, 'Olvendar-Setup.exe'), '#!/bin/sh\nexit 0\n');

      await view.click('.update-button');
      await view.click('dialog.brand-confirm .brand-accept');
      await waitFor(() => dialogs.errors.length > 0);
      assert.deepEqual(dialogs.errors, [['Não foi possível encerrar', 'O SHA-256 do instalador não corresponde ao manifesto.']]);
      const status = await bridge<{ state: string; message: string }>(view, 'desktop.updateStatus');
      assert.deepEqual([status.state, status.message], ['error', 'O SHA-256 do instalador não corresponde ao manifesto.']);
      await view.waitForFunction(() => document.querySelector('.update-button')?.textContent === 'Atualizar para 2.0.0');
      // The failed close also ended the "ready" state: a further install is refused until a new
      // download has been verified.
      await assert.rejects(bridge(view, 'desktop.installUpdate'), { message: /Baixe e verifique uma atualização antes de instalar\./ });
    } finally {
      // Runs after a failed assertion too, so the application does not outlive its test. The
      // folder is checked after this, since the removal belongs to the quit.
      await app.close();
    }
    // The quit after the failed close removed the staged download all the same.
    assert.deepEqual(await stagedFolders(data), []);
  });

  it('removes the staged download at a normal quit', async () => {
    const { app, data } = await startOn(publish('quit', installerScript(join(folder.path, 'never.txt'))));
    const view = page(app);
    await bridge(view, 'desktop.checkUpdate');
    assert.equal((await bridge<{ state: string }>(view, 'desktop.downloadUpdate')).state, 'ready');
    // Shows that there was something to remove; without it, the empty list after the close would
    // also pass if nothing had been staged.
    assert.equal((await stagedFolders(data)).length, 1);
    assert.equal(await app.close(), 0);
    assert.deepEqual(await stagedFolders(data), []);
  });

  it('shows the release notes once on a profile that has "workspace.sqlite" and no "last-version.txt"', async () => {
    // One fixed folder for all three launches, because the test is about what one run leaves for
    // the next.
    const data = join(folder.path, 'notes');
    const notesShown = async (): Promise<string | null> => {
      const app = await launch(data);
      try {
        // The page asks once, right after its start; a dialog that is due is open by the time it has asked.
        await page(app).waitForFunction(() => document.readyState === 'complete');
        await bridge(page(app), 'load');
        const title = await page(app).evaluate(() => document.querySelector('dialog.brand-notes .brand-dialog-title')?.textContent ?? null);
        return title;
      } finally {
        await app.close();
      }
    };
    // The first launch on an empty folder shows no notes but records the version. Deleting that
    // record while keeping the rest of the profile makes the second launch show them, and the
    // third finds the record written again and stays quiet. The version is a literal here and in
    // the title below, so both have to follow the one the application reports.
    assert.equal(await notesShown(), null);
    assert.equal(await readFile(join(data, 'last-version.txt'), 'utf8'), '0.19.0');
    await rm(join(data, 'last-version.txt'));
    assert.equal(await notesShown(), 'Novidades do Olvendar 0.19.0');
    assert.equal(await notesShown(), null);
  });
});
