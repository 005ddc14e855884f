import fc from "fast-check";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeEachBackend, testConfig, type Backend } from "../../testing/backends.js";
import { accountClient, freshPhone, json, registration } from "../../testing/accountClient.js";
import { build, endings } from "../../testing/build.js";

const RUNS = 1000;

// Each with statuses that only its handler gives, to show the requests reached it.
const ENDPOINTS = [
  ["POST", "/api/auth/login", [400, 401, 413, 415]],
  ["POST", "/api/auth/register", [400, 413, 415]],
  ["POST", "/api/auth/refresh", [401, 403, 415]],
  ["POST", "/api/auth/logout", [204, 403]],
  ["GET", "/api/user/me", [401]],
] as const;

// Any UTF-16 unit, lone surrogates and NUL included.
const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  maxLength: 40,
});
const headerText = fc.string({ unit: fc.constantFrom(..."abcXYZ019-_.~+/= ;,\"'"), maxLength: 60 });
const nested = (open: string, close: string) =>
  fc.integer({ min: 1, max: 4000 }).map((n) => open.repeat(n) + close.repeat(n));

const FIELDS = ["phone", "password", "full_name", "secret_question", "secret_answer"];

const body = fc.oneof(
  anyText,
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  // The right keys with values of every type and shape.
  fc.dictionary(fc.constantFrom(...FIELDS), fc.jsonValue()).map((o) => JSON.stringify(o)),
  // One field of a valid registration replaced.
  fc
    .tuple(fc.constantFrom(...FIELDS), fc.oneof(anyText, fc.jsonValue()))
    .map(([key, value]) => JSON.stringify({ ...registration(), [key]: value })),
  nested("[", "]"),
  nested('{"a":', "}").map((s) => s.replace(/}+$/, (m) => "1" + m)),
  fc.constantFrom(
    '{"__proto__":{"isAdmin":true},"phone":"+79990000000","password":"x"}',
    '{"constructor":{"prototype":{"polluted":true}}}',
    '{"phone":"+79990000000","password":"secret1234","phone":"+79990000001"}',
    "{",
    "",
    "null",
    '"text"',
    "[]",
    "1e999999",
    "\u0000",
  ),
  fc.integer({ min: 9_000, max: 200_000 }).map((n) => JSON.stringify({ phone: "7".repeat(n) })),
);

const contentType = fc.option(
  fc.constantFrom(
    "application/json",
    "application/json; charset=utf-8",
    "application/json; charset=utf-16",
    "APPLICATION/JSON",
    "text/plain",
    "application/x-www-form-urlencoded",
    "multipart/form-data; boundary=x",
    "application/octet-stream",
    "",
    "json",
  ),
  { nil: undefined },
);

const extraHeaders = fc.record(
  {
    authorization: fc.oneof(
      headerText,
      headerText.map((t) => `Bearer ${t}`),
      fc.constant("Bearer e30.e30.e30"),
    ),
    cookie: fc.oneof(
      headerText,
      headerText.map((t) => `__Host-verilon_refresh=${t}`),
    ),
    origin: fc.oneof(
      headerText,
      fc.constantFrom("null", "https://evil.example", "http://localhost:80"),
    ),
    "sec-fetch-site": fc.constantFrom("cross-site", "same-origin", "none", "same-site"),
    "x-verilon-client": headerText,
  },
  { requiredKeys: [] },
);

describeEachBackend("malformed requests", (kind) => {
  let backend: Backend;
  let app: FastifyInstance;

  const suite = endings();
  beforeAll(async () => {
    backend = await kind.create();
    ({ app } = await build(suite, { backend, config: testConfig(backend) }));
  });
  afterAll(async () => {
    await suite.end();
    await backend?.cleanup();
  });

  for (const [method, url, reached] of ENDPOINTS) {
    const title = `${method} ${url}: ${RUNS} malformed requests, never a 5xx, always a Russian error`;
    it(title, { timeout: 180_000 }, async () => {
      const seen = new Set<number>();
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(method, method, method, "PUT", "DELETE", "PATCH", "OPTIONS"),
          body,
          contentType,
          extraHeaders,
          async (verb, payload, type, headers) => {
            const res = await app.inject({
              method: verb,
              url,
              remoteAddress: "192.0.2.7",
              headers: { ...headers, ...(type === undefined ? {} : { "content-type": type }) },
              ...(verb === "GET" ? {} : { payload }),
            } satisfies InjectOptions);
            seen.add(res.statusCode);
            const sent = `${verb} ${type} ${payload.slice(0, 80)}`;
            expect(res.statusCode, sent).toBeLessThan(500);
            if (res.statusCode >= 400) {
              const error = json(res).error;
              expect(typeof error === "string" && /[а-яё]/i.test(error), sent).toBe(true);
            }
          },
        ),
        { numRuns: RUNS },
      );
      // The requests got past the parser into the handler's own checks, not only bounced.
      for (const status of reached) expect([...seen]).toContain(status);
    });
  }

  it("still serves real users afterwards", async () => {
    const c = accountClient(app, "198.51.100.1");
    const body = registration(freshPhone());
    expect((await c.register(body)).statusCode).toBe(201);
    const login = await c.login(body.phone, body.password);
    expect(login.statusCode).toBe(200);
    expect((await c.me(json(login).access_token as string)).statusCode).toBe(200);
  });
});
