import { describe, expect, it } from "vitest";
import { imageAnalysisText, readImageAnalysis } from "./image.js";

describe("readImageAnalysis", () => {
  it.each([
    [
      { description: "Чек", legalSummary: "Верните товар" },
      { description: "Чек", legalSummary: "Верните товар" },
    ],
    [{ error: "Фото слишком большое", extra: 1 }, { error: "Фото слишком большое" }],
    [{ description: null }, {}],
    [{}, {}],
  ])("keeps the known text fields of %j", (value, expected) => {
    expect(readImageAnalysis(value)).toEqual(expected);
  });

  it.each([
    [null],
    ["текст"],
    [[{ description: "Чек" }]],
    [{ description: 42 }],
    [{ legalSummary: {} }],
  ])("refuses %j", (value) => {
    expect(readImageAnalysis(value)).toBeNull();
  });
});

describe("imageAnalysisText", () => {
  it.each([
    [{ description: "Чек", legalSummary: "Верните товар" }, "Чек\nВерните товар"],
    [{ description: "", legalSummary: "Верните товар" }, "Верните товар"],
    [{ description: "Чек" }, "Чек"],
    [{}, ""],
  ])("joins the non-empty parts of %j", (analysis, text) => {
    expect(imageAnalysisText(analysis)).toBe(text);
  });
});
