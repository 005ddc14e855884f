import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import {
  migrate,
  openDatabase,
  type DatabaseSettings,
  type Db,
  type DialectName,
} from "./database.js";
import { migrations } from "./migrations.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    dbDialect: DialectName;
  }
}

/**
 * Brings the schema up to date on connections of its own: a migration may run long on a big
 * table, so its queries have no time-out.
 */
export async function migrateOnce(settings: DatabaseSettings): Promise<void> {
  const { db, dialect } = openDatabase({ ...settings, databaseQueryTimeoutMs: 0 });
  try {
    await migrate(db, dialect, migrations);
  } finally {
    await db.destroy();
  }
}

/** Opens the database, brings its schema up to date and offers it to every route group as `db`. */
const database: FastifyPluginAsync<{ config: DatabaseSettings }> = async (app, opts) => {
  await migrateOnce(opts.config);
  const { db, dialect } = openDatabase(opts.config);
  app.decorate("db", db);
  app.decorate("dbDialect", dialect);
  app.addHook("onClose", async () => {
    await db.destroy();
  });
};

export const databasePlugin = fp(database, { name: "verilon-database", fastify: "5.x" });
