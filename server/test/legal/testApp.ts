import Fastify, { type FastifyInstance } from "fastify";
import { loadConfig } from "../../src/config.js";
import { installErrorHandler } from "../../src/http/errors.js";
import { quizRoutes } from "../../src/legal/routes.js";

/** The quiz routes under "/api" with the service's error handler, on settings a test chooses. */
export async function quizApp(
  env: NodeJS.ProcessEnv = {},
  logs?: string[],
): Promise<FastifyInstance> {
  const config = loadConfig(env);
  const app = Fastify({
    logger: logs
      ? {
          level: "warn",
          stream: { write: (line: string) => void logs.push(line) },
        }
      : false,
  });
  installErrorHandler(app);
  await app.register(
    async (api) => {
      await api.register(quizRoutes, { config });
    },
    { prefix: "/api" },
  );
  return app;
}
