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
 * several servers on one PostgreSQL. `limit.attempts` failures within `limit.window` lock the key
 * for `limit.lock`; an attempt is reserved before the work it guards and given back when it did
 * not fail.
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
    /**
     * Takes one attempt of the key before the attempt is made, in one statement, so parallel
     * requests on any number of processes cannot all pass a check made before any was counted.
     * Gives the lock when the key is locked or this attempt is one too many (which locks it).
     */
    async reserve(key: string, limit: FailureLimit): Promise<Lock | null> {
      const now = Date.now();
      const t = "login_throttle";
      const locked = sql<boolean>`${sql.ref(`${t}.locked_until`)} > ${now}`;
      const windowEnded = sql<boolean>`${sql.ref(`${t}.window_started_at`)} <= ${now - limit.window}`;
      const attempts = sql.ref(`${t}.attempts`);
      const row = await db
        .insertInto("login_throttle")
        .values({ key, attempts: 1, window_started_at: now, locked_until: 0 })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            attempts: sql<number>`case when ${locked} then ${attempts} when ${windowEnded} then 1 else ${attempts} + 1 end`,
            window_started_at: sql<number>`case when ${locked} or not ${windowEnded} then ${sql.ref(`${t}.window_started_at`)} else ${now} end`,
            locked_until: sql<number>`case when ${locked} then ${sql.ref(`${t}.locked_until`)} when not ${windowEnded} and ${attempts} + 1 > ${limit.attempts} then ${now + limit.lock} else ${sql.ref(`${t}.locked_until`)} end`,
          }),
        )
        .returning(["locked_until"])
        .executeTakeFirstOrThrow();
      void prune(now).catch(() => undefined);
      return row.locked_until > now ? { key, waitMs: row.locked_until - now } : null;
    },

    /** The reserved attempt failed: the key locks once its failures reach the limit. */
    async failed(key: string, limit: FailureLimit): Promise<void> {
      const now = Date.now();
      await db
        .updateTable("login_throttle")
        .set({ attempts: 0, window_started_at: now, locked_until: now + limit.lock })
        .where("key", "=", key)
        .where("attempts", ">=", limit.attempts)
        .where("locked_until", "<=", now)
        .execute();
    },

    /** The reserved attempt was not a failure: it is given back. */
    async refund(key: string): Promise<void> {
      await db
        .updateTable("login_throttle")
        .set({ attempts: sql<number>`attempts - 1` })
        .where("key", "=", key)
        .where("attempts", ">", 0)
        .where("locked_until", "<=", Date.now())
        .execute();
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom("login_throttle").where("key", "=", key).execute();
    },
  };
}

export type Throttle = ReturnType<typeof createThrottle>;
