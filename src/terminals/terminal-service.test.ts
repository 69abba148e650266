/*
 * Tests TerminalService with real host processes and shells, on a system that has /proc. The
 * harness plays the part of the start-up: it records events, gathers output per pane, acknowledges
 * it and forgets keys on exit, while the tests drive the service and compare the events with the
 * process table. Every harness registers its service in a shared list that is closed at the end.
 * The search for hosts covers the whole test process, so a test that counts them relies on earlier
 * tests having closed their sessions.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Pane } from '../model/state.ts';
import { listProcesses, readStat } from '../platform/process-tree.ts';
import { PAUSE_ABOVE, RESUME_BELOW } from './host-messages.ts';
import { forgetSessionKey, PaneKeys, terminalEnvironment } from './terminal-environment.ts';
import {
  availableShells, terminalMessages as m, TerminalService, writePieces, WRITE_CHUNK,
  type TerminalEvent, type TerminalServiceOptions,
} from './terminal-service.ts';
import { buildTerminalPrograms, pause, waitFor, type BuiltPrograms } from './test-programs.ts';

let programs: BuiltPrograms;
let folder: string;
const services: TerminalService[] = [];

before(async () => {
  programs = await buildTerminalPrograms();
  folder = mkdtempSync(join(tmpdir(), 'olvendar-service-'));
});
after(async () => {
  // The sessions must end before their programs and their working folder are removed.
  await Promise.all(services.map((service) => service.closeAll()));
  programs.remove();
  rmSync(folder, { recursive: true, force: true });
});

function pane(id: string, changes: Partial<Pane> = {}): Pane {
  return { id, title: 'Terminal', cwd: folder, shell: 'powershell', ...changes };
}

interface Harness {
  service: TerminalService;
  keys: PaneKeys;
  events: TerminalEvent[];
  exits(id: string): TerminalEvent[];
  text(id: string): string;
  /** Units received for the pane and not yet acknowledged. */
  owed(id: string): number;
  waitText(id: string, needle: string, ms?: number): Promise<void>;
  /** Resolves once the pane has printed nothing for 200 ms. */
  quiet(id: string): Promise<void>;
}

// The wiring the start-up gives the service, reduced to what shows here: output is acknowledged at
// once (unless a test holds it back), and an exit forgets the agent key of that session. The shells
// get an empty home folder, so the user's start-up files neither slow nor change them.
function harness(options: Partial<TerminalServiceOptions> & { autoAck?: boolean } = {}): Harness {
  const events: TerminalEvent[] = [];
  const output = new Map<string, string>();
  const owed = new Map<string, number>();
  const keys = new PaneKeys('/tmp/olvendar-test.sock');
  const service: TerminalService = new TerminalService(
    (event, origin) => {
      events.push(event);
      if (event.type === 'exit') forgetSessionKey(keys, event.id, origin);
      else {
        output.set(event.id, (output.get(event.id) ?? '') + event.data);
        // This sum only grows: an acknowledgement sent through the service does not lower it. A
        // test can therefore read an unchanged value as "no new output".
        if (options.autoAck === false) owed.set(event.id, (owed.get(event.id) ?? 0) + event.data.length);
        else service.acknowledge(event.id, event.data.length);
      }
    },
    (paneId) => {
      const environment = terminalEnvironment(keys)(paneId);
      // HOME is set last so that it is added to the agent's variables without replacing them.
      return { ...environment, env: { ...environment.env, HOME: folder } };
    },
    { hostScript: programs.hostScript, supervisor: programs.supervisor, keeper: programs.supervisor, ...options },
  );
  services.push(service);
  const text = (id: string) => output.get(id) ?? '';
  return {
    service,
    keys,
    events,
    exits: (id) => events.filter((event) => event.type === 'exit' && event.id === id),
    text,
    owed: (id) => owed.get(id) ?? 0,
    waitText: (id, needle, ms) => waitFor(() => text(id).includes(needle), `output ${needle}`, ms).then(() => undefined),
    quiet: async (id) => {
      // Starting at -1 forces at least one pause; the loop ends when two looks 200 ms apart find
      // the same length.
      for (let last = -1; last !== text(id).length; ) {
        last = text(id).length;
        await pause(200);
      }
    },
  };
}

function alive(pid: number): boolean {
  const stat = readStat(pid);
  // A zombie counts as dead: it has ended and merely waits for its parent to collect its exit
  // status.
  return stat !== undefined && stat.state !== 'Z';
}

/** Terminal hosts that this test process has running now. */
function hostsOfThisProcess(): number[] {
  // Direct children only, told apart from other helpers by the script name on their command line.
  return listProcesses()
    .filter((entry) => entry.ppid === process.pid && entry.state !== 'Z')
    .filter((entry) => readFileSync(`/proc/${entry.pid}/cmdline`, 'latin1').includes('terminal-host.js'))
    .map((entry) => entry.pid);
}

describe('a terminal session from start to close', () => {
  it('runs bash: input, size, clear, output and a requested close', async () => {
    const t = harness();
    const { pid } = await t.service.start(pane('basic'));
    assert.ok(alive(pid));
    assert.equal(t.service.isRunning('basic'), true);
    assert.equal(t.service.count(), 1);
    assert.deepEqual(await t.service.start(pane('basic')), { pid }, 'a running pane gives its pid again');

    t.service.resize('basic', 120, 40);
    t.service.clear('basic');
    // The echo of the typed line still holds the expression, so only the executed command can
    // print "MARK-42". The size comes back as rows then columns, "40 120" for 120 columns by 40
    // rows.
    t.service.write('basic', 'echo MARK-$((40+2)); stty size\n');
    await t.waitText('basic', 'MARK-42');
    await t.waitText('basic', '40 120');

    await t.service.close('basic');
    assert.equal(t.service.count(), 0);
    assert.equal(t.service.isRunning('basic'), false);
    assert.equal(alive(pid), false);
    assert.deepEqual(t.exits('basic'), [{ type: 'exit', id: 'basic', exitCode: 1, intentional: true }]);
    assert.deepEqual(hostsOfThisProcess(), []);
  });

  it('gives the shell the per-terminal environment without the plain-runtime switch', async () => {
    const t = harness();
    await t.service.start(pane('env'));
    // The first field prints "unset" only when the variable is absent, not when it is empty. The
    // second is the key's length, 64 hex digits for 32 bytes, and the third is the first entry of
    // PATH, which must be the command folder.
    t.service.write('env', 'printf "<%s|%s|%s>\\n" "${OLVENDAR_RUN_AS_NODE-unset}" "${#OLVENDAR_KEY}" "${PATH%%:*}"\n');
    await t.waitText('env', '<unset|64|');
    assert.match(t.text('env'), /<unset\|64\|\/[^|>]*\/bin>/);
    await t.service.close('env');
  });

  it('carries a large write in order, a surrogate pair never split between pieces', async () => {
    const t = harness();
    await t.service.start(pane('paste'));
    const target = join(folder, 'paste.txt');
    // The single letter shifts every pair to an odd offset, so a plain cut at any even offset
    // inside the emoji run would split one. The text has 100001 string units and 200001 UTF-8
    // bytes.
    const text = `a${'😀'.repeat(50000)}`;
    // The text has no line feed, and a terminal in line mode would hold it back and limit its
    // length, so that mode is switched off, and echo with it. Counting bytes lets head finish
    // without an end-of-file.
    t.service.write('paste', `stty -icanon -echo; head -c ${Buffer.byteLength(text)} > ${target}; echo DONE-$((1+1))\n`);
    // The terminal mode must have changed before the text arrives.
    await pause(200);
    t.service.write('paste', text);
    await t.waitText('paste', 'DONE-2', 10000);
    assert.equal(readFileSync(target, 'utf8'), text);
    await t.service.close('paste');
  });

  it('reports the shell\'s own exit code, and 128 + signal for a shell killed by a signal', async () => {
    const t = harness();
    await Promise.all([t.service.start(pane('three')), t.service.start(pane('killed'))]);
    t.service.write('three', 'exit 3\n');
    // Signal 9 gives 128 + 9 = 137. Neither expected event has an "intentional" field, since
    // nobody asked for these ends.
    t.service.write('killed', 'kill -9 $$\n');
    await waitFor(() => t.exits('three').length && t.exits('killed').length, 'both exits');
    assert.deepEqual(t.exits('three'), [{ type: 'exit', id: 'three', exitCode: 3 }]);
    assert.deepEqual(t.exits('killed'), [{ type: 'exit', id: 'killed', exitCode: 137 }]);
    assert.equal(t.service.isRunning('three'), false);
    // The service closes an ended session by itself; late acknowledgements are harmless.
    t.service.acknowledge('three', 10);
    await waitFor(() => t.service.count() === 0, 'sessions removed');
    // Gives a second exit event time to appear after the service's own cleanup.
    await pause(200);
    assert.equal(t.events.filter((event) => event.type === 'exit').length, 2);
  });
});

describe('starting', () => {
  it('shares one host between two starts of one pane at the same moment', async () => {
    const t = harness();
    // Both calls are made before either has finished, so the second must join a start that is
    // still under way.
    const [first, second] = await Promise.all([t.service.start(pane('twice')), t.service.start(pane('twice'))]);
    assert.deepEqual(first, second);
    assert.equal(hostsOfThisProcess().length, 1);
    await t.service.close('twice');
  });

  it('refuses a 65th session while each of the 64 still gives its pid', async () => {
    const t = harness();
    const panes = Array.from({ length: 64 }, (_, i) => pane(`many-${i}`));
    try {
      const pids = await Promise.all(panes.map((p) => t.service.start(p)));
      await assert.rejects(t.service.start(pane('many-64')), { message: m.limit });
      // The limit applies to new sessions only; a pane that already runs is answered even when all
      // places are taken.
      assert.deepEqual(await t.service.start(panes[5]!), pids[5]);
    } finally {
      // Runs after a failed assertion too, so that 64 hosts do not linger into the tests that
      // count them.
      await t.service.closeAll();
    }
    assert.equal(t.service.count(), 0);
    assert.equal(t.exits('many-0').length, 1);
  });

  it('refuses what it cannot start, before any process is made', async () => {
    const t = harness();
    const file = join(folder, 'a-file');
    writeFileSync(file, '');
    // Each entry spoils one field of an otherwise valid pane, so the message shows which rule
    // refused it.
    const cases: [string, unknown, string][] = [
      ['a bad id', pane('bad id'), 'Identificador inválido.'],
      ['a relative folder', pane('rel', { cwd: 'relative/folder' }), 'Selecione um caminho absoluto.'],
      ['an unknown shell', { ...pane('sh'), shell: 'zsh' }, 'Shell não permitido.'],
      ['a missing folder', pane('gone', { cwd: join(folder, 'missing') }), m.noFolder],
      ['a file as folder', pane('file', { cwd: file }), m.noFolder],
    ];
    for (const [label, input, message] of cases) {
      await assert.rejects(t.service.start(input as Pane), { message }, label);
    }
    assert.equal(t.service.count(), 0);
  });
});

describe('input, size and acknowledgements without a running shell', () => {
  it('refuses or ignores each as its rule says', async () => {
    const t = harness();
    assert.throws(() => t.service.write('none', 'x'), { message: m.notRunning });
    assert.throws(() => t.service.resize('none', 80, 24), { message: m.notRunning });
    // The pane is not running either, so this message proves that the size is checked before the
    // session is looked up.
    assert.throws(() => t.service.resize('none', 1, 24), { message: 'Dimensão de terminal inválida.' });
    assert.throws(() => t.service.clear('none'), { message: m.notRunning });
    // One unit more than 4194304. As with the size, the length is judged before the missing
    // session.
    assert.throws(() => t.service.write('none', 'x'.repeat(4194305)), { message: 'Texto inválido ou muito longo.' });
    // Empty text returns before even the id is checked, so this must not throw.
    t.service.write('not an id', '');
    // The largest count accepted; the next whole number is refused below, along with fractions,
    // negatives and strings.
    t.service.acknowledge('none', 1048576);
    for (const count of [1048577, 1.5, -1, '10']) {
      assert.throws(() => t.service.acknowledge('none', count as number), { message: m.badAck });
    }
    assert.throws(() => t.service.acknowledge('bad id', 1), { message: 'Identificador inválido.' });
    await t.service.close('none');
  });
});

describe('writePieces', () => {
  const high = '\ud83d';
  // Expected lengths per text. With one unit less than a chunk before a pair, a full cut would
  // separate its halves, so the first piece stays one short and the pair follows as a piece of 2.
  // A high surrogate that ends the text has no partner to wait for and fills the chunk.
  const cases: [string, string, number[]][] = [
    ['nothing for the empty text', '', []],
    ['one piece of exactly the chunk', 'x'.repeat(WRITE_CHUNK), [WRITE_CHUNK]],
    ['a pair across the boundary moves whole', `${'x'.repeat(WRITE_CHUNK - 1)}${high}\ude00`, [WRITE_CHUNK - 1, 2]],
    ['a last piece may end in a high surrogate', `${'x'.repeat(WRITE_CHUNK - 1)}${high}`, [WRITE_CHUNK]],
    ['three pieces', 'x'.repeat(2 * WRITE_CHUNK + 1), [WRITE_CHUNK, WRITE_CHUNK, 1]],
  ];
  for (const [label, text, lengths] of cases) {
    it(label, () => {
      const pieces = writePieces(text);
      assert.deepEqual(pieces.map((piece) => piece.length), lengths);
      assert.equal(pieces.join(''), text);
    });
  }
});

describe('flow control', () => {
  it('holds a flood back above the high mark and resumes only below the low mark', async () => {
    const t = harness({ autoAck: false });
    await t.service.start(pane('flood'));
    // Prints without end, so only the host's pause can stop the output.
    t.service.write('flood', 'yes\n');
    const quiet = async () => {
      for (let last = -1; last !== t.owed('flood'); ) {
        last = t.owed('flood');
        await pause(300);
      }
      return t.owed('flood');
    };
    const held = await quiet();
    assert.ok(held > PAUSE_ABOVE, `${held} units arrived before the pause`);
    // The pause is set after a read has crossed the mark, so some excess is normal; the margin
    // bounds it.
    assert.ok(held < PAUSE_ABOVE + 262144, `${held} units: reading went on long after the pause`);

    // Leaves exactly RESUME_BELOW units pending in the host, which resumes only when the count is
    // strictly lower.
    t.service.acknowledge('flood', held - RESUME_BELOW);
    await pause(300);
    assert.equal(t.owed('flood'), held, 'exactly the low mark left unacknowledged does not resume');

    // Brings the count to RESUME_BELOW - 1, the first value that lets reading go on.
    t.service.acknowledge('flood', 1);
    await waitFor(() => t.owed('flood') > held, 'output after the resume');
    // Ctrl+C, which interrupts the endless command before the close.
    t.service.write('flood', '\x03');
    await t.service.close('flood');
  });
});

describe('failed starts', () => {
  // Stand-ins for a broken installation: supervisors that misbehave on purpose (the real one cannot).
  function supervisorScript(name: string, body: string): string {
    const path = join(folder, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  }

  it('times out without a whole "READY", kills the host and still reports its end once', async () => {
    // Prints part of the word without a line feed, then lives as long as the process whose pid it
    // was given. The handshake thus sees neither a full line nor an end, and only the time limit
    // can settle it.
    const partial = supervisorScript('partial', 'printf REA; while kill -0 "$1" 2>/dev/null; do sleep 0.05; done');
    const t = harness({ supervisor: partial, startTimeoutMs: 300 });
    const started = t.service.start(pane('slow'));
    // The host's pid has to be caught while the start is still pending, because the time-out kills
    // that process. Returning undefined keeps the wait polling.
    const [host] = await waitFor(() => {
      const hosts = hostsOfThisProcess();
      return hosts.length === 1 ? hosts : undefined;
    }, 'the host');
    await assert.rejects(started, { message: m.slowStart });
    // The service's own close runs; a requested close joins it and marks the end as asked for.
    await t.service.close('slow');
    assert.equal(alive(host!), false);
    assert.equal(t.service.count(), 0);
    assert.deepEqual(t.exits('slow'), [{ type: 'exit', id: 'slow', exitCode: 1, intentional: true }]);
    // This start meets the same supervisor and its failure is ignored; what matters is that
    // closeAll can still clean up after it.
    await t.service.start(pane('slow')).catch(() => undefined);
    await t.service.closeAll();
  });

  // Name, script body and expected message: whatever the supervisor wrote to its error stream is
  // appended to the fixed text.
  const endings: [string, string, string][] = [
    ['silent', 'exit 3', m.unprotected],
    ['talking', 'echo "sem permissão" >&2; exit 1', `${m.unprotected}sem permissão\n`],
  ];
  for (const [name, body, message] of endings) {
    it(`fails when the supervisor ends without "READY" (${name})`, async () => {
      const t = harness({ supervisor: supervisorScript(name, body) });
      await assert.rejects(t.service.start(pane(name)), { message });
      // Nobody calls close here: the service removes the failed session by itself, so the exit
      // event carries no "intentional" mark.
      await waitFor(() => t.service.count() === 0, 'the session gone');
      assert.deepEqual(t.exits(name), [{ type: 'exit', id: name, exitCode: 1 }]);
    });
  }
});

describe('closing and starting again', () => {
  it('returns the same close twice and lets the old host never touch the new session', async () => {
    const t = harness();
    await t.service.start(pane('again'));
        const closing = t.service.close('again');
    // Compares the promises themselves, so the second call must return the close already running.
    assert.equal(t.service.close('again'), closing);
    await assert.rejects(t.service.start(pane('again')), { message: m.closing });
    await closing;
    const exitsBefore = t.exits('again').length;

    await t.service.start(pane('again'));
    t.service.write('again', 'printf "KEY=%s\\n" "$OLVENDAR_KEY"\n');
    // The typed line contains "KEY=%s", which the pattern cannot match, so the key found is the
    // one the new shell really holds.
    const key = await waitFor(() => /KEY=([0-9a-f]{64})/.exec(t.text('again'))?.[1], 'the key');
    // Time for a late exit of the first host to arrive; credited to the new session, it would add
    // an exit event or cost the pane its key.
    await pause(300);
    assert.equal(t.keys.paneOf(key), 'again', 'the new session keeps its agent key');
    assert.equal(t.exits('again').length, exitsBefore, 'no late exit reached the new session');
    assert.equal(t.service.isRunning('again'), true);
    await t.service.close('again');
    // The close reports an exit, and the harness forgets the key in answer to it.
    assert.equal(t.keys.paneOf(key), undefined);
  });

  it('ends a session whose host died once, and takes late input and acknowledgements calmly', async () => {
    const t = harness();
    await t.service.start(pane('lost'));
    // Start-up output has to be over first, so that the prompt does not mix with the steps below.
    await t.quiet('lost');
    const [host] = hostsOfThisProcess();
    process.kill(host!, 'SIGKILL');
    // Within this one turn of the event loop the service has not yet heard of the host's end, so
    // the write is still handed to the channel, which reports that it could not deliver it.
    const deadline = Date.now() + 2000;
    // Spins on purpose: an await would let the event loop deliver the host's end to the service
    // before the write. The killed child stays a zombie while this turn blocks, which alive
    // already counts as dead. The deadline keeps the loop finite.
    while (alive(host!) && Date.now() < deadline);
    // The kernel releases the dead host's end of the channel a moment after the process has ended.
    const released = Date.now() + 50;
    while (Date.now() < released);
    t.service.write('lost', 'echo x\n');
    // The page keeps acknowledging what it had received until it hears of the end.
    while (t.service.count() > 0) {
      t.service.acknowledge('lost', 1);
      // Yields one turn per acknowledgement, so the end can arrive between two of them.
      await new Promise((done) => setImmediate(done));
    }
    await pause(100);
    // One exit only, although the failed write and the host's death both signal the loss.
    assert.deepEqual(t.exits('lost'), [{ type: 'exit', id: 'lost', exitCode: 1 }]);
  });
});

describe('availableShells', () => {
  it('lists the shells whose program exists, in their fixed order', () => {
    const shells = availableShells();
    // The first two must be present and in this order; pwsh may follow where it is installed.
    assert.deepEqual(shells.slice(0, 2), ['powershell', 'cmd']);
    assert.ok(shells.every((shell) => ['powershell', 'cmd', 'pwsh'].includes(shell)));
  });
});
