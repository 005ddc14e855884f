// Test support: the server with the account routes alone, set up as the real app sets up its
// API (headers, errors, database), so these tests do not depend on other route groups.
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "../../config.js";
import { DEFAULT_BODY_LIMIT } from "../../http/app.js";
import { installErrorHandler, TEXT_NOT_FOUND } from "../../http/errors.js";
import { installSecurityHeaders } from "../../http/securityHeaders.js";
import type { Db } from "../../store/database.js";
import { databasePlugin } from "../../store/plugin.js";
import { accountRoutes } from "../routes.js";

export async function buildAccountsApp(
  config: ServerConfig,
  options: { trustProxy?: boolean; logLines?: string[] } = {},
): Promise<{ app: FastifyInstance; db: Db }> {
  const app = Fastify({
    logger: options.logLines
      ? { level: "trace", stream: { write: (line: string) => void options.logLines?.push(line) } }
      : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  });
  installSecurityHeaders(app);
  installErrorHandler(app);
  let db: Db | undefined;
  await app.register(
    async (api) => {
      await api.register(databasePlugin, { config });
      db = api.db;
      await api.register(accountRoutes, { config });
    },
    { prefix: "/api" },
  );
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type("application/json").send({ error: TEXT_NOT_FOUND }),
  );
  await app.ready();
  if (!db) throw new Error("database not opened");
  return { app, db };
}
