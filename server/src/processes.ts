import cluster from "node:cluster";
import type { ServerConfig } from "./config.js";
import { loadSigningKey } from "./accounts/accessTokens.js";
import { migrate, openDatabase } from "./store/database.js";
import { migrations } from "./store/migrations.js";

// Several processes of the service on one machine, sharing its port: the first one prepares
// what they share (the schema, the generated signing key), then starts the others and keeps them
// running. Every limit and lock is in the database, so they hold across the processes.

/** Brings the schema up to date and makes the signing key, once, before any process serves. */
async function prepareShared(config: ServerConfig): Promise<void> {
  const { db, dialect } = openDatabase(config);
  try {
    await migrate(db, dialect, migrations);
  } finally {
    await db.destroy();
  }
  await loadSigningKey(config.auth.signingKey, config.dataDir);
}

const RESTART_DELAY_MS = 1000;

export async function runProcesses(config: ServerConfig): Promise<void> {
  await prepareShared(config);
  let stopping = false;
  const start = () => cluster.fork();
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `[server] process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    setTimeout(start, RESTART_DELAY_MS).unref();
  });
  for (let i = 0; i < config.workers; i++) start();
  console.log(`[server] ${config.workers} processes on http://${config.host}:${config.port}`);

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
      setTimeout(() => process.exit(1), config.http.shutdownGraceMs + 3000).unref();
    });
  }
}

export const isPrimaryOfSeveral = (config: ServerConfig) => config.workers > 1 && cluster.isPrimary;
