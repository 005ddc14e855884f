// The one door to the legal knowledge base: the interview reads the same situations, gaps,
// packages and penalty rules as the instant analysis, never a copy of them.
export { analyzeText, type Analysis, type EngineOptions } from "../legal/engine.js";
export { extractFacts, moscowDay, type Facts } from "../legal/facts.js";
export { findPackage } from "../legal/knowledge/packages.js";
export { situationAdvice } from "../legal/recommendation.js";
export { KNOWN_GAPS, SITUATIONS } from "../legal/knowledge/situations.js";
export type {
  Domain,
  InterviewOption,
  InterviewQuestion,
  KnownGap,
  Situation,
} from "../legal/knowledge/types.js";
export {
  accruesInterest,
  computePenalty,
  daysUntilPenalty,
  type ClaimType,
  type PenaltyEstimate,
  type PenaltyInput,
} from "../legal/penalty.js";
export { formatRub } from "../legal/rub.js";
export { DEFAULT_SCHEDULE, type KeyRateSchedule } from "../legal/keyRate.js";
