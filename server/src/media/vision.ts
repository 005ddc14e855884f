import type { ImageAnalysis } from "@verilon/contract";
import * as z from "zod/mini";
import { askForJson, ChatCompletionError, type ChatEndpoint } from "../legal/chatCompletions.js";

// An optional vision-capable model behind the same OpenAI-compatible endpoint as the legal
// provider. It is asked only when its model is set; any failure (no reply, time-out, a reply that
// is not the record) falls back to reading the picture on the server, so the person always gets
// an answer. The picture goes to the model and nowhere else; nothing of it is logged.

export type VisionSettings = ChatEndpoint;

const SYSTEM_PROMPT = [
  "Ты — юридический помощник для людей в России, попавших в конфликт на месте.",
  "Пользователь прислал фото (документ, чек, протокол, повестку, объявление или место события).",
  "Ответь ОДНИМ JSON-объектом без пояснений, по-русски, с двумя полями:",
  '"description" — что на фото и что там написано (главное, дословно где важно);',
  '"legalSummary" — юридическая суть и что делать сейчас, со ссылками только на действующие нормы права РФ.',
].join("\n");

/** Longest text kept from the model, per field. */
const MAX_FIELD = 4000;

export class VisionError extends Error {}

/** What the model answers: either text may be missing or null; the reply is built from the rest. */
const ModelReply = z.object({
  description: z.nullish(z.string()),
  legalSummary: z.nullish(z.string()),
});

export async function describeWithVision(
  dataUrl: string,
  settings: VisionSettings,
): Promise<ImageAnalysis> {
  let parsed: unknown;
  try {
    parsed = await askForJson(settings, [
      { role: "system", content: SYSTEM_PROMPT },
      {
        role: "user",
        content: [
          { type: "text", text: "Что на фото и что мне делать?" },
          { type: "image_url", image_url: { url: dataUrl } },
        ],
      },
    ]);
  } catch (err) {
    throw new VisionError(err instanceof ChatCompletionError ? err.message : "unexpected failure");
  }
  const record = ModelReply.safeParse(parsed).data;
  const description = record?.description?.trim().slice(0, MAX_FIELD) ?? "";
  const legalSummary = record?.legalSummary?.trim().slice(0, MAX_FIELD) ?? "";
  if (!description && !legalSummary) throw new VisionError("reply does not hold the record");
  return { description, legalSummary };
}
