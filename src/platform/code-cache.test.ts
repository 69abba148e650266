/*
 * Exercises openCodeCache on small packages written to a temporary folder. Within one process,
 * each load stands in for a new start: it forgets the packages' modules, opens the cache folder
 * again and requires the fixture. The counts then tell how many files came from saved caches and
 * how many had to be compiled. Nothing reaches the disk until save is called, so tests load, save
 * and load again on the same folder. The packages are shared by the tests, while each test has a
 * cache folder of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openCodeCache } from './code-cache.ts';

let root: string;
const packages = (): string => join(root, 'node_modules');
/**
 * No entry.js is written; the URL only tells createRequire where to start, so that packages
 * resolve from root's node_modules.
 */
const parentUrl = (): string => pathToFileURL(join(root, 'entry.js')).href;

function write(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

before(() => {
  root = mkdtempSync(join(tmpdir(), 'olvendar-code-cache-'));
  const fixture = join(packages(), 'fixture');
  write(join(fixture, 'package.json'), '{ "name": "fixture", "main": "index.js" }');
  // The exports record what a module sees from its wrapper: this, __filename, __dirname and
  // require.resolve. late.js is required only when later() is called, so loading the package
  // compiles two of its files, index.js and lib.js.
  write(join(fixture, 'index.js'), `const lib = require('./lib.js');
module.exports = {
  value: lib.value,
  other: require('other'),
  self: this === module.exports,
  file: __filename,
  dir: __dirname,
  resolved: require.resolve('./lib.js'),
  later: () => require('./late.js').value,
};
`);
  write(join(fixture, 'lib.js'), "exports.value = 'first';\n");
  write(join(fixture, 'late.js'), "exports.value = 'late';\n");
  write(join(packages(), 'other', 'index.js'), "module.exports = 'other';\n");
  write(join(packages(), 'failing', 'index.js'), "throw new Error('failing');\n");
});
after(() => rmSync(root, { recursive: true, force: true }));

interface Fixture {
  value: string;
  other: string;
  self: boolean;
  file: string;
  dir: string;
  resolved: string;
  later(): string;
}

/** A fresh process's load of the fixture package through the cache in `folder`. */
function load(folder: string): { exports: Fixture; counts: { cached: number; stale: number }; save(): void } {
  const cache = createRequire(parentUrl()).cache;
  // The require cache is shared by the whole process. Without this, a second load would get the
  // finished modules back and compile nothing, leaving no counts to check.
  for (const key of Object.keys(cache)) if (key.startsWith(packages())) delete cache[key];
  const codeCache = openCodeCache(folder, parentUrl());
  const exports = codeCache.require('fixture') as Fixture;
  return { exports, counts: codeCache.counts(), save: () => codeCache.save() };
}

function cacheFiles(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.endsWith('.bin')).map((name) => join(folder, name));
}

describe('code cache', () => {
  it('compiles a package as require does, then from the cache it saved', () => {
    const folder = join(root, 'cache-plain');
    const first = load(folder);
    const fixture = join(packages(), 'fixture');
    // later is a function made anew by each load, so it is blanked here and called separately
    // below.
    assert.deepEqual({ ...first.exports, later: undefined }, {
      value: 'first', other: 'other', self: true, file: join(fixture, 'index.js'), dir: fixture, resolved: join(fixture, 'lib.js'), later: undefined,
    });
    // The package's own files only; another package compiles as Node compiles it.
    assert.deepEqual(first.counts, { cached: 0, stale: 2 });
    first.save();
    assert.equal(cacheFiles(folder).length, 2);

    const second = load(folder);
    assert.deepEqual(second.counts, { cached: 2, stale: 0 });
    assert.equal(second.exports.value, 'first');
    // late.js first loads here, after codeCache.require has returned, and the save below must
    // still leave the files untouched.
    assert.equal(second.exports.later(), 'late');
    // Nothing was stale, so nothing is written again.
    const written = cacheFiles(folder).map((file) => readFileSync(file));
    second.save();
    assert.deepEqual(cacheFiles(folder).map((file) => readFileSync(file)), written);
  });

  it("removes, when it writes, the caches of files it no longer loads", () => {
    const folder = join(root, 'cache-moved');
    mkdirSync(folder, { recursive: true });
    // The .bin ending makes cacheFiles list it, so the count below would be 3 if save left it in
    // place.
    const foreign = join(folder, '0123456789abcdef0123456789abcdef.bin');
    writeFileSync(foreign, 'the cache of an install moved elsewhere');
    load(folder).save();
    assert.equal(cacheFiles(folder).length, 2);
    assert.ok(!cacheFiles(folder).includes(foreign));
  });

  it('uses no cache made from another source, even one of the same length', () => {
    const folder = join(root, 'cache-changed');
    load(folder).save();
    const lib = join(packages(), 'fixture', 'lib.js');
    // 'fresh' has as many letters as 'first', so the length of the source cannot reveal the
    // change. index.js is unchanged and still comes from its cache, hence one cached and one
    // stale.
    writeFileSync(lib, "exports.value = 'fresh';\n");
    try {
      const changed = load(folder);
      assert.equal(changed.exports.value, 'fresh');
      assert.deepEqual(changed.counts, { cached: 1, stale: 1 });
      changed.save();
      assert.deepEqual(load(folder).counts, { cached: 2, stale: 0 });
    } finally {
      // The later tests load the same package and expect 'first'.
      writeFileSync(lib, "exports.value = 'first';\n");
    }
  });

  const damages: Array<[string, (file: string, folder: string) => void]> = [
    ['a byte of the data changed', (file) => {
      const bytes = readFileSync(file);
      // XOR with 0xff flips every bit of the last byte, so it surely differs while the file keeps
      // its length.
      bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
      writeFileSync(file, bytes);
    }],
    ['the file cut short', (file) => writeFileSync(file, readFileSync(file).subarray(0, 100))],
    ['another file of no cache', (file) => writeFileSync(file, 'olvendar')],
    ['a FIFO in its place', (file) => {
      rmSync(file);
      // Opening a FIFO for reading normally waits for a writer, so a plain read of the cache would
      // hang here. mkfifo refuses an existing path, hence the removal first.
      execFileSync('mkfifo', [file]);
    }],
    ['a link to a good cache', (file, folder) => {
      const elsewhere = join(folder, '..', `${folder.split('/').pop()}-kept`);
      copyFileSync(file, elsewhere);
      rmSync(file);
      symlinkSync(elsewhere, file);
    }],
  ];
  for (const [name, damage] of damages) {
    it(`compiles without the cache for ${name}, and writes a good one`, () => {
      const folder = join(root, `cache-${name.replace(/\W+/g, '-')}`);
      load(folder).save();
      // Both cache files are damaged, so the next load must count 0 cached and 2 stale.
      for (const file of cacheFiles(folder)) damage(file, folder);
      const damaged = load(folder);
      assert.equal(damaged.exports.value, 'first');
      assert.deepEqual(damaged.counts, { cached: 0, stale: 2 });
      damaged.save();
      // Only a further load shows that save replaced the damaged entries with usable ones.
      assert.deepEqual(load(folder).counts, { cached: 2, stale: 0 });
    });
  }

  it("gives Node's compile back after the require, also when the package throws", () => {
    const prototype = Module.prototype as unknown as { _compile: unknown };
    // Taken before the require, so the check below compares with the very function that was in
    // place.
    const compile = prototype._compile;
    const codeCache = openCodeCache(join(root, 'cache-failing'), parentUrl());
    assert.throws(() => codeCache.require('failing'), /failing/);
    assert.equal(prototype._compile, compile);
    // The package throws while running, which is after its compile, so its one file is still
    // counted.
    assert.deepEqual(codeCache.counts(), { cached: 0, stale: 1 });
  });

  it('leaves things as they are when the cache folder cannot be made', () => {
    const blocked = join(root, 'blocked');
    writeFileSync(blocked, 'a file where the folder would be');
    // The parent of this cache folder is a regular file, so creating the folder fails. The load
    // must still succeed, and save must not throw.
    const { save } = load(join(blocked, 'cache'));
    assert.doesNotThrow(save);
    assert.equal(readFileSync(blocked, 'utf8'), 'a file where the folder would be');
  });
});
