import type { Kysely, Migration } from "kysely";

// Times are milliseconds since the epoch.

/** Search answers shared by every process, keyed by the normalised query. */
export interface PlacesCacheTable {
  key: string;
  /** The search service's answer as the list of places sent on (`Place` of the contract). */
  body: string;
  stored_at: number;
}

/** The one upstream's pace: the last turn handed out, and when a request last went. */
export interface PlacesPaceTable {
  name: string;
  next_at: number;
  sent_at: number;
}

declare module "../store/database.js" {
  interface Database {
    places_cache: PlacesCacheTable;
    places_pace: PlacesPaceTable;
  }
}

export const placesMigrations: Record<string, Migration> = {
  "20261224_places_tables": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("places_cache")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("stored_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("places_cache_stored_at")
        .on("places_cache")
        .column("stored_at")
        .execute();
      await db.schema
        .createTable("places_pace")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("next_at", "bigint", (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("places_pace").ifExists().execute();
      await db.schema.dropTable("places_cache").ifExists().execute();
    },
  },
  "20261224_places_tables_sent_at": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("places_pace")
        .addColumn("sent_at", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("places_pace").dropColumn("sent_at").execute();
    },
  },
};
