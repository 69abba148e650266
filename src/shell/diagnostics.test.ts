/*
 * Runs the diagnostics log against real files under one temporary root, with a separate data
 * folder for each service. The tests plant log files or folders on disk, then drive the service
 * through its public methods and compare the files, snapshots and reports that result. Several of
 * them call logDiagnostic without waiting and rely on the next snapshot being queued behind those
 * writes. Sizes are derived from FILE_BYTES and from line lengths, which are predictable because
 * the timestamp has a fixed width.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CURRENT_LOG, DiagnosticsService, FILE_BYTES, PREVIOUS_LOG, safeLines, type DiagnosticDetails,
} from './diagnostics.ts';

/**
 * These values pass the environment checks, so none of them turns into "unknown" in the tests that
 * use them.
 */
const environment = { appVersion: '0.1.0', runtimeVersion: '20.19.8', shellVersion: '1.66.1', platform: 'linux', arch: 'x64' };

let root: string;
let folderCount = 0;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-diagnostics-'));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A fresh service on a "logs" folder that does not exist yet. */
function freshService(): DiagnosticsService {
  // The counter gives each service its own folder, so neither log files nor rotation can leak from
  // one test into another.
  folderCount += 1;
  return new DiagnosticsService(join(root, `data-${folderCount}`, 'logs'), environment);
}

/**
 * Builds a line with the same key order as the service writes, timestamp then event then the
 * extras, so that tests can compare whole strings. The fixed time has milliseconds and reads back
 * as itself, which the timestamp check requires.
 */
const line = (event: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ timestamp: '2024-05-06T07:08:09.010Z', event, ...extra });

describe('writing records', () => {
  it('creates the folder and an owner-only current file on the first record', async () => {
    const service = freshService();
    await service.record('app.started');
    const text = await readFile(join(service.directory, CURRENT_LOG), 'utf8');
    // The anchors at both ends demand one single line with its newline and no further keys.
    assert.match(text, /^\{"timestamp":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","event":"app.started"\}\n$/);
    // The mask drops the file type bits that stat returns along with the permissions.
    assert.equal((await stat(join(service.directory, CURRENT_LOG))).mode & 0o777, 0o600);
  });

  it('writes only fixed words: paths, commands, output and secrets in the details never reach the file', async () => {
    const service = freshService();
    // The cast gets past the compiler, because the filter under test works at run time on whatever
    // object arrives.
    const leaky = {
      area: 'terminal', reason: 'io', path: '/home/ana/segredo.txt', command: 'git push --force',
      output: 'senha: hunter2', secret: 'sk-live-123', message: 'C:\\Users\\ana',
    } as unknown as DiagnosticDetails;
    await service.record('operation.failed', leaky);
    // Here the keys are allowed but their values are not, so each is dropped and the record itself
    // is still written. The next call passes a string instead of an object, which must add
    // nothing.
    await service.record('operation.failed', { area: '/etc/passwd', reason: 'rm -rf /' } as unknown as DiagnosticDetails);
    await service.record('terminal.exited', 'echo hunter2' as unknown as DiagnosticDetails);
    const lines = (await readFile(join(service.directory, CURRENT_LOG), 'utf8')).trimEnd().split('\n')
      .map((text) => JSON.parse(text) as Record<string, unknown>);
    assert.deepEqual(lines.map(({ timestamp: _, ...rest }) => rest), [
      { event: 'operation.failed', area: 'terminal', reason: 'io' },
      { event: 'operation.failed' },
      { event: 'terminal.exited' },
    ]);
    // deepEqual ignores key order, so the order in the written line is checked separately.
    assert.deepEqual(Object.keys(lines[0] ?? {}), ['timestamp', 'event', 'area', 'reason']);
  });

  it('refuses an event outside the list without queuing or counting it', async () => {
    const service = freshService();
    await assert.rejects(service.record('app.crashed' as never), { message: 'Evento de diagnóstico inválido.' });
    const snapshot = await service.snapshot();
    // The rejection happens before the queue is reached, so it does not count as a failed write.
    assert.equal(snapshot.writeFailures, 0);
    assert.deepEqual(snapshot.sessionCounts, {});
  });

  it('counts a failed write, fails with its message, and goes on with the next record', async () => {
    const service = freshService();
    // A folder in place of the log file makes the append fail. Once it is removed, the next record
    // must succeed, which shows that one failure does not block the queue.
    await mkdir(join(service.directory, CURRENT_LOG), { recursive: true });
    await assert.rejects(service.record('app.started'), { message: 'Não foi possível gravar o diagnóstico local.' });
    await rm(join(service.directory, CURRENT_LOG), { recursive: true });
    service.logDiagnostic('terminal.started', { area: 'terminal' });
    const snapshot = await service.snapshot();
    assert.equal(snapshot.writeFailures, 1);
    // Only the record that reached the disk is counted; the failed "app.started" is missing.
    assert.deepEqual(snapshot.sessionCounts, { 'terminal.started': 1 });
  });
});

describe('rotation at 2 MiB', () => {
  it('moves a full current file to the previous one and starts anew with only the new line', async () => {
    const service = freshService();
    await mkdir(service.directory, { recursive: true });
    const filler = `${line('app.started')}\n`;
    // As many whole lines as fit: at 63 bytes each, 33288 lines make 2097144 bytes. That leaves 8
    // bytes, too few for another record, so the next one must rotate.
    const full = filler.repeat(Math.floor(FILE_BYTES / filler.length));
    await writeFile(join(service.directory, CURRENT_LOG), full);
    await writeFile(join(service.directory, PREVIOUS_LOG), 'old previous\n');
    await service.record('app.stopped');
    assert.equal(await readFile(join(service.directory, PREVIOUS_LOG), 'utf8'), full);
    const current = await readFile(join(service.directory, CURRENT_LOG), 'utf8');
    // One line and its final newline split into two parts, the second of them empty.
    assert.equal(current.split('\n').length, 2);
    assert.match(current, /"event":"app.stopped"/);
  });

  it('keeps appending while the line still fits exactly', async () => {
    const service = freshService();
    await service.record('app.started');
    // A second identical event has the same length, so this size tells how much room to leave for
    // it.
    const size = (await stat(join(service.directory, CURRENT_LOG))).size;
    await writeFile(join(service.directory, CURRENT_LOG), 'x'.repeat(FILE_BYTES - size));
    await service.record('app.started');
    // Reaching FILE_BYTES exactly is allowed; only a line that would pass it causes rotation.
    assert.equal((await stat(join(service.directory, CURRENT_LOG))).size, FILE_BYTES);
    await assert.rejects(stat(join(service.directory, PREVIOUS_LOG)), { code: 'ENOENT' });
  });

  it('deletes a current file that alone exceeds the limit instead of keeping it', async () => {
    const service = freshService();
    await mkdir(service.directory, { recursive: true });
    // One byte over the limit is enough. The old previous file is deleted too, so after the record
    // only a small current file remains.
    await writeFile(join(service.directory, CURRENT_LOG), 'y'.repeat(FILE_BYTES + 1));
    await writeFile(join(service.directory, PREVIOUS_LOG), `${line('app.started')}\n`);
    await service.record('app.started');
    await assert.rejects(stat(join(service.directory, PREVIOUS_LOG)), { code: 'ENOENT' });
    assert.ok((await stat(join(service.directory, CURRENT_LOG))).size < 100);
  });

  it('never lets the two files together pass 4 MiB over many records', async () => {
    const service = freshService();
    await mkdir(service.directory, { recursive: true });
    const filler = `${line('terminal.exited', { area: 'terminal' })}\n`;
    // Room is left for two more 85-byte lines. Of the five records below, two fit, the third
    // rotates and the last three end up in the new current file.
    await writeFile(join(service.directory, CURRENT_LOG), filler.repeat(Math.floor(FILE_BYTES / filler.length) - 2));
    await writeFile(join(service.directory, PREVIOUS_LOG), filler.repeat(Math.floor(FILE_BYTES / filler.length)));
    for (let i = 0; i < 5; i += 1) service.logDiagnostic('terminal.exited', { area: 'terminal' });
    const snapshot = await service.snapshot();
    assert.ok(snapshot.retainedBytes <= snapshot.maxBytes);
    assert.deepEqual(snapshot.sessionCounts, { 'terminal.exited': 5 });
  });
});

describe('safeLines', () => {
  // Each case gives a label, the raw text and the exact text expected back. An empty output means
  // that the line was dropped whole, while a bad area, reason or extra key costs only that key.
  const cases: Array<[label: string, input: string, output: string]> = [
    ['an event outside the list', line('app.crashed'), ''],
    ['a timestamp without milliseconds', JSON.stringify({ timestamp: '2024-05-06T07:08:09Z', event: 'app.started' }), ''],
    ['month 13', JSON.stringify({ timestamp: '2024-13-06T07:08:09.010Z', event: 'app.started' }), ''],
    ['30 February', JSON.stringify({ timestamp: '2024-02-30T07:08:09.010Z', event: 'app.started' }), ''],
    ['a list', '[1,2]', ''],
    ['broken JSON', '{"timestamp":', ''],
    ['an extra key', line('app.started', { path: '/home/ana' }), line('app.started')],
    ['area "remote" and an unknown reason', line('operation.failed', { area: 'remote', reason: 'disk' }),
      line('operation.failed', { area: 'remote' })],
    ['keys out of order', JSON.stringify({ reason: 'io', event: 'operation.failed', timestamp: '2024-05-06T07:08:09.010Z' }),
      line('operation.failed', { reason: 'io' })],
    ['empty lines between good ones', `${line('app.started')}\n\n${line('app.stopped')}\n`,
      `${line('app.started')}\n${line('app.stopped')}`],
  ];
  for (const [label, input, output] of cases) {
    it(`handles ${label}`, () => assert.equal(safeLines(input), output));
  }
});

describe('snapshot and report', () => {
  it('reports an empty log as its first line only', async () => {
    const service = freshService();
    const report = await service.report();
    // Missing log files count as empty, so the text is the header and its newline, with no blank
    // lines for the absent parts.
    assert.equal(report.split('\n').length, 2);
    assert.ok(report.endsWith('\n'));
    const header = JSON.parse(report) as Record<string, unknown>;
    // The order is part of the check, since keys appear in the report as they were inserted.
    assert.deepEqual(Object.keys(header), [
      'product', 'generatedAt', 'appVersion', 'runtimeVersion', 'shellVersion', 'platform', 'arch',
      'sessionCounts', 'writeFailures', 'maxBytes',
    ]);
    assert.equal(header.product, 'Olvendar');
  });

  it('gives previous lines before current ones, cleaned, in both preview and report', async () => {
    const service = freshService();
    await mkdir(service.directory, { recursive: true });
    // The extra key must be stripped from the first line, and the second line is not JSON, so it
    // must vanish.
    await writeFile(join(service.directory, PREVIOUS_LOG), `${line('app.started', { cwd: '/srv' })}\nlixo\n`);
    await writeFile(join(service.directory, CURRENT_LOG), `${line('app.stopped')}\n`);
    const snapshot = await service.snapshot();
    assert.equal(snapshot.preview, `${line('app.started')}\n${line('app.stopped')}`);
    const report = await service.report();
    // The header is left out because its generation time changes with each run.
    assert.equal(report.split('\n').slice(1).join('\n'), `${line('app.started')}\n${line('app.stopped')}\n`);
  });

  it('never begins the preview with a cut line, from the middle of a file or from the 6000-unit cut', async () => {
    const service = freshService();
    await mkdir(service.directory, { recursive: true });
    // At 86 bytes a line with its newline, the file has 34400 bytes. The 12000-byte tail starts
    // inside a line, and so does the 6000-character cut, so both trims are exercised.
    const many = Array.from({ length: 400 }, () => line('terminal.started', { area: 'terminal' })).join('\n');
    await writeFile(join(service.directory, CURRENT_LOG), `${many}\n`);
    const { preview, retainedBytes } = await service.snapshot();
    assert.ok(preview.length <= 6000);
    assert.ok(preview.startsWith('{"timestamp"'));
    // A cut line would not survive safeLines unchanged, so equality proves that each line is
    // whole.
    for (const text of preview.split('\n')) assert.equal(safeLines(text), text);
    // The retained size is that of the whole file, not of the tail that was read; the added 1 is
    // the final newline.
    assert.equal(retainedBytes, many.length + 1);
  });

  it('fails a read, with its own text, when a log path is not a regular file', async () => {
    const service = freshService();
    await mkdir(join(service.directory, PREVIOUS_LOG), { recursive: true });
    await assert.rejects(service.snapshot(), { message: 'Não foi possível ler o diagnóstico local.' });
    await assert.rejects(service.report(), { message: 'Não foi possível preparar o relatório local.' });
    // Writing still works because the previous log is touched only on rotation, and failed reads
    // do not raise the write failure count.
    await service.record('app.started');
    assert.equal(service.writeFailures, 0);
  });

  it('checks the environment values', () => {
    // Each value breaks a different rule: too few parts, a leading "v", a six-digit part and a
    // platform outside the list. The architecture is valid and must pass unchanged.
    const service = new DiagnosticsService(root, {
      appVersion: '1.2', runtimeVersion: 'v20.19.8', shellVersion: '123456.0.0', platform: 'haiku', arch: 'arm64',
    });
    assert.deepEqual(service.environment, {
      appVersion: 'unknown', runtimeVersion: 'unknown', shellVersion: 'unknown', platform: 'unknown', arch: 'arm64',
    });
  });

  it('runs records and reads in call order through one queue', async () => {
    const service = freshService();
    service.logDiagnostic('app.started');
    service.logDiagnostic('settings.saved', { area: 'settings' });
    // Nothing waits for the two records; the snapshot sees both because it joins the same queue
    // after them.
    const snapshot = await service.snapshot();
    assert.deepEqual(snapshot.sessionCounts, { 'app.started': 1, 'settings.saved': 1 });
    assert.equal(snapshot.preview.split('\n').length, 2);
  });
});
