// The office search, under the service's own address: the same "/search", the same keys and the
// same JSON list as the public search service (its places as the contract's `Place` names them),
// which it asks on the app's behalf at its required pace and with its required identification,
// keeping every answer a day for all users alike.
import { placesOf, type Place } from "@verilon/contract";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { ServerConfig } from "../config.js";
import { perAddress } from "../http/rateLimits.js";
import type { Db } from "../store/database.js";
import { claimTurn, markSent } from "./pace.js";
import { canonicalQuery } from "./query.js";
import { DEFAULT_CONTACT, PUBLIC_SEARCH_SERVICE, type PlacesSettings } from "./settings.js";
import "./tables.js";

export const TEXT_SEARCH_BUSY = "Поиск сейчас перегружен. Попробуйте через минуту.";
export const TEXT_SEARCH_DOWN = "Служба поиска не ответила. Попробуйте позже.";

/** The largest answer taken from the search service: ten places with tags are a few KB. */
export const MAX_UPSTREAM_BYTES = 2 * 1024 * 1024;
const PRUNE_EVERY_MS = 60_000;

export interface UpstreamReply {
  status: number;
  text: string;
}

/** One GET of the search service; only the headers given are sent. */
export type UpstreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<UpstreamReply>;

export const fetchUpstream: UpstreamFetch = async (url, init) => {
  const response = await fetch(url, {
    headers: init.headers,
    signal: init.signal,
    credentials: "omit",
    redirect: "error",
  });
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (declared > MAX_UPSTREAM_BYTES) throw new Error(`answer of ${declared} bytes`);
  const text = await response.text();
  if (Buffer.byteLength(text) > MAX_UPSTREAM_BYTES) throw new Error("answer too large");
  return { status: response.status, text };
};

export interface PlacesRouteOptions {
  config: ServerConfig;
  /** Tests pass a stand-in of the search service and a clock. */
  upstream?: UpstreamFetch;
  clock?: PlacesClock;
}

export interface PlacesClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: PlacesClock = {
  now: Date.now,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

class Busy extends Error {}
class UpstreamFailed extends Error {}

export const placesRoutes: FastifyPluginAsync<PlacesRouteOptions> = async (api, opts) => {
  const settings: PlacesSettings = opts.config.places;
  const upstream = opts.upstream ?? fetchUpstream;
  const { now, sleep } = opts.clock ?? realClock;
  const db: Db = api.db;
  /** Queries being fetched by this process: the same query asked again waits for that one. */
  const inFlight = new Map<string, Promise<string>>();
  let waiting = 0;
  let lastPrune = 0;

  if (settings.upstream === PUBLIC_SEARCH_SERVICE && settings.userAgent.includes(DEFAULT_CONTACT)) {
    api.log.warn("[places] set PLACES_CONTACT: the public search service asks for a real contact");
  }

  /** The kept answer as the list the app is sent; a row that no longer reads as one is a miss. */
  async function cached(key: string): Promise<string | null> {
    const row = await db
      .selectFrom("places_cache")
      .select("body")
      .where("key", "=", key)
      .where("stored_at", ">", now() - settings.cacheTtlMs)
      .executeTakeFirst();
    if (!row) return null;
    let places: Place[] | null;
    try {
      places = placesOf(JSON.parse(row.body));
    } catch {
      places = null;
    }
    return places && JSON.stringify(places);
  }

  async function store(key: string, body: string): Promise<void> {
    const at = now();
    await db
      .insertInto("places_cache")
      .values({ key, body, stored_at: at })
      .onConflict((oc) => oc.column("key").doUpdateSet({ body, stored_at: at }))
      .execute();
    if (at - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = at;
      await db
        .deleteFrom("places_cache")
        .where("stored_at", "<=", at - settings.cacheTtlMs)
        .execute();
    }
  }

  async function ask(key: string): Promise<string> {
    if (waiting >= settings.queueLimit) throw new Busy();
    waiting += 1;
    try {
      const turn = await claimTurn(db, now(), settings.minIntervalMs, settings.maxWaitMs);
      if (turn === null) throw new Busy();
      const delay = turn - now();
      if (delay > 0) await sleep(delay);
      // A little more than the interval between real sends: a timer that fires late, or a
      // request that takes longer on the way, must not bring two within it at the search service.
      const guard = Math.ceil(settings.minIntervalMs * 1.05);
      for (let wait = await markSent(db, now(), guard); wait > 0;) {
        await sleep(wait);
        wait = await markSent(db, now(), guard);
      }
    } finally {
      waiting -= 1;
    }
    // Another process may have asked the same meanwhile.
    const fresh = await cached(key);
    if (fresh !== null) return fresh;
    let reply: UpstreamReply;
    try {
      reply = await upstream(`${settings.upstream}/search?${key}`, {
        // Only our own identification: nothing of the client's request goes on.
        headers: { "User-Agent": settings.userAgent, Accept: "application/json" },
        signal: AbortSignal.timeout(settings.upstreamTimeoutMs),
      });
    } catch (err) {
      throw new UpstreamFailed(err instanceof Error ? err.message : String(err));
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new UpstreamFailed(`status ${reply.status}`);
    }
    let places: Place[] | null;
    try {
      places = placesOf(JSON.parse(reply.text));
    } catch {
      throw new UpstreamFailed("answer is not JSON");
    }
    if (!places) throw new UpstreamFailed("answer is not a list");
    // Only what the record names goes on and is kept: the search service's other fields (and
    // entries that are not a usable place) are of no use to the app and could be anything.
    const text = JSON.stringify(places);
    await store(key, text);
    return text;
  }

  function once(key: string): Promise<string> {
    let pending = inFlight.get(key);
    if (!pending) {
      pending = ask(key).finally(() => inFlight.delete(key));
      inFlight.set(key, pending);
    }
    return pending;
  }

  const refuse = (reply: FastifyReply, status: number, text: string, retryAfter?: number) => {
    if (retryAfter !== undefined) reply.header("Retry-After", String(retryAfter));
    // Answered here, not thrown: a busy or failing search service is not this service's fault,
    // and the central handler would hide the reason behind its internal-error text.
    return reply.code(status).type("application/json").send({ error: text });
  };

  api.get(
    "/places/search",
    { config: perAddress(settings.perAddressLimit, settings.perAddressWindowMs) },
    async (request, reply) => {
      const raw = request.raw.url ?? "";
      const question = raw.indexOf("?");
      const key = canonicalQuery(question === -1 ? "" : raw.slice(question + 1));
      const hit = await cached(key);
      if (hit !== null) return reply.type("application/json").send(hit);
      try {
        return reply.type("application/json").send(await once(key));
      } catch (err) {
        if (err instanceof Busy) {
          return refuse(reply, 503, TEXT_SEARCH_BUSY, Math.ceil(settings.maxWaitMs / 1000));
        }
        if (err instanceof UpstreamFailed) {
          request.log.warn(`[places] search service failed: ${err.message}`);
          return refuse(reply, 502, TEXT_SEARCH_DOWN);
        }
        throw err;
      }
    },
  );
};
