import type { FastifyInstance } from "fastify";
import { loadConfig } from "../../src/config.js";
import { buildGroupApp } from "../../src/http/testing/groupApp.js";
import { quizRoutes } from "../../src/legal/routes.js";

/** The quiz routes under "/api" as the service mounts them, on settings a test chooses. */
export async function quizApp(
  env: NodeJS.ProcessEnv = {},
  logs?: string[],
): Promise<FastifyInstance> {
  const logger = logs
    ? { level: "warn", stream: { write: (line: string) => void logs.push(line) } }
    : false;
  return buildGroupApp(quizRoutes, { config: loadConfig(env) }, logger);
}
