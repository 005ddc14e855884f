import { describe, expect, it } from "vitest";
import { computePenalty, daysUntilPenalty, type PenaltyInput } from "../../src/legal/penalty.js";
import { isWorkingDay, nextWorkingDay, termEnd } from "../../src/legal/workCalendar.js";

const DAY_MS = 86_400_000;
const dayOf = (ddmmyyyy: string) => {
  const [d, m, y] = ddmmyyyy.split(".").map(Number);
  return Date.UTC(y!, m! - 1, d!) / DAY_MS;
};
const text = (day: number) => {
  const d = new Date(day * DAY_MS);
  return `${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}.${d.getUTCFullYear()}`;
};

describe("the last day of a term", () => {
  // [the day the term is counted from, its days, its last day after non-working days]
  it.each([
    // New Year: the holidays, then the Government's extra day off and the weekend.
    ["22.12.2025", 10, "12.01.2026"],
    ["22.12.2024", 10, "09.01.2025"],
    // The last day of the year made a day off, and a Saturday made a working day.
    ["21.12.2024", 10, "09.01.2025"],
    ["18.12.2024", 10, "28.12.2024"],
    ["25.12.2026", 10, "11.01.2027"],
    // 23 February: on a Monday; on a Sunday whose day off the decree sent to May; with the
    // decree's Friday after it.
    ["13.02.2026", 10, "24.02.2026"],
    ["13.02.2025", 10, "24.02.2025"],
    ["13.02.2023", 10, "27.02.2023"],
    // 8 March: on a Sunday, moved to Monday; on a Saturday whose day off went to June.
    ["26.02.2026", 10, "10.03.2026"],
    ["26.02.2025", 10, "10.03.2025"],
    // May: 1 May before a weekend; 9 May on a Saturday moved to Monday; the decree's 8 May.
    ["21.04.2026", 10, "04.05.2026"],
    ["29.04.2026", 10, "12.05.2026"],
    ["28.04.2025", 10, "12.05.2025"],
    ["19.04.2024", 10, "02.05.2024"],
    // 12 June with the decree's Friday, and on a Friday.
    ["02.06.2025", 10, "16.06.2025"],
    ["02.06.2026", 10, "15.06.2026"],
    // 4 November: the Saturday before it a working day, the Monday a day off; on a Wednesday.
    ["22.10.2025", 10, "01.11.2025"],
    ["23.10.2025", 10, "05.11.2025"],
    ["25.10.2026", 10, "05.11.2026"],
    // An ordinary weekend, and a Friday that stays.
    ["02.12.2026", 10, "14.12.2026"],
    ["01.12.2026", 10, "11.12.2026"],
    ["10.12.2026", 3, "14.12.2026"],
    // A year without a known decree: 9 May on a Sunday moves to Monday by the rule alone.
    ["29.04.2027", 10, "11.05.2027"],
  ])("counted from %s, %i days, ends %s", (start, days, end) => {
    expect(text(termEnd(dayOf(start), days))).toBe(end);
  });

  it("gives each year of a known decree its published number of working days", () => {
    const working = (year: number) => {
      let n = 0;
      for (let d = dayOf(`01.01.${year}`); d <= dayOf(`31.12.${year}`); d++)
        if (isWorkingDay(d)) n++;
      return n;
    };
    expect([2023, 2024, 2025, 2026].map(working)).toEqual([247, 248, 247, 247]);
  });

  it.each([NaN, Infinity, -Infinity, 100_000_001])("refuses %s, which is no day", (day) => {
    expect(() => nextWorkingDay(day)).toThrow(RangeError);
  });
});

describe("the penalty starts after the term's last working day", () => {
  const input = (
    today: string,
    since: number,
    extra: Partial<PenaltyInput> = {},
  ): PenaltyInput => ({
    rule: "goods",
    facts: { amounts: [], dates: [], price: 10_000, sinceClaimDays: since },
    claimType: "refund",
    notDelivered: false,
    defect: true,
    today: dayOf(today),
    ...extra,
  });

  it.each([
    // Claim 02.12.2026: the tenth day is Saturday 12.12, the term ends on Monday 14.12.
    ["24.12.2026", 22, 1_000, "10 дн."],
    // Claim 22.12.2025: the term runs through the New Year holidays to 12.01.2026.
    ["20.01.2026", 29, 800, "8 дн."],
    // Claim 01.12.2026: the tenth day is a Friday, nothing moves.
    ["24.12.2026", 23, 1_300, "13 дн."],
  ])("today %s, claim %i days ago: %i ₽", (today, since, amount, days) => {
    const p = computePenalty(input(today, since));
    expect(p?.amount).toBe(amount);
    expect(p?.formula).toContain(days);
  });

  it("counts no penalty on the moved days and says when it starts", () => {
    // Monday 14.12.2026 is the term's last day; the penalty starts on Tuesday.
    expect(computePenalty(input("14.12.2026", 12))).toBeUndefined();
    expect(daysUntilPenalty(input("14.12.2026", 12))).toBe(1);
    expect(daysUntilPenalty(input("12.12.2026", 10))).toBe(3);
  });

  it("takes a delay the person states as it is", () => {
    const stated = input("14.12.2026", 12, {
      facts: { amounts: [], dates: [], price: 10_000, delayDays: 2 },
    });
    expect(computePenalty(stated)?.amount).toBe(200);
  });
});
