import { describe, expect, it } from "vitest";
import { stem } from "../../src/legal/stemmer.js";

describe("the Russian stemmer", () => {
  it.each([
    ["магазин", "магазина", "магазине", "магазинами"],
    ["претензия", "претензию", "претензии", "претензией"],
    ["соседи", "соседей", "соседям", "соседу"],
    ["сломался", "сломалась", "сломали"],
    ["зарплата", "зарплату", "зарплаты", "зарплатой"],
    ["полиция", "полиции", "полицию"],
  ])("gives the forms of one word one stem: %s", (...forms) => {
    expect(new Set(forms.map(stem)).size).toBe(1);
  });

  it.each([
    ["красивейший", "красив"],
    ["нежность", "нежност"],
    ["вагонов", "вагон"],
    ["Ёлка", "елк"],
    ["дпс", "дпс"],
    ["iphone", "iphone"],
  ])("%s → %s", (word, expected) => {
    expect(stem(word)).toBe(expected);
  });
});
