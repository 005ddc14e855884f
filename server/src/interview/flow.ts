import {
  CHANGE_OF_MIND,
  correctionIn,
  detect,
  detectItem,
  itemWords,
  monthsIn,
  plain,
  relativeDay,
  spokenForms,
  yesNo,
  type FactValue,
} from "./detect.js";
import {
  analyzeText,
  extractFacts,
  KNOWN_GAPS,
  moscowDay,
  SITUATIONS,
  type Domain,
  type EngineOptions,
  type Facts,
  type KnownGap,
  type Situation,
} from "./knowledge.js";
import {
  answerQuestion,
  candidateQuestion,
  claimQuestion,
  delayQuestion,
  domainOf,
  domainQuestion,
  knowledgeQuestion,
  monthsQuestion,
  dismissedQuestion,
  OTHER_ID,
  owedQuestion,
  usedQuestion,
  purchaseQuestion,
  situationQuestion,
  situationsIn,
  isLeavingOption,
  leavingQuestion,
  WELCOME_QUESTION,
  type OptionDef,
  type QuestionDef,
} from "./questions.js";

// The interview keeps nothing between turns. Where it stands is worked out again from the
// person's answers alone: the rules are deterministic, so replaying the answers in order meets
// the same questions they were asked, whatever the assistant's messages said (an outside model
// may have phrased them). A fact found in any answer fills its slot, so it is never asked.

export interface Transcript {
  role: "user" | "assistant";
  text: string;
}

export type Answer = { optionId: string } | { text: string };

/** A slot is asked at most this many times; then the interview goes on without it. */
export const MAX_ATTEMPTS = 2;
/** Questions asked at most before the interview recommends on what it has. */
export const MAX_QUESTIONS = 6;
/** Failed descriptions before the interview says honestly that it cannot place the matter. */
export const MAX_SITUATION_ATTEMPTS = 3;
/** A situation this likely is offered among the choices for a vague description. */
const CANDIDATE_SHARE = 0.15;
/** After one unanswered choice, a top situation this likely is taken (within one domain). */
const SETTLE_SHARE = 0.6;
/** The one likely situation of a description is offered first when it is this likely. */
const LONE_SHARE = 0.25;
/** A situation this likely is offered next to a lone likely one, as a near alternative. */
const RUNNER_UP_SHARE = 0.05;
/** A lone likely situation with no neighbour at all is taken when it is this likely. */
const LONE_SETTLE_SHARE = 0.5;
/** A top situation this likely names the domain to ask within. */
const DOMAIN_SHARE = 0.35;
/** The description read for the situation is capped: beyond this the words add nothing. */
const DESCRIPTION_CHARS = 20_000;

export type Ending = { kind: "gap"; gap: KnownGap } | { kind: "unknown" };

export interface InterviewState {
  situation?: Situation;
  domain?: Domain;
  ending?: Ending;
  facts: Record<string, FactValue>;
  /** Sums, dates and spans found in the person's texts (the first of each kind counts). */
  found: Facts;
  attempts: Record<string, number>;
  /** Texts given while the situation was still open. */
  description: string;
  /** Answers given after the recommendation was shown. */
  afterEnd: number;
  /** Questions answered so far, the one the first words answered included. */
  answered: number;
  /** Whether the last of them changed anything the recommendation rests on. */
  changedAfterEnd?: boolean;
  /** The engine's clarifying question for the last vague description. */
  clarify?: string;
  /** The likeliest situations of the last vague description, offered to choose from. */
  candidates?: readonly Situation[];
  /** The candidates are one likely situation and its nearest neighbours. */
  lone?: boolean;
  /** The candidates are the ones offered just before, which the last answer did not pick. */
  sameChoice?: boolean;
  /** "Увольняют или уже уволили" was chosen: what happened on leaving is asked next. */
  leaving?: boolean;
  /** The whole list of the domain was shown and answered without a pick. */
  listed?: boolean;
  /** The first words were only a greeting, answered with the welcome question. */
  greeted?: boolean;
}

export class UnknownOptionError extends Error {}

function emptyFacts(): Facts {
  return { amounts: [], dates: [] };
}

/** The problem fact has other words in each situation; one detector per kind. */
function detectorFor(situation: Situation, fact: string): string {
  if (fact !== "problem") return fact;
  if (situation.id === "internet-purchase" || situation.id === "prepaid-goods")
    return "problemInternet";
  if (situation.id === "courier-pvz") return "problemPickup";
  return "problemService";
}

/** Days to refuse an insurance sold with a consumer credit and get the money back. */
const COOLING_OFF_DAYS = 30;

/** A greeting and nothing else. */
const GREETING =
  /^(здравствуй(те)?|здрасьте|привет(ствую)?|добр(ый|ого) (день|дня|вечер|вечера)|доброе утро|доброй ночи|алло|хай|салют)[\s,.!)]*(подскажите|помогите|пожалуйста|вопрос|у меня вопрос)?[\s,.!?)]*$/;

/** The fact reader, given spoken sums in the form it reads. */
function factsOf(text: string, now: Date): Facts {
  return extractFacts(spokenForms(text), now);
}

const CLAIM_FILED =
  /(отдал|подал|отправил|написал|вручил|передал|отнес|направил)[а-я]* (им |ему |ей |продавцу |в магазин |письменн[а-я]* )?(претензи|заявлени|требовани)|(претензи|заявлени)[а-я]* (отдал|подал|отправил|написал|вручил|передал|отнес|направил|принял)/;
/** A verb of handing a paper over, the paper left unsaid ("отдал 15 дней назад"). */
const CLAIM_GIVEN =
  /(^|\s)(отдал|подал|отправил|вручил|передал|отнес|направил|отдавал|подавал|отправлял|относил|вручал|передавал)[а-я]*(\s|$)/;
const CLAIM_NOT_FILED =
  /(не|еще не|пока не|ещё не) (писал|подавал|отдавал|отправлял|обращал)[а-я]* ?(претензи|письменн)?|претензи[а-я]* (не|еще не|пока не) (писал|подавал|отдавал|отправлял)|без претензи/;

const WEEKDAYS = ["понедельник", "вторник", "сред", "четверг", "пятниц", "суббот", "воскресень"];

/**
 * "во вторник" is the last such day before today; "в прошлый вторник", the one of last week
 * (Monday to Sunday).
 */
function weekdayDaysAgo(text: string, now: Date): number | undefined {
  const t = plain(text);
  const m =
    /(?:^|\s)(?:в|во)\s+(прошл[а-я]*\s+)?(понедельник|вторник|среду|четверг|пятницу|субботу|воскресенье)/.exec(
      t,
    );
  if (!m) return undefined;
  const target = WEEKDAYS.findIndex((w) => m[2]!.startsWith(w));
  const today = (new Date(moscowDay(now) * 86_400_000).getUTCDay() + 6) % 7; // Monday = 0
  if (m[1]) return today + 7 - target;
  const back = (today - target + 7) % 7;
  return back === 0 ? 7 : back;
}

function claimDaysOf(text: string, now: Date): number | undefined {
  const rel = relativeDay(text) ?? weekdayDaysAgo(text, now);
  if (rel !== undefined) return rel;
  const t = plain(text);
  if (/^\d{1,3}$/.test(t)) return Number(t);
  const f = factsOf(`претензию отдал ${/^\d{1,3}$/.test(t) ? `${t} дней назад` : text}`, now);
  if (f.sinceClaimDays !== undefined) return f.sinceClaimDays;
  const bare = /^(\d{1,3})\s*(дн|день|дня)/.exec(t);
  return bare ? Number(bare[1]) : undefined;
}

function priceOf(said: string, now: Date): number | undefined {
  return correctedPriceOf(said, now) ?? plainPriceOf(said, now);
}

/** "за 12 тысяч, ой нет, за 14": the sum after the correction, in the thousands said first. */
function correctedPriceOf(said: string, now: Date): number | undefined {
  const fixed = correctionIn(said);
  if (fixed === undefined) return undefined;
  const sum = plainPriceOf(fixed, now);
  if (sum === undefined || sum >= 1000 || /^\s*\d+\s*(тыс|тыщ|к(?![а-я]))/.test(fixed)) return sum;
  const before = plain(said).slice(0, plain(said).length - fixed.length);
  return /\d\s*(тыс|тыщ|к(?![а-я]))/.test(before) ? sum * 1000 : sum;
}

function plainPriceOf(said: string, now: Date): number | undefined {
  // "35.000" (a point between thousands) and "35 тыр" (slang for thousands roubles).
  const text = said
    .replace(/(\d)\.(\d{3})(?![\d.,])/g, "$1$2")
    .replace(/(\d)\s*тыр(?![а-я])/gi, "$1 тыс");
  const direct = factsOf(text, now).price;
  if (direct !== undefined) return direct;
  const t = plain(text);
  // A bare number answers "how much" by itself.
  const bare = /^(\d{1,3}(?:[ \u00a0]\d{3})+|\d+)(?:[.,]\d{1,2})?$/.exec(t);
  if (bare) return Number(bare[1]!.replace(/[ \u00a0]/g, ""));
  const prefixed = factsOf(`стоимость ${t.replace(/[,;:()]/g, " ")}`, now).price;
  if (prefixed !== undefined) return prefixed;
  // "кроссовки, 12 000": the one sum in an answer to "how much" is the price.
  const numbers = [...t.matchAll(/(?<![\d.,])(\d{1,3}(?:[ \u00a0]\d{3})+|\d+)(?![\d])/g)]
    .map((m) => Number(m[1]!.replace(/[ \u00a0]/g, "")))
    .filter((n) => n >= 100);
  return numbers.length === 1 ? numbers[0] : undefined;
}

/** "взял 5000", "оплатила 12 500": a bare number right after a word of paying is the price. */
const PAID =
  /(?:^|\s)(?:взял[а-я]*|заплатил[а-я]*|оплатил[а-я]*|отдал[а-я]*|перевел[а-я]*|перевёл|стоил[а-я]*|стоит|стоят|цена|ценой|стоимость[а-я]*|обошл[а-я]*|потратил[а-я]*)\s+(?:[а-я]+\s+)?(\d{1,3}(?:[ \u00a0]\d{3})+|\d{3,7})(?![\d.,]|\s*(?:дн|день|дня|недел|месяц|год|лет|раз|шт|%|час|мин))/;

function paidOf(text: string, now: Date): number | undefined {
  const m = PAID.exec(plain(text));
  return m ? priceOf(m[1]!, now) : undefined;
}

const VISITS = "(?:сеанс|занят|урок|процедур|посещени|трениров|визит)[а-я]*";
/** "10 сеансов …, сходила на 3": the visits of a course, then those used. */
const VISITS_OF = new RegExp(
  `(\\d+)\\s*${VISITS}.*?(?:сходил|посетил|прошл|прошел|был|отходил|отзанимал)[а-я]*\\s+(?:на\\s+|только\\s+)?(\\d+)(?!\\s*(?:дн|недел|месяц|раз в))`,
);

/** "половину", "3 занятия из 10", "треть": the share of a course already used. */
function usedShareOf(text: string): number | undefined {
  const t = plain(text);
  const visits = VISITS_OF.exec(t);
  if (visits && Number(visits[1]) > 0 && Number(visits[2]) <= Number(visits[1]))
    return Number(visits[2]) / Number(visits[1]);
  if (/половин/.test(t)) return 0.5;
  if (/трет/.test(t)) return 1 / 3;
  if (/четверт/.test(t)) return 0.25;
  const of = /(\d+)\s*(?:[а-я]+\s+)?из\s+(\d+)/.exec(t);
  if (of && Number(of[2]) > 0 && Number(of[1]) <= Number(of[2]))
    return Number(of[1]) / Number(of[2]);
  return undefined;
}

function owedOf(text: string, now: Date): number | undefined {
  const f = factsOf(`долг ${text}`, now);
  return f.debt ?? f.price ?? priceOf(text, now);
}

function delayOf(text: string, now: Date): number | undefined {
  const t = plain(text);
  if (/^\d{1,3}$/.test(t)) return Number(t);
  const due = factsOf(`срок доставки был ${text}`, now).delayDays;
  if (due !== undefined) return due;
  // "обещали к 1 марта": the one date named is the promised day.
  const dates = factsOf(text, now).dates;
  if (dates.length === 1) return Math.max(0, moscowDay(now) - Date.parse(dates[0]!) / 86_400_000);
  // "на 12 дней", "неделю", "две недели": a span of the delay itself.
  return (
    factsOf(`задерживают доставку ${text}`, now).delayDays ??
    factsOf(`задерживают доставку уже ${text}`, now).delayDays
  );
}

const MONTH_STEMS = [
  "январ",
  "феврал",
  "март",
  "апрел",
  "ма[йя]",
  "июн",
  "июл",
  "август",
  "сентябр",
  "октябр",
  "ноябр",
  "декабр",
];

/** "с февраля", "не платят с марта": the months unpaid from the one named to this one. */
function monthsSince(text: string, now: Date): number | undefined {
  const t = plain(text);
  const at = MONTH_STEMS.findIndex((stem) => new RegExp(`(^|\\s)(с|со|начиная с) ${stem}`).test(t));
  if (at < 0) return undefined;
  const current = new Date(moscowDay(now) * 86_400_000).getUTCMonth();
  return Math.max(1, (current - at + 12) % 12);
}

/** "купил неделю назад", "уволили 10 апреля": the days since what the words after `verb` date. */
function daysAgoAfter(verb: RegExp, text: string, now: Date): number | undefined {
  const on = new RegExp(`${verb.source}\\s+(.{0,30})`).exec(text);
  if (!on) return undefined;
  const after = on[1]!.split(/[,;]| а /)[0]!;
  return relativeDay(after) ?? weekdayDaysAgo(after, now) ?? datedDaysAgo(after, now);
}

/** The days since the one date a text names ("10 апреля"), or since "неделю назад". */
function datedDaysAgo(text: string, now: Date): number | undefined {
  const dates = factsOf(text, now).dates;
  if (dates.length === 1) return Math.max(0, moscowDay(now) - Date.parse(dates[0]!) / 86_400_000);
  // The span of "4500, месяц назад" is read without the sum beside it.
  const ago = text.split(/[,;]/).find((part) => /назад/.test(part));
  return ago !== undefined ? factsOf(`претензию отдал ${ago}`, now).sinceClaimDays : undefined;
}

/** Days past a term of N calendar days counted from the one date the text names. */
function lateAfterTerm(text: string, now: Date): number | undefined {
  const term =
    /срок[а-я]*\s+(?:доставки|поставки|изготовления|передачи)?\s*[-—:]?\s*(\d{1,3})\s*(?:календарн[а-я]*\s+)?(?:дн|день|дня|дней)/.exec(
      plain(text),
    );
  if (!term) return undefined;
  const dates = factsOf(text, now).dates;
  if (dates.length !== 1) return undefined;
  const due = Date.parse(dates[0]!) / 86_400_000 + Number(term[1]);
  return Math.max(0, moscowDay(now) - due);
}

/** "по 40 тысяч в месяц", "зарплата 50 000 в месяц": the pay of one month. */
function monthlyPayOf(t: string, now: Date): number | undefined {
  const m =
    /((?:\d{1,3}(?:[ \u00a0]\d{3})+|\d+)(?:[.,]\d+)?\s*(?:тыс[а-я]*|тыщ[а-я]*|к)?\.?)\s*(?:руб[а-я]*\.?|р\.?|₽)?\s*(?:в|за)\s+(?:каждый\s+)?месяц(?![а-я])/.exec(
      t,
    );
  return m ? priceOf(m[1]!, now) : undefined;
}

/** Takes in what any text says, filling only what is still unknown. */
function absorbFacts(state: InterviewState, text: string, now: Date): void {
  const f = factsOf(text, now);
  const found = state.found;
  // "оплатил 5 апреля, срок доставки 10 дней": the delay runs from the term's end, not its length.
  const late = lateAfterTerm(text, now);
  if (late !== undefined && found.delayDays === undefined) {
    found.delayDays = late;
    f.delayDays = late;
  }
  found.price ??= f.price;
  found.debt ??= f.debt;
  found.delayDays ??= f.delayDays;
  found.sinceClaimDays ??= f.sinceClaimDays;
  found.sinceRepairDays ??= f.sinceRepairDays;
  found.amounts.push(...f.amounts);
  found.dates.push(...f.dates);
  const facts = state.facts;
  if (facts.price === undefined && f.price !== undefined) facts.price = f.price;
  // A sum corrected in the same breath, or in a later answer, replaces the one said first.
  const corrected = correctedPriceOf(text, now);
  if (corrected !== undefined && state.situation?.penaltyRule !== "wages") facts.price = corrected;
  if (facts.price === undefined && state.situation?.penaltyRule !== "wages") {
    const paid = paidOf(text, now);
    if (paid !== undefined) facts.price = paid;
  }
  if (f.sinceClaimDays !== undefined && facts.claimDays === undefined) {
    facts.claimDays = f.sinceClaimDays;
    facts.claimFiled = true;
  }
  const t = plain(text);
  if (facts.claimFiled === undefined) {
    if (CLAIM_NOT_FILED.test(t)) facts.claimFiled = false;
    else if (CLAIM_FILED.test(t)) facts.claimFiled = true;
  }
  if (facts.claimFiled === true && facts.claimDays === undefined && CLAIM_FILED.test(t)) {
    const rel = relativeDay(t) ?? weekdayDaysAgo(t, now);
    if (rel !== undefined) facts.claimDays = rel;
  }
  if (facts.item === undefined) {
    const item = detectItem(text);
    if (item) facts.item = item;
  }
  // A refusal on the spot is not yet the answer to a written claim.
  const aboutClaim = facts.claimFiled === true || /претензи|заявлени|требовани/.test(t);
  // "нет, лучше деньги верните": a demand named again with a change of mind replaces the first.
  const demand = detect("claimType", text);
  if (demand !== undefined && facts.claimType !== undefined && CHANGE_OF_MIND.test(t))
    facts.claimType = demand;
  for (const fact of ["claimType", "defect", "hasReceipt", "answer"]) {
    if (facts[fact] !== undefined || (fact === "answer" && !aboutClaim)) continue;
    const v = detect(fact, text);
    if (v !== undefined) facts[fact] = v;
  }
  const situation = state.situation;
  if (situation) {
    for (const q of situation.questions) {
      if (facts[q.fact] !== undefined) continue;
      const v = detect(detectorFor(situation, q.fact), text);
      if (v !== undefined) facts[q.fact] = v;
    }
    if (situation.penaltyRule === "wages") {
      // "по 40 тысяч в месяц": the monthly pay, not the whole debt.
      const monthly = monthlyPayOf(t, now);
      if (monthly !== undefined) facts.monthlyPay ??= monthly;
      if (facts.owed === undefined && monthly === undefined && (f.debt ?? f.price) !== undefined)
        facts.owed = (f.debt ?? f.price)!;
      // "должны 80 000": the sum right after the words of a debt, even without "рублей".
      const debt = /(долж[а-я]*|долг[а-я]*|задолженност[а-я]*)\s+(?:[а-я]+\s+){0,2}(?=\d)/.exec(t);
      if (facts.owed === undefined && monthly === undefined && debt) {
        const owed = priceOf(t.slice(debt.index + debt[0].length).split(/[,;]| за /)[0]!, now);
        if (owed !== undefined) facts.owed = owed;
      }
      if (facts.months === undefined && /мес|полгода/.test(t)) {
        const m = monthsIn(t);
        if (m !== undefined) facts.months = m;
      }
      // "уволили 10 апреля": the day the settlement was due.
      if (situation.id === "dismissal-settlement" && facts.dismissedDays === undefined) {
        const days = daysAgoAfter(
          /(?:уволил|уволен|уволили|увольнени|последний рабочий)[а-я]*/,
          t,
          now,
        );
        if (days !== undefined) facts.dismissedDays = days;
      }
      if (facts.months === undefined && /плат|зарплат|задерж/.test(t)) {
        const m = monthsSince(t, now);
        if (m !== undefined) facts.months = m;
      }
    }
    // "купил куртку неделю назад": the day of purchase, which decides an exchange.
    if (goodQualityReturn(state) && facts.purchaseDays === undefined) {
      const days = daysAgoAfter(/куп(?:ил|ила|или|лен[а-я]*)/, t, now);
      if (days !== undefined) facts.purchaseDays = days;
    }
    // "прошла половину": the share used, said before it was asked.
    if (
      situation.penaltyRule === "interest" &&
      facts.usedShare === undefined &&
      facts.used === undefined
    ) {
      const share = /прош|отход|посетил|отучил|использ|сходил/.test(t) ? usedShareOf(t) : undefined;
      if (share !== undefined) {
        facts.usedShare = share;
        // A share used says the course was begun.
        if (facts.lessonsUsed === undefined && share > 0) facts.lessonsUsed = "some";
      }
    }
    if (
      situation.penaltyRule === "prepaid-goods" &&
      facts.delayDays === undefined &&
      f.delayDays !== undefined
    )
      facts.delayDays = f.delayDays;
    // "обещали 14 апреля", said whenever: the promised day is surer than "уже неделю".
    if (
      situation.penaltyRule === "prepaid-goods" &&
      late === undefined &&
      /обещал|должн[а-я]* был|срок/.test(t)
    ) {
      const dates = f.dates;
      if (dates.length === 1) {
        const late = moscowDay(now) - Date.parse(dates[0]!) / 86_400_000;
        facts.delayDays = Math.max(0, late);
        found.delayDays = facts.delayDays;
      }
    }
  }
}

/** Goods of proper quality taken back to the shop (ст. 25), not a defect (ст. 18). */
export function goodQualityReturn(state: InterviewState): boolean {
  const situation = state.situation;
  return (
    situation?.goodQuality !== undefined &&
    (situation.properQuality === true || state.facts.defect === false)
  );
}

// --- the questions, in the order a lawyer would ask them -----------------------------------

type SlotPlan = readonly string[];

function planOf(situation: Situation): SlotPlan {
  switch (situation.penaltyRule) {
    case "goods":
      if (situation.properQuality) return ["purchase", "claim", "answer"];
      return situation.id === "cash-return"
        ? ["defect", "purchase", "claim", "answer"]
        : ["purchase", "claimType", "claim", "answer"];
    case "prepaid-goods":
      return ["problem", "purchase", "delay", "claim", "answer"];
    case "services":
      return situation.id === "medical-paid"
        ? ["purchase", "claim", "answer"]
        : ["problem", "purchase", "claim", "answer"];
    case "interest":
      return ["lessonsUsed", "purchase", "used", "claim", "answer"];
    case "wages":
      // On leaving, everything is due on the last day: that day, not a count of months.
      return situation.id === "dismissal-settlement"
        ? ["employmentContract", "owed", "dismissed"]
        : ["employmentContract", "owed", "months"];
    default:
      if (situation.id === "delivery-service") return ["purchase", "claim"];
      return situation.questions.map((q) => q.fact).filter((f) => f !== "claimFiled");
  }
}

function filled(state: InterviewState, slot: string): boolean {
  const f = state.facts;
  switch (slot) {
    case "purchase":
      return f.price !== undefined;
    case "claim":
      return f.claimFiled === false || (f.claimFiled === true && f.claimDays !== undefined);
    case "delay":
      return f.delayDays !== undefined;
    case "used":
      return f.used !== undefined || f.usedShare !== undefined;
    case "months":
      return f.months !== undefined || state.found.delayDays !== undefined;
    case "dismissed":
      return f.dismissedDays !== undefined;
    case "owed":
      return f.owed !== undefined || f.monthlyPay !== undefined;
    default:
      return f[slot] !== undefined;
  }
}

function needed(state: InterviewState, slot: string): boolean {
  const f = state.facts;
  // A parcel held back for want of a passport is settled at the counter: no sums, no claim.
  if (f.problem === "passport" && slot !== "problem") return false;
  switch (slot) {
    case "answer":
      return f.claimFiled === true && f.problem !== "not-delivered";
    case "delay":
      return f.problem === "not-delivered";
    case "used":
      // Kept back from a sum: asked only once the sum is known.
      return f.lessonsUsed === "some" && typeof f.price === "number";
    default:
      return true;
  }
}

function slotQuestion(
  state: InterviewState,
  situation: Situation,
  slot: string,
): QuestionDef | undefined {
  const retry = (state.attempts[slot] ?? 0) > 0;
  switch (slot) {
    case "purchase":
      // Goods without a defect go back only within 14 days: the date decides.
      return purchaseQuestion(
        situation,
        retry,
        goodQualityReturn(state) && state.facts.purchaseDays === undefined,
        state.facts.lessonsUsed === "some",
        typeof state.facts.item === "string",
      );
    case "claim":
      // After a bare "да" the date is asked plainly; "again" only once the date itself was missed.
      return claimQuestion(
        situation,
        state.facts.claimFiled === true,
        state.facts.claimFiled === true ? (state.attempts[slot] ?? 0) > 1 : retry,
      );
    case "answer":
      return answerQuestion(situation);
    case "delay":
      return delayQuestion(retry);
    case "used":
      return usedQuestion(retry);
    case "owed":
      return owedQuestion(retry, situation.id === "dismissal-settlement");
    case "months":
      return monthsQuestion(retry);
    case "dismissed":
      return dismissedQuestion(retry);
    default:
      return knowledgeQuestion(situation, slot, retry);
  }
}

/**
 * The engine's question names, in «», the situations it hesitates between; it is asked only when
 * each of them is an option shown, or the person would be asked to choose what is not offered.
 */
function worded(q: QuestionDef, clarify: string | undefined, fallback: string): QuestionDef {
  const named = clarify ? [...clarify.matchAll(/«([^»]+)»/g)].map((m) => m[1]) : [];
  const fits = clarify && named.every((name) => q.options.some((o) => o.label === name));
  return { ...q, text: fits ? clarify : fallback };
}

function situationStep(state: InterviewState): QuestionDef {
  const failed = state.attempts.situation ?? 0;
  const again =
    "Не совсем понял. Выберите ближайший вариант кнопкой — или опишите по-другому, что произошло.";
  const fallback = state.sameChoice
    ? again
    : "Что из этого ближе к вашей ситуации? Если ничего не подходит — опишите подробнее.";
  if (state.listed && state.domain && state.candidates && !state.lone) {
    // After the domain's whole list: its likeliest few, said to be a narrower choice.
    const whole = situationsIn(state.domain).length === state.candidates.length;
    return candidateQuestion(
      state.candidates,
      state.sameChoice
        ? "Пока не понял. Выберите вариант кнопкой — или напишите одной фразой, что сделала другая сторона. Например: «магазин не возвращает деньги за сломанный телефон»."
        : whole
          ? again
          : "Не совсем понял. Чаще всего в похожих случаях подходит одно из этого — выберите ближайшее или опишите по-другому, что произошло.",
    );
  }
  if (state.candidates?.length === 1)
    // One likely situation and nothing near it: asked to confirm, not a choice of one.
    return candidateQuestion(
      state.candidates,
      `Правильно понимаю: «${state.candidates[0]!.detected}»? Если нет — опишите подробнее, что произошло.`,
    );
  if (state.candidates && state.lone)
    // The engine's own question asks what tells these apart, unless it names other situations
    // or only asks to describe it all again (which does not fit a short choice).
    return worded(
      candidateQuestion(state.candidates, fallback),
      state.clarify && !/^Опишите подробнее/.test(state.clarify) ? state.clarify : undefined,
      fallback,
    );
  if (state.candidates && state.candidates.length > 1)
    return candidateQuestion(
      state.candidates,
      // The engine's own question fits only when it names these very situations.
      state.clarify && state.candidates.every((c) => state.clarify!.includes(c.detected))
        ? state.clarify
        : fallback,
    );
  if (state.leaving) return leavingQuestion();
  if (state.domain) {
    const q = situationQuestion(state.domain);
    // The engine's «Опишите подробнее: кто другая сторона…» asks what the domain already says.
    const clarify =
      state.clarify && !/^Опишите подробнее/.test(state.clarify) ? state.clarify : undefined;
    return failed > 0
      ? worded(q, clarify, "Уточните, пожалуйста, что из этого ближе к вашей ситуации?")
      : q;
  }
  if (failed === 0) return domainQuestion(WELCOME_QUESTION);
  // The engine asks the same thing of every vague text: the second time, in other words.
  if (failed > 1)
    return domainQuestion(
      "Пока не понял, о чём речь. Выберите тему кнопкой — или напишите одной фразой, кто другая сторона и что она сделала.",
    );
  return worded(
    domainQuestion(WELCOME_QUESTION),
    state.clarify,
    "Опишите подробнее: кто другая сторона и что произошло? Или выберите ближайшее.",
  );
}

/** Whether the situation question now is the whole list of the domain. */
function asksDomainList(state: InterviewState): boolean {
  return !state.situation && !state.candidates && !state.leaving && state.domain !== undefined;
}

/** The question the interview asks next, or none once it can recommend. */
export function nextQuestion(state: InterviewState): QuestionDef | undefined {
  if (state.ending) return undefined;
  const situation = state.situation;
  if (!situation) return situationStep(state);
  // Six questions at most: past them the advice rests on what was said.
  if (state.answered >= MAX_QUESTIONS) return undefined;
  for (const slot of planOf(situation)) {
    if (filled(state, slot) || !needed(state, slot)) continue;
    if ((state.attempts[slot] ?? 0) >= MAX_ATTEMPTS) continue;
    const q = slotQuestion(state, situation, slot);
    if (q) return q;
  }
  return undefined;
}

// --- answers ---------------------------------------------------------------------------------

/**
 * A courier who never came is an undelivered order, not a dispute at the handover: the
 * handover's questions (damaged, wrong goods, passport) would not fit it.
 */
function refine(situation: Situation, description: string): Situation {
  if (
    situation.id === "courier-pvz" &&
    detect("problemInternet", description) === "not-delivered" &&
    detect("problemPickup", description) === undefined
  )
    return SITUATIONS.find((s) => s.id === "internet-purchase") ?? situation;
  return situation;
}

/** The situations of goods that turned out defective, in the order they are offered. */
const DEFECTIVE_GOODS = ["goods-defect", "tech-warranty", "internet-purchase"] as const;

function goodsWithDefect(description: string): boolean {
  return detectItem(description) !== undefined && detect("defect", description) === true;
}

function settle(state: InterviewState, chosen: Situation, now: Date): void {
  const situation = refine(chosen, state.description);
  state.situation = situation;
  state.domain = situation.domain;
  delete state.clarify;
  delete state.candidates;
  delete state.lone;
  // What was said before the situation was known counts for its own questions too.
  if (state.description) absorbFacts(state, state.description, now);
}

function applyOption(state: InterviewState, q: QuestionDef, option: OptionDef, now: Date): void {
  if (q.slot === "situation") {
    const domain = domainOf(option.id);
    if (domain) {
      state.domain = domain;
      // The engine's "describe it more" was about the words before; the domain answers it.
      delete state.clarify;
      const inDomain = situationsIn(domain);
      if (inDomain.length === 1) settle(state, inDomain[0]!, now);
      return;
    }
    if (isLeavingOption(option.id)) {
      state.leaving = true;
      return;
    }
    const gapId = option.facts.gap;
    if (typeof gapId === "string") {
      const gap = KNOWN_GAPS.find((g) => g.id === gapId);
      state.ending = gap ? { kind: "gap", gap } : { kind: "unknown" };
      return;
    }
    const situation = SITUATIONS.find((s) => s.id === option.facts.situation);
    if (situation) settle(state, situation, now);
    return;
  }
  for (const [k, v] of Object.entries(option.facts)) state.facts[k] = v;
}

/** "не знаю", "сложно сказать": no choice made, and nothing new said. */
const NOT_SURE =
  /^(не знаю|не уверен[а-я]*|сложно сказать|трудно сказать|хз|без понятия|понятия не имею|не понимаю|наверное|может быть|какой-то из (них|этих))[\s,.!?)]*$/;

function describe(state: InterviewState, text: string, now: Date): void {
  // Not sure which of a few close situations of one domain: the likeliest, as a lawyer would
  // take it, rather than the whole list again.
  const shown = state.candidates;
  // (Not the domain's likeliest few offered after its whole list: those are no more than a guess.)
  if (
    !state.listed &&
    shown &&
    shown.length > 1 &&
    shown.every((c) => c.domain === shown[0]!.domain) &&
    NOT_SURE.test(plain(text))
  ) {
    settle(state, shown[0]!, now);
    return;
  }
  state.description = `${state.description}\n${text}`.trim().slice(-DESCRIPTION_CHARS);
  const analysis = analyzeText(state.description, now ? { now } : {});
  if (analysis.gap && !analysis.situation) {
    state.ending = { kind: "gap", gap: analysis.gap };
    return;
  }
  if (analysis.situation) {
    settle(state, analysis.situation, now);
    return;
  }
  // Vague. The engine's scores are shares of one (probabilities): read them relatively.
  const ranked = analysis.ranking
    .map((r) => ({ score: r.score, s: SITUATIONS.find((x) => x.id === r.id)! }))
    .filter((r) => r.s);
  if (state.domain) {
    // Within a chosen domain, its clearly best situation.
    const inDomain = ranked.filter((r) => r.s.domain === state.domain);
    const [first, second] = inDomain;
    if (first && first.score >= 0.25 && first.score >= 1.5 * (second?.score ?? 0)) {
      settle(state, first.s, now);
      return;
    }
  }
  // Asked once already and still not told: the likeliest of the situations offered, if it
  // stands out, rather than a third round of the same question.
  const offered = state.candidates;
  const top = ranked[0];
  if (
    offered &&
    top &&
    top.score >= SETTLE_SHARE &&
    offered.includes(top.s) &&
    offered.every((s) => s.domain === top.s.domain)
  ) {
    settle(state, top.s, now);
    return;
  }
  const offeredBefore = state.candidates?.map((c) => c.id).join();
  const likely = ranked.filter((r) => r.score >= CANDIDATE_SHARE).slice(0, 3);
  const likelyShare = likely.reduce((sum, r) => sum + r.score, 0);
  const oneDomain = likely.every((r) => r.s.domain === likely[0]?.s.domain);
  const lone = likely.length === 1 && top && top.score >= LONE_SHARE;
  delete state.lone;
  if (likely.length > 1 && (likelyShare >= 0.5 || (oneDomain && likelyShare >= DOMAIN_SHARE)))
    state.candidates = likely.map((r) => r.s);
  else if (lone) {
    // One situation well ahead of the rest: offered first with its nearest neighbours of the
    // same domain, rather than a list of the whole domain to read through.
    const near = ranked
      .filter((r) => r !== top && r.s.domain === top.s.domain && r.score >= RUNNER_UP_SHARE)
      .slice(0, 2);
    if (near.length === 0 && top.score >= LONE_SETTLE_SHARE) {
      settle(state, top.s, now);
      return;
    }
    state.candidates = [top.s, ...near.map((r) => r.s)];
    state.lone = true;
    // A vague answer to this choice is read within the domain, as after a domain was chosen.
    state.domain ??= top.s.domain;
  } else if (goodsWithDefect(state.description) && !state.listed) {
    // "стиральная машина течёт": goods named with a defect, which the engine did not place;
    // the situations of defective goods, not every consumer situation.
    state.candidates = DEFECTIVE_GOODS.map((id) => SITUATIONS.find((s) => s.id === id)!);
    state.domain ??= "consumer";
  } else if (state.domain && state.listed) {
    // The domain's whole list was read and not picked from: its likeliest few, not the list again.
    state.candidates = ranked
      .filter((r) => r.s.domain === state.domain && situationsIn(state.domain).includes(r.s))
      .slice(0, 3)
      .map((r) => r.s);
  } else {
    delete state.candidates;
    // The domain its situations together make likely, though none of them alone is.
    const shares = new Map<Domain, number>();
    for (const r of ranked) shares.set(r.s.domain, (shares.get(r.s.domain) ?? 0) + r.score);
    const [domain, share] = [...shares].sort((a, b) => b[1] - a[1])[0] ?? [];
    if (!state.domain && domain && share !== undefined && share >= DOMAIN_SHARE)
      state.domain = domain;
  }
  state.attempts.situation = (state.attempts.situation ?? 0) + 1;
  // The same choice again after an answer that did not pick: worded otherwise, not repeated.
  state.sameChoice =
    offeredBefore !== undefined && offeredBefore === state.candidates?.map((c) => c.id).join();
  state.clarify = state.sameChoice ? undefined : analysis.instant.clarificationQuestion;
  if (state.attempts.situation >= MAX_SITUATION_ATTEMPTS) state.ending = { kind: "unknown" };
}

/** Reads an answer in the person's own words for the slot it answers. */
function answerSlot(state: InterviewState, slot: string, text: string, now: Date): void {
  const f = state.facts;
  const situation = state.situation!;
  switch (slot) {
    case "purchase": {
      const price = priceOf(text, now);
      if (price !== undefined) f.price = price;
      // "4500, месяц назад", "куртка, 5 марта": when it was bought.
      const days = goodQualityReturn(state) ? datedDaysAgo(text, now) : undefined;
      if (days !== undefined && f.purchaseDays === undefined) f.purchaseDays = days;
      if (f.lessonsUsed === "some" && f.usedShare === undefined && f.used === undefined) {
        const share = usedShareOf(text);
        if (share !== undefined) f.usedShare = share;
      }
      // The answer to "what did you buy" names the thing better than the first description did;
      // words given without a sum ("заменить", "не помню") are not the thing.
      const item = detectItem(text) ?? (price !== undefined ? itemWords(text) : undefined);
      if (item) f.item = item;
      return;
    }
    case "claim": {
      const yn = yesNo(text);
      // Said, not written: no claim yet.
      if (
        yn === false ||
        CLAIM_NOT_FILED.test(plain(text)) ||
        /устно|на словах/.test(plain(text))
      ) {
        f.claimFiled = false;
        return;
      }
      // "ой, не 20, а 25 дней назад": the corrected count.
      const days = claimDaysOf(correctionIn(text) ?? text, now);
      if (days !== undefined) {
        f.claimFiled = true;
        f.claimDays = days;
      } else if (yn === true || CLAIM_FILED.test(plain(text))) f.claimFiled = true;
      return;
    }
    case "answer":
      f.answer = detect("answer", text) ?? "other";
      return;
    case "delay": {
      const days = delayOf(text, now);
      if (days !== undefined) f.delayDays = days;
      return;
    }
    case "used": {
      const share = usedShareOf(text);
      if (share !== undefined) f.usedShare = share;
      else {
        const sum = priceOf(text, now);
        if (sum !== undefined) f.used = sum;
      }
      return;
    }
    case "owed": {
      if (monthlyPayOf(plain(text), now) !== undefined) return; // taken as the monthly pay
      const owed = owedOf(text, now);
      if (owed !== undefined) f.owed = owed;
      return;
    }
    case "dismissed": {
      const days = claimDaysOf(text, now);
      if (days !== undefined) f.dismissedDays = days;
      return;
    }
    case "months": {
      const m = monthsIn(text) ?? monthsSince(text, now);
      if (m !== undefined) f.months = m;
      else {
        const days = factsOf(`задерживают зарплату ${text}`, now).delayDays;
        if (days !== undefined) state.found.delayDays = days;
      }
      return;
    }
    default: {
      // "две недели назад оформил": the days since, against the 30 days of the refusal.
      if (slot === "withinCoolingOff") {
        const t = plain(text);
        // A month or more said in months is past the 30 days; less than a month is within.
        const days = /(меньше|менее) месяц/.test(t)
          ? 0
          : /месяц|полгода|год|лет/.test(t)
            ? COOLING_OFF_DAYS + 1
            : claimDaysOf(text, now);
        if (days !== undefined) {
          f[slot] = days <= COOLING_OFF_DAYS;
          return;
        }
      }
      // A knowledge question: its options by their words, "да"/"нет", else the answer as given.
      const q = knowledgeQuestion(situation, slot, false);
      const byWords = detect(detectorFor(situation, slot), text);
      if (byWords !== undefined) {
        f[slot] = byWords;
        return;
      }
      const yn = yesNo(text);
      // The option that says yes or no: by its id, else by its label («Да, часть», «Нет, ни разу»).
      const yesNoOption =
        q?.options.find((o) => o.id.endsWith(yn ? "-yes" : "-no")) ??
        q?.options.find((o) => o.id !== OTHER_ID && yesNo(o.label) === yn);
      if (yn !== undefined && yesNoOption) {
        for (const [k, v] of Object.entries(yesNoOption.facts)) f[k] = v;
        return;
      }
      f[slot] = "other";
    }
  }
}

function applyText(
  state: InterviewState,
  q: QuestionDef | undefined,
  text: string,
  now: Date,
): void {
  if (!q) {
    // After the recommendation: a correction or an addition. Its sums replace the earlier ones.
    state.afterEnd += 1;
    const before = JSON.stringify([state.facts, state.found.delayDays]);
    const f = factsOf(text, now);
    if (f.price !== undefined) state.facts.price = f.price;
    // "отдал 15 дней назад" after being told to file a claim: it was filed then.
    const claimDays =
      f.sinceClaimDays ?? (CLAIM_GIVEN.test(plain(text)) ? claimDaysOf(text, now) : undefined);
    if (claimDays !== undefined) {
      state.facts.claimFiled = true;
      state.facts.claimDays = claimDays;
    }
    if (f.delayDays !== undefined) state.found.delayDays = f.delayDays;
    absorbFacts(state, text, now);
    state.changedAfterEnd = JSON.stringify([state.facts, state.found.delayDays]) !== before;
    return;
  }
  if (q.slot === "situation") {
    // "Здравствуйте" alone says nothing yet: the welcome question, not «опишите подробнее».
    if (!state.greeted && !state.description && GREETING.test(plain(text))) {
      state.greeted = true;
      return;
    }
    if (asksDomainList(state)) state.listed = true;
    describe(state, text, now);
    return;
  }
  answerSlot(state, q.slot, text, now);
  absorbFacts(state, text, now);
  if (!filled(state, q.slot)) state.attempts[q.slot] = (state.attempts[q.slot] ?? 0) + 1;
}

function applyAnswer(state: InterviewState, answer: Answer, now: Date): void {
  const q = nextQuestion(state);
  if (q) state.answered += 1;
  if ("optionId" in answer) {
    const option = q?.options.find((o) => o.id === answer.optionId);
    if (!q || !option) throw new UnknownOptionError(answer.optionId);
    if (option.id === OTHER_ID) {
      // The app opens its own text row for this; sent anyway, it asks for the words.
      state.attempts[q.slot] = (state.attempts[q.slot] ?? 0) + 1;
      return;
    }
    applyOption(state, q, option, now);
    return;
  }
  // In the history an option travels as its label; said or typed, a label counts as the option
  // (read the same way in both, so that a replay meets the same state).
  if (q) {
    const said = plain(answer.text).replace(/[.!]+$/, "");
    // "составили" for «Да, составили», "пока разговор" for «Нет, пока разговор»: a label's
    // words after its yes or no, said alone, are that option.
    const bare = (label: string) => plain(label).replace(/^(да|нет),\s*/, "");
    const option =
      q.options.find((o) => o.id !== OTHER_ID && plain(o.label) === said) ??
      q.options.find(
        (o) => o.id !== OTHER_ID && /^(да|нет),/i.test(o.label) && bare(o.label) === said,
      );
    if (option) {
      applyOption(state, q, option, now);
      return;
    }
  }
  applyText(state, q, answer.text, now);
}

export function initialState(): InterviewState {
  return {
    facts: {},
    found: emptyFacts(),
    attempts: {},
    description: "",
    afterEnd: 0,
    answered: 0,
  };
}

/**
 * Replays the person's answers of the history and then the new one. Throws UnknownOptionError
 * when the new answer names an option the question being answered does not have.
 */
export function replay(
  history: readonly Transcript[],
  answer: Answer | null,
  options: EngineOptions = {},
): InterviewState {
  const now = options.now ?? new Date();
  const state = initialState();
  for (const m of history) {
    if (m.role !== "user") continue;
    applyAnswer(state, { text: m.text }, now);
  }
  if (answer) applyAnswer(state, answer, now);
  return state;
}
