import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportDiagnostics, openDiagnosticsFolder, replaceFile } from './diagnostics-export.ts';

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-export-'));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

// The save dialog needs a person: these answer with a scripted path.
const choosing = (path: string | null) => ({ saveFile: async () => path });

describe('saving the diagnostics report', () => {
  it('replaces an existing file whole and leaves no temporary sibling', async () => {
    const folder = join(root, 'replace');
    await mkdir(folder);
    const target = join(folder, 'olvendar-diagnostico.txt');
    await writeFile(target, 'relatório antigo, bem mais longo que o novo\n');
    assert.equal(await exportDiagnostics({ report: async () => 'novo\n' }, choosing(target)), true);
    assert.equal(await readFile(target, 'utf8'), 'novo\n');
    // The listing includes names starting with a dot, so an exact match also proves that the
    // hidden .tmp sibling was renamed away.
    assert.deepEqual(await readdir(folder), ['olvendar-diagnostico.txt']);
  });

  it('leaves the chosen file untouched when the report cannot be made', async () => {
    const folder = join(root, 'failed-report');
    await mkdir(folder);
    const target = join(folder, 'olvendar-diagnostico.txt');
    await writeFile(target, 'conteúdo do usuário\n');
    const failing = { report: async () => Promise.reject(new Error('Não foi possível preparar o relatório local.')) };
    // The report is awaited before replaceFile is called, so its failure comes before anything is
    // written.
    await assert.rejects(exportDiagnostics(failing, choosing(target)), { message: 'Não foi possível preparar o relatório local.' });
    assert.equal(await readFile(target, 'utf8'), 'conteúdo do usuário\n');
  });

  it('fails with the system error when the target cannot be replaced, cleaning up its sibling', async () => {
    const folder = join(root, 'target-folder');
    const target = join(folder, 'pasta.txt');
    // A folder at the target lets the sibling be written but makes the rename fail, which drives
    // the cleanup branch.
    await mkdir(target, { recursive: true });
    await writeFile(join(target, 'dentro.txt'), 'x');
    await assert.rejects(replaceFile(target, 'relatório'), { code: 'EISDIR' });
    assert.deepEqual(await readdir(folder), ['pasta.txt']);
    assert.deepEqual(await readdir(target), ['dentro.txt']);
  });

  it('answers false and reads nothing when the dialog is cancelled', async () => {
    let reports = 0;
    const service = { report: async () => (reports += 1, '') };
    assert.equal(await exportDiagnostics(service, choosing(null)), false);
    assert.equal(reports, 0);
  });

  it('turns a failure to open the folder into its fixed text', async () => {
    // The underlying error carries the path; the fixed text must replace it.
    await assert.rejects(openDiagnosticsFolder('/srv/logs', () => Promise.reject(new Error('xdg-open: /srv/logs'))), {
      message: 'Não foi possível abrir a pasta de diagnóstico.',
    });
  });
});
