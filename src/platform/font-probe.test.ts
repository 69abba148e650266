/*
 * Checks the probe and lookup descriptions and the parsers of their output without starting a
 * program. The Windows builders are given small environments, and their file, arguments, working
 * folder and bounds are compared with fixed values. The parsers are fed literal text in the forms
 * PowerShell and fc-list print. No state is shared, so the tests can run in any order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fontProbeScript, parseFcListOutput, parseFontProbeOutput, windowsFontProbe } from './font-probe.ts';
import { windowsToolLookup } from './tool-lookup.ts';

// Windows PowerShell and where.exe do not exist here: these tests check what the Windows form runs
// and how it reads what those programs print.
describe('the Windows font probe', () => {
  it('runs the fixed script through Windows PowerShell of SystemRoot, or of C:\\Windows without it', () => {
    // An empty `SystemRoot` must count as unset; taken literally it would give a path without a
    // drive.
    for (const [env, folder] of [[{ SystemRoot: 'D:\\Win' }, 'D:\\Win'], [{}, 'C:\\Windows'], [{ SystemRoot: '' }, 'C:\\Windows']] as const) {
      const run = windowsFontProbe(env);
      assert.equal(run.file, `${folder}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`);
      assert.deepEqual(run.args, ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', fontProbeScript]);
      assert.equal(run.cwd, folder);
      assert.equal(run.timeoutMs, 10000);
      assert.equal(run.maxBytes, 65536);
    }
  });

  // The answer is typed `unknown` because the parser returns whatever the JSON holds. The script
  // prints a bare text when it keeps one name, and that text is not wrapped in an array here, so
  // callers must accept both shapes.
  const cases: Array<[label: string, stdout: string, answer: unknown]> = [
    ['a compact array', '["Cascadia Mono","Consolas"]\r\n', ['Cascadia Mono', 'Consolas']],
    ['a single name arrives as a text', '"Consolas"\r\n', 'Consolas'],
    ['a leading byte-order mark is dropped', '\uFEFF["Consolas"]', ['Consolas']],
    ['an empty array', '[]', []],
  ];
  for (const [label, stdout, answer] of cases) {
    it(`reads ${label}`, () => assert.deepEqual(parseFontProbeOutput(stdout), answer));
  }

  it('fails on output that is not JSON, including no output at all', () => {
    // The empty text matters because `JSON.parse` throws on it too: silence is a failure, while
    // `[]` is a valid answer with no fonts. The last entry is an array cut short.
    for (const stdout of ['', 'Add-Type : erro', '["Consolas"']) {
      assert.throws(() => parseFontProbeOutput(stdout), { message: 'Não foi possível listar as fontes monoespaçadas.' });
    }
  });
});

describe('the Windows tool lookup', () => {
  it('asks where.exe of System32 for every name, in the Windows folder', () => {
    const run = windowsToolLookup({ SystemRoot: 'C:\\WINDOWS' }, ['claude', 'codex']);
    assert.equal(run.file, 'C:\\WINDOWS\\System32\\where.exe');
    assert.deepEqual(run.args, ['claude', 'codex']);
    assert.equal(run.cwd, 'C:\\WINDOWS');
    assert.equal(run.timeoutMs, 5000);
    assert.equal(run.maxBytes, 65536);
  });
});

describe('fontconfig families', () => {
  it('sorts, drops repeats, blank lines and colour fonts, and keeps at most 300', () => {
    // Only the flag `True` drops a family. DejaVu Sans Mono has an empty flag and Noto Mono has no
    // tab at all, and both stay.
    const output = 'Liberation Mono\tFalse\nNoto Color Emoji\tTrue\nDejaVu Sans Mono\t\n\nLiberation Mono\tFalse\nNoto Mono\n';
    assert.deepEqual(parseFcListOutput(output), ['DejaVu Sans Mono', 'Liberation Mono', 'Noto Mono']);
    // The numbers are padded so that text order equals numeric order, and the list goes in
    // reversed. Cutting before sorting would keep 010 to 309; sorting first keeps 000 to 299.
    const many = Array.from({ length: 310 }, (_, i) => `Mono ${String(i).padStart(3, '0')}`);
    const kept = parseFcListOutput(many.reverse().join('\n'));
    assert.equal(kept.length, 300);
    assert.equal(kept[0], 'Mono 000');
    assert.equal(kept[299], 'Mono 299');
  });
});
