// Test support: one route group under "/api" on what the real API gives every group (the error
// handler, the database, per-address limits), with its embedded database in a folder of its own
// that is removed when the app closes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from "fastify";
import type { ServerConfig } from "../../config.js";
import { apiBase } from "../apiRoutes.js";
import { installErrorHandler } from "../errors.js";

export async function buildGroupApp<Options extends { config: ServerConfig }>(
  group: FastifyPluginAsync<Options>,
  options: Options,
  logger: FastifyServerOptions["logger"] = false,
): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-group-"));
  const config: ServerConfig = { ...options.config, dataDir, databaseUrl: undefined };
  const app = Fastify({ logger });
  installErrorHandler(app);
  app.addHook("onClose", async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await app.register(
    async (api) => {
      await apiBase(api, config);
      await api.register(group, { ...options, config });
    },
    { prefix: "/api" },
  );
  return app;
}
