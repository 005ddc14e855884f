// One request a given interval to the upstream, for every process on the database together: each
// request claims the next free moment in one statement, then waits for it.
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
  // The moment this request gets: now, or the interval after the last claimed one.
  const turn = sql<number>`case when places_pace.next_at <= ${now} then ${now} else places_pace.next_at end`;
  const row = await db
    .insertInto("places_pace")
    .values({ name: PACE_NAME, next_at: now + intervalMs })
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
