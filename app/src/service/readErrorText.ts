import { ErrorReply } from "@verilon/contract";
import { readReply, type ServiceReply } from "./ServiceClient";

export const FALLBACK_ERROR_TEXT = "Ошибка запроса";

/** The message of a refused reply: its non-empty `error` text, or the fixed fallback. */
export function readErrorText(reply: Pick<ServiceReply, "body">): string {
  return readReply(ErrorReply, reply.body)?.error || FALLBACK_ERROR_TEXT;
}
