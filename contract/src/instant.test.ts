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
    penalty: { amount: 500, formula: "…", basis: "ст. 23 Закона" },
    authority: { name: "Прокуратура" },
  },
  situationId: "dps-stop",
  legalBasis: ["ст. 27.12 КоАП РФ"],
};

describe("parseInstantAnalysis", () => {
  it("accepts a well-formed record and drops fields no one names", () => {
    expect(parseInstantAnalysis({ ...valid, extra: "dropped" })).toEqual(valid);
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
    ["an unknown confidence", { ...valid, confidence: "very" }, "confidence"],
    ["no detected line", { ...valid, detected: " " }, "detected"],
    ["a flag as text", { ...valid, needClarification: "false" }, "needClarification"],
    [
      "clarification without a question",
      { ...valid, needClarification: true },
      "clarificationQuestion",
    ],
    [
      "a penalty amount as text",
      {
        ...valid,
        recommendation: {
          ...valid.recommendation,
          penalty: { ...valid.recommendation.penalty, amount: "500" },
        },
      },
      "recommendation.penalty.amount",
    ],
    [
      "a penalty amount that is no number",
      {
        ...valid,
        recommendation: {
          ...valid.recommendation,
          penalty: { ...valid.recommendation.penalty, amount: Infinity },
        },
      },
      "recommendation.penalty.amount",
    ],
    [
      "a missing phrase",
      { ...valid, recommendation: { ...valid.recommendation, phrase: undefined } },
      "recommendation.phrase",
    ],
    [
      "an office without a name",
      { ...valid, recommendation: { ...valid.recommendation, authority: {} } },
      "recommendation.authority.name",
    ],
  ])("refuses %s", (_name, value, problem) => {
    const problems: string[] = [];
    expect(parseInstantAnalysis(value, problems)).toBeNull();
    expect(problems).toContain(problem);
  });
});
