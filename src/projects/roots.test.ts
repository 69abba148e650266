// The roots list: the named folders in their order, OneDrive only when set, then the volumes; a failed
// volume query fails the whole list. The volume query of Windows is scripted: it cannot run here.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SystemRoots } from '../platform/folder-roots.ts';
import { folderRoots } from './roots.ts';

/**
 * The named folders are built from whatever home is passed in, so '/h' gives '/h/Mesa' and
 * '/h/Baixados'; a list that guessed English folder names would fail the comparison.
 */
const system = (volumes: SystemRoots['volumes']): SystemRoots => ({
  special: async (home) => ({ desktop: `${home}/Mesa`, downloads: `${home}/Baixados` }),
  volumes,
});

describe('folderRoots', () => {
  const drives = system(async () => [{ name: 'C:', path: 'C:\\' }, { name: 'Z:', path: 'Z:\\' }]);
  it('lists home, desktop, downloads, OneDrive when set, then the volumes', async () => {
    const named = [{ name: 'Home', path: '/h' }, { name: 'Desktop', path: '/h/Mesa' }, { name: 'Downloads', path: '/h/Baixados' }];
    const volumes = [{ name: 'C:', path: 'C:\\' }, { name: 'Z:', path: 'Z:\\' }];
    assert.deepEqual(await folderRoots({ home: '/h', environment: {} }, drives), [...named, ...volumes]);
    // An empty value counts as unset: it must give the same five entries as no variable at all,
    // not a button with an empty path.
    assert.deepEqual(await folderRoots({ home: '/h', environment: { OneDrive: '' } }, drives), [...named, ...volumes]);
    assert.deepEqual(await folderRoots({ home: '/h', environment: { OneDrive: '/h/OneDrive' } }, drives),
      [...named, { name: 'OneDrive', path: '/h/OneDrive' }, ...volumes]);
  });

  it('gives no partial list when the volumes fail', async () => {
    // The named folders still resolve here, so the rejection shows that the volume error passes
    // through with its message unchanged.
    const failing = system(async () => Promise.reject(new Error('Lista de unidades inválida. Tente abrir Pastas novamente.')));
    await assert.rejects(folderRoots({ home: '/h', environment: {} }, failing), { message: 'Lista de unidades inválida. Tente abrir Pastas novamente.' });
  });

  it('ends with the file system root here', async () => {
    // Without a second argument this asks the real systemRoots. The first three entries are
    // compared by name alone, while the last must be '/' exactly, which ties this test to a POSIX
    // system.
    const roots = await folderRoots({ home: '/h', environment: {} });
    assert.deepEqual(roots.map((root) => root.name), ['Home', 'Desktop', 'Downloads', '/']);
    assert.deepEqual(roots.at(-1), { name: '/', path: '/' });
  });
});
