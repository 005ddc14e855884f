/*
 * Runs AuthoritySearch end to end over a scripted HTTP port, an in-memory store and a clock that
 * moves only when told. A test scripts answers by category label, searches, then looks at the
 * returned list, the recorded requests or the stored cache. One searchOver() call ties these
 * together, so a second search on the same object meets what the first one stored. The request
 * count tells a cached answer from a fresh one: 0 against 5.
 */
import { describe, expect, it } from "vitest";
import type { HttpPort, HttpRequest } from "../platform/http";
import { guarded, MemoryStore } from "../platform/keyValueStore";
import type { Authority } from "./authority";
import { AUTHORITY_CACHE_KEY } from "./authorityCache";
import { AuthoritySearch, AuthoritySearchFailed } from "./AuthoritySearch";

/**
 * Equal to the search's cacheLifetimeMs, so ages of DAY - 1 and DAY sit on the two sides of
 * expiry.
 */
const DAY = 86_400_000;
/**
 * Lies in the cell "55.76_37.62", the key under which the cache tests read and plant entries.
 */
const AT = { lat: 55.7558, lng: 37.6173 };

interface PlaceReply {
  place_id: number;
  display_name?: string;
  lat: string;
  lon: string;
  extratags?: Record<string, string> | null;
}

/**
 * The ways a category request can end. A status or "offline" fails before any body is parsed; "not
 * json" and notAList arrive with status 200 and fail on their content.
 */
type Answer = PlaceReply[] | { status: number } | "not json" | "offline" | { notAList: true };

/** A search service scripted per category label; records every request. */
function service(byLabel: Record<string, Answer>) {
  const sent: { url: URL; request: HttpRequest }[] = [];
  const http: HttpPort = {
    async send(url, request) {
      const parsed = new URL(url);
      sent.push({ url: parsed, request });
      // A label without a script gets an empty list, which is a successful reply, so unscripted
      // categories do not stop a list from being cached. The script is looked up on every send, so
      // a test may change it between searches.
      const answer = byLabel[parsed.searchParams.get("q") ?? ""] ?? [];
      if (answer === "offline") throw new Error("offline");
      if (answer === "not json") return { status: 200, ok: true, text: "<html>" };
      // Neither a list nor the notAList object has a status key, so both go on to the 200 reply
      // below.
      if ("status" in answer) return { status: answer.status, ok: false, text: "[]" };
      return { status: 200, ok: true, text: JSON.stringify(answer) };
    },
  };
  return { http, sent };
}

/**
 * A test passes its own memory when the store must be spoiled before the first search.
 */
function searchOver(byLabel: Record<string, Answer>, memory = new MemoryStore()) {
  let now = 1_700_000_000_000;
  const svc = service(byLabel);
  const search = new AuthoritySearch({
    http: svc.http,
    persistent: guarded(() => memory),
    now: () => now,
    searchBase: "https://search.test/api/places",
    userAgent: "VerilonMobile/2.0 (legal-aid app; verilon.test)",
  });
  return {
    search,
    sent: svc.sent,
    memory,
    advance: (ms: number) => (now += ms),
    // Parsed anew on each call, so it shows the store as it is now; an empty object means nothing
    // was written.
    cached: () => JSON.parse(memory.data.get(AUTHORITY_CACHE_KEY) ?? "{}"),
  };
}

/**
 * Coordinates go out as strings, which the search turns into numbers. An undefined extratags
 * leaves the key out, while null is sent as null, so the two cases stay distinct.
 */
const place = (
  id: number,
  name: string,
  lat = 55.76,
  lon = 37.62,
  extratags?: PlaceReply["extratags"],
) => ({
  place_id: id,
  display_name: name,
  lat: String(lat),
  lon: String(lon),
  ...(extratags !== undefined ? { extratags } : {}),
});

describe("AuthoritySearch requests", () => {
  // The requests start together, yet their order is fixed: each one is recorded before its first
  // wait, in the order of the category list. The viewbox puts longitude first and reaches about
  // 0.0675676° from the position on all four sides, e.g. 37.6173 - 0.0675676 = 37.5497324.
  it("asks the five categories at once, with the keys in order and nothing but the identifying header", async () => {
    const { search, sent } = searchOver({});
    await search.search(AT.lat, AT.lng);
    expect(sent.map((s) => s.url.searchParams.get("q"))).toEqual([
      "Суд",
      "Роспотребнадзор",
      "Прокуратура",
      "МВД",
      "ГЖИ",
    ]);
    const first = sent[0]!;
    expect(first.url.origin + first.url.pathname).toBe("https://search.test/api/places/search");
    expect([...first.url.searchParams]).toEqual([
      ["q", "Суд"],
      ["format", "jsonv2"],
      ["limit", "10"],
      ["bounded", "1"],
      ["viewbox", "37.549732432432435,55.688232432432436,37.684867567567565,55.823367567567566"],
      ["accept-language", "ru"],
      ["extratags", "1"],
    ]);
    expect(first.request).toEqual({
      method: "GET",
      headers: { "User-Agent": "VerilonMobile/2.0 (legal-aid app; verilon.test)" },
      credentials: "omit",
    });
  });
});

describe("AuthoritySearch merge and ranking", () => {
  // Place 1 comes back for both court and police and stays a court, the earlier category. Place 3
  // stands at the position itself but has no court word in its name. Places 1 and 4 share one
  // point, so their order comes from the merge and not from the distance.
  it("keeps a place under its first category, drops names without the category's words, sorts by distance stably", async () => {
    const { search } = searchOver({
      Суд: [
        place(1, "Мещанский районный суд, Москва", 55.77, 37.62),
        place(2, "Кафе «Судак», Москва", 55.7558, 37.6173),
        place(3, "Магазин, Москва", 55.7558, 37.6173),
      ],
      МВД: [
        place(1, "Мещанский районный суд, отдел полиции", 55.77, 37.62),
        place(4, "Отдел полиции Арбат, Москва", 55.77, 37.62),
      ],
      Прокуратура: [{ place_id: 5, lat: "55.76", lon: "37.62" } as PlaceReply],
    });
    const found = await search.search(AT.lat, AT.lng);
    // "Судак" holds "суд": the filter is a plain substring test.
    expect(found.map((a) => [a.id, a.category])).toEqual([
      ["2", "court"],
      ["1", "court"],
      ["4", "police"],
    ]);
    // The distance is in whole metres: 0.0142° of latitude is about 1579 m and 0.0027° of
    // longitude here about 169 m, together 1588. The name is the address up to its first comma.
    expect(found[1]).toEqual({
      id: "1",
      name: "Мещанский районный суд",
      lat: 55.77,
      lng: 37.62,
      distance: 1588,
      category: "court",
      address: "Мещанский районный суд, Москва",
    });
  });

  // The plain tag wins over its "contact:" twin, but a blank one gives way to it. A phone that is
  // a number is dropped without costing the website beside it.
  it.each([
    [
      { phone: "+7 495 111-22-33", website: "https://a.test" },
      "+7 495 111-22-33",
      "https://a.test",
    ],
    [
      { "contact:phone": "+7 495 000", "contact:website": "https://b.test" },
      "+7 495 000",
      "https://b.test",
    ],
    [{ phone: "+7 1", "contact:phone": "+7 2" }, "+7 1", undefined],
    [{ phone: " ", "contact:phone": "+7 3" }, "+7 3", undefined],
    [{ phone: 495, website: "https://c.test" } as never, undefined, "https://c.test"],
    [{}, undefined, undefined],
    [null, undefined, undefined],
  ])("extra tags %o give phone %s and website %s", async (extratags, phone, website) => {
    const { search } = searchOver({
      ГЖИ: [place(9, "Жилищная инспекция", 55.76, 37.62, extratags)],
    });
    const [office] = await search.search(AT.lat, AT.lng);
    expect(office?.phone).toBe(phone);
    expect(office?.website).toBe(website);
    // Compares the key names because toEqual treats an undefined property as a missing one; a
    // missing tag must leave no key at all.
    expect(Object.keys(office!)).toEqual(
      ["id", "name", "lat", "lng", "distance", "category", "address", "phone", "website"].filter(
        (k) => (k !== "phone" || phone) && (k !== "website" || website),
      ),
    );
  });

  // In all four cases askCategory gives null for the court category, and the merge treats null as
  // an empty list.
  it.each<[string, Answer]>([
    ["a failing status", { status: 503 }],
    ["a body that is not JSON", "not json"],
    ["a JSON body that is not a list", { notAList: true } as never],
    ["no connection", "offline"],
  ])("a category with %s contributes nothing, the rest still come", async (_, answer) => {
    const { search } = searchOver({ Суд: answer, Прокуратура: [place(5, "Прокуратура ЦАО")] });
    expect((await search.search(AT.lat, AT.lng)).map((a) => a.id)).toEqual(["5"]);
  });

  // A bad status and a lost connection count alike. The rejection keeps "unknown" apart from an
  // empty list, which is a valid result.
  it("fails when no category could be asked, and keeps nothing", async () => {
    const all = { status: 502 };
    const { search, memory } = searchOver({
      Суд: all,
      Роспотребнадзор: all,
      Прокуратура: all,
      МВД: all,
      ГЖИ: "offline",
    });
    await expect(search.search(AT.lat, AT.lng)).rejects.toBeInstanceOf(AuthoritySearchFailed);
    expect(memory.data.has(AUTHORITY_CACHE_KEY)).toBe(false);
  });
});

describe("AuthoritySearch cache", () => {
  // Both positions round to 55.76 and 37.62. The distances stay those measured from the first
  // position, since a cached list is returned untouched.
  it("serves a second position of the same cell from the cache, distances as stored, no request", async () => {
    const s = searchOver({ Суд: [place(1, "Суд", 55.77, 37.62)] });
    const first = await s.search.search(55.7558, 37.6173);
    // Emptied in place: the service keeps pushing to this same array.
    s.sent.length = 0;
    const second = await s.search.search(55.7551, 37.6249);
    expect(s.sent).toHaveLength(0);
    expect(second).toEqual(first);
  });

  // The age must be strictly below a day: one millisecond less is served from the cache, exactly a
  // day asks all five categories again.
  it.each([
    [DAY - 1, 0],
    [DAY, 5],
  ])("an entry %i ms old makes %i requests", async (age, requests) => {
    const s = searchOver({ Суд: [place(1, "Суд")] });
    await s.search.search(AT.lat, AT.lng);
    s.sent.length = 0;
    s.advance(age);
    await s.search.search(AT.lat, AT.lng);
    expect(s.sent).toHaveLength(requests);
    // The new search replaces the entry and dates it by the moved clock.
    if (requests) expect(s.cached()["55.76_37.62"].timestamp).toBe(1_700_000_000_000 + age);
  });

  // Latitudes run from 50.0 to 52.0 in steps of 0.1, one cell each, and the second between
  // searches gives every entry its own timestamp. Empty lists are stored too, as no category
  // failed.
  it("holds 20 cells newest first; the 21st pushes out the oldest", async () => {
    const s = searchOver({});
    for (let i = 0; i < 21; i++) {
      await s.search.search(50 + i * 0.1, 30);
      s.advance(1000);
    }
    // Keys such as "52.00_30.00" are not integer-like, so the object keeps them in the order they
    // were written.
    const keys = Object.keys(s.cached());
    expect(keys).toHaveLength(20);
    expect(keys[0]).toBe("52.00_30.00");
    expect(keys.at(-1)).toBe("50.10_30.00");
    expect(keys).not.toContain("50.00_30.00");
  });

  it("gives the cell's expired list when no category can be asked, and searches again later", async () => {
    const answers: Record<string, Answer> = { Суд: [place(1, "Суд", 55.77, 37.62)] };
    const s = searchOver(answers);
    const first = await s.search.search(AT.lat, AT.lng);
    s.advance(3 * DAY);
    for (const label of ["Суд", "Роспотребнадзор", "Прокуратура", "МВД", "ГЖИ"]) {
      answers[label] = "offline";
    }
    expect(await s.search.search(AT.lat, AT.lng)).toEqual(first);
    // The old timestamp stays, so the entry is still expired and the next search asks the service
    // again instead of resting for another day.
    expect(s.cached()["55.76_37.62"].timestamp).toBe(1_700_000_000_000);
    // Another cell has nothing kept: the search fails as before.
    await expect(s.search.search(59.93, 30.33)).rejects.toBeInstanceOf(AuthoritySearchFailed);
    // Only the court category recovers. One answered category is enough for the new list to be
    // preferred over the expired one.
    answers["Суд"] = [place(2, "Суд №2", 55.76, 37.62)];
    s.sent.length = 0;
    expect((await s.search.search(AT.lat, AT.lng)).map((a) => a.id)).toEqual(["2"]);
    expect(s.sent).toHaveLength(5);
  });

  // The result is usable but incomplete; stored, it would hide the courts of this cell for a day.
  it("does not keep a list with a failed category", async () => {
    const s = searchOver({ Суд: "offline", МВД: [place(4, "Отдел полиции")] });
    expect(await s.search.search(AT.lat, AT.lng)).toHaveLength(1);
    expect(s.memory.data.has(AUTHORITY_CACHE_KEY)).toBe(false);
  });

  // The cache is a convenience, so no trouble with it may reach the caller. The malformed entry
  // has the right cell and a timestamp equal to the clock's start, so its age alone would let it
  // through; its shape has to rule it out.
  it.each([
    ["reads fail", (m: MemoryStore) => (m.failReads = true)],
    ["writes fail", (m: MemoryStore) => (m.failWrites = true)],
    ["the stored value is garbage", (m: MemoryStore) => m.data.set(AUTHORITY_CACHE_KEY, "{oops")],
    [
      "a stored entry is malformed",
      (m: MemoryStore) =>
        m.data.set(
          AUTHORITY_CACHE_KEY,
          JSON.stringify({
            "55.76_37.62": {
              key: "55.76_37.62",
              authorities: [{ id: 1 }],
              timestamp: 1_700_000_000_000,
            },
          }),
        ),
    ],
  ])("still searches when %s", async (_, spoil) => {
    const memory = new MemoryStore();
    spoil(memory);
    const s = searchOver({ Суд: [place(1, "Суд")] }, memory);
    const found: Authority[] = await s.search.search(AT.lat, AT.lng);
    expect(found.map((a) => a.id)).toEqual(["1"]);
    // Five requests show that the spoiled store was not taken for a hit.
    expect(s.sent).toHaveLength(5);
  });
});
