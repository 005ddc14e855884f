import { formatRub } from "@verilon/contract";

// Roubles in the product's one format (kopecks, no-break spaces), shared with the app.
export { formatRub };

/**
 * Roubles as a legal text writes them: whole sums as "49 990 ₽", others with both kopeck
 * digits, "21 495,70 ₽" (never "21 495,7 ₽", which reads as seven kopecks).
 */
export function formatRubKopecks(amount: number): string {
  const text = formatRub(amount);
  return /,\d ₽$/.test(text) ? text.replace(/ ₽$/, "0 ₽") : text;
}
