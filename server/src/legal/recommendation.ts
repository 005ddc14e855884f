import { findPackage } from "./knowledge/packages.js";
import type { Situation } from "./knowledge/types.js";

/** What every recommendation of a recognised situation starts from. */
export interface SituationAdvice {
  /** The site's document package; absent when none fits. */
  packageId?: string;
  packageTitle: string;
  reason: string;
  phrase: string;
  immediateAction: string;
  authority: { name: string };
}

/**
 * The one place that turns a situation into advice: its package (or the catalogue when none
 * fits), why, what to say and do now, and where to turn. The instant analysis and the interview
 * add their sums and their own turns of phrase to it.
 */
export function situationAdvice(situation: Situation): SituationAdvice {
  const pkg = situation.packageId ? findPackage(situation.packageId) : undefined;
  // Field by field rather than spreading an optional part: the same record, without the slow
  // copy a spread costs on every request.
  const advice = {} as SituationAdvice;
  if (pkg) advice.packageId = pkg.id;
  advice.packageTitle =
    (pkg ? (situation.packageTitle ?? pkg.title) : situation.noPackageTitle) ??
    "Каталог документов";
  advice.reason = situation.reason;
  advice.phrase = situation.phrase;
  advice.immediateAction = situation.immediateAction;
  advice.authority = { name: situation.authority };
  return advice;
}
