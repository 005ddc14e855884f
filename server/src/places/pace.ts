// One request a given interval to the upstream, for every process on the database together.
// A request first takes a turn in one line (in one statement, so the wait is known at once and a
// request that would wait too long is refused), sleeps until it, and then, just before it goes,
// checks in a second statement that the last request went at least the interval before: a turn
// whose sleeper woke late must not bring the next one too close after it.
import { sql } from "kysely";
import type { Db } from "../store/database.js";
import "./tables.js";

const PACE_NAME = "upstream";

/**
 * Claims the next moment at least `intervalMs` after the last one claimed, and returns it; null
 * when that moment is more than `maxWaitMs` away (nothing is claimed then).
 */
export async function claimTurn(
  db: Db,
  now: number,
  intervalMs: number,
  maxWaitMs: number,
): Promise<number | null> {
  const turn = sql<number>`case when places_pace.next_at <= ${now} then ${now} else places_pace.next_at end`;
  const row = await db
    .insertInto("places_pace")
    .values({ name: PACE_NAME, next_at: now + intervalMs, sent_at: 0 })
    .onConflict((oc) =>
      oc
        .column("name")
        .doUpdateSet({ next_at: sql<number>`${turn} + ${intervalMs}` })
        .where(sql<boolean>`${turn} - ${now} <= ${maxWaitMs}`),
    )
    .returning("next_at")
    .executeTakeFirst();
  return row ? Number(row.next_at) - intervalMs : null;
}

/**
 * Marks a request as going now if the last one went at least `intervalMs` ago; otherwise returns
 * how long to wait before asking again.
 */
export async function markSent(db: Db, now: number, intervalMs: number): Promise<number> {
  const taken = await db
    .updateTable("places_pace")
    .set({ sent_at: now })
    .where("name", "=", PACE_NAME)
    .where("sent_at", "<=", now - intervalMs)
    .returning("sent_at")
    .executeTakeFirst();
  if (taken) return 0;
  const row = await db
    .selectFrom("places_pace")
    .select("sent_at")
    .where("name", "=", PACE_NAME)
    .executeTakeFirst();
  return Math.max(1, (row ? Number(row.sent_at) : 0) + intervalMs - now);
}
