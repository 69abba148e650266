// Which paths may run as the user's cloudflared, and where an installed one is found.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  discoverCloudflared, hostCloudflaredCandidates, isHostCloudflaredPath, isWindowsCloudflaredPath, windowsCloudflaredCandidates,
} from './cloudflared.ts';

let folder: string;
// A new folder for this run, so the mkdir calls in the search test cannot meet leftovers of an
// earlier one.
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'olvendar-cloudflared-'));
});
after(() => rm(folder, { recursive: true, force: true }));

describe('the executable rule', () => {
  it('takes a local absolute cloudflared.exe on Windows, never a share', () => {
    // win32.isAbsolute accepts all four rows with two leading separators, whichever way they are
    // mixed, so only the separator check turns them away. The long row has 3 + 2030 + 16 = 2049
    // characters, one over CLOUDFLARED_PATH_CHARS, under an otherwise good name.
    const table: Array<[unknown, boolean]> = [
      ['C:\\Program Files\\cloudflared\\cloudflared.exe', true],
      ['C:\\Tools\\CLOUDFLARED.EXE', true],
      ['D:/bin/cloudflared.exe', true],
      ['C:\\Tools\\cloudflared', false],
      ['cloudflared.exe', false],
      ['Tools\\cloudflared.exe', false],
      ['\\\\servidor\\share\\cloudflared.exe', false],
      ['//servidor/share/cloudflared.exe', false],
      ['\\/servidor/share/cloudflared.exe', false],
      ['/\\servidor\\share\\cloudflared.exe', false],
      ['C:\\Tools\\cloudflared.exe\u0000', false],
      [`C:\\${'a'.repeat(2030)}\\cloudflared.exe`, false],
      [42, false],
    ];
    for (const [path, ok] of table) assert.equal(isWindowsCloudflaredPath(path), ok, String(path));
  });

  it('takes an absolute path ending in cloudflared here', () => {
    // The trailing newline is refused as a control character before the name is compared.
    // '/usr/bin/' fails because posix.basename ignores the last slash and gives 'bin'.
    const table: Array<[unknown, boolean]> = [
      ['/usr/local/bin/cloudflared', true], ['/opt/CloudFlared', true], ['bin/cloudflared', false],
      ['/usr/bin/cloudflared.exe', false], ['/usr/bin/cloudflared\n', false], ['/usr/bin/', false],
    ];
    for (const [path, ok] of table) assert.equal(isHostCloudflaredPath(path), ok, String(path));
  });
});

describe('the search', () => {
  it('lists the Windows install folders of the variables that are set and not empty', () => {
    assert.deepEqual(windowsCloudflaredCandidates({}), []);
    // An empty variable must yield nothing, since joining onto '' would give a relative path. The
    // order expected is the function's own, not that of these keys.
    assert.deepEqual(windowsCloudflaredCandidates({ 'ProgramFiles(x86)': '', ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' }), [
      'C:\\Program Files\\cloudflared\\cloudflared.exe',
      'C:\\Users\\ana\\AppData\\Local\\Microsoft\\WinGet\\Links\\cloudflared.exe',
    ]);
    assert.deepEqual(windowsCloudflaredCandidates({ 'ProgramFiles(x86)': 'C:\\PF86' }), ['C:\\PF86\\cloudflared\\cloudflared.exe']);
  });

  it('finds regular files named cloudflared in the PATH folders, in order', async () => {
    const [one, two, three] = ['um', 'dois', 'tres'].map((name) => join(folder, name));
    for (const dir of [one!, two!, three!]) await mkdir(dir);
    await writeFile(join(one!, 'cloudflared'), '');
    await chmod(join(one!, 'cloudflared'), 0o755);
    await mkdir(join(two!, 'cloudflared'));
    await symlink(join(one!, 'cloudflared'), join(three!, 'cloudflared'));
    // The relative and empty entries are dropped and the repeated folder collapses in the Set,
    // leaving three, two, one. Two then falls out because its cloudflared is a folder; three stays
    // because statSync follows the link, and it is reported by the link's own path.
    const env = { PATH: ['relativa', three, '', two, one, three].join(':') };
    assert.deepEqual(hostCloudflaredCandidates({}), []);
    assert.deepEqual(discoverCloudflared(env), [join(three!, 'cloudflared'), join(one!, 'cloudflared')]);
    // The explicit {} keeps the default process.env out, which would make the result depend on the
    // machine.
    assert.deepEqual(discoverCloudflared({}), []);
  });
});
