// The on-site cheat sheets. They are part of the app itself, so they need no network, no
// account and no storage, and never change while the app runs. Their texts live in the contract,
// shared with the service's advice for the same moments.
import { ONSITE_PACKS, type AfterHome, type OnsitePack } from "@verilon/contract";

export type { AfterHome, OnsitePack, PackIconKey } from "@verilon/contract";

export const onsitePacks: readonly OnsitePack[] = ONSITE_PACKS;

/** The pack with exactly this id (case matters), or undefined. */
export function findPack(id: string): OnsitePack | undefined {
  return onsitePacks.find((pack) => pack.id === id);
}

function searchText(pack: OnsitePack): string {
  return `${pack.title} ${pack.subtitle} ${pack.keywords.join(" ")}`.toLowerCase();
}

/**
 * Packs whose title, subtitle and keywords contain the query as one run of characters, in
 * catalogue order. No splitting into words, no stemming, no folding of "ё": the user sees
 * exactly what was typed matched.
 */
export function searchPacks(query: string): OnsitePack[] {
  const q = query.toLowerCase().trim();
  if (!q) return [...onsitePacks];
  return onsitePacks.filter((pack) => searchText(pack).includes(q));
}

/** Where on the site the case continues; `value` goes in unchanged. */
export function afterHomeLink(afterHome: AfterHome, siteBase: string): string {
  switch (afterHome.type) {
    case "package":
      return `${siteBase}/katalog/zashchita-prav-potrebiteley/${afterHome.value}`;
    case "wizard":
      return `${siteBase}/?wizard=${afterHome.value}`;
    default:
      return `${siteBase}${afterHome.value}`;
  }
}
