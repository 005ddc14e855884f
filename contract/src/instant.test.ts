import { describe, expect, it } from "vitest";
import { parseInstantAnalysis } from "./instant.js";

const valid = {
  confidence: "high",
  detected: "Остановка ДПС",
  needClarification: false,
  recommendation: {
    packageTitle: "Пакет",
    reason: "Причина",
    phrase: "Представьтесь",
    immediateAction: "Снимайте",
    penalty: { amount: 500, formula: "…" },
    authority: { name: "Прокуратура" },
  },
  extra: "kept",
};

describe("parseInstantAnalysis", () => {
  it("accepts a well-formed record and keeps its further fields", () => {
    expect(parseInstantAnalysis(valid)).toBe(valid);
    expect(
      parseInstantAnalysis({
        confidence: "low",
        detected: "?",
        needClarification: true,
        clarificationQuestion: "Что?",
      }),
    ).not.toBeNull();
  });

  it.each<[string, unknown, string]>([
    ["a list", [], "not an object"],
    ["no detected line", { ...valid, detected: " " }, "detected"],
    ["a flag as text", { ...valid, needClarification: "false" }, "needClarification"],
    [
      "clarification without a question",
      { ...valid, needClarification: true },
      "clarificationQuestion",
    ],
    [
      "a penalty amount as text",
      { ...valid, recommendation: { ...valid.recommendation, penalty: { amount: "500" } } },
      "recommendation.penalty",
    ],
    [
      "a missing phrase",
      { ...valid, recommendation: { ...valid.recommendation, phrase: undefined } },
      "recommendation.phrase",
    ],
    [
      "an office without a name",
      { ...valid, recommendation: { ...valid.recommendation, authority: {} } },
      "recommendation.authority",
    ],
  ])("refuses %s", (_name, value, problem) => {
    const problems: string[] = [];
    expect(parseInstantAnalysis(value, problems)).toBeNull();
    expect(problems).toContain(problem);
  });
});
