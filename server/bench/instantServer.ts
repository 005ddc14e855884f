// The instant-analysis route alone on a loopback port, for bench-instant.ts to load from another
// process. Prints the port on its first line.
import Fastify from "fastify";
import { loadConfig } from "../src/config.js";
import { installErrorHandler } from "../src/http/errors.js";
import { quizRoutes } from "../src/legal/routes.js";

const app = Fastify({ logger: false });
installErrorHandler(app);
// The per-address limit would stop a benchmark at its 61st request.
const base = loadConfig({});
const config = { ...base, legal: { ...base.legal, instantLimit: Number.MAX_SAFE_INTEGER } };
await app.register(
  async (api) => {
    await api.register(quizRoutes, { config });
  },
  { prefix: "/api" },
);
const address = await app.listen({ host: "127.0.0.1", port: 0 });
console.log(new URL(address).port);
