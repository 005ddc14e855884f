import type { InstantReply } from "@verilon/contract";
import { beforeEach, describe, expect, it } from "vitest";
import { guarded, MemoryStore } from "../platform/keyValueStore";
import {
  clearSceneResult,
  consumeQuizPrefill,
  QUIZ_PREFILL_KEY,
  readLastSceneAnalysis,
  SCENE_RESULT_KEY,
  storeInstantPrefill,
  storeScenePrefill,
  storeSceneResult,
} from "./handoff";

const analysis: InstantReply = {
  confidence: "high",
  detected: "Возврат товара",
  needClarification: false,
  situationId: "refund-refused",
  legalBasis: ["ст. 22 Закона о защите прав потребителей"],
};

let memory: MemoryStore;
let store: ReturnType<typeof guarded>;
beforeEach(() => {
  memory = new MemoryStore();
  store = guarded(() => memory);
});

describe("QuizPrefill", () => {
  it("carries text and the whole analysis from the instant help sheet, once", () => {
    memory.data.set(QUIZ_PREFILL_KEY, JSON.stringify({ capturedText: "старое" }));
    expect(storeInstantPrefill(store, "Не вернули деньги", analysis)).toBe(true);
    expect(JSON.parse(memory.data.get(QUIZ_PREFILL_KEY) ?? "")).toEqual({
      capturedText: "Не вернули деньги",
      analysis,
    });
    expect(consumeQuizPrefill(store)).toEqual({ capturedText: "Не вернули деньги", analysis });
    expect(consumeQuizPrefill(store)).toBeNull();
  });

  it.each([
    ["text without analysis", "Текст", null, { capturedText: "Текст" }],
    ["analysis without text", "", analysis, { capturedText: "", analysis }],
  ])("stores %s", (_case, text, given, expected) => {
    storeInstantPrefill(store, text, given);
    expect(JSON.parse(memory.data.get(QUIZ_PREFILL_KEY) ?? "")).toEqual(expected);
  });

  it("writes nothing for an empty text with no analysis and leaves an earlier record alone", () => {
    memory.data.set(QUIZ_PREFILL_KEY, JSON.stringify({ capturedText: "раньше" }));
    expect(storeInstantPrefill(store, "", null)).toBe(false);
    expect(memory.data.get(QUIZ_PREFILL_KEY)).toBe(JSON.stringify({ capturedText: "раньше" }));
  });

  it("the scene scanner's record has no analysis field", () => {
    storeScenePrefill(store, "Сцена: спор в магазине");
    const stored = JSON.parse(memory.data.get(QUIZ_PREFILL_KEY) ?? "") as object;
    expect(stored).toEqual({ capturedText: "Сцена: спор в магазине" });
    expect("analysis" in stored).toBe(false);
  });

  it("carries an analysis whole, whatever its fields, and drops one that is no JSON object", () => {
    const odd = { ...analysis, confidence: "certain", extra: { deep: 1 } };
    storeInstantPrefill(store, "Текст", odd);
    expect(consumeQuizPrefill(store)).toEqual({ capturedText: "Текст", analysis: odd });
    memory.data.set(QUIZ_PREFILL_KEY, JSON.stringify({ capturedText: "Текст", analysis: [1] }));
    expect(consumeQuizPrefill(store)).toEqual({ capturedText: "Текст" });
  });

  it.each([["не json"], ["[1,2]"], ['{"capturedText":5}'], ["null"]])(
    "removes and ignores an unusable stored text %j",
    (text) => {
      memory.data.set(QUIZ_PREFILL_KEY, text);
      expect(consumeQuizPrefill(store)).toBeNull();
      expect(memory.data.has(QUIZ_PREFILL_KEY)).toBe(false);
    },
  );

  it("a failing store reads as absent and a refused write is reported, not thrown", () => {
    memory.failReads = true;
    memory.failWrites = true;
    expect(consumeQuizPrefill(store)).toBeNull();
    expect(storeInstantPrefill(store, "Текст", analysis)).toBe(false);
    expect(storeScenePrefill(store, "Текст")).toBe(false);
  });
});

describe("SceneResult", () => {
  const reply = {
    situation: "Остановка ДПС",
    legalBasis: ["ст. 27.9 КоАП"],
    actions: ["Не выходите", "Снимайте", "Попросите протокол", "Четвёртое"],
    warnings: [],
    extra: "kept",
  };

  it("is kept whole and read back as situation and actions", () => {
    const text = JSON.stringify(reply);
    storeSceneResult(store, text);
    expect(memory.data.get(SCENE_RESULT_KEY)).toBe(text);
    expect(readLastSceneAnalysis(store)).toEqual({
      situation: "Остановка ДПС",
      actions: reply.actions,
    });
  });

  it.each([
    ["a record without actions", '{"situation":"Спор"}', { situation: "Спор", actions: [] }],
    // Not what the scanner stores (it keeps only a reply that reads as the record): no half card.
    ["actions that are not a list", '{"situation":"Спор","actions":"x"}', null],
    ["a record without a situation", '{"actions":["Снимайте"]}', null],
    ["a text that is not JSON", "{oops", null],
    ["JSON that is not a record", '"text"', null],
  ])("%s", (_case, text, expected) => {
    memory.data.set(SCENE_RESULT_KEY, text);
    expect(readLastSceneAnalysis(store)).toEqual(expected);
  });

  it("is absent when missing or when the store fails, and clearing tolerates a failing store", () => {
    expect(readLastSceneAnalysis(store)).toBeNull();
    memory.data.set(SCENE_RESULT_KEY, JSON.stringify(reply));
    memory.failReads = true;
    expect(readLastSceneAnalysis(store)).toBeNull();
    memory.failWrites = true;
    expect(() => clearSceneResult(store)).not.toThrow();
    memory.failWrites = false;
    clearSceneResult(store);
    expect(memory.data.has(SCENE_RESULT_KEY)).toBe(false);
  });
});
