// Entry point of the main process. As a program (`node dist/main.js`) it starts the application with
// the real desktop facilities; tests and tools import `startApp` and hand in their own.
import { join } from 'node:path';
import { openCodeCache } from '../platform/code-cache.ts';
import { missingDesktopTools } from '../platform/programs.ts';
import { isStartedScript } from '../platform/script-runtime.ts';
import { userDataFolder, userDataSwitch } from '../platform/user-data.ts';
import { startApp } from './startup.ts';

export { startApp, type AppHandle, type ForwardedLaunch, type StartOptions } from './startup.ts';

/** The folder of the main process's code cache, in the data folder. */
export const CODE_CACHE_FOLDER = 'code-cache';
/** How long after the page has loaded a missing or stale code cache is written, with what the start-up compiled. */
const CODE_CACHE_SAVE_MS = 5000;

async function runProgram(): Promise<number> {
  process.title = 'Olvendar';
  const userDataDir = userDataSwitch(process.argv.slice(2));
  // playwright-core first, from the code cache: the window's browser cannot start before it is in.
  const codeCache = openCodeCache(join(userDataFolder({ explicit: userDataDir }), CODE_CACHE_FOLDER), import.meta.url);
  codeCache.require('playwright-core');
  for (const tool of missingDesktopTools()) {
    process.stderr.write(`Aviso: ${tool.program} não encontrado (${tool.purpose}). No Debian: sudo apt-get install ${tool.package}\n`);
  }
  const launch = await startApp({ userDataDir, headless: process.env.OLVENDAR_HEADLESS === '1' });
  if (!launch.primary) return 0;
  setTimeout(() => codeCache.save(), CODE_CACHE_SAVE_MS).unref();
  return launch.exited;
}

if (isStartedScript(import.meta.url)) {
  runProgram().then(
    (code) => process.exit(code),
    () => process.exit(1),
  );
}
