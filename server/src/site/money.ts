import { formatRub } from "../legal/rub.js";

/** Roubles in a document: whole sums as "49 990 ₽", others with both kopeck digits, "21 495,70 ₽". */
export function rub(amount: number): string {
  const text = formatRub(amount);
  return /,\d ₽$/.test(text) ? text.replace(/ ₽$/, "0 ₽") : text;
}
