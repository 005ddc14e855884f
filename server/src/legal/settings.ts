import { KEY_RATE_TABLE, scheduleOf, type KeyRateEntry, type KeyRateSchedule } from "./keyRate.js";

// Settings of the analysis, read from the environment once at start-up. None is needed: by default
// the embedded rules answer and no network is used.

export interface ProviderSettings {
  /** Base of an OpenAI-compatible API, e.g. "http://127.0.0.1:8000/v1"; "/chat/completions" is added. */
  url: string;
  model: string;
  /** Sent as a bearer token; never logged. */
  apiKey: string | undefined;
  timeoutMs: number;
}

export interface LegalSettings {
  provider: ProviderSettings | undefined;
  /** Instant analyses allowed per client address in each window. */
  instantLimit: number;
  instantWindowMs: number;
  keyRates: KeyRateSchedule;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** "2026-02-16:15.5,2026-04-27:15" — rows added to the built-in key-rate table. */
export function parseKeyRates(value: string | undefined): KeyRateEntry[] {
  if (!value || value.trim() === "") return [];
  return value.split(",").map((part) => {
    const m = /^\s*(\d{4}-\d{2}-\d{2})\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(part);
    if (!m || Number.isNaN(Date.parse(`${m[1]}T00:00:00Z`))) {
      throw new Error(`LEGAL_KEY_RATES: "${part.trim()}" is not "YYYY-MM-DD:percent"`);
    }
    return { from: m[1]!, percent: Number(m[2]) };
  });
}

/** The built-in key-rate table with the rows of LEGAL_KEY_RATES; a row of the same day replaces. */
export function keyRatesOf(env: NodeJS.ProcessEnv): KeyRateSchedule {
  const merged = new Map<string, KeyRateEntry>();
  for (const e of [...KEY_RATE_TABLE, ...parseKeyRates(env.LEGAL_KEY_RATES)]) merged.set(e.from, e);
  return scheduleOf([...merged.values()]);
}

let processKeyRates: KeyRateSchedule | undefined;

/** The key rates of this process's settings, read once. */
export function currentKeyRates(): KeyRateSchedule {
  return (processKeyRates ??= keyRatesOf(process.env));
}

export function loadLegalSettings(env: NodeJS.ProcessEnv = process.env): LegalSettings {
  const url = env.LEGAL_LLM_URL?.trim();
  const model = env.LEGAL_LLM_MODEL?.trim();
  if (url && !/^https?:\/\//.test(url))
    throw new Error("LEGAL_LLM_URL must start with http:// or https://");
  return {
    provider:
      url && model
        ? {
            url: url.replace(/\/+$/, ""),
            model,
            apiKey: env.LEGAL_LLM_KEY?.trim() || undefined,
            timeoutMs: positiveInt(env.LEGAL_LLM_TIMEOUT_MS, 8000, "LEGAL_LLM_TIMEOUT_MS"),
          }
        : undefined,
    instantLimit: positiveInt(env.INSTANT_RATE_LIMIT, 60, "INSTANT_RATE_LIMIT"),
    instantWindowMs: positiveInt(env.INSTANT_RATE_WINDOW_MS, 60_000, "INSTANT_RATE_WINDOW_MS"),
    keyRates: keyRatesOf(env),
  };
}
