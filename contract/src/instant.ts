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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function optionalString(v: unknown): boolean {
  return v === undefined || typeof v === "string";
}

/**
 * Checks that an outside value (a reply of another analysis provider, say) is a well-formed
 * `InstantAnalysis`; gives the value back typed, or null with the reason in `problems`.
 */
export function parseInstantAnalysis(
  value: unknown,
  problems: string[] = [],
): InstantAnalysis | null {
  if (!isRecord(value)) {
    problems.push("not an object");
    return null;
  }
  if (typeof value.confidence !== "string") problems.push("confidence");
  if (typeof value.detected !== "string" || value.detected.trim() === "") problems.push("detected");
  if (typeof value.needClarification !== "boolean") problems.push("needClarification");
  if (!optionalString(value.clarificationQuestion)) problems.push("clarificationQuestion");
  if (value.needClarification === true && !value.clarificationQuestion)
    problems.push("clarificationQuestion");
  const rec = value.recommendation;
  if (rec !== undefined) {
    if (!isRecord(rec)) {
      problems.push("recommendation");
    } else {
      for (const key of ["packageTitle", "reason", "phrase", "immediateAction"] as const) {
        if (typeof rec[key] !== "string") problems.push(`recommendation.${key}`);
      }
      if (!optionalString(rec.packageId)) problems.push("recommendation.packageId");
      if (
        rec.penalty !== undefined &&
        !(
          isRecord(rec.penalty) &&
          typeof rec.penalty.amount === "number" &&
          Number.isFinite(rec.penalty.amount)
        )
      ) {
        problems.push("recommendation.penalty");
      }
      if (
        rec.authority !== undefined &&
        !(isRecord(rec.authority) && typeof rec.authority.name === "string")
      ) {
        problems.push("recommendation.authority");
      }
    }
  }
  return problems.length === 0 ? (value as InstantAnalysis) : null;
}
