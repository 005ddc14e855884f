/*
 * Serves one turn of the interview per request. The schema and the address limit act before the
 * handler; refusalOf turns a schema failure into one message for the client. The handler then
 * reduces the body to a history and an answer, runs the turn on the engine, and either returns the
 * reply as it is or passes a plain question to the outside model for wording.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { CONVERSE_LIMITS, ConversationMessage, ConverseRequest, isRecord } from "@verilon/contract";
import type { ServerConfig } from "../config.js";
import { bodySchema } from "../http/bodySchemas.js";
import { HttpError } from "../http/errors.js";
import { perAddress } from "../http/rateLimits.js";
import { engineRefusal } from "../workers/plugin.js";
import type { Answer } from "./flow.js";
import { phraseQuestion } from "./phrasing.js";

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
  tooManyFacts: `В поле «facts» больше ${CONVERSE_LIMITS.factKeys} ключей`,
} as const;

export interface ConverseRouteOptions {
  config: ServerConfig;
  /**
   * Supplies the current time for each turn; without it the system clock is used. A fixed function
   * makes day counts repeatable.
   */
  now?: () => Date;
}

/** What is wrong with a body the schema refused, field by field, in the order they are read. */
export function refusalOf(body: unknown): string {
  if (!isRecord(body)) return CONVERSE_TEXTS.notObject;
  const { action } = body;
  if (action !== "start" && action !== "option" && action !== "text") return CONVERSE_TEXTS.action;
  // Facts may be left out altogether; only a value that is present and not an object is refused.
  if (body.facts !== undefined && !isRecord(body.facts)) return CONVERSE_TEXTS.facts;
  if (isRecord(body.facts) && Object.keys(body.facts).length > CONVERSE_LIMITS.factKeys)
    return CONVERSE_TEXTS.tooManyFacts;
  // A start may omit its messages, which then count as an empty list, but the other two actions
  // must bring a history.
  const list = action === "start" ? (body.messages ?? []) : body.history;
  if (!Array.isArray(list)) return CONVERSE_TEXTS.history;
  if (list.length > CONVERSE_LIMITS.historyMessages) return CONVERSE_TEXTS.historyTooLong;
  for (const m of list) {
    // Checked before the message schema, so that an overlong text gets the advice to shorten it
    // and not the general remark about the message's shape.
    if (isRecord(m) && typeof m.text === "string" && m.text.length > CONVERSE_LIMITS.messageChars)
      return CONVERSE_TEXTS.messageTooLong;
    if (!ConversationMessage.safeParse(m).success) return CONVERSE_TEXTS.message;
  }
  if (action === "text") {
    if (typeof body.text !== "string") return CONVERSE_TEXTS.text;
    if (body.text.length > CONVERSE_LIMITS.messageChars) return CONVERSE_TEXTS.messageTooLong;
  }
  // For an option turn the action, facts and history have passed by now, which leaves the option
  // id as the field to name.
  if (action === "option") return CONVERSE_TEXTS.optionId;
  // Reached by start and text turns whose other fields passed the checks above, so the fault is
  // put down to the contents of the facts.
  return CONVERSE_TEXTS.facts;
}

export const converseRoutes: FastifyPluginAsync<ConverseRouteOptions> = async (api, opts) => {
  const settings = opts.config.legal;
  const now = opts.now ?? (() => new Date());

  // Its own count per address, with the limits of the instant analysis.
  api.withTypeProvider<ZodTypeProvider>().post(
    "/quiz/converse",
    {
      bodyLimit: CONVERSE_LIMITS.bodyBytes,
      ...bodySchema(
        ConverseRequest,
        refusalOf,
        perAddress(settings.instantLimit, settings.instantWindowMs),
      ),
    },
    async (request) => {
      const body = request.body;
      // Text made only of spaces is still a string, so refusalOf has no message for it and the
      // refusal is made here.
      if (body.action === "text" && body.text.trim() === "")
        throw new HttpError(400, CONVERSE_TEXTS.emptyText);
      // Messages sent along with a start are dropped: that turn begins from an empty history.
      const history = body.action === "start" ? [] : body.history;
      // Null stands for a start, where nothing has been answered yet. Typed text is trimmed here,
      // and the engine and the model both get the trimmed form.
      const answer: Answer | null =
        body.action === "start"
          ? null
          : body.action === "option"
            ? { optionId: body.optionId }
            : { text: body.text.trim() };
      let turn;
      // The clock is read here and sent as a date, because a function cannot be passed to another
      // thread. The last argument is the turn's size in characters: messages of 20 and 30 with a
      // typed answer of 10 give 60, while a chosen option adds nothing.
      try {
        // The whole turn on the engine's threads: it reads the description again each time.
        turn = await api.engine.run(
          "converse",
          { history, answer, options: { now: now() } },
          history.reduce(
            (n, m) => n + m.text.length,
            answer && "text" in answer ? answer.text.length : 0,
          ),
        );
      } catch (error) {
        throw engineRefusal(error);
      }
      // An option that was not offered comes back as a flag in the result, not as an exception.
      // Testing it outside the try keeps this 400 from going through engineRefusal.
      if (turn.unknownOption) throw new HttpError(400, CONVERSE_TEXTS.unknownOption);
      // The model is used only when a provider is configured, the turn asks something and there is
      // no recommendation. Recommendations, with their sums, go out just as the engine made them.
      if (settings.provider && turn.asks && !turn.reply.recommendation) {
        // The client's history stops before the current answer, so typed text is added for the
        // model to see. A chosen option is not added.
        const spoken =
          answer && "text" in answer ? [{ role: "user" as const, text: answer.text }] : [];
        return phraseQuestion(turn.reply, [...history, ...spoken], settings.provider, request.log);
      }
      return turn.reply;
    },
  );
};
