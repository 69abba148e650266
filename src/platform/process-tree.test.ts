/*
 * Runs the /proc walk, the tree kill and the child listing against real shells and sleeps, while
 * the Windows forms are only compared as argument lists. The kill test waits until the tree has
 * its full shape, keeps that snapshot, kills the root and then looks up each entry again.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { childPids, killProcessTree, listProcesses, parseStat, processTree, readStat, taskkillCommand } from './process-tree.ts';
import { keptProgram } from './process-keeper.ts';

describe('the tree kill on Windows', () => {
  // taskkill.exe cannot run here; this checks what would be started, as an argument list.
  it('runs taskkill.exe of the system folder on the whole tree, forced', () => {
    assert.deepEqual(taskkillCommand(4242, { SystemRoot: 'C:\\Windows' }), {
      file: 'C:\\Windows\\System32\\taskkill.exe',
      args: ['/PID', '4242', '/T', '/F'],
    });
  });
});

describe('the tree kill here', () => {
  it('reads a stat line whose command name holds blanks and parentheses', () => {
    // Counted after the last ")", field 0 is the state S, 1 the parent 7, 3 the session 42 and 19
    // the start time 98765.
    const line = '42 (a b) (c)) S 7 42 42 0 -1 4194560 1 0 0 0 0 0 0 0 20 0 1 0 98765 1 2 3\n';
    assert.deepEqual(parseStat(42, line), { pid: 42, ppid: 7, sid: 42, start: '98765', state: 'S' });
  });

  it('kills a process with its children and grandchildren', async () => {
    const root = spawn('/bin/sh', ['-c', 'sleep 300 & (sleep 300 & wait) & wait'], { stdio: 'ignore' });
    // Listening before the kill matters: an exit event that fired earlier would leave this promise
    // pending.
    const closed = new Promise((done) => root.once('exit', done));
    let tree: ReturnType<typeof processTree> = [];
    // The shells fork at their own pace, so the tree is read up to 100 times, 20 ms apart, until
    // all four processes show.
    for (let i = 0; i < 100 && tree.length < 4; i++) {
      await new Promise((done) => setTimeout(done, 20));
      tree = processTree(readStat(root.pid!)!, listProcesses());
    }
    assert.equal(tree.length, 4, 'sh, a sleep, a subshell and its sleep');
    await killProcessTree(root.pid!);
    await closed;
    // An entry counts as gone when its pid is free, belongs to a process with another start time,
    // or is a zombie; killed orphans can stay in state Z until their new parent reaps them.
    const gone = () => tree.every((entry) => { const now = readStat(entry.pid); return !now || now.start !== entry.start || now.state === 'Z'; });
    for (let i = 0; i < 50 && !gone(); i++) await new Promise((done) => setTimeout(done, 20));
    assert.ok(gone());
  });

  it('does nothing for a pid that names no process', async () => {
    // Linux caps pids at 2 ** 22, so this number is free; the test passes when the promise does
    // not reject.
    await killProcessTree(2 ** 22 + 1);
  });
});

describe('the children of a process', () => {
  it('names the same children as the listing of every process, and nothing for a pid that names no process', async () => {
    const children = [0, 1].map(() => spawn('/bin/sh', ['-c', 'sleep 60'], { stdio: 'ignore' }));
    try {
      await Promise.all(children.map((child) => new Promise((done) => child.once('spawn', done))));
      const listed = listProcesses().filter((entry) => entry.ppid === process.pid).map((entry) => entry.pid);
      assert.ok(children.every((child) => listed.includes(child.pid!)));
      // The two listings may differ in order, so both are sorted, with the same default text
      // order, before comparing.
      assert.deepEqual(childPids(process.pid)?.sort(), listed.sort());
      assert.equal(childPids(2 ** 22 + 1), undefined);
    } finally {
      for (const child of children) child.kill('SIGKILL');
    }
  });
});

describe('keptProgram', () => {
  it('runs the program under the keeper here and as it is on Windows', () => {
    assert.deepEqual(keptProgram('/d/job-supervisor', '/usr/bin/node', ['a b']), { file: '/d/job-supervisor', args: ['--keep', '/usr/bin/node', 'a b'] });
    assert.deepEqual(keptProgram('C:\\d\\job-supervisor.exe', 'C:\\node.exe', ['x'], 'win32'), { file: 'C:\\node.exe', args: ['x'] });
  });
});
