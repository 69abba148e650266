// A local recording and its transcription: the fake capture program (a Node script standing in for the
// Windows-only speech-capture.exe) records a real WAV file, and the machine's python3 runs the real
// transcription script. faster-whisper cannot be installed here, so a venv made by the test holds a
// stub package of that name (see test-capture.ts).
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readStat } from '../platform/process-tree.ts';
import { OwnedProcess } from '../terminals/owned-process.ts';
import { buildTerminalPrograms, waitFor, type BuiltPrograms } from '../terminals/test-programs.ts';
import { localMessages as m, scriptErrors, type LocalVoiceConfig } from './local-transcription.ts';
import { LocalVoiceSession, type LocalSessionOptions } from './local-voice-session.ts';
import { fakeCapture, line, stubWhisper, type FakeCapture, type ModePlan, type StubPlan, type StubWhisper } from './test-capture.ts';
import type { VoiceEvent } from './voice-events.ts';

/**
 * The script beside this test, passed explicitly in place of the session's default.
 */
const script = fileURLToPath(new URL('./transcribe-local.py', import.meta.url));

let programs: BuiltPrograms;
let fake: FakeCapture;
let folder: string;
let whisper: StubWhisper;
let venvPython: string;
let model: string;
/**
 * The session's callback reads this variable at each event, so assigning a new array redirects
 * later events to it, even within one test.
 */
let events: VoiceEvent[];
/**
 * In order of creation: for a session that gets that far, index 0 is the recorder and index 1 is
 * Python.
 */
let created: OwnedProcess[];
/**
 * Not reset between tests, so the final hook also reaches sessions that a failed test left open.
 */
const sessions: LocalVoiceSession[] = [];

before(async () => {
  programs = await buildTerminalPrograms();
  fake = fakeCapture();
  folder = mkdtempSync(join(tmpdir(), 'olvendar-local-voice-'));
  whisper = stubWhisper(folder);
  venvPython = whisper.python;
  model = whisper.model;
});
beforeEach(() => {
  events = [];
  created = [];
});
// Sessions go first, because their processes run from the programs and folders removed next.
// Settling all of them keeps one failed disposal from skipping the removals.
after(async () => {
  await Promise.allSettled(sessions.map((session) => session.dispose()));
  programs.remove();
  fake.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The last record has no known type; the tests expect it to produce no event.
 */
const recording: ModePlan = {
  steps: [{ write: line({ type: 'state', recording: true }) + line({ type: 'level', level: 0.5 }) + line({ other: 1 }) }],
};

/**
 * The given options are spread last, so a test can replace any default, such as a time limit.
 */
function session(overrides: Partial<LocalVoiceConfig> = {}, options: Partial<LocalSessionOptions> = {}): LocalVoiceSession {
  const config: LocalVoiceConfig = { pythonPath: venvPython, modelPath: model, language: 'pt', task: 'transcribe', ...overrides };
  const made = new LocalVoiceSession(config, 'default', (event) => events.push(event), {
    capture: fake.capture,
    script,
    // Uses the supervisor built for the tests and keeps the process, so tests can look at its pid
    // and whether it still runs.
    createProcess: (executable, args) => {
      const process = new OwnedProcess(executable, args, {}, { supervisor: programs.supervisor });
      created.push(process);
      return process;
    },
    ...options,
  });
  sessions.push(made);
  return made;
}

const stub = (plan: StubPlan): void => whisper.plan(plan);

/**
 * The prefix is the one the session gives its temporary folder. The test's own folder starts with
 * "olvendar-local-voice-" and is not counted.
 */
const voiceFolders = (): string[] => readdirSync(tmpdir()).filter((name) => name.startsWith('olvendar-voice-'));
/**
 * A process with no stat entry counts as a zombie, so one that is gone and one merely not yet
 * reaped both read as ended.
 */
const alive = (pid: number): boolean => (readStat(pid)?.state ?? 'Z') !== 'Z';
/**
 * The second argument of the latest recording run is the WAV path, and its parent is the session's
 * folder. With no such run the answer is "/", which exists, so a check that the folder is gone
 * fails instead of passing by accident.
 */
const recordedFolder = (): string => dirname(fake.runs().filter((run) => run.mode === 'record').at(-1)?.args[1] ?? '/');

/** Starts and finishes one session; answers the finish's failure, if any. */
async function transcribe(plan: StubPlan, overrides: Partial<LocalVoiceConfig> = {}): Promise<Error | undefined> {
  // Both plans are set before the start, since the programs they steer are launched by the
  // session.
  fake.play({ record: recording });
  stub(plan);
  const voice = session(overrides);
  // Outside the try on purpose: a failed start rejects this helper, and only a failure of the
  // finish is returned as a value.
  await voice.start();
  try {
    await voice.finish();
    return undefined;
  } catch (error) {
    return error as Error;
  } finally {
    // Disposal completes before the caller gets its answer, so the caller may check at once that
    // the folder is gone.
    await voice.dispose();
  }
}

describe('a local recording', () => {
  it('records a real WAV after READY and START, and sends the stub\'s text', async () => {
    // The expected text below shows the first segment's leading blank dropped and a single blank
    // between the two segments.
    const failure = await transcribe({ segments: [' {language} {task}', 'frames={frames}'] });
    assert.equal(failure, undefined);
    // The number of frames depends on the recording, so it is read from the transcript first and
    // then used to build the expected event.
    const frames = Number(/frames=(\d+)/.exec((events.at(-1) as { text: string }).text)?.[1]);
    assert.ok(frames > 0, 'the WAV held samples');
    // Compares the whole list, which also proves the order and that the unknown record added
    // nothing.
    assert.deepEqual(events, [
      { type: 'state', recording: true },
      { type: 'level', level: 0.5 },
      { type: 'state', recording: false, processing: true },
      { type: 'transcript', text: `pt transcribe frames=${frames}` },
    ]);
    const run = fake.runs().at(-1);
    assert.equal(run?.args[0], 'default');
    assert.match(run?.args[1] ?? '', /\/olvendar-voice-[^/]+\/capture\.wav$/);
    assert.equal(existsSync(recordedFolder()), false, 'the folder went with the session');
  });

  it('gives each outcome of the script its text', async () => {
    // An undefined message means the finish must succeed. The flood of 524289 characters is one
    // past the output limit. The last case runs the machine's own python3, outside the venv that
    // holds the stub package.
    const cases: Array<[string, StubPlan, Partial<LocalVoiceConfig>, string | undefined]> = [
      ['empty text', { segments: [] }, {}, undefined],
      ['tab and line breaks', { segments: ['a\tb\r\nc'] }, {}, undefined],
      ['BEL', { segments: ['a\u0007b'] }, {}, m.invalidResult],
      ['524289 characters', { segments: ['oi'], flood: 524289 }, {}, scriptErrors.output],
      ['no faster-whisper', {}, { pythonPath: execFileSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).trim() }, scriptErrors.runtime],
    ];
    for (const [name, plan, overrides, message] of cases) {
      // Several sessions run within this one test, so the hook's reset is not enough.
      events = [];
      const failure = await transcribe(plan, overrides);
      assert.equal(failure?.message, message, name);
      // Silence is a success without a transcript event, not an event with empty text.
      if (name === 'empty text') assert.equal(events.some((event) => event.type === 'transcript'), false);
      if (name === 'tab and line breaks') assert.deepEqual(events.at(-1), { type: 'transcript', text: 'a\tb\r\nc' });
    }
  });

  it('refuses to start without tokenizer.json, before any folder or process', async () => {
    const broken = join(folder, 'sem-tokenizer');
    mkdirSync(broken, { recursive: true });
    // Two of the model's files are present, so the refusal hangs on the third alone.
    for (const file of ['config.json', 'model.bin']) writeFileSync(join(broken, file), '{}');
    // Counts taken beforehand and compared afterwards show that the refused start made neither a
    // folder nor a recorder run.
    const folders = voiceFolders().length;
    const runs = fake.runs().length;
    await assert.rejects(session({ modelPath: broken }).start(), { message: m.unavailable });
    assert.equal(voiceFolders().length, folders);
    assert.equal(fake.runs().length, runs);
    assert.equal(created.length, 0);
  });

  it('fails the start for each fault of the capture', async () => {
    // Only the silent capture waits out the (shortened) start wait.
    const cases: Array<[string, ModePlan, string]> = [
      ['error state', { steps: [{ write: line({ type: 'state', recording: false, error: 'microphone' }) }] }, m.micFailure],
      ['not JSON', { steps: [{ write: 'oi\n' }] }, m.invalidCapture],
      ['empty line', { steps: [{ write: '\n' }] }, m.invalidCapture],
      ['overflow', { steps: [{ write: ' '.repeat(65537) }] }, m.invalidCapture],
      ['ended', { exit: 0 }, m.captureEnded],
      ['silent', {}, m.micTimeout],
    ];
    for (const [name, plan, message] of cases) {
      fake.play({ record: plan });
      // The other cases keep the default wait, so a slow machine cannot turn their fault into a
      // microphone timeout.
      const voice = session({}, name === 'silent' ? { startupTimeoutMs: 500 } : {});
      await assert.rejects(voice.start(), { message }, name);
      // A failed start leaves its folder in place; it is the disposal that removes it, so the
      // check follows.
      await voice.dispose();
      assert.equal(existsSync(recordedFolder()), false, name);
    }
  });

  it('keeps the file at the five-minute limit, and a later finish still transcribes it', async () => {
    // The recorder confirms the recording, reports the limit 200 ms later and then exits with code
    // 0, all without being asked to stop.
    fake.play({ record: { steps: [...recording.steps ?? [], { write: line({ type: 'state', recording: false, error: 'duration' }), delayMs: 200 }], exit: 0 } });
    stub({ segments: ['limite'] });
    const voice = session();
    await voice.start();
    await waitFor(() => events.some((event) => event.type === 'state' && event.error === m.limit), 'the limit event');
    assert.equal(voice.recording, false);
    // Waiting for the exit makes the finish meet a recorder that has already ended, the case under
    // test; that exit must not be recorded as a failure.
    await waitFor(() => created[0]?.running === false, 'the recorder ending by itself');
    await voice.finish();
    assert.deepEqual(events.at(-1), { type: 'transcript', text: 'limite' });
    await voice.dispose();
  });

  it('ends Python when cancelled during the transcription, and removes the folder', async () => {
    fake.play({ record: recording });
    // Sixty seconds keeps Python busy far longer than the cancellation should take.
    stub({ segments: ['tarde demais'], sleep: 60 });
    const voice = session();
    await voice.start();
    // Handlers are attached at once and turn the rejection into a value, so it does not count as
    // unhandled while the test waits for other things.
    const finishing = voice.finish().then(() => undefined, (error: Error) => error.message);
    await waitFor(() => events.some((event) => event.type === 'state' && event.processing === true), 'the transcription');
    // The session emits the processing event and creates Python without an await between them, so
    // the second process exists once the wait above ends.
    const python = created[1]?.child.pid ?? 0;
    // The pid must be above 0, since 0 is only the fallback for a process that has none.
    await waitFor(() => alive(python) && python > 0, 'python');
    // Holds the folder, not the file, noted before the disposal that should remove it.
    const wav = recordedFolder();
    await voice.dispose();
    // Stopping Python makes the finish fail, yet the caller must see the cancellation and not some
    // fault of the ended process.
    assert.equal(await finishing, m.cancelled);
    assert.equal(alive(python), false);
    assert.equal(existsSync(wav), false);
    assert.equal(events.some((event) => event.type === 'transcript'), false);
  });

  it('gives up on a transcription that takes too long', async () => {
    fake.play({ record: recording });
    stub({ segments: ['x'], sleep: 60 });
    // Half a second against a sleep of sixty, so the time limit is reached first.
    const voice = session({}, { transcriptionTimeoutMs: 500 });
    await voice.start();
    await assert.rejects(voice.finish(), { message: m.timeout });
    await voice.dispose();
    assert.equal(created.every((process) => !process.running), true);
  });

  it('fails a finish once a capture failure was recorded while recording', async () => {
    fake.play({ record: { steps: [...recording.steps ?? [], { write: line({ type: 'state', recording: false, error: 'device' }), delayMs: 100 }] } });
    const voice = session();
    await voice.start();
    // The failure has to be recorded before the finish begins; otherwise the finish could stop the
    // recorder before its delayed error is written.
    await waitFor(() => events.some((event) => event.type === 'state' && event.error === m.micFailure), 'the failure event');
    await assert.rejects(voice.finish(), { message: m.micFailure });
    await voice.dispose();
    unlinkSync(join(model, 'stub.json'));
  });
});
