// Catalog removal on real files: the checks of `prepare`, the busy flag, and a JSON file rewritten
// with its backup.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { link, mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LocalCatalog } from '../model/catalog.ts';
import { temporaryFolder } from '../projects/test-repositories.ts';
import { createCatalogManagement, removalMessages } from './catalog-removal.ts';
import { scanLocalCatalog } from './catalog-scan.ts';

let root: string;
let remove: () => Promise<void>;
let home: string;
let project: string;
const trashed: string[] = [];
// The wastebasket is not what these cases are about: a recorder takes its place.
const management = createCatalogManagement({
  // Nothing is moved on disk, so the `pdf` skill is still listed after its removal and later steps
  // can prepare it again.
  trash: async (path) => {
    trashed.push(path);
  },
  texts: { moved: 'Movido.', refused: 'Recusado.' },
});
/**
 * Each call scans the disk anew, so a case sees the files as it has just left them.
 */
const catalog = (): Promise<LocalCatalog> => scanLocalCatalog(home, project);
const idOf = async (name: string): Promise<string> => {
  const item = (await catalog()).items.find((entry) => entry.name === name);
  assert.ok(item, name);
  return item.id;
};

// One item for each treatment: a skill that goes to the wastebasket, a TOML server that is listed
// but cannot be removed, and two servers that share one JSON file.
before(async () => {
  ({ path: root, remove } = await temporaryFolder('olvendar-catalog-removal-'));
  home = join(root, 'home');
  project = join(root, 'projeto');
  await mkdir(join(home, '.claude', 'skills', 'pdf'), { recursive: true });
  await writeFile(join(home, '.claude', 'skills', 'pdf', 'SKILL.md'), '# pdf\n');
  await mkdir(join(home, '.codex'), { recursive: true });
  await writeFile(join(home, '.codex', 'config.toml'), '[mcp_servers.toml]\n');
  await mkdir(project, { recursive: true });
  await writeFile(join(project, '.mcp.json'), '{"mcpServers": {"a": {}, "b": {}}}\n');
});

after(async () => {
  await remove();
});

describe('prepare', () => {
  it('refuses ids of another shape, read-only items and files it cannot version', async () => {
    const valid = await idOf('a');
    // In order: no ids, 201 distinct ids where 200 is the limit, the same id twice, a wrong shape,
    // a string instead of an array, and a number inside the array.
    const idCases: unknown[] = [[], Array.from({ length: 201 }, (_, index) => `skill-${index.toString(16).padStart(24, '0')}`), [valid, valid], ['skill-XYZ'], 'a', [1]];
    for (const ids of idCases) await assert.rejects(management.prepare(catalog, ids), { message: removalMessages.ids });
    // The item is found but has no `removal`, which gives the same plain message as the unknown id
    // on the next line.
    await assert.rejects(management.prepare(catalog, [await idOf('toml')]), { message: removalMessages.changed });
    await assert.rejects(management.prepare(catalog, ['mcp-000000000000000000000000']), { message: removalMessages.changed });
    // A second hard link raises `nlink` to 2, and `fileVersion` accepts only 1. The error now
    // arises while the version is taken, so it carries the item's name in front.
    await link(join(project, '.mcp.json'), join(root, 'segundo-link.json'));
    await assert.rejects(management.prepare(catalog, [valid]), { message: `a: ${removalMessages.changed}` });
    // Back to one link; otherwise the later cases could not prepare this file either.
    await unlink(join(root, 'segundo-link.json'));
  });

  it('refuses a .claude.json over 5 MiB that the scan still lists', async () => {
    const big = join(root, 'grande');
    await mkdir(big, { recursive: true });
    // The padding makes the file a little over 6 MiB: above the 5 MiB that removal accepts, below
    // the 64 MiB that `readBounded` allows for this name.
    await writeFile(join(big, '.claude.json'), `{"mcpServers": {"enorme": {}}, "pad": "${'x'.repeat(6 * 1024 * 1024)}"}`);
    const listing = (): Promise<LocalCatalog> => scanLocalCatalog(big, join(big, 'p'));
    const item = (await listing()).items.find((entry) => entry.name === 'enorme');
    assert.ok(item);
    await assert.rejects(management.prepare(listing, [item.id]), { message: 'enorme: Arquivo excede o limite de 5 MiB.' });
  });
});

describe('remove', () => {
  it('refuses while a removal runs, and frees the flag when the scan fails', async () => {
    const plan = await management.prepare(catalog, [await idOf('pdf')]);
    // `held` keeps the first removal inside its catalog request until `release` is called, so the
    // two refusals are tested while it is surely under way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here: `remove` runs up to its first await at once, so the busy flag is set when
    // this statement ends.
    const running = management.remove(async () => {
      await held;
      return catalog();
    }, plan.token);
    await assert.rejects(management.prepare(catalog, [await idOf('pdf')]), { message: removalMessages.busy });
    // The token is already used up, yet the answer is `busy`, because that check comes before the
    // token's.
    await assert.rejects(management.remove(catalog, plan.token), { message: removalMessages.busy });
    release();
    assert.deepEqual((await running).map((result) => [result.name, result.removed, result.message]), [['pdf', true, 'Movido.']]);
    assert.deepEqual(trashed, [join(home, '.claude', 'skills', 'pdf')]);
    const next = await management.prepare(catalog, [await idOf('pdf')]);
    // A failed scan rejects the whole call instead of giving results per item.
    await assert.rejects(management.remove(() => Promise.reject(new Error('Falhou.')), next.token), { message: 'Falhou.' });
    // This passes only if the failed removal has cleared the busy flag.
    await management.prepare(catalog, [await idOf('pdf')]);
  });

  it('rewrites once with one backup, and reports a file changed between the steps', async () => {
    await writeFile(join(project, '.mcp.json'), '{"mcpServers": {"a": {}, "b": {}, "c": {}}}\n');
    // Both servers live in one file, so they form one group: one backup, one rewrite, and the same
    // backup path in both results.
    const plan = await management.prepare(catalog, [await idOf('a'), await idOf('b')]);
    assert.deepEqual(plan.items.map((item) => [item.name, item.action]), [['a', 'backup'], ['b', 'backup']]);
    const results = await management.remove(catalog, plan.token);
    const backups = (await readdir(project)).filter((name) => name.startsWith('.olvendar-backup-.mcp.json-'));
    assert.equal(backups.length, 1);
    assert.deepEqual(results.map((result) => [result.removed, result.backupPath]), [[true, join(project, backups[0]!)], [true, join(project, backups[0]!)]]);
    // The remaining entry keeps its spacing and the final line break, so the text is edited and
    // not serialized again.
    assert.equal(await readFile(join(project, '.mcp.json'), 'utf8'), '{"mcpServers": {"c": {}}}\n');

    const again = await management.prepare(catalog, [await idOf('c')]);
    // The server's key and path stay the same, so the item still matches in the new scan. Only the
    // file's version differs, which `removeGroup` finds before it writes a backup or the file.
    await writeFile(join(project, '.mcp.json'), '{"mcpServers": {"c": {"mudou": true}}}\n');
    assert.deepEqual((await management.remove(catalog, again.token)).map((result) => [result.removed, result.message]), [[false, 'Recusado.']]);
    assert.equal(await readFile(join(project, '.mcp.json'), 'utf8'), '{"mcpServers": {"c": {"mudou": true}}}\n');
  });
});
