import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readLegalSettings, type LegalSettings } from "./legal/settings.js";
import { readMediaSettings, type MediaSettings } from "./media/settings.js";
import { readPlacesSettings, type PlacesSettings } from "./places/settings.js";
import { readSceneSettings, type SceneSettings } from "./scene/settings.js";
import { readSiteSettings, type SiteSettings } from "./site/settings.js";
import { SettingsReader, type Env } from "./settingsReader.js";
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_KEEP_ALIVE_MS,
  DEFAULT_QUERY_TIMEOUT_MS,
} from "./store/database.js";
import { readEngineSettings, type EngineSettings } from "./workers/settings.js";

// The one settings object of a process: read from the environment once at start (main.ts), checked
// whole, and handed down to every route group through its plugin options (`opts.config`). No
// module reads the environment itself. A group with settings of its own writes a
// `read<Group>Settings(read: SettingsReader)` beside its code and adds its part below.

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface ServerConfig {
  host: string;
  port: number;
  /** Processes serving the port together (WORKERS, a number or "auto": one per core). */
  workers: number;
  /**
   * Proxies of the operator's own in front (0: none): the client address is the one the
   * outermost of them wrote into X-Forwarded-For. Whatever a client wrote there itself, to the
   * left of it, is never taken.
   */
  trustProxy: number;
  http: HttpSettings;
  /** Where the embedded database and generated keys live. */
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when absent. */
  databaseUrl: string | undefined;
  /** PostgreSQL: a connection (or a free one of the pool) must come within this, in ms. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: an ordinary query unanswered for this long fails, in ms (0: never). */
  databaseQueryTimeoutMs: number;
  /** PostgreSQL: a connection quiet this long is probed by TCP keep-alive, in ms (0: never). */
  databaseKeepAliveMs: number;
  /** The built app served at "/"; absent folder means only the API is served. */
  appDist: string;
  /** Whether cookies get the Secure flag (off only for plain-http local runs). */
  secureCookies: boolean;
  logLevel: string;
  auth: AuthConfig;
  /** The legal engine's threads. */
  engine: EngineSettings;
  legal: LegalSettings;
  media: MediaSettings;
  scene: SceneSettings;
  places: PlacesSettings;
  site: SiteSettings;
}

/** Time limits of a connection, in milliseconds. */
export interface HttpSettings {
  /** A connection that sends nothing for this long (a stalled body too) is closed. */
  idleTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** On SIGTERM, requests in flight get this long to finish before the process exits. */
  shutdownGraceMs: number;
}

/** Sign-in, sessions and their limits. Durations are in milliseconds. */
export interface AuthConfig {
  /**
   * Origins allowed to call the cookie-authenticated endpoints. `null` means the server's own
   * origin, as the request names it.
   */
  allowedOrigins: readonly string[] | null;
  /** The private signing key of access tokens as a JWK (JSON); generated on first start if absent. */
  signingKey: string | undefined;
  issuer: string;
  audience: string;
  accessTokenTtl: number;
  /** A session that has not refreshed for this long ends. */
  sessionIdle: number;
  /** A session ends this long after sign-in, however active. */
  sessionMax: number;
  /**
   * A rotated refresh token presented again within this time is refused without revoking its
   * session: that is two tabs or a retry racing, not a stolen token.
   */
  reuseGrace: number;
  /** How many password hashes may run at once, and how many may wait for a turn. */
  hashConcurrency: number;
  hashQueueLimit: number;
  accountLimit: FailureLimit;
  addressLimit: FailureLimit;
  registrationLimit: FailureLimit;
}

/** `attempts` within `window` locks the key for `lock`. */
export interface FailureLimit {
  attempts: number;
  window: number;
  lock: number;
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function originsSetting(value: string): readonly string[] | null {
  return value
    .split(",")
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      // Compared exactly with the browser's Origin header, so it must be in that form.
      const parsed = new URL(origin);
      if (parsed.origin !== origin) {
        throw new Error(`ALLOWED_ORIGINS: "${origin}" is not an origin (write ${parsed.origin})`);
      }
      return origin;
    });
}

function workersSetting(value: string): number {
  if (value === "auto") return os.availableParallelism();
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 256) {
    throw new Error(`"${value}" is neither "auto" nor a whole number from 1 to 256`);
  }
  return n;
}

function readAuthConfig(read: SettingsReader): AuthConfig {
  return {
    allowedOrigins: read.parsed("ALLOWED_ORIGINS", null, originsSetting),
    signingKey: read.text("AUTH_SIGNING_KEY"),
    issuer: "verilon",
    audience: "verilon-app",
    accessTokenTtl: 15 * MINUTE,
    sessionIdle: read.int("SESSION_IDLE_DAYS", 30) * DAY,
    sessionMax: read.int("SESSION_MAX_DAYS", 90) * DAY,
    reuseGrace: 5_000,
    hashConcurrency: read.int("HASH_CONCURRENCY", 2),
    hashQueueLimit: 64,
    accountLimit: { attempts: 10, window: 15 * MINUTE, lock: 15 * MINUTE },
    // Mobile carriers put many users behind one address, so the address limits are generous;
    // the per-phone limit is what stops guessing one account's password.
    addressLimit: {
      attempts: read.int("LOGIN_FAILURES_PER_ADDRESS", 100),
      window: 15 * MINUTE,
      lock: 15 * MINUTE,
    },
    registrationLimit: {
      attempts: read.int("REGISTRATIONS_PER_ADDRESS", 60),
      window: 60 * MINUTE,
      lock: 60 * MINUTE,
    },
  };
}

/** TRUST_PROXY: true (one proxy), false, or how many proxies stand in front. */
function proxiesSetting(raw: string): number {
  const word = raw.toLowerCase();
  if (["true", "yes", "on"].includes(word)) return 1;
  if (["false", "no", "off"].includes(word)) return 0;
  if (/^\d{1,2}$/.test(word) && Number(word) <= 10) return Number(word);
  throw new Error(`"${raw}" is neither true, false nor a number of proxies from 0 to 10`);
}

/**
 * Every setting of the service, each with a default that runs it on one machine. Throws a
 * SettingsError naming every value it cannot use.
 */
export function loadConfig(env: Env): ServerConfig {
  const read = new SettingsReader(env);
  const legal = readLegalSettings(read);
  const workers = read.parsed("WORKERS", 1, workersSetting);
  const config: ServerConfig = {
    host: read.text("HOST") ?? "127.0.0.1",
    port: read.int("PORT", 8080, { min: 0, max: 65535 }),
    workers,
    trustProxy: read.parsed("TRUST_PROXY", 0, proxiesSetting),
    http: {
      idleTimeoutMs: read.int("HTTP_IDLE_TIMEOUT_MS", 30_000),
      // A 10 MB photo over a slow mobile link (about 400 kbit/s) still arrives.
      requestTimeoutMs: read.int("HTTP_REQUEST_TIMEOUT_MS", 300_000),
      keepAliveTimeoutMs: read.int("HTTP_KEEP_ALIVE_TIMEOUT_MS", 5_000),
      shutdownGraceMs: read.int("SHUTDOWN_GRACE_MS", 3_000),
    },
    dataDir: path.resolve(read.text("DATA_DIR") ?? path.join(repoRoot, "data")),
    databaseUrl: read.text("DATABASE_URL"),
    databaseConnectTimeoutMs: read.int("DATABASE_CONNECT_TIMEOUT_MS", DEFAULT_CONNECT_TIMEOUT_MS),
    databaseQueryTimeoutMs: read.int("DATABASE_QUERY_TIMEOUT_MS", DEFAULT_QUERY_TIMEOUT_MS, {
      min: 0,
    }),
    databaseKeepAliveMs: read.int("DATABASE_KEEP_ALIVE_MS", DEFAULT_KEEP_ALIVE_MS, { min: 0 }),
    appDist: path.resolve(read.text("APP_DIST") ?? path.join(repoRoot, "app", "dist")),
    secureCookies: read.flag("COOKIE_SECURE", true),
    logLevel: read.oneOf("LOG_LEVEL", LOG_LEVELS, "info"),
    auth: readAuthConfig(read),
    engine: readEngineSettings(read, workers),
    legal,
    media: readMediaSettings(read, legal.provider),
    scene: readSceneSettings(read),
    places: readPlacesSettings(read),
    site: readSiteSettings(read),
  };
  read.finish();
  return config;
}
