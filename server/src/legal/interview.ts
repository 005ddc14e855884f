import { analyzeText, type EngineOptions } from "./engine.js";
import { extractFacts, moscowDay } from "./facts.js";
import { situationAdvice } from "./recommendation.js";
import { SITUATIONS } from "./knowledge/situations.js";
import type { Domain, InterviewOption, InterviewQuestion, Situation } from "./knowledge/types.js";
import { DEFAULT_SCHEDULE } from "./keyRate.js";
import { computePenalty, type ClaimType } from "./penalty.js";

// The guided interview over the same knowledge base as the instant analysis. It keeps no state
// of its own: every turn is replayed from the transcript (the assistant's questions and the
// person's answers), so a turn needs only the history and the new answer.

export type FactValue = string | number | boolean;

export interface TranscriptMessage {
  role: "user" | "assistant";
  text: string;
}

export type InterviewAnswer = { optionId: string } | { text: string };

export interface StepOption {
  id: string;
  label: string;
  icon?: string;
  subtitle?: string;
}

export interface StepRecommendation {
  packageId?: string;
  packageTitle: string;
  reason: string;
  immediateAction: string;
  phrase: string;
  penalty?: { amount: number; formula: string; basis: string };
  authority: { name: string };
  legalBasis: string[];
}

export interface InterviewStep {
  question: string;
  options: StepOption[];
  recommendation?: StepRecommendation;
  situationId?: string;
  facts: Record<string, FactValue>;
}

const OTHER: InterviewOption = { id: "other", label: "Другое", facts: {} };

const DOMAIN_OPTIONS: ReadonlyArray<InterviewOption & { domain: Domain }> = [
  { id: "domain-road", domain: "road", label: "Остановили на дороге", icon: "🚗", facts: {} },
  {
    id: "domain-police",
    domain: "police",
    label: "Полиция: проверка, задержание, досмотр, допрос",
    icon: "👮",
    facts: {},
  },
  {
    id: "domain-consumer",
    domain: "consumer",
    label: "Товар, заказ или услуга",
    icon: "🛒",
    facts: {},
  },
  { id: "domain-labor", domain: "labor", label: "Работа и зарплата", icon: "💼", facts: {} },
  { id: "domain-medical", domain: "medical", label: "Медицинская помощь", icon: "🏥", facts: {} },
  { id: "domain-home", domain: "home", label: "Соседи или полиция у двери", icon: "🏠", facts: {} },
  { id: "domain-paper", domain: "paper", label: "Давят подписать документ", icon: "✍️", facts: {} },
];

export const FIRST_QUESTION: InterviewQuestion = {
  fact: "domain",
  text: "Что случилось? Выберите ближайшее или опишите своими словами.",
  options: [...DOMAIN_OPTIONS, { ...OTHER, label: "Опишу сам(а)" }],
};

function situationQuestion(domain: Domain): InterviewQuestion {
  return {
    fact: "situation",
    text: `Что из этого ближе к вашей ситуации? (${DOMAIN_OPTIONS.find((d) => d.domain === domain)!.label.toLowerCase()})`,
    options: [
      ...SITUATIONS.filter((s) => s.domain === domain).map((s) => ({
        id: `situation-${s.id}`,
        label: s.detected,
        facts: { situation: s.id },
      })),
      OTHER,
    ],
  };
}

const SUMS_QUESTION: InterviewQuestion = {
  fact: "sums",
  text: "Сколько вы заплатили и когда отдали письменную претензию (дату или сколько дней назад)? Я посчитаю неустойку.",
  options: [{ id: "sums-skip", label: "Пропустить расчёт", facts: { sums: "skipped" } }, OTHER],
};

const WAGES_QUESTION: InterviewQuestion = {
  fact: "sums",
  text: "Сколько вам должны и сколько дней задерживают выплату? Я посчитаю компенсацию.",
  options: [{ id: "sums-skip", label: "Пропустить расчёт", facts: { sums: "skipped" } }, OTHER],
};

/** Every question the interview can ask, found again by its text when the transcript is replayed. */
const QUESTIONS_BY_TEXT = new Map<string, InterviewQuestion>();
for (const q of [
  FIRST_QUESTION,
  SUMS_QUESTION,
  WAGES_QUESTION,
  ...DOMAIN_OPTIONS.map((d) => situationQuestion(d.domain)),
  ...SITUATIONS.flatMap((s) => s.questions),
]) {
  QUESTIONS_BY_TEXT.set(q.text, q);
}

interface State {
  situation?: Situation;
  domain?: Domain;
  facts: Record<string, FactValue>;
  text: string;
}

function applyOption(state: State, question: InterviewQuestion, option: InterviewOption): void {
  const domainOption = DOMAIN_OPTIONS.find((d) => d.id === option.id);
  if (domainOption) {
    state.domain = domainOption.domain;
    const inDomain = SITUATIONS.filter((s) => s.domain === domainOption.domain);
    if (inDomain.length === 1) state.situation = inDomain[0];
  }
  for (const [k, v] of Object.entries(option.facts)) {
    if (k === "situation") state.situation = SITUATIONS.find((s) => s.id === v);
    else state.facts[k] = v;
  }
  // "Другое" and the like answer the question without a fact; it is not asked again.
  if (
    !(question.fact in state.facts) &&
    question.fact !== "domain" &&
    question.fact !== "situation"
  ) {
    state.facts[question.fact] = option.id;
  }
}

function applyText(
  state: State,
  question: InterviewQuestion | undefined,
  text: string,
  options: EngineOptions,
): void {
  state.text = `${state.text} ${text}`.trim();
  if (question && question.fact !== "domain" && question.fact !== "situation")
    state.facts[question.fact] = "answered";
  if (!state.situation) {
    const a = analyzeText(state.text, options);
    if (a.situation) state.situation = a.situation;
  }
}

function replay(
  history: readonly TranscriptMessage[],
  answer: InterviewAnswer,
  options: EngineOptions,
): State {
  const state: State = { facts: {}, text: "" };
  let asked: InterviewQuestion | undefined;
  for (const m of history) {
    if (m.role === "assistant") {
      asked = QUESTIONS_BY_TEXT.get(m.text);
      continue;
    }
    const option = asked?.options.find((o) => o.label === m.text);
    if (asked && option && option.id !== "other") applyOption(state, asked, option);
    else applyText(state, asked, m.text, options);
    asked = undefined;
  }
  if ("optionId" in answer) {
    const option = asked?.options.find((o) => o.id === answer.optionId);
    if (asked && option && option.id !== "other") applyOption(state, asked, option);
  } else {
    applyText(state, asked, answer.text, options);
  }
  return state;
}

function toOptions(q: InterviewQuestion): StepOption[] {
  return q.options.map((o) => ({
    id: o.id,
    label: o.label,
    ...(o.icon ? { icon: o.icon } : {}),
    ...(o.subtitle ? { subtitle: o.subtitle } : {}),
  }));
}

function recommend(state: State, situation: Situation, options: EngineOptions): StepRecommendation {
  const now = options.now ?? new Date();
  const facts = extractFacts(state.text, now);
  const claimType = (["refund", "replace", "repair"] as const).includes(
    state.facts.claimType as ClaimType,
  )
    ? (state.facts.claimType as ClaimType)
    : situation.id === "tech-warranty"
      ? "repair"
      : "refund";
  const penalty =
    situation.penaltyRule && state.facts.sums !== "skipped"
      ? computePenalty({
          rule: situation.penaltyRule,
          facts,
          claimType,
          notDelivered: state.facts.problem === "not-delivered",
          defect:
            state.facts.defect === true ||
            state.facts.problem === "defect" ||
            state.facts.problem === "quality",
          today: moscowDay(now),
          schedule: options.schedule ?? DEFAULT_SCHEDULE,
        })
      : undefined;
  return {
    ...situationAdvice(situation),
    ...(penalty ? { penalty } : {}),
    legalBasis: [...situation.legalBasis],
  };
}

/**
 * One turn of the interview: the transcript before this turn and the new answer give the next
 * question with its options, or, once nothing is left to ask, the recommendation.
 */
export function interviewTurn(
  history: readonly TranscriptMessage[],
  answer: InterviewAnswer | null,
  options: EngineOptions = {},
): InterviewStep {
  if (answer === null)
    return { question: FIRST_QUESTION.text, options: toOptions(FIRST_QUESTION), facts: {} };
  const state = replay(history, answer, options);
  const situation = state.situation;
  if (!situation) {
    const q = state.domain ? situationQuestion(state.domain) : FIRST_QUESTION;
    return { question: q.text, options: toOptions(q), facts: state.facts };
  }
  const next = situation.questions.find((q) => !(q.fact in state.facts));
  if (next)
    return {
      question: next.text,
      options: toOptions(next),
      situationId: situation.id,
      facts: state.facts,
    };
  if (
    situation.penaltyRule &&
    !("sums" in state.facts) &&
    extractFacts(state.text, options.now ?? new Date()).price === undefined
  ) {
    const q = situation.penaltyRule === "wages" ? WAGES_QUESTION : SUMS_QUESTION;
    return {
      question: q.text,
      options: toOptions(q),
      situationId: situation.id,
      facts: state.facts,
    };
  }
  return {
    question: `${situation.detected}. Вот что я рекомендую.`,
    options: [],
    recommendation: recommend(state, situation, options),
    situationId: situation.id,
    facts: state.facts,
  };
}
