// For tests: the fake speech capture program (a Node script standing in for the Windows-only
// speech-capture.exe) behind the capture port, with its scenario file and the record of its runs; and
// a venv holding a stub faster-whisper, which cannot be installed here.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SpeechCapture } from '../platform/speech-capture.ts';

export const fakeCaptureScript = fileURLToPath(new URL('./fake-speech-capture.mjs', import.meta.url));

export interface ModePlan {
  /** Written in order, each after its delay. */
  steps?: Array<{ write: string; delayMs?: number }>;
  /** Ends by itself with this code once the steps are written. */
  exit?: number;
  /** "ignore": its input closing does not end it. */
  onClose?: 'exit' | 'ignore';
  /** Prints a level line this often once the steps are written. */
  levelEveryMs?: number;
  /** A child keeps the output pipe open past a kill, until `release`. */
  hold?: boolean;
  /** Recording only: begins without waiting for "START". */
  startAtOnce?: boolean;
}

export type Scenario = Partial<Record<'list' | 'devices' | 'monitor' | 'listen' | 'record', ModePlan>>;

export interface FakeCapture {
  capture: SpeechCapture;
  folder: string;
  play(scenario: Scenario): void;
  /** Lets the children of `hold` end. */
  release(): void;
  /** Every run so far: its mode, pid and the arguments after the mode. */
  runs(): Array<{ mode: string; pid: number; args: string[] }>;
  remove(): void;
}

export const line = (value: unknown): string => `${JSON.stringify(value)}\n`;

export const recognizer = { id: 'pt-BR-voz', culture: 'pt-BR', name: 'Microsoft Maria' };
export const microphone = { id: 'a'.repeat(64), name: 'Microfone USB' };

export function fakeCapture(): FakeCapture {
  const folder = mkdtempSync(join(tmpdir(), 'olvendar-fake-capture-'));
  const scenarioPath = join(folder, 'scenario.json');
  const pids = join(folder, 'runs.txt');
  writeFileSync(pids, '');
  const release = join(folder, 'release');
  const play = (scenario: Scenario): void => {
    rmSync(release, { force: true });
    writeFileSync(scenarioPath, JSON.stringify({ ...scenario, pids, release }));
  };
  play({});
  return {
    capture: (args) => ({ executable: process.execPath, args: [fakeCaptureScript, scenarioPath, ...args] }),
    folder,
    play,
    release: () => writeFileSync(release, ''),
    runs: () => readFileSync(pids, 'utf8').split('\n').filter(Boolean).map((entry) => {
      const [mode = '', pid = '0', ...args] = entry.split(' ');
      return { mode, pid: Number(pid), args: JSON.parse(args.join(' ')) as string[] };
    }),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

// The stub's model reads the WAV with `wave` and returns the segments that the model folder's
// stub.json names, after its sleep; `flood` prints that many characters first.
const stubPackage = `
import json, os, sys, time, wave

class Segment:
    def __init__(self, text):
        self.text = text

class Info:
    language = "pt"

class WhisperModel:
    def __init__(self, path, **options):
        self.path = path

    def transcribe(self, audio, language=None, task="transcribe"):
        with wave.open(audio, "rb") as recording:
            frames = recording.getnframes()
        with open(os.path.join(self.path, "stub.json"), encoding="utf-8") as plan_file:
            plan = json.load(plan_file)
        time.sleep(plan.get("sleep", 0))
        if plan.get("flood"):
            sys.stdout.write("x" * plan["flood"])
        texts = [t.format(frames=frames, language=language, task=task) for t in plan.get("segments", [])]
        return iter([Segment(t) for t in texts]), Info()
`;

export interface StubPlan {
  segments?: string[];
  sleep?: number;
  flood?: number;
}

export interface StubWhisper {
  python: string;
  /** A complete model folder with an accented name. */
  model: string;
  plan(plan: StubPlan): void;
}

/** A venv made with the machine's python3 in `folder`, holding the stub package. */
export function stubWhisper(folder: string): StubWhisper {
  const venv = join(folder, 'venv');
  execFileSync('python3', ['-m', 'venv', '--without-pip', venv]);
  const python = join(venv, 'bin', 'python3');
  const version = execFileSync(python, ['-I', '-c', 'import sys; print("python%d.%d" % sys.version_info[:2])'], { encoding: 'utf8' }).trim();
  const stub = join(venv, 'lib', version, 'site-packages', 'faster_whisper');
  mkdirSync(stub, { recursive: true });
  writeFileSync(join(stub, '__init__.py'), stubPackage);
  const model = join(folder, 'modelo-ção');
  mkdirSync(model);
  for (const file of ['config.json', 'model.bin', 'tokenizer.json']) writeFileSync(join(model, file), '{}');
  return { python, model, plan: (plan) => writeFileSync(join(model, 'stub.json'), JSON.stringify(plan)) };
}
