import data from "../data/triggers.json" with { type: "json" };
import { KNOWN_GAPS, SITUATIONS } from "./situations.js";
import type { Trigger } from "./types.js";

// The trigger words of each situation and known topic, kept as data apart from the advice: the
// classifier reads their hits as features, the rules below read the few that change the sums.

interface StoredTrigger {
  weight: number;
  core?: boolean;
  /** The words separated by "|". */
  words: string;
}

function parse(list: readonly StoredTrigger[]): Trigger[] {
  return list.map((t) => ({
    weight: t.weight,
    ...(t.core === undefined ? {} : { core: t.core }),
    words: t.words
      .split("|")
      .map((w) => w.trim())
      .filter(Boolean),
  }));
}

function byId(
  stored: Readonly<Record<string, readonly StoredTrigger[]>>,
  ids: readonly string[],
  what: string,
): ReadonlyMap<string, Trigger[]> {
  const map = new Map<string, Trigger[]>();
  for (const id of ids) {
    const list = stored[id];
    if (!list) throw new Error(`No trigger words for the ${what} "${id}"`);
    map.set(id, parse(list));
  }
  for (const id of Object.keys(stored))
    if (!map.has(id)) throw new Error(`Trigger words for an unknown ${what} "${id}"`);
  return map;
}

/** By situation id. */
export const SITUATION_TRIGGERS = byId(
  data.situations,
  SITUATIONS.map((s) => s.id),
  "situation",
);

/** By known-topic id. */
export const GAP_TRIGGERS = byId(
  data.gaps,
  KNOWN_GAPS.map((g) => g.id),
  "topic",
);

/** Words that change the sums rather than the situation. */
export const FEATURE_TRIGGERS = {
  notDelivered: parse(data.features.notDelivered),
  defect: parse(data.features.defect),
  replace: parse(data.features.replace),
  repair: parse(data.features.repair),
  goodQuality: parse(data.features.goodQuality),
  money: parse(data.features.money),
  unofficialPay: parse(data.features.unofficialPay),
} satisfies Record<string, Trigger[]>;

export type Feature = keyof typeof FEATURE_TRIGGERS;
