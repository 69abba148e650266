// Terminal sessions: output throughput through host and service against node-pty read in one process
// (the same run, so the ratio holds on a busy machine), Ctrl-C during a flood until the prompt is
// back, start to "ready", and the memory of one idle host with its supervisor.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn as spawnPty } from 'node-pty';
import type { Pane } from '../src/model/state.ts';
import { listProcesses } from '../src/platform/process-tree.ts';
import { TerminalService } from '../src/terminals/terminal-service.ts';
import { buildTerminalPrograms, pause, waitFor } from '../src/terminals/test-programs.ts';

const OUTPUT_BYTES = 64 * 1048576;
const ROUNDS = 5;
const home = mkdtempSync(join(tmpdir(), 'olvendar-bench-'));
// The echoed command line shows P''ROMPT, only the prompt itself shows PROMPT.
const setPrompt = "PS1='P''ROMPT> '\n";
const prompt = 'PROMPT> ';
/**
 * The quotes in E''ND keep the echoed command line from matching `endMark`; only the output of
 * `echo` does. A line of `yes` is 37 bytes and 67108864 = 37 × 1813753 + 3, so the flood ends
 * mid-line and the mark arrives as `012END-OF-FLOOD`. It must therefore be searched for anywhere
 * in a line.
 */
const flood = `yes 0123456789abcdefghijklmnopqrstuvwxyz | head -c ${OUTPUT_BYTES}; echo E''ND-OF-FLOOD\n`;
const endMark = 'END-OF-FLOOD';

const programs = await buildTerminalPrograms();
const shellEnv = { ...process.env, HOME: home } as Record<string, string>;

/**
 * One slot shared by the measurements that go through the service. Each installs its own function
 * and `quiet` overwrites it too, so they must run one at a time.
 */
let listener: (data: string) => void = () => undefined;
const service: TerminalService = new TerminalService(
  (event) => {
    if (event.type !== 'data') return;
    // Acknowledges each data event in UTF-16 units before handing it on, also while the listener
    // ignores the data.
    service.acknowledge(event.id, event.data.length);
    listener(event.data);
  },
  () => ({ env: { HOME: home }, pathPrefix: '' }),
  { hostScript: programs.hostScript, supervisor: programs.supervisor },
);
const pane: Pane = { id: 'bench', title: 'Bench', cwd: home, shell: 'powershell' };

/** Runs `command` in a shell fed by `write` and reports units per second until `mark` arrives. */
function measure(write: (text: string) => void, subscribe: (on: (data: string) => void) => void): Promise<number> {
  // The clock starts at the first data, not at the write, so the shell's reaction time is left
  // out. Keeping 64 characters finds the 12-character mark even when it is split over two events,
  // as long as no more than 52 characters follow it in the same event.
  return new Promise((done) => {
    let units = 0;
    let tail = '';
    let started = 0;
    subscribe((data) => {
      if (started === 0) started = performance.now();
      units += data.length;
      tail = (tail + data).slice(-64);
      if (tail.includes(endMark)) done(units / ((performance.now() - started) / 1000));
    });
    write(flood);
  });
}

async function throughService(): Promise<number> {
  await service.start(pane);
  // Start-up output must be over before `measure` subscribes, or it would start the clock early.
  await quiet();
  const rate = await measure((text) => service.write(pane.id, text), (on) => (listener = on));
  listener = () => undefined;
  await service.close(pane.id);
  return rate;
}

async function straightFromPty(): Promise<number> {
  const shell = spawnPty('/bin/bash', [], { name: 'xterm-256color', cwd: home, cols: 100, rows: 30, env: shellEnv });
  let on: (data: string) => void = () => undefined;
  // The handler is registered once and forwards to whatever `on` holds, so output during the pause
  // is read and dropped. `quiet` can't serve here, because it only sees the service's data.
  shell.onData((data) => on(data));
  await pause(300);
  const rate = await measure((text) => shell.write(text), (next) => (on = next));
  shell.kill('SIGKILL');
  return rate;
}

/** Waits until the shell has said nothing for 200 ms. */
async function quiet(): Promise<void> {
  // Counting from now makes a silent shell take the full 200 ms as well. The listener stays
  // installed afterwards, and keeps discarding data until the caller replaces it.
  let last = performance.now();
  listener = () => (last = performance.now());
  await waitFor(() => performance.now() - last > 200, 'a quiet shell');
}

async function interruptLatency(): Promise<number> {
  await service.start(pane);
  await quiet();
  service.write(pane.id, setPrompt);
  await quiet();
  service.write(pane.id, 'yes\n');
  await pause(500);
  // Starts empty, so prompts shown before the interrupt don't count. The time runs until the new
  // prompt has passed through the service, including any flood output still queued ahead of it.
  let after = '';
  const back = new Promise<number>((done) => {
    const sent = performance.now();
    listener = (data) => {
      after = (after + data).slice(-256);
      if (after.includes(prompt)) done(performance.now() - sent);
    };
    service.write(pane.id, '\x03');
  });
  const ms = await back;
  listener = () => undefined;
  await service.close(pane.id);
  return ms;
}

async function startTimes(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // Only `start` is timed; closing happens between samples, so each start begins without an
    // earlier session of this pane.
    const started = performance.now();
    await service.start(pane);
    times.push(performance.now() - started);
    await service.close(pane.id);
  }
  return times;
}

function memoryOf(pid: number): { privateKiB: number; pssKiB: number } {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  // The `m` flag and the colon tie the match to one whole field name, so `Pss` doesn't pick up
  // `Pss_Anon`. A missing field counts as 0.
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  return { privateKiB: field('Private_Clean') + field('Private_Dirty'), pssKiB: field('Pss') };
}

async function idleMemory() {
  await service.start(pane);
  await quiet();
  await pause(2500); // past the supervisor's first, frequent polls
  // Only direct children of this process are searched, so host and supervisor must both be such
  // children; if either is not found, the lookup throws.
  const children = listProcesses().filter((entry) => entry.ppid === process.pid);
  const named = (part: string) =>
    children.find((entry) => readFileSync(`/proc/${entry.pid}/cmdline`, 'latin1').includes(part))!.pid;
  const host = memoryOf(named('terminal-host.js'));
  const supervisor = memoryOf(named('job-supervisor'));
  await service.close(pane.id);
  return { host, supervisor };
}

/**
 * Sorts a copy and takes the middle, index 2 of 5 or 5 of 11. An even count would give the upper
 * of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mib = (rate: number) => (rate / 1048576).toFixed(1);

try {
  const viaService: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Both ways alternate within each round, so a change in machine load affects the two medians
    // alike.
    direct.push(await straightFromPty());
    viaService.push(await throughService());
  }
  const hostRate = median(viaService);
  const ptyRate = median(direct);
  console.log(`output through host and service: ${mib(hostRate)} MiB/s (median of ${ROUNDS}, ${OUTPUT_BYTES / 1048576} MiB each)`);
  console.log(`output straight from node-pty:   ${mib(ptyRate)} MiB/s`);
  console.log(`ratio: ${(hostRate / ptyRate).toFixed(3)} (goal at least 0.9)`);

  const interrupts: number[] = [];
  for (let i = 0; i < 5; i++) interrupts.push(await interruptLatency());
  console.log(`Ctrl-C during a flood until the prompt: median ${median(interrupts).toFixed(1)} ms, worst ${Math.max(...interrupts).toFixed(1)} ms (goal within 100 ms)`);

  const starts = await startTimes(11);
  console.log(`start to "ready": median ${median(starts).toFixed(1)} ms over ${starts.length} starts`);

  const { host, supervisor } = await idleMemory();
  console.log(`idle host: private ${host.privateKiB} KiB, PSS ${host.pssKiB} KiB`);
  console.log(`its supervisor: private ${supervisor.privateKiB} KiB, PSS ${supervisor.pssKiB} KiB`);
} finally {
  // Sessions end first, since their shells run in `home` and their hosts come from the built
  // programs removed next.
  await service.closeAll();
  programs.remove();
  rmSync(home, { recursive: true, force: true });
}
