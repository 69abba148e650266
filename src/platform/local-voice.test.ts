/*
 * Checks which absolute paths count as local, how Python installs and Whisper models are
 * discovered, and which commands start the voice helper and the settings page. Discovery runs
 * against a real folder tree under the temporary folder, built once before its tests and removed
 * after them. The platform, home and environment are passed in, so Windows and Linux searches both
 * run over that one tree on any host. The tree mixes entries that must be found with near misses
 * that must not, and the exact lists returned prove both.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { discoverLocalVoice, isLocalAbsolutePath } from './local-voice.ts';
import { settingsOpenCommand } from './settings-opener.ts';
import { speechCapture } from './speech-capture.ts';

describe('local absolute paths', () => {
  it('takes a drive or one leading separator on Windows and a slash elsewhere, never two leading separators', () => {
    // Each text is judged under both flavours because the rules differ. `/\servidor\share` starts
    // with two Windows separators and is refused there, yet on POSIX it is one slash followed by
    // an ordinary character and passes.
    const cases: Array<[string, boolean, boolean]> = [
      // text, Windows, POSIX
      ['C:\\Python312\\python.exe', true, false],
      ['c:/modelos/whisper', true, false],
      ['\\Python\\python.exe', true, false],
      ['/usr/bin/python3', true, true],
      ['C:python.exe', false, false],
      ['python.exe', false, false],
      ['\\\\servidor\\share\\python.exe', false, false],
      ['//servidor/share/python.exe', false, false],
      ['\\/servidor/share', false, false],
      ['/\\servidor\\share', false, true],
      ['', false, false],
    ];
    for (const [text, windows, posix] of cases) {
      assert.equal(isLocalAbsolutePath(text, 'windows'), windows, `windows ${text}`);
      assert.equal(isLocalAbsolutePath(text, 'posix'), posix, `posix ${text}`);
    }
  });
});

describe('the search for Python and models', () => {
  let home: string;
  // Creates the parent folder first. Empty content is enough, since discovery checks only that a
  // path is a regular file.
  const file = (path: string): void => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '');
  };
  const model = (folder: string): void => {
    for (const name of ['config.json', 'model.bin', 'tokenizer.json']) file(join(folder, name));
  };

  before(() => {
    home = mkdtempSync(join(tmpdir(), 'olvendar-voice-home-'));
    const programs = join(home, 'AppData', 'Local', 'Programs', 'Python');
    file(join(programs, 'Python39', 'python.exe'));
    // A name must be `Python` followed by digits alone, so the `-32` suffix rules this one out
    // even though its python.exe exists.
    file(join(programs, 'Python312-32', 'python.exe'));
    // This folder passes the name check but holds no python.exe, so it must not be listed.
    mkdirSync(join(programs, 'Python311'), { recursive: true });
    const hub = join(home, '.cache', 'huggingface', 'hub');
    model(join(hub, 'models--Systran--faster-whisper-small', 'snapshots', 'a1'));
    model(join(hub, 'models--Systran--faster-whisper-small', 'snapshots', 'b2'));
    // One of the three required files: an incomplete snapshot, which must be skipped.
    file(join(hub, 'models--Systran--faster-whisper-small', 'snapshots', 'c3', 'config.json'));
    // The search for `whisper` in the folder name is case-sensitive, so the capital W leaves this
    // repository out.
    model(join(hub, 'models--Systran--faster-Whisper-large', 'snapshots', 'x'));
    // Fails on its prefix: only `models--` folders are considered.
    model(join(hub, 'datasets--whisper', 'snapshots', 'x'));
    file(join(home, 'bin', 'python3'));
    chmodSync(join(home, 'bin', 'python3'), 0o755);
  });
  after(() => rmSync(home, { recursive: true, force: true }));

  it('finds PythonNN installs on Windows and python3 in the PATH folders elsewhere, with complete snapshots on both', async () => {
    const hub = join(home, '.cache', 'huggingface', 'hub', 'models--Systran--faster-whisper-small', 'snapshots');
    const windows = await discoverLocalVoice({ home, platform: 'win32', env: {} });
    assert.deepEqual(windows.pythonPaths, [join(home, 'AppData', 'Local', 'Programs', 'Python', 'Python39', 'python.exe')]);
    assert.deepEqual(windows.modelPaths.sort(), [join(hub, 'a1'), join(hub, 'b2')]);
    const local = join(home, 'AppData', 'Local');
    // The home given here has no part in the Python search, because a set LOCALAPPDATA takes
    // precedence over the folder derived from home.
    assert.deepEqual((await discoverLocalVoice({ home: tmpdir(), platform: 'win32', env: { LOCALAPPDATA: local } })).pythonPaths,
      windows.pythonPaths);
    // Four PATH entries give one result: the relative one is dropped, the repeated folder
    // collapses into one, and the nonexistent one holds no python3.
    const linux = await discoverLocalVoice({ home, platform: 'linux', env: { PATH: `relative:${join(home, 'bin')}:${join(home, 'bin')}:/nonexistent` } });
    assert.deepEqual(linux, { pythonPaths: [join(home, 'bin', 'python3')], modelPaths: windows.modelPaths });
    // Unreadable folders count as empty, so a missing home gives empty lists rather than a
    // rejection.
    assert.deepEqual(await discoverLocalVoice({ home: join(home, 'missing'), platform: 'linux', env: {} }), { pythonPaths: [], modelPaths: [] });
  });

  it('searches at most 100 model repositories', async () => {
    const crowded = mkdtempSync(join(tmpdir(), 'olvendar-voice-hub-'));
    try {
      // Each repository has one complete snapshot, so 101 repositories would give 101 paths
      // without the cap and the count shows exactly where it stops.
      for (let i = 0; i < 101; i += 1) model(join(crowded, '.cache', 'huggingface', 'hub', `models--whisper-${i}`, 'snapshots', 'main'));
      assert.equal((await discoverLocalVoice({ home: crowded, platform: 'linux', env: {} })).modelPaths.length, 100);
    } finally {
      rmSync(crowded, { recursive: true, force: true });
    }
  });
});

describe('the system forms of the voice programs', () => {
  it('starts speech-capture.exe from dist on Windows and refuses elsewhere; opens settings addresses through the system', () => {
    const command = speechCapture('win32')(['--record', 'default', 'C:\\t\\capture.wav']);
    assert.match(command.executable, /[\\/]dist[\\/]speech-capture\.exe$/);
    assert.deepEqual(command.args, ['--record', 'default', 'C:\\t\\capture.wav']);
    assert.throws(() => speechCapture('linux')(['--list']), { message: 'Não foi possível iniciar o auxiliar de voz. Verifique a instalação do aplicativo.' });
    assert.deepEqual(settingsOpenCommand('ms-settings:sound', 'win32'), { file: 'explorer.exe', args: ['ms-settings:sound'] });
    assert.deepEqual(settingsOpenCommand('ms-settings:sound', 'linux'), { file: 'xdg-open', args: ['ms-settings:sound'] });
  });
});
