import type { AuthorityCategoryKey } from "./authorityCategories";

/** One office found near the user. */
export interface Authority {
  /** The search service's place id, as text. */
  id: string;
  /** The full name up to its first comma. */
  name: string;
  lat: number;
  lng: number;
  /** Whole metres from the user at search time. */
  distance: number;
  category: AuthorityCategoryKey | string;
  /** The full name as the search service gave it. */
  address: string;
  phone?: string;
  website?: string;
}

/** The text up to the first comma, trimmed: an office's name, or the first part of its address. */
export function firstPart(text: string): string {
  const comma = text.indexOf(",");
  return (comma === -1 ? text : text.slice(0, comma)).trim();
}
