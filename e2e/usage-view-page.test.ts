// The usage view alone in headless Chromium, its scan answered by the test: costs complete, partial
// and unavailable, manual windows alone and past their reset, a failed load, and a report that
// arrives after the dialog closed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import type { UsagePreferences } from '../src/model/usage-plans.ts';
import type { ProviderUsage, UsageReport } from '../src/model/usage-report.ts';
import { findBrowser } from '../src/platform/programs.ts';
import { waitFor } from './helpers.ts';

let browser: Browser;
let page: Page;
/** The next answers of the scan: a report, an error, or a report held until released. */
const answers: Array<UsageReport | Error | { held: Promise<void>; report: UsageReport }> = [];
/**
 * Counted when the page asks, before the answer is given, so a held scan is already included.
 */
let scans = 0;

/**
 * The figures agree with each other: 2000 new and 1000 cached tokens make 3000 input, and 1000
 * output brings the total to 4000. Within byModel the input excludes the cache, so each model
 * holds 1000 + 500 + 500 = 2000 tokens. Fields in extra replace the defaults whole.
 */
const codex = (extra: Partial<ProviderUsage> = {}): ProviderUsage => ({
  provider: 'codex', inputTokens: 3000, outputTokens: 1000, cachedTokens: 1000, totalTokens: 4000, sessions: 2, models: ['a1', 'b2'],
  uncachedInputTokens: 2000, cacheCreationTokens: 0,
  byModel: [
    { model: 'a1', inputTokens: 1000, outputTokens: 500, cacheReadTokens: 500, cacheCreationTokens: 0 },
    { model: 'b2', inputTokens: 1000, outputTokens: 500, cacheReadTokens: 500, cacheCreationTokens: 0 },
  ],
  ...extra,
});
const report = (providers: ProviderUsage[], extra: Partial<UsageReport> = {}): UsageReport => ({
  providers, filesRead: 3, partial: false, warnings: [], scannedAt: '2026-01-31T12:00:00.000Z',
  period: { kind: 'accumulated', firstObservedAt: '2026-01-30T12:00:00.000Z', lastObservedAt: '2026-01-31T11:00:00.000Z' }, ...extra,
});
/**
 * For one model of the default report this gives 1000 × 1 + 500 × 2.5 + 500 × 0.5 = 2500 per
 * million tokens, or $0.0025.
 */
const price = (model: string) => ({ provider: 'codex' as const, model, input: 1, output: 2.5, cacheRead: 0.5, cacheCreation: 3 });

before(async () => {
  // Nothing is written to disk: the script and the styles stay in memory, and the output folder
  // serves to name them, so that they can be told apart by extension below.
  const bundled = await build({
    entryPoints: [new URL('./usage-view-harness.ts', import.meta.url).pathname],
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120',
    outdir: join(tmpdir(), 'usage-view-harness'), write: false,
    loader: { '.css': 'css', '.svg': 'file' },
    define: { OLVENDAR_PATH_FLAVOR: JSON.stringify('posix') },
    logLevel: 'silent',
  });
  const js = bundled.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const css = bundled.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  // Chromium does not start with its sandbox under root, so it is turned off for user 0. Where
  // getuid does not exist the comparison is true and the sandbox stays on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  // The language and time zone are fixed because the tests compare formatted dates: São Paulo is
  // three hours behind UTC, so 11:00Z reads 08:00.
  page = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' })).newPage();
  // This runs in the test's process while the page awaits it. Answers are taken in the order they
  // were queued, and a thrown error becomes a rejected promise in the page.
  await page.exposeBinding('__usage', async () => {
    scans += 1;
    const next = answers.shift();
    if (next instanceof Error) throw next;
    if (next && 'held' in next) {
      await next.held;
      return next.report;
    }
    // With nothing queued the scan still answers, with an empty report, so the view is not left
    // waiting.
    return next ?? report([]);
  });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: js });
});

after(async () => {
  await browser?.close();
});

const view = (): Locator => page.locator('dialog.desktop-tools[open] .usage-view');
const card = (name: string): Locator => view().locator('.usage-card', { has: page.locator('.usage-card-title > span:first-child', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Preferences and answer must both be in place before the panel is opened, because opening starts
 * the scan and rendering reads the preferences. They are put into the page directly, without the
 * validation that a save goes through.
 */
async function show(preferences: UsagePreferences, answer: UsageReport): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { preferences: unknown }).preferences = value;
  }, preferences);
  answers.push(answer);
  await page.evaluate(() => (window as unknown as { panels: { usage(): Promise<void> } }).panels.usage());
  await view().locator('.usage-limits').waitFor();
}

async function close(): Promise<void> {
  await page.locator('dialog.desktop-tools[open]').getByRole('button', { name: 'Fechar ferramenta' }).click();
  // Waiting for the removal keeps the next opening from matching the old dialog.
  await page.locator('dialog.desktop-tools[open]').waitFor({ state: 'detached' });
}

describe('the usage view', () => {
  it('shows a complete, a partial and an unavailable cost', async () => {
    // Two priced models cost $0.005. Without a price for b2, the cost of a1 remains and the 2000
    // tokens of b2 are reported as unpriced. With no prices at all there is no amount to show.
    const cases: Array<[UsagePreferences['prices'], string]> = [
      [[price('a1'), price('b2')], '≈ $0.005 USD · equivalente API'],
      [[price('a1')], '≈ $0.0025 USD parcial · 2.000 tokens sem tarifa'],
      [[], 'Equivalente API indisponível · defina as tarifas dos modelos'],
    ];
    for (const [prices, line] of cases) {
      await show({ prices, plans: {} }, report([codex()]));
      assert.equal(await card('Codex').locator('.usage-cost').textContent(), line);
      await close();
    }
  });

  it('shows manual windows alone, a past reset, a manual capacity and a provider with windows but no sessions', async () => {
    // No tokens and no sessions, but one observed window: the card has to say that there is no
    // token data while the limits still show 64%.
    const claude: ProviderUsage = {
      provider: 'claude', inputTokens: 0, outputTokens: 0, cachedTokens: 0, totalTokens: 0, sessions: 0, models: [], byModel: [],
      windows: [{ minutes: 300, usedPercent: 64, observedAt: '2026-01-31T10:00:00.000Z', source: 'dovrelan-statusline' }],
    };
    // Usage above the limit, a reset long past and a capacity of the user's own. The report gives
    // a context of 50000 tokens without a capacity, so the manual 200000 is the one shown.
    const plans = { codex: { name: 'Pro', contextCapacity: 200000, fiveHour: { tokenLimit: 100, usedTokens: 150, resetsAt: '2020-01-01T00:00:00.000Z' } } };
    await show({ prices: [], plans }, report([codex({ context: { inputTokens: 50000, observedAt: '2026-01-31T11:00:00.000Z' } }), claude]));
    const limits = view().locator('.usage-limits');
    const text = await limits.textContent() ?? '';
    assert.match(text, /50\.000 \/ 200\.000 tokens/);
    assert.match(text, /observada em 31\/01\/2026, 08:00\. Capacidade definida manualmente\./);
    assert.match(text, /Limite de 5 horas150%150 \/ 100 tokens · informado manualmente\./);
    // Midnight UTC on 1 January 2020 is still 21:00 of the day before in the page's time zone.
    assert.match(text, /Reinício informado já passou: 31\/12\/2019, 21:00\. Consulte a CLI para o saldo atual\./);
    assert.match(text, /Semanal · todos os modelosNão informadoDefina uma referência local em Editar limites e tarifas\./);
    assert.match(text, /Plano de referência: Pro/);
    // The text says 150%, but the bar stops at its maximum of 100.
    assert.equal(await limits.getByRole('progressbar', { name: 'Limite de 5 horas' }).getAttribute('value'), '100');
    assert.match(await card('Claude Code').textContent() ?? '', /Sem dados de tokensNenhuma contagem reconhecida nas fontes consultadas\./);
    const coverage = await view().locator('.usage-coverage').textContent() ?? '';
    assert.match(coverage, /^3 arquivos consultados · leitura concluída · ver cobertura/);
    assert.match(coverage, /Datas observadas: 30\/01\/2026, 09:00 até 31\/01\/2026, 08:00\./);
    await view().getByRole('combobox', { name: 'Provedor dos limites' }).selectOption('claude');
    assert.match(await limits.textContent() ?? '', /Limite de 5 horas64%.*Fonte: cache local do Dovrelan\./);
    await close();
  });

  it('keeps the content after a failed refresh, and drops a report that comes after the dialog closed', async () => {
    await show({ prices: [], plans: {} }, report([codex()], { partial: true, warnings: ['codex: aviso'] }));
    // Queued after the first report was used up, so the refresh receives it. The notice is a
    // general text, without the message of the error.
    answers.push(new Error('Falha interna'));
    await view().getByRole('button', { name: 'Atualizar consumo' }).click();
    await view().locator('.usage-notice', { hasText: 'Não foi possível ler o consumo. Tente atualizar novamente.' }).waitFor();
    assert.match(await card('Codex').textContent() ?? '', /4\.000 tokens/);
    assert.match(await view().locator('.usage-coverage').textContent() ?? '', /cobertura parcial.*codex: aviso/);
    await close();

    // The Promise constructor runs its function at once, so release is assigned before anything
    // can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const before = scans;
    answers.push({ held, report: report([codex()]) });
    // evaluate waits for the promise that usage() returns, so this line gets past the held scan
    // only because the panel opens without waiting for its report.
    await page.evaluate(() => (window as unknown as { panels: { usage(): Promise<void> } }).panels.usage());
    await view().locator('.usage-notice', { hasText: 'Consultando registros locais…' }).waitFor();
    assert.equal(await view().getByRole('button', { name: 'Atualizar consumo' }).isDisabled(), true);
    // The dialog may close only after the scan has reached the test, or there would be no pending
    // answer to arrive late.
    await waitFor(() => scans === before + 1);
    await close();
    const reads = (): Promise<number> => page.evaluate(() => (window as unknown as { preferenceReads: number }).preferenceReads);
    // Rendering reads the preferences once, so an unchanged count after the release shows that
    // nothing was drawn.
    const readsBefore = await reads();
    release();
    // There is no event to wait for when nothing should happen, so the late answer gets 100 ms to
    // reach the page.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    assert.equal(await reads(), readsBefore, 'the late report is not rendered');
    assert.equal(await page.locator('.usage-view').count(), 0);
    assert.equal(await page.locator('dialog.desktop-tools[open]').count(), 0);
  });
});
