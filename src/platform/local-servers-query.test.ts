/*
 * Checks one query run from both ends: the command line and text handling are compared as plain
 * values, while the run itself is tested with real short-lived child processes. The Windows script
 * is examined as text, since it cannot run here, so the tests pin the strings that other code
 * searches for. Most run tests replace the query program with a line of inline code, so time
 * limit, output cap, exit code and cancellation can each be provoked alone. The last test goes
 * through the real host script and needs a system that has one.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LocalServerService } from '../agent-resources/local-servers.ts';
import {
  classifyQueryFailure, hostBlockedNames, hostQueryCommand, invokeLocalServersQuery, localServersMessages as messages, parseQueryAnswer,
  runQuery, windowsQueryCommand, type QueryCommand,
} from './local-servers-query.ts';
import { localServersScript } from './local-servers-script.ts';
import { formatIpv6, parseProcNetLine, processTicks, readBootTicks } from './proc-net.ts';

/**
 * Uses the running Node executable, so the child needs neither a shell nor a search of PATH.
 */
const node = (code: string): QueryCommand => ({ file: process.execPath, args: ['-e', code] });

describe('the query on Windows', () => {
  // Windows PowerShell cannot run here; this checks the command line that would be started.
  it('runs Windows PowerShell 5.1 of the system folder with the script as UTF-16LE base64', () => {
    // The second environment lacks SystemRoot and covers the fallback to C:\Windows.
    for (const [env, file] of [
      [{ SystemRoot: 'D:\\Win' }, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
      [{}, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ] as const) {
      const command = windowsQueryCommand(env);
      assert.equal(command.file, file);
      assert.deepEqual(command.args.slice(0, 4), ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand']);
      assert.equal(Buffer.from(command.args[4]!, 'base64').toString('utf16le'), localServersScript);
    }
  });

  it('blocks the shells and the supervisor by name but not the runtime, which runs most servers', () => {
    // The negated class also matches line breaks, so the capture takes the whole list up to its
    // first closing parenthesis.
    const names = /\$blockedNames = @\(([^)]*)\)/.exec(localServersScript)![1]!;
    assert.match(names, /'powershell\.exe', 'pwsh\.exe', 'cmd\.exe'/);
    assert.doesNotMatch(names, /node\.exe|electron\.exe/);
    const host = hostBlockedNames();
    // These names come from the shells installed on this machine, so bash must exist here;
    // job-supervisor is added without any lookup.
    assert.ok(host.includes('bash') && host.includes('job-supervisor'), host.join(' '));
    assert.ok(!host.includes('node'), host.join(' '));
  });

  it('keeps a capacity text of its own on the error stream for both capacity failures', () => {
    // classifyQueryFailure searches the error stream for these literal texts, quotes included.
    // Rewording either one in the script would turn a capacity failure into the general message.
    assert.match(localServersScript, /throw 'capacity'/);
    assert.match(localServersScript, /"TCP capacity"/);
  });

  it('classifies a failed run by the first rule that matches', () => {
    // Several rows meet more than one condition to fix the order. The first is cancelled, timed
    // out and over capacity, and must report the cancellation; the second shows capacity winning
    // over the time-out.
    const cases: Array<[cancelled: boolean, timedOut: boolean, stderr: string, message: string]> = [
      [true, true, 'TCP capacity', messages.cancelled],
      [false, true, 'at line 1: throw \'capacity\'', messages.capacity],
      [false, false, 'Exception: TCP capacity', messages.capacity],
      [false, true, 'TCP unavailable', messages.timeout],
      [false, false, 'TCP changed during query', messages.general],
      [false, false, '', messages.general],
    ];
    for (const [cancelled, timedOut, stderr, message] of cases) {
      assert.equal(classifyQueryFailure({ cancelled, timedOut, stderr }), message, stderr);
    }
  });

  it('reads the answer after one byte-order mark and refuses anything but JSON', () => {
    assert.deepEqual(parseQueryAnswer('\ufeff{"pid":7}'), { pid: 7 });
    // One mark is removed and the second reaches JSON.parse, which does not accept it as white
    // space.
    assert.throws(() => parseQueryAnswer('\ufeff\ufeff{}'), { message: messages.general });
    assert.throws(() => parseQueryAnswer(''), { message: messages.general });
  });
});

describe('the /proc tables', () => {
  it('reads listening rows of tcp and tcp6 and skips the rest', () => {
    // Everything after the local address: the remote end, state 0A for listening, and further on
    // the inode, 4242.
    const rest = '00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 4242 1 0000000000000000 100 0 0 10 0';
    const v6 = (address: string, state = '0A'): string =>
      `   1: ${address}:1F90 00000000000000000000000000000000:0000 ${state} 00000000:00000000 00:00000000 00000000  1000        0 777 1 0000000000000000 100 0 0 10 0`;
    const cases: Array<[line: string, family: 4 | 6, expected: unknown]> = [
      [`   0: 0100007F:1F90 ${rest}`, 4, { inode: '4242', port: 8080, address: '127.0.0.1' }],
      [`   0: 00000000:0050 ${rest}`, 4, { inode: '4242', port: 80, address: '0.0.0.0' }],
      [`   0: 0100007F:1F90 00000000:0000 01 00000000:00000000 00:00000000 00000000 0 0 4242 1`, 4, undefined],
      ['  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode', 4, undefined],
      [v6('00000000000000000000000000000000'), 6, { inode: '777', port: 8080, address: '::' }],
      [v6('00000000000000000000000001000000'), 6, { inode: '777', port: 8080, address: '::1' }],
      [v6('0000000000000000FFFF00000100007F'), 6, { inode: '777', port: 8080, address: '::ffff:127.0.0.1' }],
      [v6('000080FE00000000FF005452E3B012FE'), 6, { inode: '777', port: 8080, address: 'fe80::5254:ff:fe12:b0e3' }],
      [v6('B80D0120000000000000000001000000'), 6, { inode: '777', port: 8080, address: '2001:db8::1' }],
      [v6('00000000000000000000000000000000', '06'), 6, undefined],
    ];
    for (const [line, family, expected] of cases) assert.deepEqual(parseProcNetLine(line, family), expected, line);
  });

  it('compresses the longest run of zero groups only', () => {
    // The groups are 2001:0:0:1:0:0:0:1; the run of three zeros is shortened and the run of two
    // stays written out.
    assert.equal(formatIpv6([0x20, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1]), '2001:0:0:1::1');
    assert.equal(formatIpv6([0x20, 1, 0xd, 0xb8, 0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6]), '2001:db8:1:2:3:4:5:6');
  });

  it('turns boot time and clock ticks since boot into UTC ticks exactly', () => {
    // A UTC tick is 100 ns counted from year 1: 1700000000 s × 10,000,000 + 621355968000000000
    // gives the expected value. It exceeds the exact integer range of a number, hence the strings.
    const boot = readBootTicks('cpu 1 2 3\nbtime 1700000000\nprocesses 9\n');
    assert.equal(boot, '638355968000000000');
    // At 100 clock ticks per second, 12345 is 123.45 s, which adds 1234500000.
    assert.equal(processTicks(boot, '12345'), '638355969234500000');
  });
});

describe('a query run', () => {
  it('gives the texts of a time-out, an output past the cap, a capacity failure and a bad answer', async () => {
    // Each row ends by a different path: killed by the timer, killed past the 2 MiB cap, a nonzero
    // exit with a known text, a clean exit with bad JSON, and a nonzero exit with nothing written.
    const cases: Array<[QueryCommand, number, string]> = [
      [node('setTimeout(() => {}, 60000)'), 300, messages.timeout],
      [node('process.stdout.write("x".repeat(3 * 1024 * 1024))'), 20000, messages.general],
      [node('process.stderr.write("Exception: TCP capacity\\n"); process.exit(1)'), 20000, messages.capacity],
      [node('process.stdout.write("{not json")'), 20000, messages.general],
      [node('process.exit(3)'), 20000, messages.general],
    ];
    for (const [command, timeoutMs, message] of cases) {
      await assert.rejects(runQuery({ command, request: { mode: 'list' }, timeoutMs }), { message });
    }
  });

  it('writes the request on standard input and answers the parsed output', async () => {
    // The child answers once its input ends, so this also proves that runQuery closes standard
    // input; otherwise the run would time out.
    const echo = node('let s = ""; process.stdin.on("data", (d) => (s += d)).on("end", () => process.stdout.write("\\ufeff" + s))');
    assert.deepEqual(await runQuery({ command: echo, request: { mode: 'identity', pid: 9 } }), { mode: 'identity', pid: 9 });
  });

  it('ends a listing in flight when cancelled, and lists again afterwards', async () => {
    let runs = 0;
    const service = new LocalServerService({
      ownedRoots: () => [],
      invoke: (request, signal) => {
        runs += 1;
        // The first child outlives the default time limit, so a cancellation that failed to reach
        // it would show up as the time-out message instead.
        const code = runs === 1 ? 'setTimeout(() => {}, 60000)' : 'process.stdout.write(JSON.stringify({ items: [], omitted: 0 }))';
        return runQuery({ command: node(code), request, signal });
      },
    });
    const listing = service.list();
    // The delay lets the listing get under way, so the cancellation meets a run in progress.
    setTimeout(() => service.cancelListing(), 100);
    await assert.rejects(listing, { message: messages.cancelled });
    assert.equal((await service.list()).omitted, 0);
  });

  it('identifies this process through the host script', async () => {
    // The fixed options travel as an argument; the request itself goes through standard input.
    assert.deepEqual(hostQueryCommand({ bootTicks: '1', blockedNames: [] }, '/x.js').args, ['/x.js', '{"bootTicks":"1","blockedNames":[]}']);
    const identity = await invokeLocalServersQuery({ mode: 'identity', pid: process.pid }) as { pid: number; createdAt: string };
    assert.equal(identity.pid, process.pid);
    // The creation time stays a string of 18 digits, because a JSON number of that size would be
    // rounded when parsed.
    assert.match(identity.createdAt, /^\d{18}$/);
    // The largest unsigned 32-bit value lies above any process id Linux assigns, so the lookup
    // must fail.
    await assert.rejects(invokeLocalServersQuery({ mode: 'identity', pid: 4294967295 }), { message: messages.general });
  });
});
