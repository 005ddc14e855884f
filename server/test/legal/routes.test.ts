import { describe, expect, it, onTestFinished } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  TEXT_BUSY,
  TEXT_FORBIDDEN_KEY,
  TEXT_INTERNAL,
  TEXT_NOT_JSON,
} from "../../src/http/errors.js";
import { analyzeText } from "../../src/legal/engine.js";
import { TEXT_EMPTY, TEXT_NEED_TEXT } from "../../src/legal/routes.js";
import { build } from "../../testing/build.js";

/** The service on the settings of `env`, for the running test. */
const quizApp = async (env: NodeJS.ProcessEnv = {}, threadUrl?: URL) =>
  (
    await build(
      { onTestFinished },
      { config: env, ...(threadUrl ? { parts: { engine: { threadUrl } } } : {}) },
    )
  ).app;

const post = (a: FastifyInstance, payload: string, remoteAddress = "10.0.0.1") =>
  a.inject({
    method: "POST",
    url: "/api/quiz/instant",
    headers: { "content-type": "application/json" },
    payload,
    remoteAddress,
  });

describe("POST /api/quiz/instant", () => {
  it("answers an analysis without cookies or an account", async () => {
    const app = await quizApp();
    const res = await post(
      app,
      JSON.stringify({ text: "Остановил ДПС, требуют открыть багажник" }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers["set-cookie"]).toBeUndefined();
    const body = res.json();
    expect(body.confidence).toBe("high");
    expect(body.recommendation.phrase).toMatch(/удостоверение/);
    expect(body.needClarification).toBe(false);
  });

  it.each([
    ["no text", "{}", TEXT_NEED_TEXT],
    ["a number", '{"text": 5}', TEXT_NEED_TEXT],
    ["a list", '{"text": ["ДПС"]}', TEXT_NEED_TEXT],
    ["null", '{"text": null}', TEXT_NEED_TEXT],
    ["a bare list", '["text"]', TEXT_NEED_TEXT],
    ["a JSON null", "null", TEXT_NEED_TEXT],
    ["blank text", '{"text": "   "}', TEXT_EMPTY],
    ["broken JSON", '{"text": "ДПС"', TEXT_NOT_JSON],
    ["a prototype key", '{"text": "ДПС", "__proto__": {"a": 1}}', TEXT_FORBIDDEN_KEY],
    [
      "a constructor's prototype",
      '{"text": "ДПС", "x": {"constructor": {"prototype": {}}}}',
      TEXT_FORBIDDEN_KEY,
    ],
    ["broken JSON with a prototype key", '{"__proto__": {"a": 1}', TEXT_NOT_JSON],
  ])("refuses %s with 400 and its Russian error", async (_name, payload, text) => {
    const app = await quizApp();
    const res = await post(app, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: text });
  });

  it.each([
    ["no body at all", {}, undefined],
    ["an empty body with a length", { "content-length": "0" }, ""],
    ["JSON sent as plain text", { "content-type": "text/plain" }, '{"text": "Остановил ДПС"}'],
  ])("refuses %s with 400 as a body without its text", async (_name, headers, payload) => {
    const app = await quizApp();
    const res = await app.inject({
      method: "POST",
      url: "/api/quiz/instant",
      headers,
      ...(payload === undefined ? {} : { payload }),
      remoteAddress: "10.0.0.1",
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: TEXT_NEED_TEXT });
  });

  it("refuses a body over 1 MB with 413 but reads a 200 KB document", async () => {
    const app = await quizApp();
    const big = await post(app, JSON.stringify({ text: "а".repeat(1024 * 1024 + 10) }));
    expect(big.statusCode).toBe(413);
    expect(big.json().error).toBe("Слишком большой запрос");

    const doc =
      "Претензия. Купил в магазине холодильник за 45 000 рублей, через неделю сломался. ".repeat(
        2500,
      );
    expect(doc.length).toBeGreaterThan(200_000);
    const ok = await post(app, JSON.stringify({ text: doc }));
    expect(ok.statusCode).toBe(200);
    expect(ok.json().detected).toBeTruthy();
  });

  it("limits each client address on its own and says when to come back", async () => {
    const app = await quizApp({ INSTANT_RATE_LIMIT: "3" });
    const body = JSON.stringify({ text: "соседи шумят ночью" });
    for (let i = 0; i < 3; i++) expect((await post(app, body)).statusCode).toBe(200);
    const over = await post(app, body);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toBe("Слишком много запросов. Попробуйте позже.");
    expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
    expect((await post(app, body, "10.0.0.2")).statusCode).toBe(200);
  });
});

describe("POST /api/quiz/instant on the engine's threads", () => {
  const text = "Остановил ДПС, требуют открыть багажник";

  it("sends the bytes the analysis on the main thread would", async () => {
    const app = await quizApp();
    const res = await post(app, JSON.stringify({ text }));
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // "Today" is the request's: the same day here.
    expect(res.body).toBe(JSON.stringify(analyzeText(text).instant));
  });

  it("answers in Russian when a thread dies under a request, and the next on a new one", async () => {
    const faulty = new URL("../../testing/faultyEngineThread.ts", import.meta.url);
    const app = await quizApp({}, faulty);
    const died = await post(app, JSON.stringify({ text: "умри" }));
    expect(died.statusCode).toBe(500);
    expect(died.json()).toEqual({ error: TEXT_INTERNAL });
    const next = await post(app, JSON.stringify({ text }));
    expect(next.statusCode).toBe(200);
    expect(next.json().confidence).toBe("high");
  }, 20_000);

  it("tells the person the service is busy when the line is full", async () => {
    const app = await quizApp({ ENGINE_THREADS: "1", ENGINE_QUEUE_LIMIT: "2" });
    const doc = "Купил холодильник за 45 000 рублей, через неделю сломался. ".repeat(3000);
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(app, JSON.stringify({ text: doc }), `10.0.1.${i}`)),
    );
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(2);
    expect(busy.length).toBeGreaterThan(0);
    for (const r of busy) {
      expect(r.json()).toEqual({ error: TEXT_BUSY });
      expect(r.headers["retry-after"]).toBe("5");
    }
  }, 20_000);
});
