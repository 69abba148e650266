/*
 * Starts real terminals in separate main processes, ends them in several ways and checks that
 * their processes disappear. Each main process is a script written to a temporary folder; it
 * reports on its standard output, and the second group also steers it through its standard input.
 * The tests record process entries while everything runs, trigger the ending, then poll until no
 * recorded entry is left. Programs and folder are built once and shared, and each test kills its
 * own leftovers whether it passes or fails.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { listProcesses, processTree, readStat, type ProcessStat } from '../platform/process-tree.ts';
import { buildTerminalPrograms, waitFor, type BuiltPrograms } from './test-programs.ts';

/**
 * Two levels up from this folder. It locates the service's source and is the working directory of
 * the spawned processes, from which Node resolves the tsx import.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
let programs: BuiltPrograms;
let folder: string;

before(async () => {
  programs = await buildTerminalPrograms();
  folder = mkdtempSync(join(tmpdir(), 'olvendar-supervisor-'));
});
after(() => {
  programs.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The system may give a pid to a new process, so the start time must match as well. A zombie has
 * already ended and merely waits to be reaped, so it counts as gone.
 */
function stillThere(entry: ProcessStat): boolean {
  const now = readStat(entry.pid);
  return now !== undefined && now.start === entry.start && now.state !== 'Z';
}

// A main process of its own, so that it can be killed the hard way: it starts one terminal, leaves
// jobs in it that outlive a hang-up (nohup, a background job, a subshell handed to init) and reports
// the shell's pid once they run (the quotes keep the echo of the typed line from matching).
function mainScript(): string {
  // An absolute file URL, because the script lies in the temporary folder, where a relative import
  // would not find the source. The .mts extension makes it a module, which its top-level await
  // needs.
  const service = pathToFileURL(join(root, 'src/terminals/terminal-service.ts')).href;
  const path = join(folder, 'main.mts');
  // The event callback uses the shell's pid, which is assigned only once the start has resolved.
  // That works because the marker it waits for can appear only after the write on the last line.
  // Acknowledging each chunk keeps the host's flow control from pausing the output.
  writeFileSync(path, `
import { TerminalService } from ${JSON.stringify(service)};
let output = '';
const service = new TerminalService((event) => {
  if (event.type !== 'data') return;
  output += event.data;
  service.acknowledge('pane', event.data.length);
  if (output.includes('JOBS-UP')) console.log('SHELL ' + shell);
}, () => ({ env: { HOME: ${JSON.stringify(folder)} }, pathPrefix: '' }),
  { hostScript: ${JSON.stringify(programs.hostScript)}, supervisor: ${JSON.stringify(programs.supervisor)} });
const { pid: shell } = await service.start({ id: 'pane', title: 'T', cwd: ${JSON.stringify(folder)}, shell: 'powershell' });
service.write('pane', "nohup sleep 300 >/dev/null 2>&1 & sleep 300 & (sleep 300 &) ; sleep 0.3; echo JOBS-''UP\\n");
`);
  return path;
}

describe('the job supervisor', () => {
  it('leaves nothing of a terminal behind when the main process is killed', async () => {
    const main = spawn(process.execPath, ['--import', 'tsx', mainScript()], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let said = '';
    main.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // Declared outside the try so that the cleanup can reach whatever was recorded before a
    // failure.
    let recorded: ProcessStat[] = [];
    try {
      const shell = Number(await waitFor(() => /SHELL (\d+)/.exec(said)?.[1], 'the shell with its jobs', 15000));
      // The snapshot has to be taken before the kill: once the main process is gone its children
      // get another parent, and the tree can no longer be followed from it.
      const all = listProcesses();
      const top = all.find((entry) => entry.pid === main.pid)!;
      // Everything below the main process (host, supervisor, shell, jobs) and all of the shell's session.
      recorded = [...processTree(top, all).filter((entry) => entry.pid !== main.pid), ...all.filter((entry) => entry.sid === shell)];
      assert.ok(recorded.some((entry) => commandLine(entry.pid).includes('job-supervisor')), 'a supervisor runs');
      assert.ok(recorded.filter((entry) => commandLine(entry.pid).startsWith('sleep')).length >= 3, 'the jobs run');

      // SIGKILL cannot be caught, so no cleanup code of the main process runs and the end of its
      // terminal has to come from elsewhere.
      process.kill(main.pid!, 'SIGKILL');
      // On a time-out the command lines of the survivors are added to the message, since pids
      // alone would not tell which job stayed.
      await waitFor(() => !recorded.some(stillThere), 'every recorded process gone', 5000).catch((error: Error) => {
        const left = recorded.filter(stillThere).map((entry) => commandLine(entry.pid));
        throw new Error(`${error.message}: ${left.join(', ')}`);
      });
    } finally {
      for (const entry of recorded.filter(stillThere)) process.kill(entry.pid, 'SIGKILL');
      // Both values are null only while the child still runs; a normal exit sets the first and a
      // signal the second.
      if (main.exitCode === null && main.signalCode === null) main.kill('SIGKILL');
    }
  });
});

// Jobs that leave the shell's tree in each of the usual ways; each writes its own pid to a file.
const escapes = ['setsid', 'setsid-subshell', 'nohup', 'double-fork', 'disowned'] as const;
function escapeCommands(at: string): string {
  // The inner shell expands $$ to its own pid, and exec then replaces it with sleep under the same
  // pid. The number in the file is therefore the pid of the long-running job itself, however it
  // was detached.
  const job = (name: string) => `sh -c 'echo $$ > ${join(at, name)}; exec sleep 1000'`;
  // The pieces are joined into one typed line. A plain background job already ends with its
  // ampersand, while a subshell needs the semicolon after its parenthesis.
  return [
    `setsid ${job('setsid')} &`,
    `(setsid ${job('setsid-subshell')} &);`,
    `nohup ${job('nohup')} >/dev/null 2>&1 &`,
    `(${job('double-fork')} &);`,
    `${job('disowned')} & disown`,
  ].join(' ');
}

// A main process of its own that runs one terminal and, on a line of its standard input, closes
// that terminal ("close") or everything and exits, as the application's close does ("quit").
function endingScript(at: string): string {
  const service = pathToFileURL(join(root, 'src/terminals/terminal-service.ts')).href;
  const path = join(at, 'main.mts');
  // The service's close calls are awaited before DONE is printed or the process exits, so the
  // ending runs to completion inside this process.
  writeFileSync(path, `
import { createInterface } from 'node:readline';
import { TerminalService } from ${JSON.stringify(service)};
const service = new TerminalService((event) => {
  if (event.type === 'data') service.acknowledge('pane', event.data.length);
}, () => ({ env: { HOME: ${JSON.stringify(at)} }, pathPrefix: '' }),
  { hostScript: ${JSON.stringify(programs.hostScript)}, supervisor: ${JSON.stringify(programs.supervisor)} });
const { pid } = await service.start({ id: 'pane', title: 'T', cwd: ${JSON.stringify(at)}, shell: 'powershell' });
service.write('pane', ${JSON.stringify(escapeCommands(at) + '\n')});
console.log('SHELL ' + pid);
createInterface({ input: process.stdin }).on('line', async (line) => {
  if (line === 'close') await service.close('pane');
  if (line === 'quit') { await service.closeAll(); process.exit(0); }
  console.log('DONE ' + line);
});
`);
  return path;
}

type Ending = 'close the terminal' | 'close the application' | 'kill -9 of the host' | 'kill -9 of the main process';

describe('nothing of a terminal outlives it', () => {
  const endings: Ending[] = ['close the terminal', 'close the application', 'kill -9 of the host', 'kill -9 of the main process'];
  for (const ending of endings) {
    it(`after ${ending}, no job that left the shell's tree runs`, async () => {
      // A folder for each ending, so pid files from an earlier one cannot be mistaken for this
      // one's.
      const at = mkdtempSync(join(folder, 'ending-'));
      const main = spawn(process.execPath, ['--import', 'tsx', endingScript(at)], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
      let said = '';
      main.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
      let jobs: ProcessStat[] = [];
      try {
        await waitFor(() => said.includes('SHELL'), 'the shell', 15000);
        // The callback gives false until all five jobs are found and then the list itself. The
        // list follows the order of the escape names, which the failure message below relies on
        // when it pairs them by index.
        jobs = await waitFor(() => {
          const found = escapes.flatMap((name) => {
            // The file may not exist yet, or may be empty because the redirection creates it
            // before echo writes. Even with a pid in it, the process can still be the shell just
            // before exec, hence the check for sleep.
            const text = readText(join(at, name)).trim();
            const stat = text === '' ? undefined : readStat(Number(text));
            return stat && commandLine(stat.pid).startsWith('sleep') ? [stat] : [];
          });
          return found.length === escapes.length && found;
        }, 'every job running', 15000).catch((error: Error) => { throw new Error(error.message + ' ' + escapes.map((name) => readText(join(at, name))).join('|')); });

        if (ending === 'close the terminal') main.stdin.write('close\n');
        if (ending === 'close the application') main.stdin.write('quit\n');
        if (ending === 'kill -9 of the main process') process.kill(main.pid!, 'SIGKILL');
        if (ending === 'kill -9 of the host') {
          const all = listProcesses();
          // Searches only below this test's main process, so another terminal host on the computer
          // is not hit. A process with '--keep' on its command line is passed over even if it
          // names the same script.
          const host = processTree(all.find((entry) => entry.pid === main.pid)!, all)
            .find((entry) => commandLine(entry.pid).includes('terminal-host.js') && !commandLine(entry.pid).includes('--keep'));
          assert.ok(host, 'the host runs');
          process.kill(host.pid, 'SIGKILL');
        }
        await waitFor(() => !jobs.some(stillThere), 'every job gone', 10000).catch((error: Error) => {
          const left = escapes.filter((_, index) => stillThere(jobs[index]!));
          throw new Error(`${error.message}: ${left.join(', ')}`);
        });
      } finally {
        for (const entry of jobs.filter(stillThere)) process.kill(entry.pid, 'SIGKILL');
        if (main.exitCode === null && main.signalCode === null) main.kill('SIGKILL');
      }
    });
  }
});

/**
 * A file that cannot be read gives the same empty text as an empty one, so a poll simply tries
 * again.
 */
function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** The process's command line, blank-separated; empty once it is gone. */
function commandLine(pid: number): string {
  try {
    // The kernel separates arguments with NUL characters, so a job reads as 'sleep 1000 ' and a
    // test on the start of the text finds the program. Latin-1 maps each byte to one character, so
    // no argument can fail to decode.
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}
