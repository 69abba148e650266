/*
 * Runs the leftover removal against real processes, sockets and folders, with nothing mocked.
 * Helpers stage what a killed instance leaves: a dead process's owner token, a socket file nobody
 * listens on, and profile folders with a chosen lock and age. The removal test then compares which
 * paths still exist. Its folders sit inside one temporary folder, made before the suite and
 * deleted after it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ownerAlive, ownerToken, PROFILE_PREFIX, removeLeftovers } from './leftovers.ts';

let folder: string;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'olvendar-leftovers-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

/** A process that has ended, as a pid whose owner token names no running process. */
async function endedProcess(): Promise<{ pid: number; token: string }> {
  const child = spawn('sleep', ['30'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  // Taken while the child still runs: the start time comes from its process entry, and without one
  // the token would end in 0.
  const token = ownerToken(child.pid!);
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  return { pid: child.pid!, token };
}

/** A socket whose listener was killed: the file stays and refuses connections. */
async function abandonedSocket(path: string): Promise<void> {
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child prints only once it listens, so the socket file exists before the kill. SIGKILL
  // leaves Node no chance to unlink it.
  await new Promise((resolve) => child.stdout.once('data', resolve));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
}

function profile(temporary: string, name: string, options: { lockPid?: number; old?: boolean } = {}): string {
  const path = join(temporary, name);
  mkdirSync(path);
  writeFileSync(join(path, 'Preferences'), '{}');
  if (options.lockPid !== undefined) symlinkSync(`${hostname()}-${options.lockPid}`, join(path, 'SingletonLock'));
  // Comes last, because adding entries to the folder renews its modification time. One hour back
  // is well past the 60-second grace.
  if (options.old) utimesSync(path, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));
  return path;
}

describe('leftovers of killed instances', () => {
  it('tells a running owner from an ended one, pid reuse included', async () => {
    const ended = await endedProcess();
    assert.equal(ownerAlive(ownerToken()), true);
    assert.equal(ownerAlive(ended.token), false);
    // The pid runs but its start time is not 1, as when a pid has passed to another process.
    assert.equal(ownerAlive(`${process.pid}-1`), false);
  });

  it('removes profiles and sockets whose owner is gone and keeps those of running instances', async () => {
    const temporary = mkdtempSync(join(folder, 'tmp-'));
    const runtime = mkdtempSync(join(folder, 'run-'));
    const ended = await endedProcess();
    const kept = [
      profile(temporary, `${PROFILE_PREFIX}${ownerToken()}-abc123`),
      profile(temporary, `${PROFILE_PREFIX}legacy1`, { lockPid: process.pid, old: true }),
      // Without a lock and just made: a browser that is still starting.
      profile(temporary, `${PROFILE_PREFIX}legacy2`),
      profile(temporary, 'other-folder', { old: true }),
    ];
    // In order: a dead owner in the name, a lock naming a dead pid, and an old folder without a
    // lock.
    const removed = [
      profile(temporary, `${PROFILE_PREFIX}${ended.token}-def456`),
      profile(temporary, `${PROFILE_PREFIX}legacy3`, { lockPid: ended.pid, old: true }),
      profile(temporary, `${PROFILE_PREFIX}legacy4`, { old: true }),
    ];
    const live = join(runtime, 'olvendar-live.sock');
    const server: Server = createServer();
    await new Promise<void>((resolve) => server.listen(live, resolve));
    const stale = join(runtime, 'olvendar-stale.sock');
    await abandonedSocket(stale);
    const instance = join(runtime, 'instance-abc.sock');
    await abandonedSocket(instance);
    try {
      await removeLeftovers({ temporary, runtime });
      // Comparing filtered lists, not counts, makes a failure print the paths concerned.
      assert.deepEqual(kept.filter((path) => !existsSync(path)), []);
      assert.deepEqual(removed.filter((path) => existsSync(path)), []);
      assert.equal(existsSync(live), true);
      assert.equal(existsSync(stale), false);
      // The single-instance lock replaces its own stale socket.
      assert.equal(existsSync(instance), true);
    } finally {
      // A server left listening would keep the test process from ending.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
