// Wall time of one usage scan of 64 MiB of generated Codex and Claude logs (8 files, under the line
// limit), next to a plain read of the same files with a JSON.parse of every line (goal: ratio at
// most 1.5).
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scanUsage, usageLimits } from '../src/agent-resources/usage-scan.ts';

const ROUNDS = 7;
const FILES = 8;
/**
 * An equal share of the scan's byte limit: at 64 MiB, 8 files get 8 MiB each. Since no file goes
 * over its share, the whole set stays within the limit.
 */
const FILE_BYTES = usageLimits.scanBytes / FILES;

/**
 * Sorts a copy, so the caller's samples keep their order; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Builds one session whose totals grow while the last usage stays constant, as running counters
 * do. At n = 3 the total is 30 input, 3 output and 33 altogether, and the last usage is still 10,
 * 1 and 11.
 */
function codexFile(index: number): string {
  const lines = [JSON.stringify({ timestamp: '2026-01-31T12:00:00.000Z', type: 'session_meta', payload: { id: `s${index}` } })];
  // The text is plain ASCII, so its length equals its bytes on disk; the 1 is for the newline.
  let size = lines[0]!.length + 1;
  for (let n = 1; ; n++) {
    const line = JSON.stringify({
      timestamp: '2026-01-31T12:00:01.000Z', type: 'event_msg', payload: {
        type: 'token_count', info: {
          total_token_usage: { input_tokens: n * 10, cached_input_tokens: n, output_tokens: n, total_tokens: n * 11 },
          last_token_usage: { input_tokens: 10, output_tokens: 1, total_tokens: 11 }, model_context_window: 258400,
        },
        rate_limits: { primary: { used_percent: 10, window_minutes: 300, resets_at: 1800000000 } },
        note: 'x'.repeat(300),
      },
    });
    // Checked before the push, so a line that would go over the share is dropped whole and no file
    // ends in a cut record.
    if (size + line.length + 1 > FILE_BYTES) break;
    lines.push(line);
    size += line.length + 1;
  }
  // No newline at the end: the plain read below splits on newlines, and JSON.parse would throw on
  // an empty last piece.
  return lines.join('\n');
}

/**
 * Every line has its own message id, such as m0-0 and m0-1, so no two records of the set share
 * one.
 */
function claudeFile(index: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; ; n++) {
    const line = JSON.stringify({
      type: 'assistant', sessionId: `c${index}`, timestamp: '2026-01-31T12:00:00.000Z',
      message: { id: `m${index}-${n}`, model: 'claude-x', usage: { input_tokens: 10, cache_read_input_tokens: 50, cache_creation_input_tokens: 5, output_tokens: 7 }, content: 'y'.repeat(400) },
    });
    if (size + line.length + 1 > FILE_BYTES) break;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

const root = await mkdtemp(join(tmpdir(), 'olvendar-bench-usage-'));
try {
  const codex = join(root, 'codex', 'sessions');
  const claude = join(root, 'claude', 'projects');
  await mkdir(codex, { recursive: true });
  await mkdir(claude, { recursive: true });
  const paths: string[] = [];
  for (let index = 0; index < FILES / 2; index++) {
    // Four passes make eight files. The two paths just pushed are read back from the end: at(-2)
    // is the Codex one, at(-1) the Claude one.
    paths.push(join(codex, `c${index}.jsonl`), join(claude, `p${index}.jsonl`));
    await writeFile(paths.at(-2)!, codexFile(index));
    await writeFile(paths.at(-1)!, claudeFile(index));
  }
  const sources = [{ provider: 'codex', path: codex }, { provider: 'claude', path: claude }];
  const scans: number[] = [];
  const plains: number[] = [];
  let summary = '';
  // Runs ROUNDS + 1 passes. Pass 0 warms up the code and the file cache and gives only the
  // summary, which leaves 7 samples for each median.
  for (let round = 0; round <= ROUNDS; round++) {
    let start = performance.now();
    const report = await scanUsage(sources, { details: true });
    const scan = performance.now() - start;
    start = performance.now();
    let lines = 0;
    for (const path of paths) {
      for (const line of (await readFile(path, 'utf8')).split('\n')) {
        // The parsed value is dropped; only the cost of reading and parsing counts.
        JSON.parse(line);
        lines += 1;
      }
    }
    const plain = performance.now() - start;
    if (round === 0) {
      summary = `${report.filesRead} files, ${lines} lines, ${report.warnings.length} warnings`;
      continue;
    }
    scans.push(scan);
    plains.push(plain);
  }
  const scan = median(scans);
  const plain = median(plains);
  console.log(`usage scan of 64 MiB (${summary}): median ${scan.toFixed(0)} ms (plain read and JSON.parse median ${plain.toFixed(0)} ms, ratio ${(scan / plain).toFixed(2)})`);
} finally {
  await rm(root, { recursive: true, force: true });
}
