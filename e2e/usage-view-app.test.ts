// The "Consumo de IA" view in the real application: the usage handler scans fixture logs under the
// test's own CODEX_HOME and CLAUDE_CONFIG_DIR; the limits and prices are edited, refused and saved
// through the page's State.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { AppHandle } from '../src/shell/main.ts';
import { launch, scriptedDialogs, shownState, tempFolder, type TempFolder } from './helpers.ts';

/**
 * The tests share one application and one page and must run in order: the first opens the view,
 * the second fills the editor, the third saves what was left in it, and the fourth works in the
 * editor the third reopened.
 */
let data: TempFolder;
let home: TempFolder;
let app: AppHandle;
let page: Page;

/**
 * Unix seconds three hours ahead, so the five-hour window has not yet reset while the tests run.
 */
const future = Math.floor(Date.now() / 1000) + 3 * 3600;
/**
 * The cached and written tokens are part of the 1000 input tokens, so new input is 1000 − 600 −
 * 100 = 300 and the total is 1000 + 50 = 1050. The context figure comes from the last turn
 * instead: 12000 of 258400. Windows are in minutes: 300 is five hours, 10080 is seven days.
 */
const codexLog = [
  { timestamp: '2026-01-31T12:00:00Z', type: 'session_meta', payload: { id: 'sess-1' } },
  { timestamp: '2026-01-31T12:00:01Z', type: 'turn_context', payload: { model: 'gpt-5' } },
  {
    timestamp: '2026-01-31T12:05:00Z', type: 'event_msg', payload: {
      type: 'token_count',
      info: {
        total_token_usage: { input_tokens: 1000, cached_input_tokens: 600, cache_write_input_tokens: 100, output_tokens: 50, total_tokens: 1050 },
        last_token_usage: { input_tokens: 12000, output_tokens: 10, total_tokens: 12010 },
        model_context_window: 258400,
      },
      rate_limits: { primary: { used_percent: 40, window_minutes: 300, resets_at: future }, secondary: { used_percent: 12.5, window_minutes: 10080 } },
    },
  },
];
/**
 * Here the cache counts stand beside the input tokens, not inside them: 10 + 5000 + 200 + 50 =
 * 5260 in total. The context figure leaves the output out: 5210.
 */
const claudeLog = [{
  type: 'assistant', sessionId: 's', timestamp: '2026-01-31T13:00:00Z',
  message: { id: 'm1', model: 'claude-x', usage: { input_tokens: 10, cache_read_input_tokens: 5000, cache_creation_input_tokens: 200, output_tokens: 50 } },
}];

before(async () => {
  data = await tempFolder('usage-data');
  home = await tempFolder('usage-home');
  const codex = join(home.path, 'codex-home');
  const claude = join(home.path, 'claude-config');
  await mkdir(join(codex, 'sessions', '2026'), { recursive: true });
  await mkdir(join(claude, 'projects', 'p'), { recursive: true });
  await writeFile(join(codex, 'sessions', '2026', 'a.jsonl'), codexLog.map((line) => JSON.stringify(line)).join('\n'));
  await writeFile(join(claude, 'projects', 'p', 'b.jsonl'), claudeLog.map((line) => JSON.stringify(line)).join('\n'));
  // Both variables are set before the launch, so the application starts with the fixture folders
  // already in place.
  process.env.CODEX_HOME = codex;
  process.env.CLAUDE_CONFIG_DIR = claude;
  app = await launch(data.path, scriptedDialogs(), home.path);
  page = app.page;
});

after(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unassigned.
  await app?.close();
  await data?.remove();
  await home?.remove();
});

const view = (): Locator => page.locator('dialog.desktop-tools[open] .usage-view');
/**
 * The title must match from start to end, so a longer name containing this one is not taken. The
 * name enters the expression unescaped, so it must hold no special characters.
 */
const card = (name: string): Locator => view().locator('.usage-card', { has: page.locator('.usage-card-title > span:first-child', { hasText: new RegExp(`^${name}$`) }) });
const field = (label: string): Locator => view().getByLabel(label, { exact: true });
const error = (): Locator => view().locator('.usage-error');

async function openView(): Promise<void> {
  await page.locator('.header-shortcut', { hasText: 'Consumo IA' }).click();
  await view().locator('.usage-limits').waitFor();
}

async function openEditor(): Promise<void> {
  await view().locator('.usage-editor > summary').click();
}

/**
 * The filter waits for an error with this very text, so an earlier refusal still on the page does
 * not count. For that, successive calls must expect different messages.
 */
async function saveExpecting(message: string): Promise<void> {
  await view().getByRole('button', { name: 'Salvar limites e tarifas' }).click();
  await error().filter({ hasText: message }).waitFor();
}

describe('the usage view in the application', () => {
  it('shows the context, the observed windows and a card per provider', async () => {
    await openView();
    assert.equal(await page.locator('dialog.desktop-tools[open] .tool-dialog-title').textContent(), 'Consumo de IA');
    const limits = view().locator('.usage-limits');
    // textContent joins neighbouring elements without a blank, which is why label and number touch
    // in these patterns.
    assert.match(await limits.textContent() ?? '', /Janela de contexto12\.000 \/ 258\.400 tokens/);
    // The value is compared unrounded, about 4.64, so the page has to divide first and then
    // multiply by 100 to give the same digits.
    assert.equal(await limits.getByRole('progressbar', { name: 'Ocupação estimada do contexto' }).getAttribute('value'), String(12000 / 258400 * 100));
    assert.match(await limits.textContent() ?? '', /Limite de 5 horas40%/);
    assert.match(await limits.textContent() ?? '', /Semanal · todos os modelos12,5%/);
    assert.match(await card('Codex').textContent() ?? '', /1\.050 tokens.*Entrada nova300Saída50Cache · escrita100Cache · leitura600.*1 sessões · gpt-5/);
    assert.match(await card('Claude Code').textContent() ?? '', /5\.260 tokens/);
    assert.equal(await card('Codex').locator('.usage-cost').textContent(), 'Equivalente API indisponível · defina as tarifas dos modelos');
    const order = await view().locator('.usage-card-title > span:first-child').allTextContents();
    assert.deepEqual(order, ['Claude Code', 'Codex']);
    await view().getByRole('combobox', { name: 'Provedor dos limites' }).selectOption('claude');
    assert.match(await limits.textContent() ?? '', /Janela de contexto5\.210 tokens/);
    // Changing the provider changes the limits shown, yet the keyboard focus has to stay on the
    // selector.
    assert.equal(await view().getByRole('combobox', { name: 'Provedor dos limites' }).evaluate((node) => node === document.activeElement), true);
    // Back to Codex, whose limits the saving test reads later.
    await view().getByRole('combobox', { name: 'Provedor dos limites' }).selectOption('codex');
  });

  it('refuses half a window, three prices of four, a decimal limit and a decimal capacity', async () => {
    await openEditor();
    await field('Codex 5 horas · limite (tokens)').fill('200000');
    await saveExpecting('Informe limite e uso de 5 horas para Codex.');
    // Completing the window removes the first reason for refusal, so the next save can fail on the
    // prices alone.
    await field('Codex 5 horas · usados (tokens)').fill('150000');
    for (const [label, value] of [['Entrada', '1'], ['Saída', '10'], ['Cache escrita', '0.5']]) await field(`gpt-5 · ${label} USD/milhão`).fill(value!);
    await saveExpecting('Preencha as quatro tarifas de gpt-5, inclusive zero quando aplicável.');
    await field('gpt-5 · Cache leitura USD/milhão').fill('0.1');
    await field('Codex 5 horas · limite (tokens)').fill('200000.5');
    await saveExpecting('Limite local inválido.');
    // The valid limit is put back so that the decimal capacity is the one thing left to refuse.
    await field('Codex 5 horas · limite (tokens)').fill('200000');
    await field('Codex · capacidade de contexto (tokens)').fill('1000.5');
    await saveExpecting('Plano local inválido.');
    // An empty capacity is allowed. The form is now valid, and the next test saves it just as it
    // stands.
    await field('Codex · capacidade de contexto (tokens)').fill('');
    const state = await shownState(page) as { preferences: { usage?: unknown } };
    // Missing preferences and empty ones both count as unsaved.
    assert.deepEqual(state.preferences.usage ?? { prices: [], plans: {} }, { prices: [], plans: {} }, 'nothing was saved');
  });

  it('saves through the State: the manual reference beside the observed window, and the complete cost', async () => {
    await view().getByRole('button', { name: 'Salvar limites e tarifas' }).click();
    await view().locator('.usage-notice', { hasText: 'Limites e tarifas salvos.' }).waitFor();
    const limits = view().locator('.usage-limits');
    assert.match(await limits.textContent() ?? '', /Limite de 5 horas40%/);
    // The manual figure, 150000 / 200000 = 75%, is added as a reference and does not replace the
    // observed 40%.
    assert.match(await limits.textContent() ?? '', /Referência manual: 150\.000 \/ 200\.000 tokens \(75%\)\./);
    // Prices are per million tokens: 300 × 1 + 50 × 10 + 600 × 0.1 + 100 × 0.5 = 910, so $0.00091,
    // shown with four decimals.
    assert.equal(await card('Codex').locator('.usage-cost').textContent(), '≈ $0.0009 USD · equivalente API');
    assert.equal(await card('Claude Code').locator('.usage-cost').textContent(), 'Equivalente API indisponível · defina as tarifas dos modelos');
    const state = await shownState(page) as { preferences: { usage: { plans: { codex: unknown }; prices: unknown[] } } };
    // The strict comparison also proves that the emptied capacity left no key behind.
    assert.deepEqual(state.preferences.usage.plans.codex, { name: '', fiveHour: { tokenLimit: 200000, usedTokens: 150000 } });
    assert.deepEqual(state.preferences.usage.prices, [{ provider: 'codex', model: 'gpt-5', input: 1, output: 10, cacheRead: 0.1, cacheCreation: 0.5 }]);
    await page.locator('dialog.desktop-tools[open]').getByRole('button', { name: 'Fechar ferramenta' }).click();
    // The old dialog must be gone before the view is opened again, or the locators could still
    // find it. The fields read afterwards then show what was saved, not what was typed.
    await page.locator('dialog.desktop-tools[open]').waitFor({ state: 'detached' });
    await openView();
    await openEditor();
    assert.equal(await field('Codex 5 horas · usados (tokens)').inputValue(), '150000');
    assert.equal(await field('gpt-5 · Cache leitura USD/milhão').inputValue(), '0.1');
  });

  it('holds at most 32 weekly rows per provider, and removing one enables the add button again', async () => {
    const add = view().getByRole('button', { name: 'Adicionar limite semanal por modelo · Claude Code' });
    // A click waits for an enabled button, so this loop would time out if the limit came before
    // the 32nd row.
    for (let row = 0; row < 32; row++) await add.click();
    assert.equal(await add.isDisabled(), true);
    assert.equal(await view().locator('.usage-model-row').count(), 32);
    assert.equal(await field('Claude Code semanal por modelo 32 · modelo').evaluate((node) => node === document.activeElement), true);
    await view().getByRole('button', { name: 'Remover limite semanal por modelo 7 · Claude Code' }).click();
    assert.equal(await add.isDisabled(), false);
    assert.equal(await add.evaluate((node) => node === document.activeElement), true);
    await add.click();
    // With row 7 removed 31 rows remain, and the new one is numbered 33, neither 7 nor 32, so a
    // label never points to a different row than before.
    assert.equal(await field('Claude Code semanal por modelo 33 · modelo').count(), 1, 'numbers are not reused');
  });
});
