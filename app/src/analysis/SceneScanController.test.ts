import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SceneResult } from "@verilon/contract";
import { QUIZ_PREFILL_KEY, SCENE_RESULT_KEY } from "../shell/handoff";
import { CAPTURE_TEXTS } from "./SceneCapture";
import { handOffText, SCAN_TEXTS, type SceneView } from "./SceneScanController";
import { sceneKit } from "./testing/scenePorts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const reading = {
  situation: "Остановка инспектором ДПС на дороге — в кадре протокол.",
  legalBasis: ["ст. 28.2 КоАП РФ"],
  actions: ["Включите запись", "Возьмите копию протокола"],
  warnings: ["Не подписывайте без замечаний"],
  source: "rules",
};

/** Runs a scan without sound up to its analysis request, noting every view on the way. */
async function toAnalysis() {
  const kit = sceneKit();
  kit.camera.withSound = false;
  const views: SceneView[] = [];
  kit.scan.subscribe(() => {
    const view = kit.scan.getSnapshot().view;
    if (views.at(-1) !== view) views.push(view);
  });
  const done = kit.scan.scan();
  await vi.advanceTimersByTimeAsync(2400);
  const request = kit.sentTo("/scene/analyze")[0]!;
  return { kit, views, done, request };
}

describe("a scan", () => {
  it("goes capture → analysing → result and keeps the reply whole for the home screen", async () => {
    const { kit, views, done, request } = await toAnalysis();
    expect(request.json).toEqual({
      frames: [1, 2, 3, 4].map((n) => `data:image/jpeg;base64,frame-${n}`),
      transcript: "",
    });
    request.answer(200, reading);
    await done;
    expect(views).toEqual(["capture", "analysing", "result"]);
    // The screen reads the record; the store keeps the reply as it came, further fields included.
    const { source: _further, ...record } = reading;
    expect(kit.scan.getSnapshot().result).toEqual(record);
    expect(JSON.parse(kit.store.data.get(SCENE_RESULT_KEY)!)).toEqual(reading);
  });

  it("reads missing lists as empty", async () => {
    const { kit, done, request } = await toAnalysis();
    request.answer(200, { situation: "Что-то происходит" });
    await done;
    expect(kit.scan.getSnapshot().result).toEqual({
      situation: "Что-то происходит",
      legalBasis: [],
      actions: [],
      warnings: [],
    });
  });

  const failures: [
    string,
    (r: { answer: (s: number, b: unknown) => void; fail: (e: unknown) => void }) => void,
    string,
  ][] = [
    ["a refusal", (r) => r.answer(429, { error: "Слишком много запросов" }), SCAN_TEXTS.apiError],
    ["a reply that is not JSON", (r) => r.answer(200, "<html>"), SCAN_TEXTS.analysisFailed],
    [
      "a reply that is not a reading",
      (r) => r.answer(200, { situation: 5 }),
      SCAN_TEXTS.analysisFailed,
    ],
    [
      "a transport failure",
      (r) => r.fail(new Error("Нет связи с сервером.")),
      "Нет связи с сервером.",
    ],
    ["a failure without a message", (r) => r.fail(new Error("")), SCAN_TEXTS.analysisFailed],
  ];
  it.each(failures)(
    "shows the error view on %s and keeps the previous reading",
    async (_n, act, text) => {
      const { kit, done, request } = await toAnalysis();
      kit.store.data.set(SCENE_RESULT_KEY, '{"situation":"прежний"}');
      act(request);
      await done;
      expect(kit.scan.getSnapshot()).toMatchObject({ view: "error", error: text, result: null });
      expect(kit.store.data.get(SCENE_RESULT_KEY)).toBe('{"situation":"прежний"}');
    },
  );

  it("shows the capture's own message when the camera is refused, and starts again from the error view", async () => {
    const kit = sceneKit();
    kit.camera.failWith = "NotAllowedError";
    await kit.scan.scan();
    expect(kit.scan.getSnapshot()).toMatchObject({ view: "error", error: CAPTURE_TEXTS.denied });
    kit.camera.failWith = null;
    void kit.scan.scan();
    expect(kit.scan.getSnapshot()).toMatchObject({
      view: "capture",
      capturePhase: "requesting",
      error: null,
    });
  });

  it("cancelled while analysing: the start view, and the late answer is neither shown nor stored", async () => {
    const { kit, done, request } = await toAnalysis();
    kit.scan.cancel();
    expect(kit.scan.getSnapshot()).toMatchObject({ view: "start", result: null, error: null });
    expect(request.signal?.aborted).toBe(true);
    request.answer(200, reading);
    await done;
    expect(kit.scan.getSnapshot().view).toBe("start");
    expect(kit.store.data.has(SCENE_RESULT_KEY)).toBe(false);
  });

  it("cancelled while capturing: the start view, the devices closed, nothing sent", async () => {
    const kit = sceneKit();
    void kit.scan.scan();
    await vi.advanceTimersByTimeAsync(1000);
    kit.scan.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.scan.getSnapshot().view).toBe("start");
    expect(kit.camera.stillOpen()).toEqual([]);
    expect(kit.http.requests).toEqual([]);
  });

  it("'Новое' shows the start view and leaves the stored reading for the home screen", async () => {
    const { kit, done, request } = await toAnalysis();
    request.answer(200, reading);
    await done;
    kit.scan.reset();
    expect(kit.scan.getSnapshot()).toMatchObject({ view: "start", result: null });
    expect(kit.store.data.has(SCENE_RESULT_KEY)).toBe(true);
  });

  it("hands the reading to the assistant as text only, even when the store refuses", async () => {
    const { kit, done, request } = await toAnalysis();
    request.answer(200, reading);
    await done;
    kit.scan.discuss();
    expect(JSON.parse(kit.store.data.get(QUIZ_PREFILL_KEY)!)).toEqual({
      capturedText: handOffText(kit.scan.getSnapshot().result!),
    });
    kit.store.failWrites = true;
    kit.scan.discuss();
    expect(kit.navigated).toEqual(["/quiz", "/quiz"]);
  });
});

describe("the hand-off text", () => {
  const result = (fields: Partial<SceneResult>): SceneResult => ({
    situation: "Спор с продавцом",
    legalBasis: [],
    actions: [],
    warnings: [],
    ...fields,
  });
  const cases: [string, SceneResult, string[]][] = [
    [
      "every part",
      result({
        legalBasis: ["ст. 18", "ст. 22"],
        actions: ["Напишите претензию", "Ждите 10 дней"],
        warnings: ["Сохраните чек"],
      }),
      [
        "[Результат сканера ситуации]",
        "Ситуация: Спор с продавцом",
        "Правовая основа: ст. 18; ст. 22",
        "Действия: Напишите претензию; Ждите 10 дней",
        "Риски: Сохраните чек",
      ],
    ],
    [
      "no basis and no risks",
      result({ actions: ["Напишите претензию"] }),
      [
        "[Результат сканера ситуации]",
        "Ситуация: Спор с продавцом",
        "Действия: Напишите претензию",
      ],
    ],
    [
      "no actions",
      result({}),
      ["[Результат сканера ситуации]", "Ситуация: Спор с продавцом", "Действия: "],
    ],
  ];
  it.each(cases)("with %s", (_name, value, lines) => {
    expect(handOffText(value)).toBe(lines.join("\n"));
  });
});
