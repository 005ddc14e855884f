import type { FastifyPluginAsync } from "fastify";
import { CONVERSE_LIMITS, ConversationMessage, ConverseRequest } from "@verilon/contract";
import type { ServerConfig } from "../config.js";
import { HttpError, TEXT_TOO_MANY } from "../http/errors.js";
import { createRateLimiter } from "../legal/rateLimit.js";
import { loadLegalSettings, type LegalSettings } from "../legal/settings.js";
import { UnknownOptionError, type Answer } from "./flow.js";
import { phraseQuestion } from "./phrasing.js";
import { interviewTurn } from "./turn.js";

// "/quiz/converse": the guided interview. It needs no account and stores nothing: every turn
// brings its own history.

export const CONVERSE_TEXTS = {
  notObject: "Передайте ход диалога JSON-объектом",
  action: "Поле «action» должно быть «start», «option» или «text»",
  history: "Поле «history» должно быть списком сообщений",
  message:
    "Каждое сообщение в «history» — объект {role, text}: role «user» или «assistant», text — строка",
  historyTooLong: `В истории диалога больше ${CONVERSE_LIMITS.historyMessages} сообщений. Начните разговор заново.`,
  messageTooLong: "Сообщение слишком длинное. Сократите текст или приложите документ частями.",
  text: "Поле «text» должно быть строкой",
  emptyText: "Напишите ответ хотя бы парой слов",
  optionId: "Поле «optionId» должно быть непустой строкой",
  unknownOption: "Такого варианта нет среди ответов на последний вопрос. Начните разговор заново.",
  facts: "Поле «facts» должно быть объектом",
} as const;

export interface ConverseRouteOptions {
  config: ServerConfig;
  /** Tests pass their own; the server reads the environment. */
  legal?: LegalSettings;
  now?: () => Date;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Checks the body field by field, so that each refusal says what is wrong. */
function readBody(body: unknown): ConverseRequest {
  if (!isRecord(body)) throw new HttpError(400, CONVERSE_TEXTS.notObject);
  const { action } = body;
  if (action !== "start" && action !== "option" && action !== "text")
    throw new HttpError(400, CONVERSE_TEXTS.action);
  if (body.facts !== undefined && !isRecord(body.facts))
    throw new HttpError(400, CONVERSE_TEXTS.facts);
  const list = action === "start" ? (body.messages ?? []) : body.history;
  if (!Array.isArray(list)) throw new HttpError(400, CONVERSE_TEXTS.history);
  if (list.length > CONVERSE_LIMITS.historyMessages)
    throw new HttpError(413, CONVERSE_TEXTS.historyTooLong);
  for (const m of list) {
    if (isRecord(m) && typeof m.text === "string" && m.text.length > CONVERSE_LIMITS.messageChars)
      throw new HttpError(413, CONVERSE_TEXTS.messageTooLong);
    if (!ConversationMessage.safeParse(m).success) throw new HttpError(400, CONVERSE_TEXTS.message);
  }
  if (action === "text") {
    if (typeof body.text !== "string") throw new HttpError(400, CONVERSE_TEXTS.text);
    if (body.text.length > CONVERSE_LIMITS.messageChars)
      throw new HttpError(413, CONVERSE_TEXTS.messageTooLong);
    if (body.text.trim() === "") throw new HttpError(400, CONVERSE_TEXTS.emptyText);
  }
  if (action === "option") {
    const id = body.optionId;
    if (typeof id !== "string" || id === "" || id.length > CONVERSE_LIMITS.optionIdChars)
      throw new HttpError(400, CONVERSE_TEXTS.optionId);
  }
  const parsed = ConverseRequest.safeParse(body);
  if (!parsed.success) throw new HttpError(400, CONVERSE_TEXTS.facts);
  return parsed.data;
}

export const converseRoutes: FastifyPluginAsync<ConverseRouteOptions> = async (api, opts) => {
  const settings = opts.legal ?? loadLegalSettings();
  // Its own counter, with the limits of the instant analysis: an interview does not eat into them.
  const limiter = createRateLimiter(settings.instantLimit, settings.instantWindowMs);
  const now = opts.now ?? (() => new Date());

  api.post("/quiz/converse", { bodyLimit: CONVERSE_LIMITS.bodyBytes }, async (request) => {
    const wait = limiter.take(request.ip);
    if (wait > 0) throw new HttpError(429, TEXT_TOO_MANY, { "Retry-After": String(wait) });
    const body = readBody(request.body);
    const history = body.action === "start" ? [] : body.history;
    const answer: Answer | null =
      body.action === "start"
        ? null
        : body.action === "option"
          ? { optionId: body.optionId }
          : { text: body.text.trim() };
    let turn;
    try {
      turn = interviewTurn(history, answer, { now: now(), schedule: settings.keyRates });
    } catch (err) {
      if (err instanceof UnknownOptionError) throw new HttpError(400, CONVERSE_TEXTS.unknownOption);
      throw err;
    }
    if (settings.provider && turn.question && !turn.reply.recommendation) {
      const spoken =
        answer && "text" in answer ? [{ role: "user" as const, text: answer.text }] : [];
      return phraseQuestion(turn.reply, [...history, ...spoken], settings.provider, request.log);
    }
    return turn.reply;
  });
};
