/** Roubles in Russian notation: "50 000 ₽", "1 234,5 ₽" (no-break space between groups). */
export function formatRub(amount: number): string {
  const rounded = Math.round(Math.abs(amount) * 100) / 100;
  const [int, frac] = rounded.toFixed(2).split(".") as [string, string];
  const grouped = int.length >= 4 ? int.replace(/\B(?=(\d{3})+$)/g, "\u00a0") : int;
  const fraction = frac.replace(/0+$/, "");
  return `${amount < 0 ? "-" : ""}${grouped}${fraction ? `,${fraction}` : ""} ₽`;
}
