// Test support: the same suite runs on the embedded SQLite file and, where TEST_DATABASE_URL
// names a server, on PostgreSQL in a schema of its own that is dropped afterwards.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { describe } from "vitest";
import { loadConfig, type AuthConfig, type ServerConfig } from "../src/config.js";

export interface Backend {
  dataDir: string;
  databaseUrl: string | undefined;
  cleanup(): Promise<void>;
}

export interface BackendKind {
  name: "SQLite" | "PostgreSQL";
  skipReason: string | null;
  create(): Promise<Backend>;
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "verilon-test-"));
}

const sqlite: BackendKind = {
  name: "SQLite",
  skipReason: null,
  async create() {
    const dataDir = tempDir();
    return {
      dataDir,
      databaseUrl: undefined,
      cleanup: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  },
};

function postgres(url: string | undefined): BackendKind {
  return {
    name: "PostgreSQL",
    skipReason: url ? null : "TEST_DATABASE_URL is not set",
    async create() {
      if (!url) throw new Error("TEST_DATABASE_URL is not set");
      // Other test files may use the same server at the same time: each gets its own schema.
      const schema = `test_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const scoped = new URL(url);
      scoped.searchParams.set("options", `-c search_path=${schema}`);
      const dataDir = tempDir();
      return {
        dataDir,
        databaseUrl: scoped.toString(),
        async cleanup() {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`drop schema if exists ${schema} cascade`);
          await client.end();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

export function backendKinds(): BackendKind[] {
  return [sqlite, postgres(process.env.TEST_DATABASE_URL || undefined)];
}

/**
 * One `describe` per database. Without a server the PostgreSQL one is skipped, saying why, so a
 * laptop run stays green; CI sets VERILON_REQUIRE_POSTGRES, and a missing server there fails the
 * run instead of hiding every PostgreSQL fault behind a skip.
 */
export function describeEachBackend(title: string, suite: (kind: BackendKind) => void): void {
  for (const kind of backendKinds()) {
    if (kind.skipReason && process.env.VERILON_REQUIRE_POSTGRES) {
      throw new Error(
        `${title} on ${kind.name}: ${kind.skipReason}, but VERILON_REQUIRE_POSTGRES is set`,
      );
    }
    if (kind.skipReason) {
      describe.skip(`${title} on ${kind.name} (skipped: ${kind.skipReason})`, () => suite(kind));
    } else {
      describe(`${title} on ${kind.name}`, () => suite(kind));
    }
  }
}

export function testConfig(backend: Backend, auth: Partial<AuthConfig> = {}): ServerConfig {
  const base = loadConfig({});
  return {
    ...base,
    dataDir: backend.dataDir,
    databaseUrl: backend.databaseUrl,
    appDist: path.join(backend.dataDir, "no-app"),
    logLevel: "silent",
    auth: { ...base.auth, ...auth },
  };
}
