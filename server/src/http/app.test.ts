import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { ServerConfig } from "../config.js";
import { describeEachBackend, testConfig, type Backend } from "../../testing/backends.js";
import { buildApp, shutDown } from "./app.js";
import { TEXT_BAD_REQUEST, TEXT_SHUTTING_DOWN } from "./errors.js";

/** Sends raw bytes on a fresh connection and gives everything read until the server closes it. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (received += chunk));
    socket.on("close", () => resolve(received));
    socket.on("error", reject);
  });
}

function expectRussianShape(head: string, body: string, status: number, text: string) {
  expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(head.toLowerCase()).toContain("x-content-type-options: nosniff");
  expect(head.toLowerCase()).toContain("content-security-policy: default-src 'self'");
  expect(JSON.parse(body)).toEqual({ error: text });
}

describeEachBackend("serving", (kind) => {
  let backend: Backend;
  let config: ServerConfig;
  let app: FastifyInstance;
  let port: number;

  async function start(http: Partial<ServerConfig["http"]> = {}, appDist?: string) {
    const base = testConfig(backend);
    config = { ...base, http: { ...base.http, ...http }, ...(appDist ? { appDist } : {}) };
    app = await buildApp(config);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    app.post("/api/held", async () => {
      await held;
      return { done: true };
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
    return { release };
  }

  beforeEach(async () => {
    backend = await kind.create();
  });
  afterEach(async () => {
    await app?.close();
    await backend.cleanup();
  });

  it("answers malformed HTTP and bad percent-escapes in Russian, with the headers", async () => {
    await start();
    const malformed = await rawExchange(port, "GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n");
    const [head = "", body = ""] = malformed.split("\r\n\r\n");
    expectRussianShape(head, body, 400, TEXT_BAD_REQUEST);

    const badUrl = await app.inject({ url: "/api/user/%E0%A4%A" });
    expect(badUrl.statusCode).toBe(400);
    expect(badUrl.json()).toEqual({ error: TEXT_BAD_REQUEST });
    expect(badUrl.body).not.toContain("%E0");
    expect(badUrl.headers["x-frame-options"]).toBe("DENY");
    expect(badUrl.headers["cache-control"]).toBe("no-store");
  });

  it("keeps the API out of caches however its path is spelled", async () => {
    await start();
    for (const url of ["/api/user/me", "/%61pi/user/me", "/api/%75ser/me", "/api/nothing"]) {
      const res = await app.inject({ url });
      expect(res.headers["cache-control"], url).toBe("no-store");
      expect(res.headers["content-type"], url).toMatch(/^application\/json/);
    }
  });

  it("cuts off a body that stalls", async () => {
    await start({ idleTimeoutMs: 300 });
    const partial =
      "POST /api/quiz/instant HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
      'Content-Length: 1000\r\n\r\n{"text":"соседи';
    // Resolves only when the server closes the connection; the test's own time limit is the bound.
    const received = await rawExchange(port, partial);
    expect(received).not.toContain("200 OK");
  });

  it("finishes a request in flight on shutdown and sends newcomers away in Russian", async () => {
    const { release } = await start({ shutdownGraceMs: 2000 });
    const inFlight = fetch(`http://127.0.0.1:${port}/api/held`, { method: "POST" });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A connection whose request has begun but not ended when the shutdown starts.
    const socket = net.connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n");
    await new Promise((resolve) => setTimeout(resolve, 50));
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (reply += chunk));
    const ended = new Promise((resolve) => socket.on("close", resolve));
    const closed = shutDown(app, config.http.shutdownGraceMs);
    socket.write("\r\n");
    await ended;
    release();
    expect((await inFlight).status).toBe(200);
    await closed;
    const [head = "", body = ""] = reply.split("\r\n\r\n");
    expectRussianShape(head, body, 503, TEXT_SHUTTING_DOWN);
    expect(head.toLowerCase()).toContain("connection: close");
  });

  it("sends the built app precompressed by what the browser accepts, and no source maps", async () => {
    const dist = path.join(backend.dataDir, "dist");
    const page = `<!doctype html><title>x</title>${"<p>Верилон</p>".repeat(200)}`;
    const files: Record<string, string | Buffer> = {
      "index.html": page,
      "index.html.br": zlib.brotliCompressSync(page),
      "index.html.gz": zlib.gzipSync(page),
      "assets/main-abc.js": "console.log(1)",
      "assets/main-abc.js.map": "{}",
      "ocr/0123456789/worker.min.js": "self.x=1",
    };
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), content);
    }
    await start({}, dist);
    const get = (url: string, encoding?: string) =>
      app.inject({ url, headers: encoding ? { "accept-encoding": encoding } : {} });
    for (const url of ["/", "/onsite/dps"]) {
      const br = await get(url, "gzip, deflate, br");
      expect(br.headers["content-encoding"], url).toBe("br");
      expect(zlib.brotliDecompressSync(br.rawPayload).toString(), url).toBe(page);
      expect(br.headers["cache-control"], url).toBe("no-cache");
      expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
      const gz = await get(url, "gzip");
      expect(gz.headers["content-encoding"], url).toBe("gzip");
      const plain = await get(url);
      expect(plain.headers["content-encoding"], url).toBeUndefined();
      expect(plain.body, url).toBe(page);
    }
    expect((await get("/assets/main-abc.js.map")).statusCode).toBe(404);
    expect((await get("/ocr/0123456789/worker.min.js")).headers["cache-control"]).toContain(
      "immutable",
    );
    // A page the server writes itself is compressed too.
    const site = await get("/katalog", "br");
    expect(site.headers["content-type"]).toMatch(/^text\/html/);
    const plainSite = await get("/katalog");
    expect(plainSite.body.length).toBeGreaterThan(1024);
    expect(site.headers["content-encoding"]).toBe("br");
    expect(zlib.brotliDecompressSync(site.rawPayload).toString()).toBe(plainSite.body);
  });
});
