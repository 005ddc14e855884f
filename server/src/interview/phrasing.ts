import { z } from "zod";
import type { ConverseReply } from "@verilon/contract";
import { askForJson, ChatCompletionError } from "../legal/chatCompletions.js";
import type { ProviderSettings } from "../legal/settings.js";
import type { Transcript } from "./flow.js";

// An outside model may word the next question and the options' second lines more warmly, with
// the conversation in view. It never decides what is asked, which options there are, their
// labels (the next turn finds an option again by its label) or any sum: its reply is checked
// against the rules' question, and on any doubt the rules' own words are used.

export interface PhrasingLog {
  warn(message: string): void;
}

const MAX_QUESTION_CHARS = 400;
const MAX_SUBTITLE_CHARS = 90;
/** The model sees the end of the conversation only. */
const CONTEXT_MESSAGES = 8;
const CONTEXT_CHARS = 1500;

const Phrased = z.object({
  question: z.string().trim().min(5).max(MAX_QUESTION_CHARS),
  options: z
    .array(
      z.object({
        id: z.string(),
        subtitle: z.string().trim().max(MAX_SUBTITLE_CHARS).optional(),
      }),
    )
    .optional(),
});

const SYSTEM_PROMPT = [
  "Ты — вежливый юрист-консультант в приложении для людей в России, попавших в конфликт.",
  "Тебе дают следующий вопрос интервью и варианты ответа. Перефразируй вопрос коротко, тепло и по-русски, с учётом разговора,",
  "не меняя его смысла и не добавляя новых вопросов, сумм, сроков и статей закона.",
  "Можешь дать вариантам короткие подсказки (subtitle, до 90 символов).",
  'Ответь одним JSON-объектом: {"question": "...", "options": [{"id": "...", "subtitle": "..."}]}; id — те же, что даны.',
].join("\n");

function context(history: readonly Transcript[]): string {
  return history
    .slice(-CONTEXT_MESSAGES)
    .map((m) => `${m.role === "user" ? "Человек" : "Ассистент"}: ${m.text.slice(0, CONTEXT_CHARS)}`)
    .join("\n");
}

/** Digits the rules did not write mean the model invented a sum or a term. */
function inventsNumbers(text: string, source: string): boolean {
  const allowed = new Set(source.match(/\d+/g) ?? []);
  return (text.match(/\d+/g) ?? []).some((d) => !allowed.has(d));
}

/** The rules' question, worded by the model where its reply passes every check. */
export async function phraseQuestion(
  reply: ConverseReply,
  history: readonly Transcript[],
  settings: ProviderSettings,
  log: PhrasingLog,
): Promise<ConverseReply> {
  const options = reply.options ?? [];
  try {
    const raw = await askForJson(settings, [
      { role: "system", content: SYSTEM_PROMPT },
      {
        role: "user",
        content: JSON.stringify({
          conversation: context(history),
          question: reply.question,
          options: options.map((o) => ({ id: o.id, label: o.label, subtitle: o.subtitle })),
        }),
      },
    ]);
    const parsed = Phrased.safeParse(raw);
    if (!parsed.success) throw new ChatCompletionError("reply does not validate");
    const phrased = parsed.data;
    if (inventsNumbers(phrased.question, reply.question))
      throw new ChatCompletionError("question has numbers of its own");
    const subtitles = new Map<string, string>();
    for (const o of phrased.options ?? []) {
      if (!options.some((r) => r.id === o.id))
        throw new ChatCompletionError("reply names an option that was not offered");
      if (o.subtitle && !inventsNumbers(o.subtitle, JSON.stringify(reply)))
        subtitles.set(o.id, o.subtitle);
    }
    return {
      ...reply,
      question: phrased.question,
      options: options.map((o) => {
        const subtitle = subtitles.get(o.id) ?? o.subtitle;
        return subtitle ? { ...o, subtitle } : o;
      }),
    };
  } catch (err) {
    const reason = err instanceof ChatCompletionError ? err.message : "unexpected failure";
    log.warn(`[interview] provider failed, asking in the rules' words: ${reason}`);
    return reply;
  }
}
