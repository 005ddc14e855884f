import { isIP } from "node:net";
import { sql } from "kysely";
import type { FailureLimit } from "../config.js";
import type { Db } from "../store/database.js";

export interface Lock {
  key: string;
  waitMs: number;
}

const PRUNE_EVERY = 60_000;

/**
 * Counts attempts per key in the database, so the limits hold across restarts and across
 * several servers on one PostgreSQL. `limit.attempts` within `limit.window` locks the key for
 * `limit.lock`.
 */
export function createThrottle(db: Db, longestWindow: number) {
  let lastPrune = 0;

  async function prune(now: number) {
    if (now - lastPrune < PRUNE_EVERY) return;
    lastPrune = now;
    await db
      .deleteFrom("login_throttle")
      .where("locked_until", "<=", now)
      .where("window_started_at", "<=", now - longestWindow)
      .execute();
  }

  return {
    /** The lock with the longest wait among the keys, or null when none is locked. */
    async lockOf(keys: readonly string[]): Promise<Lock | null> {
      const now = Date.now();
      const rows = await db
        .selectFrom("login_throttle")
        .select(["key", "locked_until"])
        .where("key", "in", keys)
        .where("locked_until", ">", now)
        .execute();
      let worst: Lock | null = null;
      for (const row of rows) {
        const waitMs = row.locked_until - now;
        if (!worst || waitMs > worst.waitMs) worst = { key: row.key, waitMs };
      }
      return worst;
    },

    /** Counts one attempt against the key, and locks it when that reaches the limit. */
    async count(key: string, limit: FailureLimit): Promise<void> {
      const now = Date.now();
      const windowEnded = sql<boolean>`login_throttle.window_started_at <= ${now - limit.window}`;
      const row = await db
        .insertInto("login_throttle")
        .values({ key, attempts: 1, window_started_at: now, locked_until: 0 })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            attempts: sql<number>`case when ${windowEnded} then 1 else login_throttle.attempts + 1 end`,
            window_started_at: sql<number>`case when ${windowEnded} then ${now} else login_throttle.window_started_at end`,
          }),
        )
        .returning("attempts")
        .executeTakeFirst();
      if (row && row.attempts >= limit.attempts) {
        await db
          .updateTable("login_throttle")
          .set({ attempts: 0, window_started_at: now, locked_until: now + limit.lock })
          .where("key", "=", key)
          .execute();
      }
      await prune(now);
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom("login_throttle").where("key", "=", key).execute();
    },
  };
}

export type Throttle = ReturnType<typeof createThrottle>;

/**
 * The client address as a throttle key. IPv6 clients get a whole /64 each, so one machine
 * cannot dodge the limit by walking through the addresses of its own network.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = ip.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
