// The text files of the sidebar and the editor on real files in a temporary folder: listings and
// their orders, strict reads, versioned saves under races, and creations.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, opendir, readdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  createDirectory, createTextFile, fileMessages, isChildName, listDirectory, localPathFor, MAX_BYTES, MAX_ENTRIES,
  readTextFile, writeTextFile,
} from './files.ts';
import type { FileEntry } from '../model/directory-listing.ts';
import { temporaryFolder } from './test-repositories.ts';

let root: string;
let remove: () => Promise<void>;

before(async () => {
  ({ path: root, remove } = await temporaryFolder('olvendar-files-'));
});

after(async () => {
  await remove();
});

async function folder(name: string): Promise<string> {
  const path = join(root, name);
  await mkdir(path, { recursive: true });
  return path;
}

async function fileIn(path: string, content: string | Buffer): Promise<string> {
  await writeFile(path, content);
  return path;
}

const names = (entries: FileEntry[]): string[] => entries.map((entry) => entry.name);

describe('listDirectory', () => {
  it('lists an empty folder, 2000 entries whole and 2001 cut to 2000', async () => {
    const empty = await folder('vazia');
    assert.deepEqual(await listDirectory(empty), { path: empty, entries: [], truncated: false });
    const full = await folder('cheia');
    for (let index = 0; index < MAX_ENTRIES; index += 1) await writeFile(join(full, `f${index}`), '');
    const whole = await listDirectory(full, { by: 'name', descending: false });
    assert.deepEqual([whole.entries.length, whole.truncated], [MAX_ENTRIES, false]);
    await writeFile(join(full, 'mais-um'), '');
    const cut = await listDirectory(full, { by: 'size', descending: true });
    assert.deepEqual([cut.entries.length, cut.truncated], [MAX_ENTRIES, true]);
  });

  it('orders folders first and entries without the value last in both directions', async () => {
    const mixed = await folder('mista');
    await mkdir(join(mixed, 'pasta-b'));
    await mkdir(join(mixed, 'Pasta-a'));
    await fileIn(join(mixed, 'a10.txt'), 'xx');
    await fileIn(join(mixed, 'a9.txt'), 'xxxxxx');
    await fileIn(join(mixed, 'grande.md'), 'x'.repeat(100));
    await symlink(join(mixed, 'grande.md'), join(mixed, 'z-link'));
    await symlink(join(mixed, 'pasta-b'), join(mixed, 'a-link'));
    const times: Array<[string, string]> = [['a10.txt', '2020-01-01'], ['a9.txt', '2021-01-01'], ['grande.md', '2022-01-01']];
    for (const [name, day] of times) await utimes(join(mixed, name), new Date(day), new Date(day));
    const cases: Array<[by: 'name' | 'size' | 'modified' | 'type', descending: boolean, expected: string[]]> = [
      ['name', false, ['Pasta-a', 'pasta-b', 'a-link', 'a9.txt', 'a10.txt', 'grande.md', 'z-link']],
      ['name', true, ['pasta-b', 'Pasta-a', 'z-link', 'grande.md', 'a10.txt', 'a9.txt', 'a-link']],
      ['size', true, ['Pasta-a', 'pasta-b', 'grande.md', 'a9.txt', 'a10.txt', 'a-link', 'z-link']],
      ['size', false, ['Pasta-a', 'pasta-b', 'a10.txt', 'a9.txt', 'grande.md', 'a-link', 'z-link']],
      ['modified', true, ['Pasta-a', 'pasta-b', 'grande.md', 'a9.txt', 'a10.txt', 'a-link', 'z-link']],
      ['type', false, ['Pasta-a', 'pasta-b', 'a-link', 'z-link', 'grande.md', 'a9.txt', 'a10.txt']],
    ];
    for (const [by, descending, expected] of cases) {
      const listing = await listDirectory(mixed, { by, descending });
      // Folders of equal size sort by name; their sizes depend on the file system, so only the files are checked there.
      const shown = by === 'name' || by === 'type' ? names(listing.entries) : ['Pasta-a', 'pasta-b', ...names(listing.entries).slice(2)];
      assert.deepEqual(shown, expected, `${by} ${descending ? 'descending' : 'ascending'}`);
    }
    const bySize = await listDirectory(mixed, { by: 'size', descending: false });
    const link = bySize.entries.find((entry) => entry.name === 'a-link');
    assert.deepEqual(link, { name: 'a-link', path: join(mixed, 'a-link'), directory: false, symlink: true });
    const file = bySize.entries.find((entry) => entry.name === 'a9.txt');
    assert.equal(file?.size, 6);
    assert.equal(typeof file?.modified, 'number');
    assert.equal((await listDirectory(mixed)).entries.some((entry) => 'size' in entry), false);
  });

  it('keeps the read order of names equal under the name order', async () => {
    const accents = await folder('acentos');
    for (const name of ['Área', 'area', 'AREA']) await fileIn(join(accents, name), '');
    // opendir yields the file system's order; readdir would sort the names.
    const read: string[] = [];
    for await (const entry of await opendir(accents)) read.push(entry.name);
    assert.deepEqual(names((await listDirectory(accents)).entries), read);
  });

  it('refuses bad orders, a file or a link as folder, and relative paths', async () => {
    const target = await folder('alvo');
    const file = await fileIn(join(target, 'nota.txt'), 'x');
    await symlink(target, join(root, 'atalho-pasta'));
    const refusals: Array<[path: unknown, order: unknown, message: string]> = [
      [target, null, fileMessages.order],
      [target, { by: 'nome', descending: false }, fileMessages.order],
      [target, { by: 'size' }, fileMessages.order],
      [target, 'name', fileMessages.order],
      [file, undefined, fileMessages.folder],
      [join(root, 'atalho-pasta'), undefined, fileMessages.link],
      ['relativo/pasta', undefined, 'Selecione um caminho absoluto.'],
      [42, undefined, 'Texto inválido ou muito longo.'],
    ];
    for (const [path, order, message] of refusals) await assert.rejects(listDirectory(path, order), { message });
    await assert.rejects(listDirectory(join(root, 'nao-existe')), { code: 'ENOENT', message: 'Arquivo ou pasta não encontrado.' });
  });
});

describe('localPath on Windows', () => {
  const localPath = localPathFor('windows');
  it('takes drive and share paths unchanged and refuses the device namespaces', () => {
    assert.equal(localPath('C:/Users/ana'), 'C:/Users/ana');
    assert.equal(localPath('\\\\srv\\share\\x'), '\\\\srv\\share\\x');
    for (const path of ['\\\\?\\C:\\x', '\\\\.\\pipe\\x']) assert.throws(() => localPath(path), { message: fileMessages.device });
    assert.throws(() => localPath('/home/ana'), { message: 'Selecione um caminho absoluto do Windows.' });
  });
});

describe('readTextFile', () => {
  it('reads exactly 5 MiB and refuses one byte more', async () => {
    const path = await fileIn(join(root, 'limite.txt'), Buffer.alloc(MAX_BYTES, 0x61));
    assert.equal((await readTextFile(path)).text.length, MAX_BYTES);
    await writeFile(path, Buffer.alloc(MAX_BYTES + 1, 0x61));
    await assert.rejects(readTextFile(path), { message: fileMessages.tooLarge });
  });

  it('keeps a byte-order mark and refuses binary and malformed text', async () => {
    const cases: Array<[Buffer, string | Error]> = [
      [Buffer.from('\uFEFFolá\r\n', 'utf8'), '\uFEFFolá\r\n'],
      [Buffer.from('a\tb\fc\r\nd\n'), 'a\tb\fc\r\nd\n'],
      [Buffer.from('a\u0000b'), new Error(fileMessages.binary)],
      [Buffer.from('a\u001Bb'), new Error(fileMessages.binary)],
      [Buffer.from('a\u007Fb'), new Error(fileMessages.binary)],
      [Buffer.from([0x61, 0xC3, 0x28]), new Error(fileMessages.utf8)],
      [Buffer.from([0xED, 0xA0, 0x80]), new Error(fileMessages.utf8)],
    ];
    const path = join(root, 'texto.txt');
    for (const [bytes, expected] of cases) {
      await writeFile(path, bytes);
      if (typeof expected === 'string') assert.equal((await readTextFile(path)).text, expected);
      else await assert.rejects(readTextFile(path), { message: expected.message });
    }
  });

  it('refuses a link, a folder and a FIFO without waiting on it', async () => {
    const target = await fileIn(join(root, 'destino.txt'), 'x');
    await symlink(target, join(root, 'link.txt'));
    execFileSync('mkfifo', [join(root, 'fila')]);
    await assert.rejects(readTextFile(join(root, 'link.txt')), { message: fileMessages.link });
    await assert.rejects(readTextFile(root), { message: fileMessages.regular });
    await assert.rejects(readTextFile(join(root, 'fila')), { message: fileMessages.regular });
    await assert.rejects(readTextFile(join(root, 'nada.txt')), { code: 'ENOENT' });
  });

  it('gives the SHA-256 of the real path, the stamp and the bytes', async () => {
    const real = await folder('real');
    await symlink(real, join(root, 'via'));
    await fileIn(join(real, 'v.txt'), 'conteúdo\n');
    const file = await readTextFile(join(root, 'via', 'v.txt'));
    assert.equal(file.path, join(root, 'via', 'v.txt'));
    // Computed apart from the code under test, from Python's own status of the file.
    const script = [
      'import hashlib, os, sys',
      'p = os.path.realpath(sys.argv[1]); s = os.stat(p)',
      'stamp = ":".join(str(v) for v in (s.st_dev, s.st_ino, s.st_size, s.st_mtime_ns, s.st_ctime_ns))',
      'print(hashlib.sha256(p.encode() + stamp.encode() + open(p, "rb").read()).hexdigest())',
    ].join('\n');
    const expected = execFileSync('python3', ['-c', script, join(root, 'via', 'v.txt')], { encoding: 'utf8' }).trim();
    assert.equal(file.version, expected);
  });
});

describe('writeTextFile', () => {
  async function leftovers(path: string): Promise<string[]> {
    return (await readdir(path)).filter((name) => name.startsWith('.zorvik-'));
  }

  it('saves with the version read, gives a new version for identical bytes and keeps the mode', async () => {
    const place = await folder('salvar');
    const path = await fileIn(join(place, 'a.txt'), 'um\n');
    await chmod(path, 0o666);
    const mask = process.umask(0o027);
    try {
      const first = await readTextFile(path);
      const saved = await writeTextFile(path, 'dois\n', first.version);
      assert.equal(await readFile(path, 'utf8'), 'dois\n');
      assert.equal((await stat(path)).mode & 0o7777, 0o666);
      assert.equal(saved.version, (await readTextFile(path)).version);
      const again = await writeTextFile(path, 'dois\n', saved.version);
      assert.notEqual(again.version, saved.version);
      const bom = await fileIn(join(place, 'bom.txt'), Buffer.from('\uFEFFx', 'utf8'));
      const read = await readTextFile(bom);
      await writeTextFile(bom, read.text, read.version);
      assert.deepEqual([...(await readFile(bom)).subarray(0, 3)], [0xEF, 0xBB, 0xBF]);
    } finally {
      process.umask(mask);
    }
    assert.deepEqual(await leftovers(place), []);
  });

  it('refuses a stale version after an outside change and leaves the file byte-identical', async () => {
    const place = await folder('conflito');
    const path = await fileIn(join(place, 'b.txt'), 'original\n');
    const read = await readTextFile(path);
    await writeFile(path, 'de fora\n');
    await assert.rejects(writeTextFile(path, 'meu\n', read.version), { message: fileMessages.conflict });
    assert.equal(await readFile(path, 'utf8'), 'de fora\n');
    assert.deepEqual(await leftovers(place), []);
  });

  it('refuses bad arguments in order, and a link as last component', async () => {
    const place = await folder('argumentos');
    const path = await fileIn(join(place, 'c.txt'), 'x');
    await symlink(path, join(place, 'c-link.txt'));
    const { version } = await readTextFile(path);
    const refusals: Array<[unknown, unknown, unknown, string]> = [
      [path, 42, version, fileMessages.text],
      [path, 'a'.repeat(MAX_BYTES + 1), version, fileMessages.textTooLarge],
      [path, 'x', version.toUpperCase(), fileMessages.version],
      [path, 'x', 'abc', fileMessages.version],
      [path, 'a\u0000', version, fileMessages.binary],
      [path, 'a\uD800', version, fileMessages.surrogate],
      [join(place, 'c-link.txt'), 'x', version, fileMessages.link],
    ];
    for (const [target, text, given, message] of refusals) await assert.rejects(writeTextFile(target, text, given), { message });
    assert.equal(await readFile(path, 'utf8'), 'x');
  });

  it('lets one of several saves of one file win, also through a linked parent folder', async () => {
    const place = await folder('corrida');
    await symlink(place, join(root, 'corrida-link'));
    const path = await fileIn(join(place, 'd.txt'), 'início\n');
    const { version } = await readTextFile(path);
    const paths = [path, join(root, 'corrida-link', 'd.txt'), path, path, path, path, path, path];
    const results = await Promise.allSettled(paths.map((target, index) => writeTextFile(target, `versão ${index}\n`, version)));
    const won = results.flatMap((result, index) => (result.status === 'fulfilled' ? [index] : []));
    assert.equal(won.length, 1);
    for (const result of results) {
      if (result.status === 'rejected') assert.equal((result.reason as Error).message, fileMessages.conflict);
    }
    assert.equal(await readFile(path, 'utf8'), `versão ${won[0]}\n`);
    assert.deepEqual(await leftovers(place), []);
  });
});

describe('child names and creation', () => {
  it('follows the Windows child-name rule', () => {
    const cases: Array<[string, boolean]> = [
      ['con.txt', false], ['CON', false], ['LPT¹', false], ['com3.log', false], ['nul', false], ['a.', false], ['a ', false],
      ['a:b', false], ['a/b', false], ['a\\b', false], ['', false], ['x'.repeat(256), false], ['a\u0001', false],
      ['CONSOLE', true], ['com10', true], ['LPT0', true], ['.env', true], ['x'.repeat(255), true], ['notas.md', true],
    ];
    for (const [name, valid] of cases) assert.equal(isChildName(name), valid, name);
  });

  it('creates folders and files and never overwrites', async () => {
    const place = await folder('criar');
    assert.equal(await createDirectory(place, 'nova'), join(place, 'nova'));
    await assert.rejects(createDirectory(place, 'nova'), { code: 'EEXIST', message: 'Já existe um item com esse nome.' });
    await assert.rejects(createDirectory(place, 'con'), { message: fileMessages.folderName });
    await assert.rejects(createDirectory(join(place, 'falta'), 'x'), { code: 'ENOENT', message: 'Arquivo ou pasta não encontrado.' });
    assert.equal(await createTextFile(place, 'novo.txt', 'olá\n'), join(place, 'novo.txt'));
    await assert.rejects(createTextFile(place, 'novo.txt', 'outro'), { code: 'EEXIST' });
    assert.equal(await readFile(join(place, 'novo.txt'), 'utf8'), 'olá\n');
    await assert.rejects(listDirectory(join(place, 'novo.txt', 'x')), { code: 'ENOTDIR', message: 'Uma parte do caminho não é uma pasta.' });
    const refusals: Array<[unknown, unknown, string]> = [
      ['aux.md', '', fileMessages.fileName],
      ['ok.txt', 7, fileMessages.newText],
      ['ok.txt', 'a\uDC00', fileMessages.newSurrogate],
      ['ok.txt', '\u0000', fileMessages.binary],
    ];
    for (const [name, text, message] of refusals) await assert.rejects(createTextFile(place, name, text), { message });
    assert.deepEqual((await readdir(place)).sort(), ['nova', 'novo.txt']);
  });
});
