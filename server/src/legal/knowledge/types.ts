import type { PackageId } from "./packages.js";

/** Which penalty rule a situation's sums follow (see penalty.ts). */
export type PenaltyRuleId = "goods" | "services" | "prepaid-goods" | "wages" | "interest";

export type Domain = "road" | "police" | "consumer" | "labor" | "medical" | "home" | "paper";

/**
 * A trigger of a situation: `weight` counts once when any of `words` is in the text.
 * A word is a Russian word (matched by its stem, forgiving one typo), a prefix ending in "*"
 * (matched against the whole word), or several of these separated by spaces (consecutive words).
 * "!" before a word: it counts only when negated ("не доставили"); "=" only when not negated.
 */
export interface Trigger {
  weight: number;
  /** A core signal of its situation (default: weight 3 or more); a situation needs one to win. */
  core?: boolean;
  words: readonly string[];
}

/** One answer option of an interview question; choosing it sets `facts`. */
export interface InterviewOption {
  id: string;
  label: string;
  icon?: string;
  subtitle?: string;
  facts: Readonly<Record<string, string | number | boolean>>;
}

/** A question the guided interview asks while `fact` is still unknown. */
export interface InterviewQuestion {
  fact: string;
  text: string;
  options: readonly InterviewOption[];
}

export interface Situation {
  id: string;
  domain: Domain;
  /** The one line naming what was recognised. */
  detected: string;
  /** The on-site cheat sheet that covers the same moment, if any. */
  onsitePackId?: string;
  /** The site's document package; none where the matter is settled on the spot. */
  packageId?: PackageId;
  /** Shown instead of a package title when there is no package. */
  noPackageTitle?: string;
  /** Shown instead of the package's own title where the situation uses only part of it. */
  packageTitle?: string;
  /** The goods have no defect whatever the words say (ст. 25): sums and advice follow that. */
  properQuality?: boolean;
  reason: string;
  phrase: string;
  immediateAction: string;
  authority: string;
  legalBasis: readonly string[];
  actions: readonly string[];
  warnings: readonly string[];
  penaltyRule?: PenaltyRuleId;
  /** Said and done instead when the text says the goods have no defect. */
  goodQuality?: { phrase: string; immediateAction: string; packageTitle?: string };
  questions: readonly InterviewQuestion[];
}

/** A topic the engine recognises but has no checked advice for: it says so honestly. */
export interface KnownGap {
  id: string;
  topic: string;
}
