import { describe, expect, it, vi } from "vitest";
import { pendingHttp } from "../analysis/testing/pendingHttp";
import { ReplyBodyUnreadable } from "../platform/http";
import { ServiceClient } from "../service/ServiceClient";
import { ConversationEngine, conversationMessages } from "./ConversationEngine";

const question = (text: string, options = [{ id: "a", label: "Вариант А" }]) => ({
  question: text,
  options,
});

function engineOver(options: { ignoreAbort?: boolean } = {}) {
  const http = pendingHttp(options);
  const log = vi.fn();
  const engine = new ConversationEngine({ client: new ServiceClient(http.port, "/api"), log });
  return { http, engine, log, state: () => engine.getSnapshot() };
}

/** Lets the engine's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ConversationEngine requests", () => {
  it("starts with an empty list and empty facts, then sends each turn with the history before it", async () => {
    const { http, engine, state } = engineOver();
    engine.start();
    expect(state().phase).toBe("loading");
    expect(state().messages).toEqual([]);
    expect(http.last.url).toBe("/api/quiz/converse");
    expect(http.last.method).toBe("POST");
    expect(http.last.body).toBe('{"action":"start","messages":[],"facts":{}}');
    expect(http.last.headers.Authorization).toBeUndefined();
    http.last.answer(200, question("Что случилось?"));
    await settle();
    expect(state().phase).toBe("conversation");

    engine.selectOption({ id: "a", label: "Вариант А" });
    expect(state().messages.at(-1)).toEqual({ role: "user", text: "Вариант А" });
    expect(http.last.body).toBe(
      JSON.stringify({
        action: "option",
        optionId: "a",
        facts: {},
        history: [{ role: "assistant", text: "Что случилось?" }],
      }),
    );
  });

  it("begins a handed-over text with a text turn and an empty history, no start", async () => {
    const { http, engine, state } = engineOver();
    engine.sendText("Магазин не возвращает деньги");
    expect(http.requests).toHaveLength(1);
    expect(http.last.json).toEqual({
      action: "text",
      text: "Магазин не возвращает деньги",
      facts: {},
      history: [],
    });
    http.last.answer(200, question("Когда купили?"));
    await settle();
    engine.sendText("вчера");
    expect((http.last.json as { history: unknown }).history).toEqual([
      { role: "user", text: "Магазин не возвращает деньги" },
      { role: "assistant", text: "Когда купили?" },
    ]);
    expect(state().facts).toEqual({});
  });

  it.each([
    [
      "a recommendation ends the interview even with options",
      { ...question("Итог"), recommendation: {} },
      "complete",
      "Итог",
      { ...question("Итог"), recommendation: { packageTitle: "", reason: "" } },
    ],
    [
      "a null recommendation goes on",
      { question: "Дальше", recommendation: null },
      "conversation",
      "Дальше",
      { question: "Дальше", recommendation: null },
    ],
    [
      "no question still appends a message",
      { options: [] },
      "conversation",
      "",
      { question: "", options: [] },
    ],
    [
      "fields the reply does not name are dropped",
      { ...question("Дальше"), step: 3 },
      "conversation",
      "Дальше",
      question("Дальше"),
    ],
  ])("%s", async (_name, body, phase, text, read) => {
    const { http, engine, state } = engineOver();
    engine.start();
    http.last.answer(200, body);
    await settle();
    expect(state().phase).toBe(phase);
    expect(state().messages).toEqual([{ role: "assistant", text }]);
    expect(state().lastResponse).toStrictEqual(read);
  });
});

describe("ConversationEngine failures", () => {
  const failures: Array<[string, (r: ReturnType<typeof pendingHttp>["last"]) => void, string]> = [
    ["a refusal with error", (r) => r.answer(400, { error: "Неверный ход" }), "Неверный ход"],
    ["a refusal with errorMessage", (r) => r.answer(500, { errorMessage: "Сбой" }), "Сбой"],
    [
      "a refusal whose error is not a text",
      (r) => r.answer(500, { error: 5, errorMessage: "Сбой" }),
      "Сбой",
    ],
    [
      "a refusal that is not JSON",
      (r) => r.answer(502, "<html>"),
      conversationMessages.serverError,
    ],
    [
      "a 2xx body that is not JSON",
      (r) => r.answer(200, "oops"),
      conversationMessages.unreadableReply,
    ],
    [
      "a 2xx body that is JSON but not a turn",
      (r) => r.answer(200, [question("Что случилось?")]),
      conversationMessages.unreadableReply,
    ],
    [
      "a turn whose options are not answers",
      (r) => r.answer(200, { question: "Что случилось?", options: [{ id: 1 }] }),
      conversationMessages.unreadableReply,
    ],
    [
      "a body that cannot be read",
      (r) => r.fail(new ReplyBodyUnreadable("cut")),
      conversationMessages.emptyReply,
    ],
    [
      "a transport failure",
      (r) => r.fail(new Error("Нет связи с сервером.")),
      "Нет связи с сервером.",
    ],
    ["a failure without words", (r) => r.fail(new Error("")), conversationMessages.noConnection],
  ];

  it.each(failures)("%s on start returns to welcome with its text", async (_n, fail, text) => {
    const { http, engine, state, log } = engineOver();
    engine.start();
    fail(http.last);
    await settle();
    expect(state()).toMatchObject({
      phase: "welcome",
      error: text,
      messages: [],
      lastResponse: null,
    });
    expect(log).toHaveBeenCalledWith("[quiz] sendMessage failed:", expect.any(String));
  });

  it("a failed later turn keeps the transcript; retry clears it without resending", async () => {
    const { http, engine, state } = engineOver();
    engine.start();
    http.last.answer(200, question("Что случилось?"));
    await settle();
    engine.sendText("потерял паспорт");
    http.last.answer(500, { error: "Сервис занят" });
    await settle();
    expect(state()).toMatchObject({ phase: "error", error: "Сервис занят", lastResponse: null });
    expect(state().messages.map((m) => m.text)).toEqual(["Что случилось?", "потерял паспорт"]);
    engine.retry();
    expect(state()).toMatchObject({ phase: "conversation", error: null, lastResponse: null });
    expect(http.requests).toHaveLength(2);
  });
});

describe("ConversationEngine overlap and cancellation", () => {
  it("an answer given while the previous turn loads cancels it; only the newer reply shows", async () => {
    // The first reply was already on its way when it was cancelled.
    const { http, engine, state } = engineOver({ ignoreAbort: true });
    engine.start();
    http.last.answer(200, question("Что случилось?"));
    await settle();
    engine.sendText("первый");
    const first = http.last;
    engine.sendText("второй");
    const second = http.last;
    expect(first.signal?.aborted).toBe(true);
    first.answer(200, question("Ответ на первый"));
    await settle();
    expect(state().phase).toBe("loading");
    second.answer(200, question("Ответ на второй"));
    await settle();
    expect(state().messages.map((m) => m.text)).toEqual([
      "Что случилось?",
      "первый",
      "второй",
      "Ответ на второй",
    ]);
  });

  it("reset while loading restores the welcome state and the late reply never shows", async () => {
    const { http, engine, state } = engineOver({ ignoreAbort: true });
    engine.sendText("ситуация");
    const pending = http.last;
    engine.reset();
    expect(state()).toMatchObject({
      phase: "welcome",
      messages: [],
      error: null,
      lastResponse: null,
    });
    pending.answer(200, question("Поздно"));
    await settle();
    expect(state()).toMatchObject({ phase: "welcome", messages: [], lastResponse: null });
  });

  it("a cancelled latest request returns to conversation, keeping error and reply as they were", async () => {
    const { http, engine, state } = engineOver();
    engine.start();
    http.last.answer(200, question("Что случилось?"));
    await settle();
    engine.sendText("текст");
    engine.abort();
    await settle();
    expect(state().phase).toBe("conversation");
    expect(state().lastResponse).toEqual(question("Что случилось?"));
  });
});
