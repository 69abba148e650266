// The manual figures of the AI usage view: plan limits and model prices, and the cost estimate made from them.
import { requireValue } from './common.ts';
import type { UnknownRecord } from './common.ts';

/**
 * The same texts are the keys of `UsagePlans`, which lets `validateUsagePreferences` index the
 * stored plans by provider. A new value needs a key there and an entry in `usageProviders`.
 */
export type UsageProvider = 'codex' | 'claude';
/** The providers whose plans are kept, in stored order. */
export const usageProviders: readonly UsageProvider[] = ['codex', 'claude'];

/** Prices are US dollars per million tokens. */
export interface ModelPrice {
  provider: UsageProvider;
  model: string;
  input: number;
  output: number;
  cacheRead: number;
  cacheCreation: number;
}

/**
 * After `planWindow`, `tokenLimit` is a whole number above 0 and `usedTokens` a whole number from
 * 0.
 */
export interface PlanWindow {
  tokenLimit: number;
  /** May exceed `tokenLimit`. */
  usedTokens: number;
  /** ISO 8601 in UTC with milliseconds. */
  resetsAt?: string;
}

/**
 * A model appears at most once in a plan's list; `validateModelWeekly` refuses a second row for
 * it.
 */
export interface ModelWeeklyLimit extends PlanWindow {
  model: string;
}

export interface UsagePlan {
  name: string;
  /** The context window of the plan's model, in tokens. */
  contextCapacity?: number;
  fiveHour?: PlanWindow;
  weekly?: PlanWindow;
  modelWeekly?: ModelWeeklyLimit[];
}

export interface UsagePlans {
  codex?: UsagePlan;
  claude?: UsagePlan;
}

export interface UsagePreferences {
  prices: ModelPrice[];
  plans: UsagePlans;
}

/** One per-model token row of a provider in the usage report. */
export interface ModelUsage {
  model?: string;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheCreationTokens: number;
}

/**
 * `unpricedTokens` sums the rows without a price, so `usd` leaves them out. A row without a price
 * but with 0 tokens does not make the estimate incomplete.
 */
export interface UsageCost {
  usd: number;
  complete: boolean;
  unpricedTokens: number;
}

/**
 * The bounds are inclusive. `modelPattern` does not read `modelName`: its own 1 + 127 characters
 * make the same 128, so the two must change together.
 */
export const usageLimits = {
  prices: 128,
  planName: 80,
  modelName: 128,
  modelWeekly: 32,
  price: 1_000_000,
} as const;

const usageMessages = {
  preferences: 'Preferências de consumo inválidas.',
  price: 'Tarifa inválida. Informe USD por milhão de tokens.',
  duplicatePrice: 'Tarifa duplicada para o mesmo modelo.',
  plan: 'Plano local inválido.',
  window: 'Limite local inválido.',
  modelWeeklyLimit: 'Informe até 32 limites semanais por modelo.',
  modelWeeklyName: 'Nome de modelo inválido no limite semanal.',
  duplicateModelWeekly: 'Limite semanal duplicado para o mesmo modelo.',
} as const;

const priceKeys = ['input', 'output', 'cacheRead', 'cacheCreation'] as const;
/**
 * No space is allowed in a name; the duplicate check in `validateUsagePreferences` relies on that
 * when it joins provider and model with one.
 */
const modelPattern = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,127}$/;
/**
 * `Date.parse` also takes looser texts, such as a date alone; this keeps out whatever does not
 * begin with a full date and a "T".
 */
const dateTimeStart = /^\d{4}-\d{2}-\d{2}T/;

// An undefined value is what JSON drops: it counts as an absent key. A null is present (and a fault).
function has(input: UnknownRecord, key: string): boolean {
  return Object.hasOwn(input, key) && input[key] !== undefined;
}

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number from 0 up to 2^53 − 1. */
function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isModelName(value: unknown): value is string {
  return typeof value === 'string' && modelPattern.test(value);
}

/**
 * 0 is a valid price and makes those tokens count as priced; NaN and the infinities are refused.
 */
function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= usageLimits.price;
}

/**
 * The instant of a date-time text in UTC ISO form, or undefined when the date parser refuses it.
 * Like the parser, a text without an offset is read in local time.
 */
function utcDateTime(value: string): string | undefined {
  if (!dateTimeStart.test(value)) return undefined;
  const time = Date.parse(value);
  // The NaN check must come first, because `toISOString` throws on an invalid date. For example,
  // "2026-01-31T09:00:00-03:00" becomes "2026-01-31T12:00:00.000Z", and month 13 gives undefined.
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

/**
 * Builds a new object from the known fields, so anything else in the input is dropped, including
 * the `model` of a weekly row. Usage above the limit passes: 120 used of 100 is valid.
 */
export function planWindow(value: unknown): PlanWindow {
  requireValue(isRecord(value), usageMessages.window);
  const { tokenLimit, usedTokens } = value;
  requireValue(isCount(tokenLimit) && tokenLimit > 0 && isCount(usedTokens), usageMessages.window);
  if (!has(value, 'resetsAt')) return { tokenLimit, usedTokens };
  // A value that is not a text, null included, ends up undefined here and is refused by the next
  // check like an unreadable date.
  const resetsAt = typeof value.resetsAt === 'string' ? utcDateTime(value.resetsAt) : undefined;
  requireValue(resetsAt !== undefined, usageMessages.window);
  return { tokenLimit, usedTokens, resetsAt };
}

function validatePrice(value: unknown): ModelPrice {
  requireValue(
    isRecord(value) && usageProviders.includes(value.provider as UsageProvider) && isModelName(value.model) &&
      priceKeys.every((key) => isPrice(value[key])),
    usageMessages.price,
  );
  // Copying field by field leaves unknown keys of the input out of the stored price.
  return {
    provider: value.provider as UsageProvider,
    model: value.model as string,
    input: value.input as number,
    output: value.output as number,
    cacheRead: value.cacheRead as number,
    cacheCreation: value.cacheCreation as number,
  };
}

function validateModelWeekly(value: unknown): ModelWeeklyLimit[] {
  requireValue(Array.isArray(value) && value.length <= usageLimits.modelWeekly, usageMessages.modelWeeklyLimit);
  const seen = new Set<string>();
  return (value as unknown[]).map((row) => {
    requireValue(isRecord(row) && isModelName(row.model), usageMessages.modelWeeklyName);
    const model = row.model as string;
    requireValue(!seen.has(model), usageMessages.duplicateModelWeekly);
    seen.add(model);
    // `planWindow` returns only window fields, so the spread cannot overwrite `model`.
    return { model, ...planWindow(row) };
  });
}

function validatePlan(value: unknown): UsagePlan {
  requireValue(isRecord(value), usageMessages.plan);
  const { name } = value;
  requireValue(typeof name === 'string' && name.length <= usageLimits.planName, usageMessages.plan);
  // A null capacity counts as present and is therefore refused, while an undefined one is the same
  // as none.
  const hasCapacity = has(value, 'contextCapacity');
  requireValue(!hasCapacity || (isCount(value.contextCapacity) && value.contextCapacity > 0), usageMessages.plan);
  // Optional fields are set only when the input has them, so an absent window stays an absent key.
  // An empty `name` is accepted.
  const plan: UsagePlan = { name };
  if (hasCapacity) plan.contextCapacity = value.contextCapacity as number;
  if (has(value, 'fiveHour')) plan.fiveHour = planWindow(value.fiveHour);
  if (has(value, 'weekly')) plan.weekly = planWindow(value.weekly);
  if (has(value, 'modelWeekly')) plan.modelWeekly = validateModelWeekly(value.modelWeekly);
  return plan;
}

export function validateUsagePreferences(value: unknown): UsagePreferences {
  // Undefined means nothing is stored yet and gives fresh empty preferences; null goes on to the
  // check below and is refused.
  if (value === undefined) return { prices: [], plans: {} };
  requireValue(
    isRecord(value) && Array.isArray(value.prices) && value.prices.length <= usageLimits.prices && isRecord(value.plans),
    usageMessages.preferences,
  );
  const seen = new Set<string>();
  const prices = (value.prices as unknown[]).map((item) => {
    const price = validatePrice(item);
    // Provider and model together must be unique, so the same model name may be priced once under
    // each provider.
    const key = `${price.provider} ${price.model}`;
    requireValue(!seen.has(key), usageMessages.duplicatePrice);
    seen.add(key);
    return price;
  });
  const source = value.plans as UnknownRecord;
  const plans: UsagePlans = {};
  // Only the known providers are read: a plan under another key is dropped without an error,
  // whereas a price with an unknown provider is refused.
  for (const provider of usageProviders) {
    if (has(source, provider)) plans[provider] = validatePlan(source[provider]);
  }
  return { prices, plans };
}

/** The API-price equivalent of one provider's token rows; rows without a price are counted, not guessed. */
export function estimateUsageCost(
  provider: UsageProvider,
  rows: readonly ModelUsage[] | undefined,
  preferences: UsagePreferences,
): UsageCost {
  let usd = 0;
  let unpricedTokens = 0;
  for (const row of rows ?? []) {
    // Validated prices hold at most one match. A row without a model matches none, since a price's
    // model is a text, and its tokens go to `unpricedTokens`.
    const price = preferences.prices.find((item) => item.provider === provider && item.model === row.model);
    if (price) {
      // Example: 2,000,000 input tokens at 3 and 100,000 output tokens at 15 make (6,000,000 +
      // 1,500,000) / 1,000,000 = 7.5 dollars.
      usd += (row.inputTokens * price.input + row.outputTokens * price.output +
        row.cacheReadTokens * price.cacheRead + row.cacheCreationTokens * price.cacheCreation) / 1_000_000;
    } else {
      unpricedTokens += row.inputTokens + row.outputTokens + row.cacheReadTokens + row.cacheCreationTokens;
    }
  }
  // Undefined rows give 0 dollars and `complete` false, as nothing is known; an empty list gives 0
  // dollars and `complete` true.
  return { usd, complete: rows !== undefined && unpricedTokens === 0, unpricedTokens };
}
