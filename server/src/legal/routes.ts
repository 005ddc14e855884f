import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config.js";
import { HttpError } from "../http/errors.js";
import { perAddress } from "../http/rateLimits.js";
import { analyzeWithProvider } from "./provider.js";

/** A description may be a whole document read from a PDF. */
export const INSTANT_BODY_LIMIT = 1024 * 1024;

export const TEXT_NEED_TEXT = "Передайте описание ситуации в поле «text» строкой";
export const TEXT_EMPTY = "Опишите ситуацию хотя бы парой слов";

export interface QuizRouteOptions {
  config: ServerConfig;
}

export const quizRoutes: FastifyPluginAsync<QuizRouteOptions> = async (api, opts) => {
  const settings = opts.config.legal;

  // No account and no cookies: a person in trouble gets an answer before signing in.
  const limit = perAddress(settings.instantLimit, settings.instantWindowMs);
  api.post("/quiz/instant", { bodyLimit: INSTANT_BODY_LIMIT, config: limit }, async (request) => {
    const body = request.body as { text?: unknown } | null;
    // Checked by hand: schema coercion would turn a number into a text.
    if (typeof body !== "object" || body === null || typeof body.text !== "string") {
      throw new HttpError(400, TEXT_NEED_TEXT);
    }
    if (body.text.trim() === "") throw new HttpError(400, TEXT_EMPTY);
    return analyzeWithProvider(body.text, settings.provider, request.log, {
      schedule: settings.keyRates,
    });
  });
};
