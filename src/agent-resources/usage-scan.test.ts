/*
 * Runs the usage scan against real folders: a case writes JSON-lines logs or quota files below a
 * fresh temporary directory, scans them and compares the report with numbers worked out by hand.
 * The small builders turn counters into log lines, scanTree writes them, scans and removes the
 * folder, and provider picks one entry from the report. Warnings are compared as whole arrays, so
 * their order counts as well as their text. The quota and FIFO cases build their own folders, and
 * the last one passes sources that are refused before any disk access.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ProviderUsage, UsageReport } from '../model/usage-report.ts';
import { scanUsage, usageWarnings as w } from './usage-scan.ts';

/**
 * The minute is padded to two digits, so 3 gives 12:03:00Z; it must stay below 60 to remain a real
 * time.
 */
const at = (minute: number): string => `2026-01-31T12:${String(minute).padStart(2, '0')}:00Z`;
/**
 * The scan reports times with milliseconds, so expected values go through toISOString: at(2) ends
 * in 12:02:00Z, iso(2) in 12:02:00.000Z.
 */
const iso = (minute: number): string => new Date(at(minute)).toISOString();

/**
 * The id is unknown rather than a string, so that a case can also pass one the scan refuses, such
 * as an empty text.
 */
const meta = (id: unknown, minute = 0): string => JSON.stringify({ timestamp: at(minute), type: 'session_meta', payload: { id } });
const turn = (model: string): string => JSON.stringify({ timestamp: at(0), type: 'turn_context', payload: { model } });
/**
 * An undefined total leaves info out altogether, which is how the case of an event without info is
 * made. The extra fields are spread into info, and rate_limits is also put beside it, where the
 * scan looks for it.
 */
function tokenCount(total: Record<string, number> | undefined, minute = 1, extra: Record<string, unknown> = {}): string {
  const info = total === undefined ? undefined : { total_token_usage: total, ...extra };
  return JSON.stringify({ timestamp: at(minute), type: 'event_msg', payload: { type: 'token_count', ...(info ? { info } : {}), ...(extra.rate_limits ? { rate_limits: extra.rate_limits } : {}) } });
}
/**
 * The total is input plus output alone, because cached and written tokens are already part of a
 * Codex input. For 1000, 600, 100 and 50 it is 1050, and the scan refuses an event whose total
 * differs.
 */
const codexTotal = (input: number, cached: number, write: number, output: number): Record<string, number> =>
  ({ input_tokens: input, cached_input_tokens: cached, cache_write_input_tokens: write, output_tokens: output, total_tokens: input + output });
/**
 * The id decides what is counted: lines with the same id are one message to the scan, whatever
 * their session or file.
 */
function assistant(id: string, usage: Record<string, number>, minute = 0, sessionId = 's1', model = 'claude-x'): string {
  return JSON.stringify({ type: 'assistant', sessionId, timestamp: at(minute), message: { id, model, usage } });
}
/**
 * Here the three input figures are separate parts, unlike in codexTotal: 10, 5000 and 200 make an
 * input of 5210.
 */
const claudeUsage = (input: number, read: number, creation: number, output: number) =>
  ({ input_tokens: input, cache_read_input_tokens: read, cache_creation_input_tokens: creation, output_tokens: output });

/** A home with the two tools' folders; `files` maps paths below the home to their lines. */
async function scanTree(files: Record<string, string | string[] | Buffer>, quotaDir = true): Promise<{ report: UsageReport; home: string }> {
  // A new directory for each call keeps the files of one case out of the counts of the next.
  const home = await mkdtemp(join(tmpdir(), 'olvendar-usage-'));
  try {
    for (const [path, content] of Object.entries(files)) {
      // The parent folders are made for each file, so a tree without any file of a tool has no
      // folder for it, and the scan then warns of a missing source.
      await mkdir(dirname(join(home, path)), { recursive: true });
      // Joined lines end without a line feed, so the last line of such a file also exercises the
      // end-of-data path; a Buffer is written byte for byte.
      await writeFile(join(home, path), Array.isArray(content) ? content.join('\n') : content);
    }
    const report = await scanUsage(
      [{ provider: 'codex', path: join(home, '.codex', 'sessions') }, { provider: 'claude', path: join(home, '.claude', 'projects') }],
      { details: true, ...(quotaDir ? { claudeUsageDir: join(home, '.dovrelan', 'usage') } : {}) },
    );
    return { report, home };
  } finally {
    // This runs after the report is complete, and also when the scan or a write throws; the home
    // handed back is then just a path, no longer a folder.
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * Gives undefined when the report has no entry for the name, which some cases expect as their
 * result.
 */
const provider = (report: UsageReport, name: string): ProviderUsage | undefined => report.providers.find((entry) => entry.provider === name);
/**
 * The body comes last in the object, so it can add windows or override the fetch time, which is
 * minute 30 in milliseconds.
 */
const quota = (configDir: string, body: Record<string, unknown>): string => JSON.stringify({ configDir, fetchedAt: Date.parse(at(30)), ...body });

describe('the usage scan', () => {
  it('counts Codex and Claude tokens with their contexts, as the logs define them', async () => {
    const { report } = await scanTree({
      '.codex/sessions/2026/01/31/a.jsonl': [
        meta('sess-a'), turn('gpt-5'),
        tokenCount(codexTotal(1000, 600, 100, 50), 2, {
          last_token_usage: { input_tokens: 12000, output_tokens: 10, total_tokens: 12010 }, model_context_window: 258400,
        }),
      ],
      '.claude/projects/p/b.jsonl': [assistant('m1', claudeUsage(10, 5000, 200, 50), 3)],
    });
    const codex = provider(report, 'codex')!;
    const claude = provider(report, 'claude')!;
    // Uncached input is what remains after both cache figures: 1000 - 600 - 100 = 300. The total
    // stays 1000 + 50, since the cached tokens are not added again.
    assert.deepEqual(
      [codex.inputTokens, codex.cachedTokens, codex.uncachedInputTokens, codex.cacheCreationTokens, codex.totalTokens, codex.sessions, codex.models],
      [1000, 600, 300, 100, 1050, 1, ['gpt-5']]);
    // The context comes from the last call's 12000 input tokens, not from the session's running
    // total of 1000.
    assert.deepEqual(codex.context, { inputTokens: 12000, capacity: 258400, observedAt: iso(2), model: 'gpt-5' });
    assert.deepEqual(codex.byModel, [{ model: 'gpt-5', inputTokens: 300, outputTokens: 50, cacheReadTokens: 600, cacheCreationTokens: 100 }]);
    assert.deepEqual([claude.inputTokens, claude.uncachedInputTokens, claude.totalTokens, claude.cachedTokens], [5210, 10, 5260, 5000]);
    assert.deepEqual(claude.context, { inputTokens: 5210, observedAt: iso(3), model: 'claude-x' });
    assert.deepEqual([report.partial, report.warnings, report.filesRead], [false, [], 2]);
    // The session header at minute 0 does not open the period; counted events do, so it starts at
    // minute 2.
    assert.deepEqual(report.period, { kind: 'accumulated', firstObservedAt: iso(2), lastObservedAt: iso(3) });
  });

  it('counts a session logged in two files once, and a Claude message written thrice once', async () => {
    const { report } = await scanTree({
      '.codex/sessions/a.jsonl': [meta('s'), tokenCount(codexTotal(100, 0, 0, 10))],
      '.codex/sessions/b.jsonl': [meta('s'), tokenCount(codexTotal(300, 0, 0, 30))],
      '.claude/projects/p/one.jsonl': [
        assistant('m', claudeUsage(1, 0, 0, 5), 0, 'first'),
        assistant('m', claudeUsage(1, 10, 0, 7), 1, 'first'),
        assistant('m', claudeUsage(2, 10, 3, 6), 2, 'first'),
      ],
      '.claude/projects/q/two.jsonl': [assistant('m', claudeUsage(1, 0, 0, 1), 4, 'second')],
    });
    const codex = provider(report, 'codex')!;
    // Codex counters are running totals, so the file with 300 and 30 replaces the one with 100 and
    // 10 instead of adding to it, in whichever order they are read.
    assert.deepEqual([codex.inputTokens, codex.outputTokens, codex.sessions], [300, 30, 1]);
    const claude = provider(report, 'claude')!;
    // Each counter keeps its own maximum over the four lines: input 2, cached 10, creation 3 and
    // output 7, the last from the second line. The message belongs to the session that was read
    // first, so one session is counted.
    assert.deepEqual([claude.inputTokens, claude.outputTokens, claude.sessions], [2 + 10 + 3, 7, 1]);
    assert.equal(report.partial, false);
  });

  it('warns of what it cannot count, and counts the rest', async () => {
    const cases: Array<[name: string, lines: string[], warnings: string[], codexTotal: number | undefined]> = [
      ['no session header', [tokenCount(codexTotal(10, 0, 0, 1))], [w.codexFragment], undefined],
      ['two session ids', [meta('a'), meta('b'), tokenCount(codexTotal(10, 0, 0, 1))], [w.codexConflict], undefined],
      ['a bad session id', [meta(''), tokenCount(codexTotal(10, 0, 0, 1))], [w.codexSessionId, w.codexConflict], undefined],
      ['an event without info', [meta('a'), tokenCount(undefined)], [w.codexSchema, `codex${w.noCounts}`], undefined],
      ['a total that is not input + output', [meta('a'), tokenCount({ ...codexTotal(10, 0, 0, 1), total_tokens: 12 })],
        [w.codexSchema, `codex${w.noCounts}`], undefined],
      ['counters that moved apart', [meta('a'), tokenCount(codexTotal(100, 0, 0, 50)), tokenCount(codexTotal(200, 0, 0, 10))],
        [w.codexCumulative], 210],
      ['lines that are not records', [meta('a'), '{bad', '[1]', '\u00ff', tokenCount(codexTotal(10, 0, 0, 1))],
        [`codex${w.badLine}`, `codex${w.unsupported}`], 11],
    ];
    for (const [name, lines, warnings, total] of cases) {
      // The Claude log gives the second source something to count, so each expected list holds
      // Codex warnings alone.
      const { report } = await scanTree({ '.codex/sessions/x.jsonl': lines, '.claude/projects/p/c.jsonl': [assistant('m', claudeUsage(1, 0, 0, 1))] });
      assert.deepEqual(report.warnings, warnings, name);
      assert.equal(report.partial, true, name);
      assert.equal(provider(report, 'codex')?.totalTokens, total, name);
    }
  });

  it('drops a session whose sum would pass 2^53 - 1, and keeps the sessions before it', async () => {
    const { report } = await scanTree({
      '.codex/sessions/a.jsonl': [meta('a'), tokenCount(codexTotal(2 ** 52, 0, 0, 2 ** 52 - 1))],
      '.codex/sessions/b.jsonl': [meta('b'), tokenCount(codexTotal(10, 0, 0, 1))],
    });
    // The first session alone reaches exactly 2^53 - 1, which still fits; 11 more would pass it.
    // If the small one comes first, the large one is dropped and 11 remains.
    const codex = provider(report, 'codex')!;
    // The folder's listing order decides which session comes first.
    assert.ok([2 ** 53 - 1, 11].includes(codex.totalTokens));
    assert.equal(codex.sessions, 1);
    // No Claude folder was written, so its missing-source warning comes first; the precision
    // warning is raised later, while the totals are summed.
    assert.deepEqual(report.warnings, [`claude${w.missing}`, `codex${w.precision}`]);
  });

  it('parses lines with a byte-order mark and a carriage return, and a line of exactly 256 KiB but not one more', async () => {
    // The padding is the difference between the wanted length and the unpadded line, and all of it
    // is ASCII, so characters and bytes agree.
    const padded = (id: string, bytes: number): string => {
      const base = JSON.stringify({ type: 'assistant', sessionId: 's', message: { id, usage: claudeUsage(1, 0, 0, 1) }, pad: '' });
      return base.replace('"pad":""', `"pad":"${'x'.repeat(bytes - base.length)}"`);
    };
    // The limit applies to the bytes before the line feed, so 262144 passes and 262145 does not.
    // The blank lines at the end are skipped without a warning.
    const lines = Buffer.concat([
      Buffer.from(`\ufeff${assistant('bom', claudeUsage(1, 0, 0, 1))}\r\n`),
      Buffer.from(`${padded('exact', 262144)}\n`),
      Buffer.from(`${padded('over', 262145)}\n`),
      Buffer.from('\r\n   \n'),
    ]);
    assert.equal(padded('exact', 262144).length, 262144);
    const { report } = await scanTree({ '.codex/sessions/a.jsonl': [meta('a'), tokenCount(codexTotal(1, 0, 0, 1))], '.claude/projects/p/big.jsonl': lines });
    assert.deepEqual(report.warnings, [w.lineSize]);
    // The marked line and the exact one count 1 + 1 tokens each, which makes 4; the longer line
    // adds nothing.
    assert.equal(provider(report, 'claude')?.totalTokens, 4);
  });

  it('reads the quota windows of this configuration folder only, and warns of a bad percentage', async () => {
    const { report } = await (async () => {
      const base = await mkdtemp(join(tmpdir(), 'olvendar-usage-'));
      try {
        const config = join(base, '.claude');
        const usage = join(base, '.dovrelan', 'usage');
        await mkdir(join(config, 'projects'), { recursive: true });
        await mkdir(usage, { recursive: true });
        // A utilization of 101 lies outside 0 to 100, so that window is dropped with a warning
        // while the seven-day one is kept. Its reset time is a text here, not a number of seconds.
        await writeFile(join(usage, 'a.json'), quota(config, {
          five_hour: { utilization: 101, resets_at: 1800000000 },
          seven_day: { utilization: 40, resets_at: '2026-02-07T00:00:00Z' },
        }));
        // This file names another configuration folder, so its windows are left out silently.
        await writeFile(join(usage, 'other.json'), quota(join(base, 'elsewhere'), { five_hour: { utilization: 1 } }));
        await writeFile(join(usage, 'notes.txt'), 'not a quota');
        const result = await scanUsage([{ provider: 'claude', path: join(config, 'projects') }], { details: true, claudeUsageDir: usage });
        return { report: result };
      } finally {
        await rm(base, { recursive: true, force: true });
      }
    })();
    const claude = provider(report, 'claude')!;
    assert.deepEqual(claude.windows, [{
      minutes: 10080, usedPercent: 40, observedAt: iso(30), source: 'dovrelan-statusline', resetsAt: '2026-02-07T00:00:00.000Z',
    }]);
    assert.equal(claude.sessions, 0, 'windows without sessions still give an entry');
    assert.deepEqual(report.warnings, [w.quotaPercent]);
    // The file of the other folder counts as read, because its configDir is known only after
    // parsing; notes.txt is passed over by its extension.
    assert.equal(report.filesRead, 2);
  });

  it('warns of a missing Codex home, and neither waits on a FIFO nor warns of a missing quota folder', async () => {
    const base = await mkdtemp(join(tmpdir(), 'olvendar-usage-'));
    try {
      await mkdir(join(base, '.claude', 'projects', 'p'), { recursive: true });
      await mkdir(join(base, '.dovrelan', 'usage'), { recursive: true });
      // No process writes to these pipes, so a blocking open for reading would hang the test. The
      // command needs a system that has mkfifo.
      execFileSync('mkfifo', [join(base, '.claude', 'projects', 'p', 'pipe.jsonl'), join(base, '.dovrelan', 'usage', 'pipe.json')]);
      const report = await scanUsage(
        [{ provider: 'codex', path: join(base, '.codex', 'sessions') }, { provider: 'claude', path: join(base, '.claude', 'projects') }],
        { details: true, claudeUsageDir: join(base, '.dovrelan', 'usage') },
      );
      assert.deepEqual(report.providers, []);
      // The sources warn in the order they were passed, and the quota folder follows because it is
      // read after them.
      assert.deepEqual(report.warnings, [`codex${w.missing}`, `claude${w.notRegular}`, w.quotaNotRegular]);
      assert.equal(report.partial, true);
      const missingQuota = await scanUsage([{ provider: 'claude', path: join(base, '.claude', 'projects') }], { details: true, claudeUsageDir: join(base, 'none') });
      assert.deepEqual(missingQuota.warnings, [`claude${w.notRegular}`]);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });

  it('normalises line times to UTC with milliseconds, and ignores times that are not dates', async () => {
    const timed = (id: string, timestamp: string): string =>
      JSON.stringify({ type: 'assistant', sessionId: 's', timestamp, message: { id, usage: claudeUsage(1, 0, 0, 1) } });
    const { report } = await scanTree({
      '.claude/projects/p/t.jsonl': [
        timed('a', '2026-02-30T10:00:00.000Z'),
        timed('b', '2026-01-31T09:00:00-03:00'),
        timed('c', '2026-01-31T23:59:60.000Z'),
        timed('d', '31/01/2026'),
      ],
    }, false);
    // February 30 rolls over to March 2 when parsed, and 09:00 at -03:00 is 12:00 UTC, which gives
    // the two ends. The text with slashes yields no time at all.
    assert.deepEqual(report.period, { kind: 'accumulated', firstObservedAt: '2026-01-31T12:00:00.000Z', lastObservedAt: '2026-03-02T10:00:00.000Z' });
    assert.equal(provider(report, 'claude')?.sessions, 1);
  });

  it('ignores sources it cannot trust and leaves details out when not asked', async () => {
    // Both sources raise the same text, which the report holds once. The strict comparison also
    // proves that scannedAt and period are absent without details.
    const report = await scanUsage([{ provider: 'gemini', path: '/tmp' }, { provider: 'codex', path: 'relative/path' }], { details: false });
    assert.deepEqual(report, { providers: [], filesRead: 0, partial: true, warnings: [w.badSource] });
  });
});
