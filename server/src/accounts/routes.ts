import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config.js";

// Not built yet: this route group has no routes, so its paths answer the API's JSON 404.
export const accountRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async () => {};
