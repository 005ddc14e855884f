import { describe, expect, it } from "vitest";
import { penaltyAs } from "../../src/legal/engine.js";
import { extractFacts, moscowDay, type Facts } from "../../src/legal/facts.js";
import { DEFAULT_SCHEDULE } from "../../src/legal/keyRate.js";
import { calculate, type CalcKind } from "../../src/site/calc.js";

// Sums, dates and terms as people write them in a hurry. Today is Wednesday 23 December 2026.
const now = new Date("2026-12-23T10:00:00Z");
const today = moscowDay(now);
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;

function picked(f: Facts): Partial<Facts> {
  return {
    ...(f.price !== undefined && { price: f.price }),
    ...(f.amounts.length > 0 && { amounts: f.amounts }),
    ...(f.dates.length > 0 && { dates: f.dates }),
    ...(f.delayDays !== undefined && { delayDays: f.delayDays }),
    ...(f.sinceClaimDays !== undefined && { sinceClaimDays: f.sinceClaimDays }),
  };
}

describe("sums as people write them", () => {
  it.each([
    // Thousands said first, the rest after them.
    ["купил за 41 тыс 900", 41900],
    ["купил за 41 тысячу 900 рублей", 41900],
    ["купил за 41 тыс. 900 руб.", 41900],
    ["купил за 41т 900р", 41900],
    ["заплатил сорок тысяч 900 рублей", 40900],
    ["заплатил 5 тысяч 80 рублей", 5080],
    ["заплатил 5 тысяч двести пятьдесят руб", 5250],
    // Digits grouped by dots or commas, kopecks by a comma or in words.
    ["купил за 41900р", 41900],
    ["купил за 41.900", 41900],
    ["купил за 41,900", 41900],
    ["стоил 2.500.000 руб", 2500000],
    ["заплатил 41 900,50 руб", 41900.5],
    ["стоил 45 990 руб. 50 коп.", 45990.5],
    // A fraction of a unit.
    ["стоил 1.500 млн", 1500000],
    ["стоил 2,5 тысячи", 2500],
    ["купил за 2 с половиной тысячи", 2500],
    ["заплатил два с половиной миллиона", 2500000],
    // Words and slang.
    ["заплатил сорок одна тысяча девятьсот рублей", 41900],
    ["обошлось в полтора миллиона", 1500000],
    ["купил за 15к", 15000],
    ["купил за 15 тыр", 15000],
    ["купил за пятнадцать тыр", 15000],
    ["отдал 2 косаря", 2000],
    // A rough sum: the count said after its unit, or "около".
    ["отдал где-то тысяч 80", 80000],
    ["ноутбук брал тысяч за 80", 80000],
    ["отдал тысяч сорок", 40000],
    ["ущерб тысяч на тридцать", 30000],
    ["стоил миллиона полтора", 1500000],
    // Said in the usual order, the unit first is one of it and the rest.
    ["за тысячу двести рублей", 1200],
    ["стоил около 80 000", 80000],
    // Up to three words between the payment and its sum.
    ["оплатил заказ на маркетплейсе 12 000, не привезли", 12000],
    // A range: the lower end, the sum owed at least, in the unit of the upper one.
    ["стоил 80-90 тысяч", 80000],
    ["стоил от 80 до 90 тысяч", 80000],
    ["стоил 80 000 – 90 000 руб", 80000],
  ])("%s → %d", (text, price) => {
    const f = extractFacts(text, now);
    expect(f.price).toBe(price);
    expect(f.amounts).toEqual([price]);
  });

  // Money in another currency is no rouble sum; shares, counts, times, years and the numbers
  // of things are no money at all.
  it.each([
    "купил за $500",
    "купил за 500 долларов",
    "заплатил 300 евро",
    "заплатил 5 тысяч долларов",
    "заплатил пять тысяч долларов",
    "заплатил 500 белорусских рублей",
    "стоил 500-600 долларов",
    "скидка 20%, оплатил 100%",
    "жду 2 недели, обещали за 3 дня",
    "приду в 20:00",
    "оплатил по ИНН 7707083893",
    "оплатил по номеру 89161234567",
    "заплатил, звоните 8 916 123 45 67",
    "звоните +7 916 123-45-67",
    "оплатил, звоните 8 (916) 123-45-67",
    "оплатил заказ № 123456",
    "оплатил заказ 45678901",
    "взыскать по ст. 395 ГК РФ",
    "оплатил по статье 395",
    "за 2025 год не заплатили",
    "оплатил в 2025 году",
    "ноутбук стоил тысяч",
  ])("%s: no rouble sum", (text) => {
    const f = extractFacts(text, now);
    expect(f.amounts).toEqual([]);
    expect(f.price).toBeUndefined();
  });

  // Beside those, the sum that is one is still read.
  it.each([
    ["оплатил заказ 45678901, сумма 3000 руб", [3000]],
    ["заплатил в 2025 году 5000 руб", [5000]],
    ["оплатил картой 5000", [5000]],
    ["оплатил по 2000 за штуку", [2000]],
    // A bracket that smiles is no phone code.
    ["оплатил 5000) а товара нет", [5000]],
    ["заказ № 123456 за 5000", [5000]],
    ["купил за 41 тыс 900, ещё 500 долларов за доставку", [41900]],
  ])("%s → %j", (text, amounts) => {
    expect(extractFacts(text, now).amounts).toEqual(amounts);
  });
});

describe("dates and terms as people write them", () => {
  // "претензию подал …": the day it was handed in, and the days since.
  it.each([
    ["12.11", "2026-11-12", 41],
    ["12 ноября", "2026-11-12", 41],
    ["12 ноября 2025", "2025-11-12", 406],
    ["12 нояб", "2026-11-12", 41],
    ["2026-12-01", "2026-12-01", 22],
    ["позавчера", "2026-12-21", 2],
    // The old "третьего дня" is the day before yesterday, not three days.
    ["третьего дня", "2026-12-21", 2],
    // Last week's Tuesday, not yesterday.
    ["в прошлый вторник", "2026-12-15", 8],
    ["в прошлое воскресенье", "2026-12-20", 3],
    // Days in words.
    ["первого декабря", "2026-12-01", 22],
    ["двадцать пятого ноября", "2026-11-25", 28],
    ["пятого числа", "2026-12-05", 18],
    // The last 29 February up to today.
    ["29 февраля", "2024-02-29", 1028],
    // Spans back from today, a rough count said after its unit, and "пару".
    ["неделю назад", undefined, 7],
    ["месяц назад", undefined, 30],
    ["недели две назад", undefined, 14],
    ["пару недель назад", undefined, 14],
    // Too vague to count days from; days that do not exist are no dates.
    ["в начале месяца", undefined, undefined],
    ["29.02.2025", undefined, undefined],
    ["31.11", undefined, undefined],
    ["30 февраля", undefined, undefined],
  ])("претензию подал %s", (when, iso, since) => {
    const f = extractFacts(`претензию подал ${when}`, now);
    expect(f.dates).toEqual(iso ? [iso] : []);
    expect(f.sinceClaimDays).toBe(since);
  });

  it.each([
    // A day still to come counts no days.
    ["претензию подам 12.12.2027", { dates: ["2027-12-12"] }],
    // A time of day is no date.
    ["в 12.05 позвонил, претензию подал 1 декабря", { dates: ["2026-12-01"], sinceClaimDays: 22 }],
    ["уже недели две не привозят", { delayDays: 14 }],
    ["не платят месяца три", { delayDays: 90 }],
    // A term due on a day without its year: the nearer of the last such day and the next one
    // (within two months), so one still to come is no delay yet; the last one where the words
    // say it has gone by (the past tense, unless that is most of a year back; "до сих пор").
    ["должны вернуть деньги до 30 декабря", { dates: ["2026-12-30"] }],
    ["Прошу в срок до 30.12 выплатить задолженность", { dates: ["2026-12-30"] }],
    ["обещали привезти к 10 апреля, до сих пор нет", { dates: ["2026-04-10"], delayDays: 257 }],
    ["обещали сделать к 5 января", { dates: ["2027-01-05"] }],
    ["должны были привезти до 30 декабря", { dates: ["2026-12-30"] }],
    ["срок доставки до 25-го", { dates: ["2026-12-25"] }],
    ["срок изготовления 10-го, фабрика тянет", { dates: ["2026-12-10"], delayDays: 13 }],
    ["обещали до 10-го", { dates: ["2026-12-10"], delayDays: 13 }],
    [
      "должны были закончить к 1 февраля, до сих пор не доделали",
      { dates: ["2026-02-01"], delayDays: 325 },
    ],
    ["доставка должна была быть 25-го", { dates: ["2026-11-25"], delayDays: 28 }],
    ["1 декабря должны были привезти диван", { dates: ["2026-12-01"], delayDays: 22 }],
    // The day of a promise, or the day promised: which one is not said.
    ["1 декабря обещали вернуть деньги", { dates: ["2026-12-01"] }],
    ["должны были вернуть до 20 декабря", { dates: ["2026-12-20"], delayDays: 3 }],
    // A delay running since a day has begun already.
    ["зарплату не выплачивают с 25 декабря", { dates: ["2025-12-25"], delayDays: 363 }],
  ])("%s", (text, expected) => {
    expect(picked(extractFacts(text, now))).toEqual(expected);
  });
});

// The instant answer's penalty for goods with a defect, against the site's calculation sheet
// for the same price and day of the claim; nothing where a fact is missing or unsure.
describe("the penalty read from the words", () => {
  it.each<[string, string, CalcKind, string | undefined]>([
    [
      "goods-defect",
      "купил телевизор за 41 тыс 900, сломался, 1 декабря отдал претензию на возврат денег",
      { rule: "goods", claimType: "refund", price: 41900, claimDay: day("2026-12-01") },
      "41\u00a0900 ₽ × 1% × 12 дн.",
    ],
    [
      "goods-defect",
      // The seller's ten days run to 25 December: no penalty yet, on the sheet nor here.
      "телевизор за 41 900,50 руб сломался, претензию на возврат отдал в прошлый вторник",
      { rule: "goods", claimType: "refund", price: 41900.5, claimDay: day("2026-12-15") },
      undefined,
    ],
    [
      "goods-defect",
      "ноутбук брал тысяч за 80, брак, претензию о возврате денег подал 12.11",
      { rule: "goods", claimType: "refund", price: 80000, claimDay: day("2026-11-12") },
      "80\u00a0000 ₽ × 1% × 30 дн.",
    ],
    [
      "services-defect",
      "ремонт квартиры за 120 тыс сделали плохо, претензию подал первого декабря",
      { rule: "services", price: 120000, claimDay: day("2026-12-01") },
      "120\u00a0000 ₽ × 3% × 12 дн.",
    ],
    [
      "prepaid-goods",
      "оплатил диван 41.900 полностью вперёд, должны были привезти 1 декабря, не привезли",
      { rule: "prepaid", price: 41900, dueDay: day("2026-12-01") },
      "41\u00a0900 ₽ × 0,5% × 22 дн.",
    ],
    [
      "wage-arrears",
      "зарплату должны были выплатить до 15 декабря, долг сорок тысяч 500 рублей",
      { rule: "wages", debt: 40500, dueDay: day("2026-12-15") },
      undefined,
    ],
  ])("%s: %s", (situation, text, kind, formula) => {
    const estimate = penaltyAs(situation, text, { now });
    const sheet = calculate(kind, today, DEFAULT_SCHEDULE);
    expect(estimate?.amount ?? 0).toBe(sheet.amount);
    if (formula) expect(estimate?.formula).toBe(formula);
  });

  it("writes a sum with kopecks with both digits", () => {
    const estimate = penaltyAs(
      "goods-defect",
      "купил телевизор за 41 900,50 руб, сломался, 1 декабря отдал претензию на возврат денег",
      { now },
    );
    expect(estimate).toMatchObject({ amount: 5028.06, formula: "41\u00a0900,50 ₽ × 1% × 12 дн." });
  });

  it.each([
    [
      "goods-defect",
      "купил холодильник за 500 долларов, сломался, претензию на возврат отдал 1 декабря",
    ],
    ["goods-defect", "телефон за 15к сломался, претензию на возврат подал в начале месяца"],
    ["goods-defect", "телефон за 15к сломался, продавец обещал вернуть деньги до 30 декабря"],
    [
      "goods-defect",
      "телефон сломался, претензию на возврат подал 1 декабря, звоните 8 916 123 45 67",
    ],
    ["wage-arrears", "зарплату обещали выплатить до 30 декабря, долг 40 тыс"],
    ["prepaid-goods", "оплатил диван заказ 45678901, должны были привезти 1 декабря"],
  ])("%s claims nothing: %s", (situation, text) => {
    expect(penaltyAs(situation, text, { now })).toBeUndefined();
  });
});
