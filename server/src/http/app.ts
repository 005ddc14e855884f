import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "../config.js";
import { installErrorHandler, TEXT_NOT_FOUND } from "./errors.js";
import { installSecurityHeaders } from "./securityHeaders.js";
import { isAppPage, serveApp } from "./staticApp.js";
import { apiRoutes } from "./apiRoutes.js";

/** Default body limit; routes that take pictures or sound set their own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Credentials never reach the log, whatever a later serializer adds.
      redact: {
        paths: [
          "req.headers.authorization",
          "req.headers.cookie",
          'res.headers["set-cookie"]',
          "body.password",
          "body.secret_answer",
        ],
        censor: "[скрыто]",
      },
    },
    // One line per request would cost more than many requests themselves; kept for debugging.
    disableRequestLogging: !["debug", "trace"].includes(config.logLevel),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: config.trustProxy,
  });

  installSecurityHeaders(app);
  installErrorHandler(app);

  await app.register(apiRoutes, { prefix: "/api", config });

  await serveApp(app, config.appDist);
  const indexFile = path.join(config.appDist, "index.html");

  app.setNotFoundHandler((request, reply) => {
    if (request.method === "GET" && isAppPage(request.url) && fs.existsSync(indexFile)) {
      reply.header("Cache-Control", "no-cache");
      return reply.type("text/html; charset=utf-8").send(fs.createReadStream(indexFile));
    }
    return reply.code(404).type("application/json").send({ error: TEXT_NOT_FOUND });
  });

  return app;
}
