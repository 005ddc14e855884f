import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config.js";
import { accountRoutes } from "../accounts/routes.js";
import { converseRoutes } from "../interview/routes.js";
import { quizRoutes } from "../legal/routes.js";
import { mediaRoutes } from "../media/routes.js";
import { placesRoutes } from "../places/routes.js";
import { sceneRoutes } from "../scene/routes.js";
import { databasePlugin } from "../store/plugin.js";
import { rateLimits } from "./rateLimits.js";

export interface ApiOptions {
  config: ServerConfig;
}

/**
 * What every route group stands on: the database (`api.db`) and the per-address limits that a
 * route declares with `perAddress` (./rateLimits.ts). Test apps of a single group call it too.
 */
export async function apiBase(api: FastifyInstance, config: ServerConfig): Promise<void> {
  await api.register(databasePlugin, { config });
  await api.register(rateLimits);
}

/** Every route group of the API, mounted under "/api"; a new group is one more line here. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, opts) => {
  api.get("/health", async () => ({ status: "ok" }));
  await apiBase(api, opts.config);
  await api.register(accountRoutes, { config: opts.config });
  await api.register(quizRoutes, { config: opts.config });
  await api.register(mediaRoutes, { config: opts.config });
  await api.register(sceneRoutes, { config: opts.config });
  await api.register(placesRoutes, { config: opts.config });
  await api.register(converseRoutes, { config: opts.config });
};
