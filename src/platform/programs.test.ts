/*
 * Drives the browser search and the tool check with an invented environment and a fake isProgram,
 * so the result depends neither on the programs installed here nor on the running platform. Each
 * case lists the paths that exist and expects the one that the order of preference picks.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { browserMessages, findBrowser, missingDesktopTools } from './programs.ts';

/**
 * Matches whole paths exactly, so a candidate joined with the wrong separator or letter case is
 * not found.
 */
const present = (...paths: string[]) => (path: string): boolean => paths.includes(path);

describe('findBrowser', () => {
  it('takes OLVENDAR_BROWSER as given, and refuses one that is no program', () => {
    const env = { PATH: '/usr/bin', OLVENDAR_BROWSER: '/opt/edge/msedge' };
    assert.equal(findBrowser({ platform: 'linux', env, isProgram: present('/opt/edge/msedge', '/usr/bin/chromium') }), '/opt/edge/msedge');
    // The fake accepts the bare name chromium, yet it is refused because the variable must hold an
    // absolute path.
    for (const chosen of ['/opt/missing', 'chromium']) {
      assert.throws(
        () => findBrowser({ platform: 'linux', env: { ...env, OLVENDAR_BROWSER: chosen }, isProgram: present('/usr/bin/chromium', 'chromium') }),
        { message: browserMessages.badVariable },
      );
    }
  });

  it('searches PATH by name, folder by folder, skipping relative folders', () => {
    const env = { PATH: 'bin:/opt/a:/usr/bin' };
    // The name outranks the folder: /opt/a comes first in PATH, but chromium is looked for in
    // every folder before google-chrome is tried. bin/chromium is passed over as relative.
    assert.equal(findBrowser({ platform: 'linux', env, isProgram: present('bin/chromium', '/usr/bin/chromium', '/opt/a/google-chrome') }), '/usr/bin/chromium');
    assert.equal(findBrowser({ platform: 'linux', env, isProgram: present('/opt/a/microsoft-edge') }), '/opt/a/microsoft-edge');
    assert.throws(() => findBrowser({ platform: 'linux', env, isProgram: () => false }), { message: browserMessages.missing });
  });

  it('prefers the installed Edge, then Chrome, on Windows', () => {
    const env = { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files', PATH: 'C:\\tools', PATHEXT: '.EXE' };
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    const chrome = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
    assert.equal(findBrowser({ platform: 'win32', env, isProgram: present(chrome, edge) }), edge);
    // An installed Chrome wins over an Edge that is only on PATH, since the install folders are
    // searched first.
    assert.equal(findBrowser({ platform: 'win32', env, isProgram: present(chrome, 'C:\\tools\\msedge.exe') }), chrome);
    assert.equal(findBrowser({ platform: 'win32', env, isProgram: present('C:\\tools\\chrome.exe') }), 'C:\\tools\\chrome.exe');
  });
});

describe('missingDesktopTools', () => {
  it('names the Linux tools that are not on PATH, and none on Windows', () => {
    const env = { PATH: '/usr/bin' };
    // xdg-open is found, so its package, xdg-utils, is absent from the answer.
    assert.deepEqual(missingDesktopTools({ platform: 'linux', env, isProgram: present('/usr/bin/xdg-open') }).map((tool) => tool.package), ['zenity', 'xsel']);
    assert.deepEqual(missingDesktopTools({ platform: 'win32', env, isProgram: () => false }), []);
  });
});
