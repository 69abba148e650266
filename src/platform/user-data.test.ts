/*
 * Checks how the data folder is chosen and how the command-line switch is read. The environment,
 * the home folder and the existence test are passed in as plain values, so no real profile is
 * consulted. The Windows cases can run on other systems because that branch joins paths with the
 * `win32` functions whatever the host.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { profilePath, userDataFolder, userDataSwitch } from './user-data.ts';

const appData = 'C:\\Users\\ana\\AppData\\Roaming';
const defaultFolder = `${appData}\\Olvendar`;
const legacyFolder = `${appData}\\System Zorvik`;
/**
 * The legacy rule asks for this file, not for the folder around it; a legacy folder without it
 * counts for nothing.
 */
const storeOf = (folder: string): string => `${folder}\\workspace.sqlite`;

describe('profilePath', () => {
  // `stores` lists the only paths reported as existing. A case without `requested` asks for the
  // default folder, as happens when the switch is absent.
  const cases: Array<{ name: string; explicit: boolean; requested?: string; stores: string[]; expected: string }> = [
    { name: 'the switch wins over a legacy store', explicit: true, requested: 'D:\\vazio', stores: [storeOf(legacyFolder)], expected: 'D:\\vazio' },
    { name: 'a default store wins over a legacy one', explicit: false, stores: [storeOf(defaultFolder), storeOf(legacyFolder)], expected: defaultFolder },
    { name: 'only the legacy folder has a store', explicit: false, stores: [storeOf(legacyFolder)], expected: legacyFolder },
    { name: 'a legacy folder without a store', explicit: false, stores: [legacyFolder], expected: defaultFolder },
    { name: 'a first run', explicit: false, stores: [], expected: defaultFolder },
  ];
  for (const { name, explicit, requested, stores, expected } of cases) {
    it(name, () => {
      assert.equal(profilePath(appData, requested ?? defaultFolder, explicit, (path) => stores.includes(path)), expected);
    });
  }
});

describe('userDataFolder', () => {
  it('uses the XDG config folder, or ~/.config, on Linux', () => {
    const base = { platform: 'linux' as const, home: '/home/ana', exists: () => false };
    assert.equal(userDataFolder({ ...base, env: { XDG_CONFIG_HOME: '/srv/config' } }), '/srv/config/Olvendar');
    assert.equal(userDataFolder({ ...base, env: {} }), '/home/ana/.config/Olvendar');
    // A value that does not start with a slash is ignored, not resolved against the working
    // directory.
    assert.equal(userDataFolder({ ...base, env: { XDG_CONFIG_HOME: 'relative' } }), '/home/ana/.config/Olvendar');
    assert.equal(userDataFolder({ ...base, env: {}, explicit: '/tmp/dados' }), '/tmp/dados');
  });

  it('uses %APPDATA% with the legacy rule on Windows', () => {
    const base = { platform: 'win32' as const, home: 'C:\\Users\\ana', env: { APPDATA: appData } };
    assert.equal(userDataFolder({ ...base, exists: () => false }), defaultFolder);
    assert.equal(userDataFolder({ ...base, exists: (path) => path === storeOf(legacyFolder) }), legacyFolder);
    // The legacy store exists here too, yet an explicit folder returns before any store is looked
    // for.
    assert.equal(userDataFolder({ ...base, explicit: 'D:\\dados', exists: (path) => path === storeOf(legacyFolder) }), 'D:\\dados');
  });
});

describe('userDataSwitch', () => {
  // An empty value and a missing one both read as undefined, so the default folder applies. Only
  // the prefix is cut off, so a later `=` stays in the path, as in `/tmp/c=d`.
  const cases: Array<[string[], string | undefined]> = [
    [['--user-data-dir=/tmp/a'], '/tmp/a'],
    [['--user-data-dir', '/tmp/b'], '/tmp/b'],
    [['--outro', '--user-data-dir=/tmp/c=d'], '/tmp/c=d'],
    [['--user-data-dir='], undefined],
    [['--user-data-dir'], undefined],
    [[], undefined],
  ];
  for (const [argv, expected] of cases) {
    it(`reads ${JSON.stringify(argv)}`, () => assert.equal(userDataSwitch(argv), expected));
  }
});
