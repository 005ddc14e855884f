import type { Facts } from "./facts.js";
import {
  DEFAULT_SCHEDULE,
  keyRateSum,
  lastKnownDay,
  ratesOver,
  type KeyRateSchedule,
} from "./keyRate.js";
import type { PenaltyRuleId } from "./knowledge/types.js";
import { formatRubKopecks } from "./rub.js";
import { termEnd } from "./workCalendar.js";

// Statutory penalties. Each rule names its law; the terms are the consumer-protection law's own.

export type ClaimType = "refund" | "replace" | "repair" | "reduce" | "loaner";

/**
 * Legal terms for a seller's answer, days (ст. 20, 21, 22 Закона «О защите прав потребителей»):
 * a refund or a lower price in 10 days, a replacement in 7, a repair in at most 45, and goods
 * of the same kind lent for the time of a repair in 3 (п. 2 ст. 20). The same 1 % a day of
 * п. 1 ст. 23 runs after each.
 */
export const CLAIM_TERMS: Record<ClaimType, number> = {
  refund: 10,
  replace: 7,
  repair: 45,
  reduce: 10,
  loaner: 3,
};
/** Term for a contractor's answer to a money claim (ст. 31). */
export const SERVICE_CLAIM_TERM = 10;
/** Refund for goods of proper quality returned in a shop (п. 2 ст. 25). */
export const GOOD_QUALITY_REFUND_TERM = 3;
/** Term for a debt without a term of its own, once demanded (п. 2 ст. 314 ГК РФ). */
export const DEMAND_TERM = 7;

export interface PenaltyEstimate {
  amount: number;
  formula: string;
  basis: string;
}

export interface PenaltyInput {
  rule: PenaltyRuleId;
  facts: Facts;
  claimType: ClaimType;
  /** Prepaid goods that never came (ст. 23.1), rather than goods being returned. */
  notDelivered: boolean;
  /** The goods or the service have a defect. */
  defect: boolean;
  /** The text says the goods have no defect (returned for size, colour, a change of mind). */
  goodQuality?: boolean;
  /** Today's day number (UTC ms / day, Moscow calendar). */
  today: number;
  schedule?: KeyRateSchedule;
}

function round2(n: number): number {
  return (Math.sign(n) * Math.round(Math.abs(n) * 100 + Number.EPSILON)) / 100;
}

function dayWord(n: number): string {
  return `${n} дн.`;
}

/**
 * Days past the legal term: said outright, or counted from the claim (or repair) date to the
 * term's last day, which a weekend or a holiday moves to the next working day (ст. 193 ГК РФ).
 */
function daysLate(
  facts: Facts,
  term: number,
  fromRepair: boolean,
  today: number,
): number | undefined {
  if (facts.delayDays !== undefined) return facts.delayDays;
  const since = fromRepair ? (facts.sinceRepairDays ?? facts.sinceClaimDays) : facts.sinceClaimDays;
  if (since === undefined) return undefined;
  return today - termEnd(today - since, term);
}

/** The Bank's board meets about every six weeks: past this, a newer decision is likely missing. */
const KEY_RATE_STALE_DAYS = 60;

/** Said when the span runs well past the last known rate, which may have changed since. */
function keyRateCaveat(schedule: KeyRateSchedule, lastDay: number): string {
  const known = lastKnownDay(schedule);
  if (known === undefined || lastDay - known <= KEY_RATE_STALE_DAYS) return "";
  const d = new Date(known * 86_400_000);
  const date = `${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}.${d.getUTCFullYear()}`;
  return `. Расчёт по последней известной ставке (с ${date}); если Банк России менял её позже, сумма будет другой — сверьте ставки на сайте Банка России`;
}

function yearDays(day: number): number {
  const y = new Date(day * 86_400_000).getUTCFullYear();
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 366 : 365;
}

export function computePenalty(input: PenaltyInput): PenaltyEstimate | undefined {
  const { facts, rule } = input;
  const price = facts.price;
  if (price === undefined || !(price > 0)) return undefined;
  const schedule = input.schedule ?? DEFAULT_SCHEDULE;
  const priceText = formatRubKopecks(price);

  const goods = (claimType: ClaimType): PenaltyEstimate | undefined => {
    const late = daysLate(facts, CLAIM_TERMS[claimType], claimType === "repair", input.today);
    if (late === undefined || late <= 0) return undefined;
    return {
      amount: round2(price * 0.01 * late),
      formula: `${priceText} × 1% × ${dayWord(late)}`,
      basis:
        "п. 1 ст. 23 Закона РФ «О защите прав потребителей»: 1 % цены товара за каждый день просрочки",
    };
  };

  const services = (): PenaltyEstimate | undefined => {
    const late = daysLate(facts, SERVICE_CLAIM_TERM, false, input.today);
    if (late === undefined || late <= 0) return undefined;
    const raw = price * 0.03 * late;
    const capped = Math.min(raw, price);
    return {
      amount: round2(capped),
      formula: `${priceText} × 3% × ${dayWord(late)}${raw > price ? `, не больше цены ${priceText}` : ""}`,
      basis:
        "п. 5 ст. 28 Закона РФ «О защите прав потребителей»: 3 % цены за каждый день просрочки, не больше цены",
    };
  };

  const interest = (late: number | undefined): PenaltyEstimate | undefined => {
    if (late === undefined || late <= 0) return undefined;
    const first = input.today - late + 1;
    const share = keyRateSum(schedule, first, input.today, (d) => 1 / yearDays(d));
    return {
      amount: round2(price * share),
      formula: `${priceText} × ключевая ставка Банка России (${ratesOver(schedule, first, input.today)}) / 365 (366) × ${dayWord(late)}`,
      basis: `ст. 395 ГК РФ: проценты по ключевой ставке Банка России за каждый день просрочки${keyRateCaveat(schedule, input.today)}`,
    };
  };

  switch (rule) {
    case "goods":
      // Goods without a defect are no breach under ст. 23: the money kept is a debt (ст. 395 ГК).
      if (input.goodQuality && !input.defect) {
        return interest(daysLate(facts, GOOD_QUALITY_REFUND_TERM, false, input.today));
      }
      return goods(input.claimType);
    case "services":
      return services();
    case "prepaid-goods": {
      if (input.defect) return goods(input.claimType);
      // Goods that came and are being sent back are no longer a prepayment for undelivered goods.
      if (input.notDelivered && !input.goodQuality) {
        const late = facts.delayDays;
        if (late === undefined || late <= 0) return undefined;
        const raw = price * 0.005 * late;
        return {
          amount: round2(Math.min(raw, price)),
          formula: `${priceText} × 0,5% × ${dayWord(late)}${raw > price ? `, не больше суммы предоплаты ${priceText}` : ""}`,
          basis:
            "п. 3 ст. 23.1 Закона РФ «О защите прав потребителей»: 0,5 % суммы предоплаты за день, не больше её",
        };
      }
      // A refusal of goods bought online: the seller keeps money it must return in 10 days.
      return interest(daysLate(facts, CLAIM_TERMS.refund, false, input.today));
    }
    case "interest":
      // A refusal of a service contract (ст. 32): the money is a debt due 7 days after the demand.
      if (input.defect) return services();
      return interest(daysLate(facts, DEMAND_TERM, false, input.today));
    case "wages": {
      const late = facts.delayDays;
      if (late === undefined || late <= 0) return undefined;
      // The compensation runs on what is owed, which may differ from the monthly pay named too.
      const owed = facts.debt ?? price;
      const share = keyRateSum(schedule, input.today - late + 1, input.today, () => 1 / 150);
      return {
        amount: round2(owed * share),
        formula: `${formatRubKopecks(owed)} × 1/150 ключевой ставки Банка России (${ratesOver(schedule, input.today - late + 1, input.today)}) × ${dayWord(late)}`,
        basis: `ст. 236 ТК РФ: не ниже 1/150 ключевой ставки Банка России от невыплаченной суммы за каждый день задержки${keyRateCaveat(schedule, input.today)}`,
      };
    }
  }
}

/** The sum that runs is ст. 395 ГК interest rather than a statutory penalty (неустойка). */
export function accruesInterest(input: PenaltyInput): boolean {
  if (input.defect) return false;
  switch (input.rule) {
    case "goods":
      return input.goodQuality === true;
    case "prepaid-goods":
      return !input.notDelivered || input.goodQuality === true;
    case "interest":
      return true;
    default:
      return false;
  }
}

/**
 * While the other side's legal term still runs: the days until the penalty starts (1 = from
 * tomorrow). Undefined when the text does not say enough, or the term is over.
 */
export function daysUntilPenalty(input: PenaltyInput): number | undefined {
  const { facts } = input;
  if (facts.price === undefined || facts.delayDays !== undefined) return undefined;
  let late: number | undefined;
  switch (input.rule) {
    case "goods":
      late =
        input.goodQuality && !input.defect
          ? daysLate(facts, GOOD_QUALITY_REFUND_TERM, false, input.today)
          : daysLate(
              facts,
              CLAIM_TERMS[input.claimType],
              input.claimType === "repair",
              input.today,
            );
      break;
    case "services":
      late = daysLate(facts, SERVICE_CLAIM_TERM, false, input.today);
      break;
    case "interest":
      late = daysLate(facts, input.defect ? SERVICE_CLAIM_TERM : DEMAND_TERM, false, input.today);
      break;
    case "prepaid-goods":
      late = input.notDelivered
        ? undefined
        : daysLate(facts, CLAIM_TERMS.refund, false, input.today);
      break;
    case "wages":
      late = undefined;
  }
  return late !== undefined && late <= 0 ? 1 - late : undefined;
}
