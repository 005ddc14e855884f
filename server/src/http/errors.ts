import type { Socket } from "node:net";
import { STATUS_CODES } from "node:http";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readJsonBody } from "./jsonBody.js";
import { BASE_HEADERS } from "./securityHeaders.js";

export const TEXT_NOT_FOUND = "Не найдено";
export const TEXT_BAD_REQUEST = "Неверный запрос";
export const TEXT_NOT_JSON = "Тело запроса должно быть в формате JSON";
export const TEXT_FORBIDDEN_KEY =
  "В запросе недопустимое имя поля: «__proto__» или «constructor» с «prototype»";
export const TEXT_TOO_LARGE = "Слишком большой запрос";
export const TEXT_UNSUPPORTED_TYPE = "Неподдерживаемый тип содержимого";
export const TEXT_TOO_MANY = "Слишком много запросов. Попробуйте позже.";
export const TEXT_INTERNAL = "Внутренняя ошибка сервера. Попробуйте позже.";
export const TEXT_SHUTTING_DOWN = "Сервер перезапускается. Повторите через несколько секунд.";
export const TEXT_TOO_SLOW = "Запрос передавался слишком долго. Проверьте связь и повторите.";
export const TEXT_HEADERS_TOO_LARGE = "Слишком большие заголовки запроса";
/**
 * More work waits than the service takes on. The queues it refuses (password hashes, the engine's
 * line) drain in seconds, so the text and its Retry-After say the same few seconds.
 */
export const TEXT_BUSY = "Сервис перегружен. Попробуйте через несколько секунд";
export const BUSY_RETRY_AFTER = { "Retry-After": "5" } as const;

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
    // A 5xx of our own (shutting down, busy) is told as it is; any other hides its inner text.
    if (status >= 500 && !(error instanceof HttpError)) {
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

/** A JSON body as the service reads it; a body it refuses throws the 400 that says why. */
export function jsonBodyOf(text: string): unknown {
  const read = readJsonBody(text);
  if (read.refused === "forbidden-key") throw new HttpError(400, TEXT_FORBIDDEN_KEY);
  if (read.refused) throw new HttpError(400, TEXT_NOT_JSON);
  return read.value;
}

/**
 * JSON bodies are read with the framework's own secure parser (./jsonBody.ts), which refuses keys
 * that could reach an object's prototype. Such a body is still JSON: its refusal says what is
 * wrong with it.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    let value: unknown;
    try {
      value = jsonBodyOf(body.toString());
    } catch (error) {
      return done(error as HttpError, undefined);
    }
    done(null, value);
  });
}

/**
 * Requests the router refuses before any route (a path with bad percent-escapes): the same
 * Russian shape and headers as every other reply, without echoing the path or an inner code.
 */
export function frameworkErrors(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .code(400)
    .headers({ ...BASE_HEADERS, "Cache-Control": "no-store" })
    .type("application/json")
    .send({ error: TEXT_BAD_REQUEST });
}

/**
 * Requests Node cannot read as HTTP (malformed, headers too large, too slow to arrive) are
 * answered on the bare socket, still in the Russian shape with the headers, and the socket closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, text] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, TEXT_TOO_SLOW]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, TEXT_HEADERS_TOO_LARGE]
        : [400, TEXT_BAD_REQUEST];
  const body = JSON.stringify({ error: text });
  const headers = {
    ...BASE_HEADERS,
    "Cache-Control": "no-store",
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    Connection: "close",
  };
  if (socket.writable) {
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy();
}
