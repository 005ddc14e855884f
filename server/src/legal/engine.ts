import type { InstantAnalysis, PackageRecommendationCore } from "@verilon/contract";
import { extractFacts, moscowDay, type Facts } from "./facts.js";
import { DEFAULT_SCHEDULE, type KeyRateSchedule } from "./keyRate.js";
import { findPackage } from "./knowledge/packages.js";
import { KNOWN_GAPS, SITUATIONS } from "./knowledge/situations.js";
import {
  FEATURE_TRIGGERS,
  GAP_TRIGGERS,
  SITUATION_TRIGGERS,
  type Feature,
} from "./knowledge/triggers.js";
import type { Domain, KnownGap, Situation, Trigger } from "./knowledge/types.js";
import { compileTriggers, matchTokens, tokensOf } from "./matcher.js";
import {
  accruesInterest,
  computePenalty,
  daysUntilPenalty,
  type ClaimType,
  type PenaltyEstimate,
} from "./penalty.js";
import { COMMON_WORDS } from "./vocabulary.js";

// The rule-based engine: scores every situation of the knowledge base by the trigger words found
// in the text, picks the one that clearly wins, and fills in its advice and the penalty computed
// from the facts of the text. When nothing clearly wins it says so and asks for detail.

export interface EngineOptions {
  /** The moment "today" is taken from (Moscow calendar); defaults to now. */
  now?: Date;
  /** The key rates in force; the service passes those of its settings, else the built-in table. */
  schedule?: KeyRateSchedule;
}

export interface ScoredSituation {
  id: string;
  score: number;
}

export interface Analysis {
  instant: InstantAnalysis;
  /** The situation that won, when one did. */
  situation?: Situation;
  /** A topic recognised but not advised on. */
  gap?: KnownGap;
  ranking: ScoredSituation[];
  facts: Facts;
  penalty?: PenaltyEstimate;
}

const FEATURES = FEATURE_TRIGGERS;

type Owner =
  | { kind: "situation"; index: number }
  | { kind: "gap"; index: number }
  | { kind: "feature"; name: Feature };

const owners: Owner[] = [];
const allTriggers: Trigger[] = [];
SITUATIONS.forEach((s, index) => {
  for (const t of SITUATION_TRIGGERS.get(s.id)!) {
    owners.push({ kind: "situation", index });
    allTriggers.push(t);
  }
});
KNOWN_GAPS.forEach((g, index) => {
  for (const t of GAP_TRIGGERS.get(g.id)!) {
    owners.push({ kind: "gap", index });
    allTriggers.push(t);
  }
});
for (const name of Object.keys(FEATURES) as Feature[]) {
  for (const t of FEATURES[name]) {
    owners.push({ kind: "feature", name });
    allTriggers.push(t);
  }
}
/** Every word the knowledge base itself writes in its advice: spelt right, so never a typo. */
function adviceWords(): string[] {
  const texts: string[] = [];
  for (const s of SITUATIONS) {
    texts.push(s.detected, s.reason, s.phrase, s.immediateAction, s.authority);
    texts.push(...s.legalBasis, ...s.actions, ...s.warnings);
    for (const q of s.questions) texts.push(q.text, ...q.options.map((o) => o.label));
  }
  return (
    texts
      .join(" ")
      .toLowerCase()
      .match(/[а-яё]+/g) ?? []
  );
}
const COMPILED = compileTriggers(allTriggers, [...COMMON_WORDS, ...adviceWords()]);

/** Scores at or above these give "high" / "medium"; below, the engine asks for detail. */
export const THRESHOLDS = { high: 9, medium: 5, highRatio: 1.6, mediumRatio: 1.2, gap: 6 } as const;

const CLARIFY: Record<Domain | "none", string> = {
  none: "Опишите подробнее: кто другая сторона (полиция, магазин, курьер, работодатель, клиника, соседи), что произошло и чего вы хотите добиться?",
  road: "Уточните: вас остановили на дороге? Что требует инспектор и составили ли протокол?",
  police:
    "Уточните: где вы сейчас (на улице, в отделе, дома) и что именно требуют сотрудники полиции?",
  consumer:
    "Уточните: вы купили товар или заказали услугу? В магазине или онлайн, и чего хотите — вернуть деньги, обменять или отремонтировать?",
  labor:
    "Уточните: что именно нарушает работодатель — не платит зарплату, увольняет, заставляет подписать документы?",
  medical: "Уточните: помощь платная или по полису ОМС? Что именно произошло в клинике?",
  home: "Уточните: кто у вашей двери — соседи или сотрудники полиции, и что происходит прямо сейчас?",
  paper: "Уточните: кто и какой документ предлагает подписать — работодатель, продавец, полиция?",
};

const DOMAIN_DETECTED: Record<Domain, string> = {
  road: "Похоже на ситуацию на дороге — нужны подробности",
  police: "Похоже на разговор с полицией — нужны подробности",
  consumer: "Похоже на спор с продавцом или исполнителем — нужны подробности",
  labor: "Похоже на трудовой спор — нужны подробности",
  medical: "Похоже на вопрос о медицинской помощи — нужны подробности",
  home: "Похоже на конфликт у вашей двери — нужны подробности",
  paper: "Похоже на давление подписать документ — нужны подробности",
};

function claimTypeOf(
  features: Record<Feature, boolean>,
  facts: Facts,
  situation: Situation,
): ClaimType {
  if (features.money) return "refund";
  if (facts.sinceRepairDays !== undefined) return "repair";
  if (features.repair && situation.id === "tech-warranty") return "repair";
  if (features.replace) return "replace";
  return "refund";
}

function recommendationOf(
  situation: Situation,
  penalty: PenaltyEstimate | undefined,
): PackageRecommendationCore {
  const pkg = situation.packageId ? findPackage(situation.packageId) : undefined;
  const rec: PackageRecommendationCore = {
    packageTitle: pkg?.title ?? situation.noPackageTitle ?? "Каталог документов",
    reason: situation.reason,
    phrase: situation.phrase,
    immediateAction: situation.immediateAction,
    authority: { name: situation.authority },
  };
  if (pkg) rec.packageId = pkg.id;
  if (penalty)
    rec.penalty = { amount: penalty.amount, formula: penalty.formula, basis: penalty.basis };
  return rec;
}

export function analyzeText(text: string, options: EngineOptions = {}): Analysis {
  const now = options.now ?? new Date();
  const tokens = tokensOf(text);
  const hits = matchTokens(COMPILED, tokens);
  const scores = SITUATIONS.map(() => 0);
  const cored = SITUATIONS.map(() => false);
  const gapScores = KNOWN_GAPS.map(() => 0);
  const features: Record<Feature, boolean> = {
    notDelivered: false,
    defect: false,
    goodQuality: false,
    replace: false,
    repair: false,
    money: false,
  };
  hits.forEach((count, i) => {
    if (count === 0) return;
    const owner = owners[i]!;
    const weight = allTriggers[i]!.weight;
    if (owner.kind === "situation") {
      scores[owner.index]! += weight;
      if (allTriggers[i]!.core ?? weight >= 3) cored[owner.index] = true;
    } else if (owner.kind === "gap") gapScores[owner.index]! += weight;
    else features[owner.name] = true;
  });

  // Without one of its core signals a situation may hint at a domain but never win.
  scores.forEach((score, i) => {
    if (!cored[i]) scores[i] = Math.min(score, THRESHOLDS.medium - 1);
  });
  const ranking = SITUATIONS.map((s, i) => ({ id: s.id, score: scores[i]! })).sort(
    (a, b) => b.score - a.score,
  );
  const facts = extractFacts(text, now);
  const best = ranking[0]!;
  const situation = SITUATIONS.find((s) => s.id === best.id)!;
  // The runner-up that would change the advice: one with the same package is no real rival.
  const rival = ranking.slice(1).find((r) => {
    const other = SITUATIONS.find((s) => s.id === r.id)!;
    return !(situation.packageId && other.packageId === situation.packageId);
  });
  const rivalScore = Math.max(0, rival?.score ?? 0);
  const gapIndex = gapScores.reduce((bi, s, i) => (s > gapScores[bi]! ? i : bi), 0);
  const gapScore = gapScores[gapIndex] ?? 0;

  let confidence: "high" | "medium" | "low" = "low";
  if (best.score >= THRESHOLDS.high && best.score >= THRESHOLDS.highRatio * rivalScore)
    confidence = "high";
  else if (
    best.score >= THRESHOLDS.medium &&
    best.score >= THRESHOLDS.mediumRatio * rivalScore &&
    best.score - rivalScore >= 2
  )
    confidence = "medium";

  if (gapScore >= THRESHOLDS.gap && gapScore >= best.score) {
    const gap = KNOWN_GAPS[gapIndex]!;
    return {
      instant: {
        confidence: "low",
        detected: `Похоже, это ${gap.topic}: проверенного совета на месте по этой теме у меня нет`,
        needClarification: true,
        clarificationQuestion:
          "Опишите ситуацию подробнее в диалоге — я подскажу, что можно сделать, — или обратитесь к юристу. Если дело в другом, расскажите, кто другая сторона и что происходит.",
      },
      gap,
      ranking,
      facts,
    };
  }

  if (confidence === "low") {
    const domain: Domain | "none" = best.score >= 4 ? situation.domain : "none";
    return {
      instant: {
        confidence: "low",
        detected:
          domain === "none" ? "Не удалось точно определить ситуацию" : DOMAIN_DETECTED[domain],
        needClarification: true,
        clarificationQuestion: CLARIFY[domain],
      },
      ranking,
      facts,
    };
  }

  const penaltyInput = situation.penaltyRule
    ? {
        rule: situation.penaltyRule,
        facts,
        claimType: claimTypeOf(features, facts, situation),
        notDelivered: features.notDelivered,
        defect: features.defect,
        goodQuality: features.goodQuality,
        today: moscowDay(now),
        schedule: options.schedule ?? DEFAULT_SCHEDULE,
      }
    : undefined;
  const penalty = penaltyInput ? computePenalty(penaltyInput) : undefined;
  const pending = penaltyInput && !penalty ? daysUntilPenalty(penaltyInput) : undefined;
  const recommendation = recommendationOf(situation, penalty);
  if (situation.goodQuality && features.goodQuality && !features.defect) {
    recommendation.phrase = situation.goodQuality.phrase;
    recommendation.immediateAction = situation.goodQuality.immediateAction;
  }
  if (pending !== undefined) {
    const accrual =
      penaltyInput && accruesInterest(penaltyInput)
        ? "проценты по ст. 395 ГК РФ начнут"
        : "неустойка начнёт";
    recommendation.reason += ` Законный срок ещё идёт: ${accrual} начисляться ${
      pending === 1 ? "завтра" : `через ${pending} дн.`
    }`;
  }

  return {
    instant: {
      confidence,
      detected: situation.detected,
      recommendation,
      needClarification: false,
      situationId: situation.id,
      legalBasis: [...situation.legalBasis],
    },
    situation,
    ranking,
    facts,
    ...(penalty ? { penalty } : {}),
  };
}

/** The instant analysis of a description: the record "/quiz/instant" answers with. */
export function analyzeSituation(text: string, options: EngineOptions = {}): InstantAnalysis {
  return analyzeText(text, options).instant;
}
