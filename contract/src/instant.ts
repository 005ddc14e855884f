import * as z from "zod/mini";

/** A text with something in it besides spaces. */
const filled = () => z.string().check(z.regex(/\S/));

/** A penalty the user may claim, as the legal engine computed it. */
export const Penalty = z.object({
  /** Roubles, above 0. */
  amount: z.number(),
  /** How the sum was reached, for the user to check. */
  formula: z.string(),
  /** The law the claim rests on. */
  basis: z.string(),
});
export type Penalty = z.infer<typeof Penalty>;

/** The advice fields shared by the instant analysis and the assistant's recommendation. */
export const PackageRecommendationCore = z.object({
  /** Id of the site's document package for this case; absent when no package fits. */
  packageId: z.optional(z.string()),
  packageTitle: z.string(),
  reason: z.string(),
  /** What to say now, word for word. */
  phrase: z.string(),
  /** What to do now. */
  immediateAction: z.string(),
  penalty: z.optional(Penalty),
  /** The office to turn to. */
  authority: z.optional(z.object({ name: z.string() })),
});
export type PackageRecommendationCore = z.infer<typeof PackageRecommendationCore>;

export const Confidence = z.enum(["high", "medium", "low"]);
export type Confidence = z.infer<typeof Confidence>;

/** The reply of "/quiz/instant". */
export const InstantAnalysis = z
  .object({
    confidence: Confidence,
    /** One line naming the situation the service recognised. */
    detected: filled(),
    recommendation: z.optional(PackageRecommendationCore),
    needClarification: z.boolean(),
    clarificationQuestion: z.optional(z.string()),
    /** The recognised situation's id, when one was recognised. */
    situationId: z.optional(z.string()),
    /** The articles the advice rests on. */
    legalBasis: z.optional(z.array(z.string())),
  })
  .check(
    z.refine((a) => !a.needClarification || !!a.clarificationQuestion, {
      path: ["clarificationQuestion"],
      message: "a clarification needs its question",
    }),
  );
export type InstantAnalysis = z.infer<typeof InstantAnalysis>;

/**
 * An "/quiz/instant" reply as the app holds it: the JSON object as it came, further fields
 * included, because the hand-off to the assistant stores it whole. The result card reads each
 * field for itself, so an odd field (an unknown `confidence`, a penalty written as text) shows
 * nothing of that field instead of losing the whole reply.
 */
export const InstantReply = z.record(z.string(), z.unknown());
export type InstantReply = z.infer<typeof InstantReply>;

/** The body of "/quiz/instant". */
export const InstantRequest = z.object({ text: z.string() });
export type InstantRequest = z.infer<typeof InstantRequest>;

/**
 * Checks an outside value (the reply of another analysis provider, say) against
 * `InstantAnalysis`: the record, or null with the paths of what failed in `problems`.
 */
export function parseInstantAnalysis(
  value: unknown,
  problems: string[] = [],
): InstantAnalysis | null {
  const result = InstantAnalysis.safeParse(value);
  if (result.success) return result.data;
  for (const issue of result.error.issues) problems.push(issue.path.join(".") || "not an object");
  return null;
}
