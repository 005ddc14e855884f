import { describe, expect, it } from "vitest";
import { ImageAnalysis, imageAnalysisText } from "./image.js";

describe("ImageAnalysis", () => {
  it("keeps the two texts and drops unknown fields", () => {
    expect(
      ImageAnalysis.parse({ description: "Чек", legalSummary: "Верните товар", extra: 1 }),
    ).toEqual({ description: "Чек", legalSummary: "Верните товар" });
  });

  it.each([
    [null],
    ["текст"],
    [[{ description: "Чек", legalSummary: "" }]],
    [{ description: 42, legalSummary: "" }],
    [{ description: "Чек", legalSummary: null }],
  ])("refuses %j", (value) => {
    expect(ImageAnalysis.safeParse(value).success).toBe(false);
  });
});

describe("imageAnalysisText", () => {
  it.each([
    [{ description: "Чек", legalSummary: "Верните товар" }, "Чек\nВерните товар"],
    [{ description: "", legalSummary: "Верните товар" }, "Верните товар"],
    [{ description: "Чек", legalSummary: " " }, "Чек"],
    [{ description: "Чек" }, "Чек"],
    [{}, ""],
    [{ description: "", legalSummary: "" }, ""],
  ])("joins the non-empty parts of %j", (analysis, text) => {
    expect(imageAnalysisText(analysis)).toBe(text);
  });
});
