import { isRecord, parseInstantAnalysis, type InstantAnalysis } from "@verilon/contract";
import { ENGINE_JOBS, type InstantReading } from "../workers/engineJobs.js";
import type { EngineOptions } from "./engine.js";
import { PACKAGES, findPackage } from "./knowledge/packages.js";
import { askForJson, ChatCompletionError } from "./chatCompletions.js";
import type { ProviderSettings } from "./settings.js";

// An optional outside model behind an OpenAI-compatible chat-completions endpoint. Its reply must
// be the same record the rules give; anything else (failure, time-out, bad JSON, a record that
// does not validate) falls back to the rules, so the person always gets an answer.

export interface ProviderLog {
  warn(message: string): void;
}

/** Longer descriptions are cut for the model; the rules still read the whole text. */
const MAX_PROMPT_CHARS = 20_000;

const SYSTEM_PROMPT = [
  "Ты — юридический помощник для людей в России, попавших в конфликт на месте.",
  "Ответь ОДНИМ JSON-объектом без пояснений, по-русски, с полями:",
  '"confidence" ("high", "medium" или "low"), "detected" (одна строка: что за ситуация),',
  '"needClarification" (true, если описания мало), "clarificationQuestion" (вопрос, если true),',
  '"recommendation" (только если уверен): {"packageId", "packageTitle", "reason", "phrase" (что сказать дословно),',
  '"immediateAction" (что сделать сейчас), "authority": {"name"}}.',
  "packageId — только один из: " + PACKAGES.map((p) => `${p.id} (${p.title})`).join("; ") + ".",
  "Если ни один пакет не подходит, не указывай packageId. Ссылайся только на действующие нормы права РФ.",
].join("\n");

export class ProviderError extends Error {}

function askModel(text: string, settings: ProviderSettings): Promise<unknown> {
  return askForJson(settings, [
    { role: "system", content: SYSTEM_PROMPT },
    { role: "user", content: text.slice(0, MAX_PROMPT_CHARS) },
  ]);
}

/** How the rules are read: on the engine's threads in the service, here by default. */
export type ReadRules = (text: string, options: EngineOptions) => Promise<InstantReading>;

const readHere: ReadRules = async (text, options) => ENGINE_JOBS.instant({ text, options });
const utf8 = new TextDecoder();

/**
 * The instant analysis, asked of the provider when one is set, else (and on any failure) of the
 * rules. Sums are never the model's: the penalty comes from the rules or is left out.
 */
export async function analyzeWithProvider(
  text: string,
  settings: ProviderSettings | undefined,
  log: ProviderLog,
  options: EngineOptions = {},
  readRules: ReadRules = readHere,
): Promise<InstantAnalysis> {
  const rules = await readRules(text, options);
  if (!settings) return JSON.parse(utf8.decode(rules.body)) as InstantAnalysis;
  return askProvider(text, rules, settings, log);
}

/** The provider's analysis of `text`, given what the rules read in it (their fallback). */
export async function askProvider(
  text: string,
  rules: InstantReading,
  settings: ProviderSettings,
  log: ProviderLog,
): Promise<InstantAnalysis> {
  const ruled = JSON.parse(utf8.decode(rules.body)) as InstantAnalysis;
  try {
    const raw = await askModel(text, settings);
    // Its penalty is dropped before the check: it is never used, so it cannot spoil the reply.
    if (isRecord(raw) && isRecord(raw.recommendation)) delete raw.recommendation.penalty;
    const problems: string[] = [];
    const record = parseInstantAnalysis(raw, problems);
    if (!record) throw new ProviderError(`reply does not validate: ${problems.join(", ")}`);
    const rec = record.recommendation;
    if (rec) {
      if (rec.packageId !== undefined && !findPackage(rec.packageId)) delete rec.packageId;
      delete rec.penalty;
      const rulePenalty = ruled.recommendation?.penalty;
      if (rulePenalty && rules.packageId === rec.packageId) rec.penalty = rulePenalty;
    }
    return record;
  } catch (err) {
    const reason =
      err instanceof ProviderError || err instanceof ChatCompletionError
        ? err.message
        : "unexpected failure";
    log.warn(`[legal] provider failed, answering by the rules: ${reason}`);
    return ruled;
  }
}
