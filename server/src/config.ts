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
  auth: AuthConfig;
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

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

function positiveSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

function originsSetting(value: string | undefined): readonly string[] | null {
  if (!value?.trim()) return null;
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

export function loadAuthConfig(env: NodeJS.ProcessEnv = process.env): AuthConfig {
  return {
    allowedOrigins: originsSetting(env.ALLOWED_ORIGINS),
    signingKey: env.AUTH_SIGNING_KEY || undefined,
    issuer: "verilon",
    audience: "verilon-app",
    accessTokenTtl: 15 * MINUTE,
    sessionIdle: positiveSetting(env.SESSION_IDLE_DAYS, 30, "SESSION_IDLE_DAYS") * DAY,
    sessionMax: positiveSetting(env.SESSION_MAX_DAYS, 90, "SESSION_MAX_DAYS") * DAY,
    reuseGrace: 5_000,
    hashConcurrency: positiveSetting(env.HASH_CONCURRENCY, 2, "HASH_CONCURRENCY"),
    hashQueueLimit: 64,
    accountLimit: { attempts: 10, window: 15 * MINUTE, lock: 15 * MINUTE },
    // Mobile carriers put many users behind one address, so the address limits are generous;
    // the per-phone limit is what stops guessing one account's password.
    addressLimit: {
      attempts: positiveSetting(env.LOGIN_FAILURES_PER_ADDRESS, 100, "LOGIN_FAILURES_PER_ADDRESS"),
      window: 15 * MINUTE,
      lock: 15 * MINUTE,
    },
    registrationLimit: {
      attempts: positiveSetting(env.REGISTRATIONS_PER_ADDRESS, 60, "REGISTRATIONS_PER_ADDRESS"),
      window: 60 * MINUTE,
      lock: 60 * MINUTE,
    },
  };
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
    auth: loadAuthConfig(env),
  };
}
