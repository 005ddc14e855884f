/** A plain object as JSON gives it: not null, not a list. The one such check on both sides. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
