import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { installSecurityHeaders } from "./securityHeaders.js";

async function app() {
  const server = Fastify({ trustProxy: true });
  installSecurityHeaders(server);
  server.get("/api/health", async () => ({ status: "ok" }));
  server.get("/", async (_request, reply) => reply.type("text/html").send("<!doctype html>"));
  return server;
}

describe("security headers", () => {
  it("go on every reply; /api replies are never stored", async () => {
    const server = await app();
    const api = await server.inject({ url: "/api/health" });
    const page = await server.inject({ url: "/" });
    const missing = await server.inject({ url: "/api/nothing" });
    for (const res of [api, page, missing]) {
      expect(res.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "strict-origin-when-cross-origin",
        "x-frame-options": "DENY",
      });
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(res.headers["strict-transport-security"]).toBeUndefined();
    }
    expect(api.headers["cache-control"]).toBe("no-store");
    expect(missing.headers["cache-control"]).toBe("no-store");
    expect(page.headers["cache-control"]).toBeUndefined();
  });

  it("adds HSTS only when the request came over https", async () => {
    const server = await app();
    const res = await server.inject({ url: "/", headers: { "x-forwarded-proto": "https" } });
    expect(res.headers["strict-transport-security"]).toBe("max-age=31536000; includeSubDomains");
  });
});
