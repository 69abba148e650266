import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { listProcesses, processTree, readStat, type ProcessStat } from '../platform/process-tree.ts';
import { buildTerminalPrograms, waitFor, type BuiltPrograms } from './test-programs.ts';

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

function stillThere(entry: ProcessStat): boolean {
  const now = readStat(entry.pid);
  return now !== undefined && now.start === entry.start && now.state !== 'Z';
}

// A main process of its own, so that it can be killed the hard way: it starts one terminal, leaves
// jobs in it that outlive a hang-up (nohup, a background job, a subshell handed to init) and reports
// the shell's pid once they run (the quotes keep the echo of the typed line from matching).
function mainScript(): string {
  const service = pathToFileURL(join(root, 'src/terminals/terminal-service.ts')).href;
  const path = join(folder, 'main.mts');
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
    let recorded: ProcessStat[] = [];
    try {
      const shell = Number(await waitFor(() => /SHELL (\d+)/.exec(said)?.[1], 'the shell with its jobs', 15000));
      const all = listProcesses();
      const top = all.find((entry) => entry.pid === main.pid)!;
      // Everything below the main process (host, supervisor, shell, jobs) and all of the shell's session.
      recorded = [...processTree(top, all).filter((entry) => entry.pid !== main.pid), ...all.filter((entry) => entry.sid === shell)];
      assert.ok(recorded.some((entry) => commandLine(entry.pid).includes('job-supervisor')), 'a supervisor runs');
      assert.ok(recorded.filter((entry) => commandLine(entry.pid).startsWith('sleep')).length >= 3, 'the jobs run');

      process.kill(main.pid!, 'SIGKILL');
      await waitFor(() => !recorded.some(stillThere), 'every recorded process gone', 5000).catch((error: Error) => {
        const left = recorded.filter(stillThere).map((entry) => commandLine(entry.pid));
        throw new Error(`${error.message}: ${left.join(', ')}`);
      });
    } finally {
      for (const entry of recorded.filter(stillThere)) process.kill(entry.pid, 'SIGKILL');
      if (main.exitCode === null && main.signalCode === null) main.kill('SIGKILL');
    }
  });
});

/** The process's command line, blank-separated; empty once it is gone. */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}
