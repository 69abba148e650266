/*
 * Runs the instance lock over real local sockets, with repeated claims in one process standing for
 * separate launches. The tests share one temporary runtime folder, and each uses data folders of
 * its own, so their hashed addresses stay apart. A test has to close the locks it takes, because a
 * listening server keeps the process alive.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { claimInstance, instanceAddress, type InstanceLock } from './single-instance.ts';

let root: string;
let runtimeFolder: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-instance-'));
  runtimeFolder = join(root, 'run');
  await mkdir(runtimeFolder, { mode: 0o700 });
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

async function primary(dataFolder: string): Promise<InstanceLock> {
  const claim = await claimInstance(dataFolder, { runtimeFolder });
  assert.equal(claim.primary, true);
  return (claim as { lock: InstanceLock }).lock;
}

describe('single instance', () => {
  it('lets a later launch of the same data folder only call the first forward', async () => {
    const data = join(root, 'same');
    const lock = await primary(data);
    try {
      let calls = 0;
      // Before the first instance listens for launches, a later one still quits and nothing happens.
      assert.equal((await claimInstance(data, { runtimeFolder })).primary, false);
      lock.onSecondLaunch(() => (calls += 1));
      assert.equal((await claimInstance(data, { runtimeFolder })).primary, false);
      assert.equal((await claimInstance(data, { runtimeFolder })).primary, false);
      // Two, not three: the launch made before the handler was set is answered but not replayed.
      // No wait is needed, since the lock runs the handler in the same turn in which it sends the
      // answer that ends the claim.
      assert.equal(calls, 2);
    } finally {
      await lock.close();
    }
  });

  it('keeps other data folders apart and names a folder by its real path', async () => {
    const real = join(root, 'real');
    await mkdir(real);
    const link = join(root, 'link');
    await symlink(real, link);
    assert.equal(instanceAddress(link, { runtimeFolder }), instanceAddress(real, { runtimeFolder }));
    // "novo" does not exist under either path, so its parent is resolved first and the name is
    // joined back on.
    assert.equal(instanceAddress(join(link, 'novo'), { runtimeFolder }), instanceAddress(join(real, 'novo'), { runtimeFolder }));
    const lock = await primary(real);
    const other = await primary(join(root, 'other'));
    await Promise.all([lock.close(), other.close()]);
  });

  it('replaces the socket an instance left when it died', async () => {
    const data = join(root, 'stale');
    const address = instanceAddress(data, { runtimeFolder });
    // An instance killed while it listened leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`]);
    // The child prints only once it listens; killing it earlier could leave no socket file to
    // find.
    await once(child.stdout, 'data');
    child.kill('SIGKILL');
    await once(child, 'exit');
    assert.ok(existsSync(address));
    // The first attempt to listen meets EADDRINUSE, the connection is refused, the file is
    // unlinked and the second attempt succeeds.
    const lock = await primary(data);
    assert.equal((await claimInstance(data, { runtimeFolder })).primary, false);
    await lock.close();
    // After a clean close the next launch is the first again.
    await (await primary(data)).close();
  });
});
