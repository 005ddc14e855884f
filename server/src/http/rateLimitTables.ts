import type { Kysely, Migration } from "kysely";

// Times are milliseconds since the epoch.

/** Requests counted per route and client address, in fixed windows. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** When the current window ends and the count starts again. */
  reset_at: number;
}

declare module "../store/database.js" {
  interface Database {
    rate_limits: RateLimitsTable;
  }
}

export const rateLimitMigrations: Record<string, Migration> = {
  "20261224_http_rate_limits": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("rate_limits")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("hits", "integer", (c) => c.notNull())
        .addColumn("reset_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("rate_limits_reset_at")
        .on("rate_limits")
        .column("reset_at")
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("rate_limits").ifExists().execute();
    },
  },
};
