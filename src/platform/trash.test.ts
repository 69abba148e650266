// The wastebasket layer: the Windows run it builds (pure: no Recycle Bin here), and the freedesktop
// Trash of a temporary data folder, read back with trash-cli.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { CaptureRun } from './capture-run.ts';
import { createTrash, encodeTrashPath, recycleRun, trashInfo, trashMessages } from './trash.ts';

const run = promisify(execFile);
let root: string;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-trash-'));
});

after(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the Windows form', () => {
  it('hands the path to Windows PowerShell as data on standard input', async () => {
    // The quote, semicolon and `$` would end a string and add a command if the path were spliced
    // into the script, so the path must appear only in `input`.
    const path = 'C:\\Users\\ana\\.claude\\skills\\a"; Remove-Item C:\\ -Recurse; $x\'';
    const built = recycleRun(path, { SystemRoot: 'D:\\Win' });
    assert.equal(built.file, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.deepEqual(built.args.slice(0, 4), ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command']);
    assert.equal(built.input, path);
    assert.ok(!built.args.some((arg) => arg.includes('ana')));
    assert.match(built.args[4]!, /SendToRecycleBin/);
    const runs: CaptureRun[] = [];
    // Windows PowerShell cannot run here: the runs are answered in its place.
    const answers = [true, false];
    // The injected `run` replaces the real process. The first answer is ok, so the promise
    // resolves; the second is not, so it rejects with the refusal text.
    const trash = createTrash({ home: 'C:\\Users\\ana', environment: {}, platform: 'win32', run: async (value) => {
      runs.push(value);
      return { ok: answers.shift() ?? false, stdout: '' };
    } });
    await trash(path);
    await assert.rejects(trash(path), { message: trashMessages.refused });
    assert.equal(runs.length, 2);
  });
});

describe('the freedesktop Trash', () => {
  it('records each item with its original path and gives a clash a free name', async () => {
    // The data folder and the items share one temporary root, so they are on the same device: the
    // move goes to `share/Trash` and the record keeps the absolute path.
    const share = join(root, 'share');
    const trash = createTrash({ home: join(root, 'home'), environment: { XDG_DATA_HOME: share }, platform: 'linux' });
    // Two files with the same base name in different folders force the clash, and the space and
    // `%` in it exercise the encoding of the record.
    const first = join(root, 'um', 'nota 100%.md');
    const second = join(root, 'dois', 'nota 100%.md');
    const folder = join(root, 'um', 'skill');
    await mkdir(join(root, 'dois'), { recursive: true });
    // This also creates `um`, which the first file needs.
    await mkdir(folder, { recursive: true });
    await writeFile(first, 'primeira');
    await writeFile(second, 'segunda');
    await writeFile(join(folder, 'SKILL.md'), '#');
    // The moves run one after another because the order decides the names: the first file claims
    // `nota 100%.md.trashinfo`, the second meets EEXIST and becomes `nota 100%.md.2`.
    for (const path of [first, second, folder]) await trash(path);
    assert.equal(existsSync(first) || existsSync(second) || existsSync(folder), false);
    const files = join(share, 'Trash', 'files');
    assert.deepEqual((await readdir(files)).sort(), ['nota 100%.md', 'nota 100%.md.2', 'skill']);
    assert.equal(await readFile(join(files, 'nota 100%.md.2'), 'utf8'), 'segunda');
    assert.equal((await stat(join(share, 'Trash'))).mode & 0o777, 0o700);
    const info = await readFile(join(share, 'Trash', 'info', 'nota 100%.md.trashinfo'), 'utf8');
    // The encoded path ends in `nota%20100%25.md`. Its dots are escaped, as they would otherwise
    // match any character in the pattern.
    assert.match(info, new RegExp(`^\\[Trash Info\\]\\nPath=${encodeTrashPath(first).replace(/[.%]/g, '\\$&')}\\nDeletionDate=\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\n$`));
    const { stdout } = await run('trash-list', [], { env: { ...process.env, XDG_DATA_HOME: share } });
    // Each listed line is a date, a time and the path; the first two fields are cut off, and paths
    // outside this test's root are ignored.
    const listed = stdout.trim().split('\n').map((line) => line.replace(/^\S+ \S+ /, '')).filter((path) => path.startsWith(root));
    assert.deepEqual(listed.sort(), [second, first, folder].sort());
    // The item's device is read before any name is claimed, so a missing item fails there with its
    // own ENOENT and leaves no record behind.
    await assert.rejects(trash(join(root, 'nenhum')), { code: 'ENOENT' });
  });

  it('percent-encodes all but unreserved characters and slashes', () => {
    // Encoding works on UTF-8 bytes, not characters: `ç` is two bytes and gives `%C3%A7`.
    assert.equal(encodeTrashPath('/a b/ç%#.md'), '/a%20b/%C3%A7%25%23.md');
    // Month 0 is January and is written as 01. The date is both built and printed in local time,
    // so the result does not depend on the machine's time zone.
    assert.equal(trashInfo('/x', new Date(2026, 0, 2, 3, 4, 5)), '[Trash Info]\nPath=/x\nDeletionDate=2026-01-02T03:04:05\n');
  });
});
