import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { createHash } from "node:crypto";
import {
  CompiledQuery,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  SqliteDialect,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Migration,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type SqliteDatabase,
  type TableMetadata,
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
  /** PostgreSQL: a connection, or a turn on one while all are in use, must come within this. */
  databaseConnectTimeoutMs?: number;
  /** PostgreSQL: a query unanswered for this long fails (0: never); migrations run without it. */
  databaseQueryTimeoutMs?: number;
  /**
   * PostgreSQL: TCP keep-alive probes start after a connection has been quiet this long (0: no
   * probes), so a server that vanished (a crash, a partition) is noticed and its connection
   * dropped instead of waited on.
   */
  databaseKeepAliveMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;
export const DEFAULT_QUERY_TIMEOUT_MS = 60_000;
export const DEFAULT_KEEP_ALIVE_MS = 10_000;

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
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // A connection that dies while in use (a restart, a partition ending) fails its own queries;
    // unheard, its error event would end the process. The pool drops it on release.
    client.on("error", () => {});
    // A query that timed out is still running on its connection, and the next one would wait
    // behind it: such a connection is ended on release, not lent again.
    let stuck: Error | undefined;
    const watched = (running: Promise<unknown>) =>
      running.catch((error: unknown) => {
        if (error instanceof Error && error.message === "Query read timeout") stuck = error;
        throw error;
      });
    return {
      query(sqlText: unknown, values?: readonly unknown[]) {
        if (typeof sqlText === "string" && values && values.length > 0) {
          const name = nameOf(sqlText);
          if (name) return watched(client.query({ name, text: sqlText, values: [...values] }));
        }
        return watched(client.query(sqlText as string, values as unknown[]));
      },
      release: () => client.release(stuck),
    } as unknown as PostgresPoolClient;
  };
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

interface CatalogColumn {
  column: string;
  not_null: boolean;
  has_default: boolean;
  table: string;
  table_type: string;
  schema: string;
  type: string;
  type_schema: string;
  column_description: string | null;
  auto_incrementing: string | null;
}

/**
 * The tables of this connection's own schema (the first of its search_path). The query builder's
 * own look reads every schema on the server and resolves each by name, so another database's
 * schema dropped during the read (several services or test suites on one server) failed it, and
 * with it every migration of that moment, with "schema does not exist".
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<unknown>;
  readonly #schemas: PostgresIntrospector;

  constructor(db: Kysely<unknown>) {
    this.#db = db;
    this.#schemas = new PostgresIntrospector(db);
  }

  getSchemas() {
    return this.#schemas.getSchemas();
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const internal = options.withInternalKyselyTables
      ? sql``
      : sql`and c.relname not in (${DEFAULT_MIGRATION_TABLE}, ${DEFAULT_MIGRATION_LOCK_TABLE})`;
    // The functions in the select list run only on the rows kept, all in our own schema.
    const { rows } = await sql<CatalogColumn>`
      select a.attname as column, a.attnotnull as not_null, a.atthasdef as has_default,
        c.relname as table, c.relkind as table_type, ns.nspname as schema,
        typ.typname as type, dtns.nspname as type_schema,
        col_description(a.attrelid, a.attnum) as column_description,
        pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname),
          a.attname) as auto_incrementing
      from pg_catalog.pg_attribute a
        join pg_catalog.pg_class c on a.attrelid = c.oid
        join pg_catalog.pg_namespace ns on c.relnamespace = ns.oid
        join pg_catalog.pg_type typ on a.atttypid = typ.oid
        join pg_catalog.pg_namespace dtns on typ.typnamespace = dtns.oid
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
        and a.attnum >= 0 and not a.attisdropped ${internal}
      order by c.relname, a.attnum`.execute(this.#db);
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      let table = tables.get(row.table);
      if (!table) {
        table = {
          name: row.table,
          schema: row.schema,
          isView: row.table_type === "v",
          columns: [],
        };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isAutoIncrementing: row.auto_incrementing !== null,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        ...(row.column_description === null ? {} : { comment: row.column_description }),
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions) {
    return { tables: await this.getTables(options) };
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/**
 * Statements run on the embedded file past the query builder's connection lock, never inside a
 * transaction of the builder's: `now` gives `undefined` while one is open (run it through the
 * builder then); `read` runs a query that only reads together with the others asked in the same
 * turn of the event loop, in one read transaction, which spares each its own locking of the file.
 */
export interface DirectRun {
  now(sqlText: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined;
  read(sqlText: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>>;
}

const directRuns = new WeakMap<Db, DirectRun>();

/** The embedded file's direct runner (./prepared.ts uses it on hot paths); none on PostgreSQL. */
export function directRunOf(db: Db): DirectRun | undefined {
  return directRuns.get(db);
}

interface QueuedRead {
  sqlText: string;
  parameters: readonly unknown[];
  resolve: (result: QueryResult<unknown>) => void;
  reject: (error: unknown) => void;
}

function directRunner(db: Db, file: SQLite.Database, prepared: SqliteDatabase): DirectRun {
  const statementOf = (sqlText: string) => prepared.prepare(sqlText) as unknown as SQLite.Statement;
  let queue: QueuedRead[] = [];
  const readAll = () => {
    const reads = queue;
    queue = [];
    if (file.inTransaction) {
      for (const r of reads)
        db.executeQuery(CompiledQuery.raw(r.sqlText, [...r.parameters])).then(r.resolve, r.reject);
      return;
    }
    const results: (() => void)[] = [];
    file.transaction(() => {
      for (const r of reads) {
        try {
          const rows = statementOf(r.sqlText).all(r.parameters);
          results.push(() => r.resolve({ rows }));
        } catch (error) {
          results.push(() => r.reject(error));
        }
      }
    })();
    for (const settle of results) settle();
  };
  return {
    // As the builder's SQLite driver runs a statement, without its lock and its promises.
    now(sqlText, parameters) {
      if (file.inTransaction) return undefined;
      const statement = statementOf(sqlText);
      if (statement.reader) return { rows: statement.all(parameters) };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    },
    read(sqlText, parameters) {
      return new Promise((resolve, reject) => {
        if (queue.push({ sqlText, parameters, resolve, reject }) === 1) setImmediate(readAll);
      });
    },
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
    const keepAliveMs = settings.databaseKeepAliveMs ?? DEFAULT_KEEP_ALIVE_MS;
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      // A server that stops answering (a partition) fails the request instead of holding it.
      connectionTimeoutMillis: settings.databaseConnectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      query_timeout: (settings.databaseQueryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS) || undefined,
      // Node then probes every second, ten times, before it gives the connection up.
      keepAlive: keepAliveMs > 0,
      keepAliveInitialDelayMillis: keepAliveMs,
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
      db: new Kysely<Database>({
        dialect: new OwnSchemaPostgresDialect({ pool: preparingPool(pool) }),
      }),
      dialect: "postgres",
    };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const file = new SQLite(path.join(settings.dataDir, SQLITE_FILE));
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = NORMAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  const prepared = preparingFile(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: prepared }) });
  directRuns.set(db, directRunner(db, file, prepared));
  return { db, dialect: "sqlite" };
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
