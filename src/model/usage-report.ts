// The token usage report of the AI tools' local logs, as the usage scan makes it and the usage view
// shows it. Times are UTC texts with milliseconds (2026-01-31T12:00:00.000Z).
import type { ModelUsage, UsageProvider } from './usage-plans.ts';

export interface UsageContext {
  /** The input size of the last request observed. */
  inputTokens: number;
  capacity?: number;
  observedAt: string;
  model?: string;
}

export interface UsageWindow {
  minutes: number;
  usedPercent: number;
  observedAt: string;
  /** "dovrelan-statusline" for the office's quota files; absent for windows from the logs. */
  source?: 'dovrelan-statusline';
  resetsAt?: string;
}

export interface ProviderUsage {
  provider: UsageProvider;
  inputTokens: number;
  outputTokens: number;
  cachedTokens: number;
  totalTokens: number;
  sessions: number;
  models: string[];
  uncachedInputTokens?: number;
  cacheCreationTokens?: number;
  byModel?: ModelUsage[];
  context?: UsageContext;
  windows?: UsageWindow[];
}

export interface UsageReport {
  providers: ProviderUsage[];
  filesRead: number;
  partial: boolean;
  warnings: string[];
  scannedAt?: string;
  period?: { kind: 'accumulated'; firstObservedAt?: string; lastObservedAt?: string };
}
