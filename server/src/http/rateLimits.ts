import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyContextConfig, FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { sql } from "kysely";
import { addressKey } from "./clientAddress.js";
import type { Db } from "../store/database.js";
import { prepareQuery } from "../store/prepared.js";
import { HttpError, TEXT_TOO_MANY } from "./errors.js";
import "./rateLimitTables.js";

// Per-address request limits: the rate-limit plugin, counting in the database, so a limit holds
// across restarts and across every process and machine on one PostgreSQL. A route declares its
// own limit with `perAddress` in its options; routes without one are not counted.

const PRUNE_EVERY_MS = 60_000;

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;

/** The store the plugin counts in; one per route (`child`), all sharing one table. */
function databaseStore(db: Db, warn: (message: string) => void) {
  let lastWarning = 0;
  const failed = (error: unknown) => {
    const now = Date.now();
    if (now - lastWarning < PRUNE_EVERY_MS) return;
    lastWarning = now;
    warn(`[http] per-address limits not counted, requests let through: ${String(error)}`);
  };
  let lastPrune = 0;

  async function prune(now: number) {
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    await db.deleteFrom("rate_limits").where("reset_at", "<=", now).execute();
  }

  // One statement, so parallel requests on any number of processes each get their own count;
  // built once, as it runs on every limited request.
  const hitQuery = prepareQuery<"key" | "now" | "resetAt", { hits: number; reset_at: number }>(
    db,
    (param) => {
      const now = param("now") as unknown as number;
      const resetAt = param("resetAt") as unknown as number;
      const ended = sql<boolean>`rate_limits.reset_at <= ${now}`;
      return db
        .insertInto("rate_limits")
        .values({ key: param("key"), hits: 1, reset_at: resetAt })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            hits: sql<number>`case when ${ended} then 1 else rate_limits.hits + 1 end`,
            reset_at: sql<number>`case when ${ended} then ${resetAt} else rate_limits.reset_at end`,
          }),
        )
        .returning(["hits", "reset_at"]);
    },
  );

  async function hit(key: string, windowMs: number): Promise<Counted> {
    const now = Date.now();
    const { rows } = await hitQuery.execute({ key, now, resetAt: now + windowMs });
    const row = rows[0];
    if (!row) throw new Error("rate limit not counted");
    void prune(now).catch(() => undefined);
    return { current: row.hits, ttl: Math.max(0, row.reset_at - now) };
  }

  class DatabaseStore {
    /** The plugin makes the first with its options; each route's own comes from `child`. */
    constructor(private readonly route: unknown = "") {}

    incr(key: string, callback: Callback, windowMs: number): void {
      hit(`${typeof this.route === "string" ? this.route : ""}|${key}`, windowMs).then(
        (counted) => callback(null, counted),
        (error: unknown) => {
          failed(error);
          callback(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }

    // The plugin passes the route's merged limit options, the route itself as `routeInfo`.
    child(options: object): DatabaseStore {
      const info = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new DatabaseStore(`${String(info.method ?? "")} ${info.url ?? ""}`);
    }
  }
  return DatabaseStore;
}

const NO_HEADERS = {
  "x-ratelimit-limit": false,
  "x-ratelimit-remaining": false,
  "x-ratelimit-reset": false,
  "retry-after": false,
} as const;

/** Offers `perAddress` limits to every route registered after it in the same scope. */
const rateLimitsPlugin: FastifyPluginAsync = async (api) => {
  await api.register(fastifyRateLimit, {
    global: false,
    // Before the body is read: a refused upload is never buffered.
    hook: "onRequest",
    store: databaseStore(api.db, (message) => api.log.warn(message)),
    // A database that cannot count is no reason to refuse a person help: the request goes on
    // uncounted (logged at most once a minute). Sign-in locks do not pass this way.
    skipOnError: true,
    keyGenerator: (request) => addressKey(request.ip),
    addHeaders: NO_HEADERS,
    addHeadersOnExceeding: NO_HEADERS,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, TEXT_TOO_MANY, {
        "Retry-After": String(Math.max(1, Math.ceil(context.ttl / 1000))),
      }),
  });
};

export const rateLimits = fp(rateLimitsPlugin, {
  name: "verilon-rate-limits",
  fastify: "5.x",
  dependencies: ["verilon-database"],
});

/**
 * Route config allowing at most `max` requests per client address (an IPv6 client: per /64) in
 * each window of `windowMs`: `api.post(url, { config: perAddress(10, 60_000) }, handler)`.
 */
export function perAddress(max: number, windowMs: number): FastifyContextConfig {
  return { rateLimit: { max, timeWindow: windowMs } };
}
