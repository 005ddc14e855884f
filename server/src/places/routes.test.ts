import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { apiBase } from "../http/apiRoutes.js";
import { installErrorHandler } from "../http/errors.js";
import { describeEachBackend, type Backend } from "../store/testing/backends.js";
import { TEXT_NEED_QUERY, TEXT_REPEATED_KEY, TEXT_UNKNOWN_KEY, badValueText } from "./query.js";
import { placesRoutes, TEXT_SEARCH_BUSY, TEXT_SEARCH_DOWN, type UpstreamFetch } from "./routes.js";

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

let clock = 0;

/** One process of the service with the search route, on a shared database. */
async function instance(
  backend: Backend,
  upstream: UpstreamFetch,
  env: Record<string, string> = {},
): Promise<FastifyInstance> {
  const base = loadConfig({
    PLACES_UPSTREAM: "http://search.test/nominatim/",
    PLACES_USER_AGENT: "Verilon-test/1 (ops@verilon.test)",
    PLACES_MIN_INTERVAL_MS: "120",
    ...env,
  });
  const config = {
    ...base,
    dataDir: backend.dataDir,
    databaseUrl: backend.databaseUrl,
    logLevel: "silent",
  };
  const app = Fastify({ logger: false });
  installErrorHandler(app);
  await app.register(
    async (api) => {
      await apiBase(api, config);
      await api.register(placesRoutes, { config, upstream, now: () => Date.now() + clock });
    },
    { prefix: "/api" },
  );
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
    clock = 0;
    backend = await kind.create();
    service = searchService();
    apps = [await instance(backend, service.fetch), await instance(backend, service.fetch)];
  });

  afterEach(async () => {
    for (const app of apps) await app.close();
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
    clock = 86_400_000 - 5_000;
    await search(apps[1]!, APP_QUERY);
    expect(service.asked).toHaveLength(1);
    clock = 86_400_000 + 1;
    await search(apps[1]!, APP_QUERY);
    expect(service.asked).toHaveLength(2);
  });

  it("asks at most once per interval across processes, and one query asked many times at once costs one request", async () => {
    const queries = Array.from({ length: 6 }, (_, i) =>
      APP_QUERY.replace("55.688232432432436", String(50 + i)),
    );
    const same = Array.from({ length: 5 }, () => APP_QUERY);
    const replies = await Promise.all(
      [...queries, ...same].map((q, i) => search(apps[i % 2]!, q, {}, `10.2.0.${i}`)),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    expect(service.asked.length).toBeGreaterThanOrEqual(7);
    // Two processes may both miss the cache for one query, never more than one each.
    expect(service.asked.length).toBeLessThanOrEqual(8);
    const times = service.asked.map((a) => a.at).sort((a, b) => a - b);
    for (let i = 1; i < times.length; i++) {
      // A few ms of timer slack at most.
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(115);
    }
  });

  it("refuses with 503 when the line is full or the turn too far, and asks nothing for those", async () => {
    const small = await instance(backend, service.fetch, {
      PLACES_MIN_INTERVAL_MS: "1000",
      PLACES_MAX_WAIT_MS: "1500",
      PLACES_QUEUE_LIMIT: "50",
    });
    apps.push(small);
    const queries = Array.from({ length: 5 }, (_, i) =>
      APP_QUERY.replace("55.688232432432436", String(40 + i)),
    );
    const replies = await Promise.all(queries.map((q) => search(small, q)));
    const codes = replies.map((r) => r.statusCode).sort();
    // Turns at 0, 1000 and 1500 ms fit the wait; the rest are refused at once.
    expect(codes).toEqual([200, 200, 503, 503, 503]);
    const refused = replies.find((r) => r.statusCode === 503)!;
    expect(refused.json()).toEqual({ error: TEXT_SEARCH_BUSY });
    expect(refused.headers["retry-after"]).toBe("2");
    expect(service.asked).toHaveLength(2);

    const oneInLine = await instance(backend, service.fetch, { PLACES_QUEUE_LIMIT: "1" });
    apps.push(oneInLine);
    const pair = await Promise.all([
      search(oneInLine, APP_QUERY.replace("55.688232432432436", "30")),
      search(oneInLine, APP_QUERY.replace("55.688232432432436", "31")),
    ]);
    expect(pair.map((r) => r.statusCode).sort()).toEqual([200, 503]);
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
