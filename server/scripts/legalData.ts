import { existsSync, readFileSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { KNOWN_GAPS, SITUATIONS } from "../src/legal/knowledge/situations.js";
import { GAP_PREFIX, NONE } from "../src/legal/classifier/decide.js";
import type { LabelledCase } from "../src/legal/classifier/train.js";

// The labelled descriptions in server/bench: every "legal-*.json" is training data except the
// frozen set and the held-out sets below, which are only ever measured.

export const BENCH_DIR = fileURLToPath(new URL("../bench/", import.meta.url));
export const FROZEN_FILE = "legal-frozen.json";
/**
 * Sets written before the model they measure was trained, kept out of training so that their
 * figures stay first-run figures (a set moves to training only after its figure was reported).
 */
export const HELD_OUT_FILES: readonly string[] = [
  "legal-holdout-7.json",
  "legal-holdout-8.json",
  "legal-holdout-9.json",
  "legal-holdout-10.json",
];
/** Folds of the cross-validation that calibrates the thresholds and measures the model. */
export const FOLDS = 5;
/** Confident wrong answers allowed per answer given in cross-validation (some labels are arguable). */
export const MAX_WRONG_SHARE = 0.015;

export interface LabelledSet {
  name: string;
  now: Date;
  cases: LabelledCase[];
}

export function readSet(name: string): LabelledSet {
  const { now, cases } = JSON.parse(readFileSync(`${BENCH_DIR}${name}`, "utf8")) as {
    now: string;
    cases: LabelledCase[];
  };
  return { name, now: new Date(now), cases };
}

/** The sets a model may learn from, in name order. */
export function labelledSets(): LabelledSet[] {
  return readdirSync(BENCH_DIR)
    .filter((f) => /^legal-.*\.json$/.test(f) && f !== FROZEN_FILE && !HELD_OUT_FILES.includes(f))
    .sort()
    .map(readSet);
}

/** A text as the sets compare them: case, "ё" and punctuation aside. */
export function sameTextKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, "е")
    .replace(/[^a-zа-я0-9]+/g, " ")
    .trim();
}

/**
 * Every labelled case once: a text that two sets share is kept where it comes first, and a text
 * that is also in the frozen set or a held-out set is left out, so those stay unseen.
 */
export function trainingCases(sets: readonly LabelledSet[]): LabelledCase[] {
  const seen = new Set<string>();
  for (const file of [FROZEN_FILE, ...HELD_OUT_FILES])
    if (existsSync(`${BENCH_DIR}${file}`))
      for (const c of readSet(file).cases) seen.add(sameTextKey(c.text));
  const out: LabelledCase[] = [];
  for (const set of sets)
    for (const c of set.cases) {
      const key = sameTextKey(c.text);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(c);
    }
  return out;
}

/** The classes in a fixed order: situations, known topics, then "too vague to place". */
export function classList(): string[] {
  return [...SITUATIONS.map((s) => s.id), ...KNOWN_GAPS.map((g) => `${GAP_PREFIX}${g.id}`), NONE];
}
