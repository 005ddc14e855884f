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

/**
 * Each class's way on as a number, for a list of classes: two classes share one when `sameWay`
 * holds, so a ranking compares numbers rather than looking packages up for every class.
 */
const waysOf = new WeakMap<readonly string[], Int32Array>();

function waysFor(classes: readonly string[]): Int32Array {
  let ways = waysOf.get(classes);
  if (!ways) {
    const numbers = new Map<string, number>();
    ways = Int32Array.from(classes, (c) => {
      const pkg = packageOf.get(c);
      const key = pkg === undefined ? `class ${c}` : `package ${pkg}`;
      let n = numbers.get(key);
      if (n === undefined) numbers.set(key, (n = numbers.size));
      return n;
    });
    waysOf.set(classes, ways);
  }
  return ways;
}

export function rank(classes: readonly string[], probs: ArrayLike<number>): Ranked {
  // Likeliest first, ties by index: a total order, so an insertion sort of a few dozen classes
  // gives what any sort would, without a comparator call per step.
  const order: number[] = [];
  for (let i = 0; i < classes.length; i++) {
    let j = i - 1;
    for (; j >= 0; j--) {
      const y = order[j]!;
      if (!((probs[i]! - probs[y]! || y - i) > 0)) break;
      order[j + 1] = y;
    }
    order[j + 1] = i;
  }
  const ways = waysFor(classes);
  const topIndex = order[0]!;
  const top = classes[topIndex]!;
  const way = ways[topIndex]!;
  let rivalIndex: number | undefined;
  for (let k = 1; k < order.length; k++) {
    if (ways[order[k]!] !== way) {
      rivalIndex = order[k];
      break;
    }
  }
  const rival = rivalIndex === undefined ? undefined : classes[rivalIndex];
  let topP = 0;
  for (let i = 0; i < classes.length; i++) if (ways[i] === way) topP += probs[i]!;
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
