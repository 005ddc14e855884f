import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Db } from "../store/database.js";
import { describeEachBackend, type Backend } from "../../testing/backends.js";
import { build, endings } from "../../testing/build.js";
import {
  TEXT_NEED_QUERY,
  TEXT_REPEATED_KEY,
  TEXT_UNKNOWN_KEY,
  badValueText,
  canonicalQuery,
} from "./query.js";
import { claimTurn, markSent } from "./pace.js";
import {
  TEXT_SEARCH_BUSY,
  TEXT_SEARCH_DOWN,
  type PlacesClock,
  type UpstreamFetch,
} from "./routes.js";

const APP_QUERY =
  "q=%D0%A1%D1%83%D0%B4&format=jsonv2&limit=10&bounded=1" +
  "&viewbox=37.549732432432435%2C55.688232432432436%2C37.684867567567565%2C55.823367567567566" +
  "&accept-language=ru&extratags=1";
const PLACES = [
  { place_id: 7, display_name: "Суд, Москва", lat: "55.7", lon: "37.6", extratags: null },
];

interface Asked {
  url: URL;
  headers: Record<string, string>;
  at: number;
}

/** A stand-in of the search service: answers as told, records what and when it was asked. */
function searchService() {
  const asked: Asked[] = [];
  let answer: (url: URL) => Promise<{ status: number; text: string }> = async () => ({
    status: 200,
    text: JSON.stringify(PLACES),
  });
  const fetch: UpstreamFetch = async (url, init) => {
    const parsed = new URL(url);
    asked.push({ url: parsed, headers: init.headers, at: Date.now() });
    return answer(parsed);
  };
  return { fetch, asked, answerWith: (a: typeof answer) => (answer = a) };
}

/** Real time, moved forward by `offset` for the day-long cache. */
let offset = 0;
const shifted: PlacesClock = {
  now: () => Date.now() + offset,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const databases = new WeakMap<FastifyInstance, Db>();
const dbOf = (app: FastifyInstance): Db => databases.get(app)!;

/** The apps of the running test, ended after it. */
let running = endings();

/** One process of the service, on a shared database. */
async function instance(
  backend: Backend,
  upstream: UpstreamFetch,
  env: Record<string, string> = {},
  clock: PlacesClock = shifted,
): Promise<FastifyInstance> {
  const { app, db } = await build(running, {
    backend,
    config: {
      PLACES_UPSTREAM: "http://search.test/nominatim/",
      PLACES_USER_AGENT: "Verilon-test/1 (ops@verilon.test)",
      PLACES_MIN_INTERVAL_MS: "120",
      ...env,
    },
    parts: { places: { upstream, clock } },
  });
  databases.set(app, db);
  return app;
}

const search = (
  app: FastifyInstance,
  query: string,
  headers: Record<string, string> = {},
  ip = "10.1.0.1",
) => app.inject({ method: "GET", url: `/api/places/search?${query}`, headers, remoteAddress: ip });

describeEachBackend("office search proxy", (kind) => {
  let backend: Backend;
  let service: ReturnType<typeof searchService>;
  let apps: FastifyInstance[];

  beforeEach(async () => {
    offset = 0;
    running = endings();
    backend = await kind.create();
    service = searchService();
    apps = [await instance(backend, service.fetch), await instance(backend, service.fetch)];
  });

  afterEach(async () => {
    await running.end();
    await backend.cleanup();
  });

  it("asks the search service the app's query in canonical form, with only its own identification", async () => {
    const reply = await search(apps[0]!, APP_QUERY, {
      cookie: "refresh=secret",
      authorization: "Bearer abc",
      "user-agent": "VerilonMobile/2.0 (legal-aid app; verilon.test)",
      "x-forwarded-for": "1.2.3.4",
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual(PLACES);
    expect(service.asked).toHaveLength(1);
    const asked = service.asked[0]!;
    expect(asked.url.origin + asked.url.pathname).toBe("http://search.test/nominatim/search");
    expect([...asked.url.searchParams]).toEqual([
      ["q", "суд"],
      ["format", "jsonv2"],
      ["limit", "10"],
      ["bounded", "1"],
      // Rounded outward to 0.01°, so neighbours in one city ask the same.
      ["viewbox", "37.54,55.68,37.69,55.83"],
      ["accept-language", "ru"],
      ["extratags", "1"],
    ]);
    expect(asked.headers).toEqual({
      "User-Agent": "Verilon-test/1 (ops@verilon.test)",
      Accept: "application/json",
    });
  });

  it("cuts at the 180th meridian a box that reaches past it, and asks the search service", async () => {
    // Near Mys Shmidta, 0.02° from the meridian: the app's box ends at -180.047…
    const reply = await search(
      apps[0]!,
      "q=%D0%A1%D1%83%D0%B4&format=jsonv2&limit=10&bounded=1" +
        "&viewbox=-180.04756756756757%2C68.8624324324324%2C-179.91243243243243%2C68.9975675675676",
    );
    expect(reply.statusCode).toBe(200);
    expect(service.asked.map((a) => a.url.searchParams.get("viewbox"))).toEqual([
      "-180.00,68.86,-179.91,69.00",
    ]);
  });

  it("answers the same normalised query from the shared cache, in every process, for a day", async () => {
    await search(apps[0]!, APP_QUERY);
    // Another process, another user a few metres away, other letter case and spacing.
    const nearby = APP_QUERY.replace("q=%D0%A1%D1%83%D0%B4", "q=%20%D1%81%D0%A3%D0%94%20").replace(
      "37.549732432432435",
      "37.5461",
    );
    const second = await search(apps[1]!, nearby);
    expect(second.json()).toEqual(PLACES);
    expect(service.asked).toHaveLength(1);
    offset = 86_400_000 - 5_000;
    await search(apps[1]!, APP_QUERY);
    expect(service.asked).toHaveLength(1);
    offset = 86_400_000 + 1;
    await search(apps[1]!, APP_QUERY);
    expect(service.asked).toHaveLength(2);
  });

  it("passes on and keeps only the places' named fields, skipping entries that are not places", async () => {
    const upstreamPlace = {
      ...PLACES[0]!,
      licence: "Data © contributors",
      boundingbox: ["55.6", "55.8", "37.5", "37.7"],
      extratags: { phone: "+7 495 111", opening_hours: "Mo-Fr" },
    };
    service.answerWith(async () => ({
      status: 200,
      text: JSON.stringify([upstreamPlace, { place_id: 8, display_name: "Суд" }]),
    }));
    const sent = [{ ...PLACES[0]!, extratags: { phone: "+7 495 111" } }];
    expect((await search(apps[0]!, APP_QUERY)).json()).toEqual(sent);
    const [row] = await dbOf(apps[0]!).selectFrom("places_cache").select("body").execute();
    expect(JSON.parse(row!.body)).toEqual(sent);
  });

  it.each([
    [
      "a kept answer with fields the app does not use",
      JSON.stringify([{ ...PLACES[0]!, osm_id: 1 }]),
      0,
    ],
    ["a kept row that is no longer a list", '{"places":[]}', 1],
    ["a kept row that is not JSON", "[{", 1],
  ])("reads %s as the record, asking again only for what is unreadable", async (_, body, asks) => {
    await dbOf(apps[0]!)
      .insertInto("places_cache")
      .values({ key: canonicalQuery(APP_QUERY), body, stored_at: Date.now() })
      .execute();
    expect((await search(apps[1]!, APP_QUERY)).json()).toEqual(PLACES);
    expect(service.asked).toHaveLength(asks);
  });

  it("spaces the turns and the sends across processes, and refuses a turn too far ahead", async () => {
    const [a, b] = [dbOf(apps[0]!), dbOf(apps[1]!)];
    const t = 4_000_000_000_000;
    expect(await claimTurn(a, t, 100, 250)).toBe(t);
    expect(await claimTurn(b, t, 100, 250)).toBe(t + 100);
    expect(await claimTurn(a, t + 10, 100, 250)).toBe(t + 200);
    // The next turn would be 290 ms away: refused, and nothing is taken.
    expect(await claimTurn(b, t + 10, 100, 250)).toBeNull();
    expect(await claimTurn(b, t + 60, 100, 250)).toBe(t + 300);
    // A request goes only when the last one, from any process, went the interval before.
    expect(await markSent(a, t, 100)).toBe(0);
    expect(await markSent(b, t + 40, 100)).toBe(60);
    expect(await markSent(b, t + 100, 100)).toBe(0);
    expect(await markSent(a, t + 150, 100)).toBe(50);
  });

  it("asks once per query at the pace, however many ask at once in two processes", async () => {
    const queries = Array.from({ length: 6 }, (_, i) =>
      APP_QUERY.replace("55.688232432432436", String(50 + i)),
    );
    const same = Array.from({ length: 5 }, () => APP_QUERY);
    const started = Date.now();
    const replies = await Promise.all(
      [...queries, ...same].map((q, i) => search(apps[i % 2]!, q, {}, `10.2.0.${i}`)),
    );
    const elapsed = Date.now() - started;
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    // Six queries, and the repeated one at most once in each process.
    expect(service.asked.length).toBeGreaterThanOrEqual(7);
    expect(service.asked.length).toBeLessThanOrEqual(8);
    // Each send waited the interval (120 ms, and its 5 % margin) after the one before.
    expect(elapsed).toBeGreaterThanOrEqual((service.asked.length - 1) * 126);
  });

  it("refuses with 503 a request whose turn is too far ahead, and asks nothing", async () => {
    await dbOf(apps[0]!)
      .insertInto("places_pace")
      .values({ name: "upstream", next_at: Date.now() + 60_000, sent_at: 0 })
      .execute();
    const refused = await search(apps[1]!, APP_QUERY);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: TEXT_SEARCH_BUSY });
    expect(refused.headers["retry-after"]).toBe("15");
    expect(service.asked).toHaveLength(0);
  });

  it("refuses with 503 a request beyond the line's length while one waits its turn", async () => {
    let wake: () => void = () => {};
    const held: PlacesClock = {
      now: Date.now,
      sleep: () => new Promise((resolve) => (wake = resolve)),
    };
    const oneInLine = await instance(backend, service.fetch, { PLACES_QUEUE_LIMIT: "1" }, held);
    apps.push(oneInLine);
    // The last request went just now: the next must wait for its turn.
    await claimTurn(dbOf(oneInLine), Date.now(), 5_000, 15_000);
    const waiting = search(oneInLine, APP_QUERY.replace("55.688232432432436", "30"));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = await search(oneInLine, APP_QUERY.replace("55.688232432432436", "31"));
    expect(second.statusCode).toBe(503);
    expect(service.asked).toHaveLength(0);
    wake();
    expect((await waiting).statusCode).toBe(200);
    expect(service.asked).toHaveLength(1);
  });

  it.each([
    ["a failing status", async () => ({ status: 500, text: "[]" })],
    ["a refusal", async () => ({ status: 429, text: "Too many" })],
    ["a body that is not JSON", async () => ({ status: 200, text: "<html>" })],
    ["JSON that is not a list", async () => ({ status: 200, text: '{"error":"x"}' })],
    ["no answer", async () => Promise.reject(new Error("connect ECONNREFUSED"))],
  ])("answers 502 for %s and keeps nothing", async (_, answer) => {
    service.answerWith(answer);
    const reply = await search(apps[0]!, APP_QUERY);
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({ error: TEXT_SEARCH_DOWN });
    service.answerWith(async () => ({ status: 200, text: "[]" }));
    expect((await search(apps[0]!, APP_QUERY)).json()).toEqual([]);
    expect(service.asked).toHaveLength(2);
  });

  it.each([
    ["an unknown key", `${APP_QUERY}&countrycodes=ru`, TEXT_UNKNOWN_KEY],
    ["a structured search", "street=Arbat&format=jsonv2", TEXT_UNKNOWN_KEY],
    ["a repeated key", `${APP_QUERY}&q=x`, TEXT_REPEATED_KEY],
    ["no q", "format=jsonv2", TEXT_NEED_QUERY],
    ["a blank q", "q=%20%20", TEXT_NEED_QUERY],
    ["a q with control characters", "q=%D1%81%D1%83%D0%B4%00%07", badValueText("q")],
    ["a q too long", `q=${"a".repeat(201)}`, badValueText("q")],
    ["another format", "q=x&format=xml", badValueText("format")],
    ["limit 0", "q=x&limit=0", badValueText("limit")],
    ["limit 41", "q=x&limit=41", badValueText("limit")],
    ["limit -1", "q=x&limit=-1", badValueText("limit")],
    ["bounded 2", "q=x&bounded=2", badValueText("bounded")],
    ["a three-number viewbox", "q=x&viewbox=1,2,3", badValueText("viewbox")],
    ["a viewbox off the globe", "q=x&viewbox=181,0,182,1", badValueText("viewbox")],
    ["a viewbox with words", "q=x&viewbox=1,2,3,4e5", badValueText("viewbox")],
    [
      "a language with markup",
      "q=x&accept-language=ru%3Cscript%3E",
      badValueText("accept-language"),
    ],
    ["extratags yes", "q=x&extratags=yes", badValueText("extratags")],
  ])("refuses %s with 400", async (_, query, text) => {
    const reply = await search(apps[0]!, query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: text });
    expect(service.asked).toHaveLength(0);
  });
});
