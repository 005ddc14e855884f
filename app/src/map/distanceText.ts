/** The distance beside an office: metres below a kilometre, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} м`;
  // Whole hundreds of metres, so a tie such as 1150 m is exact and rounds up to 1.2.
  const tenths = Math.floor(metres / 100 + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10} км`;
}
