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

/** Opens the database, brings its schema up to date and offers it to every route group as `db`. */
const database: FastifyPluginAsync<{ config: DatabaseSettings }> = async (app, opts) => {
  const { db, dialect } = openDatabase(opts.config);
  try {
    await migrate(db, dialect, migrations);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  app.decorate("db", db);
  app.decorate("dbDialect", dialect);
  app.addHook("onClose", async () => {
    await db.destroy();
  });
};

export const databasePlugin = fp(database, { name: "verilon-database", fastify: "5.x" });
