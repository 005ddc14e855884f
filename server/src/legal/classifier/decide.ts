import { SITUATIONS } from "../knowledge/situations.js";
import type { Thresholds } from "./model.js";

// From class probabilities to a decision: the likeliest class, its margin over the best rival
// that would change the advice, and whether that is sure enough to advise on.

/** The class of a description too vague to place. */
export const NONE = "none";
export const GAP_PREFIX = "gap:";

const packageOf = new Map(SITUATIONS.map((s) => [s.id, s.packageId]));

/** Two situations sharing a document package give the same way on: no real rivals. */
export function sameWay(a: string, b: string): boolean {
  if (a === b) return true;
  const pa = packageOf.get(a);
  return pa !== undefined && pa === packageOf.get(b);
}

export interface Ranked {
  /** Class indices, likeliest first. */
  order: number[];
  top: string;
  /** The probability of the top class's way on: its own and that of the situations sharing it. */
  topP: number;
  /** The likeliest class that would change the advice, and its probability. */
  rival: string | undefined;
  rivalP: number;
  margin: number;
}

export function rank(classes: readonly string[], probs: ArrayLike<number>): Ranked {
  const order = [...classes.keys()].sort((a, b) => probs[b]! - probs[a]! || a - b);
  const top = classes[order[0]!]!;
  const rivalIndex = order.slice(1).find((i) => !sameWay(top, classes[i]!));
  const rival = rivalIndex === undefined ? undefined : classes[rivalIndex];
  let topP = 0;
  classes.forEach((c, i) => {
    if (sameWay(top, c)) topP += probs[i]!;
  });
  const rivalP = rivalIndex === undefined ? 0 : probs[rivalIndex]!;
  return { order, top, topP, rival, rivalP, margin: topP - rivalP };
}

export type Verdict = "high" | "medium" | "low";

/** How sure the ranking is of its top class. */
export function verdictOf(r: Ranked, t: Thresholds): Verdict {
  if (r.topP >= t.high.top && r.margin >= t.high.margin) return "high";
  if (r.topP >= t.answer.top && r.margin >= t.answer.margin) return "medium";
  return "low";
}
