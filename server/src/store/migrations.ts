import type { Migration } from "kysely";
import { accountMigrations } from "../accounts/migrations.js";
import { rateLimitMigrations } from "../http/rateLimitTables.js";
import { placesMigrations } from "../places/tables.js";

/** The migrations of every route group; a group with tables adds its own set here. */
export const migrations: Record<string, Migration> = {
  ...accountMigrations,
  ...rateLimitMigrations,
  ...placesMigrations,
};
