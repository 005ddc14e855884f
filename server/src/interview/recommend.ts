import type { PackageRecommendation, PenaltyItem } from "@verilon/contract";
import { goodQualityReturn, type InterviewState } from "./flow.js";
import {
  accruesInterest,
  computePenalty,
  DEFAULT_SCHEDULE,
  daysUntilPenalty,
  formatRub,
  moscowDay,
  situationAdvice,
  type ClaimType,
  type EngineOptions,
  type Facts,
  type PenaltyEstimate,
  type PenaltyInput,
  type Situation,
} from "./knowledge.js";
import { counterparty } from "./questions.js";
import { answerAuthority, answerNotes } from "./answerNotes.js";
import { whereToTurn } from "./endings.js";

// The end of the interview: the package of the situation, and every sum the person will claim,
// worked out by the same penalty rules as the instant analysis. Sums never come from elsewhere.

/** What a court usually sets as moral damages in a consumer case: a guide, shown as such. */
export const MORAL_DAMAGES_GUIDE = 5000;

/** Goods of proper quality are exchanged within this many days, the day of purchase not counted. */
export const GOOD_QUALITY_EXCHANGE_DAYS = 14;

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function num(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

function claimTypeOf(state: InterviewState, situation: Situation): ClaimType {
  const chosen = state.facts.claimType;
  if (state.found.sinceRepairDays !== undefined && state.facts.claimFiled !== true) return "repair";
  if (chosen === "refund" || chosen === "replace" || chosen === "repair") return chosen;
  return situation.id === "tech-warranty" && state.found.sinceRepairDays !== undefined
    ? "repair"
    : "refund";
}

/**
 * The sum the claim is about: the price, less what was already used of a course or service
 * (kept back from the refund). Unknown while the part used is unknown.
 */
function refundable(state: InterviewState): number | undefined {
  const f = state.facts;
  const price = num(f.price);
  if (price === undefined || f.lessonsUsed !== "some") return price;
  const used =
    num(f.used) ?? (num(f.usedShare) !== undefined ? price * num(f.usedShare)! : undefined);
  if (used === undefined || used >= price) return undefined;
  return round2(price - used);
}

function penaltyInput(
  state: InterviewState,
  situation: Situation,
  options: EngineOptions,
): PenaltyInput | undefined {
  const rule = situation.penaltyRule;
  const price = refundable(state);
  if (!rule || rule === "wages" || price === undefined) return undefined;
  const f = state.facts;
  const facts: Facts = {
    price,
    amounts: [price],
    dates: [],
    ...(num(f.claimDays) !== undefined ? { sinceClaimDays: num(f.claimDays)! } : {}),
    ...(state.found.sinceRepairDays !== undefined
      ? { sinceRepairDays: state.found.sinceRepairDays }
      : {}),
  };
  const delay = num(f.delayDays) ?? state.found.delayDays;
  if (delay !== undefined && (rule === "prepaid-goods" ? f.problem === "not-delivered" : true))
    facts.delayDays = delay;
  const now = options.now ?? new Date();
  const defect =
    f.defect === true ||
    f.problem === "defect" ||
    f.problem === "quality" ||
    f.problem === "damaged";
  const goodQuality =
    f.defect === false || f.problem === "return" || situation.properQuality === true;
  return {
    rule,
    facts,
    claimType: claimTypeOf(state, situation),
    notDelivered: f.problem === "not-delivered",
    defect,
    goodQuality,
    today: moscowDay(now),
    schedule: options.schedule ?? DEFAULT_SCHEDULE,
  };
}

interface Sums {
  penalty?: PackageRecommendation["penalty"];
  /** Days until the penalty starts, while the other side's term still runs. */
  pendingDays?: number;
  interest: boolean;
}

function consumerSums(state: InterviewState, situation: Situation, options: EngineOptions): Sums {
  const input = penaltyInput(state, situation, options);
  if (!input) return { interest: false };
  const estimate = computePenalty(input);
  const interest = accruesInterest(input);
  if (!estimate) {
    const pending = daysUntilPenalty(input);
    return pending === undefined ? { interest } : { pendingDays: pending, interest };
  }
  const price = input.facts.price!;
  const refundClaim =
    input.claimType === "refund" ||
    input.notDelivered ||
    situation.penaltyRule === "services" ||
    situation.penaltyRule === "interest";
  const items: PenaltyItem[] = [];
  if (refundClaim) {
    items.push({
      label: input.notDelivered
        ? "Возврат предоплаты"
        : situation.penaltyRule === "goods" || situation.penaltyRule === "prepaid-goods"
          ? "Возврат стоимости товара"
          : state.facts.lessonsUsed === "some"
            ? "Возврат денег за неоказанную часть услуги"
            : "Возврат денег за услугу",
      amount: price,
      hint: false,
    });
  }
  items.push({
    label: interest ? "Проценты за чужие деньги (ст. 395 ГК РФ)" : "Неустойка",
    amount: estimate.amount,
    hint: false,
    note: estimate.formula,
  });
  // The fine is half of all the court awards the consumer, moral damages included; with the
  // damages at their guide sum, the fine is a guide too.
  const base = (refundClaim ? price : 0) + estimate.amount + MORAL_DAMAGES_GUIDE;
  items.push({
    label: "Штраф 50 % за отказ выполнить требование добровольно",
    amount: round2(base / 2),
    hint: false,
    note: `п. 6 ст. 13 Закона РФ «О защите прав потребителей»: взыскивает суд, если требование не выполнили до решения, — половина всех присуждённых сумм, включая моральный вред (здесь он взят по ориентиру ${formatRub(MORAL_DAMAGES_GUIDE)})`,
  });
  items.push({
    label: "Компенсация морального вреда",
    amount: MORAL_DAMAGES_GUIDE,
    hint: true,
    note: "ст. 15 Закона РФ «О защите прав потребителей»: размер определяет суд, сумма — ориентир",
  });
  return { penalty: withItems(estimate, items), interest };
}

function withItems(
  estimate: PenaltyEstimate,
  items: PenaltyItem[],
): NonNullable<PackageRecommendation["penalty"]> {
  return { amount: estimate.amount, formula: estimate.formula, basis: estimate.basis, items };
}

/** The wages owed: as said, else the monthly pay times the months unpaid (one if unsaid). */
function owedTotal(state: InterviewState): number | undefined {
  const f = state.facts;
  const monthly = num(f.monthlyPay);
  const months = num(f.months);
  return (
    num(f.owed) ??
    (monthly !== undefined ? monthly * Math.max(1, Math.round(months ?? 1)) : undefined) ??
    state.found.debt ??
    num(f.price)
  );
}

/** Compensation for late wages, month by month when the months are known. */
function wageSums(state: InterviewState, options: EngineOptions): Sums {
  const owed = owedTotal(state);
  if (owed === undefined) return { interest: false };
  const now = options.now ?? new Date();
  const base = {
    rule: "wages" as const,
    claimType: "refund" as const,
    notDelivered: false,
    defect: false,
    today: moscowDay(now),
    schedule: options.schedule ?? DEFAULT_SCHEDULE,
  };
  const months = num(state.facts.months);
  // Owed since the last working day, when it is known: counted from the next day on.
  const sinceLeaving = num(state.facts.dismissedDays);
  const delayDays = sinceLeaving ?? state.found.delayDays;
  let estimate: PenaltyEstimate | undefined;
  if (sinceLeaving === undefined && months !== undefined && months > 0) {
    const n = Math.max(1, Math.round(months));
    const share = owed / n;
    let total = 0;
    let basis = "";
    for (let k = 1; k <= n; k += 1) {
      const e = computePenalty({
        ...base,
        facts: { price: share, debt: share, amounts: [share], dates: [], delayDays: 30 * k },
      });
      if (e) {
        total += e.amount;
        basis = e.basis;
      }
    }
    if (total > 0)
      estimate = {
        amount: round2(total),
        formula:
          n === 1
            ? `${formatRub(share)} × 1/150 ключевой ставки Банка России × 30 дн.`
            : `по ${formatRub(share)} за каждый из ${n} мес. × 1/150 ключевой ставки Банка России × 30, 60${n > 2 ? "…" : ""} дн. задержки`,
        basis,
      };
  } else if (delayDays !== undefined) {
    estimate = computePenalty({
      ...base,
      facts: { price: owed, debt: owed, amounts: [owed], dates: [], delayDays },
    });
  }
  if (!estimate) return { interest: false };
  return {
    penalty: withItems(estimate, [
      { label: "Долг по зарплате", amount: owed, hint: false },
      {
        label: "Компенсация за задержку (ст. 236 ТК РФ)",
        amount: estimate.amount,
        hint: false,
        ...(estimate.formula ? { note: estimate.formula } : {}),
      },
      {
        label: "Компенсация морального вреда (ст. 237 ТК РФ)",
        amount: MORAL_DAMAGES_GUIDE,
        hint: true,
        note: "Размер определяет суд, сумма — ориентир",
      },
    ]),
    interest: false,
  };
}

function dayWord(n: number): string {
  return n === 1 ? "завтра" : `через ${n} дн.`;
}

/** "Продавец уже отказал", "Клиника уже отказала": who answers the claim, opening a sentence. */
function refusedBy(situation: Situation): string {
  const { who } = counterparty(situation);
  const feminine = who.split(" ")[0]!.endsWith("а");
  return `${who.charAt(0).toUpperCase()}${who.slice(1)} уже отказал${feminine ? "а" : ""}`;
}

/** What the person gave, said back in one line, so the advice plainly rests on it. */
function summary(state: InterviewState, situation: Situation): string {
  const f = state.facts;
  const parts: string[] = [];
  if (typeof f.item === "string") parts.push(`предмет — «${f.item}»`);
  const price = num(f.price);
  if (price !== undefined && situation.penaltyRule !== "wages")
    parts.push(`сумма — ${formatRub(price)}`);
  if (price !== undefined && f.lessonsUsed === "some") {
    const back = refundable(state);
    parts.push(
      back !== undefined
        ? `к возврату за вычетом пройденного — ${formatRub(back)}`
        : "стоимость пройденного не указана: её вычтут из возврата, поэтому суммы здесь не рассчитаны",
    );
  }
  const owed = situation.penaltyRule === "wages" ? owedTotal(state) : undefined;
  if (owed !== undefined) parts.push(`долг — ${formatRub(owed)}`);
  const days = num(f.claimDays);
  if (f.claimFiled === true && days !== undefined)
    parts.push(days === 0 ? "претензия отдана сегодня" : `претензия отдана ${days} дн. назад`);
  else if (f.claimFiled === false && situation.penaltyRule && situation.penaltyRule !== "wages")
    parts.push("письменной претензии ещё нет");
  return parts.length ? ` Учтено: ${parts.join(", ")}.` : "";
}

function nextStep(state: InterviewState, situation: Situation, sums: Sums): string | undefined {
  const f = state.facts;
  const rule = situation.penaltyRule;
  if (!rule || rule === "wages") return undefined;
  const { to, who } = counterparty(situation);
  if (f.claimRejected === true)
    return `Претензию не приняли — отправьте её ${to} заказным письмом с описью вложения и уведомлением о вручении: срок ответа пойдёт со дня получения. Сохраните чек и опись.`;
  const delay = num(f.delayDays) ?? state.found.delayDays;
  if (f.problem === "not-delivered" && delay === 0)
    return `Срок доставки ещё не прошёл: до его конца ${who} вправе передать заказ, и неустойки пока нет. Если к обещанному дню не доставят — со следующего дня пойдёт неустойка 0,5 % в день от предоплаты; тогда направьте ${to} письменную претензию: доставить в новый срок или вернуть деньги (вернуть обязаны в течение 10 дней).`;
  // A repair past its 45 days: the penalty already runs, the claim need not start it.
  if (
    f.claimFiled === false &&
    state.found.sinceRepairDays !== undefined &&
    sums.penalty &&
    claimTypeOf(state, situation) === "repair"
  )
    return `Срок ремонта — не больше 45 дней — уже нарушен: неустойка 1 % в день идёт со следующего дня после него и без претензии. Вручите ${to} письменную претензию: вернуть деньги или заменить товар — при нарушении срока ремонта это ваше право (п. 1 ст. 18 Закона РФ «О защите прав потребителей»); сохраните квитанцию о сдаче в ремонт.`;
  if (f.claimFiled === false && f.problem === "not-delivered")
    return `Неустойка 0,5 % в день идёт со дня, к которому обещали доставку. Направьте ${to} письменную претензию: доставить заказ в новый срок или вернуть предоплату — деньги должны вернуть в течение 10 дней.`;
  if (f.claimFiled === false)
    return `Сегодня же вручите ${to} письменную претензию в двух экземплярах (на вашем — отметка о приёме, дата и подпись) или отправьте заказным письмом с описью. С этого дня идёт срок ответа, а после него — неустойка.`;
  if (f.claimFiled === true && num(f.claimDays) === undefined)
    return `Претензию вы уже отдали: найдите свой экземпляр с отметкой о приёме или почтовую квитанцию — от этой даты идёт законный срок ответа, а после него ${sums.interest ? "проценты" : "неустойка"}. Если ответа нет или пришёл отказ — жалоба в Роспотребнадзор и иск в суд (по искам до 1 млн ₽ потребитель госпошлину не платит).`;
  const runs = sums.interest ? "проценты" : "неустойка";
  if (f.claimFiled === true && sums.pendingDays !== undefined && f.answer === "refused")
    return `${refusedBy(situation)} — не ждите конца срока: подавайте жалобу в Роспотребнадзор и готовьте иск (по искам до 1 млн ₽ потребитель госпошлину не платит). ${runs === "проценты" ? "Проценты начнут" : "Неустойка начнёт"} начисляться ${dayWord(sums.pendingDays)}, когда истечёт законный срок ответа. Сохраните свой экземпляр претензии и письменный отказ.`;
  if (f.claimFiled === true && sums.pendingDays !== undefined)
    return `Законный срок ответа ещё идёт: ${runs} начнёт начисляться ${dayWord(sums.pendingDays).replace(/\.$/, "")}. Сохраните свой экземпляр претензии; если ответа не будет или придёт отказ — жалоба в Роспотребнадзор и иск в суд (по искам до 1 млн ₽ потребитель госпошлину не платит).`;
  if (
    f.claimFiled === true &&
    (f.answer === "refused" || f.answer === "silent" || f.answer === "promised")
  )
    return `Срок ответа на претензию прошёл — готовьте иск: суд взыщет деньги, ${sums.interest ? "проценты за пользование ими" : "неустойку"}, штраф 50 % и моральный вред. По искам о защите прав потребителей до 1 млн ₽ госпошлину не платят; параллельно подайте жалобу в Роспотребнадзор.`;
  return undefined;
}

/** The recommendation for a settled situation. */
export function recommendSituation(
  state: InterviewState,
  situation: Situation,
  options: EngineOptions,
): PackageRecommendation {
  const sums =
    situation.penaltyRule === "wages"
      ? wageSums(state, options)
      : consumerSums(state, situation, options);
  const goodQuality = goodQualityReturn(state);
  const days = num(state.facts.purchaseDays);
  const immediate = [
    ...(goodQuality && days !== undefined && days > GOOD_QUALITY_EXCHANGE_DAYS
      ? [
          `С покупки прошло ${days} дн.: срок обмена качественного товара — 14 дней, не считая дня покупки (ст. 25 Закона РФ «О защите прав потребителей»), уже вышел, и продавец вправе отказать. Если у товара всё же есть недостаток — требуйте возврата по ст. 18.`,
        ]
      : []),
    // Goods without a defect are exchanged, not claimed against: the claim texts do not fit them.
    (goodQuality ? undefined : nextStep(state, situation, sums)) ??
      (goodQuality ? situation.goodQuality!.immediateAction : situation.immediateAction),
    ...answerNotes(situation.id, state.facts),
  ].join(" ");
  const { packageId, packageTitle, authority } = situationAdvice(situation);
  const office = answerAuthority(situation.id, state.facts);
  return {
    ...(packageId ? { packageId } : {}),
    // Goods without a defect: the exchange's title, not the defect claim's.
    packageTitle: (goodQuality && situation.goodQuality?.packageTitle) || packageTitle,
    reason: situation.reason + summary(state, situation),
    immediateAction: immediate,
    ...(sums.penalty ? { penalty: sums.penalty } : {}),
    authority: office ? { name: office } : authority,
  };
}

/** The end of an interview the knowledge does not cover: said honestly, with where to turn. */
export function recommendEnding(state: InterviewState): PackageRecommendation {
  const ending = state.ending!;
  const turn = whereToTurn(ending.kind === "gap" ? ending.gap.id : undefined);
  return {
    packageTitle: "Каталог документов",
    reason:
      ending.kind === "gap"
        ? `Похоже, это ${ending.gap.topic}. Проверенного совета по этой теме у меня пока нет, и гадать я не буду: ошибка здесь дорого стоит.`
        : "По описанию я не смог уверенно определить ситуацию, а гадать не буду: неверный совет хуже никакого.",
    immediateAction: turn.action,
    authority: { name: turn.authority },
  };
}
