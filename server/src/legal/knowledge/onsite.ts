import { ONSITE_PACKS } from "@verilon/contract";
import type { Situation } from "./types.js";

// A situation that is the moment of an on-site cheat sheet says what the sheet says: its phrase,
// what one may do and what not, taken from the one checked text the app shows offline.

export function sheetOf(id: string) {
  const pack = ONSITE_PACKS.find((p) => p.id === id);
  if (!pack) throw new Error(`No on-site sheet "${id}"`);
  return pack;
}

/** What the sheet `id` says, as the situation's fields. */
export function sheetAdvice(
  id: string,
): Pick<Situation, "onsitePackId" | "phrase" | "actions" | "warnings"> {
  const pack = sheetOf(id);
  return {
    onsitePackId: pack.id,
    phrase: pack.oneLiner,
    actions: pack.mayDo,
    warnings: pack.mustNot,
  };
}
