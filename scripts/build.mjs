// Builds dist/: the main process and its child scripts (Node, ESM), the page bundle (browser, IIFE)
// with its static files, and the native helper programs.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const pathFlavor = process.platform === 'win32' ? 'windows' : 'posix';

// Scripts run by Node: the main process and the programs it forks.
const nodeEntries = {
  main: 'src/shell/main.ts',
  'terminal-host': 'src/terminals/terminal-host.ts',
  'olvendar-cli': 'src/agents/olvendar-cli.ts',
  'tunnel-host': 'src/remote/tunnel-host.ts',
  'local-servers-query': 'src/platform/local-servers-host.ts',
};
// Bundles loaded by the window's page.
const pageEntries = {
  boot: 'src/workspace/boot.ts',
  page: 'src/workspace/app.ts',
  browser: 'src/portals/page/browser-page.ts',
};
// Static files of the page, copied as they are: [source, name in dist/page].
const pageFiles = [
  ['src/workspace/index.html', 'index.html'],
  ['src/portals/page/browser.html', 'browser.html'],
  ['src/workspace/brand/olvendar-escuro.svg', 'brand/olvendar-escuro.svg'],
  ['src/workspace/brand/olvendar-claro.svg', 'brand/olvendar-claro.svg'],
  ['src/workspace/brand/olvendar-horizontal-escuro.svg', 'brand/olvendar-horizontal-escuro.svg'],
  ['src/workspace/brand/olvendar-horizontal-claro.svg', 'brand/olvendar-horizontal-claro.svg'],
];
// Launchers of the `olvendar` command, copied as they are: [source, name in dist, executable].
const launchers = [
  ['src/agents/bin/olvendar', 'bin/olvendar', true],
  ['src/agents/bin/olvendar.cmd', 'bin/olvendar.cmd', false],
];
// Scripts run by other programs, copied as they are: [source, name in dist].
const scripts = [
  ['src/voice/transcribe-local.py', 'transcribe-local.py'],
];
// Small native programs compiled with the system's C compiler: [source, name in dist].
const nativePrograms = [
  ['src/terminals/job-supervisor.c', 'job-supervisor'],
];

const define = { OLVENDAR_PATH_FLAVOR: JSON.stringify(pathFlavor) };

rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'page'), { recursive: true });

await build({
  absWorkingDir: root,
  entryPoints: nodeEntries,
  outdir: dist,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  define,
  logLevel: 'warning',
});

if (Object.keys(pageEntries).length > 0) {
  await build({
    absWorkingDir: root,
    entryPoints: pageEntries,
    outdir: join(dist, 'page'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'linked',
    // Less for the window to receive and parse at every start; names stay as written.
    minifyWhitespace: true,
    minifySyntax: true,
    loader: { '.css': 'css' },
    define,
    logLevel: 'warning',
  });
}

// The office bridge: the start-up script of the office view, beside the main process.
await build({
  absWorkingDir: root,
  entryPoints: { 'office-bridge': 'src/office/page/office-bridge.ts' },
  outdir: dist,
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});

for (const [source, name] of pageFiles) cpSync(join(root, source), join(dist, 'page', name));

mkdirSync(join(dist, 'bin'), { recursive: true });
for (const [source, name, executable] of launchers) {
  cpSync(join(root, source), join(dist, name));
  if (executable) chmodSync(join(dist, name), 0o755);
}

for (const [source, name] of scripts) cpSync(join(root, source), join(dist, name));

// Our office server: its own program, built beside its page files under vendor/dovrelan/dist.
const officeDist = join(root, 'vendor', 'dovrelan', 'dist');
rmSync(officeDist, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: { index: 'vendor/dovrelan/server/index.ts' },
  outdir: join(officeDist, 'server'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});
cpSync(join(root, 'vendor', 'dovrelan', 'page'), join(officeDist, 'page'), { recursive: true });
writeFileSync(join(officeDist, 'package.json'), '{ "type": "module" }\n');

for (const [source, name] of nativePrograms) {
  if (process.platform === 'win32') continue;
  execFileSync(process.env.CC || 'cc', ['-O2', '-Wall', '-o', join(dist, name), join(root, source)], { stdio: 'inherit' });
}
