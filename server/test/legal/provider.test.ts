import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { analyzeSituation } from "../../src/legal/engine.js";
import { analyzeWithProvider } from "../../src/legal/provider.js";
import type { ProviderSettings } from "../../src/legal/settings.js";
import { build } from "../../testing/build.js";

// A small stand-in for an OpenAI-compatible chat-completions endpoint; each test sets its answer.
type Answer = (res: http.ServerResponse) => void;
let answer: Answer;
const seen: Array<{
  path: string;
  auth: string | undefined;
  body: { model?: string; messages?: unknown[] };
}> = [];
let server: http.Server;
let base: string;

const chat =
  (content: string): Answer =>
  (res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }));
  };

const goodRecord = {
  confidence: "high",
  detected: "Модель: остановка ДПС",
  needClarification: false,
  recommendation: {
    packageId: "pkg-not-in-catalogue",
    packageTitle: "Пакет",
    reason: "Потому что",
    phrase: "Представьтесь, пожалуйста.",
    immediateAction: "Снимайте на видео.",
    penalty: { amount: 999999 },
    authority: { name: "Прокуратура" },
  },
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => (raw += c));
    req.on("end", () => {
      seen.push({
        path: req.url ?? "",
        auth: req.headers.authorization,
        body: JSON.parse(raw || "{}"),
      });
      answer(res);
    });
  });
  server.listen(0, "127.0.0.1");
  await new Promise((r) => server.once("listening", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  seen.length = 0;
});

const settings = (over: Partial<ProviderSettings> = {}): ProviderSettings => ({
  url: base,
  model: "test-model",
  apiKey: "sk-secret-key",
  timeoutMs: 300,
  ...over,
});

const text = "Остановил ДПС, требуют открыть багажник";

describe("the optional provider", () => {
  it("uses a valid reply, keeps only catalogue packages and never takes sums from the model", async () => {
    answer = chat("```json\n" + JSON.stringify(goodRecord) + "\n```");
    const warnings: string[] = [];
    const got = await analyzeWithProvider(text, settings(), { warn: (m) => warnings.push(m) });
    expect(got.detected).toBe("Модель: остановка ДПС");
    expect(got.recommendation?.packageId).toBeUndefined();
    expect(got.recommendation?.penalty).toBeUndefined();
    expect(warnings).toEqual([]);
    expect(seen[0]?.path).toBe("/v1/chat/completions");
    expect(seen[0]?.auth).toBe("Bearer sk-secret-key");
    expect(seen[0]?.body.model).toBe("test-model");
  });

  it.each<[string, Answer, RegExp]>([
    ["a server error", (res) => res.writeHead(500).end("oops"), /status 500/],
    [
      "a body that is not JSON",
      (res) => res.writeHead(200, { "content-type": "application/json" }).end("<html>"),
      /not JSON/,
    ],
    ["content that is not JSON", chat("Вот мой ответ: всё хорошо"), /content is not JSON/],
    [
      "a record that does not validate",
      chat(JSON.stringify({ confidence: "high", detected: 5 })),
      /does not validate: detected, needClarification/,
    ],
    [
      "a reply without choices",
      (res) => res.writeHead(200, { "content-type": "application/json" }).end("{}"),
      /no message content/,
    ],
    ["no answer in time", () => undefined, /no reply in 300 ms/],
  ])("falls back to the rules on %s", async (_name, a, reason) => {
    answer = a;
    const warnings: string[] = [];
    const got = await analyzeWithProvider(text, settings(), { warn: (m) => warnings.push(m) });
    expect(got).toEqual(analyzeSituation(text));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(reason);
    expect(warnings[0]).not.toMatch(/sk-secret-key/);
  });

  it("falls back when the endpoint is unreachable", async () => {
    const warnings: string[] = [];
    const got = await analyzeWithProvider(text, settings({ url: "http://127.0.0.1:1/v1" }), {
      warn: (m) => warnings.push(m),
    });
    expect(got.recommendation?.phrase).toMatch(/удостоверение/);
    expect(warnings[0]).toMatch(/unreachable/);
  });

  it("serves the route through the provider and keeps the key out of the log", async (t) => {
    answer = (res) => res.writeHead(503).end();
    const logs: string[] = [];
    const { app } = await build(t, {
      config: {
        LEGAL_LLM_URL: base,
        LEGAL_LLM_MODEL: "m",
        LEGAL_LLM_KEY: "sk-secret-key",
        LEGAL_LLM_TIMEOUT_MS: "300",
      },
      logLines: logs,
    });
    const res = await app.inject({
      method: "POST",
      url: "/api/quiz/instant",
      headers: { "content-type": "application/json" },
      payload: { text },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().confidence).toBe("high");
    expect(seen).toHaveLength(1);
    expect(logs.join("\n")).toMatch(/provider failed/);
    expect(logs.join("\n")).not.toMatch(/sk-secret-key/);
  });
});
