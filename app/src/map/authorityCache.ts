// The day-long cache of office lists under "verilon:authority-cache": one entry per cell,
// newest first, at most a fixed number of entries. Every failure of the store is ignored.
import { isRecord } from "@verilon/contract";
import type { GuardedStore } from "../platform/keyValueStore";
import type { Authority } from "./authority";

export const AUTHORITY_CACHE_KEY = "verilon:authority-cache";

export interface AuthorityCacheEntry {
  key: string;
  authorities: Authority[];
  timestamp: number;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function isAuthority(a: unknown): a is Authority {
  if (!isRecord(a)) return false;
  return (
    isText(a.id) &&
    isText(a.name) &&
    isNumber(a.lat) &&
    isNumber(a.lng) &&
    isNumber(a.distance) &&
    isText(a.category) &&
    isText(a.address) &&
    (a.phone === undefined || isText(a.phone)) &&
    (a.website === undefined || isText(a.website))
  );
}

/** The cache object; a missing, unreadable or foreign value counts as empty, a bad entry as absent. */
export function readCache(store: GuardedStore): Record<string, AuthorityCacheEntry> {
  const text = store.read(AUTHORITY_CACHE_KEY);
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const entries: Record<string, AuthorityCacheEntry> = {};
  for (const [key, entry] of Object.entries(parsed)) {
    if (!isRecord(entry)) continue;
    if (!isNumber(entry.timestamp) || !Array.isArray(entry.authorities)) continue;
    if (!entry.authorities.every(isAuthority)) continue;
    entries[key] = { key, authorities: entry.authorities, timestamp: entry.timestamp };
  }
  return entries;
}

/** Sets the cell's entry, keeps the newest `maxEntries` and stores them newest first. */
export function writeCache(
  store: GuardedStore,
  key: string,
  authorities: Authority[],
  timestamp: number,
  maxEntries: number,
): void {
  // Read again: another search may have written since this one began.
  const entries = readCache(store);
  entries[key] = { key, authorities, timestamp };
  const kept = Object.values(entries)
    .sort((a, b) => b.timestamp - a.timestamp)
    .slice(0, maxEntries);
  const object: Record<string, AuthorityCacheEntry> = {};
  for (const entry of kept) object[entry.key] = entry;
  // Object members keep insertion order, except keys that read as array indices; cell keys
  // always hold "_", so the stored order is the newest-first order.
  store.write(AUTHORITY_CACHE_KEY, JSON.stringify(object));
}
