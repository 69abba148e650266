// For tests and benchmarks: builds the command script from the current sources and copies its
// launchers into a private temporary folder, laid out as in dist/ (the script, and bin/ beside it).
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { CommandFiles } from './channel-wiring.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BuiltCommand extends CommandFiles {
  folder: string;
  /** The POSIX launcher. */
  launcher: string;
  remove(): void;
}

export async function buildCommand(): Promise<BuiltCommand> {
  const folder = mkdtempSync(join(tmpdir(), 'olvendar-command-'));
  const cli = join(folder, 'olvendar-cli.js');
  await build({
    absWorkingDir: root,
    entryPoints: ['src/agents/olvendar-cli.ts'],
    outfile: cli,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  const bin = join(folder, 'bin');
  mkdirSync(bin);
  const launcher = join(bin, 'olvendar');
  copyFileSync(join(root, 'src/agents/bin/olvendar'), launcher);
  chmodSync(launcher, 0o755);
  copyFileSync(join(root, 'src/agents/bin/olvendar.cmd'), join(bin, 'olvendar.cmd'));
  return { folder, cli, bin, launcher, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
