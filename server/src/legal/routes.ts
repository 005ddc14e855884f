import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config.js";
import { HttpError, TEXT_TOO_MANY } from "../http/errors.js";
import { analyzeWithProvider } from "./provider.js";
import { createRateLimiter } from "./rateLimit.js";

/** A description may be a whole document read from a PDF. */
export const INSTANT_BODY_LIMIT = 1024 * 1024;

export const TEXT_NEED_TEXT = "Передайте описание ситуации в поле «text» строкой";
export const TEXT_EMPTY = "Опишите ситуацию хотя бы парой слов";

export interface QuizRouteOptions {
  config: ServerConfig;
}

export const quizRoutes: FastifyPluginAsync<QuizRouteOptions> = async (api, opts) => {
  const settings = opts.config.legal;
  const limiter = createRateLimiter(settings.instantLimit, settings.instantWindowMs);

  // No account and no cookies: a person in trouble gets an answer before signing in.
  api.post("/quiz/instant", { bodyLimit: INSTANT_BODY_LIMIT }, async (request) => {
    const wait = limiter.take(request.ip);
    if (wait > 0) throw new HttpError(429, TEXT_TOO_MANY, { "Retry-After": String(wait) });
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
