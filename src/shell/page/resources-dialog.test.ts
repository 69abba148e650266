/*
 * Checks the resources dialog from the outside: what it displays, when it asks for figures and
 * where the focus goes. One bundle and one browser serve all the tests, while each test gets a new
 * page with a paused clock. Inside the page, requests made by the dialog queue up in `calls`; a
 * test answers or refuses the oldest one, moves the clock with `tick` and reads the result as
 * plain data through `view`. A test must therefore answer before it ticks, since the dialog
 * schedules its next request only after an answer.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

// The dialog runs in headless Chromium on a harness page with the bundled dialog. Its own behaviour
// needs no main process: `desktop.metrics` is scripted by the test (each call waits until the test
// answers it), and the page's clock is Playwright's, so the one-second rhythm is exact.
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The browser and bundle are made once in `before`; the page is replaced before each test, so no
 * dialog or timer carries over.
 */
let browser: Browser;
let bundle: string;
let page: Page;

before(async () => {
  // The iife format with a globalName puts the module's exports on a global `resourcesDialog`, and
  // `write: false` keeps the result in memory, from where it is injected as a script.
  const result = await build({
    entryPoints: [join(here, 'resources-dialog.ts')],
    bundle: true, format: 'iife', globalName: 'resourcesDialog', write: false, platform: 'browser',
  });
  bundle = result.outputFiles[0]?.text ?? '';
  // Chromium refuses to start its sandbox as root, so the sandbox is switched off for uid 0. Where
  // getuid does not exist the comparison gives true and the sandbox stays on.
  browser = await chromium.launch({
    executablePath: process.env.OLVENDAR_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
});

after(async () => {
  // The browser is undefined when the build or the launch failed; the optional call keeps that
  // first error from being joined by a second.
  await browser?.close();
});

beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  // The clock stays paused: time moves only when the test says so.
  await page.clock.install({ time: new Date('2025-03-01T12:00:00Z') });
  // Installing the clock leaves it running; this jumps one second ahead and stops it. Both come
  // before the bundle is added, so the dialog's setTimeout and Date.now are the controlled ones.
  await page.clock.pauseAt(new Date('2025-03-01T12:00:01Z'));
  await page.setContent('<!doctype html><html lang="pt-BR"><body><button id="opener">Recursos</button></body></html>');
  await page.addScriptTag({ content: bundle });
  // tsx keeps function names through a helper that the functions handed to `evaluate` still call.
  await page.evaluate('globalThis.__name = (target) => target');
  await page.evaluate(() => {
    const scope = globalThis as unknown as Record<string, unknown>;
    // The resolvers of the requests still out, oldest first. Its length is what `pending` reports.
    const calls: Array<{ resolve(value: unknown): void; reject(error: Error): void }> = [];
    const { openResources } = scope.resourcesDialog as { openResources(desktop: unknown): Promise<void> };
    const desktop = { metrics: () => new Promise((resolve, reject) => calls.push({ resolve, reject })) };
    scope.calls = calls;
    scope.finished = 0;
    // Returns nothing, so evaluating `open()` does not wait for the dialog to close; `finished`
    // counts the openings whose promise has settled.
    scope.open = () => void openResources(desktop).then(() => void (scope.finished = (scope.finished as number) + 1));
    // Takes the oldest request off the queue and settles it. The result tells whether there was
    // one, which lets `answer` and `refuse` fail a test that expected a request.
    scope.settle = (ok: boolean, value: unknown) => {
      const call = calls.shift();
      if (ok) call?.resolve(value);
      else call?.reject(new Error('Métricas de recursos indisponíveis.'));
      return call !== undefined;
    };
    // Headless Chromium never hides a page, so the harness plays the page being hidden and shown.
    scope.setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The dialog remembers the focused element when it opens, so the focus must already be here
    // for its return to be observable.
    (document.getElementById('opener') as HTMLButtonElement).focus();
  });
});

const open = () => page.evaluate('open()');
const pending = () => page.evaluate('calls.length') as Promise<number>;
/**
 * `evaluate` passes a single serialisable argument, hence the tuple that the page function
 * unpacks.
 */
const answer = async (value: unknown) => assert.ok(await page.evaluate(([v]) => (globalThis as unknown as { settle(ok: boolean, v: unknown): boolean }).settle(true, v), [value] as const));
const refuse = async () => assert.ok(await page.evaluate('settle(false)'));
const setHidden = (hidden: boolean) => page.evaluate(`setHidden(${hidden})`);
/**
 * Fires the timers that fall due within the span, so `tick(999)` and then `tick(1)` can show both
 * sides of the one-second limit.
 */
const tick = (ms: number) => page.clock.runFor(ms);

/**
 * Reads the whole dialog in one go and returns plain values, since DOM nodes cannot cross to the
 * test. Without a dialog the texts are null, `open` is false and `points` is empty.
 */
const view = () => page.evaluate(() => {
  const dialog = document.querySelector('dialog.resources-dialog');
  const text = (selector: string) => dialog?.querySelector(selector)?.textContent ?? null;
  // Meters are found by document order: 0 is the CPU bar, 1 the memory bar.
  const meter = (index: number) => {
    const bar = dialog?.querySelectorAll('meter')[index];
    return bar ? { max: bar.max, value: bar.value, label: bar.getAttribute('aria-label'), spoken: bar.getAttribute('aria-valuetext') } : null;
  };
  const dot = dialog?.querySelector('circle');
  const live = dialog?.querySelector<HTMLElement>('.resources-live');
  return {
    dialogs: document.querySelectorAll('dialog').length,
    open: (dialog as HTMLDialogElement | null)?.open ?? false,
    focused: document.activeElement?.className || document.activeElement?.id,
    live: live?.textContent, liveState: live?.dataset.state,
    cpu: text('.resources-cpu-value'), cpuBar: meter(0),
    chartLabel: dialog?.querySelector('svg')?.getAttribute('aria-label'),
    points: (dialog?.querySelector('polyline')?.getAttribute('points') ?? '').split(' ').filter(Boolean).map((p) => p.split(',').map(Number)),
    dot: dot ? [Number(dot.getAttribute('cx')), Number(dot.getAttribute('cy')), dot.getAttribute('visibility')] : null,
    history: text('.resources-history'),
    memory: text('.resources-memory-value'), memoryBar: meter(1), memoryNote: text('.resources-memory-note'),
    counts: [...(dialog?.querySelectorAll('.resources-count') ?? [])].map((node) => node.textContent),
    scale: text('.resources-scale'), scope: text('.resources-scope'),
    error: (dialog?.querySelector<HTMLElement>('.resources-error')?.hidden ?? true) ? null : text('.resources-error'),
    retry: !(dialog?.querySelector<HTMLElement>('.resources-retry')?.hidden ?? true),
  };
});

/**
 * A complete answer with 8 cores, which makes the chart's top 800%. The sampledAt is the same on
 * every call, so a test that wants a second sample must pass another one.
 */
const metrics = (changes: Record<string, unknown> = {}) => ({
  cpu: 12.5, memoryMB: 1234.4, processes: 6, logicalCores: 8, systemMemoryMB: 16384, terminals: 3,
  sampledAt: 1740830400000, cpuReady: true, ...changes,
});

describe('opening', () => {
  it('shows the empty dialog with the focus on its close button and asks for figures at once', async () => {
    await open();
    const shown = await view();
    assert.equal(shown.open, true);
    assert.equal(shown.focused, 'resources-close');
    assert.equal(await pending(), 1);
    assert.deepEqual(
      [shown.live, shown.cpu, shown.memory, shown.counts, shown.history, shown.memoryNote, shown.scale, shown.chartLabel, shown.dot, shown.error, shown.retry],
      ['Conectando…', '—', '—', ['—', '—'], 'O histórico começa nesta abertura.', 'Consultando a memória do sistema…',
        '100% = 1 núcleo lógico.', 'Histórico de CPU: aguardando amostras', [356, 56, 'hidden'], null, false],
    );
    // `spoken` is null because aria-valuetext is first written when an answer or a failure is
    // displayed.
    assert.deepEqual(shown.cpuBar, { max: 100, value: 0, label: 'CPU em relação à capacidade total', spoken: null });
    assert.equal(shown.memoryBar?.label, 'Memória do aplicativo em relação à RAM total');
    assert.match(shown.scope ?? '', /Shells e CLIs externas não estão incluídos\.$/);
  });

  it('replaces a dialog that is open, and gives the focus back when closed by Escape', async () => {
    await open();
    // The second opening finishes the first, whose request stays in the queue. That is why
    // `finished` is already 1 and two answers are needed below: the first goes to the closed
    // dialog, the second to the open one.
    await open();
    assert.equal((await view()).dialogs, 1);
    assert.equal(await page.evaluate('finished'), 1);
    await answer(metrics());
    await answer(metrics());
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('dialog') === null);
    const closed = await view();
    assert.deepEqual([closed.dialogs, closed.focused], [0, 'opener']);
    assert.equal(await page.evaluate('finished'), 2);
    // The last answer had scheduled another request; five seconds without one prove that closing
    // cancelled that timer.
    await tick(5000);
    assert.equal(await pending(), 0, 'a closed dialog asks nothing more');
  });
});

describe('polling', () => {
  it('asks again 1000 ms after each answer, never with a request out', async () => {
    await open();
    await tick(5000);
    // Being shown again triggers a poll at once, which must give way to the request still out.
    await setHidden(true);
    await setHidden(false);
    assert.equal(await pending(), 1, 'no second request while one is out');
    // An answer without a CPU reading must still schedule the next request.
    await answer(metrics({ cpuReady: false, cpu: 0 }));
    await tick(999);
    assert.equal(await pending(), 0);
    await tick(1);
    assert.equal(await pending(), 1);
  });

  it('pauses while the page is hidden and polls at once when it is shown again', async () => {
    await open();
    await answer(metrics());
    await setHidden(true);
    await tick(5000);
    assert.equal(await pending(), 0);
    assert.deepEqual([(await view()).live, (await view()).liveState], ['Pausado', 'paused']);
    await setHidden(false);
    assert.equal(await pending(), 1);
    assert.equal((await view()).live, 'Atualizando…');
    // An answer that arrives while the page is hidden again is dropped, and nothing is asked.
    await setHidden(true);
    // 99 must not appear: the figure checked below is still the 12.5 of the first answer.
    await answer(metrics({ cpu: 99 }));
    await tick(5000);
    assert.equal(await pending(), 0);
    assert.equal((await view()).cpu, '12,5%');
  });

  it('shows a failure, keeps the samples, waits for "Tentar novamente", then polls at once', async () => {
    await open();
    await answer(metrics());
    // Starts the second request, the one to be refused, so that there is a sample for the failure
    // to preserve.
    await tick(1000);
    await refuse();
    const failed = await view();
    assert.deepEqual(
      [failed.cpu, failed.memory, failed.live, failed.liveState, failed.cpuBar?.spoken, failed.memoryBar?.spoken, failed.cpuBar?.value, failed.error, failed.retry],
      ['—', '—', 'Indisponível', 'error', 'Indisponível', 'Indisponível', 0, 'Não foi possível atualizar os recursos. O histórico anterior foi preservado.', true],
    );
    assert.equal(failed.points.length, 1, 'the history is kept');
    await tick(5000);
    // Hiding and showing would normally poll at once; with a failure displayed it must not.
    await setHidden(true);
    await setHidden(false);
    assert.equal(await pending(), 0, 'nothing is asked while the failure is shown');
    await page.click('.resources-retry');
    const retrying = await view();
    assert.deepEqual([retrying.live, retrying.error, retrying.retry], ['Conectando…', null, false]);
    assert.equal(await pending(), 1);
    // A later sampledAt, since a repeated one would add no second point.
    await answer(metrics({ sampledAt: 1740830402000 }));
    assert.equal((await view()).points.length, 2);
  });
});

describe('showing the figures', () => {
  it('formats for pt-BR against the capacity of 8 logical cores', async () => {
    await open();
    // Both figures exceed their scale: the texts give 1.234,6% and 20.001 MB in full, while the
    // bars stop at 800 and 16384.
    await answer(metrics({ cpu: 1234.56, memoryMB: 20000.6, systemMemoryMB: 16384 }));
    const shown = await view();
    assert.deepEqual([shown.live, shown.liveState, shown.cpu, shown.memory, shown.counts], ['● ao vivo', 'live', '1.234,6%', '20.001 MB', ['3', '8']]);
    assert.deepEqual(shown.cpuBar, { max: 800, value: 800, label: 'CPU em relação à capacidade total', spoken: '1.234,6%; 100% representa um núcleo lógico' });
    assert.deepEqual([shown.memoryBar?.max, shown.memoryBar?.value, shown.memoryBar?.spoken],
      [16384, 16384, '20.001 MB de memória física; 16.384 MB de RAM no sistema']);
    assert.equal(shown.memoryNote, 'Barra relativa a 16 GB de RAM do sistema.');
    assert.equal(shown.scale, '100% = 1 núcleo lógico · topo do gráfico = 8 núcleos (800%).');
    assert.equal(shown.chartLabel, 'Histórico de CPU: 1 amostras, atual 1.234,6%, pico 1.234,6%. Escala de 0 a 800%.');
    // At or above capacity the dot sits at the chart's top: 56 - 1 * 52 = 4.
    assert.deepEqual(shown.dot, [356, 4, 'visible']);
  });

  it('shows "Medindo…" and takes no sample for a first figure, and no new sample for a repeated time', async () => {
    await open();
    await answer(metrics({ cpuReady: false, cpu: 0 }));
    let shown = await view();
    assert.deepEqual([shown.cpu, shown.cpuBar?.value, shown.cpuBar?.spoken, shown.points.length], ['Medindo…', 0, 'Aguardando medição', 0]);
    await tick(1000);
    await answer(metrics({ cpu: 200 }));
    await tick(1000);
    // Same sampledAt with another figure: the text moves on to 400% while the chart keeps its
    // single point.
    await answer(metrics({ cpu: 400 }));
    shown = await view();
    assert.equal(shown.cpu, '400%');
    assert.equal(shown.points.length, 1, 'the same sampledAt adds no sample');
  });

  it('says what it lacks when cores and total memory are missing', async () => {
    await open();
    // With no core count there is no capacity to measure against, so the CPU text is shown but the
    // bar stays at 0 and no sample is taken.
    await answer({ cpu: 50, memoryMB: 300, cpuReady: true });
    const shown = await view();
    assert.deepEqual([shown.cpu, shown.cpuBar?.max, shown.cpuBar?.value, shown.points.length], ['50%', 100, 0, 0]);
    assert.deepEqual([shown.memoryBar?.max, shown.memoryBar?.value, shown.memoryBar?.spoken],
      [100, 0, '300 MB de memória física; RAM total indisponível']);
    assert.equal(shown.memoryNote, 'RAM total indisponível; barra sem escala.');
    assert.equal(shown.scale, '100% = 1 núcleo lógico. Escala total indisponível.');
    assert.deepEqual(shown.counts, ['—', '—']);
  });

  it('draws the last 60 of 61 samples, the newest at the right edge', async () => {
    await open();
    for (let i = 0; i < 61; i++) {
      // Sample i has i * 10 percent, except for the 900 at i = 30, which is above the 800
      // capacity. Sample 0 is dropped as the 61st arrives, so i = 30 ends up at index 29.
      await answer(metrics({ cpu: i === 30 ? 900 : i * 10, sampledAt: 1740830400000 + i * 1000 }));
      // Brings on the next request. After the last round this leaves one unanswered.
      await tick(1000);
    }
    const shown = await view();
    assert.equal(shown.points.length, 60);
    assert.deepEqual(shown.points[0], [4, 56 - (10 / 800) * 52], 'the oldest kept sample is the second one');
    assert.deepEqual(shown.points[29], [4 + 29 * 352 / 59, 4], 'a figure above the capacity stays at the top');
    // The newest sample has 600%: 56 - 0.75 * 52 = 17.
    assert.deepEqual(shown.points[59], [356, 56 - (600 / 800) * 52]);
    assert.deepEqual(shown.dot, [356, 56 - (600 / 800) * 52, 'visible']);
    assert.equal(shown.history, '60 de até 60 amostras · atualização a cada segundo.');
    // The peak is given as 900% although its point is drawn at 800%.
    assert.equal(shown.chartLabel, 'Histórico de CPU: 60 amostras, atual 600%, pico 900%. Escala de 0 a 800%.');

    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('dialog') === null);
    // Answers the request left out by the closed dialog; the queue is oldest first, so otherwise
    // the next answer would go there and not to the new dialog.
    await answer(metrics());
    await open();
    await answer(metrics());
    assert.equal((await view()).points.length, 1, 'the history starts again at the next opening');
  });
});
