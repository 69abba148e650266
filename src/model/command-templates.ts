// One-line launch commands per AI coding tool, pasted into a terminal by the command launcher.
import { hasControlOrDelete, isBlank, requireValue } from './common.ts';

export const cliIds = ['codex', 'claude', 'agy', 'gemini', 'kimi', 'grok', 'minimax', 'qwen', 'opencode'] as const;

export type CliId = (typeof cliIds)[number];

/** Templates by tool, in the order they were given; a tool without one runs its own id. */
export type CliCommands = Partial<Record<CliId, string>>;

export const cliCommandLimit = 2048;

export const cliCommandMessages = {
  record: 'Templates de CLI inválidos.',
  entry: 'Comando de CLI inválido. Use uma linha com até 2.048 caracteres.',
} as const;

export function isCliId(value: unknown): value is CliId {
  return (cliIds as readonly unknown[]).includes(value);
}

export function validateCliCommands(value: unknown): CliCommands {
  if (value === undefined) return {};
  requireValue(typeof value === 'object' && value !== null && !Array.isArray(value), cliCommandMessages.record);
  const result: CliCommands = {};
  for (const [key, template] of Object.entries(value)) {
    // An entry holding undefined is absent, as it is once the document is stored as JSON.
    if (template === undefined) continue;
    requireValue(
      isCliId(key) && typeof template === 'string' && template.length <= cliCommandLimit &&
        !isBlank(template) && !hasControlOrDelete(template),
      cliCommandMessages.entry,
    );
    result[key] = template;
  }
  return result;
}
