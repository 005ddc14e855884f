import { describe, expect, it } from "vitest";
import { keepUnitsTogether } from "./keepUnitsTogether";

const NBSP = "\u00A0";

describe("keepUnitsTogether", () => {
  it.each([
    ["неустойка 1 % в день", `неустойка 1${NBSP}% в день`],
    ["за 10 дней (ст. 22)", `за 10${NBSP}дней (ст.${NBSP}22)`],
    ["штраф 5 000 ₽ и 3 года", `штраф 5 000${NBSP}₽ и 3${NBSP}года`],
    ["3 месяцев, 100 рублей, 30 секунд", `3${NBSP}месяцев, 100${NBSP}рублей, 30${NBSP}секунд`],
    ["ч. 4 ст. 5 и № 12", `ч.${NBSP}4 ст.${NBSP}5 и №${NBSP}12`],
    // words that only begin like a unit, and plain numbers, are left alone
    ["в 2 магазинах, 7 дневных смен", "в 2 магазинах, 7 дневных смен"],
    ["часть 2 статьи", "часть 2 статьи"],
    ["вместо 14 годных", "вместо 14 годных"],
  ])("%j", (text, expected) => {
    expect(keepUnitsTogether(text)).toBe(expected);
  });
});
