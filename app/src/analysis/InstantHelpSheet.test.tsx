/*
 * Runs the instant help sheet in a test DOM together with a real InstantAnalysisController, so a
 * click or a keystroke passes through the controller's state and back to the screen. The
 * recognizer class, the microphone and the HTTP port are fakes: a test speaks through the
 * recognizer and answers a request by hand. The usual path is setup, a user action, a look at the
 * pending request, an answer, then settle, after which the new view can be checked. The recognizer
 * list, the stubbed global, the window size and the body style outlive a single render, so they
 * are put back by the hooks or by the tests that change them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServicesProvider } from "../servicesContext";
import { testServices } from "../testing/testServices";
import { FakeMicrophone } from "../platform/fakes/microphone";
import { browserSpeechRecognition } from "../platform/speechRecognition";
import { browserTimers } from "../platform/timers";
import { InstantAnalysisController } from "./InstantAnalysisController";
import { InstantHelpSheet, TYPED_TEXT_LIMIT } from "./InstantHelpSheet";
import { rotatingSuggestionTiming } from "./RotatingSuggestion";
import { pendingHttp } from "./testing/pendingHttp";

// The document panel has its own tests; here it only has to hand over a text.
vi.mock("./DocumentAttachPanel", () => ({
  // Two of the props are turned into visible text, so a test can tell from the screen whether the
  // sheet passed them. The button hands over a fixed text with a label and a blank line in it.
  DocumentAttachPanel: (props: {
    onTextExtracted: (text: string) => void;
    onImageAnalyzed?: unknown;
    hideClose?: boolean;
  }): ReactNode => (
    <section aria-label="Прикрепить документ">
      {props.hideClose && <span>без закрытия</span>}
      {props.onImageAnalyzed !== undefined && <span>с анализом изображения</span>}
      <button
        type="button"
        onClick={() => props.onTextExtracted("[Распознанный текст]\n\nПротокол")}
      >
        Добавить текст в диалог
      </button>
    </section>
  ),
}));

/** The browser's recognizer as the page would see it, driven by the test. */
class StandInRecognition {
  /**
   * The controller creates the recognizer deep inside startVoice, so each instance registers
   * itself here for the test to pick up.
   */
  static instances: StandInRecognition[] = [];
  lang = "";
  /**
   * This default and the two beside it are the opposite of what the controller asks for. A test
   * that reads false here therefore knows that the value was really assigned.
   */
  continuous = true;
  interimResults = false;
  started = false;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  constructor() {
    StandInRecognition.instances.push(this);
  }
  /**
   * Starting records the call and nothing more; no words arrive until the test calls say.
   */
  start() {
    this.started = true;
  }
  /**
   * Neither stop nor abort fires onend, so a return to idle in these tests comes from the
   * controller itself and not from a late end event.
   */
  stop() {}
  abort() {}
  /**
   * Mirrors the browser's shape: a list of alternatives with isFinal set on the list itself. Each
   * call reports one result at index 0, so a longer phrase replaces the earlier one instead of
   * adding to it.
   */
  say(transcript: string, isFinal: boolean) {
    const result = Object.assign([{ transcript }], { isFinal });
    act(() => this.onresult?.({ resultIndex: 0, results: [result] }));
  }
}

/**
 * A full reply with a recommendation, enough for the card to offer the detailed quiz. The hand-off
 * test compares it field by field, so whatever is added here has to survive the controller's
 * parsing.
 */
const analysis = {
  confidence: "high",
  detected: "Остановка ДПС: досмотр автомобиля",
  needClarification: false,
  recommendation: {
    packageId: "pkg-consumer-internet-pokupki",
    packageTitle: "Пакет документов",
    reason: "Подходит для вашего случая",
    phrase: "Я не даю согласия на досмотр",
    immediateAction: "Включите запись",
  },
};

/**
 * Lets chained promises run on inside act, so React has applied the resulting state before the
 * next assertion. Twenty turns leave ample room for the controller's few awaits, such as the
 * permission check followed by opening the microphone. No time passes for timers, so the
 * ten-second wait for first words is not reached.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/**
 * The controller is built here and not by the sheet, so a test can read its snapshot or call it
 * directly; createController hands back that same instance. Fakes can still be changed after this
 * returns, as long as it happens before the action that reads them.
 */
function setup() {
  const http = pendingHttp();
  const microphone = new FakeMicrophone();
  const controller = new InstantAnalysisController({
    speech: browserSpeechRecognition,
    microphone,
    timers: browserTimers,
    http: http.port,
    apiBase: "/api",
  });
  const onClose = vi.fn();
  const onNavigateQuiz = vi.fn();
  const test = testServices();
  const view = render(
    <ServicesProvider services={test.services}>
      <InstantHelpSheet
        onClose={onClose}
        onNavigateQuiz={onNavigateQuiz}
        createController={() => controller}
      />
    </ServicesProvider>,
  );
  return { http, microphone, controller, onClose, onNavigateQuiz, view, fakes: test.fakes };
}

/**
 * Looks the title up afresh on each call, since the view changes between assertions. A missing
 * title already throws here, before the matcher runs.
 */
const heading = (name: string) => screen.getByRole("heading", { level: 2, name });

beforeEach(() => {
  // The list is static and would carry over; without this, instances[0] could be a recognizer from
  // an earlier test.
  StandInRecognition.instances = [];
  vi.stubGlobal("SpeechRecognition", StandInRecognition);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The suggestion test switches to fake timers. Left in place, they would stall later tests,
  // because user-event waits on real timeouts between its actions.
  vi.useRealTimers();
});

describe("InstantHelpSheet", () => {
  it("speaking a description shows what is heard, then the analysis card", async () => {
    const user = userEvent.setup();
    const { http, microphone } = setup();
    expect(heading("ОПИШИТЕ СИТУАЦИЮ")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Голосовой ввод" }));
    // Needed before reaching for the recognizer: startVoice awaits the permission and then the
    // stream, and creates the recognizer after both.
    await settle();
    expect(heading("СЛУШАЮ...")).toBeInTheDocument();
    expect(screen.getByText("Говорите...")).toBeInTheDocument();
    const recognizer = StandInRecognition.instances[0];
    expect(recognizer).toMatchObject({ lang: "ru-RU", continuous: false, started: true });

    // A provisional result changes the interim text alone; the phase stays at listening and no
    // request goes out.
    recognizer?.say("у меня требуют", false);
    expect(screen.getByText("у меня требуют")).toBeInTheDocument();
    recognizer?.say("у меня требуют открыть багажник", true);
    expect(heading("АНАЛИЗИРУЮ...")).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Анализирую...");
    // The microphone is let go as soon as the final words arrive, while the request is still
    // unanswered.
    expect(microphone.closed).toHaveLength(1);
    // No settle is needed first, because analyse runs synchronously up to its first await and has
    // called the port by then.
    expect(http.last.json).toEqual({ text: "у меня требуют открыть багажник" });

    act(() => http.last.answer(200, analysis));
    await settle();
    expect(heading("РЕЗУЛЬТАТ")).toBeInTheDocument();
    expect(
      screen.getByRole("heading", { name: "Остановка ДПС: досмотр автомобиля" }),
    ).toBeInTheDocument();
  });

  it("listening can be stopped without sending anything", async () => {
    const user = userEvent.setup();
    const { http } = setup();
    await user.click(screen.getByRole("button", { name: "Голосовой ввод" }));
    await settle();
    await user.click(screen.getByRole("button", { name: "Нажмите чтобы остановить" }));
    expect(heading("ОПИШИТЕ СИТУАЦИЮ")).toBeInTheDocument();
    expect(http.requests).toHaveLength(0);
  });

  it("typing a description sends it trimmed and shows the card; the hand-off passes text and analysis", async () => {
    const user = userEvent.setup();
    const { http, onNavigateQuiz, onClose } = setup();
    const send = screen.getByRole("button", { name: "Отправить" });
    const field = screen.getByRole("textbox", { name: "Опишите проблему" });
    expect(field).toHaveAttribute("enterkeyhint", "done");
    expect(send).toBeDisabled();
    await user.type(field, "   ");
    expect(send).toBeDisabled();
    // Enter on a blank text still leaves the field, which puts a phone's keyboard away, but sends
    // nothing.
    await user.keyboard("{Enter}");
    expect(http.requests).toHaveLength(0);
    expect(field).not.toHaveFocus();

    // Drops the three spaces typed above, so the next value starts from an empty field.
    await user.clear(field);
    await user.type(field, "  Не вернули деньги за товар ");
    await user.click(screen.getByRole("button", { name: "Отправить" }));
    expect(http.last.json).toEqual({ text: "Не вернули деньги за товар" });
    act(() => http.last.answer(200, analysis));
    await settle();

    await user.click(screen.getByRole("button", { name: "Разобрать подробнее" }));
    // The text handed over is the trimmed one that was sent, not the raw content of the field.
    expect(onNavigateQuiz).toHaveBeenCalledWith("Не вернули деньги за товар", analysis);
    // Closing after the hand-off is left to the host; the sheet does not ask for it.
    expect(onClose).not.toHaveBeenCalled();
  });

  it("Enter sends the typed text and leaves the field", async () => {
    const user = userEvent.setup();
    const { http } = setup();
    const field = screen.getByRole("textbox", { name: "Опишите проблему" });
    await user.type(field, "Задержали без объяснений{Enter}");
    expect(http.last.json).toEqual({ text: "Задержали без объяснений" });
    expect(heading("АНАЛИЗИРУЮ...")).toBeInTheDocument();
  });

  it("after a refused request, «Попробовать снова» shows the typed text again", async () => {
    const user = userEvent.setup();
    const { http } = setup();
    await user.type(screen.getByRole("textbox", { name: "Опишите проблему" }), "Удержали зарплату");
    await user.click(screen.getByRole("button", { name: "Отправить" }));
    // The status decides the message: 503 becomes «Ошибка сервера: 503», and the body's own "busy"
    // is never read.
    act(() => http.last.answer(503, { error: "busy" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Ошибка сервера: 503");
    expect(screen.queryByRole("heading", { level: 2 })).not.toBeInTheDocument();
    // A reload is the remedy for a blocked microphone; a failed request leaves micBlocked false,
    // so the button must not appear.
    expect(screen.queryByRole("button", { name: "Обновить страницу" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Попробовать снова" }));
    expect(heading("ОПИШИТЕ СИТУАЦИЮ")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Опишите проблему" })).toHaveValue(
      "Удержали зарплату",
    );
    expect(screen.getByText("Удержали зарплату")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Отправить" })).toBeEnabled();
  });

  it("a blocked microphone offers a reload and a way back to typing", async () => {
    const user = userEvent.setup();
    const { microphone, fakes } = setup();
    // Set after setup but before the click, because startVoice asks for the permission on each
    // attempt. "denied" ends the attempt before the microphone is opened.
    microphone.permission = "denied";
    await user.click(screen.getByRole("button", { name: "Голосовой ввод" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Микрофон заблокирован для этого сайта. Нажмите «Обновить страницу» и разрешите доступ в появившемся окне.",
    );
    await user.click(screen.getByRole("button", { name: "Обновить страницу" }));
    // The reload goes to a fake that counts it, so the page stays and the same sheet can go on to
    // the typing button.
    expect(fakes.reloads.count).toBe(1);
    await user.click(screen.getByRole("button", { name: "Написать текстом" }));
    expect(screen.getByRole("textbox", { name: "Опишите проблему" })).toBeInTheDocument();
  });

  it("the camera path shows the document view; «Назад» returns to idle with nothing sent", async () => {
    const user = userEvent.setup();
    const { http } = setup();
    await user.click(screen.getByRole("button", { name: "Сфотографировать документ" }));
    expect(heading("Сфотографируйте документ")).toBeInTheDocument();
    const panel = await screen.findByRole("region", { name: "Прикрепить документ" });
    expect(within(panel).getByText("без закрытия")).toBeInTheDocument();
    // The panel must not receive an image handler here: this sheet takes text from a document, not
    // a finished image analysis.
    expect(within(panel).queryByText("с анализом изображения")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Закрыть" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(heading("ОПИШИТЕ СИТУАЦИЮ")).toBeInTheDocument();
    expect(http.requests).toHaveLength(0);
  });

  it("a document's text is analysed like a typed one", async () => {
    const user = userEvent.setup();
    const { http } = setup();
    await user.click(screen.getByRole("button", { name: "Сфотографировать документ" }));
    await user.click(await screen.findByRole("button", { name: "Добавить текст в диалог" }));
    expect(heading("АНАЛИЗИРУЮ...")).toBeInTheDocument();
    // The label and the blank line reach the service unchanged, since handleDocumentText passes
    // the text on as it is.
    expect(http.last.json).toEqual({ text: "[Распознанный текст]\n\nПротокол" });
    // Low confidence and no recommendation: the card asks for clarification although
    // needClarification is false, and there is no detailed quiz to offer.
    act(() =>
      http.last.answer(200, { confidence: "low", detected: "Протокол", needClarification: false }),
    );
    await settle();
    const card = screen.getByRole("article");
    expect(within(card).getByText("Требуется уточнение")).toBeInTheDocument();
    expect(
      within(card).queryByRole("button", { name: "Разобрать подробнее" }),
    ).not.toBeInTheDocument();
  });

  it("a result without an analysis object shows no card", async () => {
    const user = userEvent.setup();
    const { http } = setup();
    await user.type(screen.getByRole("textbox", { name: "Опишите проблему" }), "Текст{Enter}");
    // The body is valid JSON but no object, so parsing yields no data and analysis becomes null.
    // The phase still reaches "result", unlike an unreadable body, which ends in "error".
    act(() => http.last.answer(200, "null"));
    await settle();
    expect(heading("РЕЗУЛЬТАТ")).toBeInTheDocument();
    expect(screen.queryByRole("article")).not.toBeInTheDocument();
  });

  it("closing resets the controller, closes the sheet, and unmounting aborts and unlocks the page", async () => {
    const user = userEvent.setup();
    // A value other than the empty default shows that the earlier style is restored and not merely
    // cleared.
    document.body.style.overflow = "auto";
    const { http, onClose, controller, view } = setup();
    expect(document.body.style.overflow).toBe("hidden");

    await user.type(screen.getByRole("textbox", { name: "Опишите проблему" }), "Текст{Enter}");
    // Kept in a variable because http.last will point to the second request further down.
    const request = http.last;
    await user.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(request.signal?.aborted).toBe(true);
    expect(controller.getSnapshot().phase).toBe("idle");

    // onClose is a mock, so the sheet is still mounted after closing. Going through the controller
    // puts a new request in flight, which gives the unmount something to abort.
    controller.submitText("Снова");
    const second = http.last;
    view.unmount();
    expect(second.signal?.aborted).toBe(true);
    expect(document.body.style.overflow).toBe("auto");
  });

  it("takes the focus when it opens and gives it back when it closes", () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    // The opener has to be in the document and focused before the sheet renders, or there would be
    // no earlier focus to return to.
    opener.focus();
    const { view } = setup();
    expect(screen.getByRole("dialog")).toHaveFocus();
    view.unmount();
    expect(opener).toHaveFocus();
    // Appended by hand outside the rendered tree, so the library's cleanup would not remove it.
    opener.remove();
  });

  it("each new view takes the focus on its title, so the user hears where they are", async () => {
    const user = userEvent.setup();
    const { http } = setup();
    expect(screen.getByRole("dialog")).toHaveFocus();
    await user.type(screen.getByRole("textbox", { name: "Опишите проблему" }), "Задержали");
    await user.click(screen.getByRole("button", { name: "Отправить" }));
    expect(heading("АНАЛИЗИРУЮ...")).toHaveFocus();
    act(() => http.last.answer(200, analysis));
    await settle();
    expect(heading("РЕЗУЛЬТАТ")).toHaveFocus();
    // The host would close the sheet here; this one stays and is back in idle.
    await user.click(within(screen.getByRole("article")).getByRole("button", { name: "Закрыть" }));

    // The error view has no title: the sheet, named by its alert, holds the focus.
    await user.click(screen.getByRole("button", { name: "Отправить" }));
    // The second send above needed no typing: the text was still in the field after the card was
    // closed.
    act(() => http.last.answer(500, "{}"));
    await settle();
    expect(screen.getByRole("dialog", { name: "Ошибка сервера: 500" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Попробовать снова" }));
    expect(heading("ОПИШИТЕ СИТУАЦИЮ")).toHaveFocus();

    await user.click(screen.getByRole("button", { name: "Сфотографировать документ" }));
    expect(heading("Сфотографируйте документ")).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(heading("ОПИШИТЕ СИТУАЦИЮ")).toHaveFocus();
  });

  it("keeps the height it had when it opened", async () => {
    const user = userEvent.setup();
    const opened = window.innerHeight;
    setup();
    const dialog = screen.getByRole("dialog");
    expect(dialog.style.height).toBe(`${opened}px`);
    // The height shrinks by 300 while the width stays, as when an on-screen keyboard opens. The
    // sheet must not follow such a change.
    window.innerHeight = opened - 300;
    fireEvent(window, new Event("resize"));
    await user.click(screen.getByRole("textbox", { name: "Опишите проблему" }));
    expect(screen.getByRole("dialog").style.height).toBe(`${opened}px`);
    window.innerHeight = opened;
  });

  it("takes a pasted description up to what the service accepts", async () => {
    const user = userEvent.setup();
    setup();
    const field = screen.getByRole("textbox", { name: "Опишите проблему" });
    await user.click(field);
    // Pasted in one step, as typing it would fire events for each letter. With 5000 letters too
    // many, the field keeps exactly the limit and drops the excess.
    await user.paste("а".repeat(TYPED_TEXT_LIMIT + 5000));
    expect(field).toHaveValue("а".repeat(TYPED_TEXT_LIMIT));
  });

  it("takes the new height when the phone is turned", () => {
    const { innerWidth: width, innerHeight: height } = window;
    setup();
    try {
      // Swapping both sides is what sets a turn apart from a keyboard opening: a 1024 by 768
      // window becomes 768 by 1024, and the sheet must then be 1024px high.
      window.innerWidth = height;
      window.innerHeight = width;
      // Assigning the sizes fires nothing by itself, so the event is sent by hand.
      fireEvent(window, new Event("resize"));
      expect(screen.getByRole("dialog").style.height).toBe(`${width}px`);
    } finally {
      // In finally, so a failed assertion cannot leave the turned size to the tests that follow.
      window.innerWidth = width;
      window.innerHeight = height;
    }
  });

  it("the suggestion rotates and starts again from its first line when the box is left empty", () => {
    // Has to come before setup, so that the timers started on mount are already the fake ones.
    // This is also why the test uses fireEvent and not user-event.
    vi.useFakeTimers();
    setup();
    const { intervalMs, swapDelayMs } = rotatingSuggestionTiming;
    const first = "Остановил ДПС, требуют\u00A0открыть багажник…";
    const line = () =>
      screen.getByText(/требуют|полиция/, { selector: "span[aria-hidden]" }).textContent;
    expect(line()).toBe(first);

    act(() => vi.advanceTimersByTime(intervalMs));
    // the ending fades first and changes a moment later
    expect(line()).toBe(first);
    act(() => vi.advanceTimersByTime(swapDelayMs));
    expect(line()).toBe("Остановил ДПС, требуют\u00A0выйти из машины…");
    // Far enough for the beginning of the line to change too, not just its ending.
    act(() => vi.advanceTimersByTime(intervalMs * 2));
    expect(line()).toBe("Пришла полиция с проверкой,\u00A0просят пустить без ордера…");

    const field = screen.getByRole("textbox", { name: "Опишите проблему" });
    // Focus swaps the moving line for a fixed prompt.
    fireEvent.focus(field);
    expect(screen.getByText("Опишите проблему…")).toBeInTheDocument();
    expect(screen.queryByText(/требуют|полиция/)).not.toBeInTheDocument();
    // Leaving the box empty restarts from the first line instead of resuming at the one about the
    // police.
    fireEvent.blur(field);
    expect(line()).toBe(first);
  });
});
