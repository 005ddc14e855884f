import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { BUSY_RETRY_AFTER, HttpError, TEXT_BUSY } from "../http/errors.js";
import {
  EngineBusyError,
  EnginePool,
  EngineQueueFullError,
  type EnginePoolOptions,
} from "./enginePool.js";
import type { EngineOptions } from "../legal/engine.js";
import type { EngineSettings } from "./settings.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The legal engine's threads (./enginePool.ts), one pool per app. */
    engine: EnginePool;
  }
}

export const TEXT_ENGINE_BUSY =
  "Сейчас разбирается много длинных документов. Повторите через минуту или пришлите главное коротко.";

/**
 * The refusal of a job the pool would not take, as the person reads it; any other error is
 * given back as it is (a thread that failed becomes the central handler's 500).
 */
export function engineRefusal(error: unknown): unknown {
  if (error instanceof EngineQueueFullError)
    return new HttpError(503, TEXT_BUSY, { ...BUSY_RETRY_AFTER });
  if (error instanceof EngineBusyError)
    return new HttpError(503, TEXT_ENGINE_BUSY, { "Retry-After": "60" });
  return error;
}

const engine: FastifyPluginAsync<{
  settings: EngineSettings;
  /** The engine's options every job shares (the key rates of the settings). */
  defaults: EngineOptions;
  threadUrl?: EnginePoolOptions["threadUrl"];
}> = async (app, opts) => {
  const pool = new EnginePool({
    threads: opts.settings.threads,
    queueLimit: opts.settings.queueLimit,
    defaults: opts.defaults,
    log: app.log,
    ...(opts.threadUrl ? { threadUrl: opts.threadUrl } : {}),
  });
  app.decorate("engine", pool);
  // After the server has stopped taking requests and those in flight have their answers.
  app.addHook("onClose", () => pool.close());
};

export const enginePlugin = fp(engine, { name: "verilon-engine", fastify: "5.x" });
