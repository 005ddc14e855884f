import type { Facts } from "../legal/facts.js";
import { keyRateOn, type KeyRateSchedule } from "../legal/keyRate.js";
import {
  CLAIM_TERMS,
  computePenalty,
  DEMAND_TERM,
  GOOD_QUALITY_REFUND_TERM,
  SERVICE_CLAIM_TERM,
  type ClaimType,
} from "../legal/penalty.js";
import { termEnd } from "../legal/workCalendar.js";
import { rub as formatRub } from "./money.js";
import { formatDay } from "./forms.js";

// The sums of a package come from the service's penalty rules; this module only states the days
// they run over and lays the calculation out as a table, one row per rate in force.

export type CalcKind =
  /** ст. 23: 1 % of the price a day after the seller's term (10, 7 or 45 days). */
  | { rule: "goods"; claimType: ClaimType; price: number; claimDay: number }
  /** п. 5 ст. 28 through ст. 31: 3 % a day after 10 days, at most the price. */
  | { rule: "services"; price: number; claimDay: number }
  /** п. 5 ст. 28: 3 % of the service's price a day after the day it was due, at most the price. */
  | { rule: "service-delay"; price: number; dueDay: number }
  /** п. 3 ст. 23.1: 0,5 % of the prepayment a day from the day after the promised delivery. */
  | { rule: "prepaid"; price: number; dueDay: number }
  /**
   * ст. 395 ГК: key-rate interest on money kept after the term for returning it: 7 days after
   * the demand for a refused service contract, 10 days for goods bought at a distance, 3 days
   * after goods of proper quality were taken back to the shop.
   */
  | {
      rule: "interest";
      amount: number;
      claimDay: number;
      source: "service-refusal" | "distance-refusal" | "quality-return";
    }
  /** ст. 236 ТК: 1/150 of the key rate a day from the day after pay was due. */
  | { rule: "wages"; debt: number; dueDay: number };

export interface Calculation {
  /** Total as of the document's day, roubles (0 while the term still runs). */
  amount: number;
  /** First and last day counted; undefined while the term runs. */
  from?: number;
  to?: number;
  days: number;
  /** The day the other side's term ends, past non-working days (penalty from the next day). */
  termEnds?: number;
  /** The term's last calendar day, when it was a non-working day and the end moved past it. */
  termMovedFrom?: number;
  head: readonly string[];
  widths: readonly number[];
  rows: ReadonlyArray<readonly string[]>;
  formula: string;
  basis: string;
}

/** Days the other side has to return the money, and the service's rule that counts past them. */
const INTEREST_TERMS = {
  "service-refusal": DEMAND_TERM,
  "distance-refusal": CLAIM_TERMS.refund,
  "quality-return": GOOD_QUALITY_REFUND_TERM,
} as const;
const INTEREST_RULES = {
  "service-refusal": "interest",
  "distance-refusal": "prepaid-goods",
  "quality-return": "goods",
} as const;

const FIXED_HEAD = ["Период", "Дней", "База, ₽", "Ставка", "Сумма"] as const;
const FIXED_WIDTHS = [3.2, 1, 2, 1.6, 2] as const;
const RATE_HEAD = ["Период", "Дней", "Сумма долга", "Ключевая ставка", "Доля", "Сумма"] as const;
const RATE_WIDTHS = [3.2, 1, 2, 1.6, 1.3, 2] as const;

const facts = (f: Partial<Facts>): Facts => ({ amounts: [], dates: [], ...f });

function round2(n: number): number {
  return Math.round(n * 100 + Number.EPSILON * Math.sign(n)) / 100;
}

function period(from: number, to: number): string {
  return `${formatDay(from)} – ${formatDay(to)}`;
}

function yearDays(day: number): number {
  const y = new Date(day * 86_400_000).getUTCFullYear();
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 366 : 365;
}

/** Runs of days with one key rate (and, for ст. 395, one length of year). */
function rateRuns(schedule: KeyRateSchedule, from: number, to: number, byYear: boolean) {
  const runs: Array<{ from: number; to: number; percent: number; year: number }> = [];
  for (let d = from; d <= to; d++) {
    const percent = keyRateOn(schedule, d);
    const year = byYear ? yearDays(d) : 0;
    const last = runs.at(-1);
    if (last && last.percent === percent && last.year === year && last.to === d - 1) last.to = d;
    else runs.push({ from: d, to: d, percent, year });
  }
  return runs;
}

const pct = (p: number) => `${String(p).replace(".", ",")} %`;

export function calculate(kind: CalcKind, today: number, schedule: KeyRateSchedule): Calculation {
  const calc = count(kind, today, schedule);
  const nominal =
    kind.rule === "goods"
      ? kind.claimDay + CLAIM_TERMS[kind.claimType]
      : kind.rule === "services"
        ? kind.claimDay + SERVICE_CLAIM_TERM
        : kind.rule === "interest"
          ? kind.claimDay + INTEREST_TERMS[kind.source]
          : undefined;
  return nominal !== undefined && calc.termEnds !== undefined && calc.termEnds !== nominal
    ? { ...calc, termMovedFrom: nominal }
    : calc;
}

function count(kind: CalcKind, today: number, schedule: KeyRateSchedule): Calculation {
  switch (kind.rule) {
    case "goods":
    case "services": {
      const term = kind.rule === "goods" ? CLAIM_TERMS[kind.claimType] : SERVICE_CLAIM_TERM;
      const since = today - kind.claimDay;
      const estimate = computePenalty({
        rule: kind.rule,
        facts: facts(
          kind.rule === "goods" && kind.claimType === "repair"
            ? { price: kind.price, sinceRepairDays: since, sinceClaimDays: since }
            : { price: kind.price, sinceClaimDays: since },
        ),
        claimType: kind.rule === "goods" ? kind.claimType : "refund",
        notDelivered: false,
        defect: true,
        today,
        schedule,
      });
      const termEnds = termEnd(kind.claimDay, term);
      return fixed(
        estimate,
        termEnds,
        today,
        kind.price,
        kind.rule === "goods" ? "1 % в день" : "3 % в день",
      );
    }
    case "service-delay": {
      const estimate = computePenalty({
        rule: "services",
        facts: facts({ price: kind.price, delayDays: today - kind.dueDay }),
        claimType: "refund",
        notDelivered: false,
        defect: false,
        today,
        schedule,
      });
      return fixed(estimate, kind.dueDay, today, kind.price, "3 % в день");
    }
    case "prepaid": {
      const estimate = computePenalty({
        rule: "prepaid-goods",
        facts: facts({ price: kind.price, delayDays: today - kind.dueDay }),
        claimType: "refund",
        notDelivered: true,
        defect: false,
        goodQuality: false,
        today,
        schedule,
      });
      return fixed(estimate, kind.dueDay, today, kind.price, "0,5 % в день");
    }
    case "interest":
    case "wages": {
      const base = kind.rule === "wages" ? kind.debt : kind.amount;
      const termEnds =
        kind.rule === "wages" ? kind.dueDay : termEnd(kind.claimDay, INTEREST_TERMS[kind.source]);
      const late = today - termEnds;
      const estimate =
        kind.rule === "wages"
          ? computePenalty({
              rule: "wages",
              facts: facts({ price: base, debt: base, delayDays: late }),
              claimType: "refund",
              notDelivered: false,
              defect: false,
              today,
              schedule,
            })
          : computePenalty({
              // The consumer's money kept past the term to return it: interest on a debt.
              rule: INTEREST_RULES[kind.source],
              facts: facts({ price: base, sinceClaimDays: today - kind.claimDay }),
              claimType: "refund",
              notDelivered: false,
              defect: false,
              goodQuality: true,
              today,
              schedule,
            });
      const head = RATE_HEAD;
      if (!estimate || late <= 0)
        return waiting(termEnds, head, RATE_WIDTHS, estimate?.basis ?? "");
      const from = termEnds + 1;
      const rows = rateRuns(schedule, from, today, kind.rule === "interest").map((r) => {
        const days = r.to - r.from + 1;
        const share = kind.rule === "wages" ? "1/150" : `1/${r.year}`;
        const sum =
          kind.rule === "wages"
            ? (base * r.percent * days) / 100 / 150
            : (base * r.percent * days) / 100 / r.year;
        return [
          period(r.from, r.to),
          String(days),
          formatRub(base),
          pct(r.percent),
          share,
          formatRub(round2(sum)),
        ];
      });
      return {
        amount: estimate.amount,
        from,
        to: today,
        days: late,
        termEnds,
        head,
        widths: RATE_WIDTHS,
        rows: [...rows, ["Итого", String(late), "", "", "", formatRub(estimate.amount)]],
        formula: estimate.formula,
        basis: estimate.basis,
      };
    }
  }
}

function waiting(
  termEnds: number,
  head: readonly string[],
  widths: readonly number[],
  basis: string,
): Calculation {
  return { amount: 0, days: 0, termEnds, head, widths, rows: [], formula: "", basis };
}

function fixed(
  estimate: ReturnType<typeof computePenalty>,
  termEnds: number,
  today: number,
  price: number,
  rate: string,
): Calculation {
  const late = today - termEnds;
  if (!estimate || late <= 0) return waiting(termEnds, FIXED_HEAD, FIXED_WIDTHS, "");
  const from = termEnds + 1;
  return {
    amount: estimate.amount,
    from,
    to: today,
    days: late,
    termEnds,
    head: FIXED_HEAD,
    widths: FIXED_WIDTHS,
    rows: [[period(from, today), String(late), formatRub(price), rate, formatRub(estimate.amount)]],
    formula: estimate.formula,
    basis: estimate.basis,
  };
}

/**
 * Two penalties of п. 5 ст. 28 for one service (its delay, then the late refund after refusing
 * it) counted together at most up to its price: the later one is cut to what is left.
 */
export function withinPrice(first: Calculation, later: Calculation, price: number): Calculation {
  const room = Math.max(0, round2(price - first.amount));
  if (later.amount <= room) return later;
  const cut = formatRub(room);
  return {
    ...later,
    amount: room,
    rows: later.rows.map((row) => [...row.slice(0, -1), cut]),
    formula: `${later.formula}; вместе с неустойкой за просрочку не больше цены ${formatRub(price)}`,
  };
}
