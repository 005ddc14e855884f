import { act, getDefaultNormalizer, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { pendingHttp } from "../analysis/testing/pendingHttp";
import { appServices } from "../composition";
import { FakeMicrophone } from "../platform/fakes/microphone";
import { FakeSpeechRecognition } from "../platform/fakes/speechRecognition";
import { browserTimers } from "../platform/timers";
import { ServiceClient } from "../service/ServiceClient";
import { QUIZ_PREFILL_KEY } from "../shell/handoff";
import { ConversationEngine } from "./ConversationEngine";
import { ConversationalQuizView } from "./ConversationalQuizScreen";
import { VoiceInput } from "./VoiceInput";

const ask = {
  question: "Что вы хотите от продавца?",
  options: [
    { id: "refund", label: "Вернуть деньги", icon: "💸", subtitle: "Полная стоимость" },
    { id: "other", label: "Свой вариант" },
  ],
};

const recommendation = {
  packageId: "pkg-consumer-nekachestvennye-tovary",
  packageTitle: "Возврат некачественного товара",
  reason: "Продавец обязан вернуть деньги",
  immediateAction: "Вручите претензию",
  penalty: {
    amount: 2700,
    formula: "30 000 ₽ × 1% × 9 дн.",
    basis: "п. 1 ст. 23 Закона",
    items: [
      { label: "Неустойка", amount: 2700, hint: false },
      { label: "Моральный вред", amount: 0, hint: true },
      { label: "Штраф 50 %", hint: false },
    ],
  },
  authority: { name: "Роспотребнадзор" },
};

function open() {
  const http = pendingHttp({ ignoreAbort: true });
  const engine = new ConversationEngine({
    client: new ServiceClient(http.port, "/api"),
    log: () => {},
  });
  const speech = new FakeSpeechRecognition();
  const voice = new VoiceInput({ speech, microphone: new FakeMicrophone(), timers: browserTimers });
  const location = memoryLocation({ path: "/quiz", record: true });
  const view = render(
    <Router hook={location.hook}>
      <ConversationalQuizView engine={engine} voice={voice} />
    </Router>,
  );
  const user = userEvent.setup();
  const answer = async (body: unknown, status = 200) => {
    await act(async () => {
      http.last.answer(status, body);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { http, engine, speech, user, answer, history: location.history, view };
}

beforeEach(() => sessionStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("the assistant screen", () => {
  it("sends a handed-over text trimmed as the first answer, once, without the welcome view", async () => {
    sessionStorage.setItem(
      QUIZ_PREFILL_KEY,
      JSON.stringify({ capturedText: "  Магазин не вернул деньги  " }),
    );
    const { http, view } = open();
    expect(screen.getByText("Магазин не вернул деньги")).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "Ассистент печатает" })).toHaveTextContent(
      "Ассистент печатает",
    );
    expect(http.requests).toHaveLength(1);
    expect(http.last.json).toMatchObject({
      action: "text",
      text: "Магазин не вернул деньги",
      history: [],
    });
    expect(sessionStorage.getItem(QUIZ_PREFILL_KEY)).toBeNull();
    view.unmount();
    open();
    expect(screen.getByRole("heading", { name: "Юридический ассистент" })).toBeInTheDocument();
  });

  it.each([
    [
      "an empty text with an analysis",
      JSON.stringify({ capturedText: "", analysis: { confidence: "high" } }),
    ],
    ["a record that is not JSON", "{oops"],
  ])("removes %s and stays on the welcome view", (_name, stored) => {
    sessionStorage.setItem(QUIZ_PREFILL_KEY, stored);
    const { http } = open();
    expect(screen.getByRole("button", { name: "Начать" })).toBeInTheDocument();
    expect(sessionStorage.getItem(QUIZ_PREFILL_KEY)).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it("offers the options; 'other' opens the text row; Enter sends trimmed text and blank sends nothing", async () => {
    const { http, user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    expect(screen.getByText("Подключаю ассистента...")).toBeInTheDocument();
    await answer(ask);
    const options = screen.getByRole("group", { name: "Варианты ответа" });
    expect(within(options).getByText("Полная стоимость")).toBeInTheDocument();
    await user.click(within(options).getByRole("button", { name: /Свой вариант/ }));
    expect(http.requests).toHaveLength(1);
    const input = screen.getByPlaceholderText("Опишите ситуацию...");
    await vi.waitFor(() => expect(input).toHaveFocus());
    expect(screen.getByRole("button", { name: "Отправить" })).toBeDisabled();
    await user.type(input, "   {Enter}");
    expect(http.requests).toHaveLength(1);
    expect(input).toBeInTheDocument();
    // "Отмена" keeps what was typed.
    await user.clear(input);
    await user.type(input, "хочу обменять");
    await user.click(screen.getByRole("button", { name: "Отмена" }));
    await user.click(screen.getByRole("button", { name: "Свой вариант ответа" }));
    const again = screen.getByPlaceholderText("Опишите ситуацию...");
    expect(again).toHaveValue("хочу обменять");
    await user.type(again, "  {Enter}");
    expect(http.last.json).toMatchObject({ action: "text", text: "хочу обменять" });
    expect(screen.queryByPlaceholderText("Опишите ситуацию...")).not.toBeInTheDocument();
  });

  it("ends on the recommendation card with its sums, package link and map", async () => {
    const openExternal = vi.spyOn(appServices(), "openExternal").mockImplementation(() => {});
    const { user, answer, history } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer(ask);
    await user.click(screen.getByRole("button", { name: /Вернуть деньги/ }));
    await answer({ question: "Вот что я рекомендую.", options: [], recommendation });
    const card = screen.getByRole("region", { name: "Возврат некачественного товара" });
    expect(within(card).getByText("Решение найдено")).toBeInTheDocument();
    // The figure keeps its no-break space.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(within(card).getByText("2\u00a0700 ₽", exact)).toBeInTheDocument();
    const items = within(card)
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    expect(items).toEqual([
      "Неустойка~2\u00a0700 ₽",
      "Моральный вред~0 ₽",
      "Штраф 50 %расчёт в пакете",
    ]);
    expect(within(card).getByText("Роспотребнадзор")).toBeInTheDocument();
    await user.click(within(card).getByRole("button", { name: "Открыть пакет" }));
    expect(openExternal).toHaveBeenCalledWith(
      expect.stringMatching(/\/katalog\/zashchita-prav-potrebiteley\/nekachestvennye-tovary$/),
    );
    await user.click(within(card).getByRole("button", { name: "На карту" }));
    expect(history.at(-1)).toBe("/map");
  });

  it.each([
    ["no authority", { ...recommendation, authority: undefined }, false, true],
    [
      "a zero penalty",
      { ...recommendation, penalty: { ...recommendation.penalty, amount: 0 } },
      true,
      false,
    ],
    [
      "a penalty that is text",
      { ...recommendation, penalty: { amount: "2700", basis: "x" } },
      true,
      false,
    ],
  ])("a recommendation with %s", async (_name, rec, map, penalty) => {
    const { user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer({ question: "Итог", recommendation: rec });
    expect(!!screen.queryByRole("button", { name: "На карту" })).toBe(map);
    expect(!!screen.queryByText("Расчёт неустойки")).toBe(penalty);
  });

  it("a recommendation whose optional parts are null or left out still shows what it has", async () => {
    const { user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer({
      question: "Итог",
      options: null,
      recommendation: {
        packageId: null,
        packageTitle: "Возврат некачественного товара",
        reason: "Продавец обязан вернуть деньги",
        immediateAction: null,
        penalty: {
          amount: 1500,
          formula: null,
          items: [
            { label: "Неустойка", amount: 0 },
            { label: "Штраф 50 %", amount: null, note: null },
          ],
        },
        authority: { name: "Суд" },
      },
    });
    const card = screen.getByRole("region", { name: "Возврат некачественного товара" });
    expect(within(card).queryByText("Прямо сейчас")).not.toBeInTheDocument();
    expect(within(card).getByText("Расчёт неустойки")).toBeInTheDocument();
    expect(
      within(card)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Неустойка~0 ₽", "Штраф 50 %расчёт в пакете"]);
    expect(within(card).getByRole("button", { name: "На карту" })).toBeInTheDocument();
  });

  it.each([
    ["null", null],
    ["an option whose glyph is null", [{ id: "a", label: "Да", icon: null, subtitle: null }]],
  ])("a question with options %s is shown", async (_name, options) => {
    const { user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer({ question: "Паспорт при вас?", options });
    expect(screen.getByText("Паспорт при вас?")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("a failed turn shows Повтор, which clears the error and offers no options", async () => {
    const { user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer(ask);
    await user.click(screen.getByRole("button", { name: /Вернуть деньги/ }));
    await answer({ error: "Сервис перегружен" }, 503);
    expect(screen.getByRole("alert")).toHaveTextContent("Сервис перегружен");
    // The pressed option went with its list: the focus is not left on the page.
    expect(screen.getByRole("button", { name: "Повтор" })).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.queryByRole("group", { name: "Варианты ответа" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Голосовой ввод" })).toHaveFocus();
  });

  it("after an answer the next question takes the focus, as the control used is gone", async () => {
    const { user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer(ask);
    await user.click(screen.getByRole("button", { name: /Вернуть деньги/ }));
    await answer({ question: "Когда вы отдали претензию?", options: ask.options });
    expect(screen.getByText("Когда вы отдали претензию?")).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: /Вернуть деньги/ })).toHaveFocus();
  });

  it("a handed-over text's first question takes the focus from the landmark focused on arrival", async () => {
    sessionStorage.setItem(
      QUIZ_PREFILL_KEY,
      JSON.stringify({ capturedText: "Магазин не вернул деньги" }),
    );
    const { answer } = open();
    // The route area gives a newly reached screen the focus before the reply comes.
    const landmark = screen.getByRole("main", { name: "Ассистент" });
    landmark.tabIndex = -1;
    landmark.focus();
    await answer(ask);
    expect(screen.getByText(ask.question)).toHaveFocus();
  });

  it("a failed start shows its error on the welcome view", async () => {
    const { user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer("oops", 502);
    expect(screen.getByRole("alert")).toHaveTextContent("Ошибка сервера");
    expect(screen.getByRole("button", { name: "Начать" })).toBeInTheDocument();
  });

  it("Заново in the middle returns to welcome and the late reply never shows", async () => {
    const { user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer(ask);
    await user.click(screen.getByRole("button", { name: /Вернуть деньги/ }));
    await user.click(screen.getByRole("button", { name: "Заново" }));
    await answer({ question: "Поздний ответ" });
    expect(screen.getByRole("heading", { name: "Юридический ассистент" })).toBeInTheDocument();
    expect(screen.queryByText("Поздний ответ")).not.toBeInTheDocument();
    // The button pressed is gone with the conversation: the focus goes on to "Начать".
    expect(screen.getByRole("button", { name: "Начать" })).toHaveFocus();
  });

  it("a spoken answer in the complete phase continues the conversation", async () => {
    const { user, answer, speech, http } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer({ question: "Итог", recommendation });
    await user.click(screen.getByRole("button", { name: "Голосовой ввод" }));
    await vi.waitFor(() =>
      expect(screen.getByRole("button", { name: "Остановить запись голоса" })).toBeInTheDocument(),
    );
    act(() => speech.last.emitResult([["претензию отдал вчера", true]]));
    expect(http.last.json).toMatchObject({ action: "text", text: "претензию отдал вчера" });
  });

  it("a reply of an unexpected shape is refused with its text and can be started again", async () => {
    const { user, answer, http } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer({ question: "Итог", recommendation: { packageTitle: { nested: true } } });
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Сервер прислал ответ, который не удалось прочитать",
    );
    expect(screen.queryByText("Итог")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    expect(http.last.json).toMatchObject({ action: "start" });
  });

  it("the document panel offers the service's analysis and closes", async () => {
    const { user, answer } = open();
    await user.click(screen.getByRole("button", { name: "Начать" }));
    await answer(ask);
    await user.click(screen.getByRole("button", { name: "Прикрепить документ" }));
    expect(
      screen.getByRole("button", { name: "Распознать содержимое через AI" }),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Голосовой ввод" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Закрыть прикрепление" }));
    expect(screen.getByRole("button", { name: "Голосовой ввод" })).toBeInTheDocument();
  });
});
