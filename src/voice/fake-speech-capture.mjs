// For tests only: stands in for speech-capture.exe, a Windows program that cannot run here. It plays
// the part of the mode it is started in from a scenario file (its first argument), rewritten by the
// test between runs: what it prints, with which delays, its exit code, whether its input closing ends
// it, and a child that keeps its output open past a kill. In --record it waits for "START" and
// writes a real 16 kHz mono PCM WAV, complete once its input closes.
import { spawn } from 'node:child_process';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';

const [scenarioPath, flag, ...rest] = process.argv.slice(2);
const mode = flag.replace(/^--/, '');
const scenario = JSON.parse(readFileSync(scenarioPath, 'utf8'));
const plan = scenario[mode] ?? {};
if (scenario.pids) appendFileSync(scenario.pids, `${mode} ${process.pid} ${JSON.stringify(rest)}\n`);

const pause = (ms) => new Promise((done) => setTimeout(done, ms));
let inputClosed = false;
let started = false;
const onInputClosed = [];
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  input += chunk;
  if (!started && input.includes('START\n')) {
    started = true;
    void play();
  }
});
process.stdin.on('end', () => {
  inputClosed = true;
  for (const listener of onInputClosed) listener();
  if (plan.onClose !== 'ignore') finish(plan.closeExit ?? 0);
});

if (plan.hold) {
  // Inherits standard output, so the pipe stays open after this program is killed, until the test
  // writes the release file.
  const wait = `setInterval(() => require('node:fs').existsSync(${JSON.stringify(scenario.release)}) && process.exit(0), 50)`;
  spawn(process.execPath, ['-e', wait], { stdio: ['ignore', 'inherit', 'ignore'] }).unref();
}
if (plan.ignoreKill) process.on('SIGTERM', () => undefined);

let samples = 0;
let recordTimer;
function finish(code) {
  clearInterval(recordTimer);
  if (mode === 'record' && rest[1]) writeWav(rest[1], samples);
  process.exit(code);
}

function writeWav(path, count) {
  const rate = 16000;
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i += 1) data.writeInt16LE(Math.round(Math.sin(i / 8) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}

async function play() {
  if (mode === 'record') {
    samples = 1600;
    recordTimer = setInterval(() => (samples += 1600), 100);
  }
  for (const step of plan.steps ?? []) {
    if (step.delayMs) await pause(step.delayMs);
    if (inputClosed && plan.onClose !== 'ignore') return;
    process.stdout.write(step.write);
  }
  if (plan.levelEveryMs) {
    let phase = 0;
    const timer = setInterval(() => {
      phase += 1;
      process.stdout.write(`${JSON.stringify({ type: 'level', level: Math.abs(Math.sin(phase / 3)) })}\n`);
    }, plan.levelEveryMs);
    onInputClosed.push(() => clearInterval(timer));
  }
  if (plan.exit !== undefined) {
    await new Promise((done) => process.stdout.write('', done));
    finish(plan.exit);
  }
}

if (mode !== 'record' || plan.startAtOnce) {
  started = true;
  void play();
}
// Keeps running until its input closes, it finishes its plan or it is killed.
setInterval(() => undefined, 1 << 30);
