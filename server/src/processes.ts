import cluster from "node:cluster";
import type { ServerConfig } from "./config.js";
import { loadSigningKey } from "./accounts/accessTokens.js";
import { migrateOnce } from "./store/plugin.js";

// Several processes of the service on one machine, sharing its port: the first one prepares
// what they share (the schema, the generated signing key), then starts the others and keeps them
// running. Every limit and lock is in the database, so they hold across the processes.

/** Brings the schema up to date and makes the signing key, once, before any process serves. */
async function prepareShared(config: ServerConfig): Promise<void> {
  await migrateOnce(config);
  await loadSigningKey(config.auth.signingKey, config.dataDir);
}

const RESTART_DELAY_MS = 1000;
const EARLY_EXIT_MS = 10_000;

export async function runProcesses(config: ServerConfig): Promise<void> {
  await prepareShared(config);
  let stopping = false;
  let exitCode = 0;
  const bornAt = new Map<number, number>();
  const start = () => {
    const worker = cluster.fork();
    bornAt.set(worker.id, Date.now());
  };
  const stopAll = (code: number) => {
    stopping = true;
    exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    // Should a process not end in time, the service still does.
    setTimeout(() => process.exit(1), config.http.shutdownGraceMs + 3000).unref();
  };
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    const lived = Date.now() - (bornAt.get(worker.id) ?? 0);
    bornAt.delete(worker.id);
    // One that could not even start (the port taken, the database unreachable) would only fail
    // again: the service stops and says so instead of starting it for ever.
    if (lived < EARLY_EXIT_MS) {
      console.error(`[server] a process failed on start (${signal ?? code}); stopping`);
      stopAll(1);
      return;
    }
    console.error(
      `[server] process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    setTimeout(start, RESTART_DELAY_MS).unref();
  });
  for (let i = 0; i < config.workers; i++) start();
  console.log(`[server] ${config.workers} processes on http://${config.host}:${config.port}`);

  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => stopAll(0));
}

export const isPrimaryOfSeveral = (config: ServerConfig) => config.workers > 1 && cluster.isPrimary;
