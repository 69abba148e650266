/*
 * Launches a persistent Chromium context thirty times in a row, each time on a new temporary
 * profile, and prints the launch time in milliseconds with the number of open pages. A launch
 * still pending after a minute prints HUNG and ends the process with code 3.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '../../src/platform/playwright.ts';
import { findBrowser } from '../../src/platform/programs.ts';

for (let round = 0; round < 30; round += 1) {
  const profile = await mkdtemp(join(tmpdir(), 'zz-launch-'));
  const t0 = Date.now();
  const timer = setTimeout(() => { console.log('HUNG', round, Date.now() - t0); process.exit(3); }, 60000);
  const context = await chromium().launchPersistentContext(profile, {
    executablePath: findBrowser(), headless: true, viewport: null, chromiumSandbox: false, acceptDownloads: false, serviceWorkers: 'block',
    args: ['--app=data:text/html,<body style="background:#262624">', '--window-size=1440,900', '--autoplay-policy=no-user-gesture-required',
      '--js-flags=--no-compilation-cache', '--lang=pt-BR', '--test-type'],
    ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
    env: { ...process.env, LANGUAGE: 'pt_BR' },
  });
  // Cleared as soon as the launch resolves, so a slow close is not reported as a hang.
  clearTimeout(timer);
  console.log('OK', round, Date.now() - t0, context.pages().length);
  await context.close();
  await rm(profile, { recursive: true, force: true });
}
