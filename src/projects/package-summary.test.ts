/*
 * These tests write real package.json entries into a temporary folder and check what
 * `packageSummary` reports for them. `summaryOf` gives each case a new subfolder, so one case's
 * file, link or folder cannot affect another. One folder is created before the tests and removed
 * after them.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MANIFEST_BYTES, packageSummary, type PackageSummary } from './package-summary.ts';
import { temporaryFolder } from './test-repositories.ts';

/** A JSON document padded with spaces to exactly `size` bytes. */
function padded(document: object, size: number): string {
  // The spaces go before the closing brace, so the text remains valid JSON. For `{"name":"a"}`, 12
  // bytes long, a size of 262144 gives 262132 spaces.
  const text = JSON.stringify(document);
  return text.slice(0, -1) + ' '.repeat(size - Buffer.byteLength(text)) + '}';
}

describe('package summary', () => {
  let folder: { path: string; remove(): Promise<void> };
  let serial = 0;
  before(async () => {
    folder = await temporaryFolder('olvendar-package-');
  });
  after(() => folder.remove());

  // A text or buffer becomes the package.json itself. A function receives the folder and prepares
  // it, which allows a case with no file, a link or a directory.
  async function summaryOf(content: string | Buffer | ((dir: string) => Promise<void>)): Promise<PackageSummary> {
    serial += 1;
    const dir = join(folder.path, `p${serial}`);
    await mkdir(dir);
    if (typeof content === 'function') await content(dir);
    else await writeFile(join(dir, 'package.json'), content);
    return packageSummary(dir);
  }

  it('keeps small texts only, in document order, up to the limits', async () => {
    // Both of these keys come first and are rejected. They must not use up places under the limit,
    // so the expected list still runs from s0 to s99.
    const scripts: Record<string, string> = { 'com\u0007sino': 'x', ['l'.repeat(201)]: 'x' };
    for (let index = 0; index < 150; index += 1) scripts[`s${index}`] = `node s${index}.js`;
    // The number and the object are dropped before the limit of 20 is applied, which leaves node
    // and e0 to e18.
    const engines: Record<string, unknown> = { node: '>=20', npm: 10, deno: { v: 1 } };
    for (let index = 0; index < 25; index += 1) engines[`e${index}`] = `${index}`;
    const summary = await summaryOf(JSON.stringify({ name: 'app', version: 'v'.repeat(201), scripts, engines }));
    // The assertion also narrows the union type, so the fields of the ready state can be read
    // below.
    assert.ok(summary.state === 'ready');
    // The version is 201 characters long, one too many, so its key must be absent and not merely
    // undefined.
    assert.deepEqual(Object.keys(summary), ['state', 'name', 'engines', 'scripts']);
    assert.equal(summary.name, 'app');
    assert.deepEqual(summary.scripts, Array.from({ length: 100 }, (_, index) => `s${index}`));
    assert.deepEqual(Object.keys(summary.engines), ['node', ...Array.from({ length: 19 }, (_, index) => `e${index}`)]);
  });

  it('keeps an engine named "__proto__" as a plain entry', async () => {
    // The JSON is written as text because "__proto__" in an object literal would address the
    // prototype instead of making a property.
    const summary = await summaryOf('{"engines": {"__proto__": "x", "node": "20"}, "scripts": ["a"]}');
    assert.ok(summary.state === 'ready');
    assert.deepEqual(Object.entries(summary.engines), [['__proto__', 'x'], ['node', '20']]);
    assert.deepEqual(summary.scripts, []);
  });

  it('states why a package file cannot be used', async () => {
    const notReady = (state: Exclude<PackageSummary['state'], 'ready'>): PackageSummary => ({ state, scripts: [] });
    const cases: Array<[string, string | Buffer | ((dir: string) => Promise<void>), PackageSummary]> = [
      ['exactly at the cap', padded({ name: 'a' }, MANIFEST_BYTES), { state: 'ready', name: 'a', engines: {}, scripts: [] }],
      ['one byte over the cap', padded({ name: 'a' }, MANIFEST_BYTES + 1), notReady('too-large')],
      ['a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"name":"a"}')]), notReady('invalid')],
      ['a top-level array', '[{"name":"a"}]', notReady('invalid')],
      ['null', 'null', notReady('invalid')],
      ['not JSON', '{"name":', notReady('invalid')],
      ['malformed UTF-8 in a name', Buffer.from([...Buffer.from('{"name":"a'), 0xff, ...Buffer.from('"}')]),
        { state: 'ready', name: 'a\uFFFD', engines: {}, scripts: [] }],
      ['no file', async () => undefined, notReady('missing')],
      ['a link to a file', async (dir) => {
        // The target is a valid package file, so only the link itself can cause the refusal.
        await writeFile(join(dir, 'real.json'), '{}');
        await symlink(join(dir, 'real.json'), join(dir, 'package.json'));
      }, notReady('unavailable')],
      ['a folder', async (dir) => mkdir(join(dir, 'package.json')), notReady('unavailable')],
    ];
    for (const [label, content, expected] of cases) assert.deepEqual(await summaryOf(content), expected, label);
  });
});
