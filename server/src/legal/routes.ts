import type { FastifyPluginAsync } from "fastify";
import { InstantRequest } from "@verilon/contract";
import type { ServerConfig } from "../config.js";
import { HttpError, jsonBodyOf } from "../http/errors.js";
import { perAddress } from "../http/rateLimits.js";
import { LONG_TEXT } from "../workers/enginePool.js";
import { engineRefusal } from "../workers/plugin.js";
import { askProvider } from "./provider.js";

/** A description may be a whole document read from a PDF. */
export const INSTANT_BODY_LIMIT = 1024 * 1024;

export const TEXT_NEED_TEXT = "Передайте описание ситуации в поле «text» строкой";
export const TEXT_EMPTY = "Опишите ситуацию хотя бы парой слов";
export { TEXT_ENGINE_BUSY } from "../workers/plugin.js";

/** What Fastify itself would name a JSON reply. */
const JSON_TYPE = "application/json; charset=utf-8";

export interface QuizRouteOptions {
  config: ServerConfig;
}

/** The request's text, or the 400 that says what is wrong with its body. */
function instantText(body: Buffer): string {
  const request = InstantRequest.safeParse(jsonBodyOf(body.toString()));
  if (!request.success) throw new HttpError(400, TEXT_NEED_TEXT);
  if (request.data.text.trim() === "") throw new HttpError(400, TEXT_EMPTY);
  return request.data.text;
}

const asReply = (body: Uint8Array) => Buffer.from(body.buffer, body.byteOffset, body.byteLength);

export const quizRoutes: FastifyPluginAsync<QuizRouteOptions> = async (api, opts) => {
  const settings = opts.config.legal;

  // This scope's JSON bodies stay as they came: an engine thread reads them, not the event loop.
  api.removeContentTypeParser("application/json");
  api.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) =>
    done(null, body),
  );

  // No account and no cookies: a person in trouble gets an answer before signing in.
  api.post(
    "/quiz/instant",
    {
      bodyLimit: INSTANT_BODY_LIMIT,
      config: perAddress(settings.instantLimit, settings.instantWindowMs),
    },
    async (request, reply) => {
      // A Buffer when it came as JSON; no body at all, or one read by another type's parser
      // (text/plain), is not the JSON object this route takes.
      const body = request.body;
      if (!Buffer.isBuffer(body)) throw new HttpError(400, TEXT_NEED_TEXT);
      // "Today" is fixed here, where the request came in; the key rates of the settings are the
      // threads' own.
      const options = { now: new Date() };
      try {
        // What people type is read on the thread from the body as it came; a body it does not
        // take (refused, or a document) is read here, where the refusal is written.
        if (!settings.provider && body.length <= LONG_TEXT) {
          const read = await api.engine.run("instantJson", { json: body, options }, body.length);
          // The reply as the thread wrote it: the bytes `JSON.stringify` would give here.
          if (!("refused" in read)) return reply.type(JSON_TYPE).send(asReply(read.body));
        }
        const text = instantText(body);
        const rules = await api.engine.run("instant", { text, options }, text.length);
        if (!settings.provider) return reply.type(JSON_TYPE).send(asReply(rules.body));
        return askProvider(text, rules, settings.provider, request.log);
      } catch (error) {
        throw engineRefusal(error);
      }
    },
  );
};
