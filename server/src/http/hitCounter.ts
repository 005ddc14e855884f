import { sql } from "kysely";
import type { Db } from "../store/database.js";
import { prepareQuery } from "../store/prepared.js";
import "./rateLimitTables.js";

// Requests counted per key in fixed windows, in memory, and added to the shared row of the
// database in short batches: each process adds the hits it took since its last batch and reads
// the total of all processes back. So no request waits for a write of its own under load, and
// the limits still hold across processes:
//
// - A hit is taken at once only while the process read the key's total within FRESH_MS and holds
//   fewer than `slack(max)` hits of it that the database has not seen; otherwise it waits for the
//   next batch and gets its exact place in the total.
// - So each process can let through at most `slack(max)` hits of a key beyond the limit
//   (⌊max / 16⌋, at most 1,024; none for a limit under 16): a window admits at most
//   max + processes × slack(max).
// - One process alone never lets more than `max` through: its own hits are always counted.
//
// When the database cannot count, or gives no answer within ANSWER_WITHIN_MS, hits are let through
// uncounted (failing open), and the failure is reported at most once a minute.

/** The total of a key read this recently may decide a hit without waiting. */
export const FRESH_MS = 50;
/** Hits not yet in the database are added after this long at most. */
export const FLUSH_MS = 20;
/** After a failed batch, hits are let through without waiting for this long. */
const RETRY_MS = 1_000;
const REPORT_EVERY_MS = 60_000;
const PRUNE_EVERY_MS = 60_000;
/**
 * A batch the database has not answered by then counts as failed: a server that went silent
 * (a partition drops packets, it refuses nothing) would otherwise hold every limited request.
 */
export const ANSWER_WITHIN_MS = 2_000;
/** Keys whose window has ended are forgotten this often (a walk over every key). */
const SWEEP_EVERY_MS = 1_000;

/** Hits of a key a process may take beyond what the database has seen. */
export function slack(max: number): number {
  return Math.min(1024, Math.floor(max / 16));
}

export interface Counted {
  /** Hits in the window, this one included (an estimate when taken without waiting). */
  hits: number;
  /** Milliseconds until the window ends. */
  ttl: number;
  /** The database could not count it: let through uncounted. */
  uncounted?: boolean;
}

interface Waiter {
  /** Its place among the key's hits of the batch. */
  place: number;
  done: (counted: Counted) => void;
}

interface KeyState {
  windowMs: number;
  /** Total of every process at the last read (0 before the first). */
  known: number;
  readAt: number;
  resetAt: number;
  /** Hits taken here that the database has not been given, and those on their way to it. */
  pending: number;
  sending: number;
  waiters: Waiter[];
}

export class HitCounter {
  private readonly keys = new Map<string, KeyState>();
  /** Keys with hits not yet given to the database: a batch walks these, not every key. */
  private dirty = new Map<string, KeyState>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;
  private again = false;
  private failedAt = -Infinity;
  private reportedAt = -Infinity;
  private prunedAt = 0;
  private sweptAt = 0;
  private readonly add;

  constructor(
    private readonly db: Db,
    private readonly report: (message: string) => void,
    private readonly now: () => number = Date.now,
    private readonly answerWithinMs = ANSWER_WITHIN_MS,
  ) {
    // One statement adds a batch and gives the total back, so parallel batches of any number of
    // processes each get their own; built once, as it runs on every batch.
    this.add = prepareQuery<"key" | "hits" | "now" | "resetAt", { hits: number; reset_at: number }>(
      db,
      (param) => {
        const now = param("now") as unknown as number;
        const resetAt = param("resetAt") as unknown as number;
        const hits = param("hits") as unknown as number;
        const ended = sql<boolean>`rate_limits.reset_at <= ${now}`;
        return db
          .insertInto("rate_limits")
          .values({ key: param("key"), hits, reset_at: resetAt })
          .onConflict((oc) =>
            oc.column("key").doUpdateSet({
              hits: sql<number>`case when ${ended} then ${hits} else rate_limits.hits + ${hits} end`,
              reset_at: sql<number>`case when ${ended} then ${resetAt} else rate_limits.reset_at end`,
            }),
          )
          .returning(["hits", "reset_at"]);
      },
    );
  }

  /** Counts a hit of `key`; `done` gets the count, at once or after the next batch. */
  hit(key: string, max: number, windowMs: number, done: (counted: Counted) => void): void {
    const now = this.now();
    let state = this.keys.get(key);
    if (!state || (state.resetAt <= now && state.pending === 0 && state.waiters.length === 0)) {
      state = {
        windowMs,
        known: 0,
        readAt: -Infinity,
        resetAt: now + windowMs,
        pending: 0,
        sending: 0,
        waiters: [],
      };
      this.keys.set(key, state);
    }
    const place = ++state.pending;
    this.dirty.set(key, state);
    const failing = now - this.failedAt < RETRY_MS;
    const fresh = now - state.readAt <= FRESH_MS && state.resetAt > now;
    if (failing) {
      if (--state.pending === 0) this.dirty.delete(key);
      done({ hits: 0, ttl: windowMs, uncounted: true });
      return;
    }
    if (fresh && state.waiters.length === 0 && place + state.sending <= slack(max)) {
      this.soon();
      // Hits on their way to the database are not in `known` yet.
      done({ hits: state.known + state.sending + state.pending, ttl: state.resetAt - now });
      return;
    }
    state.waiters.push({ place, done });
    void this.flush();
  }

  /** Gives the database what is left (on shutdown). */
  async close(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
    if (this.flushing) await this.flushing;
  }

  private soon(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, FLUSH_MS).unref();
  }

  private flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flushing = this.send().finally(() => {
      this.flushing = undefined;
      let waiting = false;
      for (const s of this.dirty.values()) if (s.waiters.length > 0) waiting = true;
      if (this.again || waiting) {
        this.again = false;
        void this.flush();
      } else if (this.dirty.size > 0) this.soon();
    });
    return this.flushing;
  }

  private async send(): Promise<void> {
    const now = this.now();
    const batch: [string, KeyState, number, Waiter[]][] = [];
    if (now - this.failedAt < RETRY_MS) {
      // Hits that came to wait while the last batch failed: through at once, as newer ones go.
      for (const state of this.dirty.values()) {
        for (const w of state.waiters) w.done({ hits: 0, ttl: state.windowMs, uncounted: true });
        state.pending = 0;
        state.waiters = [];
      }
      this.dirty = new Map();
      return;
    }
    for (const [key, state] of this.dirty) {
      batch.push([key, state, state.pending, state.waiters]);
      state.sending += state.pending;
      state.pending = 0;
      state.waiters = [];
    }
    this.dirty = new Map();
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      for (const [key, state] of this.keys) {
        if (state.resetAt <= now && state.pending === 0 && state.sending === 0)
          this.keys.delete(key);
      }
    }
    if (batch.length === 0) return;
    await Promise.all(
      batch.map(async ([key, state, hits, waiters]) => {
        try {
          const { rows } = await this.inTime(
            this.add.execute({ key, hits, now, resetAt: now + state.windowMs }),
          );
          const row = rows[0];
          if (!row) throw new Error("rate limit not counted");
          state.known = row.hits;
          state.resetAt = row.reset_at;
          state.readAt = this.now();
          const ttl = Math.max(0, row.reset_at - state.readAt);
          for (const w of waiters) w.done({ hits: row.hits - hits + w.place, ttl });
        } catch (error) {
          this.failed(error);
          for (const w of waiters) w.done({ hits: 0, ttl: state.windowMs, uncounted: true });
        } finally {
          state.sending -= hits;
        }
      }),
    );
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now;
      await this.inTime(
        this.db.deleteFrom("rate_limits").where("reset_at", "<=", now).execute(),
      ).catch(() => undefined);
    }
  }

  private inTime<T>(answer: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${this.answerWithinMs} ms`)),
        this.answerWithinMs,
      );
    });
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  }

  private failed(error: unknown): void {
    const now = this.now();
    this.failedAt = now;
    if (now - this.reportedAt < REPORT_EVERY_MS) return;
    this.reportedAt = now;
    this.report(`[http] per-address limits not counted, requests let through: ${String(error)}`);
  }
}
