/*
 * Checks three functions: planWindow for one token limit, validateUsagePreferences for the stored
 * prices and plans, and estimateUsageCost for the cost of token counts. Most cases are rows of a
 * table that a loop turns into one test each, with the exact message or result expected. Small
 * builders give valid input, and a row overrides the one value it is about. Inputs are mostly
 * deep-frozen, so a function that wrote to its argument would throw and fail its test. Refusals
 * that hold two faults also fix the order of the checks.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { estimateUsageCost, planWindow, validateUsagePreferences, type UsagePreferences } from './usage-plans.ts';
import { deepFreeze } from './test-fixtures.ts';

/**
 * Given to assert.throws, which compares the listed keys with the error's. The message must match
 * in full, so an accidental TypeError does not pass for a refusal.
 */
const refusedWith = (message: string) => ({ message });

/**
 * Returns an unfrozen record; callers freeze it where that matters. `extra` is spread last, so it
 * can replace a valid value or add a key.
 */
const window = (extra: Record<string, unknown> = {}) => ({ tokenLimit: 1000, usedTokens: 10, ...extra });
const price = (provider: string, model: string, extra: Record<string, unknown> = {}) =>
  ({ provider, model, input: 3, output: 15, cacheRead: 0.3, cacheCreation: 3.75, ...extra });
/**
 * Freezes both parts in depth. Both parameters are loosely typed so that a faulty list or plan can
 * be passed without a cast.
 */
const usage = (prices: unknown[], plans: unknown = {}) => deepFreeze({ prices, plans });
const plan = (extra: Record<string, unknown> = {}) => ({ name: 'Pro', ...extra });
/**
 * Gives distinct models m0, m1 and so on, each with a valid window. The distinct names keep
 * rows(33) from failing as a duplicate instead of as one row too many.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ model: `m${i}`, ...window() }));

describe('planWindow', () => {
  const invalid = 'Limite local inválido.';
  // Each row has a single fault. `resetsAt` may be left out, but null is refused. A date alone is
  // refused too although the date parser would read it, so parsing is not the only condition.
  const refusals: [string, unknown][] = [
    ['not a record', null],
    ['a list', [1000, 10]],
    ['tokenLimit 0', window({ tokenLimit: 0 })],
    ['tokenLimit beyond a safe integer', window({ tokenLimit: 2 ** 53 })],
    ['tokenLimit as a text', window({ tokenLimit: '1000' })],
    ['tokenLimit absent', { usedTokens: 0 }],
    ['a fractional usedTokens', window({ usedTokens: 1.5 })],
    ['a negative usedTokens', window({ usedTokens: -1 })],
    ['usedTokens absent', { tokenLimit: 1000 }],
    ['resetsAt as a date only', window({ resetsAt: '2024-05-01' })],
    ['resetsAt without the four-digit year', window({ resetsAt: '24-05-01T10:00:00Z' })],
    ['resetsAt that does not parse', window({ resetsAt: '2024-05-01Tmeio-dia' })],
    ['resetsAt with an hour out of range', window({ resetsAt: '2024-05-01T25:00:00Z' })],
    ['resetsAt null', window({ resetsAt: null })],
    ['resetsAt as a number', window({ resetsAt: 1714557600000 })],
  ];
  for (const [label, value] of refusals) {
    // The value is frozen inside the assertion; deepFreeze hands null back unchanged, so the first
    // row still tests null.
    it(`refuses ${label}`, () => assert.throws(() => planWindow(deepFreeze(value)), refusedWith(invalid)));
  }

  it('stores resetsAt converted to UTC with milliseconds', () => {
    // The offset is removed from the local time: 10:00 at -03:00 is 13:00 UTC. The last case
    // crosses a year, as 23:30 at -01:00 is 00:30 on the next day. A fraction of .5 means 500
    // milliseconds, and missing seconds count as zero.
    const cases: [string, string][] = [
      ['2024-05-01T10:00:00-03:00', '2024-05-01T13:00:00.000Z'],
      ['2024-05-01T10:00:00.5+02:00', '2024-05-01T08:00:00.500Z'],
      ['2024-05-01T10:00Z', '2024-05-01T10:00:00.000Z'],
      ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
    ];
    for (const [given, stored] of cases) assert.equal(planWindow(deepFreeze(window({ resetsAt: given }))).resetsAt, stored);
  });

  it('reads a date-time without offset in local time, as the date parser does', () => {
    // Months count from zero here, so 4 is May. Both sides use the local zone of the machine, so
    // the test does not depend on which zone that is.
    const local = new Date(2024, 4, 1, 10, 0).toISOString();
    assert.equal(planWindow(window({ resetsAt: '2024-05-01T10:00' })).resetsAt, local);
  });

  // Use is not capped by the limit: 5000 of 1000 is kept, so the overrun stays visible to whoever
  // reads the result.
  it('keeps a use above the limit, and the largest safe counts', () => {
    assert.deepEqual(planWindow(window({ usedTokens: 5000 })), { tokenLimit: 1000, usedTokens: 5000 });
    // The largest safe integer; one more, 2 ** 53, is refused as `tokenLimit` in the table above.
    const big = 2 ** 53 - 1;
    assert.deepEqual(planWindow({ tokenLimit: big, usedTokens: big }), { tokenLimit: big, usedTokens: big });
  });

  it('returns only its keys, in order, and leaves resetsAt absent when it was absent', () => {
    // The keys are given in reverse and with a stranger among them, so a plain copy of the input
    // would fail the check on the next line.
    const result = planWindow(deepFreeze({ resetsAt: '2024-05-01T10:00:00Z', extra: 1, usedTokens: 0, tokenLimit: 1 }));
    assert.deepEqual(Object.keys(result), ['tokenLimit', 'usedTokens', 'resetsAt']);
    // Compares the key list because a `resetsAt` key holding undefined would still count as a key.
    assert.deepEqual(Object.keys(planWindow({ tokenLimit: 1, usedTokens: 0 })), ['tokenLimit', 'usedTokens']);
  });
});

describe('validateUsagePreferences', () => {
  // Only undefined has this default; null is refused in the table below.
  it('gives empty prices and plans for an absent value', () => {
    assert.deepEqual(validateUsagePreferences(undefined), { prices: [], plans: {} });
  });

  const m = {
    preferences: 'Preferências de consumo inválidas.',
    price: 'Tarifa inválida. Informe USD por milhão de tokens.',
    duplicatePrice: 'Tarifa duplicada para o mesmo modelo.',
    plan: 'Plano local inválido.',
    window: 'Limite local inválido.',
    weeklyCount: 'Informe até 32 limites semanais por modelo.',
    weeklyName: 'Nome de modelo inválido no limite semanal.',
    weeklyDuplicate: 'Limite semanal duplicado para o mesmo modelo.',
  };

  // The two entries frozen by hand lack a key that the `usage` builder would always supply. A
  // faulty entry is reported with the message of its own level: a null price is a price fault, not
  // a preferences fault. Prices are judged one after another, as the duplicate in second place
  // wins over the bad name in third.
  const refusals: [string, unknown, string][] = [
    ['null', null, m.preferences],
    ['a list', [], m.preferences],
    ['no prices', deepFreeze({ plans: {} }), m.preferences],
    ['no plans', deepFreeze({ prices: [] }), m.preferences],
    ['plans as a list', usage([], []), m.preferences],
    ['129 prices', usage(Array.from({ length: 129 }, (_, i) => price('codex', `m${i}`))), m.preferences],
    ['a price of 1000001', usage([price('codex', 'gpt-5', { output: 1_000_001 })]), m.price],
    ['a negative price', usage([price('codex', 'gpt-5', { cacheRead: -0.01 })]), m.price],
    ['an infinite price', usage([price('codex', 'gpt-5', { input: Infinity })]), m.price],
    ['a price given as a text', usage([price('codex', 'gpt-5', { input: '3' })]), m.price],
    ['a price without cacheCreation', usage([price('codex', 'gpt-5', { cacheCreation: undefined })]), m.price],
    ['a model name beginning with "."', usage([price('claude', '.sonnet')]), m.price],
    ['a model name holding a blank', usage([price('claude', 'claude sonnet')]), m.price],
    ['a model name of 129 characters', usage([price('claude', 'a'.repeat(129))]), m.price],
    ['an empty model name', usage([price('claude', '')]), m.price],
    ['another provider', usage([price('gemini', 'gemini-2.5')]), m.price],
    ['a price that is not a record', usage([null]), m.price],
    ['one model twice under one provider', usage([price('claude', 'opus'), price('claude', 'opus', { input: 1 })]), m.duplicatePrice],
    ['a duplicate before a faulty price', usage([price('codex', 'a'), price('codex', 'a'), price('codex', '.b')]), m.duplicatePrice],
    ['a plan that is not a record', usage([], { codex: 'Pro' }), m.plan],
    ['a plan of null', usage([], { claude: null }), m.plan],
    ['a plan without name', usage([], { codex: {} }), m.plan],
    ['a plan name of 81 characters', usage([], { codex: plan({ name: 'a'.repeat(81) }) }), m.plan],
    ['a contextCapacity of 0', usage([], { codex: plan({ contextCapacity: 0 }) }), m.plan],
    ['a fractional contextCapacity', usage([], { codex: plan({ contextCapacity: 1.5 }) }), m.plan],
    ['a contextCapacity of null', usage([], { codex: plan({ contextCapacity: null }) }), m.plan],
    ['a fiveHour with tokenLimit 0', usage([], { codex: plan({ fiveHour: window({ tokenLimit: 0 }) }) }), m.window],
    ['a weekly of null', usage([], { claude: plan({ weekly: null }) }), m.window],
    ['33 weekly model rows', usage([], { codex: plan({ modelWeekly: rows(33) }) }), m.weeklyCount],
    ['modelWeekly as a record', usage([], { codex: plan({ modelWeekly: {} }) }), m.weeklyCount],
    ['a weekly row without model', usage([], { codex: plan({ modelWeekly: [window()] }) }), m.weeklyName],
    ['a weekly row with a bad model', usage([], { codex: plan({ modelWeekly: [{ ...window(), model: '-x' }] }) }), m.weeklyName],
    ['a weekly row that is not a record', usage([], { codex: plan({ modelWeekly: [null] }) }), m.weeklyName],
    ['a weekly row repeated by model', usage([], { codex: plan({ modelWeekly: [...rows(2), rows(1)[0]] }) }), m.weeklyDuplicate],
    ['a weekly row with a bad window', usage([], { codex: plan({ modelWeekly: [{ model: 'o3', tokenLimit: 0, usedTokens: 0 }] }) }), m.window],
    // The first fault decides: prices before plans, codex before claude whatever the input order,
    // and inside a plan: name and capacity, fiveHour, weekly, modelWeekly.
    ['a faulty price and a faulty plan', usage([price('codex', '.x')], { codex: null }), m.price],
    ['claude faulty, listed first, and codex faulty', usage([], { claude: null, codex: plan({ weekly: null }) }), m.window],
    ['a faulty weekly row and a faulty fiveHour', usage([], { codex: plan({ modelWeekly: [null], fiveHour: {} }) }), m.window],
    ['a faulty window and a faulty capacity', usage([], { codex: plan({ weekly: {}, contextCapacity: 0 }) }), m.plan],
    ['a bad window in row 1 and a duplicate in row 2', usage([], { codex: plan({ modelWeekly: [{ model: 'a' }, { ...window(), model: 'a' }] }) }), m.window],
  ];
  for (const [label, value, message] of refusals) {
    it(`refuses ${label}`, () => assert.throws(() => validateUsagePreferences(value), refusedWith(message)));
  }

  // Values that sit on a limit must pass, next to the refusals just beyond it: a price of 1000000
  // against 1000001, a name of 128 characters against 129, and 32 weekly rows against 33. A price
  // of 0 is valid as well.
  it('passes the limits, equal models under different providers and an empty plan name', () => {
    const input = usage(
      [price('codex', 'gpt-5', { input: 1_000_000, output: 0 }), price('claude', 'gpt-5'), price('claude', 'A'.repeat(128))],
      { codex: plan({ name: '', modelWeekly: rows(32) }) },
    );
    const result = validateUsagePreferences(input);
    assert.equal(result.prices.length, 3);
    // The empty name has to come back as an empty text; a check for truthiness in the validator
    // would lose it or refuse the plan.
    assert.equal(result.plans.codex?.name, '');
    assert.equal(result.plans.codex?.modelWeekly?.length, 32);
  });

  // The first character follows a stricter rule: ".sonnet" and "-x" are refused above.
  it('accepts the model-name characters ".", "_", ":", "/" and "-" after the first', () => {
    const model = 'anthropic/claude-3.5_sonnet:beta';
    assert.equal(validateUsagePreferences(usage([price('claude', model)])).prices[0]?.model, model);
  });

  it('rebuilds every record in key order, drops other keys, other providers and null-free absences', () => {
    // Every record lists its keys in another order than the result should have, and claude stands
    // before codex. The unknown provider under `plans` is dropped without an error, whereas one in
    // `prices` is refused.
    const input = usage(
      [{ cacheCreation: 2, extra: true, cacheRead: 1, output: 4, input: 3, model: 'o3', provider: 'codex' }],
      {
        gemini: plan(),
        claude: {
          modelWeekly: [{ resetsAt: '2024-05-01T10:00:00+01:00', usedTokens: 2, tokenLimit: 3, model: 'opus', note: 'x' }],
          weekly: window(),
          fiveHour: window({ extra: 1 }),
          contextCapacity: 200000,
          name: 'Max',
          tier: 'max',
        },
        codex: plan(),
      },
    );
    const result = validateUsagePreferences(input);
    // The offset of +01:00 turns 10:00 into 09:00 UTC, which shows that weekly rows pass through
    // the same conversion as planWindow.
    assert.deepEqual(result, {
      prices: [{ provider: 'codex', model: 'o3', input: 3, output: 4, cacheRead: 1, cacheCreation: 2 }],
      plans: {
        codex: { name: 'Pro' },
        claude: {
          name: 'Max',
          contextCapacity: 200000,
          fiveHour: { tokenLimit: 1000, usedTokens: 10 },
          weekly: { tokenLimit: 1000, usedTokens: 10 },
          modelWeekly: [{ model: 'opus', tokenLimit: 3, usedTokens: 2, resetsAt: '2024-05-01T09:00:00.000Z' }],
        },
      },
    });
    // deepEqual ignores the order of keys, so the order needs these separate comparisons of the
    // key lists.
    assert.deepEqual(Object.keys(result), ['prices', 'plans']);
    assert.deepEqual(Object.keys(result.plans), ['codex', 'claude']);
    assert.deepEqual(Object.keys(result.prices[0] ?? {}), ['provider', 'model', 'input', 'output', 'cacheRead', 'cacheCreation']);
    assert.deepEqual(Object.keys(result.plans.claude ?? {}), ['name', 'contextCapacity', 'fiveHour', 'weekly', 'modelWeekly']);
    assert.deepEqual(Object.keys(result.plans.claude?.modelWeekly?.[0] ?? {}), ['model', 'tokenLimit', 'usedTokens', 'resetsAt']);
  });

  it('returns a copy that validates to itself and shares no record with the input', () => {
    const input = usage([price('codex', 'o3')], { codex: plan({ weekly: window(), modelWeekly: rows(1) }) });
    const result = validateUsagePreferences(input);
    // Validating a result again must change nothing, so preferences can be stored and read
    // repeatedly without drifting.
    assert.deepEqual(validateUsagePreferences(result), result);
    // In strict mode notEqual compares identity, so two lists with equal content but separate
    // objects pass. The input is frozen, and a shared record would leave the caller with a result
    // that cannot be edited.
    assert.notEqual(result.prices, input.prices);
    assert.notEqual(result.prices[0], input.prices[0]);
    assert.notEqual(result.plans.codex?.weekly, (input.plans as Record<string, Record<string, unknown>>).codex?.weekly);
  });
});

describe('estimateUsageCost', () => {
  // Prices are in USD per million tokens. The zero for codex cache creation lets a case show that
  // such tokens are free yet still count as priced.
  const preferences: UsagePreferences = deepFreeze({
    prices: [
      { provider: 'claude', model: 'opus', input: 15, output: 75, cacheRead: 1.5, cacheCreation: 18.75 },
      { provider: 'codex', model: 'gpt-5', input: 1.25, output: 10, cacheRead: 0.125, cacheCreation: 0 },
    ],
    plans: {},
  });
  // Uses one count for all four kinds of token. At the default of a million each, the cost is
  // simply the sum of the four prices. Without a model the key is left out rather than set to
  // undefined.
  const row = (model: string | undefined, tokens = 1_000_000) => ({
    ...(model !== undefined && { model }),
    inputTokens: tokens, outputTokens: tokens, cacheReadTokens: tokens, cacheCreationTokens: tokens,
  });

  // For opus, 15 + 75 + 1.5 + 18.75 = 110.25. Ten tokens of each kind without a price give 4 × 10
  // = 40 unpriced tokens, while the priced row keeps its cost. The last case is 2 × 1.25 + 0.1 ×
  // 10 + 8 × 0.125 + 0 = 4.5. Missing rows are not complete, but an empty list is, since nothing
  // in it lacks a price.
  const cases: [string, Parameters<typeof estimateUsageCost>[0], Parameters<typeof estimateUsageCost>[1], unknown][] = [
    ['no rows at all: 0 and not complete', 'claude', undefined, { usd: 0, complete: false, unpricedTokens: 0 }],
    ['an empty list of rows: 0 and complete', 'claude', [], { usd: 0, complete: true, unpricedTokens: 0 }],
    ['a priced row', 'claude', [row('opus')], { usd: 110.25, complete: true, unpricedTokens: 0 }],
    ['a model without price', 'claude', [row('opus'), row('sonnet', 10)], { usd: 110.25, complete: false, unpricedTokens: 40 }],
    ['a row without model', 'codex', [row(undefined, 5)], { usd: 0, complete: false, unpricedTokens: 20 }],
    ["another provider's price is not used", 'codex', [row('opus', 1)], { usd: 0, complete: false, unpricedTokens: 4 }],
    ['the model must match exactly', 'claude', [row('Opus', 1)], { usd: 0, complete: false, unpricedTokens: 4 }],
    ['each count has its own price', 'codex', [{ model: 'gpt-5', inputTokens: 2_000_000, outputTokens: 100_000, cacheReadTokens: 8_000_000, cacheCreationTokens: 7 }], { usd: 4.5, complete: true, unpricedTokens: 0 }],
  ];
  for (const [label, provider, given, expected] of cases) {
    // An undefined `given` passes through unchanged, while an empty list is truthy and gets
    // frozen, so the two cases stay distinct. `usd` is compared exactly, without a tolerance.
    it(label, () => assert.deepEqual(estimateUsageCost(provider, given && deepFreeze(given), preferences), expected));
  }
});
