import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMicrophone } from "../platform/fakes/microphone";
import { FakeSpeechRecognition } from "../platform/fakes/speechRecognition";
import {
  InstantAnalysisController,
  instantAnalysisMessages as M,
  instantAnalysisTiming,
} from "./InstantAnalysisController";
import { pendingHttp } from "./testing/pendingHttp";

const API = "https://site.example/api";
const analysis = { confidence: "high", detected: "Остановка ДПС", needClarification: false };

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function setup(options: { ignoreAbort?: boolean } = {}) {
  const speech = new FakeSpeechRecognition();
  const microphone = new FakeMicrophone();
  const http = pendingHttp(options);
  const timers = {
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const controller = new InstantAnalysisController({
    speech,
    microphone,
    timers,
    http: http.port,
    apiBase: API,
  });
  const state = () => controller.getSnapshot();
  /** Starts listening and waits until the recognizer is running. */
  const listen = async () => {
    void controller.startVoice();
    await settle();
    return speech.last;
  };
  return { speech, microphone, http, controller, state, listen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("speaking a description", () => {
  it("opens the microphone, listens in Russian and sends the first final words", async () => {
    const { controller, state, listen, microphone, http } = setup();
    const recognizer = await listen();
    expect(state()).toMatchObject({ mode: "voice", phase: "listening", micBlocked: false });
    expect(recognizer.settings).toEqual({ lang: "ru-RU", continuous: false, interimResults: true });
    expect(recognizer.started).toBe(1);
    expect(microphone.opened).toBe(1);

    recognizer.emitResult([["меня остановили", false]]);
    expect(state()).toMatchObject({ phase: "listening", interimText: "меня остановили" });

    recognizer.emitResult([[" меня остановили на дороге ", true]]);
    expect(state()).toMatchObject({
      phase: "analyzing",
      capturedText: "меня остановили на дороге",
      interimText: "",
    });
    // the microphone is let go as soon as the words are in
    expect(microphone.closed).toHaveLength(1);
    expect(recognizer.stopped).toBe(1);
    expect(http.requests).toHaveLength(1);
    expect(http.last.json).toEqual({ text: "меня остановили на дороге" });

    http.last.answer(200, analysis);
    await settle();
    expect(state()).toMatchObject({ phase: "result", analysis, error: null });
    expect(controller.openDetailedQuiz()).toEqual({
      capturedText: "меня остановили на дороге",
      analysis,
    });
  });

  it("sends only the final words when a notification carries final and provisional ones", async () => {
    const { listen, http } = setup();
    const recognizer = await listen();
    recognizer.emitResult(
      [
        ["старое", true],
        ["требуют", true],
        ["открыть", true],
        ["багаж", false],
      ],
      1,
    );
    // results before the first changed one are not taken again
    expect(http.last.json).toEqual({ text: "требуют открыть" });
  });

  it("returns to idle without sending when only provisional words came before the end", async () => {
    const { listen, state, http, microphone } = setup();
    const recognizer = await listen();
    recognizer.emitResult([["требуют", false]]);
    recognizer.emitEnd();
    expect(state()).toMatchObject({ phase: "idle", interimText: "", error: null });
    expect(http.requests).toHaveLength(0);
    expect(microphone.closed).toHaveLength(1);
  });

  it("a final result of only spaces sends nothing", async () => {
    const { listen, state, http } = setup();
    const recognizer = await listen();
    recognizer.emitResult([["  ", true]]);
    recognizer.emitEnd();
    expect(state().phase).toBe("idle");
    expect(http.requests).toHaveLength(0);
  });

  it("gives up after the silence limit, but not once any words have come", async () => {
    const silent = setup();
    const recognizer = await silent.listen();
    vi.advanceTimersByTime(instantAnalysisTiming.noResultMs - 1);
    expect(silent.state().phase).toBe("listening");
    vi.advanceTimersByTime(1);
    expect(silent.state()).toMatchObject({ phase: "idle", error: null });
    expect(recognizer.stopped).toBe(1);
    expect(recognizer.aborted).toBe(1);
    expect(silent.microphone.closed).toHaveLength(1);

    const talking = setup();
    const second = await talking.listen();
    vi.advanceTimersByTime(3000);
    second.emitResult([["э", false]]);
    vi.advanceTimersByTime(instantAnalysisTiming.noResultMs * 3);
    expect(talking.state()).toMatchObject({ phase: "listening", interimText: "э" });
    second.emitEnd();
    expect(talking.state().phase).toBe("idle");
  });

  it.each([
    ["no-speech", "idle", null, false],
    ["not-allowed", "error", M.blocked, true],
    ["network", "error", M.recognitionFailed, false],
    ["audio-capture", "error", M.recognitionFailed, false],
  ] as const)("a recognizer error %s ends in %s", async (code, phase, error, micBlocked) => {
    const { listen, state, microphone } = setup();
    const recognizer = await listen();
    recognizer.emitError(code);
    recognizer.emitEnd();
    expect(state()).toMatchObject({ phase, micBlocked, ...(error ? { error } : {}) });
    expect(microphone.closed).toHaveLength(1);
    expect(recognizer.aborted).toBe(1);
  });

  it("an aborted recognizer only lets go; its end then returns to idle", async () => {
    const { listen, state, microphone } = setup();
    const recognizer = await listen();
    recognizer.emitError("aborted");
    expect(state().phase).toBe("listening");
    expect(microphone.closed).toHaveLength(1);
    recognizer.emitEnd();
    expect(state().phase).toBe("idle");
  });

  it("a recognizer that will not start closes the microphone; a failing abort falls back to stop", async () => {
    const { speech, listen, state, microphone } = setup();
    speech.failStart = true;
    const recognizer = await listen();
    expect(state()).toMatchObject({ phase: "error", error: M.startFailed, micBlocked: false });
    expect(microphone.closed).toHaveLength(1);

    const other = setup();
    const second = await other.listen();
    second.failAbort = true;
    other.controller.stopVoice();
    expect(second.stopped).toBe(1);
    expect(recognizer.started).toBe(0);
  });

  it("stopVoice drops provisional words and ignores the recognizer's late notifications", async () => {
    const { controller, listen, state, http } = setup();
    const recognizer = await listen();
    recognizer.emitResult([["почти", false]]);
    controller.stopVoice();
    expect(state()).toMatchObject({ phase: "idle", interimText: "" });
    recognizer.emitResult([["почти сказал", true]]);
    recognizer.emitError("network");
    expect(state().phase).toBe("idle");
    expect(http.requests).toHaveLength(0);
  });
});

describe("the microphone", () => {
  it("reports that there is no speech recognizer", async () => {
    const { speech, controller, state, microphone } = setup();
    speech.available = false;
    await controller.startVoice();
    expect(state()).toMatchObject({ mode: "voice", phase: "error", error: M.unsupported });
    expect(microphone.opened).toBe(0);
  });

  it.each([
    ["NotAllowedError", M.blocked, true],
    ["SecurityError", M.blocked, true],
    ["NotFoundError", M.noMicrophone, false],
    ["NotReadableError", M.microphoneFailed, false],
    ["NotSupportedError", M.microphoneFailed, false],
  ])("an open that fails with %s shows its message", async (name, error, micBlocked) => {
    const { microphone, controller, state, speech } = setup();
    microphone.failWith = name;
    await controller.startVoice();
    expect(state()).toMatchObject({ phase: "error", error, micBlocked });
    expect(speech.created).toHaveLength(0);
  });

  it("stays blocked across reset without asking again, until an analysis ends", async () => {
    const { microphone, controller, state, http } = setup();
    microphone.permission = "denied";
    await controller.startVoice();
    expect(state()).toMatchObject({ phase: "error", error: M.blocked, micBlocked: true });
    expect(microphone.opened).toBe(0);

    controller.reset();
    expect(state()).toMatchObject({ mode: null, phase: "idle", micBlocked: true });
    const permissionState = vi.spyOn(microphone, "permissionState");
    microphone.permission = "granted";
    await controller.startVoice();
    expect(state()).toMatchObject({ mode: "voice", phase: "error", micBlocked: true });
    expect(permissionState).not.toHaveBeenCalled();
    expect(microphone.opened).toBe(0);

    controller.reset();
    controller.submitText("Не вернули деньги");
    http.last.answer(200, analysis);
    await settle();
    expect(state()).toMatchObject({ phase: "result", micBlocked: false });
    controller.reset();
    await controller.startVoice();
    expect(state().phase).toBe("listening");
    expect(microphone.opened).toBe(1);
  });

  it.each([["stopVoice"], ["reset"], ["dispose"]] as const)(
    "%s while waiting for the microphone closes the stream that arrives",
    async (operation) => {
      const { microphone, controller, speech } = setup();
      microphone.hang = true;
      void controller.startVoice();
      await settle();
      controller[operation]();
      microphone.release();
      await settle();
      expect(microphone.closed).toHaveLength(1);
      expect(speech.created).toHaveLength(0);
      // dispose leaves the state as it was: the sheet showing it is gone
      if (operation !== "dispose") expect(controller.getSnapshot().phase).toBe("idle");
    },
  );

  it("a second start while the first waits opens one recognizer only", async () => {
    const { microphone, controller, speech } = setup();
    microphone.hang = true;
    void controller.startVoice();
    await settle();
    microphone.hang = false;
    void controller.startVoice();
    await settle();
    microphone.release();
    await settle();
    expect(speech.created).toHaveLength(1);
    expect(microphone.closed).toHaveLength(1);
  });
});

describe("the analysis request", () => {
  it("posts only the text, with one header and no cookies", () => {
    const { controller, http, state } = setup();
    controller.submitText("   ");
    expect(http.requests).toHaveLength(0);
    expect(state().phase).toBe("idle");

    controller.submitText("  Не вернули деньги  ");
    expect(state()).toMatchObject({
      mode: "text",
      phase: "analyzing",
      capturedText: "Не вернули деньги",
    });
    const request = http.last;
    expect(request.url).toBe(`${API}/quiz/instant`);
    expect(request.method).toBe("POST");
    expect(request.headers).toEqual({ "Content-Type": "application/json" });
    expect(request.credentials).toBe("omit");
    expect(request.body).toBe(JSON.stringify({ text: "Не вернули деньги" }));
  });

  it("sends a document's text exactly as handed over", () => {
    const { controller, http, state } = setup();
    controller.startCamera();
    expect(state()).toMatchObject({ mode: "camera", phase: "capturing" });
    const text = "[Распознанный текст]\n\n  Протокол  ";
    controller.handleDocumentText(text);
    expect(state()).toMatchObject({ mode: "camera", phase: "analyzing", capturedText: text });
    expect(http.last.json).toEqual({ text });
  });

  it.each([
    ["a refused request", 502, "Bad gateway", M.serverError(502)],
    ["a success that is not JSON", 200, "<html>oops</html>", M.unreadableReply],
    ["an empty success", 204, "", M.unreadableReply],
  ])("%s ends in an error with its message", async (_case, status, body, error) => {
    const { controller, http, state } = setup();
    controller.submitText("Текст");
    http.last.answer(status, body);
    await settle();
    expect(state()).toMatchObject({ phase: "error", error, micBlocked: false });
  });

  it.each([
    ["a transport failure", new TypeError("Failed to fetch"), M.noConnection],
    ["a failure without a message", new Error(""), M.analysisFailed],
    ["a failure that is no error at all", "boom", M.analysisFailed],
  ])("%s ends in a Russian message", async (_case, failure, error) => {
    const { controller, http, state } = setup();
    controller.submitText("Текст");
    http.last.fail(failure);
    await settle();
    expect(state()).toMatchObject({ phase: "error", error });
  });

  it.each([["null"], ["[1, 2]"], ['"текст"'], ["42"]])(
    "a success carrying %s ends in a result without an analysis",
    async (body) => {
      const { controller, http, state } = setup();
      controller.submitText("Текст");
      http.last.answer(200, body);
      await settle();
      expect(state()).toMatchObject({ phase: "result", analysis: null, error: null });
    },
  );

  it.each([
    ["every further field", { ...analysis, situationId: "refund", extra: { deep: [1, "два"] } }],
    ["a confidence of its own", { ...analysis, confidence: "HIGH" }],
    ["no confidence at all", { detected: "Остановка ДПС", needClarification: false }],
    ["a clarification without its question", { ...analysis, needClarification: true }],
    [
      "a penalty written as text",
      { ...analysis, recommendation: { phrase: "—", penalty: { amount: "1500" } } },
    ],
  ])("holds a JSON object reply whole, with %s", async (_case, reply) => {
    const { controller, http, state } = setup();
    controller.submitText("Текст");
    http.last.answer(200, reply);
    await settle();
    expect(state()).toMatchObject({ phase: "result", error: null });
    expect(state().analysis).toEqual(reply);
    expect(controller.openDetailedQuiz()).toEqual({ capturedText: "Текст", analysis: reply });
  });

  it.each([{ ignoreAbort: false }, { ignoreAbort: true }])(
    "reset during analyzing never shows the late reply (%o)",
    async (options) => {
      const { controller, http, state } = setup(options);
      controller.submitText("Текст");
      const request = http.last;
      controller.reset();
      expect(request.signal?.aborted).toBe(true);
      request.answer(200, analysis);
      await settle();
      expect(state()).toMatchObject({
        mode: null,
        phase: "idle",
        analysis: null,
        capturedText: "",
      });
    },
  );

  it.each([{ ignoreAbort: false }, { ignoreAbort: true }])(
    "an overtaken request changes nothing (%o)",
    async (options) => {
      const { controller, http, state } = setup(options);
      controller.submitText("Первый");
      const first = http.last;
      controller.submitText("Второй");
      const second = http.last;
      expect(first.signal?.aborted).toBe(true);
      expect(second.signal?.aborted).toBe(false);

      second.answer(200, analysis);
      await settle();
      first.answer(200, { ...analysis, detected: "устаревший" });
      first.fail(new Error("late"));
      await settle();
      expect(state()).toMatchObject({ phase: "result", analysis, capturedText: "Второй" });
    },
  );

  it("openDetailedQuiz after an error gives the text that was sent and no analysis", async () => {
    const { controller, http } = setup();
    controller.submitText(" Удержали зарплату ");
    http.last.answer(500, { error: "x" });
    await settle();
    expect(controller.openDetailedQuiz()).toEqual({
      capturedText: "Удержали зарплату",
      analysis: null,
    });
  });

  it("dispose aborts the request in flight and lets go of the microphone", async () => {
    const { controller, http, listen, microphone, state } = setup();
    await listen();
    controller.dispose();
    expect(microphone.closed).toHaveLength(1);
    controller.submitText("Текст");
    const request = http.last;
    controller.dispose();
    expect(request.signal?.aborted).toBe(true);
    await settle();
    expect(state().phase).toBe("analyzing");
  });
});
