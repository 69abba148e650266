// For tests: the fake speech capture program (a Node script standing in for the Windows-only
// speech-capture.exe) behind the capture port, with its scenario file and the record of its runs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  /** A child keeps the output pipe open this long, past a kill. */
  holdMs?: number;
  /** Recording only: begins without waiting for "START". */
  startAtOnce?: boolean;
}

export type Scenario = Partial<Record<'list' | 'devices' | 'monitor' | 'listen' | 'record', ModePlan>>;

export interface FakeCapture {
  capture: SpeechCapture;
  folder: string;
  play(scenario: Scenario): void;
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
  const play = (scenario: Scenario): void => writeFileSync(scenarioPath, JSON.stringify({ ...scenario, pids }));
  play({});
  return {
    capture: (args) => ({ executable: process.execPath, args: [fakeCaptureScript, scenarioPath, ...args] }),
    folder,
    play,
    runs: () => readFileSync(pids, 'utf8').split('\n').filter(Boolean).map((entry) => {
      const [mode = '', pid = '0', ...args] = entry.split(' ');
      return { mode, pid: Number(pid), args: JSON.parse(args.join(' ')) as string[] };
    }),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
