// Three figures of the text files, each beside a bare baseline measured in the same run (goal: ratio
// at most 2):
// 1. listing a folder of 2000 entries by name (baseline: readdir of it);
// 2. listing it by size (baseline: readdir plus an lstat of every entry);
// 3. a versioned 5 MiB save (baseline: a bare write of a temporary file, fsync and rename).
import { lstat, mkdir, mkdtemp, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listDirectory, MAX_BYTES, MAX_ENTRIES, readTextFile, writeTextFile } from '../src/projects/files.ts';

const ROUNDS = 30;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(rounds: number, work: (round: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await work(round);
    samples.push(performance.now() - start);
  }
  return samples;
}

function report(name: string, samples: number[], baseline: number[]): void {
  const value = median(samples);
  const base = median(baseline);
  console.log(`${name}: median ${value.toFixed(2)} ms (baseline median ${base.toFixed(2)} ms, ratio ${(value / base).toFixed(2)})`);
}

const root = await mkdtemp(join(tmpdir(), 'olvendar-bench-files-'));
try {
  const folder = join(root, 'pasta');
  await mkdir(folder);
  for (let index = 0; index < MAX_ENTRIES; index += 1) await writeFile(join(folder, `arquivo-${index}.txt`), 'x'.repeat(index % 97));

  // One warm-up of each before measuring, so the directory is in the cache for all of them.
  await listDirectory(folder);
  await readdir(folder);
  report('list 2000 by name', await timed(ROUNDS, () => listDirectory(folder)), await timed(ROUNDS, () => readdir(folder)));
  report(
    'list 2000 by size',
    await timed(ROUNDS, () => listDirectory(folder, { by: 'size', descending: false })),
    await timed(ROUNDS, async () => {
      const names = await readdir(folder);
      await Promise.all(names.map((name) => lstat(join(folder, name))));
    }),
  );

  const target = join(root, 'grande.txt');
  const text = 'a'.repeat(MAX_BYTES - 1) + '\n';
  await writeFile(target, text);
  let { version } = await readTextFile(target);
  const saves = await timed(ROUNDS, async () => {
    ({ version } = await writeTextFile(target, text, version));
  });
  const bare = join(root, 'bare.txt');
  const writes = await timed(ROUNDS, async () => {
    const temporary = join(root, 'bare.tmp');
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, bare);
  });
  report('save 5 MiB', saves, writes);
} finally {
  await rm(root, { recursive: true, force: true });
}
