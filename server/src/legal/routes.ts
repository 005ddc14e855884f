import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { InstantRequest } from "@verilon/contract";
import type { ServerConfig } from "../config.js";
import { bodySchema } from "../http/bodySchemas.js";
import { HttpError } from "../http/errors.js";
import { perAddress } from "../http/rateLimits.js";
import { EngineBusyError } from "./offThread.js";
import { analyzeWithProvider } from "./provider.js";

/** A description may be a whole document read from a PDF. */
export const INSTANT_BODY_LIMIT = 1024 * 1024;

export const TEXT_NEED_TEXT = "Передайте описание ситуации в поле «text» строкой";
export const TEXT_EMPTY = "Опишите ситуацию хотя бы парой слов";
export const TEXT_ENGINE_BUSY =
  "Сейчас разбирается много длинных документов. Повторите через минуту или пришлите главное коротко.";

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
    async (request) => {
      const { text } = request.body;
      if (text.trim() === "") throw new HttpError(400, TEXT_EMPTY);
      try {
        return await analyzeWithProvider(text, settings.provider, request.log, {
          schedule: settings.keyRates,
        });
      } catch (error) {
        if (error instanceof EngineBusyError)
          throw new HttpError(503, TEXT_ENGINE_BUSY, { "Retry-After": "60" });
        throw error;
      }
    },
  );
};
