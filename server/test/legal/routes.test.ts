import { describe, expect, it, onTestFinished } from "vitest";
import type { FastifyInstance } from "fastify";
import { TEXT_EMPTY, TEXT_NEED_TEXT } from "../../src/legal/routes.js";
import { build } from "../../testing/build.js";

/** The service on the settings of `env`, for the running test. */
const quizApp = async (env: NodeJS.ProcessEnv = {}) =>
  (await build({ onTestFinished }, { config: env })).app;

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
  ])("refuses %s with 400 and its Russian error", async (_name, payload, text) => {
    const app = await quizApp();
    const res = await post(app, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: text });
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
