import type { FastifyContextConfig, FastifyPluginAsync, onRequestHookHandler } from "fastify";
import fp from "fastify-plugin";
import { addressKey } from "./clientAddress.js";
import { HttpError, TEXT_TOO_MANY } from "./errors.js";
import { HitCounter } from "./hitCounter.js";

// Per-address request limits, counted in memory and added to the database in short batches
// (./hitCounter.ts), so a limit holds across restarts and across every process and machine on
// one PostgreSQL, within the small bound stated there. A route declares its own limit with
// `perAddress` in its options; routes without one are not counted.

interface Limit {
  max: number;
  windowMs: number;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** Requests allowed per client address in each window (`perAddress`). */
    perAddress?: Limit;
  }
}

/**
 * Route config allowing at most `max` requests per client address (an IPv6 client: per /64) in
 * each window of `windowMs`: `api.post(url, { config: perAddress(10, 60_000) }, handler)`.
 */
export function perAddress(max: number, windowMs: number): FastifyContextConfig {
  return { perAddress: { max, windowMs } };
}

/** Counts every route registered after it in the same scope that declares `perAddress`. */
const rateLimitsPlugin: FastifyPluginAsync = async (api) => {
  const counter = new HitCounter(api.db, (message) => api.log.warn(message));
  api.addHook("onClose", () => counter.close());
  api.addHook("onRoute", (route) => {
    const limit = route.config?.perAddress;
    if (!limit) return;
    const name = `${String(route.method)} ${route.url}|`;
    // Before the body is read: a refused upload is never buffered. A callback hook: it runs on
    // every request of the route.
    const count: onRequestHookHandler = (request, _reply, done) => {
      counter.hit(name + addressKey(request.ip), limit.max, limit.windowMs, (counted) => {
        if (counted.uncounted || counted.hits <= limit.max) return done();
        done(
          new HttpError(429, TEXT_TOO_MANY, {
            "Retry-After": String(Math.max(1, Math.ceil(counted.ttl / 1000))),
          }),
        );
      });
    };
    const hooks = route.onRequest;
    route.onRequest = hooks ? [...(Array.isArray(hooks) ? hooks : [hooks]), count] : [count];
  });
};

export const rateLimits = fp(rateLimitsPlugin, {
  name: "verilon-rate-limits",
  fastify: "5.x",
  dependencies: ["verilon-database"],
});
