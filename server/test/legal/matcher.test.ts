import { describe, expect, it } from "vitest";
import { compileTriggers, matchTokens, oneEditApart, tokensOf } from "../../src/legal/matcher.js";

const hit = (words: string[], text: string, known: string[] = []): boolean =>
  matchTokens(compileTriggers([{ weight: 1, words }], known), tokensOf(text))[0]! > 0;

describe("the trigger matcher", () => {
  it.each([
    ["паспорт", "паспот", true],
    ["паспорт", "паспрот", true],
    ["паспорт", "пасспорт", true],
    ["паспорт", "паспорт", true],
    ["паспорт", "паспарот", false],
    ["показа", "отказа", false],
    ["сосед", "сасед", true],
  ])("%s and %s are one edit apart: %s", (a, b, apart) => {
    expect(oneEditApart(a, b)).toBe(apart);
  });

  it.each([
    // A typo inside a long prefix is forgiven in any form of the word.
    [["паспорт*"], "мент забрал паспот и не отдаёт", true],
    [["паспорт*"], "без паспрота", true],
    [["сосед"], "сасед орёт", true],
    // The first letter and the prefix's last letter are where other words differ, not typos.
    [["ремень"], "со временем", false],
    [["трудов*"], "обещали трудоустройство", false],
    // Stems that part only in their last letter are kin words: "отпуска" is not "отпускн".
    [["отпускные"], "не отпускает", false],
    [["отпускные"], "не выплатили отпусные", true],
    // A short prefix forgives nothing: "полис" is not "полиц*".
    [["полиц*"], "полис омс", false],
    // "никаких", "никакого" deny the word that follows.
    [["=понят*"], "понятых никаких нет, никаких понятых", true],
    [["=понят*"], "никаких понятых", false],
    [["!протокол*"], "никакого протокола не было", true],
  ])("%j in %j: %s", (words, text, expected) => {
    expect(hit(words, text)).toBe(expected);
  });

  it("takes no word spelt right for a typo of another", () => {
    expect(hit(["пропал"], "продали")).toBe(true);
    expect(hit(["пропал"], "продали", ["продать"])).toBe(false);
    expect(hit(["пропал"], "прапал", ["продать"])).toBe(true);
    // Two edits apart is another word, known or not.
    expect(hit(["толкают"], "только")).toBe(false);
  });
});
