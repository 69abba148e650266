/*
 * Checks how process figures are read on Linux and Windows and how two readings become a CPU
 * share. The parsers and the Windows query are tested on fixed text, and the share calculation on
 * scripted readings with a fake clock. The last group starts real processes and a real Chromium,
 * then follows them from their ids through a reading to two samples. A sampler remembers its
 * previous reading, so the order of its calls matters: the first one can only report 0.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chromium } from 'playwright-core';
import {
  browserProcessIds, createProcessSampler, ownProcessSampler, parseProcessQueryOutput, parseResidentKB, parseStatTimes,
  readProcesses, windowsProcessQuery, type ProcessReading,
} from './process-figures.ts';

describe('/proc figures', () => {
  it('reads CPU ticks and the start time after the last parenthesis of the command name', () => {
    // The command name itself holds spaces and parentheses, so splitting the whole line would
    // shift every field. Counted from the last `)`, user and system time are 250 and 50 ticks; at
    // 100 ticks a second, 300 ticks are 3000 ms.
    const stat = '4242 (node (a) b) S 1 4242 4242 0 -1 4194560 100 0 0 0 250 50 0 0 20 0 11 0 987654 1000 100';
    assert.deepEqual(parseStatTimes(stat), { start: '987654', cpuMs: 3000 });
    // A line too short to hold the times gives undefined, not zeros that would look like an idle
    // process.
    assert.equal(parseStatTimes('4242 (x) S 1'), undefined);
  });

  it('reads the resident set, absent for a process without memory of its own', () => {
    assert.equal(parseResidentKB('Name:\tnode\nVmPeak:\t  900 kB\nVmRSS:\t   51200 kB\nThreads:\t11\n'), 51200);
    assert.equal(parseResidentKB('Name:\tkthreadd\nThreads:\t1\n'), undefined);
  });
});

// Windows PowerShell does not exist here: the Windows form is checked by what it runs and reads.
describe('the Windows process query', () => {
  it('passes the process ids as data on standard input, never in the script', () => {
    const run = windowsProcessQuery({ SystemRoot: 'C:\\Windows' }, 1200, [3400, 5600]);
    assert.equal(run.file, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.equal(run.args.length, 5);
    // The script stays the same whatever the ids are; they appear only in the JSON on standard
    // input.
    assert.doesNotMatch(run.args.join(' '), /1200|3400/);
    assert.deepEqual(JSON.parse(run.input ?? ''), { main: 1200, others: [3400, 5600] });
  });

  const reading = { pid: 1200, start: '638000000000000000', cpuMs: 1500.5, workingSetKB: 81920 };
  // PowerShell's JSON output may drop the list around a single object, and JSON.parse rejects a
  // leading byte-order mark, so both forms have to be accepted. A malformed entry is dropped on
  // its own and the good ones beside it are kept.
  const cases: Array<[label: string, stdout: string, readings: ProcessReading[]]> = [
    ['a list', JSON.stringify([reading, { ...reading, pid: 3400 }]), [reading, { ...reading, pid: 3400 }]],
    ['a single reading, unwrapped, after a byte-order mark', `\uFEFF${JSON.stringify(reading)}`, [reading]],
    ['entries of the wrong shape are dropped', JSON.stringify([reading, { pid: '1' }, null, { ...reading, cpuMs: 'x' }]), [reading]],
    ['output that is not JSON', 'Get-CimInstance : acesso negado', []],
  ];
  for (const [label, stdout, readings] of cases) {
    it(`reads ${label}`, () => assert.deepEqual(parseProcessQueryOutput(stdout), readings));
  }
});

describe('CPU share between readings', () => {
  /** A scripted reader and a fake clock, so the interval and the CPU times are exact. */
  it('gives each process its CPU since the previous reading as a share of all cores, new processes 0', async () => {
    // Process 1 goes from 1000 to 1500 and back to 1400 ms. Number 2 returns with another start
    // time, which makes it a different process: without that check its 850 ms difference would
    // show as CPU use.
    const rounds: ProcessReading[][] = [
      [{ pid: 1, start: 'a', cpuMs: 1000, workingSetKB: 10 }, { pid: 2, start: 'b', cpuMs: 50, workingSetKB: 20 }],
      [{ pid: 1, start: 'a', cpuMs: 1500, workingSetKB: 11 }, { pid: 2, start: 'c', cpuMs: 900, workingSetKB: 21 }, { pid: 3, start: 'd', cpuMs: 5, workingSetKB: 5 }],
      [{ pid: 1, start: 'a', cpuMs: 1400, workingSetKB: 11 }],
    ];
    let now = 0;
    const sample = createProcessSampler({
      read: async () => rounds.shift() ?? [],
      // The lookup of the other ids fails in every round, and the samples must still arrive.
      others: () => Promise.reject(new Error('navegador ausente')),
      logicalCores: 4,
      now: () => now,
    });
    assert.deepEqual(await sample(), [{ cpu: 0, workingSetKB: 10 }, { cpu: 0, workingSetKB: 20 }]);
    now = 1000;
    // 500 ms of CPU in 1000 ms on 4 cores is 12.5 % of them all; pid 2 is a new process with a reused number.
    assert.deepEqual(await sample(), [{ cpu: 12.5, workingSetKB: 11 }, { cpu: 0, workingSetKB: 21 }, { cpu: 0, workingSetKB: 5 }]);
    now = 2000;
    assert.deepEqual(await sample(), [{ cpu: 0, workingSetKB: 11 }], 'a figure that went back counts 0');
  });
});

describe('the processes of this application', () => {
  const started: ChildProcess[] = [];
  after(() => {
    // A child that never started has no pid, and one that has exited has an exit code; neither is
    // sent a signal.
    for (const child of started) if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
  });

  it('counts this process, its forked Node services and the browser\'s processes, but not other programs', async () => {
    // Runs the same Node executable as this process, as a forked service does, and spins for a
    // minute so that it is still using CPU at the second sample.
    const busy = spawn(process.execPath, ['-e', 'const end = Date.now() + 60000; while (Date.now() < end) {}'], { stdio: 'ignore' });
    // Also a direct child of this process, so being a child is not enough to be counted.
    const shell = spawn('/bin/sh', ['-c', 'sleep 60'], { stdio: 'ignore' });
    started.push(busy, shell);
    await Promise.all([once(busy, 'spawn'), once(shell, 'spawn')]);
    // Chromium refuses to start as root with its sandbox on, so the sandbox is turned off for that
    // user only. Where getuid does not exist the comparison still gives true and it stays on.
    const browser = await chromium.launch({
      executablePath: process.env.OLVENDAR_BROWSER ?? '/usr/bin/chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0,
    });
    try {
      const page = await browser.newPage();
      const browserPids = await browserProcessIds(page);
      assert.ok(browserPids.length >= 2, 'the browser and at least one of its renderers');
      const pids = (await readProcesses(process.pid, browserPids)).map((reading) => reading.pid);
      assert.ok(pids.includes(process.pid) && pids.includes(busy.pid!));
      assert.ok(!pids.includes(shell.pid!), 'another program started here is not the application');
      assert.ok(browserPids.every((pid) => pids.includes(pid)));

      // This sampler has no earlier reading, so its first figures are all 0 while the memory is
      // already real.
      const sample = ownProcessSampler(() => page);
      const first = await sample();
      assert.ok(first.every((figure) => figure.cpu === 0 && figure.workingSetKB > 0));
      // Leaves a measurable interval in which the spinning child gathers CPU time.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const second = await sample();
      assert.ok(second.some((figure) => figure.cpu > 0), 'the busy service used CPU');
      // Shares are of all cores together, so even a process busy on several of them stays within
      // 100.
      assert.ok(second.every((figure) => figure.cpu <= 100));
    } finally {
      // Closed even when an assertion fails, or the browser would outlive the test.
      await browser.close();
    }
  });
});
