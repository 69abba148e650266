// For tests: another program that swaps a folder for a link to `outside` and back as fast as it can,
// to race the application's writes into that folder. Stopping it waits until it has ended.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const swapLoop = `
import os, sys
folder, hold, outside, stop = sys.argv[1], sys.argv[1] + '-fora', sys.argv[2], sys.argv[3]
print('up', flush=True)
while not os.path.exists(stop):
    for step in (lambda: os.rename(folder, hold), lambda: os.symlink(outside, folder), lambda: os.unlink(folder), lambda: os.rename(hold, folder)):
        try: step()
        except OSError: pass
`;

export async function startLinkSwapper(folder: string, outside: string): Promise<() => Promise<void>> {
  const stop = `${outside}.stop`;
  const swapper = spawn('python3', ['-c', swapLoop, folder, outside, stop], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => swapper.stdout.once('data', resolve));
  return async () => {
    writeFileSync(stop, '');
    if (swapper.exitCode === null) await new Promise((resolve) => swapper.once('exit', resolve));
  };
}
