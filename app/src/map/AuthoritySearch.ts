// Finds the offices near a position: one request per category to the search service, merged,
// ranked and kept for a day per 0.01° cell in the persistent store.
import { isRecord } from "@verilon/contract";
import type { HttpPort } from "../platform/http";
import type { GuardedStore } from "../platform/keyValueStore";
import { firstPart, type Authority } from "./authority";
import { AUTHORITY_CATEGORIES, type AuthorityCategory } from "./authorityCategories";
import { readCache, writeCache } from "./authorityCache";
import { cellKey, distanceMetres, viewbox, type Position } from "./geo";

export const AUTHORITY_SEARCH = {
  cacheLifetimeMs: 86_400_000,
  maxCacheEntries: 20,
  resultsPerCategory: 10,
  defaultRadiusM: 5000,
} as const;

export interface AuthoritySearchPorts {
  http: HttpPort;
  persistent: GuardedStore;
  now(): number;
  /** The search service's base; "/search" is added. */
  searchBase: string;
  /** The identifying header the search service asks of its clients. */
  userAgent: string;
  log?: Pick<Console, "error">;
}

/** Every category request failed: the list is unknown, not empty. */
export class AuthoritySearchFailed extends Error {
  constructor() {
    super("every category request failed");
    this.name = "AuthoritySearchFailed";
  }
}

interface Place {
  placeId: string;
  displayName: string;
  lat: number;
  lng: number;
  phone?: string;
  website?: string;
}

function tag(tags: unknown, ...names: string[]): string | undefined {
  if (!isRecord(tags)) return undefined;
  for (const name of names) {
    const value = tags[name];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}

/** One reply item; anything without an id or a readable position is of no use and is skipped. */
function readPlace(raw: unknown): Place | null {
  if (!isRecord(raw)) return null;
  const id = raw.place_id;
  if (!(typeof id === "number" && Number.isFinite(id)) && !(typeof id === "string" && id !== "")) {
    return null;
  }
  const lat = typeof raw.lat === "string" || typeof raw.lat === "number" ? Number(raw.lat) : NaN;
  const lng = typeof raw.lon === "string" || typeof raw.lon === "number" ? Number(raw.lon) : NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return null;
  }
  const place: Place = {
    placeId: String(id),
    displayName: typeof raw.display_name === "string" ? raw.display_name : "",
    lat,
    lng,
  };
  const phone = tag(raw.extratags, "phone", "contact:phone");
  const website = tag(raw.extratags, "website", "contact:website");
  if (phone !== undefined) place.phone = phone;
  if (website !== undefined) place.website = website;
  return place;
}

/** The request's address: the keys in the order the service documents them. */
export function categoryRequestUrl(
  searchBase: string,
  category: AuthorityCategory,
  at: Position,
  radiusM: number,
): string {
  const query = new URLSearchParams([
    ["q", category.label],
    ["format", "jsonv2"],
    ["limit", String(AUTHORITY_SEARCH.resultsPerCategory)],
    ["bounded", "1"],
    ["viewbox", viewbox(at.lat, at.lng, radiusM)],
    ["accept-language", "ru"],
    ["extratags", "1"],
  ]);
  return `${searchBase}/search?${query.toString()}`;
}

export class AuthoritySearch {
  constructor(private readonly ports: AuthoritySearchPorts) {}

  /**
   * The ranked offices around the position. A cached list of the cell younger than a day is
   * returned as it is. Rejects with `AuthoritySearchFailed` only when no category could be asked.
   */
  async search(lat: number, lng: number, radiusM: number = AUTHORITY_SEARCH.defaultRadiusM) {
    const key = cellKey(lat, lng);
    const now = this.ports.now();
    const cached = readCache(this.ports.persistent)[key];
    if (cached && now - cached.timestamp < AUTHORITY_SEARCH.cacheLifetimeMs) {
      return cached.authorities;
    }
    const at = { lat, lng };
    const answers = await Promise.all(
      AUTHORITY_CATEGORIES.map((category) => this.askCategory(category, at, radiusM)),
    );
    if (answers.every((answer) => answer === null)) throw new AuthoritySearchFailed();

    const taken = new Set<string>();
    const merged: Authority[] = [];
    AUTHORITY_CATEGORIES.forEach((category, i) => {
      for (const place of answers[i] ?? []) {
        if (taken.has(place.placeId)) continue;
        taken.add(place.placeId);
        const authority: Authority = {
          id: place.placeId,
          name: firstPart(place.displayName),
          lat: place.lat,
          lng: place.lng,
          distance: distanceMetres(at, place),
          category: category.key,
          address: place.displayName,
        };
        if (place.phone !== undefined) authority.phone = place.phone;
        if (place.website !== undefined) authority.website = place.website;
        merged.push(authority);
      }
    });
    // Array sort is stable: equal distances keep the merge order.
    merged.sort((a, b) => a.distance - b.distance);
    // A list with a failed category is shown but not kept: a passing outage would otherwise hide
    // a kind of office for a whole day.
    if (answers.every((answer) => answer !== null)) {
      writeCache(
        this.ports.persistent,
        key,
        merged,
        this.ports.now(),
        AUTHORITY_SEARCH.maxCacheEntries,
      );
    }
    return merged;
  }

  /** The category's kept results in the service's order; null when the request failed. */
  private async askCategory(
    category: AuthorityCategory,
    at: Position,
    radiusM: number,
  ): Promise<Place[] | null> {
    const url = categoryRequestUrl(this.ports.searchBase, category, at, radiusM);
    let body: unknown;
    try {
      const reply = await this.ports.http.send(url, {
        method: "GET",
        headers: { "User-Agent": this.ports.userAgent },
        credentials: "omit",
      });
      if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
      body = JSON.parse(reply.text);
      if (!Array.isArray(body)) throw new Error("reply is not a list");
    } catch (err) {
      this.ports.log?.error(`[authoritySearch] ${category.key} failed:`, err);
      return null;
    }
    const kept: Place[] = [];
    for (const item of body as unknown[]) {
      const place = readPlace(item);
      if (!place) continue;
      const name = place.displayName.toLowerCase();
      if (category.nameFilter.some((word) => name.includes(word))) kept.push(place);
    }
    return kept;
  }
}
