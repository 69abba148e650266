/*
 * Checks the arithmetic that turns Unix times and /proc start ticks into Windows ticks, then runs
 * hostProcessIdentity against a real sleep child. The child stays alive for the checks inside the
 * try block and is killed in finally, so the last check meets a pid whose process has ended.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { bootSeconds, creationTicks, EPOCH_TICKS, hostProcessIdentity, identityMessages, unixMsToTicks } from './process-identity.ts';

describe('process identity', () => {
  it('converts times to Windows ticks and rounds a creation time only downwards', () => {
    assert.equal(unixMsToTicks(0), EPOCH_TICKS);
    assert.equal(unixMsToTicks(1), EPOCH_TICKS + 10000n);
    // 10 s of boot time plus 250 clock ticks at 100 a second gives 10000 + 2500 = 12500 ms.
    assert.equal(creationTicks(10n, 250n), unixMsToTicks(12500));
    assert.equal(creationTicks(10n, 1n), unixMsToTicks(10010));
    assert.equal(bootSeconds('cpu  1 2 3\nbtime 1767000000\nprocesses 9\n'), 1767000000n);
    assert.equal(bootSeconds('cpu  1 2 3\n'), undefined);
  });

  it('names a running process once, and refuses a bad pid, a later process and an ended one', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    await once(child, 'spawn');
    const pid = child.pid!;
    try {
      const identity = await hostProcessIdentity(pid, Date.now());
      assert.equal(identity.pid, pid);
      assert.ok(BigInt(identity.createdAt) <= unixMsToTicks(Date.now()));
      assert.deepEqual(await hostProcessIdentity(pid, Date.now()), identity, 'the same process, the same identity');
      // With the observation set an hour back, the child's creation falls after it, which is how a
      // reused pid shows itself.
      await assert.rejects(hostProcessIdentity(pid, Date.now() - 3600_000), { message: identityMessages.reused });
      // 4 lies just below the lowest accepted pid, 5, and 2 ** 32 just above the highest,
      // 4294967295.
      for (const bad of [4, 1.5, -1, 2 ** 32]) await assert.rejects(hostProcessIdentity(bad, Date.now()), { message: identityMessages.pid });
      await assert.rejects(hostProcessIdentity(pid, Number.NaN), { message: identityMessages.pid });
    } finally {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
    await assert.rejects(hostProcessIdentity(pid, Date.now()), { message: identityMessages.gone });
  });
});
