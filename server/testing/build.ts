// The one way a server test gets a service: the real app (`buildApp`, every route group, the
// error handler, the headers, the limits, the site pages) on a database of its own, closed and
// removed when the test (or the suite) ends. No test assembles a second app that could drift.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { loadConfig, type ServerConfig } from "../src/config.js";
import { buildApp, type AppParts } from "../src/http/app.js";
import { openDatabase, type Db } from "../src/store/database.js";
import type { Backend } from "./backends.js";

/**
 * Where the app's end is registered: a test's context (`it("…", async (t) => build(t))`, or
 * vitest's `{ onTestFinished }` inside `it.each`), or `endings()` for an app that outlives one
 * test.
 */
export interface TestEnd {
  onTestFinished(end: () => Promise<void>): void;
}

/**
 * Collects the ends of apps shared by a suite (built in `beforeAll`) or by part of a test; its
 * `end()` runs them, last built first: `afterAll(() => suite.end())`.
 */
export function endings(): TestEnd & { end(): Promise<void> } {
  const ends: (() => Promise<void>)[] = [];
  return {
    onTestFinished: (end) => void ends.push(end),
    async end() {
      while (ends.length > 0) await ends.pop()!();
    },
  };
}

export interface BuildOptions {
  /**
   * The settings: a whole config, or the environment `loadConfig` reads (default: none set).
   * Its database settings are not used: the database is `backend`'s, or an embedded one in a
   * fresh folder.
   */
  config?: ServerConfig | NodeJS.ProcessEnv;
  /** The database to run on (`describeEachBackend`); it is not removed here. */
  backend?: Backend;
  /** Stand-ins of what the route groups reach outside the service, by group. */
  parts?: AppParts;
  /** Collects the log, every level, one JSON line per entry. */
  logLines?: string[];
}

export interface TestService {
  app: FastifyInstance;
  /** A connection of the test's own to the service's database, to look at what it stored. */
  db: Db;
  config: ServerConfig;
}

function isConfig(value: ServerConfig | NodeJS.ProcessEnv): value is ServerConfig {
  return typeof (value as ServerConfig).auth === "object";
}

export async function build(t: TestEnd, options: BuildOptions = {}): Promise<TestService> {
  const given = options.config ?? {};
  const base = isConfig(given) ? given : loadConfig(given);
  const ownDir = options.backend ? null : fs.mkdtempSync(path.join(os.tmpdir(), "verilon-app-"));
  const dataDir = options.backend?.dataDir ?? ownDir!;
  const config: ServerConfig = {
    ...base,
    dataDir,
    databaseUrl: options.backend?.databaseUrl,
    appDist: path.join(dataDir, "no-app"),
    // Every entry when the test reads the log, so it sees what the service would write.
    logLevel: options.logLines || options.parts?.logStream ? "trace" : "silent",
  };
  const lines = options.logLines;
  const app = await buildApp(config, {
    ...options.parts,
    ...(lines ? { logStream: { write: (line: string) => void lines.push(line) } } : {}),
  });
  await app.ready();
  const { db } = openDatabase(config);
  t.onTestFinished(async () => {
    await db.destroy();
    await app.close();
    if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
  });
  return { app, db, config };
}
