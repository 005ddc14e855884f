/*
 * Turns the answers of a warranty repair form into a package of Russian consumer documents and
 * checks that the dates in those answers fit together. The form description at the end pairs its
 * fields with a date check and a builder. The builder first splits on whether the goods have come
 * back: if so, the late repair package is used, otherwise it assembles a letter, penalty
 * calculations and a lawsuit. Its wording turns on two facts, whether the repair term has run out
 * today and whether a refund was already demanded. Dates are plain day numbers, so adding 1 gives
 * the next day. The builder relies on required fields being filled and on the date check's bounds.
 */
import { termEnd } from "../../legal/workCalendar.js";
import { calculate } from "../calc.js";
import { sellerGroup } from "./goods.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Field, Parsed } from "../forms.js";
import {
  calculationDocument,
  day,
  field,
  otherOf,
  partyLines,
  personGroup,
  personLines,
  personOf,
  rub,
  sign,
  ZOZPP,
  ZOZPP_SHORT,
  type BuildContext,
  type PackageTemplate,
  sentence,
} from "./common.js";
import { lateRepairPackage } from "./lateRepair.js";
import {
  claimant,
  consumerLawsuit,
  DATE_BLANK,
  penaltyDemand,
  pendingDemand,
} from "./consumerClaim.js";

// Warranty repair: while the 45 days run, a reminder of the term; once they are over, the refund
// with the penalty for the late repair and, after the refund's own 10 days, the penalty for it.

const REPAIR_TERM = 45;

/** The goods in repair, as the repair pages ask them. */
export const REPAIR_FIELDS = {
  item: {
    name: "item",
    label: "Товар",
    kind: "line",
    required: true,
    hint: "Название, модель, серийный номер.",
  },
  repairDay: { name: "repairDay", label: "Когда сдали в ремонт", kind: "date", required: true },
  repairDoc: {
    name: "repairDoc",
    label: "Документ о приёме в ремонт",
    kind: "line",
    required: false,
    hint: "Например: квитанция № 123 сервисного центра.",
  },
} satisfies Record<string, Field>;

/** The purchase, the repair and its term, as every document of the page states them. */
function repairFacts(p: Parsed, repairEnds: number, overdue: boolean) {
  // The assertions below rest on purchaseDay, price, defect and repairDay being required in
  // WARRANTY_TEMPLATE; making one of them optional there would need a fallback here.
  const t = p.text;
  // repairDoc is optional, so its parentheses vanish with it. The overdue flag changes only the
  // verb in the term sentence, while the date stays repairEnds in both cases.
  return {
    bought: `${day(p.days.purchaseDay!)} мною у продавца приобретён товар: ${t.item}, цена — ${rub(p.money.price!)}.`,
    repair: `В период гарантийного срока в товаре обнаружен недостаток: ${sentence(t.defect!)} ${day(p.days.repairDay!)} товар передан на гарантийный ремонт${t.repairDoc ? ` (${t.repairDoc})` : ""}.`,
    term: `Срок устранения недостатков товара не может превышать 45 дней (п. 1 ст. 20 ${ZOZPP}); для этого товара он ${overdue ? "истёк" : "истекает"} ${day(repairEnds)}.`,
  };
}

/** The goods came back from the warranty repair after the 45 days. */
function buildReturnedLate(p: Parsed, ctx: BuildContext) {
  const repairDay = p.days.repairDay!;
  // Overdue is fixed to true, not compared with today, because crossCheck refuses a returnDay that
  // falls within the term.
  const { bought, repair, term } = repairFacts(p, termEnd(repairDay, REPAIR_TERM), true);
  // The period runs from handing the goods in to getting them back, so the day the documents are
  // made is not its end. The facts keep the order purchase, repair, term, as in the letter and
  // lawsuit of build.
  return lateRepairPackage(p, ctx, {
    title: "Гарантийный ремонт техники",
    fileStem: "tehnika-garantiya",
    subject: "о выплате неустойки за нарушение срока гарантийного ремонта",
    startDay: repairDay,
    endDay: p.days.returnDay!,
    facts: [bought, repair, term],
    done: "Товар возвращён из ремонта",
    started: "Передан в ремонт",
    warranty: "known",
    repairPapers: "Копии документов о приёме товара в ремонт и о его выдаче.",
  });
}

/**
 * Builds the package in order: letter, repair penalty calculation, refund penalty calculation if a
 * refund was demanded, lawsuit. The sums are worked out first because the letter quotes them and
 * its wording depends on whether they are above zero.
 */
function build(p: Parsed, ctx: BuildContext) {
  // A return day settles the case at once: the repair is finished, so there is no refusal of the
  // contract and nothing below applies.
  if (p.days.returnDay !== undefined) return buildReturnedLate(p, ctx);
  const who = personOf(p);
  const seller = otherOf(p);
  const t = p.text;
  const price = p.money.price!;
  const repairDay = p.days.repairDay!;
  // Undefined means no refund has been demanded yet. That makes the letter itself the refusal of
  // the contract; with a date, the letter refers back to the earlier refusal.
  const refundDay = p.days.claimDay;
  // The last day on which the repair is still in time; the penalty wording below counts from
  // repairEnds + 1.
  const repairEnds = termEnd(repairDay, REPAIR_TERM);
  // The repair penalty is counted up to the refund demand or today, whichever is earlier. With a
  // demand on day 1060 and today 1075 it is counted to 1060, and days after that belong to
  // refundLate; without a demand it is counted to 1075.
  const repairLate = calculate(
    { rule: "goods", claimType: "repair", price, claimDay: repairDay },
    Math.min(ctx.today, refundDay ?? ctx.today),
    ctx.schedule,
  );
  // Stays undefined unless the demand came after the repair term, the same bound crossCheck sets
  // for claimDay. If the term ends on day 1045, a demand on 1045 gives no calculation and one on
  // 1046 does.
  const refundLate =
    refundDay !== undefined && refundDay > repairEnds
      ? calculate(
          { rule: "goods", claimType: "refund", price, claimDay: refundDay },
          ctx.today,
          ctx.schedule,
        )
      : undefined;
  // The last day of the term is not yet overdue: with repairEnds 1045, today 1045 gives the
  // reminder and 1046 the claim.
  const overdue = ctx.today > repairEnds;

  const { bought, repair, term } = repairFacts(p, repairEnds, overdue);
  // Shared by the overdue letter and the lawsuit's legal part, so an edit here changes both.
  const complex = `Нарушение установленных законом сроков устранения недостатков даёт потребителю право отказаться от исполнения договора купли-продажи и потребовать возврата уплаченной суммы, в том числе в отношении технически сложного товара (п. 1 ст. 18 ${ZOZPP_SHORT}). За нарушение срока устранения недостатков продавец уплачивает неустойку в размере 1 % цены товара за каждый день просрочки (п. 1 ст. 23 ${ZOZPP_SHORT}).`;

  // Empty while nothing has accrued, so the demand then names the penalty without dates or a sum.
  // The dates are asserted only when the amount is above zero.
  const repairSum =
    repairLate.amount > 0
      ? ` — за период с ${day(repairLate.from!)} по ${day(repairLate.to!)} ${rub(repairLate.amount)}`
      : "";
  // Also serves as a flag: a non-empty text means the refund's term has passed with a penalty due,
  // which switches the verb to "истёк" and, together with a repair penalty, puts the attached
  // calculations in the plural.
  const refundSum =
    refundLate && refundLate.amount > 0
      ? ` и неустойку за нарушение срока возврата уплаченной суммы — за период с ${day(refundLate.from!)} по ${day(refundLate.to!)} ${rub(refundLate.amount)}`
      : "";
  // Controls whether the letter mentions an attached calculation, in the demand and in the list of
  // attachments. The repair calculation itself is added to the package either way.
  const counted = repairLate.amount > 0 || refundSum !== "";
  // Once the refusal was made, the claim restates it and asks for what is owed since; a second
  // refusal would be no demand of its own and would hide the first one's date.
  const demand =
    refundDay === undefined
      ? `На основании п. 1 ст. 18, ст. 22 и п. 1 ст. 23 ${ZOZPP_SHORT} отказываюсь от исполнения договора купли-продажи и требую в течение 10 дней вернуть уплаченную за товар сумму ${rub(price)} и выплатить неустойку за нарушение срока ремонта${repairSum}${counted ? " (расчёт прилагается)" : ""}.`
      : `${day(refundDay)} продавцу заявлен отказ от исполнения договора купли-продажи и требование вернуть уплаченную сумму. ${t.answer ? `Ответ продавца: ${sentence(t.answer)}` : "Требование не выполнено."} Срок возврата — 10 дней (ст. 22 ${ZOZPP_SHORT}) — ${refundSum ? "истёк" : "истекает"} ${day(refundLate?.termEnds ?? termEnd(refundDay, 10))}. На основании ст. 22 и п. 1 ст. 23 ${ZOZPP_SHORT} требую вернуть уплаченную за товар сумму ${rub(price)}, выплатить неустойку за нарушение срока ремонта${repairSum}${refundSum}${counted ? ` (расчёт${refundSum && repairLate.amount > 0 ? "ы прилагаются" : " прилагается"})` : ""}.`;

  // The overdue flag is tested separately for the title, the body and the attachments, and these
  // must agree. The demand text is built in both cases but used only in the overdue one.
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", seller), "", ...personLines("От: ", who)] },
    overdue
      ? {
          kind: "title",
          text: "ПРЕТЕНЗИЯ",
          sub:
            refundDay === undefined
              ? "об отказе от договора купли-продажи в связи с нарушением срока ремонта"
              : "о возврате уплаченной суммы и выплате неустойки",
        }
      : { kind: "title", text: "ЗАЯВЛЕНИЕ", sub: "о сроке гарантийного ремонта" },
    { kind: "p", text: bought },
    { kind: "p", text: repair },
    { kind: "p", text: term },
    ...(overdue
      ? ([
          { kind: "p", text: complex },
          { kind: "p", text: demand },
        ] satisfies Block[])
      : ([
          {
            kind: "p",
            text: `Прошу устранить недостаток и вернуть мне товар не позднее ${day(repairEnds)}. При нарушении срока я вправе отказаться от договора и потребовать возврата уплаченной суммы (п. 1 ст. 18), а также неустойку 1 % цены товара за каждый день просрочки (п. 1 ст. 23 ${ZOZPP_SHORT}).`,
          },
        ] satisfies Block[])),
    {
      kind: "p",
      text: "Ответ прошу дать письменно. Реквизиты для перечисления денег: ________________________________.",
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия кассового или товарного чека.",
        "Копия документа о приёме товара в ремонт.",
        ...(overdue && refundDay !== undefined
          ? [`Копия претензии об отказе от договора от ${day(refundDay)}.`]
          : []),
        ...(overdue && counted
          ? [refundSum && repairLate.amount > 0 ? "Расчёты неустойки." : "Расчёт неустойки."]
          : []),
      ],
    },
    sign(ctx, who),
  ];
  const documents: FilledDocument[] = [
    { title: overdue ? "Претензия" : "Заявление", blocks: claim },
  ];
  // Added even when no penalty is due; waitingText covers that state by naming the first penalty
  // day and the daily sum. One percent is price / 100, so goods at 30 000 ₽ give 300 ₽ a day.
  documents.push(
    calculationDocument({
      title: "РАСЧЁТ НЕУСТОЙКИ",
      subject: `за нарушение срока устранения недостатков товара (п. 1 ст. 20, п. 1 ст. 23 ${ZOZPP_SHORT})`,
      calc: repairLate,
      // Once the refund is demanded, the penalty for the late refund takes over.
      closed: refundDay !== undefined,
      facts: [
        `Товар: ${t.item}; цена: ${rub(price)}. Передан в ремонт ${day(repairDay)}; срок ремонта — 45 дней, истекает ${day(repairEnds)}.`,
      ],
      waitingText: `На ${day(ctx.today)} срок ремонта не истёк, неустойки нет. Если товар не будет отремонтирован, с ${day(repairEnds + 1)} начисляется ${rub(price / 100)} за каждый день.`,
      ctx,
      who,
      reducible: true,
    }),
  );
  // Present as soon as a valid refund demand exists, even while its 10 days still run. This check
  // also justifies asserting refundDay, since refundLate is never set without it.
  if (refundLate) {
    documents.push(
      calculationDocument({
        title: "РАСЧЁТ НЕУСТОЙКИ",
        subject: `за нарушение срока возврата уплаченной суммы (ст. 22, п. 1 ст. 23 ${ZOZPP_SHORT})`,
        calc: refundLate,
        facts: [
          `Требование о возврате ${rub(price)} предъявлено ${day(refundDay!)}; срок — 10 дней, истекает ${day(refundLate.termEnds!)}.`,
        ],
        waitingText: `На ${day(ctx.today)} срок возврата денег не истёк. Если деньги не вернут, с ${day(refundLate.termEnds! + 1)} начисляется ${rub(price / 100)} за каждый день.`,
        ctx,
        who,
        reducible: true,
      }),
    );
  }
  // Always made: while the repair or the refund's term runs it is ready to be filed after it.
  {
    // Both penalties are listed whatever their state, so refundLate may be undefined here and each
    // entry carries a pending wording as well. Without a demand date, DATE_BLANK takes its place
    // in the facts.
    documents.push(
      consumerLawsuit(
        {
          ...claimant(p),
          subject:
            "о защите прав потребителя (возврат уплаченной за товар суммы, неустойка, штраф)",
          facts: [
            bought,
            repair,
            term,
            `Товар в срок не отремонтирован. ${refundDay !== undefined ? day(refundDay) : DATE_BLANK} продавцу заявлен отказ от исполнения договора и требование вернуть уплаченную сумму. ${t.answer ? `Ответ продавца: ${sentence(t.answer)}` : "Требование не выполнено."}`,
          ],
          law: [
            complex,
            `Требование о возврате уплаченной суммы подлежит удовлетворению в течение 10 дней (ст. 22 ${ZOZPP_SHORT}); за просрочку — неустойка 1 % цены товара в день (п. 1 ст. 23).`,
          ],
          principal: { text: "уплаченную за товар сумму", amount: price },
          accrued: [
            {
              calc: repairLate,
              // The period's end comes from the calculation, which was capped at the refund
              // demand; the pending wording below sets the same limit in words.
              text: (c) =>
                `Взыскать с ответчика неустойку за нарушение срока устранения недостатков товара за период с ${day(c.from!)} по ${day(c.to!)} в размере ${rub(c.amount)} (п. 1 ст. 23 ${ZOZPP_SHORT}).`,
              pending: `Взыскать с ответчика неустойку за нарушение срока устранения недостатков товара по ${rub(price / 100)} за каждый день, начиная с ${day(repairEnds + 1)}, по день предъявления требования о возврате уплаченной суммы (п. 1 ст. 23 ${ZOZPP_SHORT}).`,
            },
            {
              calc: refundLate,
              text: penaltyDemand(
                `неустойку за нарушение срока возврата уплаченной суммы (п. 1 ст. 23 ${ZOZPP_SHORT})`,
                `по ${rub(price / 100)} за каждый день`,
              ),
              pending: pendingDemand(
                `неустойку за нарушение срока возврата уплаченной суммы (п. 1 ст. 23 ${ZOZPP_SHORT})`,
                `по ${rub(price / 100)}`,
                refundLate?.termEnds !== undefined ? refundLate.termEnds + 1 : undefined,
              ),
            },
          ],
          grounds: `ст. 13, 15, 17, 18, 20, 22, 23 ${ZOZPP}`,
          attachments: [
            "Копия кассового или товарного чека.",
            "Копия документа о приёме товара в ремонт.",
            "Копия претензии и доказательство её вручения или отправки.",
            "Расчёты неустойки.",
          ],
        },
        ctx,
      ),
    );
  }
  // The title and file stem are repeated in buildReturnedLate and WARRANTY_TEMPLATE, so a change
  // to one needs the others to follow.
  return { title: "Гарантийный ремонт техники", fileStem: "tehnika-garantiya", documents };
}

/**
 * The field names are the keys that build, repairFacts and crossCheck read from the parsed
 * answers, grouped by kind: dates in days, money in money, the rest in text. Renaming a field or
 * changing its kind means changing those reads too.
 */
export const WARRANTY_TEMPLATE: PackageTemplate = {
  path: "/katalog/zashchita-prav-potrebiteley/tehnika-garantiya",
  title: "Гарантийный ремонт техники",
  fileStem: "tehnika-garantiya",
  intro:
    "Когда техника в гарантийном ремонте: напоминание о 45-дневном сроке, после него — отказ от договора с возвратом денег, расчёт неустойки и исковое заявление. Если товар уже вернули из ремонта позже срока — претензия и иск о неустойке за эти дни.",
  documents: [
    "Заявление о сроке ремонта или претензия о возврате денег (ст. 18, 20 Закона «О защите прав потребителей»)",
    "Расчёт неустойки 1 % в день за просрочку ремонта и возврата денег (п. 1 ст. 23)",
    "Исковое заявление в суд по месту жительства — подать, когда деньги не вернули в 10 дней",
  ],
  groups: [
    personGroup(),
    sellerGroup(),
    {
      legend: "Товар и ремонт",
      fields: [
        REPAIR_FIELDS.item,
        { name: "price", label: "Цена, ₽", kind: "money", required: true },
        { name: "purchaseDay", label: "Дата покупки", kind: "date", required: true },
        { name: "defect", label: "Какой недостаток обнаружен", kind: "text", required: true },
        REPAIR_FIELDS.repairDay,
        REPAIR_FIELDS.repairDoc,
        {
          name: "returnDay",
          label: "Когда товар вернули из ремонта",
          kind: "date",
          required: false,
          hint: "Только если ремонт уже закончен, но позже 45 дней: документы будут о неустойке за эти дни, а от договора отказываться не нужно.",
        },
      ],
    },
    {
      legend: "Требование",
      fields: [
        {
          name: "claimDay",
          label: "Когда вы потребовали вернуть деньги",
          kind: "date",
          required: false,
          hint: "Только если уже вручили претензию о возврате после 45 дней ремонта.",
        },
        { name: "answer", label: "Что ответил продавец", kind: "text", required: false },
        field.moral,
        field.courtName,
      ],
    },
  ],
  acceptsSum: true,
  // Returns messages keyed by field name, and an empty object when the dates agree. Any date may
  // be missing here, so each comparison first tests that both sides are present.
  crossCheck(p) {
    const d = p.days;
    const errors: Record<string, string> = {};
    // Handing the goods in on the day of purchase is accepted.
    if (d.repairDay !== undefined && d.purchaseDay !== undefined && d.repairDay < d.purchaseDay) {
      errors.repairDay = "Ремонт не может быть раньше покупки — проверьте даты";
    }
    if (d.returnDay !== undefined && d.repairDay !== undefined) {
      const ends = termEnd(d.repairDay, REPAIR_TERM);
      if (d.returnDay < d.repairDay) {
        errors.returnDay =
          "Товар не может вернуться из ремонта раньше, чем его сдали — проверьте даты";
      } else if (d.returnDay <= ends) {
        // The last day counts as in time: with a term ending on day 1045, a return on 1045 is
        // refused and one on 1046 passes. This is what lets buildReturnedLate state the term as
        // expired.
        errors.returnDay = `Ремонт уложился в срок (по ${day(ends)} включительно): неустойки за него нет`;
      } else if (d.claimDay !== undefined) {
        // build picks its package by returnDay alone, so with both dates filled the refund path
        // would be silently dropped; the user has to choose one.
        errors.returnDay =
          "Заполните одно из двух: когда товар вернули из ремонта (неустойка за просрочку ремонта) или когда потребовали вернуть деньги (отказ от договора)";
      }
      // Leaves before the claimDay check below, since a claimDay given beside a late returnDay is
      // already reported above.
      return errors;
    }
    // The earliest accepted demand is the day after the term ends, which is the date the message
    // names. This bound also ensures that build gets a refundLate whenever claimDay is given.
    if (
      d.claimDay !== undefined &&
      d.repairDay !== undefined &&
      d.claimDay <= termEnd(d.repairDay, REPAIR_TERM)
    ) {
      errors.claimDay = `Возврат денег за просрочку ремонта можно требовать после 45 дней, то есть с ${day(termEnd(d.repairDay, REPAIR_TERM) + 1)}`;
    }
    return errors;
  },
  build,
};
