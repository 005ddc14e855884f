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

/**
 * A text shown only when there is one: a null or another value in its place reads as absent, so
 * one part that is not a text costs that part, not the whole turn.
 */
const shownIfText = () => z.catch(z.optional(z.string()), undefined);

export const AnswerOption = z.object({
  /** Sent back as `optionId`; "other" asks for the person's own words. */
  id: z.string().check(z.minLength(1)),
  label: z.string().check(z.minLength(1)),
  icon: shownIfText(),
  subtitle: shownIfText(),
});
export type AnswerOption = z.infer<typeof AnswerOption>;

export const PenaltyItem = z.object({
  label: z.string(),
  /** Absent (or null) when the sum is worked out only inside the package. */
  amount: z.catch(z.optional(z.number()), undefined),
  /** A sum a court sets at its discretion: shown as a guide, not a calculation. Absent is no. */
  hint: z.catch(z.boolean(), false),
  note: shownIfText(),
});
export type PenaltyItem = z.infer<typeof PenaltyItem>;

export const PenaltyEstimate = z.object({
  amount: z.number(),
  formula: shownIfText(),
  basis: z.catch(z.string(), ""),
  /** A list that does not read is left out; the estimate still shows. */
  items: z.catch(z.optional(z.array(PenaltyItem)), undefined),
});
export type PenaltyEstimate = z.infer<typeof PenaltyEstimate>;

/** The public office to turn to; its presence lets the screen offer the map. */
export const RecommendedAuthority = z.object({ name: z.string() });
export type RecommendedAuthority = z.infer<typeof RecommendedAuthority>;

/** What is read as empty when a reply leaves it out; the service always sends it. */
const textOrEmpty = () => z._default(z.optional(z.string()), "");

/**
 * The package the interview ends with. A recommendation object ends the interview whatever it
 * holds, so a missing title or reason reads as empty.
 */
export const PackageRecommendation = z.object({
  /** Absent when no package of the catalogue fits. */
  packageId: shownIfText(),
  packageTitle: textOrEmpty(),
  reason: textOrEmpty(),
  immediateAction: shownIfText(),
  /** A penalty or an office that does not read is left out; the recommendation still shows. */
  penalty: z.catch(z.optional(PenaltyEstimate), undefined),
  authority: z.catch(z.optional(RecommendedAuthority), undefined),
});
export type PackageRecommendation = z.infer<typeof PackageRecommendation>;

export const ConverseReply = z.object({
  /** The assistant's next message; a reply without one gives an empty message. */
  question: textOrEmpty(),
  /** Absent, null or empty when the question offers none. */
  options: z.optional(z.nullable(z.array(AnswerOption))),
  /** Present once the interview has ended; absent or null while it goes on. */
  recommendation: z.optional(z.nullable(PackageRecommendation)),
});
export type ConverseReply = z.infer<typeof ConverseReply>;

/**
 * A refused turn: the service sends `error`; `errorMessage` is read too. A field that is not a
 * text counts as absent, so the other one still speaks.
 */
export const ConverseRefusal = z.object({
  error: z.catch(z.optional(z.string()), undefined),
  errorMessage: z.catch(z.optional(z.string()), undefined),
});
export type ConverseRefusal = z.infer<typeof ConverseRefusal>;
