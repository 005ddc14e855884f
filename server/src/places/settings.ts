import type { SettingsReader } from "../settingsReader.js";

// Settings of the office search proxy. None is needed: by default it asks the public search
// service, one request a second for all processes on the database together.

export interface PlacesSettings {
  /** Base of the search service; "/search" is added. */
  upstream: string;
  /** How the service names itself to the search service, as its usage rules require. */
  userAgent: string;
  /** At least this long between two upstream requests, across every process. */
  minIntervalMs: number;
  /** How many requests of one process may wait for their turn; any more are refused. */
  queueLimit: number;
  /** A request whose turn would come later than this is refused instead of waiting. */
  maxWaitMs: number;
  /** One upstream request may take this long. */
  upstreamTimeoutMs: number;
  /** How long an answer is kept for every user who asks the same. */
  cacheTtlMs: number;
  /** Searches allowed per client address in each window (one office search is five). */
  perAddressLimit: number;
  perAddressWindowMs: number;
}

export const PUBLIC_SEARCH_SERVICE = "https://nominatim.openstreetmap.org";
export const DEFAULT_CONTACT = "admin@localhost";

/** The proxy's part of the one settings object. */
export function readPlacesSettings(read: SettingsReader): PlacesSettings {
  const contact = read.text("PLACES_CONTACT") ?? DEFAULT_CONTACT;
  const userAgent =
    read.text("PLACES_USER_AGENT") ?? `Verilon/2.0 (legal-aid app Verilon No. 1; ${contact})`;
  // A header value is ASCII without control characters; anything else would fail each request.
  if (!/^[\x20-\x7e]+$/.test(userAgent)) {
    read.problem("PLACES_USER_AGENT", "must be printable ASCII", undefined);
  }
  return {
    upstream: (read.httpUrl("PLACES_UPSTREAM") ?? PUBLIC_SEARCH_SERVICE).replace(/\/+$/, ""),
    userAgent,
    minIntervalMs: read.int("PLACES_MIN_INTERVAL_MS", 1000),
    queueLimit: read.int("PLACES_QUEUE_LIMIT", 30),
    maxWaitMs: read.int("PLACES_MAX_WAIT_MS", 15_000),
    upstreamTimeoutMs: read.int("PLACES_UPSTREAM_TIMEOUT_MS", 10_000),
    cacheTtlMs: read.int("PLACES_CACHE_HOURS", 24) * 3_600_000,
    perAddressLimit: read.int("PLACES_RATE_LIMIT", 150),
    perAddressWindowMs: 60_000,
  };
}
