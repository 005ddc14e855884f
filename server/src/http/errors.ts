import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";

export const TEXT_NOT_FOUND = "Не найдено";
export const TEXT_BAD_REQUEST = "Неверный запрос";
export const TEXT_NOT_JSON = "Тело запроса должно быть в формате JSON";
export const TEXT_TOO_LARGE = "Слишком большой запрос";
export const TEXT_UNSUPPORTED_TYPE = "Неподдерживаемый тип содержимого";
export const TEXT_TOO_MANY = "Слишком много запросов. Попробуйте позже.";
export const TEXT_INTERNAL = "Внутренняя ошибка сервера. Попробуйте позже.";

/** An error whose Russian text is meant for the user, with the status to answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** The route's own text for a body its schema refused; never throws. */
function refusedBodyText(request: FastifyRequest): string | undefined {
  try {
    return request.routeOptions.config.refusedBody?.(request.body) || undefined;
  } catch {
    return undefined;
  }
}

function textFor(error: FastifyError, status: number, request: FastifyRequest): string {
  if (error instanceof HttpError) return error.message;
  if (error.validation) {
    return (error.validationContext === "body" && refusedBodyText(request)) || TEXT_BAD_REQUEST;
  }
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return TEXT_NOT_JSON;
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return TEXT_TOO_LARGE;
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return TEXT_UNSUPPORTED_TYPE;
  }
  if (status === 404) return TEXT_NOT_FOUND;
  if (status === 429) return TEXT_TOO_MANY;
  return TEXT_BAD_REQUEST;
}

/**
 * One place turns every failure into `{"error": "<Russian text>"}`. A 5xx never shows its inner
 * message: it is logged and the user gets a fixed text.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status =
      error instanceof HttpError
        ? error.statusCode
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : error.validation
            ? 400
            : 500;
    if (status >= 500) {
      request.log.error({ err: error }, "[http] request failed");
      return reply.code(status).type("application/json").send({ error: TEXT_INTERNAL });
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply
      .code(status)
      .type("application/json")
      .send({ error: textFor(error, status, request) });
  });
}
