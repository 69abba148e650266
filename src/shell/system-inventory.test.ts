/*
 * Checks the inventory in three stages: the filter for font names, the reading and matching of
 * tool paths, and whole runs built from both. The first two are tables of inputs and expected
 * results that need no installed program. The runs use a temporary folder of small files placed
 * ahead of PATH and count the probe calls, which shows when callers share a run and when a new one
 * starts. The last test swaps in probes that fail, to show that one half of the result survives
 * the loss of the other.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeMonospaceFonts } from '../platform/font-probe.ts';
import { findOnPath } from '../platform/programs.ts';
import { scanPathForTools } from '../platform/tool-lookup.ts';
import { cliIds, createSystemInventory, keepFontNames, locateTools, toolPaths, type InventoryProbes } from './system-inventory.ts';

describe('font names of the probe', () => {
  // Each row holds the raw answer, which may have any shape, and the names that must survive. A
  // refused name is dropped whole rather than repaired, so 'Fira & Code' does not come back as
  // 'Fira Code'.
  const cases: Array<[label: string, answer: unknown, fonts: string[]]> = [
    ['a single JSON text is a list of one name', 'Cascadia Mono', ['Cascadia Mono']],
    ['a list keeps its order', ['Consolas', 'Cascadia Code', 'Lucida Console'], ['Consolas', 'Cascadia Code', 'Lucida Console']],
    ['an ampersand is left out', ['Fira & Code', 'Fira Code'], ['Fira Code']],
    ['100 characters pass, 101 do not', ['M'.repeat(100), 'M'.repeat(101)], ['M'.repeat(100)]],
    ['letters and numbers of any script, dots, underscores, parentheses and hyphens',
      ['MS ゴシック', 'Noto Sans Mono CJK 日本語', 'Font_1.2 (Beta)-X', 'Ágil Mono'],
      ['MS ゴシック', 'Noto Sans Mono CJK 日本語', 'Font_1.2 (Beta)-X', 'Ágil Mono']],
    ['control characters, quotes, slashes and an empty name are left out', ['a\tb', 'a"b', 'a/b', 'a\\b', ''], []],
    ['values that are not texts are left out', [42, null, { name: 'x' }, ['Consolas'], 'Consolas'], ['Consolas']],
    ['an object answer gives nothing', { fonts: ['Consolas'] }, []],
  ];
  for (const [label, answer, fonts] of cases) {
    it(label, () => assert.deepEqual(keepFontNames(answer), fonts));
  }
});

describe('tool paths of where.exe', () => {
  // Expands the few expected tools to the full list in id order, with null for the rest. Comparing
  // whole lists also fails when a tool is matched that should not be.
  const only = (found: Record<string, string>) => cliIds.map((id) => ({ id, path: found[id] ?? null }));
  // Matching is by the file name without its last extension: 'codex-cli.exe' gives 'codex-cli' and
  // 'grok.exe.bak' gives 'grok.exe', so neither is an id. In the length row the path has 3 + 2040
  // + 8 = 2051 characters, over the limit, and agy stays null.
  const cases: Array<[label: string, output: string, found: Record<string, string>]> = [
    ['only codex installed: the partial output of the failed run still counts; Codex.CMD is codex',
      'C:\\Users\\ana\\AppData\\Roaming\\npm\\Codex.CMD\r\n', { codex: 'C:\\Users\\ana\\AppData\\Roaming\\npm\\Codex.CMD' }],
    ['the first path of a tool wins; lines are trimmed; a line feed alone ends a line too',
      '  C:\\npm\\claude.cmd  \nC:\\npm\\claude\r\nC:\\tools\\gemini.exe\r\n',
      { claude: 'C:\\npm\\claude.cmd', gemini: 'C:\\tools\\gemini.exe' }],
    ['relative lines and messages are no paths',
      'INFO: Could not find files for the given pattern(s).\r\nnpm\\qwen.cmd\r\n\\\\srv\\share\\kimi.exe\r\n',
      { kimi: '\\\\srv\\share\\kimi.exe' }],
    ['a file name that only begins with the id is not the tool', 'C:\\bin\\codex-cli.exe\r\nC:\\bin\\grok.exe.bak\r\n', {}],
    ['a path of 2048 characters or more is left out',
      `C:\\${'a'.repeat(2040)}\\agy.exe\r\nC:\\b\\opencode.exe\r\n`, { opencode: 'C:\\b\\opencode.exe' }],
    ['no output gives nine nulls', '', {}],
  ];
  for (const [label, output, found] of cases) {
    // The flavor is passed explicitly, so Windows paths are parsed the same way on whatever system
    // runs the test.
    it(label, () => assert.deepEqual(locateTools(toolPaths(output, 'windows'), 'windows'), only(found)));
  }

  it('takes POSIX paths on this system and gives the tools in the fixed id order', () => {
    // The Windows path is not absolute under POSIX rules and drops out. The output names qwen
    // before claude, yet the result follows the order of the ids.
    const paths = toolPaths('/usr/local/bin/qwen\nC:\\npm\\claude.cmd\n/opt/bin/claude\n', 'posix');
    assert.deepEqual(paths, ['/usr/local/bin/qwen', '/opt/bin/claude']);
    const clis = locateTools(paths, 'posix');
    assert.deepEqual(clis.map((entry) => entry.id), [...cliIds]);
    assert.equal(clis.find((entry) => entry.id === 'claude')?.path, '/opt/bin/claude');
  });
});

describe('inventory runs', () => {
  let folder: string;
  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'olvendar-inventory-'));
    for (const tool of ['codex', 'opencode']) {
      await writeFile(join(folder, tool), '#!/bin/sh\n');
      await chmod(join(folder, tool), 0o755);
    }
    // Not runnable, so not a tool.
    await writeFile(join(folder, 'gemini'), '');
  });
  after(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The counters go up at the start of each probe call, so they count runs and not results. The
  // temporary folder leads the PATH, so its codex and opencode are met before installed copies.
  const realProbes = (counts: { fonts: number; tools: number }): InventoryProbes => ({
    fonts: () => {
      counts.fonts += 1;
      return probeMonospaceFonts();
    },
    tools: async (ids) => {
      counts.tools += 1;
      return scanPathForTools(ids, { env: { PATH: `${folder}:${process.env.PATH ?? ''}` } });
    },
  });

  it('lists the installed monospace fonts and the tools found on PATH, one probe for concurrent calls', async (t) => {
    const counts = { fonts: 0, tools: 0 };
    const inventory = createSystemInventory(realProbes(counts), 'posix');
    // Both calls are made before the first can settle, so the second finds the run in progress.
    // Strict equality below shows that both callers get the very same object.
    const [first, second] = await Promise.all([inventory(), inventory()]);
    assert.equal(first, second);
    assert.deepEqual(counts, { fonts: 1, tools: 1 });
    assert.equal(first.clis.find((entry) => entry.id === 'codex')?.path, join(folder, 'codex'));
    assert.equal(first.clis.find((entry) => entry.id === 'opencode')?.path, join(folder, 'opencode'));
    // The folder's gemini lacks the execute bit, so the expected answer is whatever this process's
    // own PATH holds, which may be null.
    assert.equal(first.clis.find((entry) => entry.id === 'gemini')?.path, findOnPath('gemini'));

    await inventory();
    assert.deepEqual(counts, { fonts: 2, tools: 2 }, 'a call after the run ended starts a new one');

    // The skip comes after the tool checks, so those still count on a system without fontconfig.
    if (findOnPath('fc-list') === null) {
      t.skip('fc-list (fontconfig) is not installed here, so the fonts of this system cannot be listed');
      return;
    }
    // One line of this output can carry several names of a family, so each font is looked up as a
    // substring of the whole text.
    const mono = execFileSync('fc-list', [':spacing=mono', 'family'], { encoding: 'utf8' });
    assert.ok(first.fonts.length > 0, 'fontconfig knows at least one monospaced family');
    for (const font of first.fonts) assert.ok(mono.includes(font), `${font} is a monospaced family`);
    const colour = execFileSync('fc-list', [':spacing=mono:color=True', 'family'], { encoding: 'utf8' });
    for (const font of first.fonts) assert.ok(!colour.includes(font), `${font} is not a colour (emoji) font`);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    assert.deepEqual(first.fonts, [...first.fonts].sort());
  });

  it('keeps the tools when the font probe fails, and starts afresh after a failed run', async () => {
    let fontRuns = 0;
    const inventory = createSystemInventory({
      fonts: async () => {
        fontRuns += 1;
        throw new Error('Não foi possível listar as fontes monoespaçadas.');
      },
      tools: async () => 'C:\\npm\\codex.cmd\r\n',
    }, 'windows');
    const result = await inventory();
    assert.deepEqual(result.fonts, []);
    assert.equal(result.clis.find((entry) => entry.id === 'codex')?.path, 'C:\\npm\\codex.cmd');
    // The opposite failure: without tool output the lookup gets an empty path list, which still
    // yields one entry with a null path for each id.
    const none = await createSystemInventory({ fonts: async () => ['Consolas'], tools: () => Promise.reject(new Error('x')) }, 'windows')();
    assert.deepEqual(none, { fonts: ['Consolas'], clis: cliIds.map((id) => ({ id, path: null })) });
    // The failed font probe is not remembered: the earlier run has cleared itself, so this call
    // probes again and the count reaches 2.
    await inventory();
    assert.equal(fontRuns, 2);
  });
});
