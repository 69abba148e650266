// Entry point of the main process. As a program (`node dist/main.js`) it starts the application with
// the real desktop facilities; tests and tools import `startApp` and hand in their own.
import { missingDesktopTools } from '../platform/programs.ts';
import { isStartedScript } from '../platform/script-runtime.ts';
import { userDataSwitch } from '../platform/user-data.ts';
import { startApp } from './startup.ts';

export { startApp, type AppHandle, type ForwardedLaunch, type StartOptions } from './startup.ts';

async function runProgram(): Promise<number> {
  process.title = 'Olvendar';
  for (const tool of missingDesktopTools()) {
    process.stderr.write(`Aviso: ${tool.program} não encontrado (${tool.purpose}). No Debian: sudo apt-get install ${tool.package}\n`);
  }
  const launch = await startApp({
    userDataDir: userDataSwitch(process.argv.slice(2)),
    headless: process.env.OLVENDAR_HEADLESS === '1',
  });
  return launch.primary ? launch.exited : 0;
}

if (isStartedScript(import.meta.url)) {
  runProgram().then(
    (code) => process.exit(code),
    () => process.exit(1),
  );
}
