// The catalog scan of a tree at the 4000-entry limit (2000 skill folders, each with its SKILL.md)
// beside a plain read of the same files in the same run: a listing of the skills folder and one
// read of every SKILL.md (goal: ratio at most 2).
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scanLocalCatalog } from '../src/agent-resources/catalog-scan.ts';

const ROUNDS = 15;
const SKILLS = 2000;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

const root = await mkdtemp(join(tmpdir(), 'olvendar-bench-catalog-'));
try {
  const home = join(root, 'home');
  const skills = join(home, '.claude', 'skills');
  for (let index = 0; index < SKILLS; index += 1) {
    await mkdir(join(skills, `skill-${index}`), { recursive: true });
    await writeFile(join(skills, `skill-${index}`, 'SKILL.md'), `---\nname: skill-${index}\ndescription: Faz a tarefa ${index} com cuidado.\n---\n# Passos\n${'texto '.repeat(200)}\n`);
  }
  const project = join(root, 'projeto');
  await mkdir(project);
  const first = await scanLocalCatalog(home, project);
  if (first.items.length !== SKILLS || first.warnings.length !== 0) throw new Error('unexpected fixture scan');
  const plain = async (): Promise<void> => {
    for (const name of await readdir(skills)) await readFile(join(skills, name, 'SKILL.md'), 'utf8');
  };
  await plain();
  const scan = median(await timed(() => scanLocalCatalog(home, project)));
  const base = median(await timed(plain));
  console.log(`scan of ${SKILLS} skills (4000 entries): median ${scan.toFixed(2)} ms (plain read median ${base.toFixed(2)} ms, ratio ${(scan / base).toFixed(2)})`);
} finally {
  await rm(root, { recursive: true, force: true });
}
