import { afterEach, beforeEach, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { describeEachBackend, testConfig, type Backend } from "../../testing/backends.js";
import { buildApp } from "./app.js";

describeEachBackend("the client address behind proxies", (kind) => {
  let backend: Backend;
  let app: FastifyInstance | undefined;

  beforeEach(async () => {
    backend = await kind.create();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await backend.cleanup();
  });

  // The limit of 2 analyses per address: what the client wrote at the left of X-Forwarded-For
  // changes on every request, the address the proxies added does not.
  it.each([
    { proxies: 0, added: "" },
    { proxies: 1, added: ", 203.0.113.7" },
    { proxies: 2, added: ", 203.0.113.7, 10.0.0.2" },
  ])(
    "is the one the proxies wrote, never the client: $proxies proxies",
    async ({ proxies, added }) => {
      const base = testConfig(backend);
      app = await buildApp({
        ...base,
        trustProxy: proxies,
        legal: { ...base.legal, instantLimit: 2 },
      });
      const ask = (forwarded: string) =>
        app!.inject({
          method: "POST",
          url: "/api/quiz/instant",
          remoteAddress: "127.0.0.1",
          headers: { "x-verilon-client": "app", "x-forwarded-for": forwarded },
          payload: { text: "сосед шумит ночью" },
        });
      const statuses = [];
      for (let i = 1; i <= 4; i++) statuses.push((await ask(`198.51.100.${i}${added}`)).statusCode);
      expect(statuses).toEqual([200, 200, 429, 429]);
      if (proxies > 0) {
        // Another client of the same proxy counts on its own.
        const other = added.replace("203.0.113.7", "203.0.113.8");
        expect((await ask(`198.51.100.9${other}`)).statusCode).toBe(200);
      }
    },
  );
});
