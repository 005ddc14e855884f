import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { createHash } from "node:crypto";
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Migration,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from "kysely";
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

/** Statements prepared on each connection, at most: beyond them, a query is parsed each time. */
const MAX_PREPARED = 500;

/**
 * The pool as the query builder sees it, with every query that has values run as a named
 * prepared statement: the server parses and plans it once per connection, not on every request.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (!name && names.size < MAX_PREPARED) {
      name = `v_${createHash("sha1").update(text).digest("hex").slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  // The same wrapper for the same connection: the query builder keys its state by it.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient =>
    ({
      query(sqlText: unknown, values?: readonly unknown[]) {
        if (typeof sqlText === "string" && values && values.length > 0) {
          const name = nameOf(sqlText);
          if (name) return client.query({ name, text: sqlText, values: [...values] });
        }
        return client.query(sqlText as string, values as unknown[]);
      },
      release: () => client.release(),
    }) as unknown as PostgresPoolClient;
  return {
    async connect() {
      const client = await pool.connect();
      let own = wrapped.get(client);
      if (!own) wrapped.set(client, (own = wrap(client)));
      return own;
    },
    end: () => pool.end(),
  };
}

/** The embedded file as the query builder sees it, each statement prepared once and kept. */
function preparingFile(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (!statement) {
        statement = file.prepare(sqlText);
        if (statements.size < MAX_PREPARED) statements.set(sqlText, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase["prepare"]>;
    },
  };
}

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
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) }),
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
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingFile(file) }) }),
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
