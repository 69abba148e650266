// For tests and benchmarks: builds the terminal host and the job supervisor from the current sources
// into a private temporary folder, so a run never depends on (or races with) the dist/ of a build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BuiltPrograms {
  folder: string;
  hostScript: string;
  supervisor: string;
  remove(): void;
}

export async function buildTerminalPrograms(): Promise<BuiltPrograms> {
  const folder = mkdtempSync(join(tmpdir(), 'olvendar-terminals-'));
  // The bundle keeps packages external; the link lets it find them from the temporary folder.
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const hostScript = join(folder, 'terminal-host.js');
  await build({
    absWorkingDir: root,
    entryPoints: ['src/terminals/terminal-host.ts'],
    outfile: hostScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  const supervisor = join(folder, 'job-supervisor');
  execFileSync(process.env.CC || 'cc', ['-O2', '-Wall', '-o', supervisor, join(root, 'src/terminals/job-supervisor.c')]);
  return { folder, hostScript, supervisor, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** Polls `probe` every 20 ms until it gives a truthy value; fails after `ms` naming `what`. */
export async function waitFor<T>(probe: () => T | undefined | null | false | 0 | '', what: string, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

export const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
