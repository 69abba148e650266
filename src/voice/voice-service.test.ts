// The voice service's listings, level test and dictation against the fake capture program (a Node
// script standing in for the Windows-only speech-capture.exe), with the waits shortened.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readStat } from '../platform/process-tree.ts';
import { speechCapture } from '../platform/speech-capture.ts';
import { waitFor } from '../terminals/test-programs.ts';
import { captureErrors, captureMessages } from './capture-protocol.ts';
import { fakeCapture, line, microphone, recognizer, type FakeCapture } from './test-capture.ts';
import type { VoiceEvent } from './voice-events.ts';
import { createVoice, settingsMessages } from './voice-operations.ts';
import { VoiceService, voiceMessages as m } from './voice-service.ts';

/**
 * One fake program serves the whole file, and its record of runs keeps growing across tests. Tests
 * therefore compare with a count taken beforehand or look up a particular run.
 */
let fake: FakeCapture;
let events: VoiceEvent[];
const services: VoiceService[] = [];

before(() => {
  fake = fakeCapture();
});
// The services' sinks read this variable when an event arrives, so replacing the array redirects
// even services created earlier to the new one.
beforeEach(() => {
  events = [];
});
// `allSettled` lets the folder be removed even if one of the stops rejects.
after(async () => {
  await Promise.allSettled(services.map((service) => service.stop()));
  fake.remove();
});

/**
 * The stop wait is cut to 300 ms so that tests with a stubborn program end soon. The start wait
 * stays long by default, and tests that are about it pass their own. Services made here are
 * registered for the final cleanup.
 */
function service(startupTimeoutMs = 20000): VoiceService {
  const created = new VoiceService((event) => events.push(event), { capture: fake.capture, stopTimeoutMs: 300, startupTimeoutMs });
  services.push(created);
  return created;
}

/**
 * A process that has ended but hasn't been reaped still has a stat entry with state "Z", so it
 * counts as dead, as does one with no entry.
 */
const alive = (pid: number): boolean => (readStat(pid)?.state ?? 'Z') !== 'Z';
/**
 * A listing is one JSON value followed by the program's exit, whereas captures write a stream of
 * events, one JSON value per line.
 */
const listing = { steps: [{ write: JSON.stringify([recognizer]) }], exit: 0 };
const confirmed = { type: 'state', recording: true };
const monitoring = { type: 'state', recording: false, monitoring: true };
/**
 * Leaves the `error` key out entirely when there is none, because the strict `deepEqual` tells a
 * missing key from one that is undefined.
 */
const finalEvent = (error?: string): VoiceEvent => ({ type: 'state', recording: false, ...(error && { error }) });

describe('listings', () => {
  it('lists recognizers and microphones, and a stop with nothing running sends nothing', async () => {
    const voice = service();
    fake.play({ list: listing, devices: { steps: [{ write: JSON.stringify([microphone]) }], exit: 0 } });
    assert.deepEqual(await voice.recognizers(), [recognizer]);
    assert.deepEqual(await voice.devices(), [microphone]);
    await voice.stop();
    assert.deepEqual(events, []);
  });

  it('is ended by a stop', async () => {
    const voice = service();
    // Closing the input doesn't end this program, so the stop has to do more than that for the
    // listing to fail and the service to be free.
    fake.play({ devices: { onClose: 'ignore' } });
    // Taken before the call so that the wait below sees this listing's run and not one left by an
    // earlier test.
    const runs = fake.runs().length;
    const devices = voice.devices();
    await waitFor(() => fake.runs().length > runs, 'the listing');
    await voice.stop();
    await assert.rejects(devices, { message: captureErrors.inventory });
    assert.deepEqual(events, []);
    fake.play({ list: listing });
    assert.deepEqual(await voice.recognizers(), [recognizer], 'the service is free again');
  });
});

describe('dictation', () => {
  it('drops levels before the confirmation, sends what follows, refuses a second start and ends on a stop', async () => {
    const voice = service();
    fake.play({
      list: listing,
      listen: {
        steps: [
          { write: line({ type: 'level', level: 0.1 }) },
          { write: line(confirmed), delayMs: 50 },
          { write: line(confirmed) + line({ type: 'level', level: 0.5 }) + line({ type: 'transcript', text: 'olá mundo', confidence: 0.75 }) },
        ],
      },
    });
    await voice.start(recognizer.id, microphone.id);
    assert.equal(voice.recording, true);
    await waitFor(() => events.length >= 3, 'the transcript');
    // Five events were written and three arrive: the level of 0.1 came before the confirmation,
    // and the repeated confirmation is not passed on.
    assert.deepEqual(events, [confirmed, { type: 'level', level: 0.5 }, { type: 'transcript', text: 'olá mundo', confidence: 0.75 }]);
    // `find` returns the oldest listen run on record, which is this one because no earlier test
    // starts a dictation.
    const listen = fake.runs().find((run) => run.mode === 'listen');
    assert.deepEqual(listen?.args, [recognizer.id, microphone.id]);

    // All three refusals have to leave the running dictation untouched, which the check of
    // `recording` after them confirms.
    await assert.rejects(voice.start(recognizer.id, 'default'), { message: m.captureBusy });
    await assert.rejects(voice.devices(), { message: m.listingBusy });
    await assert.rejects(voice.startLocal({ pythonPath: '/p', modelPath: '/m', language: 'auto', task: 'transcribe' }), { message: m.localBusy });
    assert.equal(voice.recording, true, 'the dictation goes on');

    await voice.stop();
    assert.deepEqual(events.at(-1), finalEvent());
    assert.equal(alive(listen?.pid ?? 0), false);
    assert.equal(voice.recording, false);
  });

  // None of these starts is confirmed, so the final event is the only one, and it carries the same
  // text as the rejection. Each round uses a new service and ends with a listing, to show that a
  // failed start leaves it usable.
  it('fails with the text of each way a start can go wrong, and sends it as the final event', async () => {
    const cases: Array<[string, Parameters<FakeCapture['play']>[0], string, string?]> = [
      ['recognizer not installed', { list: { steps: [{ write: '[]' }], exit: 0 } }, captureErrors.unavailable],
      ['wrong confirmation', { list: listing, listen: { steps: [{ write: line(monitoring) }] } }, captureErrors.recognition],
      ['error state', { list: listing, listen: { steps: [{ write: line({ type: 'state', recording: false, error: 'device' }) }] } }, captureErrors.device],
      ['invalid output', { list: listing, listen: { steps: [{ write: 'oi\n' }] } }, captureMessages.invalid],
      ['program ended', { list: listing, listen: { exit: 3 } }, m.helperEnded],
      ['listing failed', { list: { exit: 1 } }, captureErrors.inventory],
    ];
    for (const [name, scenario, message] of cases) {
      events = [];
      const voice = service();
      fake.play(scenario);
      await assert.rejects(voice.start(recognizer.id, 'default'), { message }, name);
      // The rejection may be seen before the event is delivered, so the event is waited for
      // separately.
      await waitFor(() => events.length > 0, `the final event of ${name}`);
      assert.deepEqual(events, [finalEvent(message)], name);
      fake.play({ list: listing });
      assert.deepEqual(await voice.recognizers(), [recognizer], `${name}: free again`);
    }
  });

  it('gives up on a capture that does not confirm within the start wait', async () => {
    const voice = service(300);
    // An empty plan starts a program that writes nothing, so only the 300 ms start wait can end
    // the attempt.
    fake.play({ monitor: {} });
    await assert.rejects(voice.monitor('default'), { message: m.micTimeout });
    await waitFor(() => events.length > 0, 'the final event');
    assert.deepEqual(events, [finalEvent(m.micTimeout)]);
  });

  // The start has already resolved when the error comes, so the final event is the only way to
  // learn of it.
  it('ends with the error of a failure after it started', async () => {
    const voice = service();
    fake.play({
      list: listing,
      listen: { steps: [{ write: line(confirmed) }, { write: line({ type: 'state', recording: false, error: 'device' }), delayMs: 100 }] },
    });
    await voice.start(recognizer.id, 'default');
    await waitFor(() => events.length === 2, 'the failure');
    assert.deepEqual(events, [confirmed, finalEvent(captureErrors.device)]);
  });

  it('is cancelled by a stop during its listing, with a final event without error', async () => {
    const voice = service();
    fake.play({ list: { onClose: 'ignore' } });
    // Counts the listing about to start as well. The same number at the end shows that no listen
    // run followed it.
    const before = fake.runs().length + 1;
    const starting = voice.start(recognizer.id, 'default');
    await waitFor(() => fake.runs().length === before, 'the listing');
    await voice.stop();
    await assert.rejects(starting, { message: m.startCancelled });
    assert.deepEqual(events, [finalEvent()]);
    assert.equal(fake.runs().length, before, 'no capture program was started');
  });

  it('counts the listing\'s wait and the confirmation\'s wait apart', async () => {
    // Each delay fits in the wait; both together do not.
    const voice = service(4000);
    // The two delays add up to 5000 ms, so a single wait of 4000 ms shared by both would run out
    // about 1500 ms into the second one.
    fake.play({
      list: { steps: [{ write: JSON.stringify([recognizer]), delayMs: 2500 }], exit: 0 },
      listen: { steps: [{ write: line(confirmed), delayMs: 2500 }] },
    });
    await voice.start(recognizer.id, 'default');
    assert.deepEqual(events, [confirmed]);
  });

  // The dictation reports the same text although its listing is what fails first. A listing
  // program that starts and then exits with an error gives the inventory text instead, as in the
  // table of cases above.
  it('fails with the start-failure text where the program cannot start', async () => {
    const voice = new VoiceService((event) => events.push(event), { capture: speechCapture('linux'), stopTimeoutMs: 300, startupTimeoutMs: 500 });
    await assert.rejects(voice.monitor('default'), { message: captureMessages.startFailed });
    await assert.rejects(voice.start('x', 'default'), { message: captureMessages.startFailed });
  });

  it('refuses bad ids before anything runs', async () => {
    const voice = service();
    await assert.rejects(voice.start('', 'default'), { message: captureMessages.recognizerId });
    // Letter case matters: 64 lowercase letters "a" form the accepted id of the fake microphone,
    // while 64 uppercase ones are refused.
    await assert.rejects(voice.monitor('A'.repeat(64)), { message: captureMessages.deviceId });
    assert.deepEqual(events, []);
  });
});

describe('the level test', () => {
  it('sends the confirmation and levels but no transcript', async () => {
    const voice = service();
    // The transcript is written between the confirmation and the level, so if it were passed on it
    // would be the second event and the comparison would fail. An undefined device reaches the
    // program as "default".
    fake.play({
      monitor: { steps: [{ write: line(monitoring) + line({ type: 'transcript', text: 'não', confidence: 1 }) + line({ type: 'level', level: 1 }) }] },
    });
    await voice.monitor(undefined);
    await waitFor(() => events.length === 2, 'the level');
    assert.deepEqual(events, [monitoring, { type: 'level', level: 1 }]);
    assert.equal(voice.monitoring, true);
    assert.equal(fake.runs().at(-1)?.args[0], 'default');
    await voice.stop();
    assert.equal(voice.monitoring, false);
  });

  // The counterpart of the "wrong confirmation" case: a level test accepts only a monitoring
  // state, just as a dictation accepts only a recording one.
  it('fails with the "recognition" text on a recording state', async () => {
    const voice = service();
    fake.play({ monitor: { steps: [{ write: line(confirmed) }] } });
    await assert.rejects(voice.monitor('default'), { message: captureErrors.recognition });
  });
});

describe('a capture that survives its stop', () => {
  it('keeps the service busy until a later stop succeeds', async () => {
    const voice = service();
    // The held child keeps the output pipe open even after a kill, so the stop can't see the
    // capture end within its 300 ms. It rejects, the final event carries the same text, and the
    // service goes on refusing new work.
    fake.play({ monitor: { steps: [{ write: line(monitoring) }], onClose: 'ignore', hold: true } });
    await voice.monitor('default');
    await assert.rejects(voice.stop(), { message: captureMessages.stillRunning });
    assert.deepEqual(events.at(-1), finalEvent(captureMessages.stillRunning));
    await assert.rejects(voice.monitor('default'), { message: m.captureBusy });
    await assert.rejects(voice.recognizers(), { message: m.listingBusy });
    fake.release();
    // Its child notices the release in its own time; every stop until then fails the same way.
    for (let attempt = 0; !(await voice.stop().then(() => true, () => false)); attempt += 1) assert.ok(attempt < 30, 'a stop that succeeds');
    assert.deepEqual(events.at(-1), finalEvent());
    fake.play({ list: listing });
    assert.deepEqual(await voice.recognizers(), [recognizer]);
  });
});

describe('the voice settings', () => {
  // "toString" is there because every plain object inherits it: a simple lookup in the address
  // table would find a function, and only the own-key check refuses it.
  it('opens the speech page without a section and refuses one outside the table', async () => {
    const opened: string[] = [];
    const voice = createVoice({
      capture: fake.capture, emit: () => undefined, flush: async () => undefined, home: fake.folder,
      // Records the address instead of opening it, so no settings window is involved and the order
      // of the calls can be compared.
      openAddress: async (address) => void opened.push(address),
    });
    await voice.openSettings(undefined);
    await voice.openSettings('microphone');
    await voice.openSettings('sound');
    await assert.rejects(voice.openSettings('privacy'), { message: settingsMessages.section });
    await assert.rejects(voice.openSettings('toString'), { message: settingsMessages.section });
    assert.deepEqual(opened, ['ms-settings:speech', 'ms-settings:privacy-microphone', 'ms-settings:sound']);
  });
});
