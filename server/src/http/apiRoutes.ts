import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config.js";
import { accountRoutes } from "../accounts/routes.js";
import { quizRoutes } from "../legal/routes.js";
import { mediaRoutes } from "../media/routes.js";
import { databasePlugin } from "../store/plugin.js";

export interface ApiOptions {
  config: ServerConfig;
}

/** Every route group of the API, mounted under "/api". */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, opts) => {
  api.get("/health", async () => ({ status: "ok" }));
  // The database (`api.db`) first: every route group below may use it.
  await api.register(databasePlugin, { config: opts.config });
  await api.register(accountRoutes, { config: opts.config });
  await api.register(quizRoutes, { config: opts.config });
  await api.register(mediaRoutes, { config: opts.config });
};
