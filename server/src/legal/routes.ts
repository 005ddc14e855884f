import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { InstantRequest } from "@verilon/contract";
import type { ServerConfig } from "../config.js";
import { bodySchema } from "../http/bodySchemas.js";
import { HttpError } from "../http/errors.js";
import { perAddress } from "../http/rateLimits.js";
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

export const quizRoutes: FastifyPluginAsync<QuizRouteOptions> = async (api, opts) => {
  const settings = opts.config.legal;

  // No account and no cookies: a person in trouble gets an answer before signing in.
  api.withTypeProvider<ZodTypeProvider>().post(
    "/quiz/instant",
    {
      bodyLimit: INSTANT_BODY_LIMIT,
      ...bodySchema(
        InstantRequest,
        () => TEXT_NEED_TEXT,
        perAddress(settings.instantLimit, settings.instantWindowMs),
      ),
    },
    async (request, reply) => {
      const { text } = request.body;
      if (text.trim() === "") throw new HttpError(400, TEXT_EMPTY);
      // "Today" is fixed here, where the request came in; the key rates of the settings are the
      // threads' own.
      const options = { now: new Date() };
      let rules;
      try {
        rules = await api.engine.run("instant", { text, options }, text.length);
      } catch (error) {
        throw engineRefusal(error);
      }
      // The reply as the thread wrote it: the bytes `JSON.stringify` would give here.
      if (!settings.provider)
        return reply
          .type(JSON_TYPE)
          .send(Buffer.from(rules.body.buffer, rules.body.byteOffset, rules.body.byteLength));
      return askProvider(text, rules, settings.provider, request.log);
    },
  );
};
