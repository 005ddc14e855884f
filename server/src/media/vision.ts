import { readImageAnalysis, type ImageAnalysis } from "@verilon/contract";

// An optional vision-capable model behind the same OpenAI-compatible endpoint as the legal
// provider. It is asked only when its model is set; any failure (no reply, time-out, a reply that
// is not the record) falls back to reading the picture on the server, so the person always gets
// an answer. The picture goes to the model and nowhere else; nothing of it is logged.

export interface VisionSettings {
  /** Base of the API, "/chat/completions" is added. */
  url: string;
  model: string;
  apiKey: string | undefined;
  timeoutMs: number;
}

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

export async function describeWithVision(
  dataUrl: string,
  settings: VisionSettings,
): Promise<ImageAnalysis> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
  let response: Response;
  try {
    response = await fetch(`${settings.url}/chat/completions`, {
      method: "POST",
      headers,
      body: JSON.stringify({
        model: settings.model,
        temperature: 0,
        response_format: { type: "json_object" },
        messages: [
          { role: "system", content: SYSTEM_PROMPT },
          {
            role: "user",
            content: [
              { type: "text", text: "Что на фото и что мне делать?" },
              { type: "image_url", image_url: { url: dataUrl } },
            ],
          },
        ],
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (err) {
    const name = err instanceof Error ? err.name : "";
    throw new VisionError(
      name === "TimeoutError" ? `no reply in ${settings.timeoutMs} ms` : "unreachable",
    );
  }
  if (!response.ok) throw new VisionError(`status ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new VisionError("reply is not JSON");
  }
  const content = (body as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]
    ?.message?.content;
  if (typeof content !== "string") throw new VisionError("reply has no message content");
  let parsed: unknown;
  try {
    parsed = JSON.parse(content.replace(/^\s*```(?:json)?\s*/i, "").replace(/\s*```\s*$/, ""));
  } catch {
    throw new VisionError("message content is not JSON");
  }
  const record = readImageAnalysis(parsed);
  const description = record?.description?.trim().slice(0, MAX_FIELD) ?? "";
  const legalSummary = record?.legalSummary?.trim().slice(0, MAX_FIELD) ?? "";
  if (!description && !legalSummary) throw new VisionError("reply does not hold the record");
  return { description, legalSummary };
}
