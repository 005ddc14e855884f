import { afterEach, describe, expect, it } from "vitest";
import {
  CLAIM_TYPES,
  claimDeadline,
  courtClaimPath,
  DAY_MS,
  penaltyTexts,
  readPenalty,
  sanitizePrice,
  type ClaimTypeId,
  type PenaltyReading,
} from "./penalty";

const NBSP = "\u00A0";
const HOUR_MS = 3_600_000;
// Claimed on 1 March 2026: "return" runs out at 00:00 UTC on the 11th, "repair" on 15 April.
const CLAIMED = "2026-03-01";
const RETURN_DEADLINE = Date.UTC(2026, 2, 11);

function shown(reading: PenaltyReading) {
  if (reading.phase === "none") return { phase: "none" };
  const texts = penaltyTexts(reading);
  return {
    phase: reading.phase,
    amount: texts.amount,
    formula: texts.formula,
    link: courtClaimPath(reading.rounded),
  };
}

describe("sanitizePrice", () => {
  it.each([
    ["123456789", "100000000"],
    // a tenth digit typed after the cap, or after nine digits with a leading zero
    ["1000000001", "100000000"],
    ["0999999999", "099999999"],
    ["12.5", "125"],
    [" 50 000 ₽", "50000"],
    ["007", "007"],
    ["100000000", "100000000"],
    ["100000001", "100000000"],
    ["abc", ""],
    ["", ""],
  ])("%j -> %j", (typed, kept) => {
    expect(sanitizePrice(typed)).toBe(kept);
  });
});

describe("readPenalty", () => {
  const at = (offsetMs: number) => RETURN_DEADLINE + offsetMs;
  const input = (price: string, claimType: ClaimTypeId = "return", claimDate = CLAIMED) => ({
    price,
    claimType,
    claimDate,
  });

  it.each<[string, ReturnType<typeof input>, number, ReturnType<typeof shown>]>([
    [
      "one day past the deadline",
      input("50000"),
      at(DAY_MS),
      {
        phase: "accruing",
        amount: "500,00 ₽",
        formula: `50${NBSP}000 ₽ × 1% × 1 дн.`,
        link: `${"/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen"}?sum=500`,
      },
    ],
    [
      "half a day later: the amount grows, the whole days do not",
      input("50000"),
      at(DAY_MS + 12 * HOUR_MS),
      {
        phase: "accruing",
        amount: "750,00 ₽",
        formula: `50${NBSP}000 ₽ × 1% × 1 дн.`,
        link: expect.stringMatching(/\?sum=750$/),
      },
    ],
    [
      "750,50 ₽ goes to court as 751",
      input("50000"),
      // 750.5 ₽ at 500 ₽ a day
      at(129_686_400),
      {
        phase: "accruing",
        amount: "750,50 ₽",
        formula: expect.any(String),
        link: expect.stringMatching(/\?sum=751$/),
      },
    ],
    [
      "750,49 ₽ goes to court as 750",
      input("50000"),
      at(129_684_672),
      {
        phase: "accruing",
        amount: "750,49 ₽",
        formula: expect.any(String),
        link: expect.stringMatching(/\?sum=750$/),
      },
    ],
    [
      "a millisecond past the deadline",
      input("50000"),
      at(1),
      {
        phase: "accruing",
        amount: "0,00 ₽",
        formula: `50${NBSP}000 ₽ × 1% × 0 дн.`,
        link: expect.stringMatching(/\?sum=0$/),
      },
    ],
    [
      "the highest price, thirty days on: no upper limit",
      input("100000000"),
      at(30 * DAY_MS),
      {
        phase: "accruing",
        amount: `30${NBSP}000${NBSP}000,00 ₽`,
        formula: `100${NBSP}000${NBSP}000 ₽ × 1% × 30 дн.`,
        link: expect.stringMatching(/\?sum=30000000$/),
      },
    ],
    [
      "leading zeros count as the number they form",
      input("0050000"),
      at(DAY_MS),
      {
        phase: "accruing",
        amount: "500,00 ₽",
        formula: `50${NBSP}000 ₽ × 1% × 1 дн.`,
        link: expect.any(String),
      },
    ],
    [
      "at the deadline itself the term still runs",
      input("50000"),
      at(0),
      {
        phase: "term",
        amount: "0,00 ₽",
        formula: `50${NBSP}000 ₽ × 1% × 0 дн.`,
        link: expect.any(String),
      },
    ],
    [
      "a claim date in the future",
      input("50000", "return", "2026-12-31"),
      at(DAY_MS),
      {
        phase: "term",
        amount: "0,00 ₽",
        formula: `50${NBSP}000 ₽ × 1% × 0 дн.`,
        link: expect.any(String),
      },
    ],
    [
      "«Ремонт» moves the deadline 35 days on: the term runs again",
      input("50000", "repair"),
      at(DAY_MS),
      {
        phase: "term",
        amount: "0,00 ₽",
        formula: `50${NBSP}000 ₽ × 1% × 0 дн.`,
        link: expect.any(String),
      },
    ],
    [
      "«Ремонт», one day past its own deadline",
      input("50000", "repair"),
      at(36 * DAY_MS),
      {
        phase: "accruing",
        amount: "500,00 ₽",
        formula: `50${NBSP}000 ₽ × 1% × 1 дн.`,
        link: expect.any(String),
      },
    ],
    [
      "«Замена» runs out 3 days before «Возврат денег»",
      input("1000", "replace"),
      at(0),
      {
        phase: "accruing",
        amount: "30,00 ₽",
        formula: `1${NBSP}000 ₽ × 1% × 3 дн.`,
        link: expect.any(String),
      },
    ],
    ["no price", input(""), at(DAY_MS), { phase: "none" }],
    ["a price of zeros", input("000"), at(DAY_MS), { phase: "none" }],
    ["no claim date", input("50000", "return", ""), at(DAY_MS), { phase: "none" }],
    [
      "a date that does not exist",
      input("50000", "return", "2026-02-31"),
      at(DAY_MS),
      { phase: "none" },
    ],
  ])("%s", (_name, inputs, now, expected) => {
    expect(shown(readPenalty(inputs, now))).toEqual(expected);
  });
});

describe("claimDeadline", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each([
    ["Pacific/Kiritimati", -14],
    ["America/Adak", 10],
    ["Europe/Moscow", -3],
    ["UTC", 0],
  ])("counts from 00:00 UTC of the claim date under %s", (tz, localMidnightHours) => {
    process.env.TZ = tz;
    // The zone really is in force: local midnight of the date lies that far from UTC's.
    expect(new Date(2026, 2, 1).getTime() - Date.UTC(2026, 2, 1)).toBe(
      localMidnightHours * HOUR_MS,
    );
    expect(claimDeadline(CLAIMED, CLAIM_TYPES[0])).toBe(RETURN_DEADLINE);
    expect(
      readPenalty({ price: "50000", claimType: "return", claimDate: CLAIMED }, RETURN_DEADLINE - 1)
        .phase,
    ).toBe("term");
  });
});
