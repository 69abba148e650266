// Runs one group of tests with Node's test runner through tsx, files concurrently.
//   unit: every src/**/*.test.ts     e2e: every e2e/**/*.test.ts
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const group = process.argv[2];
const folders = { unit: 'src', e2e: 'e2e' };
// A missing argument is looked up as 'undefined', so it ends at the usage text as well.
if (!(group in folders)) {
  console.error('usage: run-tests.mjs unit|e2e [filter]');
  process.exit(2);
}
const filter = process.argv[3];

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return find(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Paths are made relative to the root first, so the filter matches any part of a path such as
 * e2e/window.test.ts.
 */
const files = find(join(root, folders[group]))
  .map((file) => relative(root, file))
  .filter((file) => !filter || file.includes(filter))
  .sort();
// Stops here because node --test without files would search for tests by itself.
if (files.length === 0) {
  console.log(`no ${group} tests`);
  process.exit(0);
}
/**
 * Leaves one processor free, within 2 to 8: 4 processors give 3, 1 gives 2, 32 give 8.
 */
const concurrency = Math.max(2, Math.min(8, availableParallelism() - 1));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
  { cwd: root, stdio: 'inherit' },
);
// The status is null when a signal ended the runner; that counts as failure.
process.exit(result.status ?? 1);
