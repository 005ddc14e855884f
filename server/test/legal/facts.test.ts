import { describe, expect, it } from "vitest";
import { extractFacts } from "../../src/legal/facts.js";
import { keyRateOn, keyRateSum, ratesOver, scheduleOf } from "../../src/legal/keyRate.js";
import { computePenalty } from "../../src/legal/penalty.js";
import { parseKeyRates } from "../../src/legal/settings.js";

const now = new Date("2026-12-23T10:00:00Z");

describe("facts pulled out of a text", () => {
  it.each([
    ["Купил за 50 000 руб", { price: 50000 }],
    ["стоил 50к", { price: 50000 }],
    ["заплатил пятьдесят тысяч рублей", { price: 50000 }],
    ["обошлось в полтора миллиона, курс стоил 1,5 млн", { price: 1500000 }],
    ["цена 12.5 тыс", { price: 12500 }],
    ["5 кг яблок за 300 р", { price: 300 }],
    ["долг по зарплате 120 тыс", { price: 120000, debt: 120000 }],
    // The debt is told apart from the monthly pay named first.
    [
      "зарплата 50 000 руб, задерживают 20 дней, должны уже 100 000 руб",
      { price: 50000, debt: 100000, delayDays: 20 },
    ],
    ["просрочка 15 дней", { delayDays: 15 }],
    ["задерживают уже две недели", { delayDays: 14 }],
    ["подал претензию 20 дней назад", { sinceClaimDays: 20 }],
    ["претензию отдал 1 декабря", { sinceClaimDays: 22 }],
    ["претензия вручена 01.12.2026", { sinceClaimDays: 22 }],
    ["сдал телефон в ремонт 01.10.2026", { sinceRepairDays: 83 }],
    ["зарплату не выплачивают с 15.10.2026", { delayDays: 69 }],
    ["стоимость работ 120 000 руб., срок сдачи 01.11.2026", { price: 120000, delayDays: 52 }],
    [
      "задолженность по зарплате 3 месяца — 150 000 рублей",
      { price: 150000, debt: 150000, delayDays: 90 },
    ],
    // A promised term is not a delay.
    ["обещали вернуть деньги в течение 10 дней", {}],
    // A date with no year is the last such day up to today.
    ["претензию подал 25 декабря", { sinceClaimDays: 363 }],
    // Said relatively: a day of the month alone, yesterday, the n-th month or day running.
    ["претензию отдал 3-го", { sinceClaimDays: 20 }],
    ["претензию вручил 25 числа", { sinceClaimDays: 28 }],
    ["претензию отдала вчера", { sinceClaimDays: 1 }],
    ["не платят зарплату третий месяц", { delayDays: 60 }],
    ["задерживают доставку вторую неделю", { delayDays: 7 }],
    ["пятый день не привозят", { delayDays: 5 }],
    ["полгода не выплачивают", { delayDays: 182 }],
    ["полтора месяца не привозят диван", { delayDays: 45 }],
    // A term due on a date is a delay, also where a repair or a claim is spoken of.
    ["ремонт должны были закончить 1 декабря", { delayDays: 22 }],
    ["обещали сделать ремонт к 5 декабря", { delayDays: 18 }],
    ["доставка должна была быть 10-го, не привезли", { delayDays: 13 }],
    // A term of making or delivery that ran out some time ago: that time is the delay; a
    // warranty that ran out is not.
    [
      "предоплата 120000, срок изготовления прошёл две недели назад",
      { price: 120000, delayDays: 14 },
    ],
    ["срок доставки истёк 5 дней назад", { delayDays: 5 }],
    ["гарантийный срок прошёл месяц назад", {}],
    // Digits after a date are a sum, not its year.
    ["задержали выплату с 15 ноября 60000 руб", { price: 60000, delayDays: 38 }],
  ])("%s", (text, expected) => {
    const facts = extractFacts(text, now);
    const picked = {
      ...(facts.price !== undefined && { price: facts.price }),
      ...(facts.debt !== undefined && { debt: facts.debt }),
      ...(facts.delayDays !== undefined && { delayDays: facts.delayDays }),
      ...(facts.sinceClaimDays !== undefined && { sinceClaimDays: facts.sinceClaimDays }),
      ...(facts.sinceRepairDays !== undefined && { sinceRepairDays: facts.sinceRepairDays }),
    };
    expect(picked).toEqual(expected);
  });

  // A multiplier word right after digits (spaces, dots and commas between) is theirs, already
  // read; after any other word it is a sum of its own.
  it.each([
    ["долг 120\u00a0тыс", [120000]],
    ["долг 120 ,. тыс, за ремонт ещё тысяча рублей", [120, 1000]],
    ["долг 120 а тысяча", [120, 1000]],
    // Hundreds after the thousands belong to the same sum; a count after them does not.
    ["купил за 41 тысячу 900 рублей", [41900]],
    ["стоил 5 тысяч 300, сломался", [5300]],
    ["2 тысячи 500 рублей и ещё 300 рублей", [2500, 300]],
    ["заплатил 5 тысяч 3 раза", [5000]],
    // Thousands named before the digits multiply them.
    ["где-то тысяч 80 отдал", [80000]],
    ["тыщ 15 заплатил", [15000]],
  ])("sums of %s", (text, amounts) => {
    expect(extractFacts(text, now).amounts).toEqual(amounts);
  });
});

describe("the key rate table", () => {
  const schedule = scheduleOf([
    { from: "2025-10-27", percent: 16.5 },
    { from: "2025-12-22", percent: 16 },
  ]);
  const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;

  it("gives the rate in force on each day and sums a span across a change", () => {
    expect(keyRateOn(schedule, day("2025-12-21"))).toBe(16.5);
    expect(keyRateOn(schedule, day("2025-12-22"))).toBe(16);
    // 1 day at 16.5 % and 2 days at 16 %, per 1/150: (0.165 + 0.32) / 150.
    const share = keyRateSum(schedule, day("2025-12-21"), day("2025-12-23"), () => 1 / 150);
    expect(share).toBeCloseTo((0.165 + 0.16 * 2) / 150, 12);
    expect(ratesOver(schedule, day("2025-12-21"), day("2025-12-23"))).toBe("16,5 % → 16 %");
    expect(ratesOver(schedule, day("2025-12-22"), day("2025-12-23"))).toBe("16 %");
  });

  it("takes added rows from the setting and refuses malformed ones", () => {
    expect(parseKeyRates("2026-02-16:15.5, 2026-04-27:15")).toEqual([
      { from: "2026-02-16", percent: 15.5 },
      { from: "2026-04-27", percent: 15 },
    ]);
    expect(() => parseKeyRates("16.02.2026:15")).toThrow(/LEGAL_KEY_RATES/);
  });

  // A wage debt of 30 days: the rate is only carried on past the last row, and the text says so
  // once that row is old enough for a newer decision to be missing.
  it.each([
    ["2026-01-20", false],
    ["2026-02-20", false],
    ["2026-02-21", true],
  ])("on %s warns of a possibly newer rate: %s", (today, warned) => {
    const p = computePenalty({
      rule: "wages",
      facts: { amounts: [60000], dates: [], price: 60000, delayDays: 30 },
      claimType: "refund",
      notDelivered: false,
      defect: false,
      today: day(today),
      schedule,
    });
    expect(p?.amount).toBe(1920);
    expect(p?.basis.includes("последней известной ставке (с 22.12.2025)")).toBe(warned);
  });
});
