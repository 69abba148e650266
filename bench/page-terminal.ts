// The page's terminal: throughput of a real shell's output through host, service, bridge and the
// page's terminal view (with its real acknowledgements), against xterm.js writing the same text in
// the same page without the pipeline, measured in the same run; and the time from a key sent to the
// page's terminal until its echo is on screen.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startApp } from '../src/shell/main.ts';
import { refusingTransport } from '../src/updates/test-support.ts';
import { keyToEcho } from './key-echo.ts';

const OUTPUT_LINES = 200_000;
const ROUNDS = 5;
const ECHO_SAMPLES = 60;
const CHUNK = 16384;
const endMark = 'FIM-DA-SAIDA';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

// Plain text, accents and emoji (one and two UTF-16 units) and colour sequences, as a busy CLI prints.
function outputText(): string {
  const lines: string[] = [];
  for (let n = 0; n < OUTPUT_LINES; n += 1) {
    lines.push(`linha ${String(n).padStart(6, '0')} ação → 🚀 \x1b[32mverde\x1b[0m abcdefghijklmnopqrstuvwxyz 0123456789\n`);
  }
  return lines.join('');
}

async function xtermSource(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "import { Terminal } from '@xterm/xterm'; import { FitAddon } from '@xterm/addon-fit'; Object.assign(globalThis, { benchXterm: { Terminal, FitAddon } });",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

/** Resolves, in the page, with the ms from the next Enter key down until `mark` is on the terminal's screen. */
function armThroughput(page: Page): Promise<void> {
  return page.evaluate((mark) => {
    const rows = document.querySelector('.pane.active .xterm-rows');
    if (!rows) throw new Error('no terminal on screen');
    const state = window as unknown as { benchResult?: Promise<number> };
    state.benchResult = new Promise<number>((resolve) => {
      let started = 0;
      const onKey = (event: KeyboardEvent): void => {
        if (event.key !== 'Enter') return;
        started = performance.now();
        document.removeEventListener('keydown', onKey, true);
      };
      document.addEventListener('keydown', onKey, true);
      const observer = new MutationObserver(() => {
        if (started === 0 || !(rows.textContent ?? '').includes(mark)) return;
        observer.disconnect();
        resolve(performance.now() - started);
      });
      observer.observe(rows, { childList: true, subtree: true, characterData: true });
    });
  }, endMark);
}

async function throughPipeline(page: Page, file: string, units: number): Promise<number> {
  // The mark of the round before must be off the screen before this round looks for it.
  await page.keyboard.type('clear\n');
  await page.waitForFunction((mark) => !(document.querySelector('.pane.active .xterm-rows')?.textContent ?? '').includes(mark), endMark);
  await armThroughput(page);
  // The echoed command shows the mark split by quotes; only the output shows it whole.
  await page.keyboard.type(`cat ${file}; echo FIM-DA-""SAIDA`);
  await page.keyboard.press('Enter');
  const ms = await page.evaluate(() => (window as unknown as { benchResult: Promise<number> }).benchResult);
  return units / (ms / 1000);
}

async function inPageOnly(page: Page, text: string): Promise<number> {
  return page.evaluate(async ([data, mark, chunk]) => {
    const { Terminal, FitAddon } = (window as unknown as { benchXterm: { Terminal: typeof import('@xterm/xterm').Terminal; FitAddon: typeof import('@xterm/addon-fit').FitAddon } }).benchXterm;
    const host = document.querySelector<HTMLElement>('.pane.active .terminal-host');
    if (!host) throw new Error('no terminal on screen');
    const box = host.getBoundingClientRect();
    const holder = document.createElement('div');
    Object.assign(holder.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, zIndex: '10', background: '#1b1b19' });
    document.body.append(holder);
    const terminal = new Terminal({ fontFamily: '"Cascadia Mono", "Cascadia Code", Consolas, monospace', fontSize: 14, cursorBlink: true, scrollback: 5000, screenReaderMode: true, theme: { background: '#1b1b19', foreground: '#e3e0d5' } });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(holder);
    fit.fit();
    const rows = holder.querySelector('.xterm-rows');
    if (!rows) throw new Error('no rows');
    const full = `${data.replaceAll('\n', '\r\n')}${mark}\r\n`;
    const elapsed = await new Promise<number>((resolve) => {
      const started = performance.now();
      const observer = new MutationObserver(() => {
        if (!(rows.textContent ?? '').includes(mark)) return;
        observer.disconnect();
        resolve(performance.now() - started);
      });
      observer.observe(rows, { childList: true, subtree: true, characterData: true });
      for (let at = 0; at < full.length; at += chunk) terminal.write(full.slice(at, at + chunk));
    });
    terminal.dispose();
    holder.remove();
    return data.length / (elapsed / 1000);
  }, [text, endMark, CHUNK] as const);
}

/** Ms from each key down until the typed text is on the terminal's screen. */
async function echoTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  let typed = '';
  for (let sample = 0; sample < ECHO_SAMPLES; sample += 1) {
    if (typed.length >= 30) {
      await page.keyboard.press('Control+U');
      typed = '';
      await page.waitForTimeout(50);
    }
    const key = 'kqzjxw'[sample % 6] ?? 'k';
    typed += key;
    times.push(await keyToEcho(page, '.pane.active .xterm-rows', typed, key));
  }
  return times;
}

const data = mkdtempSync(join(tmpdir(), 'olvendar-bench-data-'));
const home = mkdtempSync(join(tmpdir(), 'olvendar-bench-home-'));
const text = outputText();
const file = join(home, 'saida.txt');
writeFileSync(file, text);
// The shells start from the benchmark's own empty home, not with this machine's start-up files.
process.env.HOME = home;
const app = await startApp({ updateTransport: refusingTransport, userDataDir: data, home, headless: true });
if (!app.primary) throw new Error('another instance holds the data folder');
try {
  const { page } = app;
  await page.waitForSelector('#status:text("Projetos restaurados. Inicie os shells quando quiser.")');
  await page.click('#new-terminal');
  await page.waitForSelector('.pane.active[data-running="true"]');
  await page.click('.pane.active .terminal-host');
  await page.keyboard.type("PS1='$ '\n");
  await page.waitForTimeout(300);
  await page.evaluate(await xtermSource());
  // tsx names the functions written inside evaluate calls with this helper, which the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');

  const units = readFileSync(file, 'utf8').length;
  const pipeline: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    pipeline.push(await throughPipeline(page, file, units));
    direct.push(await inPageOnly(page, text));
  }
  await page.keyboard.type('clear\n');
  await page.waitForTimeout(300);
  const echoes = await echoTimes(page);

  const mb = (rate: number) => (rate / 1048576).toFixed(1);
  const viaPage = median(pipeline);
  const alone = median(direct);
  console.log(`output: ${(units / 1048576).toFixed(1)} Mi UTF-16 units, ${ROUNDS} rounds, medians`);
  console.log(`throughput through the page's terminal: ${mb(viaPage)} Mi units/s`);
  console.log(`throughput of xterm.js alone, same page: ${mb(alone)} Mi units/s`);
  console.log(`ratio: ${(viaPage / alone).toFixed(2)} (goal at least 0.8)`);
  console.log(`key to echo on screen: median ${median(echoes).toFixed(1)} ms, p90 ${percentile(echoes, 0.9).toFixed(1)} ms over ${echoes.length} keys (goal under 30 ms)`);
} finally {
  await app.close();
  rmSync(data, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
}
