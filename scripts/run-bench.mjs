// Runs benchmarks from bench/ through tsx: `npm run bench -- NAME` runs bench/NAME.ts, no name runs all.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const names = process.argv.slice(2);
// Modules the benchmarks share, not benchmarks themselves.
const shared = new Set(['fixtures.ts', 'key-echo.ts', 'process-timing.ts']);
const all = readdirSync(join(root, 'bench'))
  .filter((file) => file.endsWith('.ts') && !shared.has(file))
  .map((file) => file.slice(0, -3));
let status = 0;
for (const name of names.length > 0 ? names : all) {
  if (!all.includes(name)) {
    console.error(`no benchmark named ${name}: ${all.join(', ')}`);
    process.exit(2);
  }
  console.log(`# ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', `${name}.ts`)], { cwd: root, stdio: 'inherit' });
  status ||= result.status ?? 1;
}
process.exit(status);
