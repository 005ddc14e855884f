import { describe, expect, it } from "vitest";
import { parseMoney } from "../../src/site/forms.js";

describe("a sum as people type it", () => {
  it.each([
    ["1 500,50", 1500.5],
    ["1500.50", 1500.5],
    ["15 990 ₽", 15990],
    ["15 990 руб.", 15990],
    ["15 990 рублей", 15990],
    ["2 990 рубля", 2990],
    ["1 рубль", 1],
    ["0,50", 0.5],
    // Refused, each with its own message on the form.
    ["1.500,50", undefined],
    ["-500", undefined],
    ["сорок тысяч", undefined],
    ["1,5e3", undefined],
    ["0,001", undefined],
  ])("%j is %s", (typed, roubles) => {
    expect(parseMoney(typed)).toBe(roubles);
  });
});
