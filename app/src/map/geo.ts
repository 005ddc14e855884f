// Positions, distances and the search box around the user.

export interface Position {
  lat: number;
  lng: number;
}

export const EARTH_RADIUS_M = 6371000;
export const METRES_PER_DEGREE = 111000;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in whole metres (halves up), by the haversine formula. */
export function distanceMetres(from: Position, to: Position): number {
  const dLat = rad(to.lat - from.lat);
  const dLng = rad(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2;
  const metres = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
  return Math.floor(metres + 0.5);
}

/**
 * The number with exactly two decimals, ties away from zero. Rounded on its shortest decimal
 * form, so 55.755 counts as the tie it reads as, not as the binary 55.75499….
 */
export function twoDecimals(value: number): string {
  const text = String(Math.abs(value));
  // Exponent forms are either tiny (rounds to zero) or far outside any coordinate.
  if (/e/i.test(text)) return Math.abs(value) < 1 ? "0.00" : value.toFixed(2);
  const [whole = "0", fraction = ""] = text.split(".");
  const digits = (fraction + "000").slice(0, 3);
  let hundredths = BigInt(whole) * 100n + BigInt(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) hundredths += 1n;
  const padded = hundredths.toString().padStart(3, "0");
  const body = `${padded.slice(0, -2)}.${padded.slice(-2)}`;
  return value < 0 && hundredths !== 0n ? `-${body}` : body;
}

/** The cache cell of a position: 0.01° by 0.01°, e.g. "55.75_37.62". */
export function cellKey(lat: number, lng: number): string {
  return `${twoDecimals(lat)}_${twoDecimals(lng)}`;
}

/**
 * The search box as "west,south,east,north": the same half-size of 1.5 × radius in degrees on
 * both axes. Numbers are written in their shortest exact form.
 */
export function viewbox(lat: number, lng: number, radiusM: number): string {
  const d = (1.5 * radiusM) / METRES_PER_DEGREE;
  return [lng - d, lat - d, lng + d, lat + d].map((n) => String(n)).join(",");
}
