import * as z from "zod/mini";

// The office search: "/api/places/search" answers with the same JSON list, under the same keys,
// as the public search service's "jsonv2" format, of which only the fields below are used. The
// service reads the search service's answer with this record and passes on only what it names;
// the app reads the service's answer (or the public service's, when pointed at it) the same way.

/** A position in degrees, as the search service writes it: a decimal text (a number is taken too). */
const degrees = (limit: number) =>
  z.union([z.string(), z.number()]).check(
    z.refine((value) => {
      if (typeof value === "string" && value.trim() === "") return false;
      const n = Number(value);
      return Number.isFinite(n) && Math.abs(n) <= limit;
    }),
  );

/** A tag that is not a text is read as absent: the place still counts, without it. */
const tag = z.catch(z.optional(z.string()), undefined);

/** The place's extra tags that the app shows: a phone number and a website. */
export const PlaceTags = z.object({
  phone: tag,
  "contact:phone": tag,
  website: tag,
  "contact:website": tag,
});
export type PlaceTags = z.infer<typeof PlaceTags>;

/** One place of the list. */
export const Place = z.object({
  /** The search service's id of the place (a number; a text is taken too). */
  place_id: z.union([z.number(), z.string().check(z.minLength(1))]),
  /** The place's full name and address, its own name first, parts joined by ", ". */
  display_name: z.string(),
  lat: degrees(90),
  lon: degrees(180),
  /** Null or absent when the place has no extra tags; tags in another form count as none. */
  extratags: z.catch(z.optional(z.nullable(PlaceTags)), null),
});
export type Place = z.infer<typeof Place>;

/**
 * The places of an answer, in its order: the list's entries that read as a `Place` (fields it
 * does not name dropped), the others skipped; `null` when the answer is not a list at all.
 */
export function placesOf(answer: unknown): Place[] | null {
  if (!Array.isArray(answer)) return null;
  const places: Place[] = [];
  for (const entry of answer) {
    const read = Place.safeParse(entry);
    if (read.success) places.push(read.data);
  }
  return places;
}
