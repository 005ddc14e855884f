import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type Migration } from "kysely";
import pg from "pg";

/**
 * Every table of the service. Each route group adds its own tables to this interface from its
 * own files (`declare module "../store/database.js" { interface Database { ... } }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

export type Db = Kysely<Database>;
export type DialectName = "sqlite" | "postgres";

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | undefined;
}

export const SQLITE_FILE = "verilon.sqlite";

const PG_INT8 = 20;

export function openDatabase(settings: DatabaseSettings): { db: Db; dialect: DialectName } {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      // Times are stored as milliseconds in bigint columns: read them back as numbers (they stay
      // far below 2^53), for this pool only.
      types: {
        getTypeParser: ((oid: number, format?: "text" | "binary") =>
          oid === PG_INT8 && format !== "binary"
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle client that loses its connection must not take the process down.
    pool.on("error", () => {});
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: "postgres",
    };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const file = new SQLite(path.join(settings.dataDir, SQLITE_FILE));
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = NORMAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
    dialect: "sqlite",
  };
}

/**
 * Brings the schema up to date. Route groups name their migrations "<yyyymmdd>_<group>_<what>",
 * so groups can add theirs independently; they run in name order, and one added later with an
 * earlier date still runs.
 */
export async function migrate(
  db: Db,
  dialect: DialectName,
  migrations: Record<string, Migration>,
): Promise<string[]> {
  // The migrator looks for its own tables in every schema unless told which one; another
  // schema's copy on the same server must not count as ours.
  const schema =
    dialect === "postgres"
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === "Error");
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed`, { cause: error });
  }
  return results.map((result) => result.migrationName);
}
