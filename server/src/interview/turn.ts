import type { ConverseReply } from "@verilon/contract";
import { nextQuestion, replay, type Answer, type InterviewState, type Transcript } from "./flow.js";
import type { EngineOptions } from "./knowledge.js";
import { domainQuestion, WELCOME_QUESTION, type QuestionDef } from "./questions.js";
import { recommendEnding, recommendSituation } from "./recommend.js";

// One turn of "/quiz/converse": the history and the new answer give the next question with its
// options, or the recommendation once nothing is left to ask.

export interface TurnResult {
  reply: ConverseReply;
  /** The question asked, when the turn asks one (for phrasing by an outside model). */
  question?: QuestionDef;
  state: InterviewState;
}

function asked(q: QuestionDef): ConverseReply {
  return {
    question: q.text,
    options: q.options.map((o) => ({
      id: o.id,
      label: o.label,
      ...(o.icon ? { icon: o.icon } : {}),
      ...(o.subtitle ? { subtitle: o.subtitle } : {}),
    })),
  };
}

function closingLine(state: InterviewState): string {
  if (state.ending?.kind === "gap")
    return "Скажу честно: эта тема вне моих проверенных знаний. Вот куда обратиться.";
  if (state.ending)
    return "Мне не удалось понять ситуацию по описанию, поэтому гадать не буду. Вот куда можно обратиться.";
  if (state.afterEnd > 0)
    return state.changedAfterEnd
      ? "Уточнение учтено. Вот рекомендация с его учётом."
      : "В уточнении я не нашёл новых сведений, рекомендация прежняя. Если что-то изменилось, напишите, что именно: сумму, дату или ответ другой стороны.";
  return `${state.situation!.detected}. Вот что я рекомендую.`;
}

/** `answer` null is the "start" turn. Throws UnknownOptionError for an option not offered. */
export function interviewTurn(
  history: readonly Transcript[],
  answer: Answer | null,
  options: EngineOptions = {},
): TurnResult {
  if (answer === null) {
    const q = domainQuestion(WELCOME_QUESTION);
    return { reply: asked(q), question: q, state: replay([], null, options) };
  }
  const state = replay(history, answer, options);
  const q = nextQuestion(state);
  if (q) return { reply: asked(q), question: q, state };
  const recommendation =
    state.situation && !state.ending
      ? recommendSituation(state, state.situation, options)
      : recommendEnding(state);
  return { reply: { question: closingLine(state), options: [], recommendation }, state };
}
