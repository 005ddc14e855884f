import { isRecord, parseJson, type ServiceReply } from "./ServiceClient";

export const FALLBACK_ERROR_TEXT = "Ошибка запроса";

/** The message of a refused reply: its non-empty `error` text, or the fixed fallback. */
export function readErrorText(reply: Pick<ServiceReply, "body">): string {
  const data = parseJson(reply.body);
  if (isRecord(data) && typeof data.error === "string" && data.error !== "") return data.error;
  return FALLBACK_ERROR_TEXT;
}
