// The system roots: the Windows drive query as what it runs and how it reads PowerShell's output (no
// Windows here), and the XDG folders read from a real `user-dirs.dirs`.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { driveMessages, driveQuery, hostSpecialFolders, listDriveRoots, parseDriveRoots, userDirs } from './folder-roots.ts';

describe('Windows drive query', () => {
  // The fields are checked one by one because no program is run: `driveQuery` only builds the
  // description that the runner receives.
  it('runs Windows PowerShell from the system folder with a 5 s and 4096-byte bound', () => {
    const run = driveQuery({ SystemRoot: 'D:\\Win' });
    assert.equal(run.file, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.deepEqual(run.args.slice(0, 4), ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command']);
    // The pattern is anchored at both ends, so the command must be exactly this one call. Anything
    // more that it printed would reach `parseDriveRoots`, where a single unexpected line refuses
    // the whole list.
    assert.match(run.args[4] ?? '', /^\[System\.IO\.Directory\]::GetLogicalDrives\(\)$/);
    assert.deepEqual([run.timeoutMs, run.maxBytes], [5000, 4096]);
    assert.equal(driveQuery({}).file, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  it('reads one root per line and refuses anything else', () => {
    // The blank line between D: and Z: is dropped and the printed order is kept. `path` keeps the
    // backslash while `name` is its first two characters, so `C:\` gives `C:`.
    assert.deepEqual(parseDriveRoots({ ok: true, stdout: 'C:\\\r\nD:\\\r\n\r\nZ:\\\r\n' }), [
      { name: 'C:', path: 'C:\\' }, { name: 'D:', path: 'D:\\' }, { name: 'Z:', path: 'Z:\\' },
    ]);
    assert.deepEqual(parseDriveRoots({ ok: true, stdout: '  C:\\  \n' }), [{ name: 'C:', path: 'C:\\' }]);
    // One entry per reason to refuse: no output, only blank lines, a good root followed by a
    // warning, a lower-case letter, a missing backslash, two letters, and a network share. The
    // third shows that a valid line does not rescue the list.
    const invalid = ['', '\r\n \r\n', 'C:\\\r\nAVISO: perfil lento\r\n', 'c:\\\r\n', 'C:\r\n', 'CD:\\\r\n', '\\\\srv\\share\r\n'];
    for (const stdout of invalid) assert.throws(() => parseDriveRoots({ ok: true, stdout }), { message: driveMessages.invalid }, stdout);
    // The outcome of the run is looked at before its text, so a well-formed line from a failed run
    // still gives the `failed` message and not a root.
    assert.throws(() => parseDriveRoots({ ok: false, stdout: 'C:\\\r\n' }), { message: driveMessages.failed });
  });

  // `listDriveRoots` hands the runner's answer straight to `parseDriveRoots`, so this message
  // appears only if the runner reports a failed start as `ok: false` instead of rejecting with its
  // own error.
  it('fails with the query message when the program cannot run', async () => {
    // The real runner, on a program that does not exist here.
    await assert.rejects(listDriveRoots({ SystemRoot: '/nao/existe' }), { message: driveMessages.failed });
  });
});

describe('XDG desktop and downloads', () => {
  // Both the folder and what is written in it are shared by the tests of this block, so a test
  // that expects a missing file has to look before one creates it.
  let home: string;
  before(async () => {
    home = await mkdtemp(join(tmpdir(), 'olvendar-roots-'));
  });
  after(async () => {
    await rm(home, { recursive: true, force: true });
  });

  it('reads $HOME and absolute values and skips relative ones', () => {
    const text = [
      '# comentário',
      'XDG_DESKTOP_DIR="$HOME/Área de trabalho"',
      'XDG_DOWNLOAD_DIR="relativo/baixados"',
      'XDG_MUSIC_DIR="$HOME/Música"',
    ].join('\n');
    // The relative download folder leaves its key out altogether; the strict comparison would fail
    // on a key present with `undefined`. The comment line and the music folder match no pattern
    // and are passed over.
    assert.deepEqual(userDirs(text, '/home/ana'), { desktop: '/home/ana/Área de trabalho' });
    // A bare `$HOME` leaves an empty rest after its five characters, and joining that gives the
    // home itself. Normalizing keeps the trailing slash of `/dados/baixados/`.
    assert.deepEqual(userDirs('XDG_DOWNLOAD_DIR="/dados/baixados/"\nXDG_DESKTOP_DIR="$HOME"', '/home/ana'), {
      downloads: '/dados/baixados/', desktop: '/home/ana',
    });
  });

  it('falls back to ~/Desktop and ~/Downloads, and reads the file of XDG_CONFIG_HOME', async () => {
    // This has to come first: `.config` does not exist yet, so the read gives an empty text and
    // both folders fall back.
    assert.deepEqual(await hostSpecialFolders(home, {}), { desktop: join(home, 'Desktop'), downloads: join(home, 'Downloads') });
    const config = join(home, 'conf');
    await mkdir(config);
    await writeFile(join(config, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Baixados"\n');
    // Each folder falls back on its own: the file names only the downloads, so the desktop keeps
    // its default. `$HOME` stands for the `home` argument.
    assert.deepEqual(await hostSpecialFolders(home, { XDG_CONFIG_HOME: config }), {
      desktop: join(home, 'Desktop'), downloads: join(home, 'Baixados'),
    });
    // A link in the file's place is not followed.
    await mkdir(join(home, '.config'));
    // The link's target is a valid file naming `Baixados`, so following it would change the
    // downloads folder below and fail the comparison.
    await symlink(join(config, 'user-dirs.dirs'), join(home, '.config', 'user-dirs.dirs'));
    assert.deepEqual(await hostSpecialFolders(home, {}), { desktop: join(home, 'Desktop'), downloads: join(home, 'Downloads') });
  });
});
