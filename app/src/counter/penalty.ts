// The statutory consumer penalty: 1 % of the price for every day after the legal term for the
// claim has run out. Plain functions of the inputs and the current time, so the screen and the
// tests read the same figures.
import { formatRussianFixed, formatRussianNumber } from "@verilon/contract";

export const CLAIM_TYPES = [
  { id: "return", label: "Возврат денег", days: 10, article: "ст. 22 ЗоЗПП" },
  { id: "repair", label: "Ремонт", days: 45, article: "ст. 20 ЗоЗПП" },
  { id: "replace", label: "Замена", days: 7, article: "ст. 21 ЗоЗПП" },
] as const;

export type ClaimType = (typeof CLAIM_TYPES)[number];
export type ClaimTypeId = ClaimType["id"];

export const PRICE_DIGITS = 9;
export const MAX_PRICE = 100_000_000;
export const DAY_MS = 86_400_000;

/** The price field's text after a change: digits only, at most nine, never above the cap. */
export function sanitizePrice(text: string): string {
  const digits = text.replace(/\D+/g, "").slice(0, PRICE_DIGITS);
  // Leading zeros stay: the field shows what was typed.
  return Number(digits) > MAX_PRICE ? String(MAX_PRICE) : digits;
}

/** The number the price digits form; 0 when there are none. */
export function priceValue(price: string): number {
  return price ? Number(price) : 0;
}

export function claimTypeById(id: ClaimTypeId): ClaimType {
  return CLAIM_TYPES.find((type) => type.id === id) ?? CLAIM_TYPES[0];
}

/**
 * The moment the legal term runs out, in ms since the epoch: the claim date at 00:00 UTC (not
 * local midnight, so the figure does not depend on the phone's time zone) plus the term's days.
 * Null when the date is empty or not a calendar date "YYYY-MM-DD".
 */
export function claimDeadline(claimDate: string, type: ClaimType): number | null {
  const match = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(claimDate);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month - 1, day);
  // Date rolls 31.02 over into March; such a date is not a date.
  if (midnight.getUTCMonth() !== month - 1 || midnight.getUTCDate() !== day) return null;
  return midnight.getTime() + type.days * DAY_MS;
}

export interface PenaltyInputs {
  price: string;
  claimType: ClaimTypeId;
  /** "YYYY-MM-DD" or empty. */
  claimDate: string;
}

/** No result: no price or no claim date. */
export interface NoPenalty {
  phase: "none";
}

/** The legal term is running ("term", penalty 0) or has run out ("accruing"). */
export interface PenaltyFigures {
  phase: "term" | "accruing";
  price: number;
  /** The penalty in roubles, with its fraction. */
  penalty: number;
  /** The penalty to the kopeck, the figure the card shows. */
  kopecks: number;
  /** Whole days since the deadline, 0 before it. */
  days: number;
  /** The shown amount rounded to whole roubles, halves up: the sum taken to court. */
  rounded: number;
}

export type PenaltyReading = NoPenalty | PenaltyFigures;

export function readPenalty(inputs: PenaltyInputs, now: number): PenaltyReading {
  const price = priceValue(inputs.price);
  const deadline = claimDeadline(inputs.claimDate, claimTypeById(inputs.claimType));
  if (price === 0 || deadline === null) return { phase: "none" };
  const elapsedMs = now - deadline;
  if (elapsedMs <= 0) return { phase: "term", price, penalty: 0, kopecks: 0, days: 0, rounded: 0 };
  // price × 1 % × seconds / 86 400, kept in whole ms so a whole number of days gives a whole sum.
  const penalty = (price * elapsedMs) / (100 * DAY_MS);
  const kopecks = Math.round(penalty * 100);
  return {
    phase: "accruing",
    price,
    penalty,
    kopecks,
    days: Math.floor(elapsedMs / DAY_MS),
    // From the kopecks shown, so "750,50 ₽" goes to court as 751 whatever lies below a kopeck.
    rounded: Math.floor((kopecks + 50) / 100),
  };
}

/** The texts of the result card for a reading with figures. */
export function penaltyTexts(figures: PenaltyFigures) {
  return {
    amount: `${formatRussianFixed(figures.kopecks / 100, 2)} ₽`,
    formula: `${formatRussianNumber(figures.price)} ₽ × 1% × ${figures.days} дн.`,
    days: String(figures.days),
    rounded: formatRussianNumber(figures.rounded),
  };
}

export const COURT_CLAIM_PATH =
  "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen";

/** The site page that takes the penalty to court; the sum goes as plain digits. */
export function courtClaimPath(rounded: number): string {
  return `${COURT_CLAIM_PATH}?sum=${Math.max(0, Math.trunc(rounded))}`;
}

export function termLine(type: ClaimType): string {
  return `Льготный срок: ${type.days} дней (${type.article}). Неустойка 1% в день капает после.`;
}
