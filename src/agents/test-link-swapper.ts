// For tests: another program that swaps a folder for a link to `outside` and back as fast as it can,
// to race the application's writes into that folder. Stopping it waits until it has ended.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const swapLoop = `
const fs = require('node:fs');
const [folder, outside, stop] = process.argv.slice(1);
const hold = folder + '-fora';
const steps = [() => fs.renameSync(folder, hold), () => fs.symlinkSync(outside, folder), () => fs.unlinkSync(folder), () => fs.renameSync(hold, folder)];
console.log('up');
while (!fs.existsSync(stop)) {
  for (const step of steps) {
    try { step(); } catch {}
  }
}
`;

export async function startLinkSwapper(folder: string, outside: string): Promise<() => Promise<void>> {
  const stop = `${outside}.stop`;
  const swapper = spawn(process.execPath, ['-e', swapLoop, folder, outside, stop], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => swapper.stdout.once('data', resolve));
  return async () => {
    writeFileSync(stop, '');
    if (swapper.exitCode === null) await new Promise((resolve) => swapper.once('exit', resolve));
  };
}
