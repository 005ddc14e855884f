/**
 * The reply of "/quiz/instant". The app reads the fields below and keeps the object whole
 * (further fields included), because the hand-off to the assistant stores it as it came.
 */
export interface InstantAnalysis {
  /** "high", "medium", or anything else: how sure the service is. */
  confidence: string;
  /** One line naming the situation the service recognised. */
  detected: string;
  recommendation?: PackageRecommendationCore;
  needClarification: boolean;
  clarificationQuestion?: string;
  [extra: string]: unknown;
}

/** The advice fields shared by the instant analysis and the assistant's recommendation. */
export interface PackageRecommendationCore {
  /** Id of the site's document package for this case; absent when no package fits. */
  packageId?: string;
  packageTitle: string;
  reason: string;
  /** What to say now, word for word. */
  phrase: string;
  /** What to do now. */
  immediateAction: string;
  /** A penalty the user may claim; used only when `amount` is a number above 0. */
  penalty?: { amount: number; [extra: string]: unknown };
  authority?: { name: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

export interface InstantRequest {
  text: string;
}
