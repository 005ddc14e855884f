import { Readable } from "node:stream";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import type { Db } from "../store/database.js";
import { describeEachBackend, type Backend } from "../../testing/backends.js";
import { apiBase } from "./apiRoutes.js";
import { installErrorHandler, TEXT_TOO_MANY } from "./errors.js";
import { FLUSH_MS, slack } from "./hitCounter.js";
import { perAddress } from "./rateLimits.js";

const databases = new Map<FastifyInstance, Db>();
/** A limit large enough that a process may take some hits before the database has them. */
const BUSY_LIMIT = 48;

/** One "process" of the service with a single limited route, on a shared database. */
async function instance(backend: Backend, received: number[]): Promise<FastifyInstance> {
  const config = { ...loadConfig({}), dataDir: backend.dataDir, databaseUrl: backend.databaseUrl };
  const app = Fastify({ logger: false, bodyLimit: 1 << 20 });
  installErrorHandler(app);
  await app.register(
    async (api) => {
      await apiBase(api, config);
      databases.set(app, api.db);
      api.post("/upload", { config: perAddress(3, 60_000) }, async (request) => {
        received.push(JSON.stringify(request.body).length);
        return { ok: true };
      });
      api.post("/other", { config: perAddress(1, 60_000) }, async () => ({ ok: true }));
      api.post("/busy", { config: perAddress(BUSY_LIMIT, 60_000) }, async () => ({ ok: true }));
    },
    { prefix: "/api" },
  );
  return app;
}

const send = (app: FastifyInstance, ip = "10.9.0.1", url = "/api/upload") =>
  app.inject({ method: "POST", url, remoteAddress: ip, payload: { a: 1 } });

describeEachBackend("per-address limits", (kind) => {
  let backend: Backend;
  let apps: FastifyInstance[];
  const received: number[] = [];

  beforeEach(async () => {
    backend = await kind.create();
    received.length = 0;
    // Two processes on one database: the limit is theirs together.
    apps = [await instance(backend, received), await instance(backend, received)];
  });

  afterEach(async () => {
    for (const app of apps) await app.close();
    await backend.cleanup();
  });

  it("hold across processes, per route and per address, with the Russian refusal", async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await send(apps[i % 2]!)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await send(apps[0]!);
    expect(refused.json()).toEqual({ error: TEXT_TOO_MANY });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(50);
    // Another address, and another route, count on their own.
    expect((await send(apps[1]!, "10.9.0.2")).statusCode).toBe(200);
    expect((await send(apps[1]!, "10.9.0.1", "/api/other")).statusCode).toBe(200);
  });

  it("hold under parallel requests", async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(apps[i % 2]!, "10.9.0.3")),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(17);
  });

  it("count a busy route in batches: exact on one process, within its bound on two", async () => {
    expect(slack(BUSY_LIMIT)).toBe(3);
    const burst = (targets: FastifyInstance[], ip: string, n: number) =>
      Promise.all(
        Array.from({ length: n }, (_, i) => send(targets[i % targets.length]!, ip, "/api/busy")),
      );
    const passed = (replies: { statusCode: number }[]) =>
      replies.filter((r) => r.statusCode === 200).length;

    // One process alone counts its own hits before the database has them.
    expect(passed(await burst([apps[0]!], "10.9.1.1", 150))).toBe(BUSY_LIMIT);
    // Two: each may take at most its slack of hits the other has not seen yet.
    const both = passed(await burst(apps, "10.9.1.2", 150));
    expect(both).toBeGreaterThanOrEqual(BUSY_LIMIT);
    expect(both).toBeLessThanOrEqual(BUSY_LIMIT + 2 * slack(BUSY_LIMIT));
    // Every hit reaches the shared row, refused ones too, within a few batches.
    await new Promise((resolve) => setTimeout(resolve, 10 * FLUSH_MS));
    const rows = await databases
      .get(apps[0]!)!
      .selectFrom("rate_limits")
      .select(["key", "hits"])
      .where("key", "like", "POST /api/busy|%")
      .orderBy("key")
      .execute();
    expect(rows.map((r) => r.hits)).toEqual([150, 150]);
  });

  it("refuse an upload over the limit before reading its body", async () => {
    for (let i = 0; i < 3; i++) await send(apps[0]!, "10.9.0.4");
    // A body that never ends: the refusal must come without waiting for it.
    const endless = new Readable({ read() {} });
    endless.push('{"a":"');
    const reply = await apps[0]!.inject({
      method: "POST",
      url: "/api/upload",
      remoteAddress: "10.9.0.4",
      headers: { "content-type": "application/json", "content-length": "900000" },
      payload: endless,
    });
    endless.destroy();
    expect(reply.statusCode).toBe(429);
    expect(received).toHaveLength(3);
  });

  it("let requests through uncounted when the database cannot count them", async () => {
    const app = apps[0]!;
    await databases.get(app)!.schema.dropTable("rate_limits").execute();
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await send(app, "10.9.0.5")).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  });
});
