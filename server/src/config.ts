import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface ServerConfig {
  host: string;
  port: number;
  /** Where the embedded database and generated keys live. */
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when absent. */
  databaseUrl: string | undefined;
  /** The built app served at "/"; absent folder means only the API is served. */
  appDist: string;
  /** Whether cookies get the Secure flag (off only for plain-http local runs). */
  secureCookies: boolean;
  logLevel: string;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || "127.0.0.1",
    port: intSetting(env.PORT, 8080, "PORT"),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, "data")),
    databaseUrl: env.DATABASE_URL || undefined,
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, "app", "dist")),
    secureCookies: env.COOKIE_SECURE ? env.COOKIE_SECURE !== "false" : true,
    logLevel: env.LOG_LEVEL || "info",
  };
}
