import * as z from "zod/mini";

// "/quiz/converse": one turn of the guided interview. The service keeps nothing between turns:
// every turn carries the transcript so far, and the service works out from it where the
// interview stands.

/** Caps that keep one turn cheap to replay; the body itself is capped at 1 MB. */
export const CONVERSE_LIMITS = {
  bodyBytes: 1024 * 1024,
  historyMessages: 80,
  /** A message may be a whole document read from a PDF. */
  messageChars: 200_000,
  optionIdChars: 100,
  factKeys: 50,
} as const;

export const ConversationRole = z.enum(["user", "assistant"]);
export type ConversationRole = z.infer<typeof ConversationRole>;

export const ConversationMessage = z.strictObject({
  role: ConversationRole,
  text: z.string().check(z.maxLength(CONVERSE_LIMITS.messageChars)),
});
export type ConversationMessage = z.infer<typeof ConversationMessage>;

const History = z.array(ConversationMessage).check(z.maxLength(CONVERSE_LIMITS.historyMessages));
/** Sent empty by the app; the service derives everything from the history. */
const Facts = z
  .record(z.string(), z.unknown())
  .check(z.refine((facts) => Object.keys(facts).length <= CONVERSE_LIMITS.factKeys));

export const ConverseStart = z.object({
  action: z.literal("start"),
  messages: z.optional(History),
  facts: z.optional(Facts),
});

export const ConverseOption = z.object({
  action: z.literal("option"),
  optionId: z.string().check(z.minLength(1), z.maxLength(CONVERSE_LIMITS.optionIdChars)),
  facts: z.optional(Facts),
  history: History,
});

export const ConverseText = z.object({
  action: z.literal("text"),
  text: z.string().check(z.maxLength(CONVERSE_LIMITS.messageChars)),
  facts: z.optional(Facts),
  history: History,
});

export const ConverseRequest = z.discriminatedUnion("action", [
  ConverseStart,
  ConverseOption,
  ConverseText,
]);
export type ConverseRequest = z.infer<typeof ConverseRequest>;

export const AnswerOption = z.object({
  /** Sent back as `optionId`; "other" asks for the person's own words. */
  id: z.string().check(z.minLength(1)),
  label: z.string().check(z.minLength(1)),
  icon: z.optional(z.string()),
  subtitle: z.optional(z.string()),
});
export type AnswerOption = z.infer<typeof AnswerOption>;

export const PenaltyItem = z.object({
  label: z.string(),
  /** Absent when the sum is worked out only inside the package. */
  amount: z.optional(z.number()),
  /** A sum a court sets at its discretion: shown as a guide, not a calculation. */
  hint: z.boolean(),
  note: z.optional(z.string()),
});
export type PenaltyItem = z.infer<typeof PenaltyItem>;

export const PenaltyEstimate = z.object({
  amount: z.number(),
  formula: z.optional(z.string()),
  basis: z.string(),
  items: z.optional(z.array(PenaltyItem)),
});
export type PenaltyEstimate = z.infer<typeof PenaltyEstimate>;

export const PackageRecommendation = z.looseObject({
  /** Absent when no package of the catalogue fits. */
  packageId: z.optional(z.string()),
  packageTitle: z.string(),
  reason: z.string(),
  immediateAction: z.optional(z.string()),
  penalty: z.optional(PenaltyEstimate),
  authority: z.optional(z.looseObject({ name: z.string() })),
});
export type PackageRecommendation = z.infer<typeof PackageRecommendation>;

export const ConverseReply = z.looseObject({
  question: z.string(),
  options: z.optional(z.array(AnswerOption)),
  /** Present once the interview has ended. */
  recommendation: z.optional(PackageRecommendation),
});
export type ConverseReply = z.infer<typeof ConverseReply>;
