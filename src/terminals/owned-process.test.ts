/*
 * Runs real helper processes under a supervisor and checks how they are protected, stopped and
 * cleaned up. The middle group uses the built supervisor and follows a helper from the handshake
 * through its streams to its end, including one that never started. The last group replaces the
 * supervisor with small scripts that print a chosen first answer, to pin down what the handshake
 * accepts. Helpers made through the shared factory go into one list, which is stopped again after
 * the tests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readStat } from '../platform/process-tree.ts';
import { OwnedProcess, ownedProcessMessages as m, waitBounded } from './owned-process.ts';
import { buildTerminalPrograms, pause, waitFor, type BuiltPrograms } from './test-programs.ts';

let programs: BuiltPrograms;
let folder: string;
const owned: OwnedProcess[] = [];

before(async () => {
  programs = await buildTerminalPrograms();
  folder = mkdtempSync(join(tmpdir(), 'olvendar-owned-'));
});
after(async () => {
  // Settling all of them lets the folder and programs be removed even if one stop fails.
  await Promise.allSettled(owned.map((helper) => helper.stop(false)));
  programs.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Registers the helper before returning it, so one whose test fails halfway is still stopped at
 * the end.
 */
function helper(executable: string, args: string[], supervisor = programs.supervisor, handshakeMs = 10000): OwnedProcess {
  const created = new OwnedProcess(executable, args, { OLVENDAR_TEST: 'yes' }, { supervisor, handshakeMs });
  owned.push(created);
  return created;
}

function alive(pid: number): boolean {
  const stat = readStat(pid);
  return stat !== undefined && stat.state !== 'Z';
}

describe('waitBounded', () => {
  it('returns at the time-out without failing, and passes the operation\'s own failure through', async () => {
    // This promise never settles, so only the time-out can let the test go on.
    await waitBounded(new Promise(() => undefined), 20);
    await assert.rejects(waitBounded(Promise.reject(new Error('falhou')), 1000), { message: 'falhou' });
  });
});

describe('a protected helper', () => {
  it('talks over its streams with the extra environment, and stops when its input ends', async () => {
    // The echoed variable shows that the extra environment arrived. With exec, cat takes the
    // shell's place and ends by itself when its input closes.
    const cat = helper('/bin/sh', ['-c', 'echo "$OLVENDAR_TEST"; exec cat']);
    await cat.protect();
    let output = '';
    cat.child.stdout.on('data', (chunk: string) => (output += chunk));
    cat.child.stdin.write('olá\n');
    await waitFor(() => output === 'yes\nolá\n', 'the echo');
    const started = Date.now();
    await cat.stop();
    assert.ok(Date.now() - started < 1500, 'a helper that finishes on end of input is not waited for');
    assert.equal(cat.running, false);
    assert.equal(await cat.closed, 0);
  });

  it('kills what the helper left running when it is stopped', async () => {
    // Prints the pid of the background sleep, then becomes a sleep itself. Neither reads its
    // input, so closing the input ends neither of them.
    const parent = helper('/bin/sh', ['-c', 'sleep 300 & echo $!; exec sleep 300']);
    await parent.protect();
    let output = '';
    parent.child.stdout.on('data', (chunk: string) => (output += chunk));
    // The pattern requires the line feed, so a number split over two chunks is not read half-way.
    const left = Number(await waitFor(() => /^(\d+)\n/.exec(output)?.[1], 'the background pid'));
    await pause(250); // the supervisor's next poll records the job
    const stopping = parent.stop(false);
    assert.equal(parent.stop(), stopping, 'a second stop joins the first');
    await stopping;
    await waitFor(() => !alive(left), 'the background job gone', 3000);
  });

  it('stops without a supervisor step when it was never protected, and still ends the supervisor of a helper that ended', async () => {
    const unprotected = helper('/bin/sh', ['-c', 'exec cat']);
    await unprotected.stop();
    assert.equal(unprotected.running, false);

    const quick = helper('/bin/sh', ['-c', 'exec sleep 300']);
    await quick.protect();
    // The helper dies without a stop having been asked for; the later stop must still finish
    // although there is no child left to end.
    quick.child.kill('SIGKILL');
    await quick.closed;
    await quick.stop();
  });

  it('refuses to protect a helper that could not be started', async () => {
    // A missing program does not make the constructor throw. The failure shows in the rejected
    // protection and, once closed has settled, in the failed flag.
    const missing = helper(join(folder, 'no-such-program'), []);
    await assert.rejects(missing.protect(), { message: m.notStarted });
    await missing.closed;
    assert.equal(missing.failed, true);
  });
});

describe('the protection handshake', () => {
  // Supervisors that answer wrongly on purpose (the real one cannot); each waits for its end.
  function supervisor(name: string, output: string): string {
    const path = join(folder, name);
    // The output is used as printf's format, so its backslash escapes become real control
    // characters. The loop then stays alive for as long as the process given as first argument
    // exists.
    writeFileSync(path, `#!/bin/sh\nprintf '${output}'\nwhile kill -0 "$1" 2>/dev/null; do sleep 0.05; done\n`);
    chmodSync(path, 0o755);
    return path;
  }
  // Each row is a label, the supervisor's output and whether protection succeeds. The limit lies
  // between the two long rows: 128 characters may still be followed by a line feed and wait for
  // the time-out, while 129 are refused.
  const cases: [string, string, boolean][] = [
    ['"READY" with a carriage return and a line feed', 'READY\\r\\n', true],
    ['"READY" and a second line at once', 'READY\\nMORE\\n', false],
    ['another first line', 'NOPE\\n', false],
    ['129 characters without a line feed', 'x'.repeat(129), false],
    ['128 characters without a line feed, until the time-out', 'x'.repeat(128), false],
    ['"READY" without a line feed, until the time-out', 'READY', false],
  ];
  cases.forEach(([label, output, protects], index) => {
    it(label, async () => {
      const guarded = helper('/bin/sh', ['-c', 'exec sleep 300'], supervisor(`supervisor-${index}`, output), 400);
      const started = Date.now();
      if (protects) await guarded.protect();
      else await assert.rejects(guarded.protect(), { message: m.unprotected });
      // The handshake allows 400 ms here, so a failure within 300 ms must come from the length and
      // not from the time-out.
      if (label.startsWith('129')) assert.ok(Date.now() - started < 300, 'the overflow fails at once');
      await guarded.stop(false);
    });
  });

  it('fails when the supervisor ends first', async () => {
    // This program exits at once and prints nothing, so the awaited line cannot arrive.
    const guarded = helper('/bin/sh', ['-c', 'exec sleep 300'], '/bin/false');
    await assert.rejects(guarded.protect(), { message: m.unprotected });
    await guarded.stop(false);
  });
});
