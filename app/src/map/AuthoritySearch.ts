// Finds the offices near a position: one request per category to the search service, merged,
// ranked and kept for a day per 0.01° cell in the persistent store.
import { placesOf, type Place, type PlaceTags } from "@verilon/contract";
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

/** A place of the answer, as the search uses it. */
interface Found {
  placeId: string;
  displayName: string;
  lat: number;
  lng: number;
  phone?: string;
  website?: string;
}

/** The first of the tags that holds something besides spaces. */
function tag(tags: PlaceTags | null | undefined, ...names: (keyof PlaceTags)[]) {
  for (const name of names) {
    const value = tags?.[name];
    if (value !== undefined && value.trim() !== "") return value;
  }
  return undefined;
}

function found(place: Place): Found {
  const result: Found = {
    placeId: String(place.place_id),
    displayName: place.display_name,
    lat: Number(place.lat),
    lng: Number(place.lon),
  };
  const phone = tag(place.extratags, "phone", "contact:phone");
  const website = tag(place.extratags, "website", "contact:website");
  if (phone !== undefined) result.phone = phone;
  if (website !== undefined) result.website = website;
  return result;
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
   * returned as it is; an older one only when no category could be asked. Rejects with
   * `AuthoritySearchFailed` when no category could be asked and nothing is kept for the cell.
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
    if (answers.every((answer) => answer === null)) {
      // No search could be made (no network, the service down): yesterday's list of this cell
      // is better than none, since offices rarely move. It stays due for a new search.
      if (cached) return cached.authorities;
      throw new AuthoritySearchFailed();
    }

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
  ): Promise<Found[] | null> {
    const url = categoryRequestUrl(this.ports.searchBase, category, at, radiusM);
    let places: Place[] | null;
    try {
      const reply = await this.ports.http.send(url, {
        method: "GET",
        headers: { "User-Agent": this.ports.userAgent },
        credentials: "omit",
      });
      if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
      // An entry without an id or a readable position is of no use and is skipped.
      places = placesOf(JSON.parse(reply.text));
      if (!places) throw new Error("reply is not a list");
    } catch (err) {
      this.ports.log?.error(`[authoritySearch] ${category.key} failed:`, err);
      return null;
    }
    return places.map(found).filter((place) => {
      const name = place.displayName.toLowerCase();
      return category.nameFilter.some((word) => name.includes(word));
    });
  }
}
