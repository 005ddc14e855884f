import fs from "node:fs";
import path from "node:path";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import type { ServerConfig } from "../config.js";
import {
  clientErrorHandler,
  frameworkErrors,
  HttpError,
  installErrorHandler,
  installJsonParser,
  TEXT_NOT_FOUND,
  TEXT_SHUTTING_DOWN,
} from "./errors.js";
import { installPageCompression } from "./compression.js";
import { installSecurityHeaders } from "./securityHeaders.js";
import { isAppPage, serveApp } from "./staticApp.js";
import { apiBase, apiRoutes, type ApiParts } from "./apiRoutes.js";
import { sitePages, type SiteOptions } from "../site/plugin.js";

/** Default body limit; routes that take pictures or sound set their own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface AppParts extends ApiParts {
  /** The site pages' fonts and clock. */
  site?: Pick<SiteOptions, "fonts" | "now">;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

export async function buildApp(
  config: ServerConfig,
  parts: AppParts = {},
): Promise<FastifyInstance> {
  const { http } = config;
  const { logStream, site, ...api } = parts;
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
      ...(logStream ? { stream: logStream } : {}),
    },
    // One line per request would cost more than many requests themselves; kept for debugging.
    logController: new LogController({
      disableRequestLogging: !["debug", "trace"].includes(config.logLevel),
    }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A number of hops, never "trust all": a proxy that adds the client to X-Forwarded-For keeps
    // whatever the client sent before it, which would otherwise be taken as its address.
    trustProxy: config.trustProxy > 0 ? (_address, hop) => hop < config.trustProxy : false,
    // A body that stalls is cut off, and so is one that trickles in for too long; an idle
    // keep-alive connection does not outlive a few seconds.
    connectionTimeout: http.idleTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // Shutting down is answered below in the Russian shape, not by the framework.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
  });
  // Node refuses a header time limit longer than the whole request's.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, http.requestTimeoutMs);

  installSecurityHeaders(app);
  installErrorHandler(app);
  installJsonParser(app);

  // From the first moment of a shutdown every reply closes its connection, and a request that
  // arrives on an open one is told to come back.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  // Callback hooks: they run on every request, and an async one costs a promise each time.
  app.addHook("onRequest", (_request, _reply, done) => {
    done(closing ? new HttpError(503, TEXT_SHUTTING_DOWN, { "Retry-After": "5" }) : undefined);
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) reply.header("Connection", "close");
    done(null, payload);
  });

  // The database, the per-address limits and the engine's threads, for the API and the site's
  // document packages alike.
  await apiBase(app, config, api);
  await app.register(apiRoutes, { prefix: "/api", config, parts: api });

  installPageCompression(app);
  // The site's own pages that the app links to, outside the app's routes.
  await app.register(sitePages, {
    fontDir: config.site.fontDir,
    documentLimit: config.site.documentLimit,
    keyRates: config.legal.keyRates,
    ...site,
  });
  await serveApp(app, config.appDist);
  const indexFile = path.join(config.appDist, "index.html");

  app.setNotFoundHandler((request, reply) => {
    if (request.method === "GET" && isAppPage(request.url) && fs.existsSync(indexFile)) {
      // Through the static files, so the page goes out compressed like the rest of the app.
      return reply.sendFile("index.html");
    }
    return reply.code(404).type("application/json").send({ error: TEXT_NOT_FOUND });
  });

  return app;
}

/**
 * Ends the service within `graceMs`: no new connections, idle ones closed at once, requests in
 * flight finished (each reply closing its connection); whatever is still open then is cut.
 */
export async function shutDown(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
