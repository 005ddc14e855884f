import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config.js";
import { accountRoutes } from "../accounts/routes.js";
import { converseRoutes, type ConverseRouteOptions } from "../interview/routes.js";
import { quizRoutes } from "../legal/routes.js";
import { mediaRoutes, type MediaRouteOptions } from "../media/routes.js";
import { placesRoutes, type PlacesRouteOptions } from "../places/routes.js";
import { sceneRoutes, type SceneRouteOptions } from "../scene/routes.js";
import { databasePlugin } from "../store/plugin.js";
import { enginePlugin } from "../workers/plugin.js";
import { rateLimits } from "./rateLimits.js";

/**
 * Stand-ins for what a route group reaches outside the service (the OCR engine, a search
 * service, the clock), by group. The service passes none; tests give theirs to the real app
 * through `build(t, { parts })` (server/testing/build.ts).
 */
export interface ApiParts {
  media?: Omit<MediaRouteOptions, "config">;
  scene?: Omit<SceneRouteOptions, "config">;
  places?: Omit<PlacesRouteOptions, "config">;
  converse?: Omit<ConverseRouteOptions, "config">;
  /** The engine's thread file (a test's, to see a thread fail). */
  engine?: { threadUrl?: URL };
}

export interface ApiOptions {
  config: ServerConfig;
  parts?: ApiParts;
}

/**
 * What every route group stands on: the database (`api.db`), the per-address limits that a
 * route declares with `perAddress` (./rateLimits.ts) and the legal engine's threads
 * (`api.engine`, ../workers/enginePool.ts).
 */
export async function apiBase(
  api: FastifyInstance,
  config: ServerConfig,
  parts: ApiParts = {},
): Promise<void> {
  await api.register(databasePlugin, { config });
  await api.register(rateLimits);
  await api.register(enginePlugin, {
    settings: config.engine,
    defaults: { schedule: config.legal.keyRates },
    ...parts.engine,
  });
}

/**
 * Every route group of the API, mounted under "/api" on an app that stands on `apiBase`; a new
 * group is one more line here.
 */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, opts) => {
  api.get("/health", async () => ({ status: "ok" }));
  const { config, parts = {} } = opts;
  await api.register(accountRoutes, { config });
  await api.register(quizRoutes, { config });
  await api.register(mediaRoutes, { ...parts.media, config });
  await api.register(sceneRoutes, { ...parts.scene, config });
  await api.register(placesRoutes, { ...parts.places, config });
  await api.register(converseRoutes, { ...parts.converse, config });
};
