/*
 * Checks the table of release notes and the decision to show them once after a change of version.
 * Each takeWhatsNew test works on its own path under one temporary folder, and looks at both the
 * answer and what became of the file that remembers the last version.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseNotes, takeWhatsNew } from './whats-new.ts';

let root: string;
/**
 * Numbers the case folders, so no case finds the file another one wrote.
 */
let serial = 0;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-whats-new-'));
});
after(() => rm(root, { recursive: true, force: true }));

describe('the release notes table', () => {
  it('holds the ten versions newest first with their entry counts, each entry well formed', () => {
    // Object.entries keeps the order of writing for keys such as "0.19.0", so this also fixes the
    // order of the table.
    const counts = Object.entries(releaseNotes).map(([version, items]) => [version, items.length]);
    assert.deepEqual(counts, [
      ['0.19.0', 2], ['0.18.0', 4], ['0.17.0', 3], ['0.16.0', 5], ['0.15.0', 4],
      ['0.14.0', 4], ['0.13.0', 4], ['0.12.0', 3], ['0.11.0', 4], ['0.10.4', 4],
    ]);
    for (const item of Object.values(releaseNotes).flat()) {
      assert.match(item.title, /^\S.*\.$/u);
      assert.match(item.text, /^\S.*[.!]$/u);
      assert.match(item.emoji, /^\p{Extended_Pictographic}/u);
    }
  });
});

describe('takeWhatsNew', () => {
  // A remembered version outweighs hadProfile, which decides only when there is no file. Any
  // change of version counts, even a move back.
  const cases: Array<[string, string | null, string, boolean, boolean]> = [
    // name, file before, running version, hadProfile, notes shown
    ['a first start: no file, no profile', null, '0.19.0', false, false],
    ['an update from a version that never wrote the file', null, '0.19.0', true, true],
    ['an update from an older version', '0.18.0\n', '0.19.0', false, true],
    ['a version without entries', '0.18.0', '0.20.1', true, false],
    ['a move back to an older version with entries', '0.19.0', '0.17.0', false, true],
  ];
  for (const [name, previous, version, hadProfile, shown] of cases) {
    it(name, async () => {
      serial += 1;
      const folder = join(root, `case-${serial}`);
      await mkdir(folder);
      const path = join(folder, 'last-version.txt');
      if (previous !== null) await writeFile(path, previous);
      const notes = await takeWhatsNew(path, version, hadProfile);
      assert.deepEqual(notes, shown ? { version, items: releaseNotes[version] } : null);
      // The running version is written even when no notes are shown, and without a line feed.
      assert.equal(await readFile(path, 'utf8'), version);
    });
  }

  it('leaves the file untouched on a second start of the same version', async () => {
    const path = join(root, 'same.txt');
    // The blanks around the version must not make it look like another one.
    await writeFile(path, ' 0.19.0 \n');
    // Nanoseconds as bigint reveal a rewrite that milliseconds might hide.
    const before = await stat(path, { bigint: true });
    assert.equal(await takeWhatsNew(path, '0.19.0', true), null);
    assert.equal((await stat(path, { bigint: true })).mtimeNs, before.mtimeNs);
    assert.equal(await readFile(path, 'utf8'), ' 0.19.0 \n');
  });

  it('still answers the notes when the file cannot be written', async () => {
    // The folder is never made, so both reading and writing fail.
    const path = join(root, 'missing-folder', 'last-version.txt');
    assert.deepEqual(await takeWhatsNew(path, '0.19.0', true), { version: '0.19.0', items: releaseNotes['0.19.0'] });
  });
});
