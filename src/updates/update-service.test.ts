/*
 * Runs the update service with a real installer and HTTPS transport against a local test channel
 * that serves signed manifests and a small installer. Each test builds its own service, which
 * records announcements, opened addresses and log entries in arrays, and then drives check,
 * download, open or autoCheck. Held routes fix the order in which answers arrive, so overlapping
 * checks are tested without relying on timing. The channel and the temporary root are shared by
 * the tests and removed at the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtInUpdateChannel } from '../model/preferences.ts';
import { serveBytes, sha256, signedManifest, signingPair, startTestChannel, type TestChannel } from './test-channel.ts';
import { UpdateInstaller } from './update-install.ts';
import { createUpdateService, effectiveUpdateChannel, type UpdatePreferences } from './update-service.ts';
import { createHttpsTransport } from './update-transport.ts';
import { updateMessages } from './updates.ts';

/**
 * The manifests are signed with this pair, and the service gets its public half; a service given
 * another key could not accept them.
 */
const pair = signingPair();
const installerBytes = randomBytes(1000);
let channel: TestChannel;
let root: string;
/**
 * Gives each service a staging folder of its own, so the clean-up or download of one test cannot
 * touch another's files.
 */
let serial = 0;

before(async () => {
  channel = await startTestChannel();
  root = await mkdtemp(join(tmpdir(), 'olvendar-update-service-'));
  channel.routes.set('/setup.exe', serveBytes(installerBytes));
});
after(async () => {
  await channel.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The version is also put into the query of the download address, so an opened address shows which
 * manifest it came from. The installer bytes are the same for each version, and so is the hash.
 */
const manifestText = (version: string): string => JSON.stringify(signedManifest(pair, {
  version, downloadUrl: channel.url(`/setup.exe?v=${version}`), sha256: sha256(installerBytes), notes: `Notas ${version}.`,
}));

/** A channel path whose answers the test releases one by one, in any order. */
function heldRoute(path: string): Array<(body: string) => void> {
  // Grows by one function per request, in order of arrival: held[0] answers the first request. A
  // request stays open until its function is called.
  const held: Array<(body: string) => void> = [];
  channel.routes.set(path, (_request, response: ServerResponse) => {
    held.push((body) => void response.writeHead(200, { 'content-type': 'application/json' }).end(body));
  });
  return held;
}

/**
 * The returned prefs and flags are the very objects the service reads through its callbacks, so a
 * test can change a preference or request a shutdown in the middle of a check.
 */
function service(preferences: Partial<UpdatePreferences> = {}) {
  serial += 1;
  const announced: string[] = [];
  const opened: string[] = [];
  const logged: unknown[] = [];
  const flags = { shutdown: false, install: false };
  const prefs: UpdatePreferences = { updateChannelUrl: channel.url('/stable.json'), autoCheckUpdates: true, autoUpdate: false, ...preferences };
  const transport = createHttpsTransport({ ca: channel.ca });
  const installer = new UpdateInstaller(join(root, `staging-${serial}`), 'Olvendar', { onProgress: () => undefined, transport });
  const updates = createUpdateService({
    version: '1.0.0', publicKey: pair.publicPem, transport, installer,
    preferences: () => prefs,
    shutdownRequested: () => flags.shutdown,
    installRequested: () => flags.install,
    announce: (version) => void announced.push(version),
    openUrl: async (url) => void opened.push(url),
    logDiagnostic: (event, metadata) => void logged.push([event, metadata]),
  });
  return { updates, installer, prefs, flags, announced, opened, logged };
}

/**
 * Polls every 10 ms without a limit of its own. Waiting for the request to arrive proves that the
 * check is under way before the test goes on.
 */
const waitForRequests = async (held: unknown[], count: number): Promise<void> => {
  while (held.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('the check with its remembered result', () => {
  it('falls back from an empty preference to the built-in channel', () => {
    assert.equal(effectiveUpdateChannel(''), builtInUpdateChannel);
    assert.equal(effectiveUpdateChannel('https://example.com/u.json'), 'https://example.com/u.json');
  });

  it('of two overlapping checks remembers only the later one, even when it finishes first', async () => {
    const held = heldRoute('/overlap.json');
    const { updates, announced, opened } = service({ updateChannelUrl: channel.url('/overlap.json') });
    const first = updates.check();
    // Without this wait the two requests could arrive in either order, and held[0] might belong to
    // the second check.
    await waitForRequests(held, 1);
    const second = updates.check();
    await waitForRequests(held, 2);
    // Asked for while a check runs: nothing is remembered.
    await assert.rejects(updates.download(), { message: updateMessages.noUpdateFound });
    // The later check is answered first, so the older answer arrives when 3.0.0 is already
    // remembered and must not replace it.
    held[1]!(manifestText('3.0.0'));
    assert.equal((await second).status, 'available');
    held[0]!(manifestText('2.0.0'));
    const early = await first;
    // The overtaken check still returns its own result to its caller; only remembering and
    // announcing are withheld.
    assert.equal(early.status === 'available' && early.manifest.version, '2.0.0');
    assert.deepEqual(announced, ['3.0.0']);
    // Opening shows which result was kept: the address carries v=3.0.0.
    await updates.open();
    assert.deepEqual(opened, [channel.url('/setup.exe?v=3.0.0')]);
  });

  it('hands a result to its caller but remembers nothing when the channel changed meanwhile', async () => {
    const held = heldRoute('/changing.json');
    const { updates, prefs, announced } = service({ updateChannelUrl: channel.url('/changing.json') });
    const running = updates.check();
    await waitForRequests(held, 1);
    // Changed after the request was sent but before its answer, so the result belongs to a channel
    // that is no longer chosen.
    prefs.updateChannelUrl = channel.url('/other.json');
    held[0]!(manifestText('2.0.0'));
    assert.equal((await running).status, 'available');
    assert.deepEqual(announced, []);
    await assert.rejects(updates.open(), { message: updateMessages.noUpdateFound });
    await assert.rejects(updates.download(), { message: updateMessages.noUpdateFound });
  });

  it('serves a download of what it found, and forgets it when the channel changes later', async () => {
    channel.routes.set('/found.json', (_request, response) => void response.writeHead(200).end(manifestText('2.0.0')));
    const { updates, prefs, installer } = service({ updateChannelUrl: channel.url('/found.json') });
    await updates.check();
    // Goes through the whole installer: fetch, hash, staging and verification, ending in ready.
    assert.equal((await updates.download()).state, 'ready');
    prefs.updateChannelUrl = channel.url('/stable.json');
    // The installer still holds a ready file here, yet the service refuses because the found
    // manifest came from the former channel.
    await assert.rejects(updates.download(), { message: updateMessages.noUpdateFound });
    await installer.dispose();
  });
});

describe('the automatic check', () => {
  it('downloads what it finds with automatic update on, even with automatic checks off', async () => {
    channel.routes.set('/auto.json', (_request, response) => void response.writeHead(200).end(manifestText('2.0.0')));
    const { updates, installer, announced } = service({ updateChannelUrl: channel.url('/auto.json'), autoCheckUpdates: false, autoUpdate: true });
    await updates.autoCheck();
    assert.deepEqual(announced, ['2.0.0']);
    assert.equal(installer.status().state, 'ready');
    // Nothing runs while an update is ready.
    const before = channel.requested.length;
    await updates.autoCheck();
    assert.equal(channel.requested.length, before);
    await installer.dispose();
  });

  it('only checks with automatic update off, and does nothing when off, closing or installing', async () => {
    channel.routes.set('/auto-check.json', (_request, response) => void response.writeHead(200).end(manifestText('2.0.0')));
    const url = channel.url('/auto-check.json');
    const checking = service({ updateChannelUrl: url });
    await checking.updates.autoCheck();
    assert.deepEqual(checking.announced, ['2.0.0']);
    // The update was announced but not fetched, so the installer never left idle.
    assert.equal(checking.installer.status().state, 'idle');

    const idle = [
      service({ updateChannelUrl: url, autoCheckUpdates: false }),
      service({ updateChannelUrl: url, autoUpdate: true }),
      service({ updateChannelUrl: url, autoUpdate: true }),
    ];
    // The second and third services have both automatic settings on, so only the flag can hold
    // them back. The first has both off.
    idle[1]!.flags.shutdown = true;
    idle[2]!.flags.install = true;
    const before = channel.requested.length;
    for (const each of idle) await each.updates.autoCheck();
    assert.equal(channel.requested.length, before);
  });

  it('records a failed check as unavailable and shows nothing', async () => {
    // No test sets a route for this path, so the check fails. The failure must end in the log and
    // not reject autoCheck.
    const { updates, logged } = service({ updateChannelUrl: channel.url('/missing.json') });
    await updates.autoCheck();
    assert.deepEqual(logged, [['operation.failed', { area: 'updates', reason: 'unavailable' }]]);
  });
});
