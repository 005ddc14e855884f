import type { SettingsReader } from "../settingsReader.js";
import { KEY_RATE_TABLE, scheduleOf, type KeyRateEntry, type KeyRateSchedule } from "./keyRate.js";

// Settings of the analysis, read once at start-up into the one settings object. None is needed: by default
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

/** The built-in key-rate table with the given rows; a row of the same day replaces. */
export function keyRatesWith(rows: readonly KeyRateEntry[]): KeyRateSchedule {
  const merged = new Map<string, KeyRateEntry>();
  for (const e of [...KEY_RATE_TABLE, ...rows]) merged.set(e.from, e);
  return scheduleOf([...merged.values()]);
}

/** The analysis part of the one settings object (see config.ts). */
export function readLegalSettings(read: SettingsReader): LegalSettings {
  const url = read.httpUrl("LEGAL_LLM_URL");
  const model = read.text("LEGAL_LLM_MODEL");
  const timeoutMs = read.int("LEGAL_LLM_TIMEOUT_MS", 8000);
  // One without the other would leave the model silently unused.
  if (url && !model) read.problem("LEGAL_LLM_MODEL", "is needed with LEGAL_LLM_URL", undefined);
  if (model && !read.text("LEGAL_LLM_URL")) {
    read.problem("LEGAL_LLM_URL", "is needed with LEGAL_LLM_MODEL", undefined);
  }
  return {
    provider:
      url && model
        ? {
            url: url.replace(/\/+$/, ""),
            model,
            apiKey: read.text("LEGAL_LLM_KEY"),
            timeoutMs,
          }
        : undefined,
    instantLimit: read.int("INSTANT_RATE_LIMIT", 60),
    instantWindowMs: read.int("INSTANT_RATE_WINDOW_MS", 60_000),
    keyRates: keyRatesWith(read.parsed("LEGAL_KEY_RATES", [], parseKeyRates)),
  };
}
