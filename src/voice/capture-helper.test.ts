// The listing run and the bounded stop against the fake capture program (a Node script standing in for
// the Windows-only speech-capture.exe), with the waits shortened.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { speechCapture } from '../platform/speech-capture.ts';
import { readStat } from '../platform/process-tree.ts';
import { Helper, inventory, type CaptureOptions } from './capture-helper.ts';
import { captureErrors, captureMessages as m, parseDevices, parseRecognizers } from './capture-protocol.ts';
import { waitFor } from '../terminals/test-programs.ts';
import { fakeCapture, line, type FakeCapture } from './test-capture.ts';

let fake: FakeCapture;
let options: CaptureOptions;
/**
 * Every helper handed to own, so that the after hook can stop those a failed test left running.
 */
const helpers: Helper[] = [];

before(() => {
  fake = fakeCapture();
  // The short stop wait keeps the kill tests quick, while the long start wait leaves a slow
  // machine time to launch Node.
  options = { capture: fake.capture, stopTimeoutMs: 300, startupTimeoutMs: 20000 };
});
after(async () => {
  // allSettled waits for every stop and ignores failures, so the fake is removed only afterwards
  // and in any case.
  await Promise.allSettled(helpers.map((helper) => helper.stop()));
  fake.remove();
});

const own = (helper: Helper): void => void helpers.push(helper);
/**
 * A process with no stat entry counts as "Z", the zombie state, so both a vanished and a killed
 * but not yet reaped program are not alive.
 */
const isAlive = (pid: number): boolean => (readStat(pid)?.state ?? 'Z') !== 'Z';

describe('a listing run', () => {
  it('reads exactly 262144 characters of output and refuses one more', async () => {
    // An empty list followed by blanks: the size limit counts the blanks, but inventory trims them
    // before parsing, so the accepted case gives [].
    const padded = (length: number): string => `[]${' '.repeat(length - 2)}`;
    fake.play({ list: { steps: [{ write: padded(262144) }], exit: 0 } });
    assert.deepEqual(await inventory(options, ['--list'], parseRecognizers, own), []);
    fake.play({ list: { steps: [{ write: padded(262145) }], exit: 0 } });
    await assert.rejects(inventory(options, ['--list'], parseRecognizers, own), { message: m.invalid });
  });

  it('fails with the program\'s error text, else with the "inventory" text for both listings', async () => {
    // Arguments, output, exit code and expected text. The level line is a valid message but
    // carries no error, so it falls back to the inventory text; the last case exits with 0 and
    // fails only in the parser.
    const cases: Array<[string[], string, number, string]> = [
      [['--list'], '', 1, captureErrors.inventory],
      [['--devices'], '', 1, captureErrors.inventory],
      [['--devices'], line({ type: 'state', recording: false, error: 'devices' }), 1, captureErrors.devices],
      [['--devices'], line({ type: 'level', level: 0.5 }), 1, captureErrors.inventory],
      [['--devices'], '[{"id":"x","name":"y"}]', 0, m.invalid],
    ];
    for (const [args, output, exit, message] of cases) {
      const mode = args[0] === '--list' ? 'list' : 'devices';
      fake.play({ [mode]: { steps: [{ write: output }], exit } });
      await assert.rejects(inventory(options, args, parseDevices, own), { message }, `${mode} ${output}`);
    }
  });

  it('gives up after the start wait and stops the program', async () => {
    fake.play({ list: { onClose: 'ignore' } });
    let helper: Helper | undefined;
    // The callback keeps the helper, since a rejected listing gives the caller no other hold on
    // it.
    await assert.rejects(inventory({ ...options, startupTimeoutMs: 200 }, ['--list'], parseRecognizers, (h) => (helper = h)),
      { message: m.listingTimeout });
    assert.equal(helper?.running, false);
  });

  it('fails with the start-failure text where the program cannot start', async () => {
    await assert.rejects(inventory({ ...options, capture: speechCapture('linux') }, ['--list'], parseRecognizers, own),
      { message: m.startFailed });
    // A path that does not exist makes spawn report an "error" event with no pid rather than
    // throw, which is the other way to a failed start.
    const missing = { ...options, capture: () => ({ executable: '/nonexistent/speech-capture', args: [] }) };
    await assert.rejects(inventory(missing, ['--devices'], parseDevices, own), { message: m.startFailed });
  });
});

describe('stopping a helper', () => {
  it('closes the input, and two stops at once run one sequence', async () => {
    fake.play({ monitor: {} });
    // The stop wait is far longer than the program needs, so the exit code 0 below comes from the
    // closed input and not from a kill.
    const helper = new Helper(['--monitor', 'default'], { ...options, stopTimeoutMs: 20000 });
    own(helper);
    const first = helper.stop();
    // Compares the promises themselves: the second call must join the running stop.
    assert.equal(helper.stop(), first);
    await first;
    assert.deepEqual(await helper.closed, { code: 0, startFailed: false });
  });

  it('kills a program that ignores its input closing once the stop wait is over', async () => {
    fake.play({ monitor: { onClose: 'ignore', steps: [{ write: 'ok\n' }] } });
    const helper = new Helper(['--monitor', 'default'], options);
    own(helper);
    let output = '';
    helper.onOutput((chunk) => (output += chunk));
    await waitFor(() => output === 'ok\n', 'the program running');
    await helper.stop();
    // A process ended by a signal has no exit code, so null shows that the kill did it.
    assert.equal((await helper.closed).code, null);
  });

  it('fails while its output stays open after the kill, and a later stop succeeds', async () => {
    // The held child inherits standard output and outlives the kill, so the pipe stays open and
    // "close" does not come.
    fake.play({ monitor: { onClose: 'ignore', hold: true, steps: [{ write: 'ok\n' }] } });
    const helper = new Helper(['--monitor', 'default'], options);
    own(helper);
    let output = '';
    helper.onOutput((chunk) => (output += chunk));
    await waitFor(() => output === 'ok\n', 'the program running');
    await assert.rejects(helper.stop(), { message: m.stillRunning });
    // running follows the "close" event, not the life of the process, so it stays true here
    // although the program is dead.
    assert.equal(helper.running, true);
    assert.equal(isAlive(helper.pid ?? 0), false, 'the program itself was killed');
    // Lets the child that holds the pipe exit, after which closed can settle.
    fake.release();
    await helper.closed;
    // The failed stop was forgotten, so this call starts anew and finds the helper already closed.
    await helper.stop();
    assert.equal(helper.running, false);
  });
});
